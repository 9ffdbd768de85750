-- The bank's log: every change, whoever made it (source 'biwo' the back office, 'bank' the bank tool, 'pos' a
-- terminal), sign-ins, failed sign-ins, lock-outs and payments, each written in the transaction of what it
-- tells of. user_id is empty for a failed sign-in under a name the bank does not know; address is the
-- request's client address where there was one. before/after are JSON texts ('' where there was none).
CREATE TABLE bank_log (
  id TEXT PRIMARY KEY,
  at TEXT NOT NULL,
  source TEXT NOT NULL,
  user_id TEXT,
  username TEXT NOT NULL DEFAULT '',
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT '',
  after_json TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT ''
);
CREATE INDEX bank_log_at ON bank_log (at, id);
CREATE INDEX bank_log_action ON bank_log (action, at);
CREATE INDEX bank_log_username ON bank_log (username, at);
CREATE INDEX bank_log_target ON bank_log (target, at);

INSERT INTO bank_log (id, at, source, user_id, username, action, target, before_json, after_json)
  SELECT id, at, 'biwo', user_id, username, action, target, before_json, after_json FROM office_audit;
DROP TABLE office_audit;

-- An office session's client address and browser, for the list of open sessions.
ALTER TABLE office_sessions ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE office_sessions ADD COLUMN agent TEXT NOT NULL DEFAULT '';
