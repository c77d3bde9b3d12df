/*
 * Turns the site's thread answers into frozen records: list entries, floors, polls, the head of a
 * thread page and pages of items. The builders pick members by their JSON names and pass them
 * through the readers, so a missing or misshapen member becomes 0, '', false, null or an empty
 * list instead of an error. ThreadDetail hands its whole object to ThreadBrief and builds the
 * first post and the poll from nested members. Paged leaves the building of its items to the
 * caller. As constructors freeze what they build, a change means a new record, as in
 * Post.copyWith.
 */
import { UserTitle } from './account';
import {
  type Fields,
  type JsonObject,
  isJsonObject,
  jBool,
  jInt,
  jMap,
  jMaps,
  jStr,
  jUrl,
  member,
} from './readers';

/** One entry of any thread list, and the thread part of a thread page. */
export class ThreadBrief {
  /**
   * `declare` gives these fields a type but creates nothing at run time; the values arrive through
   * Object.assign in the constructor. The compiler still demands each of them, because the
   * constructor takes Fields<ThreadBrief>. A new field therefore needs a line here and one in
   * fromJson.
   */
  declare readonly tid: number;
  declare readonly fid: number;
  declare readonly forumName: string;
  declare readonly subject: string;
  declare readonly uid: number;
  declare readonly username: string;
  declare readonly avatarUrl: string;
  declare readonly posts: number;
  declare readonly views: number;
  declare readonly likes: number;
  declare readonly liked: boolean;
  declare readonly coins: number;
  /**
   * A number, not a flag: a "top" of '2' is kept as 2.
   */
  declare readonly top: number;
  declare readonly closed: boolean;
  declare readonly createDate: number;
  declare readonly lastDate: number;
  declare readonly image: string;
  /**
   * Read with jStr, so it stays as the site sent it. avatarUrl and image go through jUrl and come
   * out absolute.
   */
  declare readonly url: string;
  declare readonly snippet: string;
  declare readonly pid: number;
  declare readonly excerpt: string;
  declare readonly postDate: number;
  declare readonly title: UserTitle | null;

  constructor(fields: Fields<ThreadBrief>) {
    Object.assign(this, fields);
    // The freeze is shallow: it stops assignments to these fields but does not reach into objects
    // they hold.
    Object.freeze(this);
  }

  /**
   * Uses no `this`, so it can be handed over as a bare function, for example as the item builder
   * of Paged.fromJson.
   */
  static fromJson(o: JsonObject): ThreadBrief {
    return new ThreadBrief({
      tid: jInt(member(o, 'tid')),
      fid: jInt(member(o, 'fid')),
      forumName: jStr(member(o, 'forum_name')),
      subject: jStr(member(o, 'subject')),
      uid: jInt(member(o, 'uid')),
      username: jStr(member(o, 'username')),
      avatarUrl: jUrl(member(o, 'avatar_url')),
      posts: jInt(member(o, 'posts')),
      views: jInt(member(o, 'views')),
      likes: jInt(member(o, 'likes')),
      liked: jBool(member(o, 'liked')),
      coins: jInt(member(o, 'coins')),
      top: jInt(member(o, 'top')),
      closed: jBool(member(o, 'closed')),
      createDate: jInt(member(o, 'create_date')),
      lastDate: jInt(member(o, 'last_date')),
      image: jUrl(member(o, 'image')),
      url: jStr(member(o, 'url')),
      snippet: jStr(member(o, 'snippet')),
      pid: jInt(member(o, 'pid')),
      excerpt: jStr(member(o, 'excerpt')),
      postDate: jInt(member(o, 'post_date')),
      title: UserTitle.parse(member(o, 'title')),
    });
  }
}

/** One floor of a thread. */
export class Post {
  declare readonly pid: number;
  declare readonly tid: number;
  declare readonly uid: number;
  declare readonly username: string;
  declare readonly avatarUrl: string;
  declare readonly floor: number;
  declare readonly isFirst: boolean;
  declare readonly message: string;
  declare readonly messageHtml: string;
  declare readonly createDate: number;
  declare readonly likes: number;
  declare readonly liked: boolean;
  declare readonly coins: number;
  declare readonly coined: boolean;
  declare readonly allowEdit: boolean;
  declare readonly allowDelete: boolean;
  declare readonly title: UserTitle | null;

  constructor(fields: Fields<Post>) {
    // Makes the fields own enumerable properties, which copyWith relies on when it spreads `this`.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Post {
    return new Post({
      pid: jInt(member(o, 'pid')),
      tid: jInt(member(o, 'tid')),
      uid: jInt(member(o, 'uid')),
      username: jStr(member(o, 'username')),
      avatarUrl: jUrl(member(o, 'avatar_url')),
      floor: jInt(member(o, 'floor')),
      isFirst: jBool(member(o, 'is_first')),
      message: jStr(member(o, 'message')),
      messageHtml: jStr(member(o, 'message_html')),
      createDate: jInt(member(o, 'create_date')),
      likes: jInt(member(o, 'likes')),
      liked: jBool(member(o, 'liked')),
      coins: jInt(member(o, 'coins')),
      coined: jBool(member(o, 'coined')),
      allowEdit: jBool(member(o, 'allow_edit')),
      allowDelete: jBool(member(o, 'allow_delete')),
      title: UserTitle.parse(member(o, 'title')),
    });
  }

  /** The floor after a like or a coin gift; everything else stays. */
  copyWith(
    changes: { likes?: number; liked?: boolean; coins?: number; coined?: boolean } = {},
  ): Post {
    // `??` falls back only on undefined or null, so an explicit 0 or false is taken: { liked:
    // false, likes: 0 } clears both. The spread carries the remaining fields over; the title
    // object is shared with the old record.
    return new Post({
      ...this,
      likes: changes.likes ?? this.likes,
      liked: changes.liked ?? this.liked,
      coins: changes.coins ?? this.coins,
      coined: changes.coined ?? this.coined,
    });
  }
}

export class PollOption {
  declare readonly optionId: number;
  declare readonly label: string;
  declare readonly votes: number;
  /** 0 to 100 as the site computes it. */
  declare readonly percent: number;
  declare readonly picked: boolean;

  constructor(fields: Fields<PollOption>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): PollOption {
    // Kept raw, because jInt would cut 12.5 to 12 and accept the text '50'.
    const percent = member(o, 'percent');
    return new PollOption({
      optionId: jInt(member(o, 'optionid')),
      label: jStr(member(o, 'label')),
      votes: jInt(member(o, 'votes')),
      // Only a real number counts; a numeric text is not trusted as a share.
      percent: typeof percent === 'number' && Number.isFinite(percent) ? percent : 0,
      picked: jBool(member(o, 'picked')),
    });
  }
}

export class Poll {
  declare readonly title: string;
  declare readonly multiple: boolean;
  declare readonly voters: number;
  declare readonly expired: boolean;
  declare readonly voted: boolean;
  /**
   * Frozen separately in parse, since freezing the poll does not freeze the list it holds.
   */
  declare readonly options: readonly PollOption[];

  constructor(fields: Fields<Poll>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A poll only for an object with a non-empty "options" list. */
  static parse(value: unknown): Poll | null {
    if (!isJsonObject(value)) return null;
    // A Map passes the check above too. jMap turns it into a plain object whose keys member can
    // find, and returns a plain object unchanged.
    const o = jMap(value);
    const options = member(o, 'options');
    // Looks at the raw list, before jMaps drops the entries that are no objects.
    if (!Array.isArray(options) || options.length === 0) return null;
    return new Poll({
      title: jStr(member(o, 'title')),
      multiple: jBool(member(o, 'multiple')),
      voters: jInt(member(o, 'voters')),
      expired: jBool(member(o, 'expired')),
      voted: jBool(member(o, 'voted')),
      options: Object.freeze(jMaps(options).map(PollOption.fromJson)),
    });
  }
}

/** The head of a thread page. */
export class ThreadDetail {
  declare readonly thread: ThreadBrief;
  /**
   * Null when "first_post" is missing, a text or a list; an empty object still gives a Post filled
   * with defaults.
   */
  declare readonly firstPost: Post | null;
  declare readonly favorited: boolean;
  /**
   * This and the allow flags come from the top level of the answer. The fields of the same name on
   * firstPost are read from inside "first_post", so the two can differ.
   */
  declare readonly coined: boolean;
  declare readonly canReply: boolean;
  declare readonly allowEdit: boolean;
  declare readonly allowDelete: boolean;
  declare readonly poll: Poll | null;

  constructor(fields: Fields<ThreadDetail>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): ThreadDetail {
    const first = member(o, 'first_post');
    return new ThreadDetail({
      thread: ThreadBrief.fromJson(o),
      firstPost: isJsonObject(first) ? Post.fromJson(jMap(first)) : null,
      favorited: jBool(member(o, 'favorited')),
      coined: jBool(member(o, 'coined')),
      canReply: jBool(member(o, 'can_reply')),
      allowEdit: jBool(member(o, 'allow_edit')),
      allowDelete: jBool(member(o, 'allow_delete')),
      poll: Poll.parse(member(o, 'poll')),
    });
  }
}

/** One page of a list answer. */
export class Paged<T> {
  /**
   * The count the site reports, not the length of items: a page may hold 2 items of a total of 41.
   */
  declare readonly total: number;
  declare readonly hasMore: boolean;
  declare readonly items: readonly T[];

  constructor(fields: { total: number; hasMore: boolean; items: readonly T[] }) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A missing "items", or one that is no list, gives an empty page. The builder receives only the
   * item, without the index that map would add, and whatever it throws goes on to the caller.
   */
  static fromJson<T>(o: JsonObject, itemBuilder: (item: JsonObject) => T): Paged<T> {
    return new Paged<T>({
      total: jInt(member(o, 'total')),
      hasMore: jBool(member(o, 'has_more')),
      items: Object.freeze(jMaps(member(o, 'items')).map((item) => itemBuilder(item))),
    });
  }
}
