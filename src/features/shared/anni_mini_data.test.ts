/*
 * Checks the card's texts in two layers. AnniMiniData.of gets ready-made counts, which pins the
 * thresholds and the wording; fromAnniversary gets an anniversary and a fixed Beijing noon, which
 * pins how service values, computed fallbacks and missing dates turn into those counts. The
 * expected strings are the card's real texts, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { Anniversary, type AnniversaryInit } from '../../domain/anniversary/anniversary';
import { AnniMiniData, type AnniMiniInput } from './anni_mini_data';

/**
 * Leaves out both `yearKnown` and `daysPassed`, so the year counts as unknown unless a case adds
 * one of them.
 */
const base: AnniMiniInput = {
  dateText: '公历 2020.05.20',
  daysLeft: 10,
  isToday: false,
  isMemorial: false,
  pinned: false,
  title: '在一起',
};
const of = (p: Partial<AnniMiniInput>) => AnniMiniData.of({ ...base, ...p });

// Noon in Beijing on a calendar date.
const bjNoon = (key: string) => new Date(`${key}T12:00:00+08:00`);
/**
 * `day` and the counts are left to each case, so what a case omits is what the fallbacks have to
 * fill.
 */
const anni = (p: Partial<AnniversaryInit>) => new Anniversary({ id: 'a', title: '在一起', ...p });

describe('AnniMiniData.of', () => {
  // The memorial flag is tested before the today flag, and an override before both: with 2 days
  // left the phase would be soon, yet it stays hidden.
  it('phases: 7 days is soon, 8 normal; a memorial is always memorial; an override wins', () => {
    expect(of({ daysLeft: 7 }).phase).toBe('soon');
    expect(of({ daysLeft: 8 }).phase).toBe('normal');
    expect(of({ daysLeft: 0, isToday: true }).phase).toBe('today');
    expect(of({ daysLeft: 0, isToday: true, isMemorial: true }).phase).toBe('memorial');
    expect(of({ daysLeft: 2, phaseOverride: 'hidden' }).phase).toBe('hidden');
  });

  // On the day the year moves from the headline to the big text, which needs no unit, and the
  // fraction of 1 that was passed in is dropped.
  it('a yearly day with year 3, eight days away and on its day', () => {
    const away = of({ daysLeft: 8, yearKnown: true, yearCount: 3, daysPassed: 200 });
    expect(away).toMatchObject({
      headline: '距 在一起 3 周年',
      bigText: '8',
      unit: '天',
      tagline: '你们已经数到第 3 年了',
      dateLine: '已 200 天 · 公历 2020.05.20',
      todayLine: '',
      cyclePct: undefined,
    });
    const today = of({ daysLeft: 0, isToday: true, yearKnown: true, yearCount: 3, cyclePct: 1 });
    expect(today).toMatchObject({
      headline: '在一起',
      bigText: '3 周年',
      unit: '',
      tagline: '就是今天',
      todayLine: '这一天，你们又走完了一年',
      actionLabel: '记录这一刻',
      cyclePct: undefined,
    });
  });

  // Zero would read as "0 周年"; it is treated as absent, which selects the first-day texts and
  // leaves the headline without a suffix.
  it('year count 0 is no year count', () => {
    expect(of({ daysLeft: 0, isToday: true, yearKnown: true, yearCount: 0, daysPassed: 1 })).toMatchObject({
      bigText: '今天',
      headline: '在一起',
      todayLine: '从今天起，就有了这个日子',
    });
    expect(of({ yearKnown: true, yearCount: 0 }).headline).toBe('距 在一起');
  });

  // Nearness is tested before days passed, so 5 days left wins over 400 passed. The other rows sit
  // on the edges 6/7, 29/30 and 179/180, with 30 days left to stay clear of the nearness texts.
  it.each([
    [1, undefined, '就是明天'],
    [5, 400, '就快到了'],
    [0, undefined, '就快到了'],
    [30, 6, '故事，才刚开始'],
    [30, 7, '这个日子，慢慢有了分量'],
    [30, 29, '这个日子，慢慢有了分量'],
    [30, 30, '这段日子，一直在数着'],
    [30, 179, '这段日子，一直在数着'],
    [30, 180, '已经一起走了这么久'],
    [30, undefined, '每年，都会回到这一天'],
  ])('tagline with %i days left and %s passed: %s', (daysLeft, daysPassed, want) => {
    expect(of({ daysLeft, daysPassed }).tagline).toBe(want);
  });

  // `yearKnown` is not given; the 180 days passed imply it, and from 180 on a year count replaces
  // the general text.
  it('180 days with year 2 counts the year', () => {
    expect(of({ daysPassed: 180, yearCount: 2 }).tagline).toBe('你们已经数到第 2 年了');
  });

  // A memorial takes its own path for each text: no "每年" prefix on the date, no today line even on
  // the day, and no fraction on either kind of day.
  it('a memorial: quiet on its day, the date alone on others, no scale', () => {
    const onDay = of({ isMemorial: true, isToday: true, daysLeft: 0, cyclePct: 1 });
    expect(onDay).toMatchObject({
      phase: 'memorial',
      tagline: '安静地记得',
      todayLine: '',
      actionLabel: '写下想说的话',
      cyclePct: undefined,
    });
    expect(of({ isMemorial: true, daysLeft: 40, cyclePct: 0.5 })).toMatchObject({
      tagline: '',
      dateLine: '公历 2020.05.20',
      cyclePct: undefined,
    });
  });

  // Zero days left without the today flag means the number is unknown, so a dash stands in its
  // place and the unit goes.
  it('headline "明天 ·" one day away, big "—" without days', () => {
    expect(of({ daysLeft: 1 })).toMatchObject({ headline: '明天 · 在一起', bigText: '1', unit: '天' });
    expect(of({ daysLeft: 0 })).toMatchObject({ bigText: '—', unit: '' });
  });
});

describe('AnniMiniData.fromAnniversary', () => {
  // Either signal is enough. In the second case the 3 days are ignored, since each text tests the
  // today flag first.
  it('is today when the service says days_to 0, or is_today whatever days_to says', () => {
    for (const a of [anni({ daysTo: 0 }), anni({ daysTo: 3, isToday: true })]) {
      const d = AnniMiniData.fromAnniversary(a, bjNoon('2026-06-15'));
      expect(d).toMatchObject({
        isToday: true,
        headline: '在一起',
        tagline: '就是今天',
        cyclePct: undefined,
      });
    }
  });

  // Without a day count there is nothing to show, so the phase is overridden. The today flag lifts
  // that, even though the date is just as unreadable.
  it('hides the card with neither days_to nor a readable date', () => {
    expect(AnniMiniData.fromAnniversary(anni({ day: 'someday' }), bjNoon('2026-06-15')).phase).toBe('hidden');
    expect(AnniMiniData.fromAnniversary(anni({ day: 'x', isToday: true }), bjNoon('2026-06-15')).phase).toBe(
      'today',
    );
  });

  // The fallbacks give 0 days left, 0 + 1 = 1 day passed and 2026 − 2026 = 0 years; the zero is
  // then dropped, which picks the first-day line.
  it('a start dated today without service counts: day 1, no year count', () => {
    const d = AnniMiniData.fromAnniversary(anni({ kind: 'start', day: '2026-06-15' }), bjNoon('2026-06-15'));
    expect(d).toMatchObject({
      bigText: '今天',
      tagline: '就是今天',
      todayLine: '从今天起，就有了这个日子',
      dateLine: '已 1 天 · 公历 2026.06.15',
    });
  });

  // From 1 September back to 15 June is −78 days, and −78 + 1 = −77 is raised to 1.
  it('a start ahead without days_passed counts 1', () => {
    const d = AnniMiniData.fromAnniversary(anni({ kind: 'start', day: '2026-09-01' }), bjNoon('2026-06-15'));
    expect(d).toMatchObject({ tagline: '故事，才刚开始', dateLine: '已 1 天 · 公历 2026.09.01' });
  });

  // The day count of 9 comes from the service, not from the date. In the second case the unknown
  // year also turns off the computed days and years, and the date is written without its year.
  it('prefers the service counts and writes the date by whether the year counts', () => {
    const d = AnniMiniData.fromAnniversary(
      anni({ kind: 'yearly', day: '2024-02-29', daysTo: 9, daysPassed: 700, yearCount: 2, cyclePct: 0.4 }),
      bjNoon('2026-06-15'),
    );
    expect(d).toMatchObject({ bigText: '9', headline: '距 在一起 2 周年', cyclePct: 0.4 });
    const unknown = AnniMiniData.fromAnniversary(
      anni({ kind: 'yearly', day: '2027-03-08', daysTo: 266, yearKnown: false, span: '第一次还没到' }),
      bjNoon('2026-06-15'),
    );
    expect(unknown).toMatchObject({ dateLine: '每年 · 公历 3 月 8 日', headline: '距 在一起' });
  });
});
