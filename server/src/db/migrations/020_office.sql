-- The back office's sessions and its audit log. A back-office session is not a
-- terminal session: its cookie is never accepted as a terminal's bearer token,
-- nor a terminal's token as its cookie. Only the SHA-256 of the cookie is kept.
CREATE TABLE office_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX office_sessions_user ON office_sessions (user_id);

-- Every change made through the back office: who, when, what, and the record
-- before and after it (JSON texts; '' where there was none).
CREATE TABLE office_audit (
  id TEXT PRIMARY KEY,
  at TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id),
  username TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT '',
  after_json TEXT NOT NULL DEFAULT ''
);
CREATE INDEX office_audit_at ON office_audit (at);
