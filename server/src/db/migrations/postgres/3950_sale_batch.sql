-- A process's concurrent sales stored together: one transaction takes the
-- locks of every sale in it, reads what they are decided on, and writes the
-- ones decided sellable in set-based statements.

-- The sales' locks, in the order every other writer takes them: the ticket
-- numbers' (1), the sellers' (2), then the tickets table against a settlement
-- starting meanwhile. Waiting (p_wait), the arrays come sorted and unique, so
-- that two batches take their common locks in one order. Else the arrays hold
-- each sale's ticket number and seller, the locks are only tried, and the
-- answer lists the sales (1-based) whose locks another transaction holds (a
-- twin being stored elsewhere): the caller sells those apart, so that a whole
-- batch never waits for another's commit.
CREATE FUNCTION sale_batch_lock(p_tickets TEXT[], p_users TEXT[], p_wait BOOLEAN) RETURNS INTEGER[]
LANGUAGE plpgsql AS $$
DECLARE
  i INTEGER;
  busy INTEGER[] := '{}';
BEGIN
  IF p_wait THEN
    FOR i IN 1 .. COALESCE(array_length(p_tickets, 1), 0) LOOP
      PERFORM pg_advisory_xact_lock(1, hashtext(p_tickets[i]));
    END LOOP;
    FOR i IN 1 .. COALESCE(array_length(p_users, 1), 0) LOOP
      PERFORM pg_advisory_xact_lock(2, hashtext(p_users[i]));
    END LOOP;
  ELSE
    FOR i IN 1 .. COALESCE(array_length(p_tickets, 1), 0) LOOP
      IF NOT (pg_try_advisory_xact_lock(1, hashtext(p_tickets[i])) AND pg_try_advisory_xact_lock(2, hashtext(p_users[i]))) THEN
        busy := busy || i;
      END IF;
    END LOOP;
  END IF;
  -- A result entered after this waits for the commit; one under way is waited for here, and read after.
  LOCK TABLE tickets IN ROW EXCLUSIVE MODE;
  RETURN busy;
END;
$$;

-- The numbers whose room a batch takes beyond its own shard's cap (or counts
-- for the first time): each number's lock (3, as reserve_stakes takes it)
-- and its shards' rows, in the order of the arrays (draw, day, number), so
-- that nothing adds to them until the batch commits. The connection's own
-- shard (p_shard) of the other numbers it adds to (p_own) is locked in the
-- same pass, in the same order: a batch takes its stakes rows in one order.
CREATE FUNCTION sale_batch_numbers(p_draws TEXT[], p_jous TEXT[], p_types TEXT[], p_boules TEXT[], p_own BOOLEAN[], p_shard INTEGER) RETURNS VOID
LANGUAGE plpgsql AS $$
DECLARE
  i INTEGER;
BEGIN
  FOR i IN 1 .. COALESCE(array_length(p_draws, 1), 0) LOOP
    IF p_own[i] THEN
      PERFORM 1 FROM number_stakes s
        WHERE s.tirage_id = p_draws[i] AND s.jou = p_jous[i] AND s.type = p_types[i] AND s.boule = p_boules[i] AND s.shard = p_shard
        FOR UPDATE;
      CONTINUE;
    END IF;
    PERFORM pg_advisory_xact_lock(3, hashtext(p_draws[i] || '|' || p_jous[i] || '|' || p_types[i] || '|' || p_boules[i]));
    PERFORM 1 FROM number_stakes s
      WHERE s.tirage_id = p_draws[i] AND s.jou = p_jous[i] AND s.type = p_types[i] AND s.boule = p_boules[i]
      ORDER BY s.shard FOR UPDATE;
  END LOOP;
END;
$$;
