/*
 * Checks that six hex digits give an unsigned opaque colour, and that a second "#" or a wrong
 * length gives null.
 */
import { expect, it } from 'vitest';
import { colorOfHex } from './hex_color';

it.each([
  ['  #1A2B3C ', 0xff1a2b3c],
  ['1a2b3c', 0xff1a2b3c],
  ['000000', 0xff000000],
  ['ffffff', 0xffffffff],
  ['12#3456', 0xff123456],
  ['12345', null],
  ['#1A2B3C4D', null],
  ['12345G', null],
  ['+12345', null],
  ['##123456', null],
  ['', null],
])('colorOfHex(%j) is %s', (s, colour) => {
  expect(colorOfHex(s)).toBe(colour);
});
