// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { newUser, type TestUser } from '../test_server';
import { bindPartners, dataOf, fileServer } from '../test_suite';

/**
 * Checks over HTTP that two users read each other's rows only while each account names the other.
 * For each link state, rowsOf creates one row per kind as the owner and returns a function that
 * asks for those same rows with the token of whichever user it is given. The cases share this one
 * server, so each makes fresh users and looks only for ids it created.
 */
const server = await fileServer();

/** One row of each shared kind, owned by `owner`, and a read of it by `reader`. */
async function rowsOf(owner: TestUser) {
  const made = async (path: string, body: object, key: string) =>
    (dataOf(await server.post(path, body, owner.token))[key] as { id: string }).id;
  const tpl = await made('/api/app/templates/create', { name: '散步', icon: '🚶', fields: [] }, 'template');
  const rec = await made('/api/app/records/create', { template_id: tpl, values: {} }, 'record');
  const todo = await made('/api/app/todos/create', { title: '买菜', priority: 'p3' }, 'todo');
  const wish = await made('/api/app/wishes/create', { title: '看电影', cost: 5 }, 'wish');
  return async (reader: TestUser): Promise<Record<string, boolean>> => {
    const read = async (path: string, body: object) => (await server.post(path, body, reader.token)).success;
    // Listing wishes succeeds for a reader without a partner too, so success would prove nothing
    // here; access shows in whether the owner's wish id is among the items.
    const wishes = dataOf(await server.post('/api/app/wishes/list', { status: 'active' }, reader.token))
      .items as { id: string }[];
    return {
      template: await read('/api/app/templates/detail', { id: tpl }),
      record: await read('/api/app/records/detail', { id: rec }),
      todo: await read('/api/app/todos/subtasks', { parent_id: todo }),
      wish: wishes.some((w) => w.id === wish),
    };
  };
}

/**
 * Writes one side of the link straight to the table; the partner's own row keeps its partner_id.
 */
const setPartner = (who: TestUser, partner: TestUser) =>
  server.app.db.prepare('UPDATE users SET partner_id = ? WHERE id = ?').run(partner.id, who.id);

describe("a partner's rows", () => {
  it.each([
    ['unbound', false, () => {}],
    ['named on the reader’s side only', false, (r: TestUser, o: TestUser) => setPartner(r, o)],
    ['named on the owner’s side only', false, (r: TestUser, o: TestUser) => setPartner(o, r)],
    ['bound on both sides', true, (r: TestUser, o: TestUser) => bindPartners(server, r, o)],
  ])('%s: read by the other in every topic: %s', async (_case, shared, link) => {
    const reader = await newUser(server, '读者');
    const owner = await newUser(server, '主人');
    const readBy = await rowsOf(owner);
    // The rows exist before the link does, so what counts is the link at the time of reading.
    link(reader, owner);
    expect(await readBy(reader)).toEqual({ template: shared, record: shared, todo: shared, wish: shared });
    // Bound means the same to the task of binding a partner.
    const tasks = dataOf(await server.post('/api/app/points/status', {}, reader.token)).tasks as {
      id: string;
      claimable: boolean;
    }[];
    // A partner_id set on the reader's side alone must not make the task claimable.
    expect(tasks.find((t) => t.id === 'newbie_bind_partner')!.claimable).toBe(shared);
    // The owner always reads their own.
    expect(await readBy(owner)).toEqual({ template: true, record: true, todo: true, wish: true });
  });
});
