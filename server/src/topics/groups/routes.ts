/*
 * Registers the POST endpoints for listing, creating, renaming, deleting and sorting template
 * groups. Each handler takes the user from requireUser, never from the body, and hands it to the
 * queries of groupStore, which refuse a group of another user. Names go through cleanGroupName on
 * the way, since the store writes them as given.
 */
import type { FastifyInstance } from 'fastify';
import { requireUser } from '../../auth';
import { ok } from '../../envelope';
import { EMPTY_BODY, ID_BODY, SORT_BODY } from '../../shared/schemas';
import { typed } from '../../shared/typed';
import { NAME_BODY, RENAME_BODY } from './schema';
import { cleanGroupName, groupJson, groupStore } from './store';

export function groupRoutes(app: FastifyInstance): void {
  const r = typed(app);
  const { db, now } = app;
  const groups = groupStore(db);

  r.post('/api/app/groups/list', { schema: { body: EMPTY_BODY } }, async (req) => {
    const user = requireUser(req);
    return ok({
      groups: groups.list(user.id).map((g) => groupJson(g, g.template_count)),
      ungrouped_count: groups.ungroupedCount(user.id),
    });
  });

  r.post('/api/app/groups/create', { schema: { body: NAME_BODY } }, async (req) => {
    const user = requireUser(req);
    // A new group holds no templates yet, so its count is 0 without a query.
    return ok({ group: groupJson(groups.create(user.id, cleanGroupName(req.body.name), now()), 0) });
  });

  r.post('/api/app/groups/update', { schema: { body: RENAME_BODY } }, async (req) => {
    const user = requireUser(req);
    // The name is cleaned before rename runs, so a bad name is refused ahead of a missing group.
    groups.rename(user, req.body.id, cleanGroupName(req.body.name));
    return ok({});
  });

  r.post('/api/app/groups/delete', { schema: { body: ID_BODY } }, async (req) => {
    groups.remove(requireUser(req), req.body.id, now());
    return ok({});
  });

  r.post('/api/app/groups/sort', { schema: { body: SORT_BODY } }, async (req) => {
    groups.sort(requireUser(req), req.body.ids);
    return ok({});
  });
}
