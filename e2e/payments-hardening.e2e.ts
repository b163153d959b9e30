// Hostile answers, failing endpoints and accessibility of the wallet and orders pages: server strings stay
// text and run nothing, every failure ends in the page's error or stale state without an uncaught error,
// and axe finds nothing serious in either theme.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_STRINGS, hostileTransform } from '../dev/backend/hostile.js';
import type { DevRequest } from '../dev/types.js';
import { apiRequestsOver, ERROR_PROBE_SCRIPT, nextFrame, requestEnded, startHarness, type AppHarness } from './harness.js';
import { axeFindings, CLEAN, probe, signedInSeed, tapEntry, TOAST_LOG_SCRIPT, waitForToast } from './payments-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// The tests below put faults, flags and a transform on the one shared server, so each must leave
// it as the next expects to find it.
afterEach(() => harness.server.reset());

async function openApp(colorScheme: 'light' | 'dark' = 'light'): Promise<{ page: Page; errors: string[] }> {
  // The scheme goes in twice, as the browser's preference and as the app's stored theme, so that
  // the two cannot disagree about which theme is shown.
  const { page, errors } = await harness.newPage({
    native: true,
    colorScheme,
    initScript: ERROR_PROBE_SCRIPT + TOAST_LOG_SCRIPT + signedInSeed('vip') + `localStorage.setItem('varnokTheme', '${colorScheme}');`,
  });
  await page.goto(harness.server.url + '/');
  // Callers tap as soon as this returns, so the boot must be over first. The null fills the
  // argument slot; without it the options would be passed as the function's argument.
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  return { page, errors };
}

const COMMERCE_PATHS = ['/api/v1/ze-coins/', '/api/v1/commerce/', '/api/v1/payments/'];

describe('hostile answers', () => {
  test('wallet, orders, a detail and a support report: everything stays text', async () => {
    // Set before the page opens, so answers fetched during the boot are altered too. Paths outside
    // the three prefixes pass through unchanged.
    harness.server.scenario.transform = (json: unknown, req: DevRequest) =>
      COMMERCE_PATHS.some((prefix) => req.path.startsWith(prefix)) ? hostileTransform(json, req) : json;
    const { page, errors } = await openApp();
    await tapEntry(page, 'data-open-ze-coins');
    await page.waitForSelector('[data-page="ze-coins"].active [data-ze-coin-pay]');
    await page.waitForFunction(() => document.querySelector('[data-testid="wallet-balance"]')?.textContent !== '—');
    // Soft checks record a failure and let the run go on to the later pages, with the label naming
    // the one that failed.
    expect.soft(await probe(page), 'wallet').toEqual(CLEAN);
    await page.click('[data-ze-coin-pay]');
    await page.waitForFunction(() => !(document.querySelector('[data-ze-coin-pay]') as HTMLButtonElement).disabled, null, { timeout: 20_000 });
    expect.soft(await probe(page), 'recharge').toEqual(CLEAN);
    await tapEntry(page, 'data-open-purchases');
    await page.waitForSelector('[data-page="purchases"].active .order-list');
    expect.soft(await probe(page), 'orders').toEqual(CLEAN);
    await page.locator('[data-order-detail]').first().click();
    await page.waitForSelector('.order-detail');
    // the detail met the server's own strings and shows them as they came, as text
    expect.soft(HOSTILE_STRINGS, 'detail subject').toContain(await page.textContent('.order-detail .order-detail-subject'));
    expect.soft(HOSTILE_STRINGS, 'detail order number').toContain(await page.textContent('.order-detail .order-detail-pair dd'));
    const support = page.locator('[data-order-support]');
    // The support button depends on the order's state (a closed order has none), and the first row
    // can be any order, so its absence is no failure.
    if ((await support.count()) > 0) {
      await support.click();
      await requestEnded(page, '/api/v1/commerce/purchases/support');
    }
    expect.soft(await probe(page), 'detail').toEqual(CLEAN);
    expect(errors).toEqual([]);
  });
});

describe('failing endpoints', () => {
  test.each([
    ['a 500', { kind: 'status' as const, status: 500 }],
    ['a dropped connection', { kind: 'network' as const }],
    ['a body that is no JSON', { kind: 'non-json' as const }],
  ])('the wallet failing with %s shows its failure line', async (_name, fault) => {
    // Spreading the case gives one fault, for example the wallet path with kind 'status' and
    // status 500, in place before the first request.
    harness.server.scenario.faults.push({ path: '/api/v1/ze-coins/wallet', ...fault });
    const { page, errors } = await openApp();
    await tapEntry(page, 'data-open-ze-coins');
    await page.waitForSelector('[data-page="ze-coins"].active .pay-stale-line', { timeout: 15_000 });
    expect(await page.textContent('.pay-stale-line')).toBe('余额加载失败，可稍后返回重试');
    // A failed load shows 0.00, the same text an empty wallet could have, so the failure line
    // above is what tells the two apart.
    expect(await page.textContent('[data-testid="wallet-balance"]')).toBe('0.00');
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test.each([
    ['a 503', { kind: 'status' as const, status: 503 }],
    ['an empty answer', { kind: 'empty' as const }],
  ])('the history failing with %s shows the stale notice and the empty line; no reconcile follows', async (_name, fault) => {
    // Only GET is made to fail, since reading the history is what this test is about; a POST to
    // reconcile would still be recorded if the page sent it.
    harness.server.scenario.faults.push({ path: '/api/v1/commerce/purchases', method: 'GET', ...fault });
    // a new account: no ledger rows either, so nothing is left to list under the notice
    harness.server.scenario.flags.commerceHistory = 'empty';
    const { page, errors } = await openApp();
    await tapEntry(page, 'data-open-purchases');
    await page.waitForSelector('[data-page="purchases"].active .pay-stale-line', { timeout: 15_000 });
    expect(await page.textContent('[data-page="purchases"]')).toContain('暂无订单记录');
    // a reconcile would leave right after the failed history
    await nextFrame(page);
    await apiRequestsOver(page);
    // Counting any earlier could pass simply because the request had not started yet.
    expect(harness.server.context.recorded.filter((request) => request.path.endsWith('/reconcile'))).toHaveLength(0);
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test('a failing reconcile and support request: the list stays, the support toast says it failed', async () => {
    // The history itself still answers, so the order list appears; only the two follow-up requests
    // fail, one with a status and one by a dropped connection.
    harness.server.scenario.faults.push(
      { path: '/api/v1/commerce/purchases/reconcile', kind: 'status', status: 500 },
      { path: '/api/v1/commerce/purchases/support', kind: 'network' },
    );
    const { page, errors } = await openApp();
    await tapEntry(page, 'data-open-purchases');
    await page.waitForSelector('[data-page="purchases"].active .order-list');
    // An order still being confirmed offers the support button that the next step needs.
    await page.locator('.order-row', { hasText: '确认中' }).first().click();
    await page.click('[data-order-support]');
    await waitForToast(page, '提交失败，请稍后重试');
    // After the failure the user must be able to send the request again, and a failed reconcile
    // must not mark a correctly loaded list as stale.
    expect(await page.isEnabled('[data-order-support]')).toBe(true);
    expect(await page.locator('.pay-stale-line').count()).toBe(0);
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test('the order creation failing or hanging ends in the recharge failure message and frees the button', async () => {
    // Without an answer to the creation there is no order string, so the road ends before Alipay
    // is opened.
    harness.server.scenario.faults.push({ path: '/api/v1/payments/alipay/ze-coins', kind: 'network' });
    const { page, errors } = await openApp();
    await tapEntry(page, 'data-open-ze-coins');
    await page.waitForSelector('[data-page="ze-coins"].active [data-ze-coin-pay]');
    await page.click('[data-ze-coin-pay]');
    await waitForToast(page, '充值未完成，请稍后重试');
    await page.waitForFunction(() => !(document.querySelector('[data-ze-coin-pay]') as HTMLButtonElement).disabled);
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  });
});

describe('accessibility', () => {
  test.each(['light', 'dark'] as const)('wallet, orders and an order detail in the %s theme', async (theme) => {
    const { page } = await openApp(theme);
    await tapEntry(page, 'data-open-ze-coins');
    await page.waitForSelector('[data-page="ze-coins"].active [data-ze-coin-pay]');
    await page.waitForFunction(() => document.querySelector('[data-testid="wallet-balance"]')?.textContent !== '—');
    // With no selector given, the scan covers the active page only, so each scan belongs to the
    // page opened just before it.
    expect.soft(await axeFindings(page), 'wallet').toEqual([]);
    await tapEntry(page, 'data-open-purchases');
    await page.waitForSelector('[data-page="purchases"].active .order-list');
    expect.soft(await axeFindings(page), 'orders').toEqual([]);
    // A pending order is opened because its detail carries the support button, which is then
    // scanned as well.
    await page.locator('.order-row', { hasText: '确认中' }).first().click();
    await page.waitForSelector('.order-detail');
    expect.soft(await axeFindings(page), 'detail').toEqual([]);
  });
});
