/*
 * Pins the pill's text for each phase: elapsed seconds show only while recording, 60 still reads
 * 00:59, and an armed cancel replaces the clock.
 */
import { describe, expect, it } from 'vitest';
import { voiceLabel } from './voice_record_button';

describe('voiceLabel', () => {
  it.each([
    ['idle', 0, false, '速记'],
    ['starting', 0, false, '打开麦克风…'],
    ['recording', 7, false, '00:07 松手'],
    ['recording', 12, false, '00:12 松手'],
    ['recording', 60, false, '00:59 松手'],
    ['recording', 7, true, '松开取消'],
    ['thinking', 3, false, '识别中…'],
  ] as const)('%s at %i s (armed %s) reads %s', (phase, elapsed, armed, label) => {
    expect(voiceLabel(phase, elapsed, armed)).toBe(label);
  });
});
