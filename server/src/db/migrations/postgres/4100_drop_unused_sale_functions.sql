-- The two-statement sale (1005: sale_reserve, sale_state, sale_ready) and the giving back of stakes reserved outside
-- the sale's transaction (1001: release_stakes) have had no caller since the sales are stored in batches (3950) and
-- a lot reserves inside its own transaction. reserve_stakes stays: a lot reserves through it.
DROP FUNCTION IF EXISTS sale_ready(TEXT, BOOLEAN, TEXT, TEXT);
DROP FUNCTION IF EXISTS sale_reserve(TEXT, TEXT, INTEGER, INTEGER, TEXT[], TEXT[], BIGINT[]);
DROP FUNCTION IF EXISTS sale_state(TEXT, TEXT, BOOLEAN);
DROP FUNCTION IF EXISTS release_stakes(TEXT, TEXT, INTEGER, TEXT[], TEXT[], BIGINT[], TEXT[]);
