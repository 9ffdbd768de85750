-- The permits of a period (the Risk view's offline budgets, the pruning of old permits) are read by when they were issued.
CREATE INDEX offline_permits_issued ON offline_permits (issued_at);
