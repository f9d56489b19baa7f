// The preamble of a stand-in test file: its server, partners bound as an
// accepted invite binds them, and the data of an answer that must succeed.
// Accounts come from `newUser` in test_server.ts.
import { afterAll } from 'vitest';
import type { BuildOptions } from './app';
import { type Envelope, startTestServer, type TestServer } from './test_server';

/** The file's server: started as the file loads (`const server = await fileServer()`), closed after its tests. */
export async function fileServer(opts: Partial<BuildOptions> = {}): Promise<TestServer> {
  const server = await startTestServer(opts);
  afterAll(() => server.close());
  return server;
}

/** Binds two accounts as partners on both sides. */
export function bindPartners(server: TestServer, a: { id: string }, b: { id: string }): void {
  const set = server.app.db.prepare('UPDATE users SET partner_id = ? WHERE id = ?');
  set.run(b.id, a.id);
  set.run(a.id, b.id);
}

/** The data of an answer; a refusal throws with its code, so a failed step names itself. */
export function dataOf(res: Envelope): Record<string, unknown> {
  if (!res.success) throw new Error(`refused: ${res.code} ${res.error}`);
  return res.data!;
}
