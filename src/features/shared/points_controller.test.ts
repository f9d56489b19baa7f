/*
 * Checks the points status controller and the invitation extras against a scripted repository in a
 * test world. Deferred answers let a test hold a load or a write open and choose which of two
 * results lands first. Writes are followed through the mutation bus: a successful sign-in emits
 * pointsChanged, which in turn makes the controller reload. An account change must drop what was
 * held and ignore answers still on their way.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import type { Cached } from '../../core/util/ui_state';
import {
  InviteAccept,
  InviteInfo,
  type PointsRepository,
  PointsStatus,
} from '../../domain/points/tessel_point';
import { Session } from '../../domain/session/session';
import { sessionProvider } from '../../providers/base';
import { pointsRepoProvider } from '../../providers/points';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { pointsProvider, signinExtrasProvider } from './points_providers';

/**
 * The sign reward of 6 and the task reward of 5 reappear in the success messages checked below.
 * `extra` is spread last, so it can override any of these fields.
 */
const status = (balance: number, extra: object = {}) =>
  PointsStatus.fromJson({
    balance,
    sign_reward: 6,
    tasks: [{ id: 't', reward: 5, claimable: true }],
    ...extra,
  });
const offline = () => new ApiFailure('network', undefined, 'offline');
const SAVED_AT = new Date(Date.UTC(2026, 0, 2));
const saved = (s: PointsStatus) => ({ data: s, savedAt: SAVED_AT });

/**
 * Overrides come last and replace the default answers, so a test names only the calls it cares
 * about. The cast is needed because the overrides are typed as unknown.
 */
function fakeRepo(over: Partial<Record<keyof PointsRepository, unknown>> = {}): PointsRepository {
  return {
    status: scripted(status(10)),
    cached: scripted(null),
    sign: scripted(undefined),
    claim: scripted(undefined),
    ledger: scripted(),
    tesselLedger: scripted(),
    invite: scripted(InviteInfo.fromJson({ invite_code: 'AAAA2222' })),
    acceptInvite: scripted(new InviteAccept(true, undefined)),
    ...over,
  } as PointsRepository;
}

/**
 * The repository is set and the bus listener attached before ctl() first reads pointsProvider, so
 * the first load already uses the fake and no mutation goes unrecorded.
 */
function world(repo: PointsRepository) {
  const w = testWorld();
  w.store.set(pointsRepoProvider, repo);
  const emitted: string[] = [];
  const bus = w.store.get(mutationProvider);
  w.store.sub(bus.stateAtom, () => emitted.push(bus.state!.mutation));
  return { ...w, emitted, ctl: () => w.store.get(pointsProvider) };
}

describe('PointsController loads', () => {
  it('stays loading without a snapshot until the answer, then holds it fresh', async () => {
    // Left unresolved so the loading state can be observed before the answer comes.
    const answer = deferred<PointsStatus>();
    const w = world(fakeRepo({ status: scripted(answer) }));
    const ctl = w.ctl();
    await settle();
    expect(ctl.state.status.isLoading).toBe(true);
    answer.resolve(status(7));
    await settle();
    expect(ctl.state.status).toMatchObject({ stale: false, refreshing: false, data: { balance: 7 } });
  });

  it('shows the snapshot marked stale at once, and the answer replaces it', async () => {
    const answer = deferred<PointsStatus>();
    const w = world(fakeRepo({ cached: scripted(saved(status(3))), status: scripted(answer) }));
    const ctl = w.ctl();
    await settle();
    expect(ctl.state.status).toMatchObject({ stale: true, data: { balance: 3 }, updatedAt: SAVED_AT });
    answer.resolve(status(9));
    await settle();
    expect(ctl.state.status).toMatchObject({ stale: false, data: { balance: 9 } });
  });

  // The order matters here: the refresh has already brought balance 10 when the saved copy with
  // balance 1 is released, so the late copy has to lose.
  it('never lets the snapshot replace a fresher answer', async () => {
    const cached = deferred<Cached<PointsStatus> | null>();
    const w = world(fakeRepo({ cached: scripted(cached) }));
    const ctl = w.ctl();
    await settle();
    await ctl.refresh();
    cached.resolve(saved(status(1)));
    await settle();
    expect(ctl.state.status).toMatchObject({ stale: false, data: { balance: 10 } });
  });

  it('keeps the data beside a failed reload, and the next success clears the failure', async () => {
    // The three answers are used in turn: 5 for the first load, the failure for the first refresh
    // and 6 for the second.
    const w = world(fakeRepo({ status: scripted(status(5), offline(), status(6)) }));
    const ctl = w.ctl();
    await settle();
    await ctl.refresh();
    expect(ctl.state.status).toMatchObject({
      refreshing: false,
      data: { balance: 5 },
      error: { kind: 'network' },
    });
    await ctl.refresh();
    expect(ctl.state.status.error).toBeUndefined();
    expect(ctl.state.status.data?.balance).toBe(6);
  });
});

describe('PointsController writes', () => {
  it('signs once for a double tap, emits one points change and reloads through it', async () => {
    const sign = deferred<void>();
    const repo = fakeRepo({
      sign: scripted(sign),
      status: scripted(status(10), status(16, { signed_today: true })),
    });
    const w = world(repo);
    const ctl = w.ctl();
    await settle();
    const first = ctl.sign();
    // The first sign-in is still waiting on its deferred, so its busy id is taken and the second
    // call answers a plain null at once, not a promise.
    expect(ctl.sign()).toBeNull();
    expect(ctl.state.busy.has('sign')).toBe(true);
    sign.resolve();
    // The 6 is the signReward of the status held when the tap came, not the change in balance. The
    // reload that brings 16 only starts once pointsChanged is emitted.
    expect(await first).toEqual({ ok: true, message: '签到成功 +6 Tessel点', value: undefined });
    await settle();
    expect(repo.sign).toHaveBeenCalledTimes(1);
    expect(w.emitted).toEqual(['pointsChanged']);
    expect(ctl.state.status.data).toMatchObject({ balance: 16, signedToday: true });
    expect(ctl.state.busy.size).toBe(0);
  });

  it('answers a failed sign with its message, emits nothing and keeps the data', async () => {
    const w = world(fakeRepo({ sign: scripted(offline()) }));
    const ctl = w.ctl();
    await settle();
    const outcome = await ctl.sign();
    expect(outcome).toMatchObject({ ok: false, message: '连不上网络，检查一下再试' });
    expect(w.emitted).toEqual([]);
    // The failed write puts its error into the held status through copyWith, so the balance of 10
    // stays beside it. With no mutation emitted, no reload follows to clear the error.
    expect(ctl.state.status).toMatchObject({ data: { balance: 10 }, error: { kind: 'network' } });
  });

  it('claims a task once at a time, and only a claimable one', async () => {
    const repo = fakeRepo();
    const w = world(repo);
    const ctl = w.ctl();
    await settle();
    const task = ctl.state.status.data!.tasks[0]!;
    // Both calls are made before either is awaited, so the second meets the task's id still busy.
    const [a, b] = [ctl.claim(task), ctl.claim(task)];
    expect(b).toBeNull();
    expect((await a)?.message).toBe('+5 Tessel点');
    // The earlier claim is finished by now, so this null comes from the claimable check and not
    // from the busy id. The call count of 1 confirms that the repository was not asked again.
    expect(ctl.claim({ ...task, claimable: false } as typeof task)).toBeNull();
    expect(repo.claim).toHaveBeenCalledTimes(1);
  });

  it('turns a failed invite code into a refused outcome and emits nothing either way', async () => {
    const w = world(
      fakeRepo({
        acceptInvite: scripted<[string], InviteAccept>(offline(), new InviteAccept(true, undefined)),
      }),
    );
    const ctl = w.ctl();
    await settle();
    // acceptInvite does not go through _write: it turns the failure into an InviteAccept itself
    // and emits no mutation, even when the code is granted.
    expect(await ctl.acceptInvite('X')).toEqual(new InviteAccept(false, '连不上网络，检查一下再试'));
    expect((await ctl.acceptInvite('X'))?.granted).toBe(true);
    expect(w.emitted).toEqual([]);
  });
});

describe('an account change', () => {
  it("drops the previous user's status and invitation, and an old answer arriving late", async () => {
    const late = deferred<PointsStatus>();
    const w = world(
      fakeRepo({
        status: scripted(status(1), late),
        invite: scripted(InviteInfo.fromJson({ invite_code: 'OLD11111' })),
      }),
    );
    const ctl = w.ctl();
    const extras = w.store.get(signinExtrasProvider);
    await settle();
    // This refresh takes the deferred second answer and stays in flight across the account change.
    // It is released only after the new session is adopted.
    void ctl.refresh();
    const next = fakeRepo({
      cached: scripted(saved(status(70))),
      status: scripted(status(77)),
      invite: scripted(InviteInfo.fromJson({ invite_code: 'NEW22222' })),
    });
    // Swapped in before the session changes, because the controller reads the repository at each
    // fetch and the reload must reach the new account's answers.
    w.store.set(pointsRepoProvider, next);
    // Every state change is recorded, also those that leave the balance alone, so the check below
    // collapses repeats: undefined, 70, 70, 77 becomes undefined, 70, 77. Its i === 0 test keeps a
    // leading undefined, which would otherwise equal the missing entry before it and be dropped.
    const seen: (number | undefined)[] = [];
    w.store.sub(ctl.stateAtom, () => seen.push(ctl.state.status.data?.balance));
    const codes: (string | undefined)[] = [];
    w.store.sub(extras.stateAtom, () => codes.push(extras.state.invite?.inviteCode));
    await w.store.get(sessionProvider).adopt(Session.fromJson({ user_id: 'u2', token: 't2' }));
    late.resolve(status(2));
    await settle();
    // Dropped at once, then the new account's saved copy and its answer; the old late answer never shows.
    expect(seen.filter((b, i) => i === 0 || b !== seen[i - 1])).toEqual([undefined, 70, 77]);
    expect(codes).toEqual([undefined, 'NEW22222']);
  });
});

describe('a sign-out', () => {
  it('drops the status and asks the service nothing', async () => {
    const repo = fakeRepo();
    const w = world(repo);
    const ctl = w.ctl();
    await settle();
    // No session is adopted in this test, so onAccountChange answers false and the loader stops
    // after dropping the data. The single status call counted below is the first load.
    w.store.get(mutationProvider).emit('accountChanged');
    await settle();
    expect(ctl.state.status.isLoading).toBe(true);
    expect(repo.status).toHaveBeenCalledTimes(1);
  });
});

describe('SigninExtrasController', () => {
  it('loads once, reloads on a points change, and keeps its data when a reload fails', async () => {
    const invite = scripted<[], InviteInfo>(InviteInfo.fromJson({ invite_code: 'AB' }), offline());
    const w = world(fakeRepo({ invite }));
    const extras = w.store.get(signinExtrasProvider);
    await settle();
    expect(extras.state.invite?.inviteCode).toBe('AB');
    w.store.get(mutationProvider).emit('pointsChanged');
    await settle();
    // Two calls prove that the reload was really tried and failed, so the code checked next was
    // kept and not merely left untouched.
    expect(invite).toHaveBeenCalledTimes(2);
    expect(extras.state.invite?.inviteCode).toBe('AB');
  });
});
