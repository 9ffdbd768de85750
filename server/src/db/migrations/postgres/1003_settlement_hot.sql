-- Settlement rewrites every row of a draw's day once (and again on a
-- correction). A row version fits beside the old one on its page only if the
-- page keeps room for a copy of each row; at 80 most of them moved to other
-- pages and every index got a new entry (measured: 14.6 s for 1,000,000 rows,
-- 4.5 s at 50). Applies to pages written from now on.
ALTER TABLE ticket_rows SET (fillfactor = 50);
ALTER TABLE tickets SET (fillfactor = 50);
