/*
 * Runs FetchTransport against a real HTTP server on the loopback address. The server records the
 * body of each request it has read to the end, then answers 201 with 'done', except on /hang.
 * Tests that look at the recorded bodies empty the shared list first, because it outlives a single
 * test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchTransport, HttpTransportError, type StreamedBody } from './http';

let server: Server;
let url: string;
let received: Buffer[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push(Buffer.concat(chunks));
      // The request is read but never answered, so only the client's own timer can end it.
      if (req.url === '/hang') return;
      res.writeHead(201);
      res.end('done');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only after the open connections have ended, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function streamed(pieces: number[][], length: number): StreamedBody {
  return {
    length,
    pieces: (async function* () {
      for (const p of pieces) yield new Uint8Array(p);
    })(),
  };
}

describe('FetchTransport', () => {
  const transport = new FetchTransport();

  it('sends a streamed body whole and hands back status and bytes', async () => {
    received = [];
    const res = await transport.send({
      method: 'POST',
      url: url + '/ok',
      headers: {},
      body: streamed([[1, 2], [3]], 3),
      timeoutMs: 5000,
    });
    expect(res.status).toBe(201);
    expect(Buffer.from(res.body).toString()).toBe('done');
    expect([...received[0]]).toEqual([1, 2, 3]);
  });

  // With 3 bytes announced, 2 fail when the pieces run out and 4 fail as soon as the piece would
  // overflow the buffer.
  it.each([
    ['shorter', [[1, 2]], 3],
    ['longer', [[1, 2, 3, 4]], 3],
  ])('a streamed body %s than announced fails before anything is sent', async (_n, pieces, len) => {
    received = [];
    const e = await transport
      .send({
        method: 'POST',
        url: url + '/ok',
        headers: {},
        body: streamed(pieces, len),
        timeoutMs: 5000,
      })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpTransportError);
    expect((e as HttpTransportError).kind).toBe('network');
    // The body is collected before fetch is called, so a wrong length never reaches the server.
    expect(received).toEqual([]);
  });

  it('an answer that never comes is a time-out', async () => {
    const e = await transport
      .send({ method: 'GET', url: url + '/hang', headers: {}, timeoutMs: 100 })
      .catch((x: unknown) => x);
    expect((e as HttpTransportError).kind).toBe('timeout');
  });
});
