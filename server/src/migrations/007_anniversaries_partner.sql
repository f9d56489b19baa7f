-- Anniversaries (private to their owner) and the invite codes that bind two
-- accounts as partners. The binding itself is users.partner_id on both sides.

CREATE TABLE anniversaries (
  id          TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title       TEXT NOT NULL,
  kind        TEXT NOT NULL CHECK (kind IN ('start', 'yearly', 'memorial')),
  -- The calendar day "YYYY-MM-DD".
  day         TEXT NOT NULL,
  note        TEXT,
  pinned      INTEGER NOT NULL DEFAULT 0,
  -- Set by no page yet; an update keeps them.
  color       TEXT,
  cover       TEXT,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX anniversaries_user ON anniversaries(user_id, created_at);

-- A code is live while used_at is null and expires_at lies ahead.
CREATE TABLE partner_invites (
  code        TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  used_at     INTEGER,
  used_by     TEXT REFERENCES users(id) ON DELETE SET NULL
);
CREATE INDEX partner_invites_user ON partner_invites(user_id, expires_at);

-- Failed accepts, for the limit on tries.
CREATE TABLE partner_accept_failures (
  user_id  TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  at       INTEGER NOT NULL
);
CREATE INDEX partner_accept_failures_user ON partner_accept_failures(user_id, at);
