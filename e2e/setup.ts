/*
 * Shifts the test clock once, then after each test closes its contexts and fails on collected
 * policy violations.
 */
import { afterEach, expect } from 'vitest';
import { shiftTestClock } from './clock-shift.js';
import { closeTestContexts, takePolicyViolations } from './harness.js';

shiftTestClock();

afterEach(async () => {
  await closeTestContexts();
  expect(takePolicyViolations(), 'the page refused something under its content security policy').toEqual([]);
});
