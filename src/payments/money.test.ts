/*
 * Pins the cent arithmetic with tables of inputs and expected results, then sweeps a range of
 * amounts. Text expectations go through toCents first, so parsing, rounding and printing are
 * checked together. Inputs that are not amounts must come out as zero.
 */
import { formatAmount, formatCents, formatPlainAmount, scaleCents, toCents } from './money';

test.each([
  [1.005, 100],
  [0.1, 10],
  [0.15, 15],
  [1.99, 199],
  [12.345, 1235],
  ['9', 900],
  [' 0.10 ', 10],
  [-0.004, 0],
  ['', 0],
  [null, 0],
  [Number.NaN, 0],
  [Number.POSITIVE_INFINITY, 0],
  ['abc', 0],
  [{}, 0],
])('toCents(%j) is %i', (input, cents) => {
  expect(toCents(input)).toBe(cents);
});

test.each([
  [0, '0.00'],
  [5, '0.05'],
  [720, '7.20'],
  [1000, '10.00'],
  [-150, '-1.50'],
  [123456789, '1234567.89'],
])('formatCents(%i) prints %s from the integer', (cents, text) => {
  expect(formatCents(toCents(cents / 100))).toBe(text);
});

test.each([
  [9, '9', '9.00'],
  [0.1, '0.1', '0.10'],
  [0.1, '0.1', '0.10'],
  [12.5, '12.5', '12.50'],
  [58, '58', '58.00'],
  [100, '100', '100.00'],
  [20, '20', '20.00'],
  [0, '0', '0.00'],
  ['x', '0', '0.00'],
])('the price %j prints as %s plain and %s with two decimals', (price, plain, twoDecimals) => {
  expect(formatPlainAmount(price)).toBe(plain);
  expect(formatAmount(price)).toBe(twoDecimals);
});

test('an 80 % share of every cent amount up to 1000 ZE matches exact decimal rounding', () => {
  const wrong: number[] = [];
  for (let cents = 0; cents <= 100_000; cents += 1) {
    // exact: cents × 8 / 10, half up; 8 × cents is even, so no tie exists
    const exact = Math.floor((cents * 8 + 5) / 10);
    // For 3 cents, 24 / 10 is 2.4, and both formulas give 2.
    if (scaleCents(toCents(cents / 100), 8, 10) !== exact) wrong.push(cents);
  }
  // Collecting the misses lets a failure list each wrong amount instead of stopping at the first.
  expect(wrong).toEqual([]);
});
