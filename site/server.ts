/*
 * Builds the whole site as one Fastify instance: it opens and seeds the database, sets up parsing,
 * origin and error handling, then adds files, API routes and pages. Routes share a single context
 * holding the database, settings, features and hook lists. Every request passes the origin hook
 * before the token scope check. The caller gets the instance, its address and a close function,
 * and listening is optional so the instance can also be used without a port.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { type Database, openDb } from './db';
import {
  HttpError,
  type SiteContext,
  type SiteFeatures,
  type SiteSettings,
  checkTokenScope,
  originOf,
} from './http';
import { seedIfEmpty } from './seed';
import { registerCore } from './routes/core/index';
import { registerMember } from './routes/member/index';
import { registerPages } from './pages/index';
import { registerAssetLinks } from './pages/assetLinks';
import { registerAppFiles } from './appFiles';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface CreateSiteOptions {
  dataDir: string;
  host?: string;
  /** 0 = a free port; undefined = do not listen (tests use app.inject). */
  port?: number;
  /**
   * Without a folder that contains index.html the app is not served, and the server's own pages
   * are told to provide the home page.
   */
  appDir?: string | null;
  features?: Partial<SiteFeatures>;
  /** Further origins allowed by CORS (e.g. the Vite dev server). */
  corsOrigins?: string[];
  /** SHA-256 fingerprints of the app's signing certificates, for /.well-known/assetlinks.json. */
  appCertFingerprints?: readonly string[];
}

export interface Site {
  app: FastifyInstance;
  url: string;
  db: Database;
  close(): Promise<void>;
}

/**
 * Unlike the seed's reader of the same file, this one has no fallback: a missing or malformed file
 * stops start-up.
 */
export function loadSettings(): SiteSettings {
  return JSON.parse(fs.readFileSync(path.join(here, 'seed-settings.json'), 'utf8')) as SiteSettings;
}

/**
 * Origins that a Capacitor web view uses for a packaged app's own pages.
 */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export async function createSite(opts: CreateSiteOptions): Promise<Site> {
  const dataDir = path.resolve(opts.dataDir);
  const uploadsDir = path.join(dataDir, 'uploads');
  fs.mkdirSync(uploadsDir, { recursive: true });
  const db = openDb(dataDir);
  const settings = loadSettings();
  seedIfEmpty(db, uploadsDir, settings);

  const ctx: SiteContext = {
    db,
    dataDir,
    uploadsDir,
    features: { register: true, resetpw: true, ...opts.features },
    settings,
    hooks: { me: [], badges: [], profile: [] },
  };

  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: false });
  app.decorate('site', ctx);
  app.decorateRequest('authUser', undefined);

  // The app posts "{}" for bodiless actions, but an empty body is fine too.
  app.removeContentTypeParser('application/json');
  // Fastify refuses a second parser for the same content type, so the built-in one is removed
  // first. Blank bodies become an empty object here instead of an error.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (_req: FastifyRequest, text: string | Buffer, done: (e: Error | null, v?: unknown) => void) => {
      const s = typeof text === 'string' ? text : text.toString('utf8');
      if (s.trim() === '') return done(null, {});
      try {
        done(null, JSON.parse(s));
      } catch {
        done(new HttpError(400, 'bad_request', '请求内容不是有效的 JSON'));
      }
    },
  );

  // The web pages' sign-in and sign-up forms.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_req: FastifyRequest, text: string | Buffer, done: (e: Error | null, v?: unknown) => void) => {
      // When a field name is repeated, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(text.toString())));
    },
  );

  const allowed = new Set([...APP_ORIGINS, ...(opts.corsOrigins ?? [])]);
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // An unlisted origin gets no CORS headers but the request still runs; the browser then
    // withholds the response from the calling page.
    if (typeof origin === 'string' && (allowed.has(origin) || origin === originOf(req))) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
      reply.header('Access-Control-Max-Age', '600');
    }
    // Preflight requests carry no token, so they are answered here, before the scope check
    // registered below.
    if (req.method === 'OPTIONS') {
      return reply.code(204).send();
    }
  });
  // Every route needs its token scope: "write" for anything but GET/HEAD unless it says so.
  app.addHook('onRequest', checkTokenScope);

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ error: { code: err.code, message: err.message } });
    }
    // Errors without a status code count as 500. The specific codes are tested before the general
    // 4xx branch, which would otherwise swallow their clearer messages.
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const upload = /upload|attach|avatar/.test(req.url);
      return reply.code(413).send({
        error: upload
          ? { code: 'upload_too_large', message: '图片太大了，请压缩后再上传' }
          : { code: 'payload_too_large', message: '提交的内容太大了' },
      });
    }
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply
        .code(415)
        .send({ error: { code: 'bad_request', message: '请以 JSON 格式提交' } });
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: { code: 'bad_request', message: '请求格式不正确' } });
    }
    // Fastify's logger is off, so this is where an unexpected error becomes visible; the client
    // gets a generic message.
    console.error(err);
    return reply
      .code(500)
      .send({ error: { code: 'server_error', message: '服务器出错了，请稍后重试' } });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api-v1-')) {
      return reply.code(404).send({ error: { code: 'not_found', message: '接口不存在' } });
    }
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send('<!doctype html><meta charset="utf-8"><title>页面不存在</title><p>页面不存在。</p>');
  });

  // `decorateReply` is off so that this registration does not add `sendFile` to replies, which
  // would collide with another registration that does.
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => {
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Cache-Control', 'public, max-age=86400');
    },
  });

  const appDir = opts.appDir ? path.resolve(opts.appDir) : null;
  const serveApp = !!appDir && fs.existsSync(path.join(appDir, 'index.html'));
  if (serveApp && appDir) {
    await registerAppFiles(app, appDir, dataDir);
  }

  // The site's own pages and any browser that asks for /favicon.ico get the brand mark
  // (the same files the app build ships).
  const iconDir = path.resolve(here, '../public');
  for (const [file, type] of [
    ['favicon.ico', 'image/x-icon'],
    ['favicon.svg', 'image/svg+xml'],
  ] as const) {
    // Read once at start-up and kept in memory, so a missing icon makes start-up fail rather than
    // a later request.
    const icon = fs.readFileSync(path.join(iconDir, file));
    app.get(`/${file}`, (_req, reply) =>
      reply.type(type).header('Cache-Control', 'public, max-age=86400').send(icon),
    );
  }

  await registerCore(app, ctx);
  await registerMember(app, ctx);
  await registerPages(app, ctx, { home: !serveApp });
  registerAssetLinks(app, opts.appCertFingerprints ?? []);

  await app.ready();
  let url = 'http://localhost';
  // Compared with undefined because port 0 is a valid request for a free port; the returned
  // address then holds the real number.
  if (opts.port !== undefined) {
    url = await app.listen({ host: opts.host ?? '127.0.0.1', port: opts.port });
    url = url.replace('[::1]', 'localhost');
  }
  return {
    app,
    url,
    db,
    async close() {
      // The server closes first, so requests still finishing can use the database.
      await app.close();
      db.close();
    },
  };
}
