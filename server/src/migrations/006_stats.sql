-- Statistics: a stored Beijing day key on records, per-template goals and the
-- field-card preferences of the statistics page.

ALTER TABLE records ADD COLUMN day TEXT
  GENERATED ALWAYS AS (strftime('%Y-%m-%d', (record_time + 28800000) / 1000, 'unixepoch')) VIRTUAL;
CREATE INDEX records_stats_template ON records(user_id, template_id, day, record_time);
CREATE INDEX records_stats_day ON records(user_id, day);

CREATE TABLE template_goals (
  template_id   TEXT PRIMARY KEY REFERENCES templates(id) ON DELETE CASCADE,
  user_id       TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type          TEXT NOT NULL,
  period        TEXT NOT NULL,
  field_id      TEXT,
  target_value  REAL NOT NULL
);

CREATE TABLE stats_field_prefs (
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id  TEXT NOT NULL,
  -- JSON arrays of card keys.
  pinned       TEXT NOT NULL DEFAULT '[]',
  hidden       TEXT NOT NULL DEFAULT '[]',
  PRIMARY KEY (user_id, template_id)
);
