/*
 * Keeps template groups in template_groups: the name rules, the ownership check, the JSON shape
 * and the queries. An id that comes from a caller passes ownedGroup before any write, which is why
 * the UPDATE and DELETE statements can match on id alone. create, remove and sort read before they
 * write, so they run in immediate transactions that take the write lock first.
 */
import { newId, type UserRow } from '../../auth';
import type { Db } from '../../db';
import { ApiError, validationFailed } from '../../envelope';
import { cleanLine, graphemes } from '../../shared/text';
import { ungroupTemplates } from '../templates/store';
import { GROUP_NAME_MAX } from './schema';

// The user's template groups. Groups are private: no partner reads them.

export interface GroupRow {
  id: string;
  user_id: string;
  name: string;
  /**
   * Stored as 0 or 1; groupJson turns it into a boolean.
   */
  is_default: number;
  sort_order: number;
  created_at: number;
}

export function cleanGroupName(raw: string): string {
  const name = cleanLine(raw, '分组名');
  const length = graphemes(name);
  if (length < 1) throw validationFailed('分组名不能为空');
  // Its own code, so the app shows this text rather than the generic one of a validation failure.
  if (length > GROUP_NAME_MAX) throw new ApiError('NAME_TOO_LONG', `分组名最多 ${GROUP_NAME_MAX} 个字`);
  return name;
}

export function groupJson(g: GroupRow, templateCount: number) {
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
export function ownedGroup(db: Db, user: UserRow, id: string): GroupRow {
  const g = findGroup(db, id);
  if (!g) throw new ApiError('GROUP_NOT_FOUND', '分组不存在');
  // A missing group and someone else's group get different codes, and the existence test has to
  // come first because this line reads the row.
  if (g.user_id !== user.id) throw new ApiError('FORBIDDEN_WRITE', '只能改自己的分组');
  return g;
}

/** The group queries, prepared once. */
export function groupStore(db: Db) {
  // Counts are of active templates; one whose group is gone counts as ungrouped.
  const listGroups = db.prepare(
    `SELECT g.id, g.user_id, g.name, g.is_default, g.sort_order, g.created_at,
            (SELECT COUNT(*) FROM templates t
              WHERE t.user_id = g.user_id AND t.group_id = g.id AND t.archived = 0) AS template_count
       FROM template_groups g WHERE g.user_id = ? ORDER BY g.sort_order, g.created_at, g.id`,
  );
  // The IS NULL test is needed because NULL NOT IN (...) is not true once the user has a group.
  // The user id appears twice, hence the named parameter.
  const countUngrouped = db.prepare(
    `SELECT COUNT(*) AS n FROM templates t
      WHERE t.user_id = @user AND t.archived = 0
        AND (t.group_id IS NULL OR t.group_id NOT IN (SELECT id FROM template_groups WHERE user_id = @user))`,
  );
  const list = (userId: string) => listGroups.all(userId) as (GroupRow & { template_count: number })[];

  return {
    list,
    ungroupedCount: (userId: string) => (countUngrouped.get({ user: userId }) as { n: number }).n,

    create(userId: string, name: string, t: number): GroupRow {
      return db
        .transaction((): GroupRow => {
          // MAX over no rows is NULL, so a first group gets next 0 and has_default 0. With orders
          // 0, 1 and 4 the next is 5; gaps are not refilled. Without the write lock, two creates
          // at once could both read has_default 0 and both become the default.
          const stats = db
            .prepare(
              `SELECT COALESCE(MAX(sort_order) + 1, 0) AS next, COALESCE(MAX(is_default), 0) AS has_default
                 FROM template_groups WHERE user_id = ?`,
            )
            .get(userId) as { next: number; has_default: number };
          // A user's first group is their default one.
          const row: GroupRow = {
            id: newId(),
            user_id: userId,
            name,
            is_default: stats.has_default === 1 ? 0 : 1,
            sort_order: stats.next,
            created_at: t,
          };
          db.prepare(
            `INSERT INTO template_groups (id, user_id, name, is_default, sort_order, created_at)
             VALUES (@id, @user_id, @name, @is_default, @sort_order, @created_at)`,
          ).run(row);
          return row;
        })
        .immediate();
    },

    rename(user: UserRow, id: string, name: string): void {
      ownedGroup(db, user, id);
      db.prepare('UPDATE template_groups SET name = ? WHERE id = ?').run(name, id);
    },

    remove(user: UserRow, id: string, t: number): void {
      db.transaction(() => {
        const g = ownedGroup(db, user, id);
        // Throwing here rolls the transaction back before any template has been touched.
        if (g.is_default === 1) throw new ApiError('GROUP_IS_DEFAULT', '默认分组不能删除');
        // The templates stay; they only leave the group.
        ungroupTemplates(db, user.id, id, t);
        db.prepare('DELETE FROM template_groups WHERE id = ?').run(id);
      }).immediate();
    },

    sort(user: UserRow, ids: string[]): void {
      // A repeated id would take two positions and keep only the later one, leaving a gap in the
      // numbering.
      if (new Set(ids).size !== ids.length) throw validationFailed('排序里有重复的分组');
      db.transaction(() => {
        // Every listed id is checked before the first update, so one foreign or missing group
        // refuses the whole order.
        for (const id of ids) ownedGroup(db, user, id);
        // Groups left out keep their order behind the listed ones.
        const rest = list(user.id)
          .map((g) => g.id)
          .filter((id) => !ids.includes(id));
        const set = db.prepare('UPDATE template_groups SET sort_order = ? WHERE id = ?');
        // Numbers run from 0 without gaps. With groups A, B, C, D and ids [C, A], rest is [B, D],
        // so C gets 0, A 1, B 2 and D 3.
        [...ids, ...rest].forEach((id, i) => {
          set.run(i, id);
        });
      }).immediate();
    },
  };
}
