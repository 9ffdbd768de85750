-- Counters that every write able to change a copy a server keeps in memory moves on, whichever process writes (the
-- `bank` tool included), as SQLite's session_version and settings_version do (2060, 2021): `sessions` for what a
-- request's session lookup answers (its session, user, terminal and the terminal's payouts), `settings` for what a
-- sale reads of the bank's settings (the bank, its tiers, payouts, draws, blocked numbers, and the draws' last
-- results). Apart, so that a sign-out and a change of a draw never wait for each other's commit. A server reads
-- them after a request arrived and before it serves a copy: a change committed before then is always seen.
--
-- Not moved: a new session (a lookup that finds nothing is not kept), a new user or terminal (no session names it
-- yet), a terminal's last_seen alone (the periodic checks; no request's checks read it), and a statement that
-- changed no row.
--
-- Each counter is the sum of 16 rows, and a writer moves the row of its connection (pg_backend_pid() % 16): a move
-- holds its row until its commit, and the sign-ins of a morning (each ends the terminal's former session) would
-- otherwise all wait for one another on a single row. Any committed move raises the sum.
CREATE TABLE cache_versions (
  name TEXT COLLATE "C" NOT NULL,
  shard INTEGER NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (name, shard)
);
INSERT INTO cache_versions (name, shard, version)
  SELECT n, s, 0 FROM unnest(ARRAY['sessions', 'settings']) AS n, generate_series(0, 15) AS s;

CREATE FUNCTION cache_version_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE cache_versions SET version = version + 1 WHERE name = TG_ARGV[0] AND shard = pg_backend_pid() % 16;
  RETURN NULL;
END;
$$;

-- Statement-level with the changed rows at hand: moved once a statement, and only when it changed a row.
CREATE FUNCTION cache_version_rows_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF EXISTS (SELECT 1 FROM changed) THEN
    UPDATE cache_versions SET version = version + 1 WHERE name = TG_ARGV[0] AND shard = pg_backend_pid() % 16;
  END IF;
  RETURN NULL;
END;
$$;

DO $$
DECLARE
  t TEXT;
BEGIN
  FOREACH t IN ARRAY ARRAY['sessions', 'users', 'terminal_primes', 'terminals'] LOOP
    IF t <> 'terminals' THEN
      EXECUTE format('CREATE TRIGGER %I AFTER UPDATE ON %I REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION cache_version_rows_moved(%L)', t || '_cache_update', t, 'sessions');
    END IF;
    EXECUTE format('CREATE TRIGGER %I AFTER DELETE ON %I REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION cache_version_rows_moved(%L)', t || '_cache_delete', t, 'sessions');
  END LOOP;
  -- A terminal's payouts are part of the terminal a lookup answers: a new one too.
  EXECUTE 'CREATE TRIGGER terminal_primes_cache_insert AFTER INSERT ON terminal_primes REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION cache_version_rows_moved(''sessions'')';
  FOREACH t IN ARRAY ARRAY['bank', 'tiers', 'primes', 'draws', 'blocked_numbers', 'results'] LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT ON %I REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION cache_version_rows_moved(%L)', t || '_cache_insert', t, 'settings');
    EXECUTE format('CREATE TRIGGER %I AFTER UPDATE ON %I REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION cache_version_rows_moved(%L)', t || '_cache_update', t, 'settings');
    EXECUTE format('CREATE TRIGGER %I AFTER DELETE ON %I REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION cache_version_rows_moved(%L)', t || '_cache_delete', t, 'settings');
  END LOOP;
END;
$$;

-- A terminal's row, but for its last_seen alone: one row at a time, the periodic checks' batch compared column by
-- column without its last_seen.
CREATE TRIGGER terminals_cache_update AFTER UPDATE ON terminals FOR EACH ROW
  WHEN ((to_jsonb(OLD) - 'last_seen') IS DISTINCT FROM (to_jsonb(NEW) - 'last_seen'))
  EXECUTE FUNCTION cache_version_moved('sessions');
