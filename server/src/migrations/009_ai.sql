-- The assistant's daily usage and the drafts it has applied.

-- day: the Beijing day key "YYYY-MM-DD"; tokens counted that day and Tessel点 charged for them.
CREATE TABLE ai_usage (
  owner         TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day           TEXT NOT NULL,
  tokens        INTEGER NOT NULL DEFAULT 0,
  points_spent  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (owner, day)
);

-- One row per applied draft action: a second apply of the same key answers this result.
CREATE TABLE ai_applied (
  owner       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  draft_key   TEXT NOT NULL,
  result      TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (owner, draft_key)
);
