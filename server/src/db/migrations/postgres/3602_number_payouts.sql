-- What the rows of each number would pay, per draw and day, kept apart for
-- each set of multipliers stored at the sales (a terminal may sell at its
-- own): the stakes (a mariage under one order of its pair, as number_sold)
-- and the count of rows, free mariages included, of tickets not eliminated.
-- The back office's exact worst case reads it instead of the day's rows.
-- Spread over slots as number_sold is, and written by number_sold's own
-- triggers: a sale pays one trigger call per statement still.
CREATE TABLE number_payouts (
  tirage_id TEXT COLLATE "C" NOT NULL,
  jou TEXT COLLATE "C" NOT NULL,
  type TEXT COLLATE "C" NOT NULL,
  boule TEXT COLLATE "C" NOT NULL,
  prime1 DOUBLE PRECISION NOT NULL,
  prime2 DOUBLE PRECISION NOT NULL,
  prime3 DOUBLE PRECISION NOT NULL,
  slot INTEGER NOT NULL,
  stake BIGINT NOT NULL,
  lines BIGINT NOT NULL,
  PRIMARY KEY (tirage_id, jou, type, boule, prime1, prime2, prime3, slot)
);

INSERT INTO number_payouts (tirage_id, jou, type, boule, prime1, prime2, prime3, slot, stake, lines)
  SELECT r.tirage_id, r.jou, r.type, sold_boule(r.type, r.boule), r.prime1, r.prime2, r.prime3, 0, SUM(r.mise), COUNT(*)
    FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
   WHERE t.statut <> 'elimine'
   GROUP BY 1, 2, 3, 4, 5, 6, 7;

CREATE OR REPLACE FUNCTION number_sold_rows_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO number_sold (tirage_id, jou, type, boule, slot, sold)
    SELECT n.tirage_id, n.jou, n.type, sold_boule(n.type, n.boule), pg_backend_pid() % 16, SUM(n.mise)
      FROM new_rows n WHERE n.gratuit = 0
     GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4
  ON CONFLICT (tirage_id, jou, type, boule, slot) DO UPDATE SET sold = number_sold.sold + excluded.sold;
  INSERT INTO number_payouts (tirage_id, jou, type, boule, prime1, prime2, prime3, slot, stake, lines)
    SELECT n.tirage_id, n.jou, n.type, sold_boule(n.type, n.boule), n.prime1, n.prime2, n.prime3, pg_backend_pid() % 16, SUM(n.mise), COUNT(*)
      FROM new_rows n
     GROUP BY 1, 2, 3, 4, 5, 6, 7 ORDER BY 1, 2, 3, 4, 5, 6, 7
  ON CONFLICT (tirage_id, jou, type, boule, prime1, prime2, prime3, slot)
    DO UPDATE SET stake = number_payouts.stake + excluded.stake, lines = number_payouts.lines + excluded.lines;
  RETURN NULL;
END;
$$;

CREATE OR REPLACE FUNCTION number_sold_ticket_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO number_sold (tirage_id, jou, type, boule, slot, sold)
    SELECT OLD.tirage_id, OLD.jou, r.type, sold_boule(r.type, r.boule), pg_backend_pid() % 16,
           CASE WHEN NEW.statut = 'elimine' THEN -SUM(r.mise) ELSE SUM(r.mise) END
      FROM ticket_rows r WHERE r.ticket_id = OLD.id AND r.gratuit = 0
     GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4
  ON CONFLICT (tirage_id, jou, type, boule, slot) DO UPDATE SET sold = number_sold.sold + excluded.sold;
  INSERT INTO number_payouts (tirage_id, jou, type, boule, prime1, prime2, prime3, slot, stake, lines)
    SELECT OLD.tirage_id, OLD.jou, r.type, sold_boule(r.type, r.boule), r.prime1, r.prime2, r.prime3, pg_backend_pid() % 16,
           CASE WHEN NEW.statut = 'elimine' THEN -SUM(r.mise) ELSE SUM(r.mise) END,
           CASE WHEN NEW.statut = 'elimine' THEN -COUNT(*) ELSE COUNT(*) END
      FROM ticket_rows r WHERE r.ticket_id = OLD.id
     GROUP BY 1, 2, 3, 4, 5, 6, 7 ORDER BY 1, 2, 3, 4, 5, 6, 7
  ON CONFLICT (tirage_id, jou, type, boule, prime1, prime2, prime3, slot)
    DO UPDATE SET stake = number_payouts.stake + excluded.stake, lines = number_payouts.lines + excluded.lines;
  RETURN NULL;
END;
$$;

-- A number's limit for one draw (draw_number_limits, migration 3600) comes before its bank-wide one.
CREATE OR REPLACE FUNCTION sale_reserve(p_draw TEXT, p_jou TEXT, p_shard INTEGER, p_shards INTEGER,
                             p_types TEXT[], p_boules TEXT[], p_amounts BIGINT[])
RETURNS TABLE (r_type TEXT, r_boule TEXT, r_limit BIGINT, r_ok BOOLEAN, r_sold BIGINT, r_epoch TEXT)
LANGUAGE plpgsql AS $$
DECLARE
  l_types TEXT[];
  l_boules TEXT[];
  l_amounts BIGINT[];
  l_limits BIGINT[];
BEGIN
  PERFORM set_config('synchronous_commit', 'off', true);
  SELECT array_agg(n.type ORDER BY n.ord), array_agg(n.boule ORDER BY n.ord), array_agg(n.amount ORDER BY n.ord), array_agg(l.lim ORDER BY n.ord)
    INTO l_types, l_boules, l_amounts, l_limits
    FROM unnest(p_types, p_boules, p_amounts) WITH ORDINALITY AS n (type, boule, amount, ord)
    CROSS JOIN LATERAL (SELECT COALESCE((SELECT w.montant FROM draw_number_limits w WHERE w.tirage_id = p_draw AND w.type = n.type AND w.boule = n.boule),
                                        (SELECT o.montant FROM number_limits o WHERE o.type = n.type AND o.boule = n.boule),
                                        (SELECT d.montant FROM number_limits d WHERE d.type = n.type AND d.boule = '')) AS lim) AS l
   WHERE l.lim IS NOT NULL;
  IF l_types IS NULL THEN
    RETURN;
  END IF;
  RETURN QUERY
    SELECT s.r_type, s.r_boule, l_limits[k], s.r_ok, s.r_sold, s.r_epoch
      FROM reserve_stakes(p_draw, p_jou, p_shard, p_shards, l_types, l_boules, l_amounts, l_limits, TRUE) WITH ORDINALITY AS s (r_type, r_boule, r_ok, r_sold, r_epoch, k);
END;
$$;
