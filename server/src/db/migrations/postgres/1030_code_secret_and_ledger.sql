-- The bank's secret for ticket verification codes: random, kept in the
-- database only (a restored dump keeps its codes valid).
UPDATE bank SET code_secret = replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '') WHERE code_secret IS NULL;

-- A sale's digest reads the seller's balance from its running total (one
-- row) instead of summing every ticket it ever sold.
CREATE OR REPLACE FUNCTION sale_state(p_ticket TEXT, p_user TEXT, p_balance BOOLEAN) RETURNS TEXT
LANGUAGE sql STABLE AS $$
  SELECT md5(
    COALESCE((SELECT string_agg(t.id || ':' || t.statut, ',' ORDER BY t.id) FROM tickets t WHERE t.ticket = p_ticket), '') || '/' ||
    COALESCE((SELECT string_agg(concat_ws(':', b.id, b.type, b.boule, b.tirage_id), ',' ORDER BY b.id) FROM blocked_numbers b), '') || '/' ||
    CASE WHEN p_balance THEN COALESCE((SELECT l.balance FROM ledger_totals l WHERE l.user_id = p_user), 0)::text ELSE '' END)
$$;
