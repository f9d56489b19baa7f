// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { loadMigrations, migrate } from '../../db';
import { newUser, setBeijingTime, type TestUser } from '../../test_server';
import { dataOf, fileServer } from '../../test_suite';

// The statistics read per-day figures that the record triggers keep; these cases check
// that every kind of write leaves them as a fresh count of the same records would.

const server = await fileServer();

/**
 * One field of each kind the figures treat differently. The formula is a parameter so that a
 * template can be updated with nothing else changed.
 */
const fields = (formula: string) => [
  { id: 'km', label: '距离', type: 'number', unit: '公里' },
  { id: 'min', label: '用时', type: 'number' },
  { id: 'wx', label: '天气', type: 'radio', options: ['晴', '雨'] },
  { id: 'tags', label: '同伴', type: 'multi_select', options: ['猫', '狗'] },
  { id: 'pace', label: '配速', type: 'calculation', formula },
];

const as = (u: TestUser) => async (path: string, body: object) =>
  dataOf(await server.post(`/api/app/${path}`, body, u.token));
/**
 * Reads a Beijing wall time as an instant, whatever time zone the test machine runs in.
 */
const at = (wall: string) => Date.parse(`${wall}+08:00`);

type Values = Record<string, unknown>;

describe('the per-day figures', () => {
  // Builds one template through edits, a move, a delete and a late insert, and a second by writing
  // just the final records. Both must answer alike.
  it('answer after edits, moves and deletes as the same records written fresh, also after a new formula', async () => {
    setBeijingTime(server, '2026-03-11T12:00:00');
    const u = await newUser(server, '日计');
    const call = as(u);
    const template = async () =>
      (
        (await call('templates/create', { name: '跑步', icon: '🏃', fields: fields('{min}/{km}') }))
          .template as {
          id: string;
        }
      ).id;
    const write = async (t: string, wall: string, values: Values) =>
      ((await call('records/create', { template_id: t, at: at(wall), values })).record as { id: string }).id;
    // Collects six answers in a fixed order: full then card for week, month and year, so index 4
    // is the full year. Template ids and generation times are dropped, because they may differ
    // between two otherwise equal templates.
    const stats = async (t: string) => {
      const answers = [];
      for (const period of ['week', 'month', 'year']) {
        const { template_id: _id, ...full } = await call('stats/full', { template_id: t, period });
        const {
          template_id: _cid,
          generated_at: _g,
          ...card
        } = await call('stats/share-card', {
          template_id: t,
          period,
        });
        answers.push(full, card);
      }
      return answers;
    };

    const edited = await template();
    const moved = await write(edited, '2026-03-10T08:00:00', { km: 3, min: 20, wx: '晴', tags: ['猫'] });
    const changed = await write(edited, '2026-03-10T21:00:00', {
      km: 2,
      min: 12,
      wx: '雨',
      tags: ['猫', '狗'],
    });
    const gone = await write(edited, '2026-03-09T07:00:00', { km: 8, min: 50, wx: '晴' });
    await write(edited, '2026-03-09T23:30:00', { km: 1, min: 7, tags: ['狗'] });
    await write(edited, '2026-03-05T10:00:00', { km: 5, min: 25 });
    await stats(edited); // the calculations of these days are kept now
    await call('records/update', { id: changed, values: { km: 4, min: 30, wx: '晴', tags: ['狗'] } });
    // Moving a record has to take its figures off 10 March and add them to 20 February.
    await call('records/update', { id: moved, at: at('2026-02-20T13:00:00') });
    await call('records/delete', { id: gone });
    // 5 March already had its calculation kept by the stats call above, so this late record must
    // make that day count again.
    await write(edited, '2026-03-05T18:00:00', { km: 6, min: 18, wx: '雨' });

    // The same five records as the edited template ends up with, each written once in its final
    // form.
    const fresh = await template();
    await write(fresh, '2026-02-20T13:00:00', { km: 3, min: 20, wx: '晴', tags: ['猫'] });
    await write(fresh, '2026-03-10T21:00:00', { km: 4, min: 30, wx: '晴', tags: ['狗'] });
    await write(fresh, '2026-03-09T23:30:00', { km: 1, min: 7, tags: ['狗'] });
    await write(fresh, '2026-03-05T10:00:00', { km: 5, min: 25 });
    await write(fresh, '2026-03-05T18:00:00', { km: 6, min: 18, wx: '雨' });
    expect(await stats(edited)).toEqual(await stats(fresh));

    // Both templates get the new formula after their figures were read, so results kept from the
    // old formula must not survive.
    for (const t of [edited, fresh]) {
      await call('templates/update', { id: t, name: '跑步', icon: '🏃', fields: fields('{km}*2') });
    }
    const after = await stats(edited);
    expect(after).toEqual(await stats(fresh));
    // The distances 3 + 4 + 1 + 5 + 6 make 19, and doubled by the new formula 38, over five
    // records.
    expect(after[4]).toMatchObject({ calc_stats: { pace: { sum: 38, count: 5 } } });
  });

  it('are counted for the records a database held before it had them', () => {
    const all = loadMigrations();
    // Stops the schema short of version 13, so that the rows can be inserted before the later
    // migrations run.
    const before = all.filter((m) => m.version < 13);
    const fill = (db: Database.Database) => {
      db.prepare("INSERT INTO users (id, nickname, created_at) VALUES ('u', '甲', 0)").run();
      const add = db.prepare(
        `INSERT INTO records (id, user_id, template_id, record_time, "values", created_at, updated_at)
         VALUES (?, 'u', ?, ?, ?, 0, 0)`,
      );
      // Records a and b share a Beijing day, although 05:00 there is still the previous day in
      // UTC. The values of c are not JSON and those of d are an array, not an object; both records
      // must still be counted.
      const rows: [string, string, number, string][] = [
        ['a', 't', at('2026-03-10T05:00:00'), '{"km":2,"wx":"晴","tags":["猫","狗"]}'],
        ['b', 't', at('2026-03-10T19:00:00'), '{"km":3.5,"wx":"雨"}'],
        ['c', 't', at('2026-03-11T09:00:00'), 'not json'],
        ['d', 's', at('2026-03-11T09:00:00'), '[1, 2]'],
      ];
      for (const r of rows) add.run(...r);
    };
    // Sorting by the first five columns makes the comparison independent of insertion order.
    const tables = (db: Database.Database) =>
      ['record_days', 'record_day_numbers', 'record_day_options'].map((t) =>
        db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2, 3, 4, 5`).all(),
      );
    const upgraded = new Database(':memory:');
    migrate(upgraded, before);
    fill(upgraded);
    // Here the migration itself must count the existing rows; in the fresh database the triggers
    // count them as they are inserted. The two results must be equal.
    migrate(upgraded, all);
    const fresh = new Database(':memory:');
    migrate(fresh, all);
    fill(fresh);
    expect(tables(upgraded)).toEqual(tables(fresh));
    // Pins the absolute figures, since two equally wrong databases would also match. The 05:00
    // record falls in s0, 09:00 in s1 and 19:00 in s3.
    expect(tables(fresh)[0]).toMatchObject([
      { template_id: 's', day: '2026-03-11', n: 1 },
      { template_id: 't', day: '2026-03-10', n: 2, s0: 1, s3: 1 },
      { template_id: 't', day: '2026-03-11', n: 1, s1: 1 },
    ]);
  });
});
