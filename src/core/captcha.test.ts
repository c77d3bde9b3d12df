/*
 * Checks that an answer becomes a challenge only when one is required and a token is present, and
 * that a failed request reaches the caller. A stub client logs the call, then returns or throws
 * the given answer.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient } from './api';
import { ApiException } from './api';
import { CaptchaChallenge, CaptchaService } from './captcha';

function clientAnswering(answer: Record<string, unknown> | Error) {
  const calls: unknown[] = [];
  const client: Pick<ApiClient, 'get'> = {
    async get(path, options) {
      calls.push([path, options]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { client, calls };
}

describe('CaptchaService.fetch', () => {
  // The third row has a token and a question, so its null comes from "yes" not counting as true.
  // In the fourth, token 5 turns into text and the absent question gets the default.
  it.each<[Record<string, unknown>, CaptchaChallenge | null]>([
    [{ required: false, token: 't', question: 'q' }, null],
    [{ required: '1', token: '', question: '1+1=?' }, null],
    [{ required: 'yes', token: 't', question: 'q' }, null],
    [{ required: 1, token: 5 }, new CaptchaChallenge('5', '请输入答案')],
    [{ required: true, token: 'abc', question: '3+4=?' }, new CaptchaChallenge('abc', '3+4=?')],
  ])('%j yields %j', async (answer, want) => {
    const { client, calls } = clientAnswering(answer);
    expect(await CaptchaService.fetch(client, 'login')).toEqual(want);
    expect(calls).toEqual([['captcha', { query: { scene: 'login' } }]]);
  });

  it('passes a request failure on', async () => {
    const { client } = clientAnswering(new ApiException(0, 'network', '网络连接失败'));
    await expect(CaptchaService.fetch(client, 'register')).rejects.toMatchObject({
      code: 'network',
    });
  });
});
