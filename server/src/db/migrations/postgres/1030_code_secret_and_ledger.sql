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

-- The winnings still to pay of each seller (ledger_totals.to_pay, in cents),
-- kept in step with any change of a ticket's status or gain: a settlement
-- writing a winner or clearing one, a payment. One row's read for
-- /agent/info, however many tickets the agent sold.
CREATE FUNCTION tickets_to_pay() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  delta BIGINT := (CASE WHEN NEW.statut = 'gagnant' THEN round(NEW.gain_total * 100)::bigint ELSE 0 END)
                - (CASE WHEN OLD.statut = 'gagnant' THEN round(OLD.gain_total * 100)::bigint ELSE 0 END);
BEGIN
  IF delta <> 0 THEN
    INSERT INTO ledger_totals (user_id, balance, to_pay) VALUES (NEW.user_id, 0, delta)
      ON CONFLICT (user_id) DO UPDATE SET to_pay = ledger_totals.to_pay + excluded.to_pay;
  END IF;
  RETURN NULL;
END;
$$;
CREATE TRIGGER tickets_to_pay AFTER UPDATE OF statut, gain_total ON tickets
  FOR EACH ROW WHEN ((OLD.statut = 'gagnant' OR NEW.statut = 'gagnant')
                     AND (OLD.statut IS DISTINCT FROM NEW.statut OR OLD.gain_total IS DISTINCT FROM NEW.gain_total))
  EXECUTE FUNCTION tickets_to_pay();
