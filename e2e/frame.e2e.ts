import { afterAll, beforeAll, expect, test } from 'vitest';
import { startHarness, type AppHarness } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());

test('the page loads and the runtime starts', async () => {
  const { page, errors } = await harness.newPage();
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'));
  expect(await page.title()).toContain('Varnok');
  expect(errors).toEqual([]);
});
