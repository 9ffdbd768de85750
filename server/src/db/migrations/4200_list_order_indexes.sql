-- The office's ticket lists run newest first by draw day, time and id, a page at a time from the last line shown:
-- a draw's index carries that order too (the day's and the seller's do since 4300), so that a page of a draw's tickets
-- reads its own lines instead of sorting every ticket of its days. It replaces the index it widens, with the same first
-- columns (the settlement's reads go by them as before), so that a sale writes no more index entries than it did.
DROP INDEX tickets_draw_jou;
CREATE INDEX tickets_draw_jou ON tickets (tirage_id, jou, created_at, id);
-- The won and paid tickets, in the same order: a list of the day's winners reads them, not the day.
DROP INDEX tickets_winners;
CREATE INDEX tickets_winners ON tickets (jou, created_at, id) WHERE statut IN ('gagnant', 'paye');
