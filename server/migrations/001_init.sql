-- Accounts. E-mails are stored lower-cased; a Google-only account has no password hash.
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  display_name TEXT,
  email_verified INTEGER NOT NULL DEFAULT 0,
  google_sub TEXT UNIQUE,
  created INTEGER NOT NULL
) STRICT;

-- Only the SHA-256 of a session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
) STRICT;
CREATE INDEX sessions_uid ON sessions(uid);

-- Password-reset and e-mail verification tokens, hashed, single use.
CREATE TABLE auth_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('reset', 'verify')),
  expires INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
) STRICT;
CREATE INDEX auth_tokens_uid ON auth_tokens(uid, kind);

-- Every mail the server sends, so a local operator can follow its link.
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  "to" TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created INTEGER NOT NULL
) STRICT;

-- User records of collection "u": c coins, p PayTM number, m requested rupees.
CREATE TABLE u (
  id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  c INTEGER NOT NULL CHECK (c >= 0),
  p TEXT CHECK (p IS NULL OR length(p) <= 64),
  m INTEGER NOT NULL CHECK (m >= 0)
) STRICT;

-- First result of each award or withdrawal key, written in the same transaction as the change.
CREATE TABLE idempotency (
  uid TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request TEXT NOT NULL,
  result TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (uid, key)
) STRICT, WITHOUT ROWID;
CREATE INDEX idempotency_created ON idempotency(created);

-- Device push tokens, keyed by the token itself.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
) STRICT;
