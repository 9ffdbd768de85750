-- A terminal's own payouts are part of the terminal a session lookup answers
-- (2060): a change of them moves the sessions' counter as a change of the
-- terminal's row does.
CREATE TRIGGER session_version_terminal_primes_insert AFTER INSERT ON terminal_primes BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER session_version_terminal_primes_update AFTER UPDATE ON terminal_primes BEGIN UPDATE session_version SET version = version + 1; END;
CREATE TRIGGER session_version_terminal_primes_delete AFTER DELETE ON terminal_primes BEGIN UPDATE session_version SET version = version + 1; END;
