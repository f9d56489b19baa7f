// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { newUser as signUp } from '../../test_server';
import { fileServer } from '../../test_suite';
import { LIBRARY_FIXTURE, parseFixture } from './store';

/**
 * All tests here share this server and its database, so each signs up users of its own, and counts
 * such as "one template" hold per user.
 */
const server = await fileServer();

const newUser = async () => (await signUp(server, '书友')).token;

type Item = Record<string, unknown> & { id: string; name: string };
type Tpl = Record<string, unknown> & { id: string; name: string; fields: Record<string, unknown>[] };

/**
 * Checks success first, so a refused call fails here and not later as a missing entry in the
 * caller.
 */
async function catalogue(token: string): Promise<Item[]> {
  const res = await server.post('/api/app/library/list', {}, token);
  expect(res.success).toBe(true);
  return res.data!.items as Item[];
}

async function templates(token: string): Promise<Tpl[]> {
  const res = await server.post('/api/app/templates/list', {}, token);
  return res.data!.templates as Tpl[];
}

/**
 * Parsed from the same file that the routes load by default, so the answers can be compared with
 * it entry by entry.
 */
const FIXTURE = parseFixture(readFileSync(LIBRARY_FIXTURE, 'utf8'));

describe('the catalogue fixture', () => {
  it('holds about thirty templates over several categories with every field type', () => {
    expect(FIXTURE.length).toBeGreaterThanOrEqual(28);
    const categories = new Set(FIXTURE.map((i) => i.category));
    for (const c of ['运动', '健康', '学习', '生活', '理财', '心情']) expect(categories).toContain(c);
    const types = new Set(FIXTURE.flatMap((i) => i.fields.map((f) => f.type)));
    // Both sides are sorted because only the set of types matters, not the order in which the
    // fixture first uses them.
    expect([...types].sort()).toEqual(
      ['calculation', 'date', 'image', 'multi_select', 'number', 'radio', 'rating', 'text'].sort(),
    );
    expect(FIXTURE.some((i) => i.hot)).toBe(true);
    // An entry without listed_days_ago counts as 0 days old, just as loadCatalogue stores it, so
    // it is among the recent ones.
    expect(FIXTURE.filter((i) => (i.listed_days_ago ?? 0) <= 30).length).toBeGreaterThanOrEqual(3);
  });

  it('only has formulas whose references name a number field of the same template', () => {
    for (const item of FIXTURE) {
      // A rating holds a number too, so a formula may refer to it.
      const numbers = new Set(
        item.fields.filter((f) => f.type === 'number' || f.type === 'rating').map((f) => f.id),
      );
      for (const f of item.fields.filter((x) => x.type === 'calculation')) {
        // The capture group takes the id between the braces: "{f_min}/{f_km}" gives f_min and
        // f_km. A missing formula becomes an empty text and gives no references.
        const refs = [...(f.formula ?? '').matchAll(/\{([^}]*)\}/g)].map((m) => m[1]!);
        // Without this check a formula with no references would pass, as the loop below would have
        // nothing to test.
        expect(refs.length, `${item.id}.${f.id}`).toBeGreaterThan(0);
        for (const r of refs) expect(numbers, `${item.id}.${f.id} → ${r}`).toContain(r);
      }
    }
  });

  it.each([
    ['not an object list', '{"items": 3}'],
    [
      'a repeated id',
      '{"items": [{"id":"a","name":"甲","icon":"📄","fields":[]},{"id":"a","name":"乙","icon":"📄","fields":[]}]}',
    ],
    [
      'a name too long for a template',
      `{"items": [{"id":"a","name":"${'长'.repeat(21)}","icon":"📄","fields":[]}]}`,
    ],
    [
      'an unknown field type',
      '{"items": [{"id":"a","name":"甲","icon":"📄","fields":[{"id":"f","label":"x","type":"colour"}]}]}',
    ],
  ])('refuses a fixture with %s', (_name, text) => {
    // The pattern is the prefix that parseFixture puts on its own errors, so a plain JSON syntax
    // error would not satisfy it.
    expect(() => parseFixture(text)).toThrow(/library fixture/);
  });
});

describe('/api/app/library/list', () => {
  it('answers the whole catalogue in fixture order with categories and ages', async () => {
    const items = await catalogue(await newUser());
    // toEqual compares order as well, which ties the answer to the position column written from
    // the fixture's index.
    expect(items.map((i) => i.id)).toEqual(FIXTURE.map((i) => i.id));
    const bmi = items.find((i) => i.id === 'lib_weight')!;
    expect(bmi).toMatchObject({
      name: '体重与 BMI',
      icon: '⚖️',
      category: '健康',
      field_count: 5,
      hot: true,
      added: false,
      days_since_added: 90,
    });
    expect(typeof bmi.desc).toBe('string');
    expect(typeof bmi.color_key).toBe('number');
  });

  it('ages the entries with the clock', async () => {
    const token = await newUser();
    const before = (await catalogue(token)).find((i) => i.id === 'lib_plant')!.days_since_added as number;
    // The shift is exactly three whole days, so the rounded-down age grows by 3 whatever part of a
    // day had already passed. Comparing the difference keeps the test free of the entry's own age.
    server.advance(3 * 24 * 60 * 60 * 1000);
    const after = (await catalogue(token)).find((i) => i.id === 'lib_plant')!.days_since_added as number;
    expect(after - before).toBe(3);
  });

  it('refuses a caller without a token and a body with unknown keys', async () => {
    // This call has a valid body and the next a valid token, so each refusal has a single cause.
    expect((await server.post('/api/app/library/list', {})).code).toBe('UNAUTHORIZED');
    expect((await server.post('/api/app/library/list', { category: '运动' }, await newUser())).code).toBe(
      'VALIDATION_FAILED',
    );
  });
});

describe('/api/app/library/detail', () => {
  it('answers the entry with its typed fields and sample values', async () => {
    const res = await server.post('/api/app/library/detail', { id: 'lib_weight' }, await newUser());
    expect(res.success).toBe(true);
    expect((res.data!.item as Item).id).toBe('lib_weight');
    const fields = res.data!.fields as Record<string, unknown>[];
    // The order is that of the fixture, kept by the position column of the field rows.
    expect(fields.map((f) => f.type)).toEqual(['number', 'number', 'calculation', 'radio', 'text']);
    expect(fields[0]).toMatchObject({
      id: 'f_weight',
      label: '体重',
      unit: '千克',
      required: true,
      sample: 62.5,
    });
    // The formula comes back as text, not as a result. With a weight of 62.5 and a height of 170
    // it would be 62.5/(1.7*1.7), about 21.6.
    expect(fields[2]!.formula).toBe('{f_weight}/(({f_height}/100)*({f_height}/100))');
    expect(fields[3]!.options).toEqual(['晨起空腹', '饭后', '睡前']);
  });

  // Only the first body fits the schema and gets as far as the lookup; the others are refused for
  // their shape.
  it.each([
    [{ id: 'nope' }, 'LIBRARY_NOT_FOUND'],
    [{}, 'VALIDATION_FAILED'],
    [{ id: 7 }, 'VALIDATION_FAILED'],
    [{ id: '' }, 'VALIDATION_FAILED'],
  ])('refuses %j', async (body, code) => {
    expect((await server.post('/api/app/library/detail', body, await newUser())).code).toBe(code);
  });
});

describe('/api/app/library/add', () => {
  it('copies the entry into the user’s templates once, and marks it added for that user only', async () => {
    const me = await newUser();
    const other = await newUser();
    // The second round finds the row in library_adds and returns early, yet answers the same
    // success, so a repeated tap does no harm. The single template below shows that nothing was
    // copied twice.
    for (let i = 0; i < 2; i++) {
      const res = await server.post('/api/app/library/add', { id: 'lib_running' }, me);
      expect(res).toEqual({ success: true, data: {} });
    }
    const mine = await templates(me);
    expect(mine).toHaveLength(1);
    const copy = mine[0]!;
    expect(copy).toMatchObject({ name: '跑步打卡', icon: '🏃', archived: false, group_id: null });
    expect(copy.fields.map((f) => f.id)).toEqual(['f_km', 'f_min', 'f_pace', 'f_place', 'f_feel', 'f_photo']);
    expect(copy.fields[2]).toMatchObject({
      type: 'calculation',
      formula: '{f_min}/{f_km}',
      unit: '分钟/公里',
    });
    // draftOf builds the copy with fieldJson alone, which leaves the catalogue's sample value out.
    expect(copy.fields[0]).not.toHaveProperty('sample');
    expect((copy.reminder as { is_enabled: boolean }).is_enabled).toBe(false);

    expect((await catalogue(me)).find((i) => i.id === 'lib_running')!.added).toBe(true);
    // The flag is looked up by user and entry together, so one user's add must not show for
    // another.
    expect((await catalogue(other)).find((i) => i.id === 'lib_running')!.added).toBe(false);
    expect(await templates(other)).toHaveLength(0);
  });

  it('puts each copy at the end of the list', async () => {
    const me = await newUser();
    await server.post('/api/app/library/add', { id: 'lib_sleep' }, me);
    await server.post('/api/app/library/add', { id: 'lib_water' }, me);
    // The names come in the order of the two adds, which also shows that the second copy did not
    // displace the first.
    expect((await templates(me)).map((t) => t.name)).toEqual(['睡眠记录', '喝水提醒']);
  });

  it('can add an entry again once its copy was deleted for good', async () => {
    const me = await newUser();
    await server.post('/api/app/library/add', { id: 'lib_mood' }, me);
    const [copy] = await templates(me);
    await server.post('/api/app/templates/archive', { id: copy!.id }, me);
    // An archived copy still exists, so the entry stays marked as added; only the delete below
    // clears the mark.
    expect((await catalogue(me)).find((i) => i.id === 'lib_mood')!.added).toBe(true);
    await server.post('/api/app/templates/delete', { id: copy!.id }, me);
    expect((await catalogue(me)).find((i) => i.id === 'lib_mood')!.added).toBe(false);
    // With the earlier add forgotten, the entry is copied afresh instead of being skipped as a
    // repeat.
    await server.post('/api/app/library/add', { id: 'lib_mood' }, me);
    expect(await templates(me)).toHaveLength(1);
  });

  it('refuses an unknown entry and adds nothing', async () => {
    const me = await newUser();
    expect((await server.post('/api/app/library/add', { id: 'lib_nope' }, me)).code).toBe(
      'LIBRARY_NOT_FOUND',
    );
    // lib_mood exists, so the extra key alone causes this refusal, and the empty list below shows
    // that no copy was made on the way.
    expect((await server.post('/api/app/library/add', { id: 'lib_mood', x: 1 }, me)).code).toBe(
      'VALIDATION_FAILED',
    );
    expect(await templates(me)).toHaveLength(0);
  });
});
