// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { loadMigrations, migrate } from './db';

describe('migrate', () => {
  it('applies a migration that lands after a higher version was applied', () => {
    const db = new Database(':memory:');
    // Only version 2 is recorded here, so the next call has to pick up version 1 although it is
    // lower. Running version 2 again would throw, since its CREATE TABLE has no IF NOT EXISTS.
    migrate(db, [{ version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (x INTEGER)' }]);
    const v = migrate(db, [
      { version: 1, name: '001_a.sql', sql: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: '002_b.sql', sql: 'CREATE TABLE b (x INTEGER)' },
    ]);
    // The result is the highest applied version, max(0, 2, 1) = 2, not the one run last.
    expect(v).toBe(2);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables.map((t) => (t as { name: string }).name)).toEqual(['a', 'b', 'schema_version']);
  });

  it('runs the shipped migrations once on a fresh database', () => {
    const db = new Database(':memory:');
    const all = loadMigrations();
    expect(migrate(db, all)).toBe(all.at(-1)!.version);
    // Every version is recorded by now, so no SQL runs and the same maximum comes back.
    expect(migrate(db, all)).toBe(all.at(-1)!.version);
  });
});

describe('the sign-up name of existing accounts', () => {
  it('goes to the oldest account of each nickname, so sign-ins by name keep finding it', () => {
    const db = new Database(':memory:');
    const all = loadMigrations();
    // Stops just short of version 11, so the rows below already exist when the remaining
    // migrations run.
    migrate(
      db,
      all.filter((m) => m.version < 11),
    );
    const add = db.prepare('INSERT INTO users (id, nickname, created_at) VALUES (?, ?, ?)');
    // Inserted first but created later than 'a', which rules out insertion order as the way the
    // name is given.
    add.run('b', '同名', 2);
    add.run('a', '同名', 1);
    add.run('c', '独一', 3);
    migrate(db, all);
    const rows = db.prepare('SELECT id, signup_name FROM users ORDER BY id').all();
    expect(rows).toEqual([
      { id: 'a', signup_name: '同名' },
      { id: 'b', signup_name: null },
      { id: 'c', signup_name: '独一' },
    ]);
  });
});

describe('the ledger of an existing database', () => {
  it('keeps its rows and numbering, and lets only 积分 go below zero', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    const all = loadMigrations();
    migrate(
      db,
      all.filter((m) => m.version < 12),
    );
    db.prepare("INSERT INTO users (id, nickname, created_at) VALUES ('u', '账', 1)").run();
    const add = db.prepare(
      "INSERT INTO points_ledger (owner, balance, points, balance_after, remark, reason, item, at) VALUES ('u', ?, ?, ?, '', ?, ?, 1)",
    );
    add.run('points', 5, 5, 'record', 'r1');
    add.run('tessel', 6, 6, 'sign', 'd1');
    migrate(db, all);
    expect(db.prepare('SELECT id, balance, balance_after FROM points_ledger ORDER BY id').all()).toEqual([
      { id: 1, balance: 'points', balance_after: 5 },
      { id: 2, balance: 'tessel', balance_after: 6 },
    ]);
    // Id 3 continues from the two kept rows, and the balance of -5 is accepted for 'points'.
    expect(add.run('points', -10, -5, 'record_deleted', 'r1').lastInsertRowid).toBe(3);
    // The same statement with another balance name must still hit the table's CHECK at -4.
    expect(() => add.run('tessel', -10, -4, 'ai', 'x')).toThrow(/CHECK/);
  });
});
