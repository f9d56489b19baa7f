-- The template catalogue (reloaded from server/fixtures at every start),
-- what each user added from it, and the users' template groups.

CREATE TABLE library_items (
  id           TEXT PRIMARY KEY,
  position     INTEGER NOT NULL,
  name         TEXT NOT NULL,
  icon         TEXT NOT NULL,
  color_key    INTEGER NOT NULL DEFAULT 0,
  description  TEXT NOT NULL DEFAULT '',
  category     TEXT NOT NULL DEFAULT '',
  hot          INTEGER NOT NULL DEFAULT 0,
  -- Milliseconds since the epoch when the entry joined the catalogue.
  listed_at    INTEGER NOT NULL
);

-- Field rows in the shape of template_fields, plus a sample value for the preview.
CREATE TABLE library_item_fields (
  item_id        TEXT NOT NULL REFERENCES library_items(id) ON DELETE CASCADE,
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
  sample         TEXT,
  PRIMARY KEY (item_id, position),
  UNIQUE (item_id, field_id)
);

-- One row per user and catalogue entry: a second add finds it and adds nothing.
-- Deleting the copy for good makes the entry addable again.
CREATE TABLE library_adds (
  user_id      TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id      TEXT NOT NULL,
  template_id  TEXT NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
  added_at     INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
);
CREATE INDEX library_adds_template ON library_adds(template_id);

CREATE TABLE template_groups (
  id          TEXT PRIMARY KEY,
  user_id     TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  is_default  INTEGER NOT NULL DEFAULT 0,
  sort_order  INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX template_groups_user ON template_groups(user_id, sort_order);
-- At most one default group per user.
CREATE UNIQUE INDEX template_groups_default ON template_groups(user_id) WHERE is_default = 1;
