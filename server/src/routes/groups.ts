/*
 * Registers the POST routes that list, create, rename, delete and reorder a user's template
 * groups. Each handler first resolves the user, and ids sent by the app go through the ownership
 * check before anything is written. Create, delete and sort read and write inside one immediate
 * transaction, so the order and default flags they read still hold when they write. Templates
 * refer to groups by group_id, which is why listing counts rows of the templates table and
 * deleting a group updates them.
 */
import type { FastifyInstance } from 'fastify';
import { newId, requireUser, type UserRow } from '../auth';
import type { Db } from '../db';
import { ApiError, ok, validationFailed } from '../envelope';

// The user's template groups. Groups are private: no partner reads them.

export const GROUP_NAME_MAX = 20;

const ID = { type: 'string', minLength: 1, maxLength: 64 } as const;
/**
 * A loose bound on the raw text. The real limit is applied by cleanName after trimming, so a short
 * name with much padding still passes.
 */
const NAME = { type: 'string', maxLength: 200 } as const;

const EMPTY_BODY = { type: 'object', additionalProperties: false, properties: {} } as const;

const NAME_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['name'],
  properties: { name: NAME },
} as const;

const RENAME_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name'],
  properties: { id: ID, name: NAME },
} as const;

const ID_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['id'],
  properties: { id: ID },
} as const;

const SORT_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['ids'],
  properties: { ids: { type: 'array', maxItems: 500, items: ID } },
} as const;

interface GroupRow {
  id: string;
  user_id: string;
  name: string;
  is_default: number;
  sort_order: number;
  created_at: number;
}

function cleanName(raw: string): string {
  const name = raw.trim();
  // Array.from splits by code point, so an emoji such as 😀 counts as one character where
  // name.length would give two.
  const length = Array.from(name).length;
  if (length < 1 || length > GROUP_NAME_MAX) throw validationFailed(`分组名要 1 到 ${GROUP_NAME_MAX} 个字`);
  return name;
}

function groupJson(g: GroupRow, templateCount: number) {
  return {
    id: g.id,
    name: g.name,
    is_default: g.is_default === 1,
    sort_order: g.sort_order,
    template_count: templateCount,
  };
}

function findGroup(db: Db, id: string): GroupRow | undefined {
  return db
    .prepare('SELECT id, user_id, name, is_default, sort_order, created_at FROM template_groups WHERE id = ?')
    .get(id) as GroupRow | undefined;
}

/** Only the owner sees or changes a group. */
function owned(db: Db, user: UserRow, id: string): GroupRow {
  const g = findGroup(db, id);
  if (!g) throw new ApiError('GROUP_NOT_FOUND', '分组不存在');
  if (g.user_id !== user.id) throw new ApiError('FORBIDDEN_WRITE', '只能改自己的分组');
  return g;
}

export function groupRoutes(app: FastifyInstance): void {
  const { db, now } = app;

  // Counts are of active templates; one whose group is gone counts as ungrouped.
  const listGroups = db.prepare(
    `SELECT g.id, g.user_id, g.name, g.is_default, g.sort_order, g.created_at,
            (SELECT COUNT(*) FROM templates t
              WHERE t.user_id = g.user_id AND t.group_id = g.id AND t.archived = 0) AS template_count
       FROM template_groups g WHERE g.user_id = ? ORDER BY g.sort_order, g.created_at, g.id`,
  );
  // NULL needs its own test, because NULL NOT IN a non-empty list yields NULL instead of true and
  // those templates would drop out of the count.
  const countUngrouped = db.prepare(
    `SELECT COUNT(*) AS n FROM templates t
      WHERE t.user_id = @user AND t.archived = 0
        AND (t.group_id IS NULL OR t.group_id NOT IN (SELECT id FROM template_groups WHERE user_id = @user))`,
  );

  app.post('/api/app/groups/list', { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    // The listing is already sorted by sort_order, then created_at and id, so groups with equal
    // numbers still come back in a stable order.
    const rows = listGroups.all(user.id) as (GroupRow & { template_count: number })[];
    const { n } = countUngrouped.get({ user: user.id }) as { n: number };
    return ok({ groups: rows.map((g) => groupJson(g, g.template_count)), ungrouped_count: n });
  });

  app.post('/api/app/groups/create', { schema: { body: NAME_BODY } }, async (req) => {
    const user = requireUser(req);
    const name = cleanName((req.body as { name: string }).name);
    const group = db
      .transaction((): GroupRow => {
        // The aggregates return one row even when the user has no groups, and COALESCE then gives
        // next 0 and has_default 0. With sort orders 0 and 2 left after a deletion, next is 3, so
        // a gap never leads to a reused number.
        const stats = db
          .prepare(
            `SELECT COALESCE(MAX(sort_order) + 1, 0) AS next, COALESCE(MAX(is_default), 0) AS has_default
               FROM template_groups WHERE user_id = ?`,
          )
          .get(user.id) as { next: number; has_default: number };
        // A user's first group is their default one.
        const row: GroupRow = {
          id: newId(),
          user_id: user.id,
          name,
          is_default: stats.has_default === 1 ? 0 : 1,
          sort_order: stats.next,
          created_at: now(),
        };
        db.prepare(
          `INSERT INTO template_groups (id, user_id, name, is_default, sort_order, created_at)
           VALUES (@id, @user_id, @name, @is_default, @sort_order, @created_at)`,
        ).run(row);
        return row;
      })
      .immediate();
    // The id was just made, so no template can be in the group and the count needs no query.
    return ok({ group: groupJson(group, 0) });
  });

  app.post('/api/app/groups/update', { schema: { body: RENAME_BODY } }, async (req) => {
    const user = requireUser(req);
    const body = req.body as { id: string; name: string };
    const name = cleanName(body.name);
    owned(db, user, body.id);
    db.prepare('UPDATE template_groups SET name = ? WHERE id = ?').run(name, body.id);
    return ok({});
  });

  app.post('/api/app/groups/delete', { schema: { body: ID_BODY } }, async (req) => {
    const user = requireUser(req);
    const { id } = req.body as { id: string };
    // Detaching the templates and deleting the group succeed or fail together. Archived templates
    // are detached as well, since the update does not filter on archived. A throw from either
    // check rolls back and leaves everything as it was.
    db.transaction(() => {
      const g = owned(db, user, id);
      if (g.is_default === 1) throw new ApiError('GROUP_IS_DEFAULT', '默认分组不能删除');
      // The templates stay; they only leave the group.
      db.prepare(
        'UPDATE templates SET group_id = NULL, updated_at = ? WHERE user_id = ? AND group_id = ?',
      ).run(now(), user.id, id);
      db.prepare('DELETE FROM template_groups WHERE id = ?').run(id);
    }).immediate();
    return ok({});
  });

  app.post('/api/app/groups/sort', { schema: { body: SORT_BODY } }, async (req) => {
    const user = requireUser(req);
    const { ids } = req.body as { ids: string[] };
    // A repeated id would be given two positions, with the later one winning, so the list is
    // refused before any work.
    if (new Set(ids).size !== ids.length) throw validationFailed('排序里有重复的分组');
    db.transaction(() => {
      // Every id is checked before the first write, and one missing or foreign group rejects the
      // whole order.
      for (const id of ids) owned(db, user, id);
      // Groups left out keep their order behind the listed ones.
      const rest = (listGroups.all(user.id) as GroupRow[]).map((g) => g.id).filter((id) => !ids.includes(id));
      const set = db.prepare('UPDATE template_groups SET sort_order = ? WHERE id = ?');
      // With groups A, B, C, D in that order and ids [C, A], rest is [B, D] and the new numbers
      // are C 0, A 1, B 2, D 3.
      [...ids, ...rest].forEach((id, i) => {
        set.run(i, id);
      });
    }).immediate();
    return ok({});
  });
}
