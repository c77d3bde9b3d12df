// The bench's mobile network: a small proxy on 127.0.0.1 that adds a round trip to
// every request (half on the way there, half before the answer starts) and shares
// one download rate among all answers, and a plain file server for the app's own
// files, which an installed app has on the device.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** One download link: chunks leave in order at `bytesPerSecond`, whoever they are for. */
function downLink(bytesPerSecond) {
  const queue = [];
  let timer = null;
  const TICK_MS = 10;
  const pump = () => {
    let budget = (bytesPerSecond * TICK_MS) / 1000;
    while (queue.length > 0 && budget > 0) {
      const item = queue[0];
      const n = Math.min(budget, item.chunk.length - item.sent);
      item.res.write(item.chunk.subarray(item.sent, item.sent + n));
      item.sent += n;
      budget -= n;
      if (item.sent >= item.chunk.length) {
        queue.shift();
        item.done();
      }
    }
    if (queue.length === 0) {
      clearInterval(timer);
      timer = null;
    }
  };
  return (res, chunk) =>
    new Promise((done) => {
      queue.push({ res, chunk, sent: 0, done });
      timer ??= setInterval(pump, TICK_MS);
    });
}

/** Listens on a free port of 127.0.0.1; resolves with the origin and a close function. */
function listen(server) {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise((r) => {
            server.closeAllConnections?.();
            server.close(() => r());
          }),
      });
    });
  });
}

/** A proxy to `target` with `rttMs` added to each request and `kbitPerSecond` down. */
export function startSlowProxy(target, { rttMs, kbitPerSecond }) {
  const send = downLink((kbitPerSecond * 1000) / 8);
  const agent = new http.Agent({ keepAlive: true });
  const up = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      await sleep(rttMs / 2);
      const headers = { ...req.headers, host: up.host };
      const fwd = http.request(
        { host: up.hostname, port: up.port, method: req.method, path: req.url, headers, agent },
        async (answer) => {
          await sleep(rttMs / 2);
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pause();
          const body = [];
          answer.on('data', (c) => body.push(c));
          answer.on('end', async () => {
            for (const c of body) await send(res, c);
            res.end();
          });
          answer.resume();
        },
      );
      fwd.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      fwd.end(Buffer.concat(chunks));
    });
  });
  return listen(server);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** The app's files from `dir`, as the installed app reads them: no network in between. */
export function startFileServer(dir) {
  const server = http.createServer((req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return listen(server);
}
