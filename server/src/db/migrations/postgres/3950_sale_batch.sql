-- A process's concurrent sales stored together: one transaction takes the
-- locks of every sale in it, reads what they are decided on, and writes the
-- ones decided sellable in set-based statements. This takes the locks, in the
-- order every other writer takes them: the ticket numbers' (1), the sellers'
-- (2), the tickets table against a settlement starting meanwhile, then the
-- numbers' (3, the key reserve_stakes takes). Each array comes sorted, so that
-- two batches (two processes) take their common locks in one order.
CREATE FUNCTION sale_batch_lock(p_tickets TEXT[], p_users TEXT[], p_numbers TEXT[]) RETURNS VOID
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
  FOREACH k IN ARRAY p_numbers LOOP
    PERFORM pg_advisory_xact_lock(3, hashtext(k));
  END LOOP;
END;
$$;
