-- Statistics: a stored Beijing day key on records, per-template goals and the
-- field-card preferences of the statistics page.

-- A stored column kept by triggers (a virtual one cannot be read from the index alone).
ALTER TABLE records ADD COLUMN day TEXT NOT NULL DEFAULT '';
UPDATE records SET day = strftime('%Y-%m-%d', (record_time + 28800000) / 1000, 'unixepoch');
CREATE TRIGGER records_day_insert AFTER INSERT ON records BEGIN
  UPDATE records SET day = strftime('%Y-%m-%d', (NEW.record_time + 28800000) / 1000, 'unixepoch')
   WHERE id = NEW.id;
END;
CREATE TRIGGER records_day_update AFTER UPDATE OF record_time ON records BEGIN
  UPDATE records SET day = strftime('%Y-%m-%d', (NEW.record_time + 28800000) / 1000, 'unixepoch')
   WHERE id = NEW.id;
END;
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
