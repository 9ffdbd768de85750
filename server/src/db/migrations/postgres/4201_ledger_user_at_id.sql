-- The last entry of an agent before an instant (a period's balance before and after) is one entry of this index:
-- SQLite's (user_id, at) already ends with the id.
DROP INDEX ledger_user_at;
CREATE INDEX ledger_user_at ON ledger (user_id, at, id);
