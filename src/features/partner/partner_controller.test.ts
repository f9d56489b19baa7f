/*
 * Drives PartnerController against scripted repository answers and checks the messages, the
 * session refreshes and the invite state it leaves behind. `world` fills the store with a
 * repository, a clipboard and a restore promise, then builds the controller, whose first invite
 * load starts without a further call. That is why the tests await `settle()` before they look at
 * the invite. Where an order matters, a `deferred` holds one answer back so that the state in
 * between can be read.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { PartnerBinding, PartnerInvite, type PartnerRepository } from '../../domain/partner/partner';
import { partnerRepoProvider } from '../../providers/anniversary';
import { sessionReadyProvider } from '../../providers/base';
import { clipboardPortProvider } from '../../providers/share';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import { PartnerController } from './partner_controller';

/**
 * `over` replaces repository methods by name, so a test scripts just the answer it cares about;
 * the rest succeed. `opts.clip` is the error the clipboard rejects with, and `opts.ready` stands
 * in for a session restore that is still running.
 */
function world(
  over: Partial<Record<keyof PartnerRepository, unknown>> = {},
  opts: { bound?: boolean; clip?: Error; ready?: Promise<void> } = {},
) {
  const w = testWorld();
  const repo = {
    invite: scripted(new PartnerInvite('ABCDEFGH2345')),
    accept: scripted(new PartnerBinding('阿青')),
    unbind: scripted(undefined),
    ...over,
  } as PartnerRepository;
  // The atoms are set before the controller is built, because its invite load starts without being
  // asked and reads the restore promise and the repository through them.
  w.store.set(partnerRepoProvider, repo);
  const writeText = opts.clip ? vi.fn().mockRejectedValue(opts.clip) : vi.fn().mockResolvedValue(undefined);
  w.store.set(clipboardPortProvider, { writeText });
  w.store.set(sessionReadyProvider, () => opts.ready ?? Promise.resolve());
  const session = { bound: opts.bound ?? false, refresh: vi.fn(async () => {}) };
  const ctl = new PartnerController(w.store, {
    repo: partnerRepoProvider,
    clipboard: clipboardPortProvider,
    ready: sessionReadyProvider,
    // Hands out the same mutable object on each call, so a test can flip `bound` later and the
    // controller sees it at its next read.
    session: () => session,
  });
  return { ...w, repo, ctl, session, writeText };
}

describe('PartnerController', () => {
  it('fetches no invite for a bound user', async () => {
    const w = world({}, { bound: true });
    await settle();
    expect(w.ctl.state.invite.isLoading).toBe(false);
    expect(w.repo.invite).not.toHaveBeenCalled();
  });

  it('decides on the restored session, not the one read while the restore runs', async () => {
    const restored = deferred<void>();
    // The session says unbound at this point. Reading it before `ready` resolves would lead to an
    // `invite()` call, which the last expectation rules out.
    const w = world({}, { ready: restored.promise });
    await settle();
    expect(w.ctl.state.invite.isLoading).toBe(true);
    // The restore answers: the user is bound after all.
    w.session.bound = true;
    restored.resolve();
    await settle();
    expect(w.ctl.state.invite.isLoading).toBe(false);
    expect(w.repo.invite).not.toHaveBeenCalled();
  });

  // Three worlds, one for each way out of `copy`: written, refused by the clipboard, and no code
  // at all. The empty code returns null before the clipboard is touched, hence the check that
  // `writeText` was not called.
  it('copies the code, or says the clipboard refused and shows the code', async () => {
    const ok = world();
    await settle();
    expect(await ok.ctl.copy()).toBe('邀请码已复制');
    expect(ok.writeText).toHaveBeenCalledWith('ABCDEFGH2345');
    const refused = world({}, { clip: new Error('denied') });
    await settle();
    expect(await refused.ctl.copy()).toBe('剪贴板不可用，请手动记下邀请码 ABCDEFGH2345');
    const empty = world({ invite: scripted(new PartnerInvite('')) });
    await settle();
    expect(await empty.ctl.copy()).toBeNull();
    expect(empty.writeText).not.toHaveBeenCalled();
  });

  it('accepts once while busy, refreshes the session, and words the outcome', async () => {
    const answer = deferred<PartnerBinding>();
    // Two answers in order: the held one, then a binding with an empty nickname, which gets the
    // plain "绑定成功" because there is no name to quote.
    const w = world({ accept: scripted(answer, new PartnerBinding('')) });
    await settle();
    // A blank code is turned away before the busy mark is taken, so the accept that follows still
    // starts.
    expect(w.ctl.accept('   ')).toBeNull();
    const first = w.ctl.accept('  abcd  ');
    // Accept and unbind run under one shared busy id, so while the first is out both come back
    // null at once, without a promise.
    expect(w.ctl.accept('abcd')).toBeNull();
    expect(w.ctl.unbind()).toBeNull();
    expect(w.ctl.state.busy).toBe(true);
    answer.resolve(new PartnerBinding('阿青'));
    expect(await first).toMatchObject({ ok: true, message: '已与「阿青」绑定' });
    expect(w.repo.accept).toHaveBeenCalledWith('abcd');
    expect(w.session.refresh).toHaveBeenCalledTimes(1);
    expect(await w.ctl.accept('x')).toMatchObject({ message: '绑定成功' });
  });

  it("shows the service's words for a refusal and refreshes nothing", async () => {
    // The failure carries the service's own sentence, and that sentence becomes the message. The
    // controller returns from its catch before the refresh, so a refused code leaves the session
    // unread.
    const w = world({ accept: scripted(new ApiFailure('business', 'INVITE_INVALID', '邀请码无效或已过期')) });
    await settle();
    expect(await w.ctl.accept('x')).toMatchObject({ ok: false, message: '邀请码无效或已过期' });
    expect(w.session.refresh).not.toHaveBeenCalled();
    expect(w.ctl.state.busy).toBe(false);
  });

  it('unbinds, refreshes the session and fetches a fresh code', async () => {
    // OLD answers the first load and NEW the one that `unbind` starts.
    const w = world({ invite: scripted(new PartnerInvite('OLD'), new PartnerInvite('NEW')) });
    await settle();
    expect(await w.ctl.unbind()).toMatchObject({ ok: true, message: '已解除绑定' });
    // `unbind` doesn't wait for the new invite before it answers, so a second settle is needed
    // before NEW is in the state. The session double stays unbound throughout, which lets that
    // fetch go out.
    await settle();
    expect(w.session.refresh).toHaveBeenCalledTimes(1);
    expect(w.ctl.state.invite.data?.inviteCode).toBe('NEW');
  });

  it('keeps the error view on a failed fetch until a retry answers', async () => {
    const retry = deferred<PartnerInvite>();
    const w = world({
      invite: scripted<[], PartnerInvite>(new ApiFailure('network', undefined, 'x'), retry),
    });
    await settle();
    expect(w.ctl.state.invite).toMatchObject({
      isLoading: false,
      error: { userMessage: '连不上网络，检查一下再试' },
    });
    void w.ctl.load();
    // Read while the retry is still held: starting a load must not clear the error, or the view
    // would flicker back to loading. Only the answer below replaces it.
    expect(w.ctl.state.invite.error?.userMessage).toBe('连不上网络，检查一下再试');
    retry.resolve(new PartnerInvite('CODE'));
    await settle();
    expect(w.ctl.state.invite).toMatchObject({ error: undefined, data: { inviteCode: 'CODE' } });
  });
});
