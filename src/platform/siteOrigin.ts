const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

/**
 * Checks a configured site origin and returns it in its canonical form
 * (scheme, host and port, no trailing slash). The token travels in every
 * request, so anything but https is refused except for the stand-in site on
 * this machine.
 */
export function checkSiteOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`Invalid site origin: ${raw}`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(`The site origin must use https:// (plain http only on loopback): ${raw}`);
  }
  if (url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`The site origin must be scheme, host and port only: ${raw}`);
  }
  return url.origin;
}

function configured(): string {
  const raw: unknown = import.meta.env.VITE_SITE_ORIGIN;
  return typeof raw === 'string' && raw.trim() !== '' ? raw : DEFAULT_ORIGIN;
}

/** The one site this build talks to; a bad setting stops the app at start-up. */
export const SITE_ORIGIN: string = checkSiteOrigin(configured());
