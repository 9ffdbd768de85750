-- A counter that any write to what a sale reads of the bank's settings moves
-- on, whichever connection or process writes: a server keeps those settings in
-- memory and, with one read of this row, knows whether its copy is current.
CREATE TABLE settings_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO settings_version (id, version) VALUES (1, 0);

CREATE TRIGGER settings_version_bank_insert AFTER INSERT ON bank BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_bank_update AFTER UPDATE ON bank BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_bank_delete AFTER DELETE ON bank BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_tiers_insert AFTER INSERT ON tiers BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_tiers_update AFTER UPDATE ON tiers BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_tiers_delete AFTER DELETE ON tiers BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_primes_insert AFTER INSERT ON primes BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_primes_update AFTER UPDATE ON primes BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_primes_delete AFTER DELETE ON primes BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_draws_insert AFTER INSERT ON draws BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_draws_update AFTER UPDATE ON draws BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_draws_delete AFTER DELETE ON draws BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_blocked_numbers_insert AFTER INSERT ON blocked_numbers BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_blocked_numbers_update AFTER UPDATE ON blocked_numbers BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_blocked_numbers_delete AFTER DELETE ON blocked_numbers BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_number_limits_insert AFTER INSERT ON number_limits BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_number_limits_update AFTER UPDATE ON number_limits BEGIN UPDATE settings_version SET version = version + 1; END;
CREATE TRIGGER settings_version_number_limits_delete AFTER DELETE ON number_limits BEGIN UPDATE settings_version SET version = version + 1; END;
