-- What is sold on each number per draw and day (paid rows of tickets not
-- eliminated), read by every sale's limit check instead of summing the day's
-- rows again. Triggers keep it in step with any write to tickets or their rows,
-- inside the writing transaction.
CREATE TABLE number_sold (
  tirage_id TEXT NOT NULL,
  jou TEXT NOT NULL,
  type TEXT NOT NULL,
  boule TEXT NOT NULL,
  sold INTEGER NOT NULL,
  PRIMARY KEY (tirage_id, jou, type, boule)
) WITHOUT ROWID;

INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
  SELECT t.tirage_id, t.jou, r.type, r.boule, SUM(r.mise)
    FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
   WHERE t.statut <> 'elimine' AND r.gratuit = 0
   GROUP BY t.tirage_id, t.jou, r.type, r.boule;

CREATE TRIGGER number_sold_row_insert AFTER INSERT ON ticket_rows WHEN NEW.gratuit = 0
BEGIN
  INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
    SELECT t.tirage_id, t.jou, NEW.type, NEW.boule, NEW.mise FROM tickets t
     WHERE t.id = NEW.ticket_id AND t.statut <> 'elimine'
  ON CONFLICT (tirage_id, jou, type, boule) DO UPDATE SET sold = sold + excluded.sold;
END;

CREATE TRIGGER number_sold_row_delete AFTER DELETE ON ticket_rows WHEN OLD.gratuit = 0
BEGIN
  UPDATE number_sold SET sold = sold - OLD.mise
   WHERE type = OLD.type AND boule = OLD.boule
     AND (tirage_id, jou) IN (SELECT tirage_id, jou FROM tickets WHERE id = OLD.ticket_id AND statut <> 'elimine');
END;

-- Settlement writes only gain: this one does not fire for it.
CREATE TRIGGER number_sold_row_update AFTER UPDATE OF ticket_id, type, boule, mise, gratuit ON ticket_rows
BEGIN
  UPDATE number_sold SET sold = sold - OLD.mise
   WHERE OLD.gratuit = 0 AND type = OLD.type AND boule = OLD.boule
     AND (tirage_id, jou) IN (SELECT tirage_id, jou FROM tickets WHERE id = OLD.ticket_id AND statut <> 'elimine');
  INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
    SELECT t.tirage_id, t.jou, NEW.type, NEW.boule, NEW.mise FROM tickets t
     WHERE NEW.gratuit = 0 AND t.id = NEW.ticket_id AND t.statut <> 'elimine'
  ON CONFLICT (tirage_id, jou, type, boule) DO UPDATE SET sold = sold + excluded.sold;
END;

-- An elimination (or its undoing, or a ticket moved to another draw or day)
-- moves all the ticket's paid stakes at once; settlement's status changes do not.
CREATE TRIGGER number_sold_ticket_update AFTER UPDATE OF statut, tirage_id, jou ON tickets
  WHEN (OLD.statut = 'elimine') <> (NEW.statut = 'elimine') OR OLD.tirage_id <> NEW.tirage_id OR OLD.jou <> NEW.jou
BEGIN
  UPDATE number_sold SET sold = sold - x.s
    FROM (SELECT type, boule, SUM(mise) AS s FROM ticket_rows WHERE ticket_id = OLD.id AND gratuit = 0 GROUP BY type, boule) AS x
   WHERE OLD.statut <> 'elimine' AND number_sold.tirage_id = OLD.tirage_id AND number_sold.jou = OLD.jou
     AND number_sold.type = x.type AND number_sold.boule = x.boule;
  INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
    SELECT NEW.tirage_id, NEW.jou, type, boule, SUM(mise) FROM ticket_rows
     WHERE NEW.statut <> 'elimine' AND ticket_id = NEW.id AND gratuit = 0
     GROUP BY type, boule
  ON CONFLICT (tirage_id, jou, type, boule) DO UPDATE SET sold = sold + excluded.sold;
END;
