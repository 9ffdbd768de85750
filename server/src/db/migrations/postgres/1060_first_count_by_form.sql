-- reserve_stakes as in 1010, its first count of a number from the day's rows
-- made with one equality per form of the number instead of
-- boule = ANY (number_forms(...)). With the table's statistics taken before
-- the day's mariages existed, the planner kept only the type and the day in
-- the index condition and filtered the boule: each first count of a mariage
-- read all of the day's mariage rows (17,000 to 70,000 rows, 17 ms a call
-- under load, growing with the day's sales).
CREATE OR REPLACE FUNCTION reserve_stakes(p_draw TEXT, p_jou TEXT, p_shard INTEGER, p_shards INTEGER,
                                          p_types TEXT[], p_boules TEXT[], p_amounts BIGINT[], p_limits BIGINT[], p_fast BOOLEAN)
RETURNS TABLE (r_type TEXT, r_boule TEXT, r_ok BOOLEAN, r_sold BIGINT, r_epoch TEXT)
LANGUAGE plpgsql AS $$
DECLARE
  i INTEGER;
  found_rows INTEGER;
  total BIGINT;
  took BIGINT;
  free BIGINT;
  form TEXT;
BEGIN
  FOR i IN 1 .. COALESCE(array_length(p_types, 1), 0) LOOP
    r_type := p_types[i];
    r_boule := p_boules[i];
    IF p_fast THEN
      UPDATE number_stakes s SET sold = s.sold + p_amounts[i]
       WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i]
         AND s.shard = p_shard AND s.limite = p_limits[i] AND s.sold + p_amounts[i] <= s.cap
      RETURNING s.epoch INTO r_epoch;
      IF FOUND THEN
        r_ok := TRUE;
        r_sold := p_limits[i] - p_amounts[i];
        RETURN NEXT;
        CONTINUE;
      END IF;
      IF EXISTS (SELECT 1 FROM number_stakes s
                  WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i]) THEN
        r_ok := NULL;
        r_sold := NULL;
        r_epoch := NULL;
        RETURN NEXT;
        CONTINUE;
      END IF;
    END IF;

    PERFORM pg_advisory_xact_lock(3, hashtext(p_draw || '|' || p_jou || '|' || p_types[i] || '|' || p_boules[i]));
    PERFORM 1 FROM number_stakes s
      WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i]
      ORDER BY s.shard FOR UPDATE;
    GET DIAGNOSTICS found_rows = ROW_COUNT;
    IF found_rows = 0 THEN
      -- The day's rows of the number by the rows' own draw and day (index
      -- ticket_rows_day_number), each row's ticket by its key for its status;
      -- one equality per form of the number, so that the boule is always in the index condition.
      total := 0;
      -- A pair of one number twice (12*12) has one form.
      FOREACH form IN ARRAY ARRAY(SELECT DISTINCT f FROM unnest(number_forms(p_types[i], p_boules[i])) AS f) LOOP
        total := total + (SELECT COALESCE(SUM(r.mise), 0)
          FROM ticket_rows r
         WHERE r.type = p_types[i] AND r.boule = form AND r.jou = p_jou AND r.tirage_id = p_draw AND r.gratuit = 0
           AND (SELECT t.statut <> 'elimine' FROM tickets t WHERE t.id = r.ticket_id));
      END LOOP;
      r_sold := total;
      r_ok := total + p_amounts[i] <= p_limits[i];
      took := CASE WHEN r_ok THEN p_amounts[i] ELSE 0 END;
      free := GREATEST(p_limits[i] - total - took, 0);
      r_epoch := gen_random_uuid()::text;
      INSERT INTO number_stakes (tirage_id, jou, type, boule, shard, sold, cap, limite, epoch)
        SELECT p_draw, p_jou, p_types[i], p_boules[i], x.g, x.sold,
               x.sold + free / p_shards + CASE WHEN x.g < free % p_shards THEN 1 ELSE 0 END, p_limits[i], r_epoch
          FROM (SELECT g, CASE WHEN g = 0 THEN total ELSE 0 END + CASE WHEN g = p_shard THEN took ELSE 0 END AS sold
                  FROM generate_series(0, p_shards - 1) AS g) AS x;
      RETURN NEXT;
      CONTINUE;
    END IF;

    SELECT COALESCE(SUM(s.sold), 0), MIN(s.epoch) INTO total, r_epoch FROM number_stakes s
     WHERE s.tirage_id = p_draw AND s.jou = p_jou AND s.type = p_types[i] AND s.boule = p_boules[i];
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
