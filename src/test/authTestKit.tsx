/**
 * Test support for the sign-in forms: a real Session over an ApiClient whose
 * transport answers from a table, so the forms run through the same client,
 * error model and session code as in the app.
 */
import type { ReactNode } from 'react';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { SessionContext } from '../appContext';
import { ApiClient } from '../core/api';
import { type HttpRequest, type HttpTransport, HttpTransportError } from '../platform/http';
import { installFakePreferences } from '../platform/preferences';
import { FakeSecureStore, installSecureStore } from '../platform/secureStore';
import { Session } from '../state/session';

export interface SentRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly body: Readonly<Record<string, unknown>> | null;
}

/** A site answer: a JSON object (status 200 unless given), or no answer at all. */
export type Reply = { status?: number; json: Record<string, unknown> } | 'network';
export type Answer = (req: SentRequest) => Reply | Promise<Reply>;

export function siteError(status: number, code: string, message: string): Reply {
  return { status, json: { error: { code, message } } };
}

export class TableTransport implements HttpTransport {
  readonly sent: SentRequest[] = [];
  constructor(public answer: Answer) {}

  async send(request: HttpRequest): Promise<{ status: number; body: Uint8Array }> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api-v1-/, '').replace(/\.htm$/, '');
    const body =
      request.body instanceof Uint8Array
        ? (JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>)
        : null;
    const sent = {
      method: request.method,
      path,
      query: Object.fromEntries(url.searchParams),
      body,
    };
    this.sent.push(sent);
    const reply = await this.answer(sent);
    if (reply === 'network') throw new HttpTransportError('network', 'connection refused');
    return {
      status: reply.status ?? 200,
      body: new TextEncoder().encode(JSON.stringify(reply.json)),
    };
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }
}

/** What the site receives for a password: the digest of its UTF-8 bytes. */
export const digest = (p: string) => bytesToHex(md5(new TextEncoder().encode(p)));

/** A captcha answer from the site with a question to show. */
export const CAPTCHA = (token: string): Reply => ({
  json: { required: true, token, question: '3 + 4 = ?' },
});

export const ME_ANSWER = {
  user: { uid: 7, username: '小明' },
  notices_unread: 0,
  pm_unread: 0,
};

export function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** A session over the table, with in-memory token and preference stores. */
export async function tableSession(answer: Answer) {
  installSecureStore(new FakeSecureStore());
  await installFakePreferences();
  const transport = new TableTransport(answer);
  const session = new Session(new ApiClient({ origin: 'http://127.0.0.1:8787', transport }));
  const wrap = (children: ReactNode) => (
    <SessionContext.Provider value={() => session}>{children}</SessionContext.Provider>
  );
  return { transport, session, wrap };
}
