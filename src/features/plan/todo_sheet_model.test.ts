/*
 * Checks the sheet's reminder and day rules as plain functions, mostly through tables of input and
 * expected result. No store or clock is involved: today is passed in as text where a rule needs
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  customPickerStart,
  dueDayLabel,
  moveReminder,
  reminderIndex,
  reminderLabel,
  reminderOn,
} from './todo_sheet_model';

describe('the row "提醒"', () => {
  // The date is shown only when it parses and differs from a known due day. Without a due day, or
  // with an unreadable date, the time stands alone.
  it.each([
    ['2025-05-12 09:00', '2025-05-12', '09:00'],
    ['2025-05-13 09:00', '2025-05-12', '5 月 13 日 09:00'],
    ['2025-05-11 18:00', '2025-05-14', '5 月 11 日 18:00'],
    ['2025-05-13 09:00', null, '09:00'],
    ['2025-13-xx 09:00', '2025-05-12', '09:00'],
  ])('shows %j on the due day %j as %j', (reminder, day, label) => {
    expect(reminderLabel(reminder, day)).toBe(label);
  });

  // A preset's index is its place in the list plus one; 07:05 is not in the list and falls to the
  // custom chip, 4 + 1 = 5.
  it.each([
    [null, 0],
    ['2025-05-12 09:00', 1],
    ['2025-05-12 12:00', 2],
    ['2025-05-12 18:00', 3],
    ['2025-05-12 21:30', 4],
    ['2025-05-12 07:05', 5],
  ])('selects for %j the chip %i', (reminder, index) => {
    expect(reminderIndex(reminder)).toBe(index);
  });

  it('puts a chosen time on the due day, or today without one', () => {
    expect(reminderOn('2025-05-12', '2025-05-01', '09:00')).toBe('2025-05-12 09:00');
    expect(reminderOn(null, '2025-05-01', '21:30')).toBe('2025-05-01 21:30');
  });

  it.each([
    [null, { hour: 21, minute: 30 }],
    ['2025-05-12 07:05', { hour: 7, minute: 5 }],
  ])('opens the custom picker for %j at %j', (reminder, start) => {
    expect(customPickerStart(reminder)).toEqual(start);
  });
});

describe('moving the due day', () => {
  // Only a reminder dated on the old due day moves. With no old day nothing can match, so the
  // reminder stays.
  it.each([
    ['2025-05-12 18:00', '2025-05-12', '2025-05-14 18:00'],
    ['2025-05-11 18:00', '2025-05-12', '2025-05-11 18:00'],
    [null, '2025-05-12', null],
    ['2025-05-12 18:00', null, '2025-05-12 18:00'],
  ])('takes a reminder %j set against the day %j along: %j', (reminder, oldDay, moved) => {
    expect(moveReminder(reminder, oldDay, '2025-05-14')).toBe(moved);
  });

  it.each([
    ['2025-05-12', '5 月 12 日 · 周一'],
    ['2024-02-29', '2 月 29 日 · 周四'],
    [null, null],
    ['someday', null],
  ])('labels %j as %j', (day, label) => {
    expect(dueDayLabel(day)).toBe(label);
  });
});
