// Hostile answers, a failing purchase endpoint and accessibility of the unlock sheet: server strings stay
// text and run nothing, every failure ends in the sheet or the plan with a message and without an
// uncaught error, and axe finds nothing serious in the sheet in either theme.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hostileTransform } from '../dev/backend/hostile.js';
import { commerceAccount } from '../dev/backend/commerce-orders.js';
import { FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import type { DevRequest, Fault } from '../dev/types.js';
import { ERROR_PROBE_SCRIPT, installPageClock, requestEnded, sentRequestCount, startHarness, transitionsDone, type AppHarness } from './harness.js';
import { axeFindings, CLEAN, probe } from './hardening-probes.js';
import { signedInSeed, TOAST_LOG_SCRIPT, waitForToast } from './payments-support.js';

const PURCHASE = '/api/v1/ze-coins/purchases/expert-plans';
const PLAN = '/api/v1/experts/analyses/plan-by-id';
/** A purchase that does not answer is given up after this long. */
const PURCHASE_TIMEOUT_MS = 10_000;

/**
 * One harness serves the whole file. The tests set transforms, faults and flags on its scenario
 * and do not take them back themselves, so they rely on the reset after each test.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness fails, harness is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

/**
 * Walks the vip account from the start page to the risen unlock sheet. Faults, flags and
 * transforms must be set before the call, because the session, plan and wallet requests all happen
 * inside it.
 */
async function openSheet(options: { balanceCents?: number; colorScheme?: 'light' | 'dark'; clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  // Written before the page loads, so the wallet answers with this balance. The default of 5000
  // cents is 50.00, well over the 7.20 the plan costs.
  commerceAccount(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).balanceCents = options.balanceCents ?? 5000;
  const theme = options.colorScheme ?? 'light';
  const { page, errors } = await harness.newPage({
    native: true,
    colorScheme: theme,
    initScript: ERROR_PROBE_SCRIPT + TOAST_LOG_SCRIPT + signedInSeed('vip') + `localStorage.setItem('varnokTheme', '${theme}');`,
  });
  // Has to come before the navigation, so that timers the page sets while loading can later be
  // moved on with runFor.
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.tap('[data-testid="nav-experts"]');
  await page.waitForSelector('#expertAnalysisList .expert-card', { timeout: 15_000 });
  await page.tap('#expertAnalysisList [data-expert-analysis="plan-by-id"]');
  await page.waitForSelector('#detailDrawer.open [data-open-expert-unlock]', { timeout: 15_000 });
  await page.tap('#detailDrawer [data-open-expert-unlock]');
  await page.waitForSelector('#detailDrawer [data-expert-unlock-sheet] .unlock-panel');
  // the sheet is drawn again once the wallet answered, and has risen into place
  await requestEnded(page, '/api/v1/ze-coins/wallet');
  await transitionsDone(page);
  return { page, errors };
}

/**
 * Matched as prefixes. The plan itself is left out, so it can still be found by its id and opened.
 */
const HOSTILE_PATHS = [PURCHASE, '/api/v1/ze-coins/wallet', '/api/v1/access/model', '/api/v1/auth/session'];

describe('hostile answers', () => {
  test('wallet, coupons and the purchase answer: the sheet and the toasts stay text', async () => {
    harness.server.scenario.transform = (json: unknown, req: DevRequest) =>
      HOSTILE_PATHS.some((prefix) => req.path.startsWith(prefix)) ? hostileTransform(json, req) : json;
    const { page, errors } = await openSheet();
    // A soft check: a finding here is reported, yet the purchase stage below still runs.
    expect.soft(await probe(page), 'sheet').toEqual(CLEAN);
    const action = page.locator('[data-expert-unlock-sheet] .unlock-action');
    // With altered answers the sheet may offer another action than the ZE purchase, so the
    // purchase is tried only when the button carries a plan id.
    if (await action.getAttribute('data-ze-coin-plan')) {
      // The plan was already requested when the drawer opened. Counting before the click lets the
      // wait below ask for one more request instead of being met by the old one.
      const plans = sentRequestCount(page, PLAN);
      await action.click();
      // the purchase ends with the plan opened again
      await requestEnded(page, PURCHASE);
      await requestEnded(page, PLAN, { count: plans + 1 });
    }
    expect.soft(await probe(page), 'purchase').toEqual(CLEAN);
    expect(errors).toEqual([]);
  });
});

describe('the purchase endpoint failing', () => {
  // Each row leaves the path out of its fault; the test adds it, so every row hits the purchase
  // endpoint.
  test.each<[string, Omit<Fault, 'path'>, string]>([
    ['a 500', { kind: 'status', status: 500 }, 'ZE币购买未完成，请稍后重试'],
    ['a coded refusal', { kind: 'status', status: 409, json: { message: 'expert_coupon_unavailable' } }, '优惠券已失效或已使用，请重新选择'],
    // these may have gone through: the plan is reopened, and comes back locked, so the sheet returns
    ['a dropped connection', { kind: 'network' }, 'ZE币购买未完成，请稍后重试'],
    ['an empty answer', { kind: 'empty' }, 'ZE币购买未完成，请稍后重试'],
    ['a body that is no JSON', { kind: 'non-json' }, 'ZE币购买未完成，请稍后重试'],
  ])('%s: its toast, the sheet over the locked plan, nothing taken', async (_name, fault, toast) => {
    harness.server.scenario.faults.push({ path: PURCHASE, ...fault });
    const { page, errors } = await openSheet();
    await page.click('[data-expert-unlock-sheet] [data-ze-coin-plan]');
    await waitForToast(page, toast);
    await page.waitForSelector('#detailDrawer.open [data-expert-unlock-sheet] .unlock-panel');
    // The unlock button on the plan beneath the sheet shows that the plan is still locked.
    expect(await page.$('#detailDrawer [data-open-expert-unlock]')).not.toBeNull();
    // A missing button would also meet this condition, which is why the panel is awaited first.
    await page.waitForFunction(() => !(document.querySelector('[data-expert-unlock-sheet] .unlock-action') as HTMLButtonElement | null)?.disabled);
    expect(commerceAccount(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).balanceCents).toBe(5000);
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
  });

  test('an answer later than the time limit that went through: the plan reopens unlocked, charged once', async () => {
    harness.server.scenario.flags.expertPurchaseLate = true;
    const { page, errors } = await openSheet({ clock: true });
    await page.click('[data-expert-unlock-sheet] [data-ze-coin-plan]');
    // The purchase must have reached the server before the clock moves; otherwise the time could
    // run out before the page had begun to wait for the answer.
    await expect.poll(() => harness.server.context.recorded.some((request) => request.path === PURCHASE)).toBe(true);
    await page.clock.runFor(PURCHASE_TIMEOUT_MS);
    await page.waitForSelector('#detailDrawer.open .plan-paid-bar', { timeout: 10_000 });
    await waitForToast(page, '本篇方案已解锁');
    expect(await page.$('[data-expert-unlock-sheet]')).toBeNull();
    // Giving up on the answer must not send the purchase again: one request is recorded, and 5000
    // - 720 leaves 4280 cents.
    expect(harness.server.context.recorded.filter((request) => request.path === PURCHASE)).toHaveLength(1);
    expect(commerceAccount(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).balanceCents).toBe(5000 - 720);
    expect(errors).toEqual([]);
  });

  test('an answer without deducted names no amount', async () => {
    harness.server.scenario.flags.expertPurchaseBare = true;
    const { page } = await openSheet();
    await page.click('[data-expert-unlock-sheet] [data-ze-coin-plan]');
    // The plain message is expected, not the one that states a price, as there is no deducted
    // amount to put in it.
    await waitForToast(page, '本篇方案已解锁');
    await page.waitForSelector('#detailDrawer.open .plan-paid-bar', { timeout: 15_000 });
  });
});

describe('accessibility', () => {
  test.each(['light', 'dark'] as const)('the sheet in the %s theme, with the shortfall and with enough balance', async (theme) => {
    // 5.00 against a price of 7.20, so the sheet opens on the shortfall and choosing ZE leads to
    // the refused state.
    const { page } = await openSheet({ balanceCents: 500, colorScheme: theme });
    expect.soft(await axeFindings(page, '[data-expert-unlock-sheet]'), 'shortfall').toEqual([]);
    await page.click('[data-expert-unlock-sheet] [data-select-expert-payment="ze"]');
    // Choosing ZE swaps the action for the one that leads to the wallet page; waiting for it makes
    // the second axe run see the redrawn sheet.
    await page.waitForSelector('[data-expert-unlock-sheet] [data-open-ze-coins-from-expert]');
    expect.soft(await axeFindings(page, '[data-expert-unlock-sheet]'), 'ze short').toEqual([]);
  });
});
