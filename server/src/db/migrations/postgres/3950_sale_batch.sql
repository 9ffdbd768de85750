-- A process's concurrent sales stored together: one transaction takes the
-- locks of every sale in it, reads what they are decided on, and writes the
-- ones decided sellable in set-based statements.

-- The sales' locks, in the order every other writer takes them: the ticket
-- numbers' (1), the sellers' (2), then the tickets table against a settlement
-- starting meanwhile. Each array comes sorted, so that two batches (two
-- processes) take their common locks in one order. Answers the stakes' shard
-- this connection adds to (its number_sold slot too).
CREATE FUNCTION sale_batch_lock(p_tickets TEXT[], p_users TEXT[]) RETURNS INTEGER
LANGUAGE plpgsql AS $$
DECLARE
  k TEXT;
BEGIN
  FOREACH k IN ARRAY p_tickets LOOP
    PERFORM pg_advisory_xact_lock(1, hashtext(k));
  END LOOP;
  FOREACH k IN ARRAY p_users LOOP
    PERFORM pg_advisory_xact_lock(2, hashtext(k));
  END LOOP;
  -- A result entered after this waits for the commit; one under way is waited for here, and read after.
  LOCK TABLE tickets IN ROW EXCLUSIVE MODE;
  RETURN pg_backend_pid() % 16;
END;
$$;

-- The numbers whose room a batch takes beyond its own shard's cap (or counts
-- for the first time): each number's lock (3, as reserve_stakes takes it)
-- and its shards' rows, in the order of the arrays (draw, day, number), so
-- that nothing adds to them until the batch commits.
CREATE FUNCTION sale_batch_numbers(p_draws TEXT[], p_jous TEXT[], p_types TEXT[], p_boules TEXT[]) RETURNS VOID
LANGUAGE plpgsql AS $$
DECLARE
  i INTEGER;
BEGIN
  FOR i IN 1 .. COALESCE(array_length(p_draws, 1), 0) LOOP
    PERFORM pg_advisory_xact_lock(3, hashtext(p_draws[i] || '|' || p_jous[i] || '|' || p_types[i] || '|' || p_boules[i]));
    PERFORM 1 FROM number_stakes s
      WHERE s.tirage_id = p_draws[i] AND s.jou = p_jous[i] AND s.type = p_types[i] AND s.boule = p_boules[i]
      ORDER BY s.shard FOR UPDATE;
  END LOOP;
END;
$$;
