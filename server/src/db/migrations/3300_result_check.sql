-- The bank's optional result check: a result entered by one administrator
-- waits here, settling nothing, until a second administrator types the same
-- lots. One waiting result a draw day; a mismatch is noted on it.
ALTER TABLE bank ADD COLUMN result_check INTEGER NOT NULL DEFAULT 0;

CREATE TABLE pending_results (
  tirage_id TEXT NOT NULL REFERENCES draws (id),
  jou TEXT NOT NULL,
  lot1 TEXT NOT NULL,
  lot2 TEXT NOT NULL,
  lot3 TEXT NOT NULL,
  loto3 TEXT,
  korije INTEGER NOT NULL DEFAULT 0,
  user_id TEXT NOT NULL,
  username TEXT NOT NULL,
  created_at TEXT NOT NULL,
  dezako_username TEXT,
  dezako_at TEXT,
  PRIMARY KEY (tirage_id, jou)
);
