-- A terminal's own payouts, one row per game that has one (its code in `type`),
-- in place of a column per game on terminals: a game added later needs no new
-- column. Every value the columns held moves over, 0 included; a missing row
-- is the bank's payout, as a NULL column was. The terminal's Borlette triple
-- ("60|20|10") stays in terminals.prime.
CREATE TABLE terminal_primes (
  terminal_id TEXT NOT NULL REFERENCES terminals (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  prime REAL NOT NULL,
  PRIMARY KEY (terminal_id, type)
);

INSERT INTO terminal_primes (terminal_id, type, prime) SELECT id, 'MAR', prime_mar FROM terminals WHERE prime_mar IS NOT NULL;
INSERT INTO terminal_primes (terminal_id, type, prime) SELECT id, 'L4', prime_l4 FROM terminals WHERE prime_l4 IS NOT NULL;
INSERT INTO terminal_primes (terminal_id, type, prime) SELECT id, 'L5', prime_l5 FROM terminals WHERE prime_l5 IS NOT NULL;
INSERT INTO terminal_primes (terminal_id, type, prime) SELECT id, 'MG', prime_mg FROM terminals WHERE prime_mg IS NOT NULL;

ALTER TABLE terminals DROP COLUMN prime_mar;
ALTER TABLE terminals DROP COLUMN prime_l4;
ALTER TABLE terminals DROP COLUMN prime_l5;
ALTER TABLE terminals DROP COLUMN prime_mg;
