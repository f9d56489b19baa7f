/*
 * Checks the anniversary and partner repositories against a scripted transport, so that paths,
 * bodies, retry flags and parsing are exercised without a network. Each test builds a fresh world,
 * registers answers by path, then compares what was sent, what came back and, for lists, what
 * reached the snapshot store. Several answers given for one path are served in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnniversaryDraft } from '../../domain/anniversary/anniversary';
import { FakeTransport } from '../../test/fake_transport';
import { repoWorld } from '../../test/repo_world';
import { AnniversaryRepositoryImpl } from './anniversary_repository_impl';
import { PartnerRepositoryImpl } from './partner_repository_impl';

function world() {
  // Both repositories sit on the same client, so w.transport answers and records the calls of
  // either.
  const w = repoWorld((api, snapshots) => new AnniversaryRepositoryImpl(api, snapshots));
  return { ...w, partners: new PartnerRepositoryImpl(w.api) };
}

const P = '/api/app/anniversaries/';

describe('AnniversaryRepositoryImpl', () => {
  it('keeps the service order and writes the data object as the snapshot, items or not', async () => {
    const w = world();
    // The extra key has no place in the parsed list; finding it in the snapshot shows that the raw
    // data object is stored, not the parsed items.
    const data = { items: [{ id: 'b', pinned: true }, { id: 'a' }], extra: 1 };
    w.transport.on(`${P}list`, FakeTransport.ok(data), FakeTransport.ok({}));
    expect((await w.repo.list()).map((a) => a.id)).toEqual(['b', 'a']);
    expect(await w.snapshots.read('anniversaries')).toEqual(data);
    // An answer without items counts as an empty list, not as a parse failure, and it still
    // replaces the earlier snapshot.
    expect(await w.repo.list()).toEqual([]);
    expect(await w.snapshots.read('anniversaries')).toEqual({});
  });

  it('shares a list asked while one is under way (each caller its own array), never across a write', async () => {
    const w = world();
    w.transport.on(`${P}list`, FakeTransport.ok({ items: [{ id: 'a' }] }));
    w.transport.on(`${P}pin`, FakeTransport.ok({}));
    const [one, two] = await Promise.all([w.repo.list(), w.repo.list()]);
    // Two callers cost one request. Their results are equal in content but are not the same array,
    // so one caller sorting its list cannot disturb the other.
    expect([w.transport.sentTo(`${P}list`).length, one, one === two]).toEqual([1, two, false]);
    // The requests add up to four: one for the pair above, one for before, one for during, which
    // may not join before because a write has begun, and one for the list after the pin, which may
    // not join during because that was asked before the write ended.
    const before = w.repo.list();
    const pin = w.repo.pin('a', true);
    const during = w.repo.list();
    await pin;
    await Promise.all([before, during, w.repo.list()]);
    expect(w.transport.sentTo(`${P}list`)).toHaveLength(4);
  });

  it('fails a list that does not parse and writes no snapshot', async () => {
    const w = world();
    const write = vi.spyOn(w.snapshots, 'write');
    // The id 3 is not a string; one bad row fails the whole list instead of being dropped.
    w.transport.on(`${P}list`, FakeTransport.ok({ items: [{ id: 3 }] }));
    await expect(w.repo.list()).rejects.toMatchObject({ kind: 'parse' });
    w.transport.on(`${P}list`, FakeTransport.ok({ items: 'x' }));
    await expect(w.repo.list()).rejects.toMatchObject({ kind: 'parse' });
    expect(write).not.toHaveBeenCalled();
  });

  it('sends each write once with its body, the note left out when empty', async () => {
    const w = world();
    // The spy calls through, so the scripted answers still arrive while the arguments are
    // recorded.
    const send = vi.spyOn(w.transport, 'send');
    w.transport.on(`${P}list`, FakeTransport.ok({ items: [] }));
    for (const op of ['create', 'update'])
      w.transport.on(`${P}${op}`, FakeTransport.ok({ anniversary: { id: 'a1' } }));
    for (const op of ['delete', 'pin']) w.transport.on(`${P}${op}`, FakeTransport.ok({}));
    w.transport.on(`${P}recall`, FakeTransport.ok({ same_day: [] }));
    // The fourth argument, the empty note, is the one that has no key in the expected body below.
    const draft = new AnniversaryDraft('生日', 'yearly', '2000-01-02', '', true);
    await w.repo.list();
    expect((await w.repo.create(draft)).id).toBe('a1');
    await w.repo.update('a1', draft);
    await w.repo.pin('a1', false);
    await w.repo.delete('a1');
    expect((await w.repo.recall('a1')).sameDay).toEqual([]);
    const body = { title: '生日', kind: 'yearly', day: '2000-01-02', pinned: true };
    // The third argument is the retry flag. Only list may be sent again; repeating a create whose
    // answer was lost could add a second anniversary. recall is held to one attempt too, although
    // it changes nothing in the shared reads.
    expect(
      (send.mock.calls as unknown[][]).map(([path, b, retry]) => [
        (path as string).slice(P.length),
        b,
        retry,
      ]),
    ).toEqual([
      ['list', undefined, true],
      ['create', body, false],
      ['update', { id: 'a1', ...body }, false],
      ['pin', { id: 'a1', pinned: false }, false],
      ['delete', { id: 'a1' }, false],
      ['recall', { id: 'a1' }, false],
    ]);
  });

  it('fails a create or update answer without its anniversary', async () => {
    const w = world();
    w.transport.on(`${P}create`, FakeTransport.ok({}));
    // An array is not accepted as an object, so this fails just as the missing key does.
    w.transport.on(`${P}update`, FakeTransport.ok({ anniversary: [] }));
    const draft = new AnniversaryDraft('x', 'start', '2000-01-02', '', false);
    await expect(w.repo.create(draft)).rejects.toMatchObject({ kind: 'parse' });
    await expect(w.repo.update('a', draft)).rejects.toMatchObject({ kind: 'parse' });
  });
});

describe('PartnerRepositoryImpl', () => {
  it('invites, accepts and unbinds with one attempt each', async () => {
    const w = world();
    const send = vi.spyOn(w.transport, 'send');
    w.transport.on('/api/app/partners/invite', FakeTransport.ok({ invite_code: 'ABCD', expires_at: 1 }));
    w.transport.on(
      '/api/app/partners/accept',
      FakeTransport.ok({ partner_nickname: '阿青', partner_openid: 'u2' }),
    );
    // Unrelated content in the answer must not make unbind fail.
    w.transport.on('/api/app/partners/unbind', FakeTransport.ok({ anything: [] }));
    expect((await w.partners.invite()).inviteCode).toBe('ABCD');
    expect((await w.partners.accept('WXYZ')).partnerNickname).toBe('阿青');
    await w.partners.unbind();
    expect((send.mock.calls as unknown[][]).map(([, b, retry]) => [b, retry])).toEqual([
      [undefined, false],
      [{ invite_code: 'WXYZ' }, false],
      [undefined, false],
    ]);
  });

  it('defaults missing texts and fails texts of another type', async () => {
    const w = world();
    // The first call on each path sees {}, the second a number where a text belongs, hence the
    // alternating expectations below.
    w.transport.on('/api/app/partners/invite', FakeTransport.ok({}), FakeTransport.ok({ invite_code: 12 }));
    w.transport.on('/api/app/partners/accept', FakeTransport.ok({}), FakeTransport.ok({ partner_openid: 3 }));
    expect((await w.partners.invite()).inviteCode).toBe('');
    await expect(w.partners.invite()).rejects.toMatchObject({ kind: 'parse' });
    expect((await w.partners.accept('x')).partnerNickname).toBe('');
    await expect(w.partners.accept('x')).rejects.toMatchObject({ kind: 'parse' });
  });
});
