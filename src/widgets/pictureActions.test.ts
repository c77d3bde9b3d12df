/*
 * Runs `savePicture` and `sharePicture` against a fake picture service, then checks what the fake
 * recorded and which message the snack bar holds once the call has resolved.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakePictures, installPictures } from '../platform/pictures';
import { currentSnack } from './common';
import { MSG_SAVED, MSG_SHARE_UNSUPPORTED, savePicture, sharePicture } from './pictureActions';

const URL_OK = 'https://forum.example/uploads/a.jpg';
let fake: FakePictures;

beforeEach(() => {
  // A new fake for each test, so `saved`, `shared` and the failure switches start afresh.
  fake = new FakePictures();
  fake.files.set(URL_OK, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]));
  installPictures(fake);
});

describe('savePicture and sharePicture', () => {
  it('saves a downloaded picture and says so', async () => {
    await savePicture(URL_OK);
    expect(fake.saved.map((p) => p.mime)).toEqual(['image/jpeg']);
    expect(currentSnack()).toBe(MSG_SAVED);
  });

  it.each([
    [
      'a picture that fails to download',
      'https://forum.example/gone.jpg',
      false,
      '图片下载失败，请检查网络后重试',
    ],
    ['a device that cannot keep it', URL_OK, true, '图片保存失败，请稍后重试'],
  ])('%s: a clear message, nothing kept', async (_name, url, failSave, message) => {
    // The first case fails earlier, because its address was not put in `files`; the second
    // downloads and then fails on saving.
    fake.failSave = failSave;
    await savePicture(url);
    expect(fake.saved).toEqual([]);
    expect(currentSnack()).toBe(message);
  });

  it('shares the file, or says the browser cannot', async () => {
    await sharePicture(URL_OK);
    expect(fake.shared).toHaveLength(1);
    // Changed only after the first share was counted, so one test covers both outcomes.
    fake.shareOutcome = 'unsupported';
    await sharePicture(URL_OK);
    expect(currentSnack()).toBe(MSG_SHARE_UNSUPPORTED);
  });
});
