/*
 * Checks the day counts and texts of the list, the mini card and the detail page against fixed
 * dates. The first suite gives anniversaries without a service count, so the list and card must
 * work out the days from the date itself, and runs one table through all three. Its last case, and
 * the later suite for list rows and the hero, mostly supply the count and check the wording chosen
 * from it. The clock is passed in as an argument, so results don't depend on the day the tests
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Anniversary, type AnniversaryKind } from '../../domain/anniversary/anniversary';
import { AnniMiniData } from '../shared/anni_mini_data';
import { detailCount, elapsedDays } from './anni_detail_days';
import {
  heroData,
  heroDateLine,
  listCyclePct,
  listDaysLeft,
  listDaysPassed,
  rowCountText,
  rowFacts,
  rowSubLine,
} from './anni_list_days';

// The three client fallbacks over one table of dates, with no counts from the
// service. The device sits west of UTC: no fallback may read its zone.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = 'America/Los_Angeles';
});
afterAll(() => {
  process.env.TZ = zone;
});

const at = (iso: string) => new Date(`${iso}+08:00`);
/**
 * Noon in Beijing is 04:00 UTC and still 21:00 on 14 June in Los Angeles, so a fallback that read
 * the device's zone would land a day early.
 */
const NOON = at('2026-06-15T12:00:00');

/**
 * The list and the card count differently: for yesterday the list has 1 day passed, while the card
 * counts the date itself and says 2. The two pct columns are also spelled differently, 1 / 365
 * against 1 - 364 / 365, because toEqual compares floats exactly and the last bits may differ.
 */
type Row = [
  name: string,
  day: string,
  kind: AnniversaryKind,
  now: Date,
  list: [daysLeft: number, passed: number, pct: number | undefined],
  card: [bigText: string, dateLine: string, pct: number | undefined],
  elapsed: number,
];

/**
 * Yesterday's next occurrence is 14 June 2027, 364 days off, so the list's progress is (365 - 364)
 * / 365. On the day itself there is no progress, and a memorial has none even 200 days ahead. In a
 * common year 29 February falls on 1 March, so 28 February 2026 is still one day short. The two
 * Beijing rows lie one second apart across midnight, and every day count must move by exactly one
 * between them.
 */
const table: Row[] = [
  [
    'yesterday',
    '2026-06-14',
    'start',
    NOON,
    [364, 1, 1 / 365],
    ['364', '已 2 天 · 公历 2026.06.14', 1 - 364 / 365],
    1,
  ],
  [
    'today',
    '2026-06-15',
    'start',
    NOON,
    [0, 0, undefined],
    ['今天', '已 1 天 · 公历 2026.06.15', undefined],
    0,
  ],
  [
    'tomorrow',
    '2026-06-16',
    'start',
    NOON,
    [1, -1, 364 / 365],
    ['1', '已 1 天 · 公历 2026.06.16', 1 - 1 / 365],
    -1,
  ],
  [
    'next week',
    '2026-06-22',
    'start',
    NOON,
    [7, -7, 358 / 365],
    ['7', '已 1 天 · 公历 2026.06.22', 1 - 7 / 365],
    -7,
  ],
  [
    'a year back',
    '2025-06-15',
    'start',
    NOON,
    [0, 365, undefined],
    ['1 周年', '已 366 天 · 公历 2025.06.15', undefined],
    365,
  ],
  [
    '29 Feb on the eve of 1 March in a common year',
    '2024-02-29',
    'yearly',
    at('2026-02-28T12:00:00'),
    [1, 730, 364 / 365],
    ['1', '已 731 天 · 公历 2024.02.29', 1 - 1 / 365],
    730,
  ],
  [
    '29 Feb read as 1 March',
    '2024-02-29',
    'yearly',
    at('2026-03-01T12:00:00'),
    [0, 731, undefined],
    ['2 周年', '已 732 天 · 公历 2024.02.29', undefined],
    731,
  ],
  [
    '29 Feb in a leap year',
    '2024-02-29',
    'yearly',
    at('2028-02-29T12:00:00'),
    [0, 1461, undefined],
    ['4 周年', '已 1462 天 · 公历 2024.02.29', undefined],
    1461,
  ],
  [
    'a memorial ahead',
    '2027-01-01',
    'memorial',
    NOON,
    [200, -200, undefined],
    ['200', '公历 2027.01.01', undefined],
    -200,
  ],
  [
    'Beijing 23:59:59',
    '2000-06-15',
    'yearly',
    at('2026-06-14T23:59:59'),
    [1, 9495, 364 / 365],
    ['1', '已 9496 天 · 公历 2000.06.15', 1 - 1 / 365],
    9495,
  ],
  [
    'Beijing 00:00:00',
    '2000-06-15',
    'yearly',
    at('2026-06-15T00:00:00'),
    [0, 9496, undefined],
    ['26 周年', '已 9497 天 · 公历 2000.06.15', undefined],
    9496,
  ],
];

describe('day fallbacks', () => {
  it.each(table)('%s', (_, day, kind, now, list, card, elapsed) => {
    const a = new Anniversary({ id: 'a', title: '日子', kind, day });
    expect([
      listDaysLeft(a, now),
      listDaysPassed(a, now),
      listCyclePct(listDaysLeft(a, now), kind === 'memorial'),
    ]).toEqual(list);
    const d = AnniMiniData.fromAnniversary(a, now);
    expect([d.bigText, d.dateLine, d.cyclePct]).toEqual(card);
    expect(elapsedDays(a, now)).toBe(elapsed);
  });

  it('the detail counts a memorial ahead towards its day and a past count backwards', () => {
    const now = NOON;
    // A memorial is counted from its date, so it needs no daysTo: 15 June 2026 to 1 January 2027
    // is 200 days.
    expect(detailCount(new Anniversary({ id: 'a', kind: 'memorial', day: '2027-01-01' }), now)).toEqual({
      number: '200',
      caption: '天后',
    });
    // Six years of 365 days plus 29 February 2024 make 2191.
    expect(detailCount(new Anniversary({ id: 'a', kind: 'memorial', day: '2020-06-15' }), now)).toEqual({
      number: '2191',
      caption: '天前',
    });
    // The other kinds read daysTo alone, so these cases leave the date out; the sign picks the
    // caption and the number is shown without it.
    expect(detailCount(new Anniversary({ id: 'a', kind: 'yearly', daysTo: -5 }), now)).toEqual({
      number: '5',
      caption: '天前',
    });
    expect(detailCount(new Anniversary({ id: 'a', kind: 'start', daysTo: 0 }), now)).toEqual({
      number: '0',
      caption: '就是今天',
    });
    expect(detailCount(new Anniversary({ id: 'a', kind: 'start', daysTo: 78 }), now)).toEqual({
      number: '78',
      caption: '天后',
    });
  });
});

describe('list rows and hero', () => {
  const row = (p: ConstructorParameters<typeof Anniversary>[0], now = NOON) => {
    const a = new Anniversary(p);
    const f = rowFacts(a, now);
    return [rowCountText(a, f), rowSubLine(a, f, now)];
  };

  // These cases fix the order of the checks: a memorial one day off skips the "tomorrow" wording,
  // and 8 days falls just outside the 1 to 7 that count as soon. The year appears only when it
  // isn't 2026. An unreadable day is shown as it stands, with the span in place of a count.
  it.each([
    [
      'today',
      { id: 'a', kind: 'start', day: '2025-06-15', daysTo: 0 },
      ['就是今天', '2025 年 6 月 15 日 · 已 365 天'],
    ],
    [
      'tomorrow',
      { id: 'a', kind: 'yearly', day: '2020-06-16', daysTo: 1 },
      ['就是明天', '2020 年 6 月 16 日 · 每年'],
    ],
    [
      'soon',
      { id: 'a', kind: 'yearly', day: '2026-06-17', daysTo: 2 },
      ['就快到了 · 2 天', '6 月 17 日 · 每年'],
    ],
    [
      'a memorial tomorrow',
      { id: 'a', kind: 'memorial', day: '2020-06-16', daysTo: 1 },
      ['还有 1 天', '2020 年 6 月 16 日'],
    ],
    [
      'a week and a day',
      { id: 'a', kind: 'yearly', day: '2020-06-23', daysTo: 8 },
      ['还有 8 天', '2020 年 6 月 23 日 · 每年'],
    ],
    [
      'a start still ahead',
      { id: 'a', kind: 'start', day: '2026-09-01', daysTo: 78 },
      ['还有 78 天', '9 月 1 日'],
    ],
    [
      'no count, unreadable day',
      { id: 'a', kind: 'yearly', day: 'someday', span: '第一次还没到' },
      ['第一次还没到', 'someday · 每年'],
    ],
  ] as const)('%s', (_, p, want) => {
    expect(row(p)).toEqual(want);
  });

  it('the hero of a start ahead tells its story from day 1 and dates it alone', () => {
    const a = new Anniversary({ id: 'a', title: '搬家', kind: 'start', day: '2026-09-01', daysTo: 78 });
    // The date is 78 days ahead, so the days passed are -78; heroData turns that into 1, while
    // heroDateLine sees the negative value and leaves the day count out.
    const data = heroData(a, NOON);
    expect([data.headline, data.bigText, data.tagline, heroDateLine(a, data, NOON)]).toEqual([
      '距 搬家',
      '78',
      '故事，才刚开始',
      '9 月 1 日',
    ]);
  });
});
