-- Settlement rewrites every row of a draw's day; free room in each page lets
-- PostgreSQL update them in place (no index changes: the columns it sets are
-- not indexed) instead of moving them.
ALTER TABLE ticket_rows SET (fillfactor = 80);
ALTER TABLE tickets SET (fillfactor = 80);
