// Taps a user feels, on a 4x slowed CPU, signed in with 2,000 records over 30 templates and
// 500 todos: the four tab switches, opening the record sheet and saving it, opening a
// template's statistics, a one-tap record and ticking a todo. Per tap, the time from the tap
// to the next paint (Event Timing: the longest of its pointerdown, pointerup and click) and
// the page's script time (CDP's `ScriptDuration`) from the tap until its outcome is drawn and no
// transition runs; besides, the script until every reload the tap set off is answered and drawn.
// A warm-up round visits everything once (its sheet open is reported as the first open);
// then the actions run in interleaved rounds. With `--profile`, a CPU profile and a trace of the
// main thread (for a browser's performance panel) of each action in each round are written to
// bench/out/interaction/<action>-<round>.cpuprofile and .trace.json; profiling slows the figures.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import {
  type BenchContext,
  type BenchResult,
  type Figure,
  launchChromium,
  median,
  percentile,
  post,
  quartiles,
  signInInApp,
  signUp,
  startStandin,
  withContext,
} from './kit';
import { seedTodos } from './plan_bench';

const RECORDS = 2_000;
const TEMPLATES = 30;
const TODOS = 500;
const ROUNDS = 12;
const CPU_SLOWDOWN = 4;
/** Event Timing reports no entry below this; a tap without one counts as this. */
const EVENT_THRESHOLD_MS = 16;

interface Targets {
  /** Tap to next paint, 95th percentile. */
  paintP95?: number;
  scriptP50?: number;
  scriptP95?: number;
}

const VIEW_TARGETS: Targets = { paintP95: 200, scriptP50: 100 };
const WRITE_TARGETS: Targets = { scriptP95: 50 };

type ActionName =
  | 'tab → 记录'
  | 'tab → 计划'
  | 'tab → 我的'
  | 'tab → 首页'
  | 'open the record sheet'
  | 'save a record'
  | "open a template's statistics"
  | 'one-tap record'
  | 'tick a todo';

const TARGETS: Record<ActionName, Targets> = {
  'tab → 记录': VIEW_TARGETS,
  'tab → 计划': VIEW_TARGETS,
  'tab → 我的': VIEW_TARGETS,
  'tab → 首页': VIEW_TARGETS,
  'open the record sheet': VIEW_TARGETS,
  "open a template's statistics": VIEW_TARGETS,
  'save a record': WRITE_TARGETS,
  'one-tap record': WRITE_TARGETS,
  'tick a todo': WRITE_TARGETS,
};

interface Sample {
  /** Tap to next paint, ms. */
  paint: number;
  /** Script from the tap until its outcome is drawn and no transition runs, ms. */
  script: number;
  /** Script from the tap until, besides, every request it set off is answered and drawn, ms. */
  settled: number;
}

interface Seeded {
  nickname: string;
  /** Opens the record sheet from its card's add button. */
  sheetTemplate: string;
  /** Records at once from its card's add button. */
  quickTemplate: string;
  /** Its card opens its statistics. */
  statsTemplate: string;
}

const FIELD_SETS = [
  [
    { id: 'km', label: '距离', type: 'number', unit: 'km' },
    { id: 'feel', label: '感受', type: 'radio', options: ['轻松', '还行', '吃力'] },
    { id: 'note', label: '备注', type: 'text' },
  ],
  [
    { id: 'book', label: '书名', type: 'text' },
    { id: 'pages', label: '页数', type: 'number', unit: '页' },
    { id: 'stars', label: '打分', type: 'rating', max: 5 },
  ],
  [
    { id: 'mood', label: '心情', type: 'text' },
    { id: 'with', label: '同伴', type: 'multi_select', options: ['家人', '朋友', '猫'] },
    { id: 'day', label: '日期', type: 'date' },
  ],
  [
    { id: 'min', label: '用时', type: 'number', unit: '分' },
    { id: 'km', label: '距离', type: 'number', unit: 'km' },
    { id: 'pace', label: '配速', type: 'calculation', formula: '{min}/{km}' },
  ],
];
const ICONS = ['🏃', '📚', '🌤️', '💧', '🧘', '🎹', '🍎', '💤', '✍️', '🚲'];

/** 30 templates (the first a one-tap one), 2,000 records spread over them, 500 todos. */
async function seed(base: string): Promise<Seeded> {
  const nickname = `交互${Date.now() % 100000}`;
  const token = await signUp(base, nickname);
  const ids: string[] = [];
  for (let i = 0; i < TEMPLATES; i++) {
    const quick = i === 0;
    const { template } = await post<{ template: { id: string } }>(
      base,
      '/api/app/templates/create',
      {
        name: quick ? '喝水' : `模板 ${i + 1}`,
        icon: ICONS[i % ICONS.length],
        color_key: i % 8,
        description: i % 3 === 0 ? '每天一点点' : null,
        is_quick_record: quick,
        fields: quick
          ? [{ id: 'ml', label: '毫升', type: 'number', unit: 'ml', default_value: 250 }]
          : FIELD_SETS[i % FIELD_SETS.length],
      },
      token,
    );
    ids.push(template.id);
  }
  await post(base, '/dev/seed-records', { token, count: RECORDS, days: 365 });
  await seedTodos(base, token, TODOS);
  return { nickname, quickTemplate: ids[0]!, sheetTemplate: ids[1]!, statsTemplate: ids[2]! };
}

/** Collects the page's Event Timing entries from its start; installed before any script runs. */
function observeEvents(threshold: number): void {
  const w = window as unknown as { __benchEvents: { name: string; start: number; duration: number }[] };
  w.__benchEvents = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.__benchEvents.push({ name: e.name, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
}

/** The longest Event Timing entry of a tap begun at `since` (page time). */
function tapToPaint(page: Page, since: number): Promise<number> {
  return page.evaluate(
    ({ since, threshold }) => {
      const w = window as unknown as { __benchEvents: { name: string; start: number; duration: number }[] };
      const mine = w.__benchEvents.filter(
        (e) => e.start >= since && (e.name === 'pointerdown' || e.name === 'pointerup' || e.name === 'click'),
      );
      return Math.max(threshold, ...mine.map((e) => e.duration));
    },
    { since, threshold: EVENT_THRESHOLD_MS },
  );
}

/** What a tap waits for, checked in the page (its own selectors, no polling from here). */
interface Until {
  /** An element matches, holding `text` when given. */
  shown?: string;
  text?: string;
  /** Nothing matches. */
  gone?: string;
  /** No tab fade, no router or other finite animation runs. */
  still?: boolean;
}

// Source text, not a function: tsx would wrap a function's inner names in a helper the page lacks.
// The page is checked on its own mutations, with no frame loop or style read of its own until
// the elements are there: the wait adds as little as it can to the script time it measures.
const WAIT_UNTIL = `(u, timeout) => new Promise((ok, fail) => {
  const met = () => {
    if (u.shown !== undefined) {
      const hit = [...document.querySelectorAll(u.shown)].some(
        (e) => u.text === undefined || (e.textContent ?? '').includes(u.text),
      );
      if (!hit) return false;
    }
    if (u.gone !== undefined && document.querySelector(u.gone)) return false;
    return !u.still || !document.querySelector('[data-testid="tw-tab-fade"]');
  };
  let checking = false;
  const check = async () => {
    if (checking || !met()) return;
    checking = true;
    if (u.still) {
      for (;;) {
        // After the page's next frame its styles are fresh, so asking for animations forces no pass.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const moving = document.getAnimations().filter(
          (a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity,
        );
        if (moving.length === 0) break;
        await Promise.all(moving.map((a) => a.finished.catch(() => {})));
      }
    }
    checking = false;
    if (!met()) return;
    clearTimeout(timer);
    mo.disconnect();
    ok();
  };
  const timer = setTimeout(() => {
    mo.disconnect();
    fail(new Error('still waiting for ' + JSON.stringify(u)));
  }, timeout);
  const mo = new MutationObserver(() => void check());
  mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  void check();
})`;

function waitUntil(page: Page, until: Until): Promise<void> {
  return page.evaluate(`(${WAIT_UNTIL})(${JSON.stringify(until)}, 60000)`);
}

class Tapper {
  private _inFlight = 0;
  private _profiling: string | null = null;
  private readonly _profiles = new Map<string, number>();
  private _trace: unknown[] = [];

  constructor(
    private readonly _page: Page,
    private readonly _cdp: CDPSession,
    private readonly _profileDir: string | null,
  ) {
    _page.on('request', () => this._inFlight++);
    _page.on('requestfinished', () => this._inFlight--);
    _page.on('requestfailed', () => this._inFlight--);
    _cdp.on('Tracing.dataCollected', (e) => this._trace.push(...e.value));
  }

  private async _script(): Promise<number> {
    const { metrics } = await this._cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
  }

  /** Waits until no request is under way and the page draws no transition, twice in a row. */
  async settle(): Promise<void> {
    for (let quiet = 0; quiet < 2; ) {
      await waitUntil(this._page, { still: true });
      if (this._inFlight === 0) quiet++;
      else {
        quiet = 0;
        await this._page.waitForTimeout(50);
      }
    }
  }

  /**
   * Taps the middle of `selector` (or `at` within it) with a finger and waits for `done`;
   * answers the tap's paint and script times.
   */
  async tap(action: string, selector: string, done: Until, at?: { x: number; y: number }): Promise<Sample> {
    const target = this._page.locator(selector).first();
    await target.scrollIntoViewIfNeeded();
    await this.settle();
    const box = await target.boundingBox();
    if (!box) throw new Error(`${action}: ${selector} is not shown`);
    const x = box.x + (at ? at.x : box.width / 2);
    const y = box.y + (at ? at.y : box.height / 2);
    await this._startProfile(action);
    const since = await this._page.evaluate(() => performance.now());
    const before = await this._script();
    await this._page.touchscreen.tap(x, y);
    await waitUntil(this._page, { ...done, still: true });
    const drawn = await this._script();
    await this.settle();
    const after = await this._script();
    await this._stopProfile();
    return { paint: await tapToPaint(this._page, since), script: drawn - before, settled: after - before };
  }

  private async _startProfile(action: string): Promise<void> {
    if (this._profileDir === null) return;
    this._profiling = action;
    await this._cdp.send('Profiler.enable');
    await this._cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await this._cdp.send('Profiler.start');
    this._trace = [];
    await this._cdp.send('Tracing.start', {
      categories:
        'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute',
      transferMode: 'ReportEvents',
    });
  }

  private async _stopProfile(): Promise<void> {
    if (this._profileDir === null || this._profiling === null) return;
    const { profile } = await this._cdp.send('Profiler.stop');
    const traced = new Promise<void>((ok) => this._cdp.once('Tracing.tracingComplete', () => ok()));
    await this._cdp.send('Tracing.end');
    await traced;
    const n = (this._profiles.get(this._profiling) ?? 0) + 1;
    this._profiles.set(this._profiling, n);
    const stem = this._profiling.replace(/[^\w一-龥]+/g, '_');
    await writeFile(join(this._profileDir, `${stem}-${n}.cpuprofile`), JSON.stringify(profile));
    await writeFile(join(this._profileDir, `${stem}-${n}.trace.json`), JSON.stringify(this._trace));
    this._profiling = null;
  }
}

const branch = (i: number) => `[data-tab="${i}"]:not([inert])`;
const NO_SNACK: Until = { gone: '[data-testid="tw-snack"]' };
const snack = (text: string): Until => ({ shown: '[data-testid="tw-snack"]', text });

/** One round of every action, in the order a user might do them; answers each sample. */
async function round(tapper: Tapper, page: Page, s: Seeded): Promise<[ActionName, Sample][]> {
  const out: [ActionName, Sample][] = [];
  const run = async (name: ActionName, selector: string, done: Until, at?: { x: number; y: number }) =>
    out.push([name, await tapper.tap(name, selector, done, at)]);

  await run('tab → 记录', '[data-testid="tw-tab-1"]', { shown: branch(1) });
  await run('tab → 计划', '[data-testid="tw-tab-2"]', { shown: branch(2) });
  // An open todo of the shown view: done, it is drawn done or leaves for the done group.
  const open = page.locator(`${branch(2)} [data-testid^="tw-plan-row-"][data-done="false"]`).first();
  const id = ((await open.getAttribute('data-testid')) ?? '').slice('tw-plan-row-'.length);
  await run('tick a todo', `[data-testid="tw-plan-chk-${id}"]`, {
    gone: `[data-testid="tw-plan-row-${id}"][data-done="false"]`,
  });
  await run('tab → 我的', '[data-testid="tw-tab-3"]', { shown: branch(3) });
  await run('tab → 首页', '[data-testid="tw-tab-0"]', { shown: branch(0) });
  await waitUntil(page, NO_SNACK);
  await run('open the record sheet', `[data-testid="tpl-add-${s.sheetTemplate}"]`, {
    shown: '[data-testid="tw-rec-save"]',
  });
  await run('save a record', '[data-testid="tw-rec-save"]', {
    ...snack('已记一笔'),
    gone: '[data-testid="tw-rec-save"]',
  });
  // The card's own body, clear of its add and menu buttons.
  await run(
    "open a template's statistics",
    `[data-testid="tpl-card-${s.statsTemplate}"]`,
    { shown: '[data-testid="tw-tplstats-count"]' },
    { x: 24, y: 24 },
  );
  await page.getByTestId('tw-back').tap();
  await waitUntil(page, { shown: '[data-testid="tpl-grid"]', ...NO_SNACK });
  await run('one-tap record', `[data-testid="tpl-add-${s.quickTemplate}"]`, snack('已记录'));
  return out;
}

function figuresOf(name: ActionName, samples: Sample[]): Figure[] {
  const t = TARGETS[name];
  const script = samples.map((x) => x.script);
  const paint = samples.map((x) => x.paint);
  const settled = samples.map((x) => x.settled);
  const fig = (figure: string, value: number, target?: number, spread?: [number, number]): Figure => ({
    figure: `${name}: ${figure}`,
    value,
    unit: 'ms',
    ...(target !== undefined ? { target } : {}),
    ...(spread ? { spread } : {}),
  });
  return [
    fig('script p50', median(script), t.scriptP50, quartiles(script)),
    fig('script p95', percentile(script, 0.95), t.scriptP95),
    fig('tap to next paint p50', median(paint), undefined, quartiles(paint)),
    fig('tap to next paint p95', percentile(paint, 0.95), t.paintP95),
    fig('script with the reloads it sets off p50', median(settled), undefined, quartiles(settled)),
  ];
}

export async function interactionBench(ctx: BenchContext): Promise<BenchResult> {
  const standin = await startStandin(ctx.distDir);
  const browser = await launchChromium();
  const profileDir = ctx.profile ? join(ctx.outDir, 'interaction') : null;
  if (profileDir) await mkdir(profileDir, { recursive: true });
  try {
    const seeded = await seed(standin.url);
    return await withContext(browser, async (context) => {
      await context.addInitScript(observeEvents, EVENT_THRESHOLD_MS);
      const page = await context.newPage();
      await signInInApp(page, standin.url, seeded.nickname);
      await page.getByTestId('tpl-grid').waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const tapper = new Tapper(page, cdp, profileDir);

      const warmUp = await round(tapper, page, seeded);
      const first = warmUp.find(([n]) => n === 'open the record sheet')![1];
      const samples = new Map<ActionName, Sample[]>();
      for (let r = 0; r < ROUNDS; r++) {
        for (const [name, sample] of await round(tapper, page, seeded)) {
          samples.set(name, [...(samples.get(name) ?? []), sample]);
        }
      }
      const figures = [...samples].flatMap(([name, s]) => figuresOf(name, s));
      const at = figures.findIndex((f) => f.figure.startsWith('open the record sheet')) + 5;
      figures.splice(
        at,
        0,
        { figure: 'open the record sheet, first open: script', value: first.script, unit: 'ms' },
        { figure: 'open the record sheet, first open: tap to next paint', value: first.paint, unit: 'ms' },
      );
      return {
        name: 'interaction',
        figures,
        details: {
          rounds: ROUNDS,
          cpuSlowdown: CPU_SLOWDOWN,
          records: RECORDS,
          templates: TEMPLATES,
          todos: TODOS,
          eventThresholdMs: EVENT_THRESHOLD_MS,
          firstSheetOpen: first,
          samples: Object.fromEntries(samples),
        },
      };
    });
  } finally {
    await browser.close();
    await standin.close();
  }
}
