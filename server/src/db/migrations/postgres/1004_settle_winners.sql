-- Settlement writes only what a result changes: the winning rows (found by
-- draw, day and number) and their tickets, and puts back whatever an earlier
-- result of the same draw and day had written. A row with no gain stored is
-- read as lost (gain 0), and its ticket as "pedi", once a settlement has seen
-- it (see the ticket readers of the store).

-- Each row carries its ticket's draw and day, so that the rows of one number
-- in one day are an index range instead of the whole day (the draw is read
-- from those rows: a narrower index costs every sale less).
ALTER TABLE ticket_rows ADD COLUMN tirage_id TEXT COLLATE "C";
ALTER TABLE ticket_rows ADD COLUMN jou TEXT COLLATE "C";
UPDATE ticket_rows r SET tirage_id = t.tirage_id, jou = t.jou FROM tickets t WHERE t.id = r.ticket_id;
-- In place of the index on (type, boule) alone, whose lookups it still serves
-- (number counts from the rows): a sale stores no more index entries than
-- before.
DROP INDEX IF EXISTS ticket_rows_number;
CREATE INDEX ticket_rows_day_number ON ticket_rows (type, boule, jou);
-- The tickets a settlement wrote, to be put back when the result is entered
-- again (a sale stores none: this index costs it nothing).
CREATE INDEX tickets_settled ON tickets (tirage_id, jou) WHERE statut IN ('gagnant', 'pedi', 'paye') OR gain_total <> 0;

-- Writers other than the store (the store sets both columns itself).
CREATE FUNCTION ticket_rows_draw() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT t.tirage_id, t.jou INTO NEW.tirage_id, NEW.jou FROM tickets t WHERE t.id = NEW.ticket_id;
  RETURN NEW;
END;
$$;
CREATE TRIGGER ticket_rows_draw BEFORE INSERT ON ticket_rows
  FOR EACH ROW WHEN (NEW.tirage_id IS NULL OR NEW.jou IS NULL) EXECUTE FUNCTION ticket_rows_draw();

CREATE FUNCTION tickets_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE ticket_rows SET tirage_id = NEW.tirage_id, jou = NEW.jou WHERE ticket_id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER tickets_moved AFTER UPDATE OF tirage_id, jou ON tickets
  FOR EACH ROW WHEN (OLD.tirage_id IS DISTINCT FROM NEW.tirage_id OR OLD.jou IS DISTINCT FROM NEW.jou) EXECUTE FUNCTION tickets_moved();

-- Every ticket takes the next number of ticket_seq as it is inserted. A
-- settlement locks out ticket writers (so that none is half done), and keeps
-- in results.upto the last number given: the tickets up to it are the ones it
-- saw. A ticket sold after it stays undecided until the result is entered
-- again. Results settled before this migration have none: their tickets were
-- all written and read as stored.
CREATE SEQUENCE ticket_seq;
ALTER TABLE tickets ADD COLUMN seq BIGINT NOT NULL DEFAULT nextval('ticket_seq');
ALTER SEQUENCE ticket_seq OWNED BY tickets.seq;
ALTER TABLE results ADD COLUMN upto BIGINT;
