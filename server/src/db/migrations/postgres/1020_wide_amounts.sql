-- Amounts in BIGINT: a limit, credit or winnings limit may pass 2^31 gourdes,
-- and every stake, total and sum the sale bounds allow stays exact.
ALTER TABLE tickets ALTER COLUMN total TYPE BIGINT;
ALTER TABLE ticket_rows ALTER COLUMN mise TYPE BIGINT;
ALTER TABLE number_limits ALTER COLUMN montant TYPE BIGINT;
ALTER TABLE terminals ALTER COLUMN limit_credit TYPE BIGINT, ALTER COLUMN limite_gain TYPE BIGINT;
ALTER TABLE tiers ALTER COLUMN mise TYPE BIGINT, ALTER COLUMN mg TYPE BIGINT;
