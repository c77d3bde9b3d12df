// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installFakePreferences } from '../platform/preferences';
import {
  RECENT_SEARCHES_KEY,
  loadRecentTerms,
  rememberTerm,
  saveRecentTerms,
} from './SearchScreen';

/**
 * Exactly as many terms as may be kept, so one more distinct term has to push one out.
 */
const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

describe('recent search terms', () => {
  // Columns are the case name, the list before, the term as typed and the list expected
  // afterwards.
  it.each([
    ['a first term', [], '提示词', ['提示词']],
    ['a term is trimmed', ['a'], '  本地模型 ', ['本地模型', 'a']],
    ['a known term moves to the front, once', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['a known term typed with spaces still counts as known', ['a', 'b'], ' b ', ['b', 'a']],
    ['a ninth distinct term pushes out the oldest', eight, 'i', ['i', ...eight.slice(0, 7)]],
    ['a known term among eight keeps all eight', eight, 'h', ['h', ...eight.slice(0, 7)]],
    ['only spaces change nothing', ['a'], '   ', ['a']],
  ])('%s', (_name, before, term, after) => {
    expect(rememberTerm(before, term)).toEqual(after);
  });

  it('are kept under their key, and clearing removes the key', async () => {
    const { store, backend } = await installFakePreferences();
    // Nothing has been saved yet, so this covers the missing key.
    expect(await loadRecentTerms()).toEqual([]);
    await saveRecentTerms(['b', 'a']);
    expect(store.getStringList(RECENT_SEARCHES_KEY)).toEqual(['b', 'a']);
    expect(await loadRecentTerms()).toEqual(['b', 'a']);
    await saveRecentTerms([]);
    // Looks at the backend itself, since loadRecentTerms answers with an empty list for a missing
    // key and for a stored empty list alike.
    expect(backend.data.has(RECENT_SEARCHES_KEY)).toBe(false);
  });

  it('a store that cannot write does not break the search', async () => {
    const { backend } = await installFakePreferences();
    backend.failWrites = true;
    // The promise must resolve, not reject, because the screen calls it without awaiting or
    // catching.
    await expect(saveRecentTerms(['a'])).resolves.toBeUndefined();
  });
});
