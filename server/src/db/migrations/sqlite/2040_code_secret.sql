-- The bank's secret for ticket verification codes: 32 random bytes, kept in
-- the database only (a restored backup keeps its codes valid).
UPDATE bank SET code_secret = lower(hex(randomblob(32))) WHERE code_secret IS NULL;
