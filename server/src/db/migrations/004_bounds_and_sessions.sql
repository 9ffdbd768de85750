-- The largest stake a sale may put on one row and the largest paid total of
-- one ticket, in gourdes (the bank may lower them below the server's ceilings).
ALTER TABLE bank ADD COLUMN mise_max INTEGER NOT NULL DEFAULT 1000000;
ALTER TABLE bank ADD COLUMN total_max INTEGER NOT NULL DEFAULT 300000000;

-- A session ended by switching its user or terminal off, or by a new
-- password: kept until it expires so that, while the user or terminal is
-- off, its calls answer as for a switched-off account (which signs the
-- terminal out), and never valid again once switched back on.
ALTER TABLE sessions ADD COLUMN ended INTEGER NOT NULL DEFAULT 0;

-- Failed sign-ins are counted per user name and device (the terminal's id and
-- the caller's address), and more loosely per user name alone.
ALTER TABLE login_failures ADD COLUMN device TEXT NOT NULL DEFAULT '';
CREATE INDEX login_failures_device ON login_failures (username, device, at);
