-- A draw's logo, served by the bank to its terminals (`bank draw set --logo`).
-- `logo_version` is new with every logo, so that a terminal's image cache
-- fetches a changed logo again under its new address.
ALTER TABLE draws ADD COLUMN logo_version TEXT;

CREATE TABLE draw_logos (
  tirage_id TEXT PRIMARY KEY REFERENCES draws (id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  data TEXT NOT NULL
);
