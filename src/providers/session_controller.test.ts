/*
 * Follows a session from its JSON, through the repository calls, to the controller that restores,
 * refreshes, adopts and ends it. Reading sessionProvider for the first time starts the restore, so
 * the tests that restore a token prepare the transport before that read and then wait with settle
 * or sessionKnown. The checks look at the controller's state, the stored token, the token that
 * requests carry and the snapshot files. Those four have to move together, and most cases differ
 * in which of them survive a failure.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../core/net/api_failure';
import { MemoryAppFiles } from '../core/port/memory_app_files';
import { listenMutation } from '../core/state/mutation_bus';
import type { JsonObject } from '../core/util/json_read';
import { QrHandoff, Session } from '../domain/session/session';
import { deferred } from '../test/deferred';
import { FakeTransport } from '../test/fake_transport';
import { settle, type TestWorld, testWorld } from '../test/world';
import {
  appFilesProvider,
  authExpiredProvider,
  sessionKnown,
  sessionProvider,
  sessionRepoProvider,
  snapshotStoreProvider,
  userKeyProvider,
} from './base';

/**
 * A full refresh answer for u1. Overrides are spread last and win over the defaults; there is no
 * partner name by default, so the session is unbound unless a test adds one.
 */
const sessionJson = (over: Record<string, unknown> = {}) => ({
  user_id: 'u1',
  token: 'fresh-token',
  nickname: '小林',
  expires_at: 1_800_000_000_000,
  ...over,
});

describe('Session models', () => {
  // The openid stands in when user_id is missing or null; with neither, the id is empty rather
  // than an error.
  it.each([
    [{ openid: 'wx-1', token: 't' }, 'wx-1'],
    [{ user_id: null, openid: 'wx-2' }, 'wx-2'],
    [{ token: 't' }, ''],
  ])('takes the user id from %j', (json, userId) => {
    expect(Session.fromJson(json).userId).toBe(userId);
  });

  it('defaults the nickname, reads expiry in milliseconds and binds only on a partner name', () => {
    // The fraction of a millisecond is cut, not rounded: .9 after 123 still gives .123Z. An empty
    // partner name counts as no partner.
    const s = Session.fromJson({ user_id: 'u', partner_name: '', expires_at: 1_700_000_000_123.9 });
    expect(s.nickname).toBe('我');
    expect(s.bound).toBe(false);
    expect(s.expiresAt?.toISOString()).toBe('2023-11-14T22:13:20.123Z');
    expect(Session.fromJson({ partner_name: '阿青' }).bound).toBe(true);
  });

  // A value of the wrong type is refused, not converted. 1e300 is a number, but it lies far beyond
  // the range a Date can hold.
  it.each([{ user_id: 7 }, { expires_at: '1700000000000' }, { expires_at: 1e300 }])('rejects %j', (json) => {
    expect(() => Session.fromJson(json)).toThrow();
  });

  // Without a qr_url the address is made from the token. A full address is kept, and a relative
  // one is joined to the base with a single slash, whether or not it starts with one.
  it.each([
    [{ token: 'abc' }, 'https://api.x/api/app/bind/qrcode?token=abc'],
    [{ token: 'abc', qr_url: 'https://cdn.x/code.png' }, 'https://cdn.x/code.png'],
    [{ token: 'abc', qr_url: 'codes/abc.png' }, 'https://api.x/codes/abc.png'],
    [{ token: 'abc', qr_url: '/codes/abc.png' }, 'https://api.x/codes/abc.png'],
  ])('resolves the code image of %j', (json, url) => {
    expect(QrHandoff.fromJson(json).absoluteUrl('https://api.x/')).toBe(url);
  });
});

describe('SessionRepository', () => {
  it('polls: a missing status is pending, confirmed carries the session, expired says so', async () => {
    const w = testWorld();
    // The answers are used up in order, one for each poll below.
    w.transport.on(
      '/api/app/bind/poll',
      FakeTransport.ok({}),
      FakeTransport.ok({ status: 'confirmed', ...sessionJson({ token: 'new' }) }),
      FakeTransport.ok({ status: 'expired' }),
    );
    const repo = w.store.get(sessionRepoProvider);
    const pending = await repo.poll('b1');
    expect([pending.expired, pending.session]).toEqual([false, undefined]);
    const confirmed = await repo.poll('b1');
    expect(confirmed.session?.nickname).toBe('小林');
    // Stored only once the session is adopted.
    expect(w.tokens.value).toBeNull();
    expect((await repo.poll('b1')).expired).toBe(true);
    expect(w.transport.sent[0]?.body).toEqual({ token: 'b1' });
  });

  it('sends only the given profile fields', async () => {
    const w = testWorld();
    w.transport.on('/api/app/profile/update', FakeTransport.ok({ nickname: '新名字', avatar: '' }));
    // The argument left undefined puts no key in the body, so the service is not told to change
    // that field. An empty avatar in the answer is read as none.
    const p = await w.store.get(sessionRepoProvider).updateProfile(undefined, '新名字');
    expect(w.transport.sent[0]?.body).toEqual({ nickname: '新名字' });
    expect(p.avatar).toBeUndefined();
  });
});

describe('SessionController', () => {
  // Loading still has to end when there is nothing to restore; otherwise whatever waits for the
  // session would wait on.
  it('restores nothing without a stored token, or with an empty one, and asks nothing', async () => {
    for (const token of [null, '']) {
      const w = testWorld({ token });
      const ctl = w.store.get(sessionProvider);
      await settle();
      expect([ctl.state.loading, ctl.session, ctl.token]).toEqual([false, null, undefined]);
      expect(w.transport.sent).toHaveLength(0);
    }
  });

  it('exchanges the stored token for a fresh one, which it stores and sends from then on', async () => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson()));
    const ctl = w.store.get(sessionProvider);
    await settle();
    expect(ctl.session?.userId).toBe('u1');
    // The refresh itself goes out with the stored token. Once it has answered, both the token
    // store and later requests hold the fresh one.
    expect(w.transport.sent[0]).toMatchObject({ token: 'old', body: {} });
    expect(w.tokens.value).toBe('fresh-token');
    expect(w.transport.token).toBe('fresh-token');
  });

  // On the first restore the service has answered in each of these cases and no usable session
  // came of it, so the stored token is deleted. The malformed row fails because user_id is a
  // number.
  it.each([
    ['refused as unauthorized', FakeTransport.refuse('UNAUTHORIZED')],
    ['refused otherwise', FakeTransport.refuse('USER_GONE', '账号不存在')],
    ['malformed', FakeTransport.ok({ user_id: 3 })],
    ['without a data object', { success: true, data: 'x' }],
  ])('signs out and deletes the token when the refresh is %s', async (_name, answer) => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', answer);
    const ctl = w.store.get(sessionProvider);
    await settle();
    expect([ctl.state.loading, ctl.session]).toEqual([false, null]);
    expect(w.tokens.value).toBeNull();
    expect(w.transport.token).toBeUndefined();
  });

  // Here the service gave no verdict on the token. The run goes on signed out, but the token must
  // stay stored, or a start without network would cost the user their sign-in.
  it.each([
    ['unreachable', new ApiFailure('network', undefined, 'Failed to fetch')],
    ['answering HTTP 502', new ApiFailure('network', undefined, 'HTTP 502')],
    ['timed out', ApiFailure.timeout],
  ])('signs out but keeps the token for the next start when the service is %s', async (_name, failure) => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', failure, FakeTransport.ok(sessionJson()));
    const ctl = w.store.get(sessionProvider);
    await settle();
    // Signed out means requests carry no token, even though the store below still holds the old
    // one.
    expect([ctl.state.loading, ctl.session, w.transport.token]).toEqual([false, null, undefined]);
    expect(w.tokens.value).toBe('old');
    // The next start, with the network back, restores the session from the same token.
    const next = testWorld({ token: w.tokens.value });
    next.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson()));
    const again = next.store.get(sessionProvider);
    await settle();
    expect(next.transport.sent[0]?.token).toBe('old');
    expect(again.session?.userId).toBe('u1');
  });

  // Once a session exists, a refresh is more lenient than the first restore: a refusal for a
  // reason other than UNAUTHORIZED leaves it standing. The awaited refresh also resolves instead
  // of rejecting, so callers need no handling for these cases.
  it.each([
    ['offline', new TypeError('offline')],
    ['timed out', ApiFailure.timeout],
    ['refused for another reason', FakeTransport.refuse('INTERNAL', '服务出错了')],
  ])('a later refresh that is %s keeps the session and its token', async (_name, answer) => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson({ partner_name: '阿青' })), answer);
    const ctl = w.store.get(sessionProvider);
    await settle();
    await ctl.refresh();
    expect(ctl.session?.partnerName).toBe('阿青');
    expect(w.tokens.value).toBe('fresh-token');
  });

  it('a later refresh takes the new partner name, and signs out when the token is refused', async () => {
    const w = testWorld({ token: 'old' });
    // Three answers in sequence: the restore binds 阿青, the first refresh removes the partner and
    // replaces the token, and the second refuses the token, which ends the session and deletes
    // what was stored.
    w.transport.on(
      '/api/app/auth/refresh',
      FakeTransport.ok(sessionJson({ partner_name: '阿青' })),
      FakeTransport.ok(sessionJson({ token: 'second', partner_name: null })),
      FakeTransport.refuse('UNAUTHORIZED'),
    );
    const ctl = w.store.get(sessionProvider);
    await settle();
    await ctl.refresh();
    expect([ctl.session?.bound, w.tokens.value]).toEqual([false, 'second']);
    await ctl.refresh();
    expect(ctl.session).toBeNull();
    expect(w.tokens.value).toBeNull();
  });

  describe('a partner bound or unbound', () => {
    // Lists u1's saved copies without the file that remembers the partner, which is bookkeeping
    // for the comparison and not a copy of the user's data.
    const saved = (files: MemoryAppFiles) =>
      [...files.files.keys()].filter((k) => k.startsWith('snapshot/u1/') && !k.includes('session_partner'));
    // The files are put in place before sessionProvider is first read, because the restore already
    // works on them. Passing one start's files to another plays a restart on the same device.
    const start = async (partner: string | null, files = new MemoryAppFiles()) => {
      const w = testWorld({ token: 'old' });
      w.store.set(appFilesProvider, files);
      w.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson({ partner_name: partner })));
      const ctl = w.store.get(sessionProvider);
      await sessionKnown(w.store);
      return { ...w, files, ctl };
    };

    it('drops every saved copy on a refresh that finds another partner, and announces it', async () => {
      const w = await start('阿青');
      const ctl = w.ctl;
      await w.store.get(snapshotStoreProvider).write('records/timeline/all', { items: [] });
      let changes = 0;
      // Listening begins after the restore, so the count covers just the refreshes that follow.
      listenMutation(w.store, 'recordsTimeline', () => changes++);
      w.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson()));
      await ctl.refresh();
      expect([ctl.session?.bound, saved(w.files), changes]).toEqual([false, [], 1]);
      // The same partner again: what was saved since stays.
      await w.store.get(snapshotStoreProvider).write('records/timeline/all', { items: [] });
      await ctl.refresh();
      expect([saved(w.files), changes]).toEqual([['snapshot/u1/records_timeline_all.json'], 1]);
    });

    // Each row gives the partner at the first start, the partner at the second and the files that
    // remain. A change in either direction drops the timeline saved under the earlier state; the
    // same partner keeps it.
    it.each([
      ['unbound on the partner’s phone', '阿青', null, []],
      ['bound on the partner’s phone', null, '阿青', []],
      ['with the same partner', '阿青', '阿青', ['snapshot/u1/records_timeline_all.json']],
    ])(
      'a start %s keeps only what belongs to it, before the session is known',
      async (_n, was, now, kept) => {
        const first = await start(was);
        await first.store.get(snapshotStoreProvider).write('records/timeline/all', { items: [] });
        // start returns once the session is known, so the check that follows proves the old copies
        // are gone by then. A page that waits for the session cannot read them.
        await start(now, first.files);
        expect(saved(first.files)).toEqual(kept);
      },
    );
  });

  describe('a start with the user stored beside the token', () => {
    // A world whose refresh and token write wait until the test lets them finish.
    const start = (refresh: JsonObject | Error) => {
      // The user stored beside the token gives the start its key before any answer. The two holds
      // below split the restore into its steps: the refresh answering, then the token being
      // written.
      const w = testWorld({ token: 'old', user: 'u1', gated: true });
      w.transport.on('/api/app/auth/refresh', refresh).on('/api/app/today', FakeTransport.ok({}));
      const answered = deferred<void>();
      const send = w.transport.send.bind(w.transport);
      w.transport.send = async (path: string, body: JsonObject | undefined) => {
        // The request is passed on first and its answer held afterwards, so it is already listed
        // as sent while the test keeps the refresh open.
        const sent = send(path, body);
        if (path === '/api/app/auth/refresh') await answered.promise;
        return sent;
      };
      const stored = deferred<void>();
      const write = w.tokens.write.bind(w.tokens);
      // Holding the write keeps the restore between a received answer and a set session, the gap
      // these tests look into.
      w.tokens.write = async (token, user) => {
        await stored.promise;
        await write(token, user);
      };
      // Read after send and write have been replaced, since this read starts the restore that must
      // run through them.
      const ctl = w.store.get(sessionProvider);
      const get = (path: string) => w.api.get(path, () => 'ok');
      // Named store_ because the spread world already has a store, which the tests still need.
      return { ...w, ctl, get, answer: () => answered.resolve(), store_: () => stored.resolve() };
    };
    // Path and token together show both the order of the requests and which token each one
    // carried. A request without a token reads "undefined".
    const sent = (w: { transport: FakeTransport }) => w.transport.sent.map((r) => `${r.path} ${r.token}`);
    // The copy a start shows before the token is checked, saved beside an unbound session.
    const saveToday = async (w: TestWorld) => {
      // The remembered partner is empty, matching the default sessionJson, so an answer that names
      // 阿青 counts as a change of partner.
      await w.store.get(snapshotStoreProvider).write('session/partner', { partner: '' });
      await w.store.get(snapshotStoreProvider).write('today', {});
    };
    // Looks under every user's folder, so a copy kept for u1 is still seen when the session turns
    // out to be u2's.
    const savedToday = (w: TestWorld) => [...w.files.files.keys()].filter((k) => k.endsWith('/today.json'));

    it('is keyed by that user at once, and sends what it asked as soon as the refresh answered, before the session is set', async () => {
      const w = start(FakeTransport.ok(sessionJson()));
      expect(w.store.get(userKeyProvider)).toBe('u1');
      // Not awaited: the request is held until the refresh answers, and awaiting it here would
      // block the test for good.
      const read = w.get('/api/app/today');
      await settle();
      // The refresh revokes the token it replaces: nothing goes beside it.
      expect(sent(w)).toEqual(['/api/app/auth/refresh old']);
      w.answer();
      await read;
      expect(sent(w)).toEqual(['/api/app/auth/refresh old', '/api/app/today fresh-token']);
      // The read has already finished with the fresh token although the token write is still held.
      // Requests therefore wait for the refresh's answer, not for the whole restore.
      expect(w.ctl.state.loading).toBe(true);
      w.store_();
      await sessionKnown(w.store);
      expect([w.ctl.session?.userId, w.store.get(userKeyProvider), w.tokens.value]).toEqual([
        'u1',
        'u1',
        'fresh-token',
      ]);
    });

    // After the answer each row gives the token the held request finally carries and the key that
    // then applies. The request was made for u1, so it must not go out early when the answer does
    // not confirm that user.
    it.each([
      [
        'names another user, until the session is set',
        FakeTransport.ok(sessionJson({ user_id: 'u2' })),
        'fresh-token',
        'u2',
      ],
      ['is refused, until it signs out', FakeTransport.refuse('UNAUTHORIZED'), undefined, 'anon'],
      [
        'is unreachable, until it signs out',
        new ApiFailure('network', undefined, 'Failed to fetch'),
        undefined,
        'anon',
      ],
    ])('holds what it asked when the refresh %s', async (_n, refresh, token, key) => {
      const w = start(refresh);
      const read = w.get('/api/app/today').catch(() => 'refused');
      w.answer();
      await settle();
      // Checked for the u2 row alone, where the held token write keeps the session unset after the
      // answer. The other two rows end signed out and have no fresh token to write.
      if (key !== 'anon') expect(sent(w)).toEqual(['/api/app/auth/refresh old']);
      w.store_();
      await read;
      // After signing out the request does go, without a token, so its caller gets an outcome
      // instead of waiting on.
      expect(sent(w)).toEqual(['/api/app/auth/refresh old', `/api/app/today ${token}`]);
      expect(w.store.get(userKeyProvider)).toBe(key);
    });

    // For another user, u1's copy may stay, because the new key reads from a different folder. For
    // another partner the key is the same, so the copy has to be removed. The third row changes
    // neither and keeps it.
    it.each([
      ['names another user', sessionJson({ user_id: 'u2' }), ['snapshot/u1/today.json'], 'u2'],
      ['finds another partner', sessionJson({ partner_name: '阿青' }), [], 'u1'],
      ['is the stored user’s, with the same partner', sessionJson(), ['snapshot/u1/today.json'], 'u1'],
    ])(
      'when the session %s, keeps only what belongs to it, and announces nothing (what waits for it still loads)',
      async (_n, answer, kept, key) => {
        const w = start(FakeTransport.ok(answer));
        // Saved while the refresh is still held, so the copy lies under u1 before the answer is
        // compared with it.
        await saveToday(w);
        let changes = 0;
        listenMutation(w.store, 'todaySummary', () => changes++);
        w.answer();
        w.store_();
        await sessionKnown(w.store);
        // No change is announced in any row, unlike a later refresh that finds another partner.
        expect([savedToday(w), w.store.get(userKeyProvider), changes]).toEqual([kept, key, 0]);
      },
    );
  });

  it('starts loading and becomes signed in after the restore', async () => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson()));
    const ctl = w.store.get(sessionProvider);
    // Read before anything is awaited: the controller is loading from the moment it is built, so a
    // first page cannot mistake a pending restore for being signed out.
    expect(ctl.state.loading).toBe(true);
    await settle();
    expect(ctl.state.loading).toBe(false);
    expect(ctl.session?.nickname).toBe('小林');
  });

  it('adopts a confirmed session and announces the account change', async () => {
    const w = testWorld();
    const ctl = w.store.get(sessionProvider);
    await settle();
    // The listener is added after the empty restore has settled, so the one change counted is the
    // adoption.
    let changes = 0;
    listenMutation(w.store, 'me', () => changes++);
    await ctl.adopt(Session.fromJson(sessionJson({ token: 'adopted' })));
    expect(ctl.session?.userId).toBe('u1');
    expect(w.tokens.value).toBe('adopted');
    expect(w.transport.token).toBe('adopted');
    expect(changes).toBe(1);
  });

  it("signs out, announces it and clears the signed-out user's own snapshots", async () => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson()));
    const ctl = w.store.get(sessionProvider);
    await settle();
    // Two different copies are written, to show that signing out clears the user's whole folder
    // and not one known file.
    await w.store.get(snapshotStoreProvider).write('templates', { list: [] });
    await w.store.get(snapshotStoreProvider).write('library', { list: [] });
    let changes = 0;
    listenMutation(w.store, 'templatesList', () => changes++);
    await ctl.signOut();
    expect(ctl.state.session).toBeNull();
    expect(w.tokens.value).toBeNull();
    expect(changes).toBe(1);
    // The key is "anon" by now, so the files are looked up by u1's path; reading through the
    // current snapshot store would look in the wrong folder.
    expect([...w.files.files.keys()].filter((k) => k.startsWith('snapshot/u1/'))).toEqual([]);
  });

  it('ends a refused session on expiry but keeps its snapshots', async () => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', FakeTransport.ok(sessionJson()));
    const ctl = w.store.get(sessionProvider);
    await settle();
    await w.store.get(snapshotStoreProvider).write('templates', { list: [] });
    // Left unawaited on purpose: the state has to be cleared before the first asynchronous step,
    // while deleting the stored token may finish later.
    const ending = ctl.expire();
    // Signed out at once: nothing sent from now on carries the refused token.
    expect([ctl.state.session, w.transport.token]).toEqual([null, undefined]);
    await ending;
    expect(w.tokens.value).toBeNull();
    // Unlike signOut, expiry leaves the copies in place, so the same user finds them after signing
    // in again.
    expect([...w.files.files.keys()]).toContain('snapshot/u1/templates.json');
  });

  it('drops a late first restore once a sign-in was adopted', async () => {
    const w = testWorld({ token: 'old' });
    let answer!: (v: Record<string, unknown>) => void;
    const late = new Promise<Record<string, unknown>>((r) => {
      answer = r;
    });
    // Every request now waits on the one late answer, which keeps the first restore open while the
    // sign-in is adopted.
    w.transport.send = async () => late;
    const ctl = w.store.get(sessionProvider);
    await ctl.adopt(Session.fromJson(sessionJson({ user_id: 'u2', token: 't2' })));
    // The restore ends after the adoption, naming the user "stale". Its result has to be dropped,
    // or it would replace the session the user has just signed in to.
    answer(FakeTransport.ok(sessionJson({ user_id: 'stale' })));
    await settle();
    expect(ctl.session?.userId).toBe('u2');
  });

  it('updates the profile in place, sends nothing while signed out, and keeps the session on failure', async () => {
    const w = testWorld();
    const ctl = w.store.get(sessionProvider);
    await settle();
    await ctl.updateProfile({ nickname: 'x' });
    expect(w.transport.sent).toHaveLength(0);

    await ctl.adopt(Session.fromJson(sessionJson({ avatar: 'https://a/1.png' })));
    w.transport.on(
      '/api/app/profile/update',
      FakeTransport.ok({ nickname: '阿林' }),
      FakeTransport.refuse('VALIDATION_FAILED', '昵称太长'),
    );
    await ctl.updateProfile({ nickname: '阿林' });
    expect(ctl.session?.nickname).toBe('阿林');
    // The answer had no avatar, so the earlier one is gone: the profile fields are taken from the
    // answer as a whole, not merged into the old session.
    expect(ctl.session?.avatar).toBeUndefined();
    // A failed update rejects, so the caller can show it. The message belongs to the code
    // VALIDATION_FAILED and is not the text the service sent; the session keeps the last accepted
    // nickname.
    await expect(ctl.updateProfile({ nickname: 'x'.repeat(99) })).rejects.toMatchObject({
      userMessage: '有必填项没填完',
    });
    expect(ctl.session?.nickname).toBe('阿林');
  });

  it('raises the auth-expiry counter when the refresh is refused as unauthorized', async () => {
    const w = testWorld({ token: 'old' });
    w.transport.on('/api/app/auth/refresh', FakeTransport.refuse('UNAUTHORIZED'));
    w.store.get(sessionProvider);
    await settle();
    // The counter starts at 0 and the refused refresh marks it once, so the root app learns of the
    // refusal even though no page had sent a request.
    expect(w.store.get(authExpiredProvider).state).toBe(1);
  });
});
