-- Core records: bank settings, users, terminals, sessions, draws, sale rules,
-- tickets with their rows, and results. Standard SQL only, so that the same
-- file can serve PostgreSQL. Times are ISO 8601 UTC texts; days are the
-- bank-local "YYYY-MM-DD"; amounts are whole gourdes.

CREATE TABLE bank (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  nom_bank TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  loto5_aktif INTEGER NOT NULL DEFAULT 0,
  agent_siprime INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL DEFAULT '',
  -- NULL: the server's configured zone.
  time_zone TEXT
);
INSERT INTO bank (id) VALUES (1);

-- Free-mariage tiers ("palye").
CREATE TABLE tiers (
  mise INTEGER PRIMARY KEY,
  mg INTEGER NOT NULL
);
INSERT INTO tiers (mise, mg) VALUES (50, 1);
INSERT INTO tiers (mise, mg) VALUES (100, 2);
INSERT INTO tiers (mise, mg) VALUES (150, 3);

-- The payout list, in the order it is answered.
CREATE TABLE primes (
  type TEXT PRIMARY KEY,
  prime TEXT NOT NULL,
  prime1 TEXT,
  position INTEGER NOT NULL
);
INSERT INTO primes (type, prime, position) VALUES ('Borlette', '50|20|10', 1);
INSERT INTO primes (type, prime, position) VALUES ('Loto 3', '500', 2);
INSERT INTO primes (type, prime, position) VALUES ('Mariage', '1000', 3);
INSERT INTO primes (type, prime, position) VALUES ('L4', '5000', 4);
INSERT INTO primes (type, prime, position) VALUES ('L5', '25000', 5);
INSERT INTO primes (type, prime, position) VALUES ('MG', '3000', 6);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  prenom TEXT NOT NULL DEFAULT '',
  nom TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL CHECK (role IN ('agent', 'admin', 'superadmin')),
  actif INTEGER NOT NULL DEFAULT 1,
  agent_pct REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Cash-ups: an entry that brings an agent's balance back to 0.
CREATE TABLE cashups (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  amount REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX cashups_user ON cashups (user_id);

CREATE TABLE terminals (
  id TEXT PRIMARY KEY,
  pos_id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users (id),
  nom TEXT NOT NULL DEFAULT '',
  adresse TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  succursale TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  logo_escpos TEXT NOT NULL DEFAULT '',
  tete1 TEXT NOT NULL DEFAULT '',
  tete2 TEXT NOT NULL DEFAULT '',
  tete3 TEXT NOT NULL DEFAULT '',
  -- Payout overrides; empty or NULL: the bank's.
  prime TEXT NOT NULL DEFAULT '',
  prime_mar REAL,
  prime_l4 REAL,
  prime_l5 REAL,
  prime_mg REAL,
  agent_pct REAL,
  -- NULL or 0: no limit.
  limit_credit INTEGER,
  limite_gain INTEGER,
  date_expiration TEXT,
  actif INTEGER NOT NULL DEFAULT 1,
  bloque INTEGER NOT NULL DEFAULT 0,
  last_seen TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX terminals_user ON terminals (user_id);

-- Bearer tokens, kept only as their SHA-256.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users (id),
  terminal_id TEXT REFERENCES terminals (id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE login_failures (
  username TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX login_failures_user ON login_failures (username, at);

CREATE TABLE draws (
  id TEXT PRIMARY KEY,
  nom TEXT NOT NULL UNIQUE,
  enabled INTEGER NOT NULL DEFAULT 1,
  ouverture TEXT NOT NULL,
  fermeture TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE blocked_numbers (
  id TEXT PRIMARY KEY,
  boule TEXT NOT NULL,
  type TEXT NOT NULL DEFAULT 'P0',
  tirage_id TEXT REFERENCES draws (id),
  created_at TEXT NOT NULL
);

-- Most that may be staked on one number of one type in one draw of one day,
-- bank-wide. boule '' is the type's default.
CREATE TABLE number_limits (
  type TEXT NOT NULL,
  boule TEXT NOT NULL DEFAULT '',
  montant INTEGER NOT NULL,
  PRIMARY KEY (type, boule)
);

-- One record per draw of a sale; all records of a sale share `ticket`.
CREATE TABLE tickets (
  id TEXT PRIMARY KEY,
  ticket TEXT NOT NULL,
  tirage_id TEXT NOT NULL REFERENCES draws (id),
  tirage_nom TEXT NOT NULL,
  jou TEXT NOT NULL,
  user_id TEXT NOT NULL REFERENCES users (id),
  terminal_id TEXT REFERENCES terminals (id),
  statut TEXT NOT NULL DEFAULT 'actif',
  total INTEGER NOT NULL,
  commission REAL NOT NULL DEFAULT 0,
  gain_total REAL NOT NULL DEFAULT 0,
  lot1 TEXT,
  lot2 TEXT,
  lot3 TEXT,
  pos_id TEXT NOT NULL DEFAULT '',
  pos_name TEXT NOT NULL DEFAULT '',
  pos_address TEXT NOT NULL DEFAULT '',
  pos_tel TEXT NOT NULL DEFAULT '',
  pos_logo TEXT NOT NULL DEFAULT '',
  pos_logo_escpos TEXT NOT NULL DEFAULT '',
  agent_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  elimine_at TEXT,
  elimine_par TEXT REFERENCES users (id),
  UNIQUE (ticket, tirage_id)
);
CREATE INDEX tickets_ticket ON tickets (ticket);
CREATE INDEX tickets_jou ON tickets (jou);
CREATE INDEX tickets_user_jou ON tickets (user_id, jou);
CREATE INDEX tickets_draw_jou ON tickets (tirage_id, jou);

-- Each row keeps the payout in force at its sale: prime1 is what one gourde
-- pays (for P0 on the first lot; for MG the fixed free-mariage amount),
-- prime2/prime3 the P0 second and third lot multipliers. gain NULL: undecided.
CREATE TABLE ticket_rows (
  ticket_id TEXT NOT NULL REFERENCES tickets (id),
  position INTEGER NOT NULL,
  type TEXT NOT NULL,
  boule TEXT NOT NULL,
  mise INTEGER NOT NULL,
  gratuit INTEGER NOT NULL DEFAULT 0,
  prime1 REAL NOT NULL DEFAULT 0,
  prime2 REAL NOT NULL DEFAULT 0,
  prime3 REAL NOT NULL DEFAULT 0,
  gain REAL,
  PRIMARY KEY (ticket_id, position)
);
CREATE INDEX ticket_rows_number ON ticket_rows (type, boule);

-- One result per draw and day.
CREATE TABLE results (
  id TEXT PRIMARY KEY,
  tirage_id TEXT NOT NULL REFERENCES draws (id),
  tirage_nom TEXT NOT NULL,
  jou TEXT NOT NULL,
  lot1 TEXT NOT NULL,
  lot2 TEXT NOT NULL DEFAULT '',
  lot3 TEXT NOT NULL DEFAULT '',
  loto3 TEXT,
  source TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (tirage_id, jou)
);
