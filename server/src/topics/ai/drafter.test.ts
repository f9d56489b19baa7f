// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type DraftTemplate, draftText } from './drafter';

const NOW = Date.parse('2026-03-10T09:00:00+08:00'); // a Tuesday
/**
 * The fixed offset keeps the expected instants the same in whatever time zone the tests run.
 */
const at = (iso: string) => Date.parse(`${iso}:00+08:00`);

/**
 * The two number fields differ on purpose of coverage: 公里 is matched by its unit, while 杯数 has
 * none and is filled by the lone-number rule.
 */
const TEMPLATES: DraftTemplate[] = [
  {
    id: 't_run',
    name: '跑步',
    icon: '🏃',
    fields: [{ field_id: 'km', label: '距离', type: 'number', unit: '公里', options: [] }],
  },
  {
    id: 't_water',
    name: '喝水',
    icon: '💧',
    fields: [{ field_id: 'cups', label: '杯数', type: 'number', unit: null, options: [] }],
  },
];

/**
 * Requiring exactly one action also proves that the sentence was not split into several drafts.
 */
const only = (text: string) => {
  const d = draftText(text, NOW, TEMPLATES);
  expect(d.actions).toHaveLength(1);
  return { action: d.actions[0]!, warnings: d.warnings };
};

describe('the built-in drafter reads day and time words wherever they stand', () => {
  // Week words count from Tuesday the 10th: 周五 is 5 - 2 = 3 days on, the 13th, and 下周一 is 7 + 1 -
  // 2 = 6 days on, the 16th.
  it.each([
    ['明天下午三点提醒我开会', { title: '开会', due: '2026-03-11', remind_at: '15:00' }],
    ['提醒我明天下午三点开会', { title: '开会', due: '2026-03-11', remind_at: '15:00' }],
    ['明天提醒我下午3点半开会', { title: '开会', due: '2026-03-11', remind_at: '15:30' }],
    ['提醒我后天上午10:30体检', { title: '体检', due: '2026-03-12', remind_at: '10:30' }],
    ['周五晚上8点提醒我给妈妈打电话', { title: '给妈妈打电话', due: '2026-03-13', remind_at: '20:00' }],
    ['提醒我今天晚上九点吃药', { title: '吃药', due: '2026-03-10', remind_at: '21:00' }],
    ['提醒我晚上10点睡觉', { title: '睡觉', due: '2026-03-10', remind_at: '22:00' }],
    ['提醒我下周一交报告', { title: '交报告', due: '2026-03-16', remind_at: '09:00' }],
    ['明天下午三点很重要的会议记得提醒我', { title: '会议', due: '2026-03-11', priority: 3 }],
    ['提醒我下午3:05去开会', { title: '开会', remind_at: '15:05' }],
    ['提醒我中午一点钟吃饭', { title: '吃饭', due: '2026-03-10', remind_at: '13:00' }],
  ])('%s', (text, want) => {
    const { action, warnings } = only(text);
    expect(action).toMatchObject({ type: 'todo', ...want });
    // Takes the time from the action, since one row leaves remind_at out of what it expects.
    expect(action.summary).toBe(`${want.title} · ${action.remind_at} 提醒`);
    expect(warnings).toEqual([]);
  });

  // NOW is exactly 09:00 and a reminder must lie strictly after it, so the default hour of today
  // already counts as gone.
  it.each([
    // No day and no time: nothing to remind of.
    ['提醒我交报告', { title: '交报告' }, []],
    // A day alone whose default hour has passed.
    ['今天提醒我交报告', { title: '交报告', due: '2026-03-10' }, []],
    // "一点" of an amount is no time.
    ['提醒我多喝一点水', { title: '多喝一点水' }, []],
  ])('%s sets no reminder', (text, want, warnings) => {
    const d = only(text);
    expect(d.action).toMatchObject(want);
    // toMatchObject ignores extra keys, so the absence needs its own check.
    expect(d.action).not.toHaveProperty('remind_at');
    expect(d.action.summary).toBe(want.title);
    expect(d.warnings).toEqual(warnings);
  });

  it('keeps a said time that has passed, with a warning', () => {
    const d = only('提醒我早上7点跑步');
    expect(d.action).toMatchObject({ title: '跑步', due: '2026-03-10', remind_at: '07:00' });
    expect(d.warnings).toEqual(['「跑步」的提醒时间 07:00 已经过了']);
  });

  // The row with 周一 has its day and time in a second clause, which must go on filling the same
  // record; 1 - 2 = -1 day gives the 9th. Without a day word, date stays '' but record_time falls
  // on the day of NOW.
  it.each([
    ['今天早上7点跑步5公里', { date: '2026-03-10', values: { km: 5 }, record_time: at('2026-03-10T07:00') }],
    [
      '昨天晚上8点半跑步3公里',
      { date: '2026-03-09', values: { km: 3 }, record_time: at('2026-03-09T20:30') },
    ],
    // The hour is not the lone number of the cups.
    [
      '下午3点喝水2杯',
      { template_id: 't_water', date: '', values: { cups: 2 }, record_time: at('2026-03-10T15:00') },
    ],
    ['帮我记一笔跑步5公里，周一早上6:40', { date: '2026-03-09', record_time: at('2026-03-09T06:40') }],
    ['前天跑步两公里', { date: '2026-03-08', values: { km: 2 } }],
  ])('records: %s', (text, want) => {
    const { action } = only(text);
    expect(action).toMatchObject({ type: 'record', ...want });
    if (!('record_time' in want)) expect(action).not.toHaveProperty('record_time');
  });
});
