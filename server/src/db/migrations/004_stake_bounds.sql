-- The largest stake a sale may put on one row and the largest paid total of
-- one ticket, in gourdes (the bank may lower them below the server's ceilings).
ALTER TABLE bank ADD COLUMN mise_max INTEGER NOT NULL DEFAULT 1000000;
ALTER TABLE bank ADD COLUMN total_max INTEGER NOT NULL DEFAULT 300000000;
