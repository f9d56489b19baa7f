-- Record templates and their typed fields.
-- group_id is free text for now; groups get their own table later.

CREATE TABLE templates (
  id                 TEXT PRIMARY KEY,
  user_id            TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name               TEXT NOT NULL,
  icon               TEXT NOT NULL,
  color_key          INTEGER NOT NULL DEFAULT 0,
  sort_order         INTEGER NOT NULL DEFAULT 0,
  description        TEXT,
  is_quick_record    INTEGER NOT NULL DEFAULT 0,
  group_id           TEXT,
  archived           INTEGER NOT NULL DEFAULT 0,
  reminder_enabled   INTEGER NOT NULL DEFAULT 0,
  reminder_unit      TEXT NOT NULL DEFAULT 'day',
  reminder_interval  INTEGER NOT NULL DEFAULT 1,
  reminder_time      TEXT NOT NULL DEFAULT '09:00',
  -- Milliseconds since the epoch: the schedule counts its periods from here.
  reminder_anchor    INTEGER,
  points_enabled     INTEGER NOT NULL DEFAULT 0,
  points_per_record  INTEGER NOT NULL DEFAULT 5,
  -- Both null while the streak bonus is off.
  streak_days        INTEGER,
  streak_bonus       INTEGER,
  created_at         INTEGER NOT NULL,
  updated_at         INTEGER NOT NULL
);
CREATE INDEX templates_user ON templates(user_id, archived, sort_order);

-- One row per field, in form order. JSON columns hold what the app sent.
CREATE TABLE template_fields (
  template_id    TEXT NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
  position       INTEGER NOT NULL,
  field_id       TEXT NOT NULL,
  label          TEXT NOT NULL,
  type           TEXT NOT NULL,
  required       INTEGER NOT NULL DEFAULT 0,
  options        TEXT NOT NULL DEFAULT '[]',
  option_colors  TEXT NOT NULL DEFAULT '[]',
  unit           TEXT,
  placeholder    TEXT,
  max            REAL,
  formula        TEXT,
  max_images     INTEGER,
  icon           TEXT,
  default_value  TEXT,
  PRIMARY KEY (template_id, position),
  UNIQUE (template_id, field_id)
);
