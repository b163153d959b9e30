// Hostile answers, failing endpoints and accessibility of the membership page and windows: server
// strings stay text and run nothing, every failing membership order ends in the page's error line (or,
// after the hand-off, its still-being-confirmed line) without an uncaught error, and axe finds nothing
// serious in either theme.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hostileTransform } from '../dev/backend/hostile.js';
import type { DevRequest } from '../dev/types.js';
import { ERROR_PROBE_SCRIPT, installPageClock, startHarness, USER_EDITION_SCRIPT, type AppHarness } from './harness.js';
import { axeFindings, CLEAN, probe, runOutOrderWait, signedInSeed, tapEntry, TOAST_LOG_SCRIPT, waitForToast } from './payments-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

/** A membership order that never answers is given up after this long. */
const ORDER_CREATE_TIMEOUT_MS = 10_000;

async function openApp(options: { theme?: 'light' | 'dark'; userEdition?: boolean; clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const theme = options.theme ?? 'light';
  const { page, errors } = await harness.newPage({
    native: true,
    colorScheme: theme,
    initScript:
      (options.userEdition ? USER_EDITION_SCRIPT : '') +
      ERROR_PROBE_SCRIPT +
      TOAST_LOG_SCRIPT +
      signedInSeed('plain') +
      `localStorage.setItem('varnokTheme', '${theme}');`,
  });
  // The clock goes in before navigation, so timers that the app sets while starting run on it too
  // and can be moved forward by a test.
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  return { page, errors };
}

/**
 * Taps the entry for the tier and waits for the given selector. The same entries lead to the page
 * in the formal edition and to a window in the user edition, so the caller has to say what should
 * appear.
 */
async function open(page: Page, tier: 'vip' | 'vvip', selector: string): Promise<void> {
  await tapEntry(page, tier === 'vvip' ? 'data-open-model-vvip' : 'data-open-model-subscriptions');
  await page.waitForSelector(selector);
}

/**
 * The condition on hidden is part of the selector, so waiting for the button also waits until the
 * page around it is shown.
 */
const PAGE_CONFIRM = '#modelMembershipPage:not([hidden]) .mp-confirm';
const FEEDBACK = '#modelMembershipPage [data-membership-feedback]';
const MEMBERSHIP_PATHS = ['/api/v1/access/', '/api/v1/payments/'];

/**
 * Alters answers under the two membership prefixes and leaves the rest of the app's data plain.
 * The scenario has a single transform slot, so this and hostileAccountKeepingItsId replace each
 * other; a test calls one of them, before opening the app.
 */
function hostileMembershipAnswers(): void {
  harness.server.scenario.transform = (json: unknown, req: DevRequest) =>
    MEMBERSHIP_PATHS.some((prefix) => req.path.startsWith(prefix)) ? hostileTransform(json, req) : json;
}

/**
 * Hostile account answers that keep the account's id: an answer naming another account would be a switch
 * of account, which rightly forgets the order still being confirmed. The order's own answers stay plain,
 * so the checkout reaches the hand-off and is left unconfirmed.
 */
function hostileAccountKeepingItsId(): void {
  harness.server.scenario.transform = (json: unknown, req: DevRequest) => {
    if (!req.path.startsWith('/api/v1/access/')) return json;
    const hostile = hostileTransform(json, req) as { data?: Record<string, unknown> };
    const data = (json as { data?: Record<string, unknown> }).data;
    // Puts the two identifying fields back and leaves the other hostile values in place. An answer
    // without a data object has nothing to restore and is returned as it is.
    if (hostile.data && data) Object.assign(hostile.data, { userId: data.userId, uuid: data.uuid });
    return hostile;
  };
}

/**
 * Waits until the feedback line is visible and has left its loading tone, then returns its text.
 * Progress messages are skipped that way, and the caller gets the line in which the checkout
 * ended. The wait fails after 25 s.
 */
async function lineSettled(page: Page): Promise<string> {
  await page.waitForFunction(
    (selector) => {
      // This function runs in the page and cannot see the constants of the test, so the selector
      // is handed over as an argument.
      const line = document.querySelector(selector);
      return line && !(line as HTMLElement).hidden && line.getAttribute('data-tone') !== 'loading';
    },
    FEEDBACK,
    { timeout: 25_000 },
  );
  return (await page.textContent(FEEDBACK)) ?? '';
}

describe('hostile answers', () => {
  test('the page and a checkout: everything stays text', async () => {
    hostileMembershipAnswers();
    const { page, errors } = await openApp();
    await open(page, 'vip', PAGE_CONFIRM);
    // A soft expectation records a failure and lets the test continue, so one run reports on the
    // page, the other tier and the checkout together.
    expect.soft(await probe(page), 'page').toEqual(CLEAN);
    await page.click('[data-membership-tier="vvip"]');
    await page.waitForSelector('#modelMembershipPage[data-tier="vvip"] .mp-confirm');
    expect.soft(await probe(page), 'VVIP tier').toEqual(CLEAN);
    await page.click('[data-membership-tier="vip"]');
    await page.waitForSelector('#modelMembershipPage[data-tier="vip"] .mp-confirm');
    await page.click(PAGE_CONFIRM);
    // The checkout may end in a settled line or by closing the page. When no line settles within
    // its time limit, the page must be hidden instead. The state is attached because
    // waitForSelector otherwise waits for a visible element, which a hidden page cannot be.
    await lineSettled(page).catch(() => page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' }));
    expect.soft(await probe(page), 'checkout').toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test('the user edition windows with the server’s own plan lists', async () => {
    // These plans bring markup in their names, a negative price and a price given as text. They
    // pass through the hostile transform as well, so the windows meet both kinds of odd input.
    harness.server.scenario.flags.membershipServerPlans = {
      vip: [{ id: 'month', name: '月卡<b class="hostile-mark">', salePrice: 30 }, { id: 'quarter', price: -5 }, { id: 'week', price: 9 }],
      vvip: [{ id: 'quarter', name: '<img src=x onerror="window.__hostileRan=1">', price: '458' }],
    };
    hostileMembershipAnswers();
    const { page, errors } = await openApp({ userEdition: true });
    await open(page, 'vip', '#modelAccessModal:not([hidden])');
    expect.soft(await probe(page), 'VIP window').toEqual(CLEAN);
    // The VIP window is closed first so that the entry for the VVIP one can be reached.
    await page.click('#modelAccessModal .membership-window-close');
    await open(page, 'vvip', '#modelVvipModal:not([hidden])');
    expect.soft(await probe(page), 'VVIP window').toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test('an order still being confirmed: the page\'s notice and its question', async () => {
    hostileAccountKeepingItsId();
    // While payment notices are held back the server does not learn of the payment, so the order
    // is still unconfirmed when the wait runs out and the notice under test appears.
    harness.server.scenario.flags.paymentNoticesHeld = true;
    const { page, errors } = await openApp({ clock: true });
    await open(page, 'vvip', PAGE_CONFIRM);
    await page.click(PAGE_CONFIRM);
    await runOutOrderWait(harness, page, '支付结果确认中，请稍后重新进入VVIP页面查看');
    await page.click('#modelMembershipPage .held-payment-ask');
    // The question is drawn after the tap, so the probe has to wait for its repay button to cover
    // those texts too.
    await page.waitForSelector('#modelMembershipPage .held-payment.asking .held-payment-repay');
    expect.soft(await probe(page), 'page').toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test('odd server plans are offered as the rules say', async () => {
    harness.server.scenario.flags.membershipServerPlans = {
      vip: [{ id: 'month', salePrice: 30 }, { id: 'quarter', price: -5 }, { id: 'week', price: 9 }],
    };
    const { page, errors } = await openApp({ userEdition: true });
    // the server's plans arrive with the account load
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/api/v1/access/model')), null, { timeout: 15_000 });
    await open(page, 'vip', '#modelAccessModal:not([hidden])');
    // Three plans go in and two come out. $$eval reads once without waiting, so the count has to
    // be right before the prices are read.
    await page.waitForFunction(() => document.querySelectorAll('#modelAccessModal .mw-plan').length === 2, null, { timeout: 10_000 });
    // The month plan keeps its sale price of 30, the quarter plan's -5 is shown as 0, and the week
    // plan is not offered.
    expect(await page.$$eval('#modelAccessModal .mw-plan-price', (prices) => prices.map((price) => price.textContent))).toEqual(['¥30', '¥0']);
    expect(errors).toEqual([]);
  });
});

describe('failing endpoints', () => {
  // Each row holds a name for the title, the fault and the expected line. The first two rows end
  // as an unfinished payment, the last two at the price check, and both endings must leave the
  // confirm usable.
  test.each([
    ['a 500', { kind: 'status' as const, status: 500 }, 'VIP支付未完成，未产生扣款，请稍后重试'],
    ['a dropped connection', { kind: 'network' as const }, 'VIP支付未完成，未产生扣款，请稍后重试'],
    // a reply without its record carries no quote, so the formal edition's check stops it first
    ['a body that is no JSON', { kind: 'non-json' as const }, '服务器会员价格尚未同步。已安全阻止扣款，请勿重复支付'],
    ['an empty answer', { kind: 'empty' as const }, '服务器会员价格尚未同步。已安全阻止扣款，请勿重复支付'],
  ])('the VIP order failing with %s ends in the error line; the confirm is usable again', async (_name, fault, message) => {
    // The fault names the order path, so the account and the page load normally and the failure
    // begins with the tap on the confirm.
    harness.server.scenario.faults.push({ path: '/api/v1/payments/alipay/subscriptions', ...fault });
    const { page, errors } = await openApp();
    await open(page, 'vip', PAGE_CONFIRM);
    await page.click(PAGE_CONFIRM);
    expect(await lineSettled(page)).toBe(message);
    expect(await page.getAttribute(FEEDBACK, 'data-tone')).toBe('error');
    // isEnabled looks once, so it comes after the line has settled, when the checkout is over.
    expect(await page.isEnabled(PAGE_CONFIRM)).toBe(true);
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test('the VVIP order hanging ends at the time limit in its error line', async () => {
    harness.server.scenario.faults.push({ path: '/api/v1/payments/alipay/vvip-subscriptions', kind: 'hang' });
    const { page, errors } = await openApp({ clock: true });
    await open(page, 'vvip', PAGE_CONFIRM);
    await page.click(PAGE_CONFIRM);
    // The clock may move only after the request has reached the server. Moved earlier, the time
    // could pass before the app had begun to count its limit, and the order would go on hanging.
    await expect.poll(() => harness.server.context.recorded.some((request) => request.path === '/api/v1/payments/alipay/vvip-subscriptions')).toBe(true);
    await page.clock.runFor(ORDER_CREATE_TIMEOUT_MS);
    expect(await lineSettled(page)).toBe('VVIP支付未完成，未产生扣款，请稍后重试');
    expect(errors).toEqual([]);
  });

  test('the status requests hanging after the hand-off end as still being confirmed, never as nothing charged', async () => {
    harness.server.scenario.flags.orderStatusFault = { from: 1, count: 0, kind: 'status' };
    const { page, errors } = await openApp();
    await open(page, 'vvip', PAGE_CONFIRM);
    await page.click(PAGE_CONFIRM);
    // The toast and the feedback line carry different texts for the same outcome, so both are
    // checked. Neither may say that nothing was charged, because the hand-off has already taken
    // place.
    await waitForToast(page, '支付结果确认中，请稍后重新进入VVIP页面查看');
    expect(await lineSettled(page)).toBe('支付结果仍在确认中，请稍后重新进入会员页面查看');
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  });
});

describe('accessibility', () => {
  test.each(['light', 'dark'] as const)('the page on both tiers and a feedback line, %s theme', async (theme) => {
    // The refused order gives the page a real error line, so the accessibility check covers that
    // line and its colours in both themes.
    harness.server.scenario.flags.membershipOrderError = 'payment_database_unavailable';
    const { page } = await openApp({ theme });
    await open(page, 'vvip', PAGE_CONFIRM);
    expect.soft(await axeFindings(page, ['#modelMembershipPage']), 'VVIP').toEqual([]);
    await page.click('[data-membership-tier="vip"]');
    await page.click(PAGE_CONFIRM);
    // Waiting for the settled line keeps the check and the screenshot from catching the loading
    // state.
    await lineSettled(page);
    expect.soft(await axeFindings(page, ['#modelMembershipPage']), 'VIP with its error line').toEqual([]);
    await harness.screenshot(page, `membership-page-error-${theme}`);
  });

  test.each(['light', 'dark'] as const)('the windows, %s theme', async (theme) => {
    const { page } = await openApp({ theme, userEdition: true });
    await open(page, 'vip', '#modelAccessModal:not([hidden])');
    expect.soft(await axeFindings(page, ['#modelAccessModal']), 'VIP window').toEqual([]);
    await harness.screenshot(page, `membership-window-vip-${theme}`);
    await page.click('#modelAccessModal .membership-window-close');
    await open(page, 'vvip', '#modelVvipModal:not([hidden])');
    expect.soft(await axeFindings(page, ['#modelVvipModal']), 'VVIP window').toEqual([]);
  });
});
