/*
 * Pins down the rounding of wholePercent: for 0.575 the digits 575 split into 57 and a next digit
 * 5, which gives 58.
 */
import { wholePercent } from './whole-percent';

test.each([
  [0.755, 76],
  [0.745, 75],
  // Their binary products with 100 fall just below the half.
  [0.145, 15],
  [0.285, 29],
  [0.565, 57],
  [0.575, 58],
  [23 / 40, 58],
  [0.144999, 14],
  [0.5749, 57],
  [0, 0],
  [1, 100],
  [0.004, 0],
  [0.005, 1],
  [0.0001, 0],
  [1e-20, 0],
  [0.86, 86],
  [6 / 7, 86],
  [1 / 3, 33],
  [2 / 3, 67],
  [12.345, 1235],
  [-0.575, -58],
])('%p is %p%', (fraction, percent) => expect(wholePercent(fraction)).toBe(percent));
