-- Accounts, bearer tokens and sign-in hand-off tokens.
-- Tokens are kept only as SHA-256 hex digests.

CREATE TABLE users (
  id          TEXT PRIMARY KEY,
  nickname    TEXT NOT NULL,
  avatar      TEXT,
  partner_id  TEXT REFERENCES users(id) ON DELETE SET NULL,
  created_at  INTEGER NOT NULL
);

CREATE TABLE auth_tokens (
  token_hash  TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
CREATE INDEX auth_tokens_expiry ON auth_tokens(expires_at);

-- user_id is set once the hand-off is confirmed; consumed_at once the poll handed out the session.
CREATE TABLE bind_tokens (
  token_hash    TEXT PRIMARY KEY,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  user_id       TEXT REFERENCES users(id) ON DELETE CASCADE,
  confirmed_at  INTEGER,
  consumed_at   INTEGER
);
CREATE INDEX bind_tokens_expiry ON bind_tokens(expires_at);
