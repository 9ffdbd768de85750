-- A period's tickets a page at a time, newest draw day and sale first: one seller's (the terminal's My tickets)
-- or the whole bank's (an administrator's). These are the wider forms of the two day indexes they replace, which
-- every read by day still finds as their first columns, so that a sale writes no more index entries than before.
CREATE INDEX IF NOT EXISTS tickets_user_day_sold ON tickets (user_id, jou, created_at, id);
CREATE INDEX IF NOT EXISTS tickets_day_sold ON tickets (jou, created_at, id);
DROP INDEX IF EXISTS tickets_user_jou;
DROP INDEX IF EXISTS tickets_jou;
