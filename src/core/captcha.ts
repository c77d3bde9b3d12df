import { jBool, jStr, member } from '../models/readers';
import type { ApiClient } from './api';

/** One captcha question; the answer goes back with `token` as "captcha_token". */
export class CaptchaChallenge {
  readonly token: string;
  readonly question: string;

  constructor(token: string, question: string) {
    this.token = token;
    this.question = question;
    Object.freeze(this);
  }
}

export class CaptchaService {
  private constructor() {}

  /** A question when the form needs one, otherwise null; request failures reach the caller. */
  static async fetch(
    client: Pick<ApiClient, 'get'>,
    scene: 'login' | 'register' | (string & {}),
  ): Promise<CaptchaChallenge | null> {
    const answer = await client.get('captcha', { query: { scene } });
    if (!jBool(member(answer, 'required'))) return null;
    const token = jStr(member(answer, 'token'));
    if (token === '') return null;
    return new CaptchaChallenge(token, jStr(member(answer, 'question'), '请输入答案'));
  }
}
