-- Notices for the terminals' sockets (new results, the agents' message).
-- Whoever writes a result or a message adds a row in the same transaction;
-- every server process sends the rows it has not sent yet, so the back-office
-- tool and other instances reach every socket.
CREATE TABLE events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
