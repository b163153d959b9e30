// The assistant's own script: fetched after the first screen from beside the runtime that runs, held to
// the digest that runtime carries, and never fetched where the assistant has no tab. Until it runs, the
// assistant's tab answers at once with a page that says it is loading; a load that fails or runs out of
// time says so on the page, names what failed, and loads again on its retry rather than on every tap.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  allRequestsOver,
  type AppHarness,
  installPageClock,
  openMatches,
  requestEnded,
  sentRequestCount,
  startHarness,
} from './harness.js';
import { CURRENT_WEB_BUILD_ID } from '../dev/backend/hot-update.js';
import { OSSIMA_LOAD_TEXTS } from '../src/assistant/page-load-state.js';
import { SCRIPT_BUNDLE_LOAD_LIMIT_MS } from '../src/app/script-bundle.js';

/** An idle task runs at the latest this long after it was asked for. */
const IDLE_TIMEOUT_MS = 1600;

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
beforeEach(() => harness.server.reset());

interface OpenOptions {
  clock?: boolean;
  initScript?: string;
  /** The runtime expected to run: the remote one unless its script is made to fail. */
  runtime?: 'remote' | 'packaged';
}

async function openFormal(options: OpenOptions = {}): Promise<{ page: Page; errors: string[]; scriptRequests: () => number }> {
  const { page, errors } = await harness.newPage({ initScript: options.initScript });
  let requests = 0;
  page.on('request', (request) => {
    if (request.url().includes('app-assistant.js')) requests += 1;
  });
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.waitForFunction((label) => document.documentElement.getAttribute('data-runtime') === label, options.runtime ?? 'remote', {
    timeout: 15_000,
  });
  return { page, errors, scriptRequests: () => requests };
}

const loadState = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('[data-page="ossima"]')?.getAttribute('data-ossima-load') ?? null);
const stateText = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('ossimaLoadState')?.textContent ?? '');

/** What of the page a user can see and reach: the chip, the send button and the input. */
function controlsVisible(page: Page): Promise<Record<string, boolean>> {
  return page.evaluate(() => {
    const visible = (selector: string) => {
      const element = document.querySelector(selector);
      return Boolean(element && element.getClientRects().length > 0 && getComputedStyle(element).visibility === 'visible');
    };
    return { chip: visible('#ossimaQuota'), send: visible('.ossima-send'), input: visible('#ossimaInput') };
  });
}

const HIDDEN = { chip: false, send: false, input: false };
const SHOWN = { chip: true, send: true, input: true };

async function tapTab(page: Page, target: string): Promise<void> {
  await page.locator(`[data-testid="nav-${target}"]`).click();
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

  test.each(['tampered', 'failing'])('a %s script: the page names the failed load with a retry, and taps fetch nothing more', async (mode) => {
    Object.assign(harness.server.scenario.flags, { hotUpdateBundleScript: mode });
    const { page, errors, scriptRequests } = await openFormal();
    // the quiet load after the first screen fails without a word
    await expect.poll(scriptRequests, { timeout: 15_000 }).toBe(1);
    await page.waitForFunction(() => document.querySelector('script[src*="app-assistant.js"]') === null);
    expect(await page.evaluate(() => document.getElementById('toast')?.textContent ?? '')).toBe('');

    // the first opening tries once more, then shows the failure
    await tapTab(page, 'ossima');
    await page.waitForSelector('[data-page="ossima"].active[data-ossima-load="failed"]', { timeout: 10_000 });
    expect(scriptRequests()).toBe(2);
    expect(await stateText(page)).toBe(OSSIMA_LOAD_TEXTS.failed + OSSIMA_LOAD_TEXTS.refused + OSSIMA_LOAD_TEXTS.retry);
    expect(await stateText(page)).not.toContain('网络');
    expect(await controlsVisible(page)).toEqual(HIDDEN);
    await harness.screenshot(page, `assistant-load-failed-${mode}`);

    for (const other of ['experts', 'models']) {
      await tapTab(page, other);
      await tapTab(page, 'ossima');
      await page.waitForSelector('[data-page="ossima"].active [data-ossima-load-retry]');
    }
    expect(scriptRequests()).toBe(2);
    expect(await page.evaluate(() => (window as unknown as { __tampered?: boolean }).__tampered)).toBeUndefined();

    // the build serves its script again: the retry loads it and the page is itself
    harness.server.scenario.flags.hotUpdateBundleScript = 'ok';
    await page.locator('[data-ossima-load-retry]').click();
    await page.waitForFunction(() => !document.querySelector('[data-page="ossima"]')?.hasAttribute('data-ossima-load'), undefined, { timeout: 10_000 });
    expect(scriptRequests()).toBe(3);
    expect(await controlsVisible(page)).toEqual(SHOWN);
    expect(await page.locator('#ossimaQuota').textContent()).toBe('登录后查看');
    expect(errors).toEqual([]);
  });

  test('beside the packaged runtime the packaged script serves, whatever the remote one is', async () => {
    Object.assign(harness.server.scenario.flags, { hotUpdateScript: 'failing', hotUpdateBundleScript: 'tampered' });
    const { page, errors } = await openFormal({ runtime: 'packaged' });
    await tapTab(page, 'ossima');
    await page.waitForFunction(() => !document.querySelector('[data-page="ossima"]')?.hasAttribute('data-ossima-load'), undefined, { timeout: 15_000 });
    const script = await page.evaluate(() => performance.getEntriesByType('resource').find((entry) => entry.name.includes('app-assistant.js'))?.name ?? '');
    expect(new URL(script).pathname).toBe('/app-assistant.js');
    expect(await controlsVisible(page)).toEqual(SHOWN);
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

describe('the first tap on the assistant', () => {
  test('with a slow script the tab answers at once with a loading page; another tab meanwhile is no loss', async () => {
    Object.assign(harness.server.scenario.flags, { hotUpdateBundleScript: 'slow', hotUpdateBundleDelayMs: 3000 });
    const { page, errors, scriptRequests } = await openFormal();
    await page.waitForSelector('#appBootCover', { state: 'detached', timeout: 15_000 });
    await tapTab(page, 'ossima');
    // the switch and its loading state are there in the frame of the tap
    expect(await page.evaluate(() => document.querySelector('.page.active')?.getAttribute('data-page'))).toBe('ossima');
    expect(await loadState(page)).toBe('loading');
    expect(await stateText(page)).toContain(OSSIMA_LOAD_TEXTS.loading);
    expect(await controlsVisible(page)).toEqual(HIDDEN);
    await harness.screenshot(page, 'assistant-loading-light');

    await tapTab(page, 'experts');
    await page.waitForSelector('[data-page="experts"].active');
    await tapTab(page, 'ossima');
    await page.waitForFunction(() => !document.querySelector('[data-page="ossima"]')?.hasAttribute('data-ossima-load'), undefined, { timeout: 10_000 });
    expect(await page.evaluate(() => document.querySelector('.page.active')?.getAttribute('data-page'))).toBe('ossima');
    expect(await controlsVisible(page)).toEqual(SHOWN);
    expect(scriptRequests()).toBe(1);
    // wired: Enter sends (a guest is asked to sign in) instead of adding a line
    await page.locator('#ossimaInput').fill('今晚哪场值得关注');
    await page.locator('#ossimaInput').press('Enter');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '登录后使用Ossima', undefined, { timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  test('a script that never arrives ends in the failure after the time limit, and the retry loads it', async () => {
    Object.assign(harness.server.scenario.flags, { hotUpdateBundleScript: 'slow', hotUpdateBundleDelayMs: 120_000 });
    const { page, errors, scriptRequests } = await openFormal({ clock: true });
    await tapTab(page, 'ossima');
    await page.waitForSelector('[data-page="ossima"].active[data-ossima-load="loading"]');
    await expect.poll(scriptRequests, { timeout: 10_000 }).toBe(1);
    await page.clock.fastForward(SCRIPT_BUNDLE_LOAD_LIMIT_MS);
    await page.waitForSelector('[data-page="ossima"][data-ossima-load="failed"]');
    expect(await stateText(page)).toBe(OSSIMA_LOAD_TEXTS.failed + OSSIMA_LOAD_TEXTS.timeout + OSSIMA_LOAD_TEXTS.retry);

    harness.server.scenario.flags.hotUpdateBundleScript = 'ok';
    await page.locator('[data-ossima-load-retry]').click();
    await page.waitForFunction(() => !document.querySelector('[data-page="ossima"]')?.hasAttribute('data-ossima-load'), undefined, { timeout: 10_000 });
    expect(scriptRequests()).toBe(2);
    expect(await controlsVisible(page)).toEqual(SHOWN);
    expect(errors).toEqual([]);
  });

  test('an app that starts on the assistant shows it not ready until the script has run', async () => {
    Object.assign(harness.server.scenario.flags, { hotUpdateBundleScript: 'slow', hotUpdateBundleDelayMs: 3000 });
    // the tab tapped while the runtime loaded, as the loader records it
    const { page, errors } = await openFormal({ initScript: 'window.__varnokPendingNavTarget = "ossima"; localStorage.setItem("varnokTheme", "dark");' });
    await page.waitForSelector('[data-page="ossima"].active[data-ossima-load="loading"]');
    expect(await controlsVisible(page)).toEqual(HIDDEN);
    await page.waitForSelector('#appBootCover', { state: 'detached', timeout: 15_000 });
    await harness.screenshot(page, 'assistant-loading-dark');
    // nothing on the page takes a key meant for the composer
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('.ossima-composer-area, .ossima-header button') ?? null)).toBeNull();
    await page.waitForFunction(() => !document.querySelector('[data-page="ossima"]')?.hasAttribute('data-ossima-load'), undefined, { timeout: 10_000 });
    expect(await controlsVisible(page)).toEqual(SHOWN);
    expect(errors).toEqual([]);
  });
});
