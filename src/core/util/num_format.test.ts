/*
 * Checks rounding, dropped zeros, large integers and input that is no number: 1.999 becomes
 * "2.00", then "2", while the text "7.50" stays.
 */
import { expect, it } from 'vitest';
import { trimNum } from './num_format';

it.each([
  [10, '10'],
  [3.0, '3'],
  [10.5, '10.5'],
  [2.5, '2.5'],
  [0.1, '0.1'],
  [1.234, '1.23'],
  [1.999, '2'],
  [100.001, '100'],
  [-3.25, '-3.25'],
  [-0.001, '0'],
  [-0, '0'],
  [1e21, '1000000000000000000000'],
  [null, ''],
  [undefined, ''],
  [Number.POSITIVE_INFINITY, 'Infinity'],
  [Number.NaN, 'NaN'],
  ['7.50', '7.50'],
])('trimNum(%j) is %j', (v, text) => {
  expect(trimNum(v)).toBe(text);
});
