/**
 * A real local HTTP server whose requests wait until the test answers them,
 * so a test decides the order and the moment of every answer (or gives none).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { ApiClient } from '../core/api';

export interface HeldRequest {
  readonly method: string;
  readonly url: URL;
  readonly body: string;
  /** Answers with a JSON object; an answer after the client gave up is dropped. */
  answer(status: number, json: object): void;
}

export class HeldSite {
  /** Every request so far, in arrival order. */
  readonly requests: HeldRequest[] = [];
  private server: Server | null = null;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req: IncomingMessage, res: ServerResponse) => {
      // The DOM's fetch checks cross-origin answers, asking first for some.
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        this.requests.push({
          method: req.method ?? 'GET',
          url: new URL(req.url ?? '/', 'http://x'),
          body,
          answer: (status, json) => {
            if (res.writableEnded || res.destroyed) return;
            res.statusCode = status;
            res.setHeader('Content-Type', 'application/json');
            res.end(JSON.stringify(json));
          },
        });
      });
    });
    const server = this.server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  /** Requests to one endpoint ("wallet-transfer"), in arrival order. */
  to(path: string): HeldRequest[] {
    return this.requests.filter((r) => r.url.pathname === `/api-v1-${path}.htm`);
  }

  /** Waits for the n-th request (from 0) to an endpoint. */
  next(path: string, n = 0): Promise<HeldRequest> {
    return vi.waitFor(
      () => {
        const found = this.to(path)[n];
        if (!found) throw new Error(`no request ${n} for ${path}`);
        return found;
      },
      { timeout: 3000 },
    );
  }

  /** Answers whatever is still open and forgets all requests. */
  reset(): void {
    for (const r of this.requests) r.answer(200, {});
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    this.reset();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Runs a call, answers its one request to `path` with `answer`, and gives what the call came to. */
export async function answered<T>(
  site: HeldSite,
  call: Promise<T>,
  path: string,
  status: number,
  answer: object,
): Promise<{ value: T } | { error: unknown }> {
  const settled = call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  (await site.next(path)).answer(status, answer);
  return settled;
}

/** What a write's module throws for an answer that does not carry what it should. */
export const BAD_ANSWER = expect.objectContaining({
  code: 'bad_response',
  message: '服务器返回了异常数据',
});

/**
 * A held site for the whole test file, started before its tests and emptied
 * after each, with a client for it.
 */
export function heldSiteForFile(): { site: HeldSite; client: () => ApiClient } {
  const site = new HeldSite();
  beforeAll(() => site.start());
  afterAll(() => site.stop());
  afterEach(() => site.reset());
  return { site, client: () => new ApiClient({ origin: site.origin }) };
}
