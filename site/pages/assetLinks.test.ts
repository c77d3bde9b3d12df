/*
 * Checks how certificate fingerprints are parsed from a setting and how the asset links route
 * answers with and without one. The parser cases need no server, while the route cases share two
 * sites that are started once and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CoreTestSite, startCoreSite } from '../routes/core/testkit';
import { parseFingerprints } from './assetLinks';

/**
 * Builds 32 lowercase hex pairs, "00:01:02" up to "1f", so the expected lists also prove the
 * conversion to upper case.
 */
const PRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('parseFingerprints', () => {
  it.each([
    [undefined, []],
    ['', []],
    [` ${PRINT} , `, [PRINT.toUpperCase()]],
  ])('%j', (setting, list) => expect(parseFingerprints(setting)).toEqual(list));

  // Two pairs, 64 digits without colons and 33 pairs: each breaks the fixed layout of 32 separated
  // pairs.
  it.each(['AB:CD', PRINT.replace(/:/g, ''), `${PRINT}:00`])('refuses %s', (bad) => {
    expect(() => parseFingerprints(bad)).toThrow('fingerprint');
  });
});

describe('/.well-known/assetlinks.json', () => {
  let signed: CoreTestSite;
  let unsigned: CoreTestSite;
  beforeAll(async () => {
    signed = await startCoreSite({ appCertFingerprints: parseFingerprints(PRINT) });
    unsigned = await startCoreSite();
  });
  afterAll(async () => {
    await signed.close();
    await unsigned.close();
  });

  it('states the app and its signing certificate', async () => {
    const r = await signed.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^application\/json/);
    expect(r.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'ai.brivo.app',
          sha256_cert_fingerprints: [PRINT.toUpperCase()],
        },
      },
    ]);
  });

  it('is absent while no certificate is configured', async () => {
    const r = await unsigned.app.inject({ url: '/.well-known/assetlinks.json' });
    expect(r.statusCode).toBe(404);
  });
});
