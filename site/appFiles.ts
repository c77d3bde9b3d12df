/**
 * The app's build served as a deployment would serve it: text files as
 * brotli or gzip when the browser takes them (compressed once, when the site
 * starts, into a copy of the build beside the site's data), the hashed files
 * under /assets/ cached for good, and index.html asked again on every start
 * (it names the hashed files of the current build). The build itself stays
 * as it is: the Android app ships it without the compressed copies.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Hashed names change with their content: a browser may keep them for a year unasked. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';
/** The page and other unhashed files: kept, but checked with the site before each use. */
export const PAGE_CACHE = 'no-cache';

/** The cache rule for a file of the build, by its path inside the build. */
export function cacheControlFor(file: string): string {
  return file.startsWith('assets/') ? HASHED_CACHE : PAGE_CACHE;
}

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Smaller files gain nothing worth a second copy. */
const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)));
}

/** Copies the build to `to` with a `.br` and a `.gz` beside each text file worth it. */
export async function compressedCopy(from: string, to: string): Promise<void> {
  await fs.rm(to, { recursive: true, force: true });
  await fs.cp(from, to, { recursive: true });
  const files = (await filesUnder(to)).filter((f) => TEXT.test(f));
  await Promise.all(
    files.map(async (file) => {
      const full = path.join(to, file);
      const data = await fs.readFile(full);
      if (data.length < MIN_COMPRESS_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([fs.writeFile(`${full}.br`, br), fs.writeFile(`${full}.gz`, gz)]);
    }),
  );
}

/** Serves the build in `appDir` at the site's root, from a compressed copy in `workDir`. */
export async function registerAppFiles(
  app: FastifyInstance,
  appDir: string,
  workDir: string,
): Promise<void> {
  const root = path.join(workDir, 'app-files');
  await compressedCopy(appDir, root);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    wildcard: true,
    preCompressed: true,
    // The cache rule is set per file below.
    cacheControl: false,
    setHeaders: (res, file) => {
      res.header('X-Content-Type-Options', 'nosniff');
      const inBuild = path.relative(root, file).split(path.sep).join('/');
      res.header('Cache-Control', cacheControlFor(inBuild.replace(/\.(br|gz)$/, '')));
    },
  });
  app.get('/', (_req, reply) => reply.sendFile('index.html', root));
}
