/*
 * Drives LoginController and EarlyHandoff without a network, a page or a real polling timer. world
 * builds a controller over fake dependencies, and each test plays the clock by calling tick, which
 * runs one poll and waits for its effects. A test calls start first, since that is what sets the
 * timer. Results are read from the controller's state and from the sessions and locations the
 * fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { createAppStore, provider } from '../../core/state/controller';
import { QrHandoff, QrPoll, Session, type SessionRepository } from '../../domain/session/session';
import {
  EARLY_HANDOFF_MS,
  EarlyHandoff,
  LoginController,
  STATUS_EXPIRED,
  STATUS_OFFLINE,
  STATUS_WAITING,
} from './login_controller';

/**
 * A QrPoll is returned to the controller, an Error is thrown at it.
 */
type PollAnswer = QrPoll | Error;

function world(
  opts: {
    /**
     * Replaces the default, and with it the counter behind created().
     */
    create?: () => Promise<QrHandoff>;
    /**
     * Answers in order; once used up, each further poll says neither confirmed nor expired.
     */
    polls?: PollAnswer[];
    returnTo?: string;
    early?: EarlyHandoff;
  } = {},
) {
  let created = 0;
  // Copied because poll shifts entries off, which would otherwise empty the caller's array.
  const polls = [...(opts.polls ?? [])];
  const repo: SessionRepository = {
    refresh: async () => {
      throw new Error('unused');
    },
    createQrToken:
      opts.create ??
      (async () => {
        // Numbers the tokens b1, b2 and so on, so a test can tell a new hand-off from the old one.
        created++;
        return new QrHandoff(`b${created}`, `/api/app/bind/qrcode?token=b${created}`);
      }),
    poll: async () => {
      const next = polls.shift() ?? new QrPoll(false);
      if (next instanceof Error) throw next;
      return next;
    },
    updateProfile: async () => {
      throw new Error('unused');
    },
  };
  let tick: (() => void) | null = null;
  const adopted: Session[] = [];
  const went: string[] = [];
  let returnTo: string | null = opts.returnTo ?? null;
  const ctl = new LoginController(createAppStore(), {
    repo: provider(() => repo),
    adopt: async (s) => {
      adopted.push(s);
    },
    // Reads and clears in one step, as the controller expects of this dependency.
    takeReturnTo: () => {
      const r = returnTo;
      returnTo = null;
      return r;
    },
    go: (l) => went.push(l),
    imageUrlOf: (h) => `https://svc${h.qrUrl}`,
    ...(opts.early ? { takeEarly: () => opts.early!.take() } : {}),
    // Keeps the callback instead of scheduling it, so the interval length plays no part. The
    // returned id must not be null, because the controller clears a timer just when its id is not
    // null.
    setInterval: (fn) => {
      tick = fn;
      return 1;
    },
    clearInterval: () => {
      tick = null;
    },
  });
  // A timeout runs after the pending promise callbacks, so a poll and the adoption that follows it
  // have finished by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    ctl,
    adopted,
    went,
    created: () => created,
    // A getter, so a test sees the value as it is now and not as it was when world returned.
    get returnTo() {
      return returnTo;
    },
    async tick() {
      // Does nothing once the controller has cleared its timer.
      tick?.();
      await flush();
    },
    ticking: () => tick !== null,
  };
}

const confirmed = () => new QrPoll(false, Session.fromJson({ user_id: 'u1', token: 't1' }));

describe('LoginController', () => {
  it('shows the code image and waits for the confirmation', async () => {
    const w = world();
    await w.ctl.start();
    expect(w.ctl.state).toMatchObject({
      bindToken: 'b1',
      imageUrl: 'https://svc/api/app/bind/qrcode?token=b1',
      status: STATUS_WAITING,
      starting: false,
      failed: false,
    });
    expect(w.ticking()).toBe(true);
  });

  it('starts one hand-off for two quick taps', async () => {
    const w = world();
    // The first call sets starting before its first await, so the second finds it set and returns.
    await Promise.all([w.ctl.start(), w.ctl.start()]);
    expect(w.created()).toBe(1);
  });

  it('tolerates two failed polls in a row, and stops at the third', async () => {
    const fail = new Error('offline');
    // The count goes 1, 2, back to 0 on the good answer, then 1, 2 after five ticks. The sixth
    // tick makes it 3, which stops the polling.
    const w = world({ polls: [fail, fail, new QrPoll(false), fail, fail, fail] });
    await w.ctl.start();
    for (let i = 0; i < 5; i++) await w.tick();
    expect(w.ctl.state.failed).toBe(false);
    expect(w.ctl.state.pollFailures).toBe(2);
    await w.tick();
    expect(w.ctl.state).toMatchObject({ failed: true, status: STATUS_OFFLINE });
    expect(w.ticking()).toBe(false);
  });

  it('keeps the expired code on screen beside the retry', async () => {
    const w = world({ polls: [new QrPoll(true)] });
    await w.ctl.start();
    await w.tick();
    // Stopping changes just failed and status, so the token and image stay. The next start
    // rebuilds the state from its initial value, which is why failed is false again afterwards.
    expect(w.ctl.state).toMatchObject({ failed: true, status: STATUS_EXPIRED, bindToken: 'b1' });
    await w.ctl.start();
    expect(w.ctl.state).toMatchObject({ failed: false, bindToken: 'b2', status: STATUS_WAITING });
  });

  it('shows the failure text when no bind token can be had', async () => {
    const w = world({
      create: async () => {
        throw ApiFailure.networkNoDetail;
      },
    });
    await w.ctl.start();
    expect(w.ctl.state).toMatchObject({ failed: true, status: '连不上网络，检查一下再试', starting: false });
    expect(w.ctl.state.imageUrl).toBeUndefined();
  });

  it('adopts once and returns to the remembered location, clearing it', async () => {
    // The second confirmation is there to prove it goes unused: the first one stops the timer
    // before adopting, so the second tick has nothing to run.
    const w = world({ polls: [confirmed(), confirmed()], returnTo: '/plan?view=month' });
    await w.ctl.start();
    await w.tick();
    await w.tick();
    expect(w.adopted).toHaveLength(1);
    expect(w.went).toEqual(['/plan?view=month']);
    expect(w.returnTo).toBeNull();
  });

  it('goes to /today when nothing is remembered', async () => {
    const w = world({ polls: [confirmed()] });
    await w.ctl.start();
    await w.tick();
    expect(w.went).toEqual(['/today']);
  });

  it('drops a confirmation that arrives after the page has gone', async () => {
    const w = world({ polls: [confirmed()] });
    await w.ctl.start();
    // Not awaited on purpose: the poll has been sent but its answer not yet handled when the
    // controller is disposed. The answer then belongs to an ended hand-off and is dropped before
    // anything is adopted.
    const late = w.tick();
    w.ctl.dispose();
    await late;
    expect(w.adopted).toHaveLength(0);
  });
});

describe('the hand-off asked for at start', () => {
  const handoff = (token: string) => new QrHandoff(token, `/api/app/bind/qrcode?token=${token}`);

  it('is what the first start shows, and a retry asks anew', async () => {
    const early = new EarlyHandoff(async () => handoff('early'));
    early.start();
    // A second start while a request is pending is ignored and keeps the first request and its
    // time.
    early.start();
    const w = world({ early });
    await w.ctl.start();
    expect(w.ctl.state).toMatchObject({ bindToken: 'early', status: STATUS_WAITING });
    expect(w.created()).toBe(0);
    // The early answer was handed out and forgotten by the first start, so this one falls through
    // to the repository.
    await w.ctl.start();
    expect(w.ctl.state.bindToken).toBe('b1');
  });

  it('brings its failure to the page, which offers the retry', async () => {
    const early = new EarlyHandoff(() => Promise.reject(ApiFailure.networkNoDetail));
    // The request fails before the page takes it. EarlyHandoff attaches an empty handler so the
    // rejection does not count as unhandled, yet take returns the original promise, which still
    // rejects inside the controller's start.
    early.start();
    const w = world({ early });
    await w.ctl.start();
    expect(w.ctl.state).toMatchObject({ failed: true, status: ApiFailure.networkNoDetail.userMessage });
  });

  // The limit is inclusive: 30000 ms after the request the early code is still given out, at 30001
  // ms take returns null and the page asks for its own.
  it.each([
    [EARLY_HANDOFF_MS, 'early'],
    [EARLY_HANDOFF_MS + 1, 'b1'],
  ])('taken %i ms after it was asked for, the page shows %s', async (after, token) => {
    // A clock the test moves by hand; EarlyHandoff reads it once in start and again in take, and
    // compares the difference.
    let now = 1000;
    const early = new EarlyHandoff(
      async () => handoff('early'),
      () => now,
    );
    early.start();
    now += after;
    const w = world({ early });
    await w.ctl.start();
    expect(w.ctl.state.bindToken).toBe(token);
  });
});
