-- The office's ticket lists run newest first by draw day, time and id, a page at a time from the last line shown:
-- the day's, the seller's and the draw's indexes carry that order, so that a page reads its own lines instead of
-- sorting every ticket of its days (or of the whole history). Each replaces the index it widens, with the same
-- first columns (the reports' and the settlement's reads go by them as before), so that a sale writes no more
-- index entries than it did.
DROP INDEX tickets_jou;
CREATE INDEX tickets_jou ON tickets (jou, created_at, id);
DROP INDEX tickets_user_jou;
CREATE INDEX tickets_user_jou ON tickets (user_id, jou, created_at, id);
DROP INDEX tickets_draw_jou;
CREATE INDEX tickets_draw_jou ON tickets (tirage_id, jou, created_at, id);
-- The won and paid tickets, in the same order: a list of the day's winners reads them, not the day.
DROP INDEX tickets_winners;
CREATE INDEX tickets_winners ON tickets (jou, created_at, id) WHERE statut IN ('gagnant', 'paye');
