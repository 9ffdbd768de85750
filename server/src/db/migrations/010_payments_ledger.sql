-- Paying winners, and every movement of an agent's money as a ledger entry.
--
-- A ticket's verification code is derived from its number and the bank's
-- code_secret (filled by each store's own migration, never shown). Which
-- agents may pay a winner is a bank setting: its seller only (0, the
-- default) or any agent of the bank (1).
ALTER TABLE bank ADD COLUMN code_secret TEXT;
ALTER TABLE bank ADD COLUMN any_agent_pays INTEGER NOT NULL DEFAULT 0;

-- A paid winner: when, by whom (NULL: at the bank's own counter) and from
-- which terminal. paye_agent is the payer's user name as it was then.
ALTER TABLE tickets ADD COLUMN paye_at TEXT;
ALTER TABLE tickets ADD COLUMN paye_par TEXT REFERENCES users (id);
ALTER TABLE tickets ADD COLUMN paye_agent TEXT;
ALTER TABLE tickets ADD COLUMN paye_pos TEXT;
-- The winners of a day, paid or not (bank winners).
CREATE INDEX tickets_winners ON tickets (jou) WHERE statut IN ('gagnant', 'paye');

-- One entry per movement of an agent's money, in cents, as it changes what
-- the agent owes the bank: a sale (+ stake total), its commission (-), an
-- elimination (- stake total, + commission), a winner paid by this agent (-
-- gain), a cash-up (- what the agent handed over; + what it was given).
-- `balance` is the running total after the entry.
CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  amount BIGINT NOT NULL,
  balance BIGINT NOT NULL,
  ticket_id TEXT REFERENCES tickets (id),
  note TEXT NOT NULL DEFAULT '',
  by_user TEXT REFERENCES users (id),
  at TEXT NOT NULL
);
CREATE INDEX ledger_user_at ON ledger (user_id, at);

-- The running total of each agent's entries: a balance is one row's read.
-- to_pay: the winnings of the agent's own tickets still to pay, in cents,
-- kept by each store's trigger on the tickets' status and gain.
CREATE TABLE ledger_totals (
  user_id TEXT PRIMARY KEY REFERENCES users (id),
  balance BIGINT NOT NULL,
  to_pay BIGINT NOT NULL DEFAULT 0
);

-- A bank that sold before this counted a winner as paid by its seller once
-- its result was in: those winners are paid so, at their result's time, and
-- the ledger is built from the rows so that no balance moves.
UPDATE tickets SET statut = 'paye', paye_par = user_id, paye_pos = NULLIF(pos_id, ''),
    paye_agent = (SELECT u.username FROM users u WHERE u.id = tickets.user_id),
    paye_at = COALESCE((SELECT r.created_at FROM results r WHERE r.tirage_id = tickets.tirage_id AND r.jou = tickets.jou), created_at)
  WHERE statut = 'gagnant';

INSERT INTO ledger (user_id, kind, amount, balance, ticket_id, note, by_user, at)
SELECT m.user_id, m.kind, m.amount,
       SUM(m.amount) OVER (PARTITION BY m.user_id ORDER BY m.at, m.ord, m.ref ROWS UNBOUNDED PRECEDING),
       m.ticket_id, m.note, NULL, m.at
  FROM (
    SELECT user_id, 'sale' AS kind, CAST(total AS BIGINT) * 100 AS amount, id AS ticket_id, '' AS note, created_at AS at, 0 AS ord, id AS ref FROM tickets
    UNION ALL
    SELECT user_id, 'commission', -CAST(ROUND(commission * 100) AS BIGINT), id, '', created_at, 1, id FROM tickets WHERE commission <> 0
    UNION ALL
    SELECT user_id, 'elimination', -CAST(total AS BIGINT) * 100, id, '', COALESCE(elimine_at, created_at), 2, id FROM tickets WHERE statut = 'elimine'
    UNION ALL
    SELECT user_id, 'commission_back', CAST(ROUND(commission * 100) AS BIGINT), id, '', COALESCE(elimine_at, created_at), 3, id FROM tickets WHERE statut = 'elimine' AND commission <> 0
    UNION ALL
    SELECT paye_par, 'payout', -CAST(ROUND(gain_total * 100) AS BIGINT), id, '', paye_at, 4, id FROM tickets WHERE statut = 'paye' AND paye_par IS NOT NULL
    UNION ALL
    SELECT user_id, 'cashup', CAST(ROUND(amount * 100) AS BIGINT), NULL, '', created_at, 5, id FROM cashups
  ) AS m
 ORDER BY m.at, m.ord, m.ref;

INSERT INTO ledger_totals (user_id, balance) SELECT user_id, SUM(amount) FROM ledger GROUP BY user_id;
-- Nothing is left to pay from before (its winners are paid above); to_pay starts at 0.
