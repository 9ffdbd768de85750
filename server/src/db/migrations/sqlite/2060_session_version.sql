-- A counter that any write able to change what a request's session lookup
-- answers moves on, whichever connection or process writes (the `bank` tool
-- included): a server keeps the sessions it has looked up in memory and, with
-- one read of this row, knows whether its copies are current.
--
-- Not moved: a new session (no copy can be of a token not stored yet, and
-- lookups that find nothing are not kept), a new user or terminal (no session
-- names it yet), and a new last_seen of a terminal, which only the sign-in and
-- the periodic check write, alone, and which no request's checks read (the
-- same last_seen written again moves it: a needless, harmless fresh read).
CREATE TABLE session_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO session_version (id, version) VALUES (1, 0);

CREATE TRIGGER session_version_sessions_update AFTER UPDATE ON sessions BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER session_version_sessions_delete AFTER DELETE ON sessions BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER session_version_users_update AFTER UPDATE ON users BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER session_version_users_delete AFTER DELETE ON users BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER session_version_terminals_update AFTER UPDATE ON terminals
  WHEN NEW.last_seen IS OLD.last_seen
  BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER session_version_terminals_delete AFTER DELETE ON terminals BEGIN UPDATE session_version SET version = version + 1; END;
