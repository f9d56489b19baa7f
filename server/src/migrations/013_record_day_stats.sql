-- Per-day figures of each template's records, kept by triggers on every write, so a
-- template's statistics read a row per day (and per value key) rather than every
-- record's values. A calculation is evaluated by the service: its rows are filled when
-- first read, and any write to their day drops them.

CREATE TABLE record_days (
  user_id      TEXT NOT NULL,
  template_id  TEXT NOT NULL,
  day          TEXT NOT NULL,
  n            INTEGER NOT NULL,
  latest       INTEGER NOT NULL,
  -- Records by Beijing hour: before 6, 6 to 12, 12 to 18, from 18.
  s0           INTEGER NOT NULL,
  s1           INTEGER NOT NULL,
  s2           INTEGER NOT NULL,
  s3           INTEGER NOT NULL,
  PRIMARY KEY (user_id, template_id, day)
) WITHOUT ROWID;

-- The number values under each key of the records' values.
CREATE TABLE record_day_numbers (
  user_id      TEXT NOT NULL,
  template_id  TEXT NOT NULL,
  day          TEXT NOT NULL,
  field_id     TEXT NOT NULL,
  n            INTEGER NOT NULL,
  total        NOT NULL,
  low          NOT NULL,
  high         NOT NULL,
  PRIMARY KEY (user_id, template_id, day, field_id)
) WITHOUT ROWID;

-- The records that chose each text under each key (a radio's text, or an element of a list), once a record.
CREATE TABLE record_day_options (
  user_id      TEXT NOT NULL,
  template_id  TEXT NOT NULL,
  day          TEXT NOT NULL,
  field_id     TEXT NOT NULL,
  label        TEXT NOT NULL,
  n            INTEGER NOT NULL,
  PRIMARY KEY (user_id, template_id, day, field_id, label)
) WITHOUT ROWID;

-- A formula's results over the day's records that give one: how many, and their sum.
CREATE TABLE record_day_calcs (
  user_id      TEXT NOT NULL,
  template_id  TEXT NOT NULL,
  day          TEXT NOT NULL,
  formula      TEXT NOT NULL,
  n            INTEGER NOT NULL,
  total        NOT NULL,
  PRIMARY KEY (user_id, template_id, day, formula)
) WITHOUT ROWID;

-- Adds one record to its day's figures: INSERT INTO record_day_add SELECT … FROM records.
CREATE VIEW record_day_add AS SELECT user_id, template_id, day, record_time, "values" FROM records WHERE 0;
CREATE TRIGGER record_day_add INSTEAD OF INSERT ON record_day_add BEGIN
  INSERT INTO record_days (user_id, template_id, day, n, latest, s0, s1, s2, s3)
  SELECT NEW.user_id, NEW.template_id, NEW.day, 1, NEW.record_time, h < 6, h >= 6 AND h < 12, h >= 12 AND h < 18,
         h >= 18
    FROM (SELECT ((NEW.record_time + 28800000) / 3600000) % 24 AS h) WHERE true
  ON CONFLICT DO UPDATE SET n = n + 1, latest = max(latest, excluded.latest), s0 = s0 + excluded.s0,
    s1 = s1 + excluded.s1, s2 = s2 + excluded.s2, s3 = s3 + excluded.s3;
  -- Only an object's keys are field ids; anything else counts as no values.
  INSERT INTO record_day_numbers (user_id, template_id, day, field_id, n, total, low, high)
  SELECT NEW.user_id, NEW.template_id, NEW.day, j.key, 1, j.value, j.value, j.value
    FROM json_each(CASE WHEN NOT json_valid(NEW."values") THEN '{}' WHEN json_type(NEW."values") <> 'object'
                        THEN '{}' ELSE NEW."values" END) j
   WHERE j.type IN ('integer', 'real')
  ON CONFLICT DO UPDATE SET n = n + 1, total = total + excluded.total, low = min(low, excluded.low),
    high = max(high, excluded.high);
  INSERT INTO record_day_options (user_id, template_id, day, field_id, label, n)
  SELECT DISTINCT NEW.user_id, NEW.template_id, NEW.day, j.key, o.value, 1
    FROM json_each(CASE WHEN NOT json_valid(NEW."values") THEN '{}' WHEN json_type(NEW."values") <> 'object'
                        THEN '{}' ELSE NEW."values" END) j,
         json_each(CASE WHEN j.type = 'array' THEN j.value ELSE json_array(j.value) END) o
   WHERE o.type = 'text'
  ON CONFLICT DO UPDATE SET n = n + 1;
  DELETE FROM record_day_calcs
   WHERE user_id = NEW.user_id AND template_id = NEW.template_id AND day = NEW.day;
END;

-- Counts one day of a template's records again: INSERT INTO record_day_recount VALUES (user, template, day).
CREATE VIEW record_day_recount AS SELECT user_id, template_id, day FROM records WHERE 0;
CREATE TRIGGER record_day_recount INSTEAD OF INSERT ON record_day_recount BEGIN
  DELETE FROM record_days WHERE user_id = NEW.user_id AND template_id = NEW.template_id AND day = NEW.day;
  DELETE FROM record_day_numbers WHERE user_id = NEW.user_id AND template_id = NEW.template_id AND day = NEW.day;
  DELETE FROM record_day_options WHERE user_id = NEW.user_id AND template_id = NEW.template_id AND day = NEW.day;
  DELETE FROM record_day_calcs WHERE user_id = NEW.user_id AND template_id = NEW.template_id AND day = NEW.day;
  INSERT INTO record_day_add SELECT user_id, template_id, day, record_time, "values" FROM records
   WHERE user_id = NEW.user_id AND template_id = NEW.template_id AND day = NEW.day;
END;

-- The day key stays a stored column kept here; a new record is added to its day, and a
-- changed or deleted one has its old day and its new one counted again.
DROP TRIGGER records_day_insert;
CREATE TRIGGER records_day_insert AFTER INSERT ON records BEGIN
  UPDATE records SET day = strftime('%Y-%m-%d', (NEW.record_time + 28800000) / 1000, 'unixepoch')
   WHERE id = NEW.id;
  INSERT INTO record_day_add SELECT user_id, template_id, day, record_time, "values" FROM records WHERE id = NEW.id;
END;

DROP TRIGGER records_day_update;
CREATE TRIGGER records_day_update AFTER UPDATE OF record_time, "values", user_id, template_id ON records BEGIN
  UPDATE records SET day = strftime('%Y-%m-%d', (NEW.record_time + 28800000) / 1000, 'unixepoch')
   WHERE id = NEW.id;
  INSERT INTO record_day_recount VALUES (OLD.user_id, OLD.template_id, OLD.day);
  INSERT INTO record_day_recount SELECT user_id, template_id, day FROM records
   WHERE id = NEW.id AND NOT (user_id = OLD.user_id AND template_id = OLD.template_id AND day = OLD.day);
END;

CREATE TRIGGER records_day_delete AFTER DELETE ON records BEGIN
  INSERT INTO record_day_recount VALUES (OLD.user_id, OLD.template_id, OLD.day);
END;

INSERT INTO record_day_add SELECT user_id, template_id, day, record_time, "values" FROM records;
