-- Member-services tables of the stand-in forum site: notices, private
-- messages, blocks, the coin wallet, two-step recovery codes and the review
-- queue. Applied after schema.sql on every start; every statement is
-- idempotent. Times are epoch seconds; 0 means "none".

-- type: 1 reply, 2 mention, 3 like, 4 coin, 5 favorite, 6 system, 7 pm.
CREATE TABLE IF NOT EXISTS notices (
  id         INTEGER PRIMARY KEY,
  uid        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type       INTEGER NOT NULL,
  from_uid   INTEGER NOT NULL DEFAULT 0,
  tid        INTEGER NOT NULL DEFAULT 0,
  pid        INTEGER NOT NULL DEFAULT 0,
  subject    TEXT NOT NULL,
  url        TEXT NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS notices_uid ON notices(uid, id DESC);
CREATE INDEX IF NOT EXISTS notices_uid_unread ON notices(uid, is_read);

-- One row per switched kind; a kind without a row is on.
CREATE TABLE IF NOT EXISTS notice_prefs (
  uid     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind    TEXT NOT NULL,
  enabled INTEGER NOT NULL,
  PRIMARY KEY (uid, kind)
);

-- A conversation between exactly two members; uid_a < uid_b keeps one
-- conversation per pair.
CREATE TABLE IF NOT EXISTS pm_conversations (
  id         INTEGER PRIMARY KEY,
  uid_a      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  uid_b      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_mid   INTEGER NOT NULL DEFAULT 0,
  last_date  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (uid_a, uid_b),
  CHECK (uid_a < uid_b)
);

-- Each side's view of a conversation. Deleting hides it and forgets the
-- messages up to cleared_mid for this side only; a new message shows it again.
CREATE TABLE IF NOT EXISTS pm_members (
  cid           INTEGER NOT NULL REFERENCES pm_conversations(id) ON DELETE CASCADE,
  uid           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  peer_uid      INTEGER NOT NULL,
  last_read_mid INTEGER NOT NULL DEFAULT 0,
  cleared_mid   INTEGER NOT NULL DEFAULT 0,
  hidden        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (cid, uid)
);
CREATE INDEX IF NOT EXISTS pm_members_uid ON pm_members(uid, hidden);

CREATE TABLE IF NOT EXISTS pm_messages (
  id         INTEGER PRIMARY KEY,
  cid        INTEGER NOT NULL REFERENCES pm_conversations(id) ON DELETE CASCADE,
  uid        INTEGER NOT NULL REFERENCES users(id),
  message    TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pm_messages_cid ON pm_messages(cid, id);

-- An uploaded image waiting to be sent (mid 0) or part of a message.
CREATE TABLE IF NOT EXISTS pm_attachments (
  id         INTEGER PRIMARY KEY,
  cid        INTEGER NOT NULL REFERENCES pm_conversations(id) ON DELETE CASCADE,
  uid        INTEGER NOT NULL REFERENCES users(id),
  mid        INTEGER NOT NULL DEFAULT 0,
  upload_id  INTEGER NOT NULL DEFAULT 0,
  path       TEXT NOT NULL,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  width      INTEGER NOT NULL DEFAULT 0,
  height     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pm_attachments_mid ON pm_attachments(mid);

-- uid blocked blocked_uid: no private messages between them.
CREATE TABLE IF NOT EXISTS blocks (
  uid         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_uid INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (uid, blocked_uid)
);
CREATE INDEX IF NOT EXISTS blocks_blocked ON blocks(blocked_uid);

-- Every change of users.coins, with the balance after it.
CREATE TABLE IF NOT EXISTS wallet_ledger (
  id            INTEGER PRIMARY KEY,
  uid           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delta         INTEGER NOT NULL,
  kind          TEXT NOT NULL,
  label         TEXT NOT NULL DEFAULT '',
  ref_id        INTEGER NOT NULL DEFAULT 0,
  balance_after INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_ledger_uid ON wallet_ledger(uid, id DESC);

-- Daily check-ins; day is the site's calendar day "YYYY-MM-DD" (UTC+8).
-- The primary key makes a second claim on one day impossible.
CREATE TABLE IF NOT EXISTS checkins (
  uid        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day        TEXT NOT NULL,
  amount     INTEGER NOT NULL,
  streak     INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, day)
);
CREATE INDEX IF NOT EXISTS checkins_day ON checkins(day, created_at);

CREATE TABLE IF NOT EXISTS transfers (
  id         INTEGER PRIMARY KEY,
  from_uid   INTEGER NOT NULL REFERENCES users(id),
  to_uid     INTEGER NOT NULL REFERENCES users(id),
  amount     INTEGER NOT NULL,
  memo       TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS transfers_from ON transfers(from_uid, created_at);

-- A two-step secret that was begun but not yet confirmed with a code.
-- Secrets are kept encrypted (see routes/member/totp-store.ts).
CREATE TABLE IF NOT EXISTS totp_pending (
  uid        INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  secret_enc TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Single-use recovery codes, only their SHA-256 kept.
CREATE TABLE IF NOT EXISTS totp_recovery (
  id        INTEGER PRIMARY KEY,
  uid       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS totp_recovery_uid ON totp_recovery(uid);

-- Posts held back by the content filter (posts.status 1). kind 0 = a new
-- thread (its opening post), 1 = a reply. status 0 waiting, 1 approved,
-- 2 rejected.
CREATE TABLE IF NOT EXISTS mod_queue (
  id          INTEGER PRIMARY KEY,
  pid         INTEGER NOT NULL UNIQUE,
  tid         INTEGER NOT NULL,
  uid         INTEGER NOT NULL,
  kind        INTEGER NOT NULL DEFAULT 1,
  reason      TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  handled_by  INTEGER NOT NULL DEFAULT 0,
  handled_at  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS mod_queue_status ON mod_queue(status, id);

-- The last time step whose code was accepted, so a code works only once.
CREATE TABLE IF NOT EXISTS totp_used (
  uid          INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  last_counter INTEGER NOT NULL
);

-- Wrong answers to a signed-in member's own checks (current password, two-step
-- code), counted per member and per action. Kept apart from login_failures so
-- that they never make the login form of the member's address ask for a captcha.
CREATE TABLE IF NOT EXISTS action_failures (
  uid        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  action     TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS action_failures_uid ON action_failures(uid, action, created_at);
