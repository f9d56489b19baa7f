-- Both balances as append-only ledgers, the sign-in days, task claims,
-- invitations and the wish list. A balance is its ledger's last balance_after.

CREATE TABLE points_ledger (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  owner          TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- "tessel": sign-in, tasks, invitations; "points" (积分): records and wishes.
  balance        TEXT NOT NULL CHECK (balance IN ('tessel', 'points')),
  points         INTEGER NOT NULL,
  balance_after  INTEGER NOT NULL CHECK (balance_after >= 0),
  remark         TEXT NOT NULL,
  reason         TEXT NOT NULL,
  -- What was paid or charged for (a day, a task period, a record, a wish...):
  -- nothing is paid or charged twice for one item.
  item           TEXT NOT NULL,
  at             INTEGER NOT NULL,
  UNIQUE (owner, balance, reason, item)
);
CREATE INDEX points_ledger_page ON points_ledger(owner, balance, at, id);

-- day: the Beijing day key "YYYY-MM-DD".
CREATE TABLE sign_days (
  owner      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day        TEXT NOT NULL,
  reward     INTEGER NOT NULL,
  signed_at  INTEGER NOT NULL,
  PRIMARY KEY (owner, day)
);

-- period: the Beijing day key of a daily task, "once" for a first step.
CREATE TABLE task_claims (
  owner       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  task_id     TEXT NOT NULL,
  period      TEXT NOT NULL,
  reward      INTEGER NOT NULL,
  claimed_at  INTEGER NOT NULL,
  PRIMARY KEY (owner, task_id, period)
);

CREATE TABLE invite_codes (
  owner       TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code        TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);

-- Every try of entering a code; failed ones count against the hourly limit.
CREATE TABLE invite_accepts (
  id        INTEGER PRIMARY KEY AUTOINCREMENT,
  invitee   TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  inviter   TEXT REFERENCES users(id) ON DELETE SET NULL,
  granted   INTEGER NOT NULL,
  reason    TEXT NOT NULL,
  reward    INTEGER NOT NULL DEFAULT 0,
  at        INTEGER NOT NULL
);
CREATE UNIQUE INDEX invite_accepts_granted ON invite_accepts(invitee) WHERE granted = 1;
CREATE INDEX invite_accepts_tries ON invite_accepts(invitee, granted, at);

CREATE TABLE wishes (
  id           TEXT PRIMARY KEY,
  owner        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title        TEXT NOT NULL,
  cost         INTEGER NOT NULL,
  note         TEXT,
  cover        TEXT NOT NULL DEFAULT 'default',
  fulfilled    INTEGER NOT NULL DEFAULT 0,
  redeemed_at  INTEGER,
  redeemed_by  TEXT REFERENCES users(id) ON DELETE SET NULL,
  -- What the redemption charged: sums read this, so a later cost edit rewrites no history.
  points_paid  INTEGER,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
CREATE INDEX wishes_owner ON wishes(owner, fulfilled, created_at);
