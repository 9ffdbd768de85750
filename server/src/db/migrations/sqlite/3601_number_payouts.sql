-- What the rows of each number would pay, per draw and day, kept apart for
-- each set of multipliers stored at the sales (a terminal may sell at its
-- own): the stakes (a mariage under one order of its pair, as number_sold)
-- and the count of rows, free mariages included, of tickets not eliminated.
-- The back office's exact worst case reads it instead of the day's rows.
CREATE TABLE number_payouts (
  tirage_id TEXT NOT NULL,
  jou TEXT NOT NULL,
  type TEXT NOT NULL,
  boule TEXT NOT NULL,
  prime1 REAL NOT NULL,
  prime2 REAL NOT NULL,
  prime3 REAL NOT NULL,
  stake INTEGER NOT NULL,
  lines INTEGER NOT NULL,
  PRIMARY KEY (tirage_id, jou, type, boule, prime1, prime2, prime3)
) WITHOUT ROWID;

INSERT INTO number_payouts (tirage_id, jou, type, boule, prime1, prime2, prime3, stake, lines)
  SELECT t.tirage_id, t.jou, r.type,
         (CASE WHEN r.type IN ('MAR', 'MG') AND substr(r.boule, 1, 2) > substr(r.boule, 4, 2) THEN substr(r.boule, 4, 2) || '*' || substr(r.boule, 1, 2) ELSE r.boule END),
         r.prime1, r.prime2, r.prime3, SUM(r.mise), COUNT(*)
    FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
   WHERE t.statut <> 'elimine'
   GROUP BY 1, 2, 3, 4, 5, 6, 7;

CREATE TRIGGER number_payouts_row_insert AFTER INSERT ON ticket_rows
BEGIN
  INSERT INTO number_payouts (tirage_id, jou, type, boule, prime1, prime2, prime3, stake, lines)
    SELECT t.tirage_id, t.jou, NEW.type,
           (CASE WHEN NEW.type IN ('MAR', 'MG') AND substr(NEW.boule, 1, 2) > substr(NEW.boule, 4, 2) THEN substr(NEW.boule, 4, 2) || '*' || substr(NEW.boule, 1, 2) ELSE NEW.boule END),
           NEW.prime1, NEW.prime2, NEW.prime3, NEW.mise, 1
      FROM tickets t WHERE t.id = NEW.ticket_id AND t.statut <> 'elimine'
  ON CONFLICT (tirage_id, jou, type, boule, prime1, prime2, prime3) DO UPDATE SET stake = stake + excluded.stake, lines = lines + excluded.lines;
END;

CREATE TRIGGER number_payouts_row_delete AFTER DELETE ON ticket_rows
BEGIN
  UPDATE number_payouts SET stake = stake - OLD.mise, lines = lines - 1
   WHERE type = OLD.type
     AND boule = (CASE WHEN OLD.type IN ('MAR', 'MG') AND substr(OLD.boule, 1, 2) > substr(OLD.boule, 4, 2) THEN substr(OLD.boule, 4, 2) || '*' || substr(OLD.boule, 1, 2) ELSE OLD.boule END)
     AND prime1 = OLD.prime1 AND prime2 = OLD.prime2 AND prime3 = OLD.prime3
     AND (tirage_id, jou) IN (SELECT tirage_id, jou FROM tickets WHERE id = OLD.ticket_id AND statut <> 'elimine');
END;

-- Settlement writes only gain: this one does not fire for it.
CREATE TRIGGER number_payouts_row_update AFTER UPDATE OF ticket_id, type, boule, mise, prime1, prime2, prime3 ON ticket_rows
BEGIN
  UPDATE number_payouts SET stake = stake - OLD.mise, lines = lines - 1
   WHERE type = OLD.type
     AND boule = (CASE WHEN OLD.type IN ('MAR', 'MG') AND substr(OLD.boule, 1, 2) > substr(OLD.boule, 4, 2) THEN substr(OLD.boule, 4, 2) || '*' || substr(OLD.boule, 1, 2) ELSE OLD.boule END)
     AND prime1 = OLD.prime1 AND prime2 = OLD.prime2 AND prime3 = OLD.prime3
     AND (tirage_id, jou) IN (SELECT tirage_id, jou FROM tickets WHERE id = OLD.ticket_id AND statut <> 'elimine');
  INSERT INTO number_payouts (tirage_id, jou, type, boule, prime1, prime2, prime3, stake, lines)
    SELECT t.tirage_id, t.jou, NEW.type,
           (CASE WHEN NEW.type IN ('MAR', 'MG') AND substr(NEW.boule, 1, 2) > substr(NEW.boule, 4, 2) THEN substr(NEW.boule, 4, 2) || '*' || substr(NEW.boule, 1, 2) ELSE NEW.boule END),
           NEW.prime1, NEW.prime2, NEW.prime3, NEW.mise, 1
      FROM tickets t WHERE t.id = NEW.ticket_id AND t.statut <> 'elimine'
  ON CONFLICT (tirage_id, jou, type, boule, prime1, prime2, prime3) DO UPDATE SET stake = stake + excluded.stake, lines = lines + excluded.lines;
END;

-- An elimination (or its undoing, or a ticket moved to another draw or day) moves all its rows at once.
CREATE TRIGGER number_payouts_ticket_update AFTER UPDATE OF statut, tirage_id, jou ON tickets
  WHEN (OLD.statut = 'elimine') <> (NEW.statut = 'elimine') OR OLD.tirage_id <> NEW.tirage_id OR OLD.jou <> NEW.jou
BEGIN
  UPDATE number_payouts SET stake = stake - x.s, lines = lines - x.n
    FROM (SELECT type, (CASE WHEN type IN ('MAR', 'MG') AND substr(boule, 1, 2) > substr(boule, 4, 2) THEN substr(boule, 4, 2) || '*' || substr(boule, 1, 2) ELSE boule END) AS boule,
                 prime1, prime2, prime3, SUM(mise) AS s, COUNT(*) AS n
            FROM ticket_rows WHERE ticket_id = OLD.id GROUP BY 1, 2, 3, 4, 5) AS x
   WHERE OLD.statut <> 'elimine' AND number_payouts.tirage_id = OLD.tirage_id AND number_payouts.jou = OLD.jou
     AND number_payouts.type = x.type AND number_payouts.boule = x.boule
     AND number_payouts.prime1 = x.prime1 AND number_payouts.prime2 = x.prime2 AND number_payouts.prime3 = x.prime3;
  INSERT INTO number_payouts (tirage_id, jou, type, boule, prime1, prime2, prime3, stake, lines)
    SELECT NEW.tirage_id, NEW.jou, type, (CASE WHEN type IN ('MAR', 'MG') AND substr(boule, 1, 2) > substr(boule, 4, 2) THEN substr(boule, 4, 2) || '*' || substr(boule, 1, 2) ELSE boule END),
           prime1, prime2, prime3, SUM(mise), COUNT(*)
      FROM ticket_rows WHERE NEW.statut <> 'elimine' AND ticket_id = NEW.id
     GROUP BY 3, 4, 5, 6, 7
  ON CONFLICT (tirage_id, jou, type, boule, prime1, prime2, prime3) DO UPDATE SET stake = stake + excluded.stake, lines = lines + excluded.lines;
END;

-- A sale's cached settings are read again after any change of a draw's own limits (as of number_limits).
CREATE TRIGGER settings_version_draw_number_limits_insert AFTER INSERT ON draw_number_limits BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_draw_number_limits_update AFTER UPDATE ON draw_number_limits BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_draw_number_limits_delete AFTER DELETE ON draw_number_limits BEGIN UPDATE settings_version SET version = version + 1; END;
