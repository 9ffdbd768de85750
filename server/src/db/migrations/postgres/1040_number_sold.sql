-- What is sold on every number per draw and day (paid rows of tickets not
-- eliminated), for the back office's risk view: number_stakes counts only the
-- limited numbers. Kept by triggers inside the writing transaction, spread
-- over slots (the writing connection's) so that two sales of one number on two
-- connections rarely wait on one row; a reader adds the slots up. Mariages are
-- counted under one order of their pair (the lower first), as limits are.
CREATE TABLE number_sold (
  tirage_id TEXT COLLATE "C" NOT NULL,
  jou TEXT COLLATE "C" NOT NULL,
  type TEXT COLLATE "C" NOT NULL,
  boule TEXT COLLATE "C" NOT NULL,
  slot INTEGER NOT NULL,
  sold BIGINT NOT NULL,
  PRIMARY KEY (tirage_id, jou, type, boule, slot)
);

CREATE FUNCTION sold_boule(p_type TEXT, p_boule TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN p_type IN ('MAR', 'MG') AND substr(p_boule, 1, 2) > substr(p_boule, 4, 2)
              THEN substr(p_boule, 4, 2) || '*' || substr(p_boule, 1, 2) ELSE p_boule END
$$;

INSERT INTO number_sold (tirage_id, jou, type, boule, slot, sold)
  SELECT r.tirage_id, r.jou, r.type, sold_boule(r.type, r.boule), 0, SUM(r.mise)
    FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
   WHERE t.statut <> 'elimine' AND r.gratuit = 0
   GROUP BY 1, 2, 3, 4;

-- A sale's rows, once per statement; keys in one order, so two writers lock them alike.
CREATE FUNCTION number_sold_rows_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO number_sold (tirage_id, jou, type, boule, slot, sold)
    SELECT n.tirage_id, n.jou, n.type, sold_boule(n.type, n.boule), pg_backend_pid() % 16, SUM(n.mise)
      FROM new_rows n WHERE n.gratuit = 0
     GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4
  ON CONFLICT (tirage_id, jou, type, boule, slot) DO UPDATE SET sold = number_sold.sold + excluded.sold;
  RETURN NULL;
END;
$$;
CREATE TRIGGER number_sold_rows_added AFTER INSERT ON ticket_rows
  REFERENCING NEW TABLE AS new_rows FOR EACH STATEMENT EXECUTE FUNCTION number_sold_rows_added();

-- An elimination (or its undoing) takes the ticket's paid stakes out (or puts them back); settlement's status
-- changes do not fire it.
CREATE FUNCTION number_sold_ticket_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO number_sold (tirage_id, jou, type, boule, slot, sold)
    SELECT OLD.tirage_id, OLD.jou, r.type, sold_boule(r.type, r.boule), pg_backend_pid() % 16,
           CASE WHEN NEW.statut = 'elimine' THEN -SUM(r.mise) ELSE SUM(r.mise) END
      FROM ticket_rows r WHERE r.ticket_id = OLD.id AND r.gratuit = 0
     GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4
  ON CONFLICT (tirage_id, jou, type, boule, slot) DO UPDATE SET sold = number_sold.sold + excluded.sold;
  RETURN NULL;
END;
$$;
CREATE TRIGGER number_sold_ticket_moved AFTER UPDATE OF statut ON tickets
  FOR EACH ROW WHEN ((OLD.statut = 'elimine') IS DISTINCT FROM (NEW.statut = 'elimine')) EXECUTE FUNCTION number_sold_ticket_moved();
