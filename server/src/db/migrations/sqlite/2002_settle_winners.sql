-- Settlement writes only what a result changes: the winning rows (found by
-- draw, day and number) and their tickets, and puts back whatever an earlier
-- result of the same draw and day had written. A row with no gain stored is
-- read as lost (gain 0), and its ticket as "pedi", once a settlement has seen
-- it (see the ticket readers of the store).

-- Each row carries its ticket's draw and day, so that the rows of one number
-- in one day are an index range instead of the whole day (the draw is read
-- from those rows: a narrower index costs every sale less).
ALTER TABLE ticket_rows ADD COLUMN tirage_id TEXT;
ALTER TABLE ticket_rows ADD COLUMN jou TEXT;
UPDATE ticket_rows SET tirage_id = (SELECT t.tirage_id FROM tickets t WHERE t.id = ticket_rows.ticket_id),
                       jou = (SELECT t.jou FROM tickets t WHERE t.id = ticket_rows.ticket_id);
-- In place of the index on (type, boule) alone, which nothing here reads any
-- more (the limits read number_sold): a sale stores no more index entries
-- than before.
DROP INDEX IF EXISTS ticket_rows_number;
CREATE INDEX ticket_rows_day_number ON ticket_rows (jou, boule);
-- The tickets a settlement wrote, to be put back when the result is entered
-- again (a sale stores none: this index costs it nothing).
CREATE INDEX tickets_settled ON tickets (tirage_id, jou) WHERE statut IN ('gagnant', 'pedi', 'paye') OR gain_total <> 0;

-- Writers other than the store (the store sets both columns itself).
CREATE TRIGGER ticket_rows_draw AFTER INSERT ON ticket_rows WHEN NEW.tirage_id IS NULL OR NEW.jou IS NULL
BEGIN
  UPDATE ticket_rows SET tirage_id = (SELECT t.tirage_id FROM tickets t WHERE t.id = NEW.ticket_id),
                         jou = (SELECT t.jou FROM tickets t WHERE t.id = NEW.ticket_id)
   WHERE ticket_id = NEW.ticket_id AND position = NEW.position;
END;

CREATE TRIGGER tickets_moved AFTER UPDATE OF tirage_id, jou ON tickets
  WHEN OLD.tirage_id IS NOT NEW.tirage_id OR OLD.jou IS NOT NEW.jou
BEGIN
  UPDATE ticket_rows SET tirage_id = NEW.tirage_id, jou = NEW.jou WHERE ticket_id = NEW.id;
END;

-- Each entry of a result gets a new settlement_id; a ticket keeps the one in
-- force when it was sold (NULL: none). A ticket sold after a settlement was
-- not seen by it and stays undecided until the result is entered again.
-- Results settled before this migration have none: their tickets were all
-- written and read as stored.
ALTER TABLE results ADD COLUMN settlement_id TEXT;
ALTER TABLE tickets ADD COLUMN after_settlement TEXT;
