/*
 * Checks DraftStore and Draft against a fake preferences store that is installed before each test.
 * The store tests either save through upsert or put raw JSON under the store's key, then read back
 * through list, which parses the text afresh on every call. Raw JSON reaches cases upsert does not
 * write, such as elements without an id. The last group checks only the texts a Draft derives from
 * its title and body, so it saves nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePreferences, type PreferencesStore } from '../platform/preferences';
import { Draft, DraftStore, MAX_DRAFTS } from './drafts';

/**
 * Must equal the private KEY in drafts.ts: otherwise raw writes land where DraftStore does not
 * look, and the checks for a deleted key pass without proving anything.
 */
const KEY = 'brivo_drafts_v2';
/**
 * Leaves uid at its default 0, the owner that list, get and remove assume when none is given.
 */
const d = (id: string, updatedAt: number, title = '', body = '') =>
  new Draft(id, 2, title, body, updatedAt);

let store: PreferencesStore;
beforeEach(async () => {
  ({ store } = await installFakePreferences());
});

const ids = async () => (await DraftStore.list()).map((x) => x.id);
/** Stores elements as a guest's drafts (objects get "uid": 0). */
const stored = (value: unknown) =>
  store.setString(
    KEY,
    JSON.stringify(
      Array.isArray(value)
        ? value.map((e: unknown) =>
            e !== null && typeof e === 'object' && !Array.isArray(e) ? { uid: 0, ...e } : e,
          )
        : value,
    ),
  );

describe('DraftStore', () => {
  it('keeps the 30 newest: a 31st save drops the oldest', async () => {
    // Times run from 1001 to 1030, which fills the limit exactly.
    for (let i = 1; i <= MAX_DRAFTS; i++) await DraftStore.upsert(d(`d${i}`, 1000 + i));
    // The oldest is not the first saved: d5 is older than all.
    await DraftStore.upsert(d('d5', 10));
    // Saving d5 again replaced it, so there were still 30. This one makes 31, and d5 with time 10
    // sorts last and is cut, while d1 with 1001 stays.
    await DraftStore.upsert(d('new', 5000));
    const list = await ids();
    expect(list).toHaveLength(MAX_DRAFTS);
    expect(list[0]).toBe('new');
    expect(list).not.toContain('d5');
    expect(list).toContain('d1');
  });

  it('an upsert replaces the stored draft and moves it by its new time', async () => {
    await DraftStore.upsert(d('a', 100, '旧'));
    await DraftStore.upsert(d('b', 200));
    await DraftStore.upsert(d('c', 300));
    await DraftStore.upsert(d('a', 250, '新'));
    // The new time 250 puts a between c (300) and b (200).
    expect(await ids()).toEqual(['c', 'a', 'b']);
    expect((await DraftStore.get('a'))?.title).toBe('新');
    // Equal times: the one saved later comes after the stored one.
    await DraftStore.upsert(d('e', 300));
    expect(await ids()).toEqual(['c', 'e', 'a', 'b']);
  });

  it('removing the only draft deletes the key', async () => {
    await DraftStore.upsert(d('a', 1));
    await DraftStore.remove('a');
    expect(store.has(KEY)).toBe(false);
    expect(await DraftStore.list()).toEqual([]);
    // No draft matches, so the list keeps its length and remove writes nothing.
    await DraftStore.remove('none');
    expect(store.has(KEY)).toBe(false);
  });

  // Two outcomes are told apart here. An element that is no object or has no id is skipped alone,
  // but a bad number throws in fromJson and empties the whole list, so the good draft a is lost
  // along with b. The time 9e15 fails because it exceeds the 8.64e15 limit.
  it.each<[string, unknown, string[]]>([
    [
      'elements without an id, with an empty id, or not objects are skipped',
      [{ id: '', fid: 1 }, { fid: 1 }, 3, 'x', null, [1], { id: 'ok', fid: 1, updatedAt: 5 }],
      ['ok'],
    ],
    ['ids and texts of other types are read as text', [{ id: 123, title: 7 }], ['123']],
    [
      'a fid given as text makes the whole list unreadable',
      [{ id: 'a' }, { id: 'b', fid: '3' }],
      [],
    ],
    ['a time given as text too', [{ id: 'a', updatedAt: '1' }], []],
    ['a time beyond any date too', [{ id: 'a', updatedAt: 9e15 }], []],
    ['a value that is not an array reads as empty', { id: 'a' }, []],
  ])('%s', async (_name, value, expected) => {
    await stored(value);
    expect(await ids()).toEqual(expected);
  });

  it('text that is not JSON reads as empty, stays, and the next save replaces it', async () => {
    await store.setString(KEY, '{oops');
    expect(await DraftStore.list()).toEqual([]);
    expect(store.getString(KEY)).toBe('{oops');
    await DraftStore.upsert(d('a', 1.7, 't', 'b'));
    // toJson cuts 1.7 to 1, and writes uid 0 because it leaves out only a null owner.
    expect(JSON.parse(store.getString(KEY)!)).toEqual([
      { id: 'a', fid: 2, title: 't', body: 'b', updatedAt: 1, uid: 0 },
    ]);
  });

  it('reads numbers with fractions as whole numbers', async () => {
    await stored([{ id: 'a', fid: 3.9, updatedAt: 10.8 }]);
    const [a] = await DraftStore.list();
    expect([a.fid, a.updatedAt, a.title, a.body]).toEqual([3, 10, '', '']);
  });
});

describe('DraftStore owners', () => {
  const of = (id: string, uid: number | null) => new Draft(id, 1, id, '', 10, uid);
  const idsOf = async (owner: number) => (await DraftStore.list(owner)).map((x) => x.id);

  it('each account sees, opens, removes and clears only its own drafts', async () => {
    await DraftStore.upsert(of('demo', 2));
    await DraftStore.upsert(of('shizhou', 7));
    await DraftStore.upsert(of('guest', 0));
    expect([await idsOf(2), await idsOf(7), await idsOf(0)]).toEqual([
      ['demo'],
      ['shizhou'],
      ['guest'],
    ]);
    expect(await DraftStore.get('demo', 7)).toBeNull();
    // Neither call touches demo: remove needs both id and owner to match, and clear(7) drops only
    // shizhou.
    await DraftStore.remove('demo', 7);
    await DraftStore.clear(7);
    expect([await idsOf(2), await idsOf(7), await idsOf(0)]).toEqual([['demo'], [], ['guest']]);
  });

  it('drafts saved before owners go to the first member, not to a guest or a later one', async () => {
    // Without a uid the draft reads as owner null, which equals neither a guest's 0 nor any
    // member.
    await store.setString(KEY, JSON.stringify([{ id: 'old', fid: 1, title: 't', updatedAt: 5 }]));
    await DraftStore.upsert(of('guest', 0));
    expect(await idsOf(0)).toEqual(['guest']);
    // A uid below 1 returns at once, so the draft is still unowned when member 2 adopts it; member
    // 7 then finds none left.
    await DraftStore.adopt(0);
    await DraftStore.adopt(2);
    await DraftStore.adopt(7);
    expect([await idsOf(2), await idsOf(7), await idsOf(0)]).toEqual([['old'], [], ['guest']]);
  });

  it("one account's thirty newest never push out another's", async () => {
    await DraftStore.upsert(new Draft('other', 1, '', '', 1, 7));
    // The limit counts drafts of the same uid only, otherwise other, with time 1, would be the
    // first to go. All of these share time 10, so d31 is appended last, stays last in the stable
    // sort and is itself dropped.
    for (let i = 1; i <= MAX_DRAFTS + 1; i++) await DraftStore.upsert(of(`d${i}`, 2));
    expect(await idsOf(2)).toHaveLength(MAX_DRAFTS);
    expect(await idsOf(7)).toEqual(['other']);
  });
});

describe('Draft texts', () => {
  // A blank title falls back to the preview. The cut starts above 24 characters: 24 are shown
  // whole, 25 become 24 and an ellipsis. White space at the ends is trimmed before counting.
  it.each<[string, string, string, string]>([
    ['  ', 'a\n\n  b', 'a b', 'a b'],
    ['', '', '', '无标题草稿'],
    ['  标题  ', '正文', '正文', '标题'],
    ['', 'x'.repeat(24), 'x'.repeat(24), 'x'.repeat(24)],
    ['', ' ' + 'y'.repeat(25) + '\n', 'y'.repeat(25), 'y'.repeat(24) + '…'],
  ])('title %j and body %j: preview %j, shown as %j', (title, body, preview, shown) => {
    const draft = new Draft('1', 1, title, body, 0);
    expect(draft.preview).toBe(preview);
    expect(draft.displayTitle).toBe(shown);
  });
});
