-- A number's limit for one draw only, beside the bank-wide limits of
-- number_limits: a sale of that draw counts under it first.
CREATE TABLE draw_number_limits (
  tirage_id TEXT NOT NULL REFERENCES draws (id),
  type TEXT NOT NULL,
  boule TEXT NOT NULL,
  montant INTEGER NOT NULL,
  PRIMARY KEY (tirage_id, type, boule)
);

-- Per draw: the cost of a number past which the back office warns the owner.
CREATE TABLE risk_thresholds (
  tirage_id TEXT PRIMARY KEY REFERENCES draws (id),
  montant INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
