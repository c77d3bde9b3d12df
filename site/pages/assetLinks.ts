import type { FastifyInstance } from 'fastify';

/** The Android app whose App Links this site vouches for. */
export const ANDROID_PACKAGE = 'ai.brivo.app';

/** An SHA-256 certificate fingerprint as Android tools print it: 32 colon-separated hex pairs. */
const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

/** The fingerprints of a setting: comma-separated; a malformed one stops the start. */
export function parseFingerprints(setting: string | undefined): string[] {
  const list = (setting ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => f !== '');
  for (const f of list) {
    if (!FINGERPRINT.test(f)) throw new Error(`Not an SHA-256 certificate fingerprint: ${f}`);
  }
  return list;
}

/**
 * The Digital Asset Links statement that lets Android verify the app's link
 * filters for this host. Without a configured signing certificate there is
 * nothing true to state, so the file is absent.
 */
export function registerAssetLinks(app: FastifyInstance, fingerprints: readonly string[]): void {
  app.get('/.well-known/assetlinks.json', async (_req, reply) => {
    if (fingerprints.length === 0) {
      return reply.code(404).send({ error: 'not_found', message: '未配置应用签名' });
    }
    return reply.header('Cache-Control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: fingerprints,
        },
      },
    ]);
  });
}
