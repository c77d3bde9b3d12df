// The committed Android project: what its manifest and XML resources promise.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

/**
 * Built from this source folder, so the tests read the same files whatever the working directory
 * is.
 */
const MAIN = join(__dirname, '../../android/app/src/main');
/**
 * Attributes are looked up by namespace, so the prefix the XML binds to it does not matter.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';

function parse(file: string) {
  const text = readFileSync(join(MAIN, file), 'utf8');
  return new DOMParser({
    // Warnings pass; anything worse throws with the file's name, so no test runs against a
    // half-read document.
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${file}: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
}

const attr = (e: Element, name: string) => e.getAttributeNS(ANDROID, name);
/**
 * Finds descendants at any depth, without the root itself, and copies them to an array so that map
 * and filter work.
 */
const all = (root: { getElementsByTagName(n: string): ArrayLike<Element> }, tag: string) =>
  Array.from(root.getElementsByTagName(tag));

describe('AndroidManifest.xml', () => {
  // Runs while the tests are collected, so a manifest that cannot be read fails before any test of
  // this group starts.
  const manifest = parse('AndroidManifest.xml');
  const app = all(manifest, 'application')[0];
  const activity = all(manifest, 'activity').find((a) => attr(a, 'name') === '.MainActivity')!;
  const filters = all(activity, 'intent-filter');
  const actions = (f: Element) => all(f, 'action').map((a) => attr(a, 'name'));
  // One filter may spread scheme, host and path over several data elements; those lacking the
  // attribute are left out.
  const data = (f: Element, name: string) =>
    all(f, 'data')
      .map((d) => attr(d, name))
      .filter((v) => v != null && v !== '');

  it('keeps the app out of backups and off cleartext', () => {
    expect(attr(app, 'allowBackup')).toBe('false');
    expect(attr(app, 'usesCleartextTraffic')).toBe('false');
    expect(attr(app, 'networkSecurityConfig')).toBe('@xml/network_security_config');
  });

  it('verifies App Links for https on the configured site host only', () => {
    const links = filters.filter((f) => actions(f).includes('android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const [link] = links;
    expect(attr(link, 'autoVerify')).toBe('true');
    expect(data(link, 'scheme')).toEqual(['https']);
    // Single quotes make this literal text, the placeholder that the Gradle build fills in.
    expect(data(link, 'host')).toEqual(['${siteHost}']);
    const categories = all(link, 'category').map((c) => attr(c, 'name'));
    expect(categories).toEqual(
      expect.arrayContaining([
        'android.intent.category.DEFAULT',
        'android.intent.category.BROWSABLE',
      ]),
    );
    // Four backslashes here are two in the manifest. Android's resource parsing turns those into
    // one, which makes the dot literal in the pattern.
    expect(data(link, 'pathPattern')).toContain('/thread-.*\\\\.htm');
  });

  it('takes shared text and images, and no other type', () => {
    const shares = filters.filter((f) => actions(f).includes('android.intent.action.SEND'));
    // Sorting makes the order of the filters irrelevant, while the exact comparison makes an
    // additional type fail.
    expect(shares.flatMap((f) => data(f, 'mimeType')).sort()).toEqual(['image/*', 'text/plain']);
  });

  it('asks for notifications on Android 13+ and for installing packages', () => {
    const permissions = all(manifest, 'uses-permission').map((p) => attr(p, 'name'));
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.INTERNET',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.REQUEST_INSTALL_PACKAGES',
      ]),
    );
  });

  it('shares update packages through a provider of their own that names only their folder', () => {
    const providers = all(manifest, 'provider');
    for (const p of providers) {
      // When a provider is not exported, other apps reach its files through grants for single
      // URIs, hence the second check.
      expect(attr(p, 'exported')).toBe('false');
      expect(attr(p, 'grantUriPermissions')).toBe('true');
    }
    const updates = providers.find((p) => attr(p, 'name') === '.UpdateFileProvider')!;
    expect(attr(updates, 'authorities')).toBe('${applicationId}.updates');
    const meta = all(updates, 'meta-data')[0];
    expect(attr(meta, 'resource')).toBe('@xml/update_paths');
    // The star matches every element below the root, so one more shared path of whatever kind
    // breaks the comparison.
    const paths = all(parse('res/xml/update_paths.xml').documentElement!, '*');
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['cache-path', 'updates/'],
    ]);
  });

  it("shares only the camera's captures and the shared pictures' folder of the cache", () => {
    const paths = all(parse('res/xml/file_paths.xml').documentElement!, '*');
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['external-files-path', 'Pictures/'],
      ['cache-path', 'shared-pictures/'],
    ]);
  });

  it('keeps out the exact-alarm and location permissions and declares the orientations start-up relies on', () => {
    // A node marked "remove" makes the manifest merger drop the permission even when a library
    // brings it in.
    const removed = all(manifest, 'uses-permission').filter(
      (p) => p.getAttributeNS('http://schemas.android.com/tools', 'node') === 'remove',
    );
    expect(removed.map((p) => attr(p, 'name'))).toEqual([
      'android.permission.SCHEDULE_EXACT_ALARM',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ]);
    expect(attr(activity, 'screenOrientation')).toBe('user');
  });
});

describe('network_security_config.xml', () => {
  const config = parse('res/xml/network_security_config.xml');

  it('permits no cleartext anywhere and trusts only system authorities', () => {
    const base = all(config, 'base-config');
    expect(base).toHaveLength(1);
    expect(base[0].getAttribute('cleartextTrafficPermitted')).toBe('false');
    // A domain-config would override the base rule for its hosts, so none may exist.
    expect(all(config, 'domain-config')).toHaveLength(0);
    // Exact list: adding the user's certificate store or a bundled authority fails.
    expect(all(config, 'certificates').map((c) => c.getAttribute('src'))).toEqual(['system']);
    expect(all(config, 'debug-overrides')).toHaveLength(0);
  });
});

describe('the Android build', () => {
  // Two levels above src/main, which is the app module's folder.
  const gradle = readFileSync(join(MAIN, '../../build.gradle'), 'utf8');

  it('carries the app version and takes the site host from the site setting', () => {
    // The word boundary keeps 70 or 71 from passing as 7.
    expect(gradle).toMatch(/versionCode 7\b/);
    expect(gradle).toContain('versionName "1.6.1"');
    expect(gradle).toContain("System.getenv('VITE_SITE_ORIGIN')");
    expect(gradle).toContain('manifestPlaceholders = [siteHost: siteHost]');
  });

  it('registers the three channel plugins and the media plugin', () => {
    // The Java source is searched as text, so each call must be spelled exactly like this.
    const activity = readFileSync(join(MAIN, 'java/ai/brivo/app/MainActivity.java'), 'utf8');
    for (const p of ['DeepLinkPlugin', 'SharePlugin', 'UpdaterPlugin', 'MediaPlugin']) {
      expect(activity).toContain(`registerPlugin(${p}.class)`);
    }
  });
});
