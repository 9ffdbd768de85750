-- A sale in two statements instead of a locked transaction of five. The
-- first (its own transaction) reserves the stakes on the ticket's limited
-- numbers (sale_reserve) and reads what the sale is decided on, with a digest
-- of those reads (sale_state). The second inserts the ticket only if
-- sale_ready, under the ticket number's and the seller's locks, finds the
-- digest unchanged; otherwise nothing is written and the caller decides the
-- sale again inside a locked transaction.

-- The records holding the ticket number, the blocked numbers and, when asked,
-- the seller's balance: what a sale's decision reads besides the stakes.
-- Stable, so it sees the snapshot of the statement that calls it.
CREATE FUNCTION sale_state(p_ticket TEXT, p_user TEXT, p_balance BOOLEAN) RETURNS TEXT
LANGUAGE sql STABLE AS $$
  SELECT md5(
    COALESCE((SELECT string_agg(t.id || ':' || t.statut, ',' ORDER BY t.id) FROM tickets t WHERE t.ticket = p_ticket), '') || '/' ||
    COALESCE((SELECT string_agg(concat_ws(':', b.id, b.type, b.boule, b.tirage_id), ',' ORDER BY b.id) FROM blocked_numbers b), '') || '/' ||
    CASE WHEN p_balance THEN (
        COALESCE((SELECT SUM(t.total - t.commission) FROM tickets t WHERE t.user_id = p_user AND t.statut <> 'elimine'), 0)
      - COALESCE((SELECT SUM(t.gain_total) FROM tickets t WHERE t.user_id = p_user AND t.statut IN ('gagnant', 'paye')), 0)
      + COALESCE((SELECT SUM(c.amount) FROM cashups c WHERE c.user_id = p_user), 0))::text
    ELSE '' END)
$$;

-- The limit in force on each number (its own, else its type's default) and
-- reserve_stakes' fast step on the limited ones. Arrays sorted by type, boule.
-- Answers the limited numbers only; r_ok NULL: the caller takes the slow step.
-- Its commit is not waited for on disk: losing it in a crash loses the sale
-- after it too (WAL order keeps them together).
CREATE FUNCTION sale_reserve(p_draw TEXT, p_jou TEXT, p_shard INTEGER, p_shards INTEGER,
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
    CROSS JOIN LATERAL (SELECT COALESCE((SELECT o.montant FROM number_limits o WHERE o.type = n.type AND o.boule = n.boule),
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

-- Takes the ticket number's and the seller's locks (in that order, as every
-- sale takes them) and answers whether sale_state, read again under them, is
-- still p_state. Called by the statement that inserts the ticket, before it
-- writes anything.
CREATE FUNCTION sale_ready(p_state TEXT, p_balance BOOLEAN, p_ticket TEXT, p_user TEXT) RETURNS BOOLEAN
LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_advisory_xact_lock(1, hashtext(p_ticket)), pg_advisory_xact_lock(2, hashtext(p_user));
  -- A new statement: its snapshot is taken after the locks.
  RETURN sale_state(p_ticket, p_user, p_balance) IS NOT DISTINCT FROM p_state;
END;
$$;

-- reserve_stakes as before, with two savings and a sturdier count. A number not counted yet is
-- counted in the fast step itself: it has no rows, so the fast update locked
-- none of them and its number lock may be taken here (numbers are still
-- visited in order). And a first count writes each shard's count and cap in
-- its insert instead of updating the rows it has just inserted.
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
      -- ticket_rows_day_number), each row's ticket by its key for its status.
      SELECT COALESCE(SUM(r.mise), 0) INTO total
        FROM ticket_rows r
       WHERE r.type = p_types[i] AND r.boule = p_boules[i] AND r.jou = p_jou AND r.tirage_id = p_draw AND r.gratuit = 0
         AND (SELECT t.statut <> 'elimine' FROM tickets t WHERE t.id = r.ticket_id);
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
