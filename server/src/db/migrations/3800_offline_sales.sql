-- Selling through an outage. The bank's own Ed25519 key pair signs the
-- permits; its secret is kept here only, as the code secret is (made by the
-- server on first use, so that every instance shares one).
CREATE TABLE offline_bank_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret_key TEXT NOT NULL,
  public_key TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Per terminal: its offline budget (no row, or per_draw NULL: offline sales
-- off) and its public key, registered once; a new one only after a reset.
CREATE TABLE offline_terminals (
  terminal_id TEXT PRIMARY KEY REFERENCES terminals (id),
  per_draw INTEGER,
  per_number INTEGER,
  per_ticket INTEGER,
  public_key TEXT,
  key_at TEXT,
  updated_at TEXT NOT NULL
);

-- Every permit issued, as signed, and the ticket numbers it reserved.
CREATE TABLE offline_permits (
  id TEXT PRIMARY KEY,
  terminal_id TEXT NOT NULL REFERENCES terminals (id),
  issued_at TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX offline_permits_terminal ON offline_permits (terminal_id, issued_at);

CREATE TABLE offline_numbers (
  ticket TEXT PRIMARY KEY,
  permit_id TEXT NOT NULL REFERENCES offline_permits (id)
);

-- Every offline record received, as signed, never deleted: stored as a sale,
-- under review (received after its draw's result, or a break in the chain)
-- until the owner decides, or refused with its reason. `advances`: the record
-- moved the terminal's chain forward (the head is the one of highest seq).
CREATE TABLE offline_fiches (
  id TEXT PRIMARY KEY,
  terminal_id TEXT NOT NULL REFERENCES terminals (id),
  user_id TEXT NOT NULL REFERENCES users (id),
  permit_id TEXT NOT NULL,
  ticket TEXT NOT NULL,
  seq INTEGER NOT NULL,
  hash TEXT NOT NULL,
  sold_at TEXT NOT NULL,
  elapsed_ms BIGINT NOT NULL,
  total BIGINT NOT NULL,
  body TEXT NOT NULL,
  advances INTEGER NOT NULL,
  status TEXT NOT NULL,
  message TEXT NOT NULL,
  received_at TEXT NOT NULL,
  decided_at TEXT,
  decided_by TEXT
);
CREATE UNIQUE INDEX offline_fiches_hash ON offline_fiches (terminal_id, hash);
CREATE INDEX offline_fiches_chain ON offline_fiches (terminal_id, advances, seq);
CREATE INDEX offline_fiches_permit ON offline_fiches (permit_id);
CREATE INDEX offline_fiches_ticket ON offline_fiches (ticket);
CREATE INDEX offline_fiches_status ON offline_fiches (status, received_at);
