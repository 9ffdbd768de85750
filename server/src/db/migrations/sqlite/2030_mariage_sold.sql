-- A mariage is one pair whichever way it is written: number_sold counts a
-- mariage's stakes under one order of its pair (the lower first), as the
-- limit check reads them. The rows keep the order the agent typed.
DROP TRIGGER number_sold_row_insert;
DROP TRIGGER number_sold_row_delete;
DROP TRIGGER number_sold_row_update;
DROP TRIGGER number_sold_ticket_update;

DELETE FROM number_sold WHERE type IN ('MAR', 'MG');
INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
  SELECT t.tirage_id, t.jou, r.type, (CASE WHEN r.type IN ('MAR', 'MG') AND substr(r.boule, 1, 2) > substr(r.boule, 4, 2) THEN substr(r.boule, 4, 2) || '*' || substr(r.boule, 1, 2) ELSE r.boule END), SUM(r.mise)
    FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
   WHERE t.statut <> 'elimine' AND r.gratuit = 0 AND r.type IN ('MAR', 'MG')
   GROUP BY t.tirage_id, t.jou, r.type, (CASE WHEN r.type IN ('MAR', 'MG') AND substr(r.boule, 1, 2) > substr(r.boule, 4, 2) THEN substr(r.boule, 4, 2) || '*' || substr(r.boule, 1, 2) ELSE r.boule END);

CREATE TRIGGER number_sold_row_insert AFTER INSERT ON ticket_rows WHEN NEW.gratuit = 0
BEGIN
  INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
    SELECT t.tirage_id, t.jou, NEW.type, (CASE WHEN NEW.type IN ('MAR', 'MG') AND substr(NEW.boule, 1, 2) > substr(NEW.boule, 4, 2) THEN substr(NEW.boule, 4, 2) || '*' || substr(NEW.boule, 1, 2) ELSE NEW.boule END), NEW.mise FROM tickets t
     WHERE t.id = NEW.ticket_id AND t.statut <> 'elimine'
  ON CONFLICT (tirage_id, jou, type, boule) DO UPDATE SET sold = sold + excluded.sold;
END;

CREATE TRIGGER number_sold_row_delete AFTER DELETE ON ticket_rows WHEN OLD.gratuit = 0
BEGIN
  UPDATE number_sold SET sold = sold - OLD.mise
   WHERE type = OLD.type AND boule = (CASE WHEN OLD.type IN ('MAR', 'MG') AND substr(OLD.boule, 1, 2) > substr(OLD.boule, 4, 2) THEN substr(OLD.boule, 4, 2) || '*' || substr(OLD.boule, 1, 2) ELSE OLD.boule END)
     AND (tirage_id, jou) IN (SELECT tirage_id, jou FROM tickets WHERE id = OLD.ticket_id AND statut <> 'elimine');
END;

-- Settlement writes only gain: this one does not fire for it.
CREATE TRIGGER number_sold_row_update AFTER UPDATE OF ticket_id, type, boule, mise, gratuit ON ticket_rows
BEGIN
  UPDATE number_sold SET sold = sold - OLD.mise
   WHERE OLD.gratuit = 0 AND type = OLD.type AND boule = (CASE WHEN OLD.type IN ('MAR', 'MG') AND substr(OLD.boule, 1, 2) > substr(OLD.boule, 4, 2) THEN substr(OLD.boule, 4, 2) || '*' || substr(OLD.boule, 1, 2) ELSE OLD.boule END)
     AND (tirage_id, jou) IN (SELECT tirage_id, jou FROM tickets WHERE id = OLD.ticket_id AND statut <> 'elimine');
  INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
    SELECT t.tirage_id, t.jou, NEW.type, (CASE WHEN NEW.type IN ('MAR', 'MG') AND substr(NEW.boule, 1, 2) > substr(NEW.boule, 4, 2) THEN substr(NEW.boule, 4, 2) || '*' || substr(NEW.boule, 1, 2) ELSE NEW.boule END), NEW.mise FROM tickets t
     WHERE NEW.gratuit = 0 AND t.id = NEW.ticket_id AND t.statut <> 'elimine'
  ON CONFLICT (tirage_id, jou, type, boule) DO UPDATE SET sold = sold + excluded.sold;
END;

-- An elimination (or its undoing, or a ticket moved to another draw or day)
-- moves all the ticket's paid stakes at once; settlement's status changes do not.
CREATE TRIGGER number_sold_ticket_update AFTER UPDATE OF statut, tirage_id, jou ON tickets
  WHEN (OLD.statut = 'elimine') <> (NEW.statut = 'elimine') OR OLD.tirage_id <> NEW.tirage_id OR OLD.jou <> NEW.jou
BEGIN
  UPDATE number_sold SET sold = sold - x.s
    FROM (SELECT type, (CASE WHEN ticket_rows.type IN ('MAR', 'MG') AND substr(ticket_rows.boule, 1, 2) > substr(ticket_rows.boule, 4, 2) THEN substr(ticket_rows.boule, 4, 2) || '*' || substr(ticket_rows.boule, 1, 2) ELSE ticket_rows.boule END) AS boule, SUM(mise) AS s FROM ticket_rows WHERE ticket_id = OLD.id AND gratuit = 0 GROUP BY 1, 2) AS x
   WHERE OLD.statut <> 'elimine' AND number_sold.tirage_id = OLD.tirage_id AND number_sold.jou = OLD.jou
     AND number_sold.type = x.type AND number_sold.boule = x.boule;
  INSERT INTO number_sold (tirage_id, jou, type, boule, sold)
    SELECT NEW.tirage_id, NEW.jou, type, (CASE WHEN ticket_rows.type IN ('MAR', 'MG') AND substr(ticket_rows.boule, 1, 2) > substr(ticket_rows.boule, 4, 2) THEN substr(ticket_rows.boule, 4, 2) || '*' || substr(ticket_rows.boule, 1, 2) ELSE ticket_rows.boule END), SUM(mise) FROM ticket_rows
     WHERE NEW.statut <> 'elimine' AND ticket_id = NEW.id AND gratuit = 0
     GROUP BY 3, 4
  ON CONFLICT (tirage_id, jou, type, boule) DO UPDATE SET sold = sold + excluded.sold;
END;
