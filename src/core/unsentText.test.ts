/*
 * Exercises the bounded list of unsent texts through its public calls. Every test starts on newly
 * installed fake preferences and keeps only the backend, which two tests use to plant damaged text
 * or to make writes fail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePreferences, type FakePreferencesBackend } from '../platform/preferences';
import { MAX_UNSENT, UnsentText, unsentPlace } from './unsentText';

describe('UnsentText', () => {
  let backend: FakePreferencesBackend;
  beforeEach(async () => {
    ({ backend } = await installFakePreferences());
  });

  it('keeps one text per place, newest first, and blank text forgets it', async () => {
    await UnsentText.set(unsentPlace.reply(1, 2), '第一');
    await UnsentText.set(unsentPlace.pm(7), '私信');
    // Setting a place again drops its former entry and puts the new one in front, so the reply
    // moves ahead of the private message.
    await UnsentText.set(unsentPlace.reply(1, 2), '第一改');
    expect((await UnsentText.list()).map((e) => e.text)).toEqual(['第一改', '私信']);
    expect(await UnsentText.get('reply:1:2')).toBe('第一改');
    await UnsentText.set(unsentPlace.pm(7), '   ');
    expect(await UnsentText.get('pm:7')).toBe('');
    expect((await UnsentText.list('reply:')).length).toBe(1);
  });

  it('drops the oldest beyond the bound', async () => {
    // The bound is inclusive, so this writes one text too many: with 50, pm:1 to pm:51, and pm:1
    // falls off the end.
    for (let i = 0; i <= MAX_UNSENT; i++) await UnsentText.set(unsentPlace.pm(i + 1), `t${i}`);
    const all = await UnsentText.list();
    expect(all.length).toBe(MAX_UNSENT);
    expect(await UnsentText.get('pm:1')).toBe('');
    expect(all[0].text).toBe(`t${MAX_UNSENT}`);
  });

  it.each([
    ['not json', '{'],
    ['not a list', JSON.stringify({ s: JSON.stringify({ a: 1 }) })],
    [
      'bad elements',
      JSON.stringify({
        s: JSON.stringify([1, { place: 'pm:1' }, { place: 'pm:2', text: 'ok', savedAt: 5 }]),
      }),
    ],
  ])('reads a damaged store (%s) without failing', async (_name, raw) => {
    backend.data.set('brivo_unsent_v1', raw);
    await installFakePreferences(backend);
    const list = await UnsentText.list();
    // `every` also holds for an empty list, which suits the cases where nothing can be kept.
    expect(list.every((e) => typeof e.text === 'string')).toBe(true);
    await UnsentText.set('pm:3', 'new');
    expect(await UnsentText.get('pm:3')).toBe('new');
  });

  it('never fails when the store cannot write', async () => {
    backend.failWrites = true;
    await expect(UnsentText.set('pm:1', 'x')).resolves.toBeUndefined();
  });
});
