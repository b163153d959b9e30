/*
 * Clicks the bd filter on the matches page and takes a screenshot once a beidan card has shown up
 * in the list; the harness starts before the test and closes after it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openMatches, startHarness, type AppHarness } from './harness';
let harness: AppHarness;
beforeAll(async () => { harness = await startHarness(); });
afterAll(async () => { await harness.close(); });
test('probe', async () => {
  const { page } = await openMatches(harness);
  await page.click('#matchFilters [data-filter="bd"]');
  await page.waitForSelector('#matchList [data-beidan-card]', { timeout: 15000 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/p1/bd-after.png' });
  expect(1).toBe(1);
});
