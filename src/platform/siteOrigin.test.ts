/*
 * Pins down which configured addresses checkSiteOrigin accepts, the canonical form it returns, and
 * which ones make it throw.
 */
import { describe, expect, it } from 'vitest';
import { SITE_ORIGIN, checkSiteOrigin } from './siteOrigin';

describe('checkSiteOrigin', () => {
  it.each([
    ['https://bbs.example.com', 'https://bbs.example.com'],
    ['https://bbs.example.com/', 'https://bbs.example.com'],
    ['https://bbs.example.com:8443', 'https://bbs.example.com:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:5173/', 'http://localhost:5173'],
  ])('accepts %s', (raw, origin) => {
    expect(checkSiteOrigin(raw)).toBe(origin);
  });

  it.each([
    'http://bbs.example.com',
    'http://192.168.1.2:8787',
    'ftp://bbs.example.com',
    'https://bbs.example.com/forum',
    'https://user:pw@bbs.example.com',
    'https://bbs.example.com/?x=1',
    'bbs.example.com',
    '',
  ])('refuses %s', (raw) => {
    expect(() => checkSiteOrigin(raw)).toThrow();
  });

  it('gives the build origin without a trailing slash', () => {
    // Holds while VITE_SITE_ORIGIN is unset, blank or this same address.
    expect(SITE_ORIGIN).toBe('http://127.0.0.1:8787');
  });
});
