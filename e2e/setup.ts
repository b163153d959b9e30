import { afterEach } from 'vitest';
import { shiftTestClock } from './clock-shift.js';
import { closeTestContexts } from './harness.js';

shiftTestClock();

afterEach(async () => {
  await closeTestContexts();
});
