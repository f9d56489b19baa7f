-- Todos and their subtasks (one level: a subtask's parent is a top-level todo).
-- due_day is a Beijing day "YYYY-MM-DD", reminder_time Beijing wall time "YYYY-MM-DD HH:mm".

CREATE TABLE todos (
  id             TEXT PRIMARY KEY,
  user_id        TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id      TEXT REFERENCES todos(id) ON DELETE CASCADE,
  title          TEXT NOT NULL,
  note           TEXT,
  due_day        TEXT,
  priority       INTEGER NOT NULL DEFAULT 3 CHECK (priority BETWEEN 1 AND 4),
  reminder_time  TEXT,
  done           INTEGER NOT NULL DEFAULT 0,
  done_time      INTEGER,
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);
CREATE INDEX todos_user_parent_day ON todos(user_id, parent_id, due_day);
CREATE INDEX todos_parent ON todos(parent_id);
