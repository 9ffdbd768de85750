-- Amounts staked per limited number, draw and day, split over shards so that
-- concurrent sales of one number rarely meet on one row. Each shard may take
-- stakes up to its cap without looking at the others; the caps of a number
-- always add up to its limit, so the shards together never pass it. A shard
-- that runs out takes the number's lock, counts every shard and spreads what
-- is left again. A sale reserves in a short transaction of its own before it
-- is stored and gives the reservation back if it is not (release_stakes), so
-- no row stays locked while a sale is being decided; a reservation lost to a
-- crash only makes the limit stricter. The rows of one count share an epoch:
-- a count made afresh (after the limit was removed) is not touched by
-- releases meant for the earlier one.
CREATE TABLE number_stakes (
  tirage_id TEXT COLLATE "C" NOT NULL,
  jou TEXT COLLATE "C" NOT NULL,
  type TEXT COLLATE "C" NOT NULL,
  boule TEXT COLLATE "C" NOT NULL,
  shard INTEGER NOT NULL,
  sold BIGINT NOT NULL,
  cap BIGINT NOT NULL,
  -- The limit the caps were spread for; another limit takes the slow path.
  limite BIGINT NOT NULL,
  epoch TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (tirage_id, jou, type, boule, shard)
) WITH (fillfactor = 70);

-- Reserves each amount on its number (arrays sorted by type, boule, so that
-- locks are always taken in one order). Answers, per number, whether it fits,
-- what was sold before this sale (the limit less the amount on the fast path,
-- where the other shards are not read) and the epoch reserved in. A number
-- that does not fit reserves nothing. p_fast tries only each number's own
-- shard and answers r_ok NULL where that is not enough; the caller then asks
-- again with p_fast false in a new transaction. (A failed fast UPDATE may keep
-- its row locked, so the number lock must not be taken after it.)
CREATE FUNCTION reserve_stakes(p_draw TEXT, p_jou TEXT, p_shard INTEGER, p_shards INTEGER,
                               p_types TEXT[], p_boules TEXT[], p_amounts BIGINT[], p_limits BIGINT[], p_fast BOOLEAN)
RETURNS TABLE (r_type TEXT, r_boule TEXT, r_ok BOOLEAN, r_sold BIGINT, r_epoch TEXT)
LANGUAGE plpgsql AS $$
DECLARE
  i INTEGER;
  found_rows INTEGER;
  total BIGINT;
  free BIGINT;
  new_epoch TEXT;
BEGIN
  FOR i IN 1 .. COALESCE(array_length(p_types, 1), 0) LOOP
    r_type := p_types[i];
    r_boule := p_boules[i];
    IF p_fast THEN
      UPDATE number_stakes s SET sold = s.sold + p_amounts[i]
       WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i]
         AND s.shard = p_shard AND s.limite = p_limits[i] AND s.sold + p_amounts[i] <= s.cap
      RETURNING s.epoch INTO r_epoch;
      r_ok := CASE WHEN FOUND THEN TRUE END;
      r_sold := CASE WHEN FOUND THEN p_limits[i] - p_amounts[i] END;
      RETURN NEXT;
      CONTINUE;
    END IF;

    PERFORM pg_advisory_xact_lock(3, hashtext(p_draw || '|' || p_jou || '|' || p_types[i] || '|' || p_boules[i]));
    PERFORM 1 FROM number_stakes s
      WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i]
      ORDER BY s.shard FOR UPDATE;
    GET DIAGNOSTICS found_rows = ROW_COUNT;
    IF found_rows = 0 THEN
      SELECT COALESCE(SUM(r.mise), 0) INTO total
        FROM ticket_rows r JOIN tickets t ON t.id = r.ticket_id
       WHERE t.tirage_id = p_draw AND t.jou = p_jou AND t.statut <> 'elimine'
         AND r.type = p_types[i] AND r.boule = p_boules[i] AND r.gratuit = 0;
      new_epoch := gen_random_uuid()::text;
      INSERT INTO number_stakes (tirage_id, jou, type, boule, shard, sold, cap, limite, epoch)
        SELECT p_draw, p_jou, p_types[i], p_boules[i], g, CASE WHEN g = 0 THEN total ELSE 0 END, 0, p_limits[i], new_epoch
          FROM generate_series(0, p_shards - 1) AS g;
      r_epoch := new_epoch;
    ELSE
      SELECT COALESCE(SUM(s.sold), 0), MIN(s.epoch) INTO total, r_epoch FROM number_stakes s
       WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i];
    END IF;

    r_sold := total;
    r_ok := total + p_amounts[i] <= p_limits[i];
    IF r_ok THEN
      UPDATE number_stakes s SET sold = s.sold + p_amounts[i]
       WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i] AND s.shard = p_shard;
      total := total + p_amounts[i];
    END IF;
    free := GREATEST(p_limits[i] - total, 0);
    UPDATE number_stakes s
       SET cap = s.sold + free / p_shards + CASE WHEN s.shard < free % p_shards THEN 1 ELSE 0 END, limite = p_limits[i]
     WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i];
    RETURN NEXT;
  END LOOP;
END;
$$;

-- Gives back what reserve_stakes took for a sale that was not stored, one
-- number at a time (no two rows locked at once), only into the count it was
-- taken from.
CREATE FUNCTION release_stakes(p_draw TEXT, p_jou TEXT, p_shard INTEGER,
                               p_types TEXT[], p_boules TEXT[], p_amounts BIGINT[], p_epochs TEXT[])
RETURNS VOID
LANGUAGE plpgsql AS $$
DECLARE
  i INTEGER;
BEGIN
  FOR i IN 1 .. COALESCE(array_length(p_types, 1), 0) LOOP
    UPDATE number_stakes s SET sold = s.sold - p_amounts[i]
     WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i]
       AND s.shard = p_shard AND s.epoch = p_epochs[i];
  END LOOP;
END;
$$;
