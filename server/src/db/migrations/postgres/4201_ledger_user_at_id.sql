-- An agent's ledger a page at a time and a period's balance before and after (its last entry before an instant)
-- read the agent's entries by time and id, each page or end one range of this index: SQLite's (user_id, at) already
-- ends with the id.
DROP INDEX ledger_user_at;
CREATE INDEX ledger_user_at ON ledger (user_id, at, id);
