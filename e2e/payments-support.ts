// What the payment browser tests share: a log of every toast, the signed-in seed for both secret stores,
// taps on the wallet and orders entries (until the profile tab carries them), and the probes of the
// hostile-input and accessibility tests.
import type { Page } from 'playwright-core';
import { installPageClock, USER_EDITION_SCRIPT, type AppHarness } from './harness.js';
import { paymentCounters } from '../dev/backend/commerce-orders.js';
import { axeFindings as axeFindingsWithin, type Finding } from './hardening-probes.js';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';

/** Every text the toast showed, in order, from before the app's first script. */
export const TOAST_LOG_SCRIPT = `(() => {
  window.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const toast = document.getElementById('toast');
    if (!toast) return;
    new MutationObserver(() => {
      const text = toast.textContent || '';
      if (text && window.__toasts[window.__toasts.length - 1] !== text) window.__toasts.push(text);
    }).observe(toast, { childList: true, characterData: true, subtree: true });
  });
})();`;

/** The fixture account signed in, with its token where the browser and where the shell's stand-in keep it. */
export function signedInSeed(key: 'vip' | 'plain'): string {
  const token = JSON.stringify(JSON.stringify({ varnokModelAccessTokenV1: FIXTURE_ACCOUNTS[key].token }));
  return (
    accountSessionSeedScript(key) +
    `(() => { try { if (!sessionStorage.getItem('__nativeSecureStore')) sessionStorage.setItem('__nativeSecureStore', ${token}); } catch (error) {} })();`
  );
}

/** Taps an entry the profile tab or the experts banner will carry; until it does, the test places one on the page. */
export async function tapEntry(
  page: Page,
  attribute: 'data-open-ze-coins' | 'data-open-purchases' | 'data-open-model-subscriptions' | 'data-open-model-vvip',
): Promise<void> {
  await page.evaluate((name) => {
    const button = document.createElement('button');
    button.setAttribute(name, '');
    document.body.appendChild(button);
    button.click();
    button.remove();
  }, attribute);
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

export async function waitForToast(page: Page, text: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction((expected) => (window as unknown as { __toasts: string[] }).__toasts.includes(expected), text, { timeout });
}

export { CLEAN, probe, type Finding, type Probe } from './hardening-probes.js';

/** Serious and critical axe findings inside `include` (the active page by default). */
export function axeFindings(page: Page, include: string[] = ['.page.active']): Promise<Finding[]> {
  return axeFindingsWithin(page, include);
}

export interface PaymentAppOptions {
  native?: boolean;
  /** The fixture account signed in before the page runs; null for a guest. */
  account?: 'vip' | 'plain' | null;
  /** The native stand-in's Alipay mode. */
  alipay?: string;
  colorScheme?: 'light' | 'dark';
  userEdition?: boolean;
  /** Also store the colour scheme as the app's own theme choice. */
  storeTheme?: boolean;
  /** The page's clock under the test's hand (it still runs), so an order wait can be run out at once. */
  clock?: boolean;
}

/** Opens the app (in the native stand-in unless told otherwise) with the toast log, and waits for the boot to end. */
export async function openPaymentApp(
  harness: AppHarness,
  options: PaymentAppOptions,
  defaultAccount: 'vip' | 'plain',
): Promise<{ page: Page; errors: string[] }> {
  const account = options.account === undefined ? defaultAccount : options.account;
  const scheme = options.colorScheme ?? 'light';
  const standIn = options.alipay ? `window.__nativeStandInOptions = { alipay: ${JSON.stringify(options.alipay)} };` : '';
  const { page, errors } = await harness.newPage({
    native: options.native ?? true,
    colorScheme: scheme,
    initScript:
      (options.userEdition ? USER_EDITION_SCRIPT : '') +
      standIn +
      TOAST_LOG_SCRIPT +
      (options.storeTheme ? `localStorage.setItem('varnokTheme', '${scheme}');` : '') +
      (account ? signedInSeed(account) : ''),
  });
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  return { page, errors };
}

const ORDER_STATUS_PATH = '/api/v1/payments/alipay/orders/';

function statusRequests(harness: AppHarness): number {
  return harness.server.context.recorded.filter((request) => request.path.startsWith(ORDER_STATUS_PATH)).length;
}

/** Resolves once `ready` holds, checking after each tick of the test process; fails after `timeoutMs`. */
export async function until(ready: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Runs an order wait out on the page clock (`clock` of openPaymentApp): each pause between two status
 * requests is skipped once the earlier request was answered, until the toast that ends the wait shows.
 */
export async function runOutOrderWait(harness: AppHarness, page: Page, endToast: string): Promise<void> {
  const ended = async () => (await toasts(page)).includes(endToast);
  for (let step = 0; step < 40 && !(await ended()); step += 1) {
    const asked = statusRequests(harness);
    await page.clock.fastForward(1500);
    await until(async () => statusRequests(harness) > asked || (await ended()));
  }
  await waitForToast(page, endToast, 5000);
}

/** The orders the app created (by product type) and the order strings handed to the stand-in Alipay. */
export function paymentsMade(harness: AppHarness): { ordersCreated: Record<string, number>; handOffs: number } {
  const counters = paymentCounters(harness.server.context);
  return { ordersCreated: counters.ordersCreated, handOffs: counters.handOffs.length };
}

/**
 * Waits for the toast to have faded (at once on the page clock, when the test installed one) and brings
 * `selector` into view, for a screenshot of it.
 */
export async function quietView(page: Page, selector: string, options: { clock?: boolean } = {}): Promise<void> {
  if (options.clock !== false) await page.clock.fastForward(2500);
  await page.waitForFunction(() => {
    const toast = document.getElementById('toast');
    return !toast || (!toast.classList.contains('show') && getComputedStyle(toast).opacity === '0');
  });
  await page.locator(selector).first().scrollIntoViewIfNeeded();
}
