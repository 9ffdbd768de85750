-- The bank's secret for ticket verification codes: 32 random bytes, kept in
-- the database only (a restored backup keeps its codes valid).
UPDATE bank SET code_secret = lower(hex(randomblob(32))) WHERE code_secret IS NULL;

-- The winnings still to pay of each seller (ledger_totals.to_pay, in cents),
-- kept in step with any change of a ticket's status or gain: a settlement
-- writing a winner or clearing one, a payment. One row's read for
-- /agent/info, however many tickets the agent sold.
CREATE TRIGGER tickets_to_pay AFTER UPDATE OF statut, gain_total ON tickets
  WHEN (OLD.statut = 'gagnant' OR NEW.statut = 'gagnant')
   AND (OLD.statut IS NOT NEW.statut OR OLD.gain_total IS NOT NEW.gain_total)
BEGIN
  INSERT OR IGNORE INTO ledger_totals (user_id, balance, to_pay) VALUES (NEW.user_id, 0, 0);
  UPDATE ledger_totals
     SET to_pay = to_pay + (CASE WHEN NEW.statut = 'gagnant' THEN CAST(ROUND(NEW.gain_total * 100) AS INTEGER) ELSE 0 END)
                         - (CASE WHEN OLD.statut = 'gagnant' THEN CAST(ROUND(OLD.gain_total * 100) AS INTEGER) ELSE 0 END)
   WHERE user_id = NEW.user_id;
END;
