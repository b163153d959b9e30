import { afterEach } from 'vitest';
import { closeTestContexts } from './harness.js';

afterEach(async () => {
  await closeTestContexts();
});
