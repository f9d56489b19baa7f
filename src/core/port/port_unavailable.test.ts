/*
 * Pins the text String() gives and that message holds the reason alone, while the object stays an
 * Error.
 */
import { expect, it } from 'vitest';
import { PortUnavailable } from './port_unavailable';

it('writes what and reason unquoted between "PortUnavailable(" and ")"', () => {
  const e = new PortUnavailable('语音输入', '没听到声音，再说一次');
  expect(String(e)).toBe('PortUnavailable(语音输入, 没听到声音，再说一次)');
  expect([e.what, e.reason, e.message]).toEqual(['语音输入', '没听到声音，再说一次', '没听到声音，再说一次']);
  expect(e).toBeInstanceOf(Error);
});
