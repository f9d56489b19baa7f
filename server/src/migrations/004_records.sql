-- Filled records. template_id has no foreign key: a record outlives its template
-- and then answers with a placeholder name.

CREATE TABLE records (
  id           TEXT PRIMARY KEY,
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id  TEXT NOT NULL,
  -- Milliseconds since the epoch.
  record_time  INTEGER NOT NULL,
  -- A JSON object from field id to value, as checked against the template's fields.
  "values"     TEXT NOT NULL DEFAULT '{}',
  remark       TEXT,
  summary      TEXT NOT NULL DEFAULT '',
  image_count  INTEGER NOT NULL DEFAULT 0,
  -- What the record earned when it was made; taken back when it is deleted.
  points       INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  updated_at   INTEGER NOT NULL
);
-- The time axis, day pages and calendars walk (record_time, id) newest first.
CREATE INDEX records_user_time ON records(user_id, record_time DESC, id DESC);
CREATE INDEX records_template_time ON records(template_id, record_time DESC, id DESC);
