/*
 * Checks the template editor's pure rules with plain values, so no page is rendered and no
 * controller is built. A small factory makes enabled reminders that carry the placeholder summary,
 * and a case overrides just what it tests. Tables of cases cover the reminder modes and the clock
 * parsing, while the other tests compare summaries, due-time text and hues with literal results.
 */
import { describe, expect, it } from 'vitest';
import { PointsConfig, TemplateReminder } from '../../domain/template/template';
import {
  hueOf,
  POINTS_ON,
  parseHm,
  pointsSummary,
  REMINDER_ON,
  reminderSummary,
  remindMeta,
  remindNextText,
} from './editor_rules';

const reminder = (unit: string, interval: number, extra: { summary?: string; nextDue?: string } = {}) =>
  new TemplateReminder({ isEnabled: true, unit, interval, time: '08:15', summary: '未开启', ...extra });

describe('editor rules', () => {
  // Interval 0 counts as daily, and a unit without a branch of its own, such as year, falls
  // through to the day mode.
  it.each([
    ['day', 1, 'daily', '每天', 1],
    ['day', 0, 'daily', '每天', 1],
    ['day', 3, 'day', '每隔 3 天', 30],
    ['week', 1, 'week', '每隔 1 周', 12],
    ['month', 2, 'month', '每隔 2 月', 12],
    ['year', 4, 'day', '每隔 4 天', 30],
  ])('reads unit %s every %i as mode %s', (unit, interval, mode, frequency, limit) => {
    expect(remindMeta(reminder(unit, interval))).toMatchObject({ mode, frequency, limit });
  });

  // Each part falls back alone: "x:30" loses its hour to 9 but keeps minute 30.
  it.each([
    ['7:5', 7, 5],
    ['25:70', 23, 59],
    ['09:00:00', 9, 0],
    ['x:30', 9, 30],
    ['', 9, 0],
  ])('opens the time picker for "%s" at %i:%i', (text, hour, minute) => {
    expect(parseHm(text)).toEqual({ hour, minute });
  });

  it('summarises a reminder by the service, else by its time', () => {
    expect(reminderSummary(undefined)).toBe('');
    expect(reminderSummary(REMINDER_ON)).toBe('每天 09:00');
    expect(reminderSummary(reminder('week', 2))).toBe('每天 08:15');
    expect(reminderSummary(reminder('week', 2, { summary: '每 2 周 08:15' }))).toBe('每 2 周 08:15');
  });

  it('summarises points with and without the streak', () => {
    expect(pointsSummary(undefined)).toBe('');
    expect(pointsSummary(POINTS_ON)).toBe('每次 +5');
    expect(pointsSummary(POINTS_ON.copyWith({ streakEnabled: true }))).toBe('每次 +5 · 连 7 天 +20');
    expect(pointsSummary(PointsConfig.disabled.copyWith({ pointsPerRecord: 2 }))).toBe('每次 +2');
  });

  it('shows the next due time on the Beijing clock, or defers to the service', () => {
    expect(remindNextText(reminder('day', 1, { nextDue: '2025-03-04T23:30:00Z' }))).toBe(
      '下次提醒 03-05 07:30',
    );
    expect(remindNextText(reminder('day', 1, { nextDue: '2025-03-04T07:30:00' }))).toBe(
      '下次提醒 03-04 07:30',
    );
    // The last value has the right digit layout, so it passes the pattern and is turned away as an
    // invalid Date.
    for (const nextDue of [undefined, '明天', '2025-13-40T99:99']) {
      expect(remindNextText(reminder('day', 1, nextDue ? { nextDue } : {}))).toBe('具体时刻以服务端推算为准');
    }
  });

  it('maps any colour key onto the four hues', () => {
    // The sign is dropped before the remainder: -6 becomes 6, and 6 % 4 = 2 picks the third hue.
    expect([0, 3, 4, -1, -6].map(hueOf)).toEqual([
      0xff5b8def, 0xff6c5ce7, 0xff5b8def, 0xffe8862a, 0xff0fa08e,
    ]);
  });
});
