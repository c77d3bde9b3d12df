-- Core tables of the stand-in forum site. Applied on every start; every
-- statement is idempotent. Times are epoch seconds; 0 means "none".

CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id           INTEGER PRIMARY KEY,
  username     TEXT NOT NULL UNIQUE COLLATE NOCASE,
  email        TEXT NOT NULL DEFAULT '' COLLATE NOCASE,
  -- Display name; empty means the login name is shown.
  nickname     TEXT NOT NULL DEFAULT '',
  display_name TEXT GENERATED ALWAYS AS (CASE WHEN nickname <> '' THEN nickname ELSE username END) VIRTUAL,
  pw_salt      TEXT NOT NULL DEFAULT '',
  -- scrypt of the 32-hex MD5 digest the app sends.
  pw_hash      TEXT NOT NULL DEFAULT '',
  avatar       TEXT NOT NULL DEFAULT '',
  signature    TEXT NOT NULL DEFAULT '',
  gid          INTEGER NOT NULL DEFAULT 101,
  group_name   TEXT NOT NULL DEFAULT '注册会员',
  is_staff     INTEGER NOT NULL DEFAULT 0,
  is_banned    INTEGER NOT NULL DEFAULT 0,
  coins        INTEGER NOT NULL DEFAULT 0,
  credits      INTEGER NOT NULL DEFAULT 0,
  title_name   TEXT NOT NULL DEFAULT '',
  title_color  TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL DEFAULT 0,
  last_seen    INTEGER NOT NULL DEFAULT 0,
  logins       INTEGER NOT NULL DEFAULT 0,
  threads      INTEGER NOT NULL DEFAULT 0,
  posts        INTEGER NOT NULL DEFAULT 0,
  totp_secret  TEXT,
  totp_enabled INTEGER NOT NULL DEFAULT 0,
  nickname_changed_at INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users(email) WHERE email <> '';

-- Bearer tokens: kind 'login' (created by auth-login/auth-register) or
-- 'api' (created by the member on the tokens screen). Only the SHA-256 of
-- the token is kept.
CREATE TABLE IF NOT EXISTS tokens (
  id           INTEGER PRIMARY KEY,
  uid          INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash   TEXT NOT NULL UNIQUE,
  kind         TEXT NOT NULL DEFAULT 'login',
  name         TEXT NOT NULL DEFAULT '',
  device       TEXT NOT NULL DEFAULT '',
  ip           TEXT NOT NULL DEFAULT '',
  scopes       TEXT NOT NULL DEFAULT 'read write',
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL DEFAULT 0,
  expires_at   INTEGER NOT NULL DEFAULT 0,
  revoked_at   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tokens_uid ON tokens(uid);

-- Browser sign-ins of the web pages (cookie "sid", stored hashed).
CREATE TABLE IF NOT EXISTS web_sessions (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sid_hash    TEXT NOT NULL UNIQUE,
  ip          TEXT NOT NULL DEFAULT '',
  user_agent  TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  last_seen   INTEGER NOT NULL DEFAULT 0,
  revoked_at  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS web_sessions_uid ON web_sessions(uid);

CREATE TABLE IF NOT EXISTS captchas (
  token_hash TEXT PRIMARY KEY,
  scene      TEXT NOT NULL,
  answer     TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS login_failures (
  id         INTEGER PRIMARY KEY,
  account    TEXT NOT NULL COLLATE NOCASE,
  ip         TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_account ON login_failures(account, created_at);
CREATE INDEX IF NOT EXISTS login_failures_ip ON login_failures(ip, created_at);

CREATE TABLE IF NOT EXISTS forums (
  id           INTEGER PRIMARY KEY,
  name         TEXT NOT NULL,
  brief        TEXT NOT NULL DEFAULT '',
  announcement TEXT NOT NULL DEFAULT '',
  icon         TEXT NOT NULL DEFAULT '',
  sort         INTEGER NOT NULL DEFAULT 0
);

-- status: 0 visible, 1 waiting for review, 2 rejected, -1 deleted.
CREATE TABLE IF NOT EXISTS threads (
  id          INTEGER PRIMARY KEY,
  fid         INTEGER NOT NULL REFERENCES forums(id),
  uid         INTEGER NOT NULL REFERENCES users(id),
  subject     TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  last_date   INTEGER NOT NULL DEFAULT 0,
  last_uid    INTEGER NOT NULL DEFAULT 0,
  views       INTEGER NOT NULL DEFAULT 0,
  -- Number of visible replies (the opening post not counted).
  posts       INTEGER NOT NULL DEFAULT 0,
  likes       INTEGER NOT NULL DEFAULT 0,
  coins       INTEGER NOT NULL DEFAULT 0,
  top         INTEGER NOT NULL DEFAULT 0,
  closed      INTEGER NOT NULL DEFAULT 0,
  image       TEXT NOT NULL DEFAULT '',
  first_pid   INTEGER NOT NULL DEFAULT 0,
  -- Highest floor handed out so far; floors are never reused.
  max_floor   INTEGER NOT NULL DEFAULT 0,
  status      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS threads_last ON threads(status, top DESC, last_date DESC);
CREATE INDEX IF NOT EXISTS threads_fid_last ON threads(fid, status, top DESC, last_date DESC);
CREATE INDEX IF NOT EXISTS threads_uid ON threads(uid, created_at DESC);

-- status: 0 visible, 1 waiting for review, 2 rejected, -1 deleted.
CREATE TABLE IF NOT EXISTS posts (
  id           INTEGER PRIMARY KEY,
  tid          INTEGER NOT NULL REFERENCES threads(id),
  uid          INTEGER NOT NULL REFERENCES users(id),
  floor        INTEGER NOT NULL,
  is_first     INTEGER NOT NULL DEFAULT 0,
  message      TEXT NOT NULL DEFAULT '',
  message_html TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  edited_at    INTEGER NOT NULL DEFAULT 0,
  likes        INTEGER NOT NULL DEFAULT 0,
  coins        INTEGER NOT NULL DEFAULT 0,
  status       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS posts_tid_floor ON posts(tid, status, floor);
CREATE INDEX IF NOT EXISTS posts_uid ON posts(uid, created_at DESC);

CREATE TABLE IF NOT EXISTS polls (
  tid        INTEGER PRIMARY KEY REFERENCES threads(id),
  title      TEXT NOT NULL,
  multiple   INTEGER NOT NULL DEFAULT 0,
  expire_at  INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS poll_options (
  id    INTEGER PRIMARY KEY,
  tid   INTEGER NOT NULL REFERENCES polls(tid),
  label TEXT NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS poll_options_tid ON poll_options(tid, sort);
CREATE TABLE IF NOT EXISTS poll_votes (
  tid       INTEGER NOT NULL,
  option_id INTEGER NOT NULL REFERENCES poll_options(id),
  uid       INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (option_id, uid)
);
CREATE INDEX IF NOT EXISTS poll_votes_tid_uid ON poll_votes(tid, uid);

-- Likes of a post (the opening post's like counts for its thread).
CREATE TABLE IF NOT EXISTS likes (
  pid        INTEGER NOT NULL REFERENCES posts(id),
  uid        INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (pid, uid)
);
CREATE INDEX IF NOT EXISTS likes_uid ON likes(uid);

CREATE TABLE IF NOT EXISTS coins_given (
  id         INTEGER PRIMARY KEY,
  pid        INTEGER NOT NULL REFERENCES posts(id),
  uid        INTEGER NOT NULL REFERENCES users(id),
  amount     INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS coins_given_pid_uid ON coins_given(pid, uid);

CREATE TABLE IF NOT EXISTS favorites (
  tid        INTEGER NOT NULL REFERENCES threads(id),
  uid        INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (uid, tid)
);

CREATE TABLE IF NOT EXISTS uploads (
  id         INTEGER PRIMARY KEY,
  uid        INTEGER NOT NULL DEFAULT 0,
  file_name  TEXT NOT NULL UNIQUE,
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  width      INTEGER NOT NULL DEFAULT 0,
  height     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- Reports of threads and posts; listed and resolved by the moderation centre.
-- target_type 'thread' or 'post'; status 0 open, 1 resolved.
CREATE TABLE IF NOT EXISTS reports (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL REFERENCES users(id),
  target_type TEXT NOT NULL,
  tid         INTEGER NOT NULL,
  pid         INTEGER NOT NULL DEFAULT 0,
  target_uid  INTEGER NOT NULL DEFAULT 0,
  reason      TEXT NOT NULL,
  detail      TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  status      INTEGER NOT NULL DEFAULT 0,
  resolved_by INTEGER NOT NULL DEFAULT 0,
  resolved_at INTEGER NOT NULL DEFAULT 0,
  resolution  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS reports_status ON reports(status, created_at DESC);

CREATE TABLE IF NOT EXISTS crashes (
  id          INTEGER PRIMARY KEY,
  uid         INTEGER NOT NULL DEFAULT 0,
  ip          TEXT NOT NULL DEFAULT '',
  payload     TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
