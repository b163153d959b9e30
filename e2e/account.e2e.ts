import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS, type FixtureAccountKey } from '../dev/fixtures/accounts.js';
import { startHarness, type AppHarness, type PageOptions } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

async function openApp(options: PageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  return { page, errors };
}

function accessRequests() {
  return harness.server.context.recorded.filter((request) => request.path === '/api/v1/access/model');
}

async function waitForAccessRequest(): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && accessRequests().length === 0) await new Promise((resolve) => setTimeout(resolve, 100));
}

describe('signed in through the storage seed', () => {
  test.each(['vip', 'vvip'] as FixtureAccountKey[])('%s: the start-up load carries the bearer and keeps the member', async (key) => {
    const { page, errors } = await openApp({ initScript: accountSessionSeedScript(key) });
    await waitForAccessRequest();
    expect(accessRequests()[0]?.headers.authorization).toBe(`Bearer ${FIXTURE_ACCOUNTS[key].token}`);
    await page.waitForTimeout(300);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('varnokModelAccessSession') ?? '{}') as { userId?: string });
    expect(stored.userId).toBe(FIXTURE_ACCOUNTS[key].userId);
    expect(await page.evaluate(() => localStorage.getItem('varnokModelAccessTokenV1'))).toBeNull();
    expect(errors).toEqual([]);
  });
});
