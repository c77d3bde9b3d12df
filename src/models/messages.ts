/*
 * Builds frozen records for notices, private messages, the coin ledger and the moderation lists
 * from the site's JSON. Each fromJson reads the wire names through the readers, and the
 * constructor copies the result and then freezes it. The one nested record is PmAttachment, made
 * while its PmMessage is read. Dates and type or status numbers are carried as plain integers; no
 * code here interprets them.
 */
import { type Fields, type JsonObject, jBool, jInt, jMaps, jStr, jUrl, member } from './readers';

/** One entry of the notice centre. */
export class Notice {
  declare readonly noticeId: number;
  /**
   * The number comes with its own text from the site, typeName; nothing here derives one from the
   * other.
   */
  declare readonly type: number;
  declare readonly typeName: string;
  declare readonly subject: string;
  declare readonly tid: number;
  declare readonly pid: number;
  declare readonly fromUsername: string;
  declare readonly fromAvatarUrl: string;
  /**
   * Kept as sent, unlike the avatar address: jStr does not resolve a relative path, so whoever
   * opens it must expect one.
   */
  declare readonly url: string;
  /**
   * A notice without this flag reads as unread.
   */
  declare readonly isRead: boolean;
  declare readonly createDate: number;
  declare readonly createDateFmt: string;

  constructor(fields: Fields<Notice>) {
    // Object.assign has to run first, as writing to a frozen object throws.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): Notice {
    return new Notice({
      noticeId: jInt(member(o, 'noticeid')),
      type: jInt(member(o, 'type')),
      typeName: jStr(member(o, 'type_name')),
      subject: jStr(member(o, 'subject')),
      tid: jInt(member(o, 'tid')),
      pid: jInt(member(o, 'pid')),
      fromUsername: jStr(member(o, 'from_username')),
      fromAvatarUrl: jUrl(member(o, 'from_avatar_url')),
      url: jStr(member(o, 'url')),
      isRead: jBool(member(o, 'isread')),
      createDate: jInt(member(o, 'create_date')),
      createDateFmt: jStr(member(o, 'create_date_fmt')),
    });
  }
}

/** One row of the conversation list. */
export class PmConversation {
  declare readonly cid: number;
  declare readonly peerUid: number;
  declare readonly peerUsername: string;
  declare readonly peerAvatarUrl: string;
  declare readonly lastDate: number;
  declare readonly lastMessage: string;
  /**
   * 0 when the count is missing or is text that is no integer.
   */
  declare readonly unread: number;

  constructor(fields: Fields<PmConversation>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): PmConversation {
    return new PmConversation({
      cid: jInt(member(o, 'cid')),
      peerUid: jInt(member(o, 'peer_uid')),
      peerUsername: jStr(member(o, 'peer_username')),
      peerAvatarUrl: jUrl(member(o, 'peer_avatar_url')),
      lastDate: jInt(member(o, 'last_date')),
      lastMessage: jStr(member(o, 'last_message')),
      unread: jInt(member(o, 'unread')),
    });
  }
}

export class PmAttachment {
  declare readonly url: string;

  constructor(fields: Fields<PmAttachment>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * An attachment object without an address still gives a record, with an empty url;
   * PmMessage.fromJson does not filter it out.
   */
  static fromJson(o: JsonObject): PmAttachment {
    return new PmAttachment({ url: jUrl(member(o, 'url')) });
  }
}

/** One message of a conversation; `mid` below 1 means not yet confirmed. */
export class PmMessage {
  declare readonly mid: number;
  declare readonly uid: number;
  declare readonly username: string;
  declare readonly avatarUrl: string;
  declare readonly message: string;
  declare readonly createDate: number;
  declare readonly attachments: readonly PmAttachment[];

  constructor(fields: Fields<PmMessage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A message without a readable mid gets 0, which by the class rule marks it as not yet
   * confirmed. Elements of "attachments" that are no objects are dropped and the rest keep their
   * order; without the member the list is empty.
   */
  static fromJson(o: JsonObject): PmMessage {
    // Only a missing member falls back; an empty one means "no avatar".
    const avatar = member(o, 'user_avatar_url') ?? member(o, 'avatar_url');
    return new PmMessage({
      mid: jInt(member(o, 'mid')),
      uid: jInt(member(o, 'uid')),
      username: jStr(member(o, 'username')),
      avatarUrl: jUrl(avatar),
      message: jStr(member(o, 'message')),
      createDate: jInt(member(o, 'create_date')),
      attachments: Object.freeze(jMaps(member(o, 'attachments')).map(PmAttachment.fromJson)),
    });
  }
}

/** One line of the coin ledger; a negative amount is spending. */
export class WalletEntry {
  declare readonly type: string;
  /**
   * Taken from "memo" when "label" is missing or null; an empty label is kept.
   */
  declare readonly label: string;
  /**
   * A sign in text form survives: "-5" reads as -5. Fractions are cut towards zero, so a numeric
   * -2.9 becomes -2, while the text "-2.9" is no integer and reads as 0.
   */
  declare readonly amount: number;
  /**
   * Taken from the answer, not worked out from amount.
   */
  declare readonly balanceAfter: number;
  declare readonly createDate: number;

  constructor(fields: Fields<WalletEntry>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(o: JsonObject): WalletEntry {
    return new WalletEntry({
      type: jStr(member(o, 'type')),
      label: jStr(member(o, 'label') ?? member(o, 'memo')),
      amount: jInt(member(o, 'amount')),
      balanceAfter: jInt(member(o, 'balance_after')),
      createDate: jInt(member(o, 'create_date')),
    });
  }
}

/** One report in the moderation centre. */
export class ReportItem {
  declare readonly reportId: number;
  /**
   * Unlike status, this number comes without a label.
   */
  declare readonly objectType: number;
  declare readonly tid: number;
  declare readonly pid: number;
  declare readonly reasonLabel: string;
  declare readonly message: string;
  declare readonly status: number;
  declare readonly statusLabel: string;
  declare readonly createDate: number;
  declare readonly reporterUsername: string;
  declare readonly targetUsername: string;
  declare readonly threadSubject: string;
  declare readonly excerpt: string;

  constructor(fields: Fields<ReportItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A missing tid or pid reads as 0, so a report that names no post cannot be told from one that
   * sends pid 0.
   */
  static fromJson(o: JsonObject): ReportItem {
    return new ReportItem({
      reportId: jInt(member(o, 'reportid')),
      objectType: jInt(member(o, 'object_type')),
      tid: jInt(member(o, 'tid')),
      pid: jInt(member(o, 'pid')),
      reasonLabel: jStr(member(o, 'reason_label')),
      message: jStr(member(o, 'message')),
      status: jInt(member(o, 'status')),
      statusLabel: jStr(member(o, 'status_label')),
      createDate: jInt(member(o, 'create_date')),
      reporterUsername: jStr(member(o, 'reporter_username')),
      targetUsername: jStr(member(o, 'target_username')),
      threadSubject: jStr(member(o, 'thread_subject')),
      excerpt: jStr(member(o, 'excerpt')),
    });
  }
}

/** One entry of the approval queue. */
export class QueueItem {
  declare readonly queueId: number;
  declare readonly type: number;
  declare readonly subject: string;
  declare readonly excerpt: string;
  /** The whole held post as HTML (may be empty on an older site). */
  declare readonly messageHtml: string;
  declare readonly username: string;
  declare readonly reason: string;
  declare readonly createDate: number;

  constructor(fields: Fields<QueueItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The value of message_html goes through jStr unchanged when it is text, markup included.
   * Without it the field is empty; the excerpt is read separately and does not stand in for it.
   */
  static fromJson(o: JsonObject): QueueItem {
    return new QueueItem({
      queueId: jInt(member(o, 'queueid')),
      type: jInt(member(o, 'type')),
      subject: jStr(member(o, 'subject')),
      excerpt: jStr(member(o, 'excerpt')),
      messageHtml: jStr(member(o, 'message_html')),
      username: jStr(member(o, 'username')),
      reason: jStr(member(o, 'reason')),
      createDate: jInt(member(o, 'create_date')),
    });
  }
}
