-- A deleted record takes back all it earned, even what was spent since: the
-- 积分 balance may then stand below zero. Tessel点 never does. SQLite cannot
-- change a CHECK in place, so the ledger is copied into a table with the new one.

CREATE TABLE points_ledger_new (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  owner          TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- "tessel": sign-in, tasks, invitations; "points" (积分): records and wishes.
  balance        TEXT NOT NULL CHECK (balance IN ('tessel', 'points')),
  points         INTEGER NOT NULL,
  balance_after  INTEGER NOT NULL CHECK (balance = 'points' OR balance_after >= 0),
  remark         TEXT NOT NULL,
  reason         TEXT NOT NULL,
  -- What was paid or charged for (a day, a task period, a record, a wish...):
  -- nothing is paid or charged twice for one item.
  item           TEXT NOT NULL,
  at             INTEGER NOT NULL,
  UNIQUE (owner, balance, reason, item)
);
INSERT INTO points_ledger_new (id, owner, balance, points, balance_after, remark, reason, item, at)
  SELECT id, owner, balance, points, balance_after, remark, reason, item, at FROM points_ledger;
DROP TABLE points_ledger;
ALTER TABLE points_ledger_new RENAME TO points_ledger;
CREATE INDEX points_ledger_page ON points_ledger(owner, balance, at, id);
