/*
 * Checks that an opening is shared by the identity of its route object, and that one begun early
 * is adopted or replaced depending on the client. The reader answers from memory with `has_more`
 * false, so each size it logs stands for one load. A separate case covers the order in which a
 * relay delivers.
 */
import { describe, expect, it } from 'vitest';
import type { ThreadReader } from '../../core/offlineThreadSource';
import { openEarly, Relay, threadOpening } from './threadOpening';

/** A reader that answers at once and notes the page size of each floors page asked for. */
function reader(): ThreadReader & { sizes: unknown[] } {
  const sizes: unknown[] = [];
  return {
    sizes,
    get: (path, options) => {
      if (path.endsWith('-posts')) {
        sizes.push((options?.query as Record<string, unknown> | undefined)?.pagesize);
        return Promise.resolve({ items: [], total: 0, has_more: false });
      }
      return Promise.resolve({ tid: 7, uid: 1, subject: '主题', posts: 0 });
    },
  };
}

const options = (size: number) => ({ pageSize: () => size, onPageError: () => {} });

describe('threadOpening', () => {
  it('gives every draw of one route the same opening, loading once', async () => {
    const api = reader();
    const route = { screen: 'ThreadScreen', tid: 7 };
    const a = threadOpening(route, api, 7, options(20));
    expect(threadOpening(route, api, 7, options(20))).toBe(a);
    // The spread copy has equal fields but is a new object, so the lookup by identity misses and a
    // second load starts, hence two sizes below.
    expect(threadOpening({ ...route }, api, 7, options(20))).not.toBe(a);
    await Promise.resolve();
    expect(api.sizes).toEqual([20, 20]);
  });

  it('takes over an opening started at the push, with the screen’s page size from then on', async () => {
    const api = reader();
    const route = { screen: 'ThreadScreen', tid: 7 };
    openEarly(route, api, 7, 20);
    // The first load already read 20 inside `openEarly`, so swapping the rule here only affects
    // the next load.
    const opening = threadOpening(route, api, 7, options(50));
    await opening.state.load();
    expect(api.sizes).toEqual([20, 50]);
  });

  it('starts afresh when the early opening read through another client', () => {
    const route = { screen: 'ThreadScreen', tid: 7 };
    const before = reader();
    const now = reader();
    openEarly(route, before, 7, 20);
    threadOpening(route, now, 7, options(20));
    expect(now.sizes).toEqual([20]);
  });
});

it('a relay holds what comes before its listener and hands it over in order', () => {
  const relay = new Relay<number>();
  relay.emit(1);
  relay.emit(2);
  const got: number[] = [];
  const stop = relay.listen((v) => got.push(v));
  relay.emit(3);
  stop();
  // With no listener left, 4 is held in the relay instead of reaching `got`.
  relay.emit(4);
  expect(got).toEqual([1, 2, 3]);
});
