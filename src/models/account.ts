/*
 * Turns the site's JSON answers about users, boards and the site itself into frozen record
 * objects. A static fromJson reads the fields under their wire names through the readers, which
 * answer a missing or unusable value with a default, and passes them to a constructor that copies
 * and freezes. Larger records build smaller ones on the way: Me makes a UserProfile, which tries
 * for a UserTitle, and Site makes its boards, counts and latest replies. No record is changed in
 * place; new counts mean a new Me.
 */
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

/**
 * Used when the color is absent or null; an empty string from the site is kept as it is.
 */
const DEFAULT_TITLE_COLOR = '#6e747e';
/**
 * Used when the page size is absent or no integer; a 0 the site really sends stays 0.
 */
const DEFAULT_POST_PAGE_SIZE = 100;

/** A decorative title shown next to a user name. */
export class UserTitle {
  /**
   * The declare keyword types the field without creating it. The values arrive through
   * Object.assign, which the compiler does not count as initialising them.
   */
  declare readonly name: string;
  declare readonly color: string;

  constructor(fields: Fields<UserTitle>) {
    // Copying must come before freezing, because Object.assign throws on a frozen target. The
    // freeze is shallow, so nested lists and records have to arrive frozen themselves.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): UserTitle {
    return new UserTitle({
      name: jStr(member(o, 'name')),
      color: jStr(member(o, 'color'), DEFAULT_TITLE_COLOR),
    });
  }

  /** A title only for an object with a non-empty "name". */
  static parse(value: unknown): UserTitle | null {
    if (!isJsonObject(value)) return null;
    const name = member(value, 'name');
    // The raw value is tested, not its text form: a name of 5 gives no title here, though jStr
    // would have made it "5".
    if (typeof name !== 'string' || name === '') return null;
    return UserTitle.fromJson(value);
  }
}

export class UserProfile {
  declare readonly uid: number;
  declare readonly username: string;
  /**
   * Absolute or empty: "a/b.png" gets the site origin and a slash in front, while an empty address
   * stays empty.
   */
  declare readonly avatarUrl: string;
  declare readonly groupName: string;
  declare readonly threads: number;
  declare readonly posts: number;
  declare readonly credits: number;
  declare readonly coins: number;
  declare readonly days: number;
  declare readonly joined: string;
  declare readonly signature: string;
  declare readonly isSelf: boolean;
  declare readonly isStaff: boolean;
  declare readonly isBanned: boolean;
  declare readonly canPm: boolean;
  declare readonly title: UserTitle | null;

  constructor(fields: Fields<UserProfile>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A missing count reads as 0 and a missing text as empty, so an empty object still gives a
   * complete profile, with uid 0.
   */
  static fromJson(o: JsonObject): UserProfile {
    return new UserProfile({
      uid: jInt(member(o, 'uid')),
      username: jStr(member(o, 'username')),
      avatarUrl: jUrl(member(o, 'avatar_url')),
      groupName: jStr(member(o, 'groupname')),
      threads: jInt(member(o, 'threads')),
      posts: jInt(member(o, 'posts')),
      credits: jInt(member(o, 'credits')),
      coins: jInt(member(o, 'coins')),
      days: jInt(member(o, 'days')),
      joined: jStr(member(o, 'joined')),
      signature: jStr(member(o, 'signature')),
      isSelf: jBool(member(o, 'is_self')),
      isStaff: jBool(member(o, 'is_staff')),
      isBanned: jBool(member(o, 'is_banned')),
      canPm: jBool(member(o, 'can_pm')),
      title: UserTitle.parse(member(o, 'title')),
    });
  }
}

/** The signed-in user with the counts and offers that come with "me". */
export class Me {
  declare readonly profile: UserProfile;
  declare readonly favorites: number;
  declare readonly noticesUnread: number;
  declare readonly pmUnread: number;
  declare readonly balance: number;
  declare readonly signinAvailable: boolean;
  declare readonly signinAmount: number;
  declare readonly totp: boolean;
  declare readonly nicknameFee: number;
  declare readonly nicknameCooldownDays: number;
  declare readonly nicknameCooldownLeft: number;

  constructor(fields: Fields<Me>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Builds from "me" and from "auth-login", whose answer carries the user too. */
  static fromJson(o: JsonObject): Me {
    // A missing or malformed group becomes an empty object, so the reads below give 0 and false
    // instead of throwing.
    const wallet = jMap(member(o, 'wallet'));
    const nickname = jMap(member(o, 'nickname'));
    const signin = jMap(member(o, 'signin'));
    // The user may be nested under "user" or spread over the answer itself. Null or a missing
    // member selects the answer; the unread counts are read from the top level either way.
    const user = member(o, 'user');
    return new Me({
      profile: UserProfile.fromJson(jMap(user ?? o)),
      favorites: jInt(member(o, 'favorites')),
      noticesUnread: jInt(member(o, 'notices_unread')),
      pmUnread: jInt(member(o, 'pm_unread')),
      balance: jInt(member(wallet, 'balance')),
      signinAvailable: jBool(member(signin, 'available')),
      signinAmount: jInt(member(signin, 'amount')),
      totp: jBool(member(o, 'totp')),
      nicknameFee: jInt(member(nickname, 'fee')),
      nicknameCooldownDays: jInt(member(nickname, 'cooldown_days')),
      nicknameCooldownLeft: jInt(member(nickname, 'cooldown_left')),
    });
  }

  /** New unread counts; private messages stay as they are unless given. */
  copyWith(noticesUnread: number, changes: { pmUnread?: number } = {}): Me {
    // The spread copies this record's fields and the later keys replace the counts. With pmUnread
    // 3, copyWith(5) gives 5 and 3, while copyWith(5, { pmUnread: 0 }) gives 5 and 0, since ??
    // lets a zero through.
    return new Me({ ...this, noticesUnread, pmUnread: changes.pmUnread ?? this.pmUnread });
  }
}

export class SiteStats {
  declare readonly members: number;
  declare readonly threads: number;
  declare readonly posts: number;
  declare readonly todayPosts: number;
  declare readonly todayThreads: number;
  declare readonly online: number;

  constructor(fields: Fields<SiteStats>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): SiteStats {
    return new SiteStats({
      members: jInt(member(o, 'members')),
      threads: jInt(member(o, 'threads')),
      posts: jInt(member(o, 'posts')),
      todayPosts: jInt(member(o, 'today_posts')),
      todayThreads: jInt(member(o, 'today_threads')),
      online: jInt(member(o, 'online')),
    });
  }
}

/** A board. */
export class Forum {
  declare readonly fid: number;
  declare readonly name: string;
  declare readonly brief: string;
  declare readonly threads: number;
  declare readonly todayThreads: number;
  declare readonly todayPosts: number;
  declare readonly announcement: string;

  constructor(fields: Fields<Forum>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Forum {
    return new Forum({
      fid: jInt(member(o, 'fid')),
      name: jStr(member(o, 'name')),
      brief: jStr(member(o, 'brief')),
      threads: jInt(member(o, 'threads')),
      todayThreads: jInt(member(o, 'todaythreads')),
      todayPosts: jInt(member(o, 'todayposts')),
      announcement: jStr(member(o, 'announcement')),
    });
  }

  static listFrom(value: unknown): readonly Forum[] {
    // fromJson can be passed bare because it names its class instead of using this. A value that
    // is no list gives an empty frozen list, and elements that are no objects are dropped.
    return Object.freeze(jMaps(value).map(Forum.fromJson));
  }
}

/** One entry of the strip of latest replies. */
export class LatestReply {
  declare readonly pid: number;
  declare readonly tid: number;
  /** The member who replied. */
  declare readonly uid: number;
  declare readonly subject: string;
  declare readonly username: string;
  declare readonly avatarUrl: string;
  /** The reply's first words. */
  declare readonly excerpt: string;

  constructor(fields: Fields<LatestReply>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): LatestReply {
    return new LatestReply({
      pid: jInt(member(o, 'pid')),
      tid: jInt(member(o, 'tid')),
      uid: jInt(member(o, 'uid')),
      subject: jStr(member(o, 'subject')),
      username: jStr(member(o, 'username')),
      avatarUrl: jUrl(member(o, 'avatar_url')),
      excerpt: jStr(member(o, 'excerpt')),
    });
  }

  static listFrom(value: unknown): readonly LatestReply[] {
    return Object.freeze(jMaps(value).map(LatestReply.fromJson));
  }
}

/** The site information of the answer "site". */
export class Site {
  declare readonly brief: string;
  declare readonly postPageSize: number;
  declare readonly forums: readonly Forum[];
  /**
   * A Map's entries are not covered by Object.freeze; the read-only type is what keeps callers
   * from setting them.
   */
  declare readonly features: ReadonlyMap<string, boolean>;
  declare readonly reportReasons: readonly string[];
  declare readonly stats: SiteStats;
  declare readonly latestReplies: readonly LatestReply[];

  constructor(fields: Fields<Site>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(answer: JsonObject): Site {
    const nested = member(answer, 'site');
    const o = jMap(nested ?? answer);
    const features = new Map<string, boolean>();
    // jBool decides what counts as on: true, 1 and "1" do, "yes" does not. In a Map, a lookup of a
    // name like "constructor" finds nothing unless the site sent it.
    for (const [k, v] of Object.entries(jMap(member(o, 'features')))) features.set(k, jBool(v));
    // Null entries are dropped before jStr would turn them into empty reasons: ["Spam", null, 3]
    // becomes ["Spam", "3"], and a value that is no list gives none.
    const reasons = member(o, 'report_reasons');
    return new Site({
      brief: jStr(member(o, 'brief')),
      postPageSize: jInt(member(o, 'postlist_pagesize'), DEFAULT_POST_PAGE_SIZE),
      forums: Forum.listFrom(member(o, 'forums')),
      features,
      reportReasons: Object.freeze(
        Array.isArray(reasons) ? reasons.filter((r) => r != null).map((r) => jStr(r)) : [],
      ),
      stats: SiteStats.fromJson(jMap(member(o, 'stats'))),
      latestReplies: LatestReply.listFrom(member(o, 'latest_replies')),
    });
  }

  /** Whether the site switched the named feature on ("register", "resetpw"). */
  feature(name: string): boolean {
    // A feature the site did not mention counts as switched off.
    return this.features.get(name) ?? false;
  }
}

/** One user in a search result. */
export class UserSummary {
  declare readonly uid: number;
  declare readonly username: string;
  declare readonly avatarUrl: string;
  declare readonly groupName: string;

  constructor(fields: Fields<UserSummary>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): UserSummary {
    return new UserSummary({
      uid: jInt(member(o, 'uid')),
      username: jStr(member(o, 'username')),
      avatarUrl: jUrl(member(o, 'avatar_url')),
      groupName: jStr(member(o, 'groupname')),
    });
  }
}
