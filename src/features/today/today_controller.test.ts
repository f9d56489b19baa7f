/*
 * Checks the home tab's controllers through their providers, with repositories, preferences and
 * clock replaced in a test store. Most tests follow one pattern: set the stubs, get the controller
 * so that it starts loading, let pending work settle, then compare state and call counts. Deferred
 * answers let a test decide which of two overlapping reads ends first, which is where the rules on
 * stale answers, folded loads and account changes show. The later groups cover the anniversary
 * card, how its reads are tied to the home loads, and the bell's dot.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/net/api_failure';
import { mutationProvider } from '../../core/state/mutation_bus';
import { Anniversary, type AnniversaryRepository } from '../../domain/anniversary/anniversary';
import { type GroupOverview, TemplateGroup } from '../../domain/group/group';
import type { GroupRepository } from '../../domain/group/group_repository';
import type { TemplateRepository } from '../../domain/template/template_repository';
import { type TodayRepository, TodaySummary } from '../../domain/today/today';
import { anniversaryRepoProvider } from '../../providers/anniversary';
import { clockProvider, startUserReadyProvider } from '../../providers/base';
import { groupRepoProvider } from '../../providers/library';
import { templateRepoProvider } from '../../providers/templates';
import { todayRepoProvider } from '../../providers/today';
import { deferred } from '../../test/deferred';
import { scripted } from '../../test/scripted';
import { settle, testWorld } from '../../test/world';
import type { AnniCardPrefs } from '../shared/anni_card_controller';
import { anniCardPrefsProvider, anniCardProvider } from '../shared/anni_card_providers';
import { HomeGroups } from './today_controller';
import type { TodayPrefs } from './today_prefs';
import {
  homeGroupsProvider,
  noticeDotProvider,
  notificationGrantedProvider,
  todayPrefsProvider,
  todayProvider,
} from './today_providers';

/**
 * A fixed now, so that the moment handed to silenceHomeCard can be compared exactly.
 */
const NOW = new Date('2026-06-15T04:00:00Z');
/**
 * Ids follow the position, t0, t1 and so on, so two summaries share ids and tests tell them apart
 * by name.
 */
const summary = (...names: string[]) =>
  TodaySummary.fromJson({ tiles: names.map((name, i) => ({ template_id: `t${i}`, name })) });
const offline = () => new ApiFailure('network', undefined, 'offline');
const saved = (s: TodaySummary) => ({ data: s, savedAt: new Date(0) });

/**
 * One object serves both preference types, since the home page and the card each read a part of
 * it. The defaults allow the card and leave the notice unseen.
 */
function prefs(over: Partial<TodayPrefs & AnniCardPrefs> = {}): TodayPrefs & AnniCardPrefs {
  return {
    homeCardAllowed: scripted(true),
    silenceHomeCard: scripted(true),
    noticeSeen: scripted(false),
    markNoticeSeen: scripted(undefined),
    ...over,
  };
}

/**
 * The overrides go in before ctl first asks for the controller, because creating it starts the
 * load. The anniversary list is stubbed too, as a home load also reads the card controller.
 */
function world(repo: Partial<TodayRepository>, opts: { ready?: Promise<void> } = {}) {
  const w = testWorld();
  w.store.set(todayRepoProvider, { fetch: scripted(summary('a')), cached: scripted(null), ...repo });
  w.store.set(startUserReadyProvider, () => opts.ready ?? Promise.resolve());
  w.store.set(clockProvider, { now: () => NOW });
  w.store.set(anniversaryRepoProvider, { list: scripted([]) } as unknown as AnniversaryRepository);
  w.store.set(todayPrefsProvider, prefs());
  w.store.set(anniCardPrefsProvider, prefs());
  return { ...w, ctl: () => w.store.get(todayProvider) };
}

describe('TodayController', () => {
  it('reads the snapshot only once the start’s user is known, shows it stale, then the answer', async () => {
    const ready = deferred<void>();
    const answer = deferred<TodaySummary>();
    const cached = scripted(saved(summary('旧')));
    const fetch = scripted(answer);
    const w = world({ cached, fetch }, { ready: ready.promise });
    const ctl = w.ctl();
    await settle();
    // The snapshot belongs to the signed-in user, so reading it before ready resolves could show
    // the wrong one.
    expect(cached).not.toHaveBeenCalled();
    expect(ctl.state.isLoading).toBe(true);
    ready.resolve();
    await settle();
    // The snapshot is on screen and fetch is still open, which is why both flags are true
    // together.
    expect(ctl.state).toMatchObject({ stale: true, refreshing: true });
    expect(ctl.state.data!.tiles[0]!.name).toBe('旧');
    answer.resolve(summary('新'));
    await settle();
    expect(ctl.state).toMatchObject({ stale: false, refreshing: false });
    expect(ctl.state.data!.tiles[0]!.name).toBe('新');
  });

  it('folds loads asked for while one runs into one more run, which the caller can await', async () => {
    const first = deferred<TodaySummary>();
    const fetch = scripted(first, summary('二'));
    const w = world({ fetch });
    const ctl = w.ctl();
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    // The emitted mutation and the pull both arrive during the first fetch. They fold into a
    // single further run, so the total is 2 calls and not 3.
    w.store.get(mutationProvider).emit('recordSaved');
    const pulled = ctl.refresh();
    expect(fetch).toHaveBeenCalledTimes(1);
    first.resolve(summary('一'));
    // Awaiting the pull has to cover the extra run as well; if it ended with the first one, the
    // name would still be 一.
    await pulled;
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(ctl.state.data!.tiles[0]!.name).toBe('二');
  });

  it('keeps the data beside a failed refresh and shows the failure when it has none', async () => {
    // Three loads in order: a failure with nothing to show, a success, then a failure that must
    // leave the one tile in place beside its error.
    const w = world({ fetch: scripted<[], TodaySummary>(offline(), summary('a'), offline()) });
    const ctl = w.ctl();
    await settle();
    expect(ctl.state.data).toBeUndefined();
    expect(ctl.state.error?.kind).toBe('network');
    await ctl.refresh();
    await ctl.refresh();
    expect(ctl.state.data!.tiles).toHaveLength(1);
    expect(ctl.state).toMatchObject({ refreshing: false, error: { kind: 'network' } });
  });

  it('an account change drops the shown tiles at once and ignores the old account\u2019s answer', async () => {
    const late = deferred<TodaySummary>();
    const next = deferred<TodaySummary>();
    // The first answer fills the page, late belongs to the refresh begun under the old account,
    // and next to the load for the new one.
    const w = world({ fetch: scripted(summary('甲'), late, next) });
    const ctl = w.ctl();
    await settle();
    void ctl.refresh();
    w.store.get(mutationProvider).emit('accountChanged');
    // Checked without awaiting anything: the tiles have to be gone by the time emit returns.
    expect(ctl.state.data).toBeUndefined();
    late.resolve(summary('甲的迟到'));
    await settle();
    expect(ctl.state.data).toBeUndefined();
    next.reject(offline());
    await settle();
    // A failed load for the new account shows no tiles of the old one.
    expect(ctl.state.data).toBeUndefined();
    expect(ctl.state.error?.kind).toBe('network');
  });
});

describe('homeGroupsProvider', () => {
  const tpl = (id: string, groupId?: string) => ({ id, groupId });
  const group = (id: string, name: string) => TemplateGroup.fromJson({ id, name });

  it('counts the templates of each group; the all chip counts every template', () => {
    const g = HomeGroups.of(
      [tpl('a', 'g1'), tpl('b', 'g1'), tpl('c')],
      [group('g1', '运动'), group('g2', '空的')],
    );
    // The all chip counts 3 although the groups add up to 2, because the ungrouped c belongs to no
    // group. An empty group keeps its chip with 0.
    expect(g.chips.map((c) => [c.id, c.name, c.count])).toEqual([
      ['', '全部', 3],
      ['g1', '运动', 2],
      ['g2', '空的', 0],
    ]);
    // The missing group id is stored as null, so a known ungrouped template differs from an
    // unknown id, which would give undefined.
    expect(g.groupOf.get('c')).toBeNull();
    expect(g.hasChips).toBe(true);
  });

  it('gives no chips for an empty template list, whatever groups exist', () => {
    // toBe asks for the shared empty instance itself, not merely an equal one.
    expect(HomeGroups.of([], [group('g1', '运动')])).toBe(HomeGroups.empty);
  });

  it('a failed group read leaves only the all chip', async () => {
    const w = testWorld();
    w.store.set(templateRepoProvider, { list: scripted([tpl('a', 'g1')]) } as unknown as TemplateRepository);
    const failing = { list: scripted<[], GroupOverview>(offline()) } as unknown as GroupRepository;
    w.store.set(groupRepoProvider, failing);
    const g = await w.store.get(homeGroupsProvider);
    expect(g.chips.map((c) => c.name)).toEqual(['全部']);
    // One chip is not more than one, so hasChips is false.
    expect(g.hasChips).toBe(false);
  });
});

/**
 * From 15 June to 1 July is 16 days, which keeps days_to in step with NOW.
 */
const anni = (id: string) =>
  Anniversary.fromJson({ id, title: `纪念${id}`, kind: 'yearly', day: '2020-07-01', days_to: 16 });

/**
 * Replaces what world set up, which works because no controller exists until card is first called.
 * Both providers get the same preferences object here.
 */
function cardWorld(list: AnniversaryRepository['list'], p: TodayPrefs & AnniCardPrefs = prefs()) {
  const w = world({});
  w.store.set(anniversaryRepoProvider, { list } as unknown as AnniversaryRepository);
  w.store.set(todayPrefsProvider, p);
  w.store.set(anniCardPrefsProvider, p);
  return { ...w, card: () => w.store.get(anniCardProvider) };
}

describe('AnniCardController', () => {
  it.each([
    ['the first anniversary when allowed', [anni('a1'), anni('a2')], true, 'a1'],
    ['no card when silenced', [anni('a1')], false, null],
    ['no card for an empty list, whatever the preferences say', [], true, null],
  ])('chooses %s', async (_, items, allowed, want) => {
    const w = cardWorld(scripted(items), prefs({ homeCardAllowed: scripted(allowed) }));
    w.card();
    await settle();
    expect(w.card().state?.id ?? null).toBe(want);
  });

  it('a failed read gives no card', async () => {
    const w = cardWorld(scripted<[], Anniversary[]>(offline()));
    w.card();
    await settle();
    expect(w.card().state).toBeNull();
  });

  it('silencing hides the card at once, a choice under way does not bring it back, and tells whether it was stored', async () => {
    // The first list answer shows the card; this second one stays open so that silencing happens
    // while a reload is running.
    const answer = deferred<Anniversary[]>();
    // Answers false, meaning the choice was not stored. The card still has to stay hidden, and
    // only the outcome reports the failure.
    const silence = scripted(false);
    const w = cardWorld(scripted([anni('a1')], answer), prefs({ silenceHomeCard: silence }));
    w.card();
    await settle();
    expect(w.card().state?.id).toBe('a1');
    const again = w.card().reload();
    const stored = w.card().silence('fortnight');
    expect(w.card().state).toBeNull();
    expect(silence).toHaveBeenCalledWith('fortnight', NOW);
    expect(await stored).toMatchObject({ ok: false, message: '没能记住这个设置' });
    answer.resolve([anni('a1')]);
    await again;
    // The reload has now ended with a1 in its list, and its result must not undo the silencing.
    expect(w.card().state).toBeNull();
  });
});

describe('the card and the home loads', () => {
  // The home summary and the list both held until the test answers them, in either order.
  const start = (list: AnniversaryRepository['list']) => {
    // The first home load waits on this, while the later summary b answers a second load at once.
    const summaryAnswer = deferred<TodaySummary>();
    const w = cardWorld(list);
    w.store.set(todayRepoProvider, { fetch: scripted(summaryAnswer, summary('b')), cached: scripted(null) });
    w.card();
    const today = w.store.get(todayProvider);
    return { ...w, today, summaryAnswer };
  };

  it.each([
    ['before the summary', true],
    ['after the summary', false],
  ])(
    'at start reads the list once when it answers %s; a later home load reads it again',
    async (_, listFirst) => {
      const listAnswer = deferred<Anniversary[]>();
      const list = scripted(listAnswer, [anni('a2')]);
      const w = start(list);
      // Lets both requests go out before either is answered. The home load notes the card's
      // answered reads when it asks for the summary, so a list answer given earlier would count as
      // older and the list would be read again.
      await settle();
      if (listFirst) listAnswer.resolve([anni('a1')]);
      await settle();
      w.summaryAnswer.resolve(summary('a'));
      await settle();
      if (!listFirst) listAnswer.resolve([anni('a1')]);
      await settle();
      // Whichever answers first, the list read ended after the summary was asked for and is fresh
      // enough, so there is no second call.
      expect([list.mock.calls.length, w.card().state?.id]).toEqual([1, 'a1']);
      // No list read has ended since this load was asked for, so its answer triggers the second
      // read and the card moves to a2.
      await w.today.refresh();
      await settle();
      expect([list.mock.calls.length, w.card().state?.id]).toEqual([2, 'a2']);
    },
  );

  it.each([
    ['failed', () => scripted<[], Anniversary[]>(offline(), [anni('a1')])],
    ['answered before an account change', () => scripted([anni('old')], [anni('a1')])],
  ])('reads again at the first home load when the first read %s', async (name, make) => {
    // Made inside the test so that each case starts with an unused script.
    const list = make();
    const w = start(list);
    await settle();
    if (name.includes('account')) w.store.get(mutationProvider).emit('accountChanged');
    w.summaryAnswer.resolve(summary('a'));
    await settle();
    // A first read that failed, or that answered for the previous account, cannot stand in for a
    // fresh one: the list is read exactly twice and the card ends at a1.
    expect([list.mock.calls.length, w.card().state?.id]).toEqual([2, 'a1']);
  });
});

describe('NoticeDotController', () => {
  // The columns are seen, granted and the expected dot. An Error in the second makes the check
  // reject, which refresh treats as not granted, so the dot shows.
  it.each([
    ['seen', true, true, false],
    ['unseen and granted', false, true, false],
    ['unseen and not granted', false, false, true],
    ['unseen with the status unknown', false, new Error('no port'), true],
  ])('%s', async (_, seen, granted, dot) => {
    const w = testWorld();
    w.store.set(todayPrefsProvider, prefs({ noticeSeen: scripted(seen) }));
    w.store.set(notificationGrantedProvider, scripted(granted as boolean | Error));
    const ctl = w.store.get(noticeDotProvider);
    // The constructor queues a refresh of its own; awaiting an explicit one gives the test a
    // definite end to wait for.
    await ctl.refresh();
    expect(ctl.state).toBe(dot);
  });

  it('markSeen clears the dot at once and stores it, even over a check under way', async () => {
    const granted = deferred<boolean>();
    const mark = scripted(undefined);
    const w = testWorld();
    w.store.set(todayPrefsProvider, prefs({ markNoticeSeen: mark }));
    w.store.set(notificationGrantedProvider, () => granted.promise);
    const ctl = w.store.get(noticeDotProvider);
    const check = ctl.refresh();
    ctl.markSeen();
    // Not granted would normally turn the dot on. The check resumes after markSeen and has to
    // leave the state alone, because the bell has been opened meanwhile.
    granted.resolve(false);
    await check;
    expect(ctl.state).toBe(false);
    expect(mark).toHaveBeenCalledTimes(1);
  });
});
