// The assistant's own script: fetched after the first screen from beside the runtime that runs, held to
// the digest that runtime carries, and never fetched where the assistant has no tab.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { allRequestsOver, openMatches, requestEnded, sentRequestCount, startHarness, type AppHarness } from './harness.js';
import { CURRENT_WEB_BUILD_ID } from '../dev/backend/hot-update.js';
import { ASSISTANT_LOAD_FAILED_TEXT } from '../src/app/assistant-loader.js';

/** An idle task runs at the latest this long after it was asked for. */
const IDLE_TIMEOUT_MS = 1600;

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
beforeEach(() => harness.server.reset());

async function openFormal(): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage();
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => document.documentElement.getAttribute('data-runtime') === 'remote', undefined, { timeout: 15_000 });
  return { page, errors };
}

function assistantScript(page: Page): Promise<{ src: string; integrity: string; crossOrigin: string | null } | null> {
  return page.evaluate(() => {
    const script = document.querySelector<HTMLScriptElement>('script[src*="app-assistant.js"]');
    return script ? { src: script.src, integrity: script.integrity, crossOrigin: script.getAttribute('crossorigin') } : null;
  });
}

/** Start of the script's fetch and of the first contentful paint, in ms since navigation. */
function fetchAndPaint(page: Page): Promise<{ fetched: number | null; painted: number | null }> {
  return page.evaluate(() => ({
    fetched: performance.getEntriesByType('resource').find((entry) => entry.name.includes('app-assistant.js'))?.startTime ?? null,
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  }));
}

describe('the assistant script', () => {
  test('comes from beside the remote runtime after the first paint, digest-checked, and runs the tab', async () => {
    const { page, errors } = await openFormal();
    await page.waitForFunction(() => document.querySelector('script[src*="app-assistant.js"]') !== null, undefined, { timeout: 10_000 });
    const script = await assistantScript(page);
    expect(script?.src).toBe(`${harness.server.url}/formal-runtime/app-assistant.js?v=${CURRENT_WEB_BUILD_ID}`);
    expect(script?.integrity).toMatch(/^sha384-/);
    // a resource's timing entry is recorded only once its answer has come in
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('app-assistant.js')), undefined, { timeout: 10_000 });
    const { fetched, painted } = await fetchAndPaint(page);
    expect(painted).not.toBeNull();
    expect(fetched ?? -1).toBeGreaterThan(painted ?? Infinity);

    await page.locator('[data-testid="nav-ossima"]').click();
    await page.waitForSelector('[data-page="ossima"].active');
    await page.locator('#ossimaInput').fill('今晚哪场值得关注');
    await page.locator('#ossimaInput').press('Enter');
    // wired: a guest's question asks for a login instead of going to the page's address as a form
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '登录后使用Ossima', undefined, { timeout: 10_000 });
    expect(new URL(page.url()).search).toBe('');
    expect(errors).toEqual([]);
  });

  test.each(['tampered', 'failing'])('a %s script is refused: the tab tap says so and stays where it was', async (mode) => {
    Object.assign(harness.server.scenario.flags, { hotUpdateBundleScript: mode });
    const { page, errors } = await openFormal();
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), undefined, { timeout: 15_000 });
    // the load after the first screen failed quietly; the tap tries again and says so
    await requestEnded(page, '/formal-runtime/app-assistant.js');
    expect(await page.evaluate(() => document.getElementById('toast')?.textContent ?? '')).toBe('');
    await page.locator('[data-testid="nav-ossima"]').click();
    await page.waitForFunction((text) => document.getElementById('toast')?.textContent === text, ASSISTANT_LOAD_FAILED_TEXT, { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelector('[data-page="ossima"]')?.classList.contains('active'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { __tampered?: boolean }).__tampered)).toBeUndefined();
    expect(await assistantScript(page)).toBeNull();
    expect(errors).toEqual([]);
  });

  test('the user edition, which has no assistant tab, never fetches it', async () => {
    const { page, errors } = await openMatches(harness, { clock: true });
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), undefined, { timeout: 15_000 });
    // the formal edition asks for it in an idle moment after the first screen, at the latest this long after
    await page.clock.runFor(IDLE_TIMEOUT_MS);
    await allRequestsOver(page);
    expect(sentRequestCount(page, /app-assistant\.js$/)).toBe(0);
    expect((await fetchAndPaint(page)).fetched).toBeNull();
    expect(errors).toEqual([]);
  });
});
