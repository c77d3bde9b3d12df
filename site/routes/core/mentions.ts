// "@name" in a post names a member. The site links the names of existing members in the
// stored HTML (the form the seeded posts use) and tells those members about the post.
import type { Database } from '../../db';

/** The member a name belongs to (username, any case, or nickname), if any. */
export type MemberByName = (name: string) => number | undefined;

/** One finder per post; it asks the database at most `maxLookups` times (a post of many "@"). */
export function memberByName(db: Database, maxLookups = 200): MemberByName {
  const find = db.prepare(
    "SELECT id FROM users WHERE username = ? COLLATE NOCASE OR (nickname <> '' AND nickname = ?)",
  );
  const seen = new Map<string, number | undefined>();
  return (name) => {
    if (!seen.has(name) && seen.size < maxLookups)
      seen.set(name, (find.get(name, name) as { id: number } | undefined)?.id);
    return seen.get(name);
  };
}

/**
 * "@" and a name, not inside a word of Latin letters or digits (so "me@example.com" is no
 * mention); the name runs as far as letters, digits, "_" and "-" go.
 */
const MENTION_RE = /(?<![A-Za-z0-9_.+-])@([\p{L}\p{N}_-]{2,20})/gu;
const MIN_NAME = 2;

export interface Mention {
  uid: number;
  /** The name as written (a member's name may be followed by text without a blank). */
  name: string;
}

/** The member a written "@…" names: the longest leading part that is a member's name. */
function resolve(written: string, find: MemberByName): Mention | null {
  const chars = [...written];
  for (let n = chars.length; n >= MIN_NAME; n--) {
    const name = chars.slice(0, n).join('');
    const uid = find(name);
    if (uid !== undefined) return { uid, name };
  }
  return null;
}

/** Replaces each mention of a member in a text. */
function eachMention(
  text: string,
  find: MemberByName,
  onMention: (m: Mention, rest: string) => string,
): string {
  return text.replace(MENTION_RE, (whole, written: string) => {
    const m = resolve(written, find);
    return m ? onMention(m, written.slice(m.name.length)) : whole;
  });
}

/** The members mentioned in a post's text, each once, at most `max`. */
export function mentionsIn(text: string, find: MemberByName, max = 10): Mention[] {
  const found = new Map<number, Mention>();
  eachMention(text, find, (m) => {
    if (found.size < max && !found.has(m.uid)) found.set(m.uid, m);
    return '';
  });
  return [...found.values()];
}

/** Elements whose text is never rewritten: links already, and code as written. */
const KEEP = new Set(['a', 'code', 'pre']);

/**
 * Sanitised post HTML with each mention of a member in its text turned into
 * `<a href="/user-{uid}.htm">@name</a>`. Tags and attribute values are left as they are, and so
 * is text inside a link or code. The input must be the sanitiser's output: tags balanced, and
 * "<" and ">" escaped everywhere but in tags.
 */
export function linkMentions(html: string, find: MemberByName): string {
  let inside = 0;
  return html
    .split(/(<[^>]*>)/)
    .map((part) => {
      const tag = /^<(\/?)([a-z0-9]+)/i.exec(part);
      if (tag) {
        if (KEEP.has(tag[2].toLowerCase())) inside = Math.max(0, inside + (tag[1] ? -1 : 1));
        return part;
      }
      if (inside > 0 || !part.includes('@')) return part;
      return eachMention(
        part,
        find,
        (m, rest) => `<a href="/user-${m.uid}.htm">@${m.name}</a>${rest}`,
      );
    })
    .join('');
}
