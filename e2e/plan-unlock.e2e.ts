// The unlock roads of an expert plan as a user meets them: the sheet over the locked plan, coupons, the
// ZE purchase, the refused balance, the Alipay top-up with the native-shell stand-in as the Android
// shell, and the guest who signs in first.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { commerceAccount } from '../dev/backend/commerce-orders.js';
import {
  apiRequestsOver,
  type AppHarness,
  installPageClock,
  nextFrame,
  requestEnded,
  startHarness,
  transitionsDone,
} from './harness.js';
import {
  axeFindings,
  paymentsMade,
  quietView,
  signedInSeed,
  TOAST_LOG_SCRIPT,
  toasts,
  until,
  waitForToast,
} from './payments-support.js';

/**
 * The server behind this harness is shared by all tests here. Balances, recorded requests and
 * scenario flags live on it, and the counts asserted below need the reset after each test.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

type Account = 'vip' | 'vvip' | 'plain';

/**
 * An omitted account means vip, while null means a guest. The balance is in cents, and alipay is a
 * short form of the same key in standIn, which wins if both are given.
 */
interface OpenOptions {
  account?: Account | null;
  native?: boolean;
  alipay?: string;
  standIn?: Record<string, unknown>;
  balance?: number;
  colorScheme?: 'light' | 'dark';
}

const PURCHASE = '/api/v1/ze-coins/purchases/expert-plans';
const TOP_UP = '/api/v1/payments/alipay/ze-coins';
/**
 * Ends in a slash because the order's id follows; requests() compares prefixes, so one constant
 * covers the status reads of whatever order the test created.
 */
const STATUS = '/api/v1/payments/alipay/orders/';
/** The order's status is asked again this long after the last answer. */
const POLL_INTERVAL_MS = 1500;
/** The start-up access load waits this long, and again this long after a tap. */
const STARTUP_ACCESS_DELAY_MS = 1800;
/**
 * Added to the delay above when openExperts moves the page clock, since the tap on the experts tab
 * can push the load back.
 */
const STARTUP_TAP_RETRY_MS = 850;

/**
 * Reads what the server recorded, not what the page meant to send. The path is a prefix and the
 * method defaults to GET, so purchases and top-ups have to be asked for with POST.
 */
function requests(path: string, method = 'GET') {
  return harness.server.context.recorded.filter((request) => request.method === method && request.path.startsWith(path));
}

/**
 * Changes the account on the server alone. An open page goes on showing the old balance until it
 * hears from the server again, which the refused balance test makes use of.
 */
function setBalance(account: Account, cents: number): void {
  commerceAccount(harness.server.context, FIXTURE_ACCOUNTS[account].userId).balanceCents = cents;
}

function seed(account: Account): string {
  if (account === 'vvip') {
    // Stringified twice: the inner call gives the JSON text to be stored, the outer one turns that
    // text into a quoted literal that can stand inside the script below.
    const token = JSON.stringify(JSON.stringify({ varnokModelAccessTokenV1: FIXTURE_ACCOUNTS.vvip.token }));
    // Init scripts run again on every load. Writing only when the entry is missing keeps what the
    // page has stored since, for example across the reload in the held top-up tests.
    return (
      accountSessionSeedScript('vvip') +
      `(() => { try { if (!sessionStorage.getItem('__nativeSecureStore')) sessionStorage.setItem('__nativeSecureStore', ${token}); } catch (error) {} })();`
    );
  }
  return signedInSeed(account);
}

async function openExperts(options: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
  // Compared with undefined instead of using a default operator, since null is a real choice here
  // and must stay a guest.
  const account = options.account === undefined ? 'vip' : options.account;
  // A balance of 0 is applied too, as the test is for undefined and not for a falsy value. A guest
  // has no wallet to set.
  if (account && options.balance !== undefined) setBalance(account, options.balance);
  const standInOptions = { ...(options.alipay ? { alipay: options.alipay } : {}), ...(options.standIn ?? {}) };
  const standIn = Object.keys(standInOptions).length ? `window.__nativeStandInOptions = ${JSON.stringify(standInOptions)};` : '';
  const { page, errors } = await harness.newPage({
    native: options.native ?? true,
    colorScheme: options.colorScheme ?? 'light',
    ...(options.colorScheme === 'dark' ? { storage: { varnokTheme: 'dark' } } : {}),
    initScript: standIn + TOAST_LOG_SCRIPT + (account ? seed(account) : ''),
  });
  // Installed before the navigation, because the start-up timers moved on below are set while the
  // page loads.
  await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.tap('[data-testid="nav-experts"]');
  await page.waitForSelector('#expertAnalysisList .expert-card', { timeout: 15_000 });
  // a signed-in account's coupons and tier come with the start-up access load, which waits for a quiet
  // moment after the tap: brought on by the page clock
  if (account) {
    // Both waits together, 1800 + 850 = 2650 ms of page time, cover the case where the tap has
    // just put the load off.
    await page.clock.runFor(STARTUP_ACCESS_DELAY_MS + STARTUP_TAP_RETRY_MS);
    // Either of the two endpoints ends the wait. Without it a sheet could be drawn before the
    // account's tier and coupons are known, and its prices would differ.
    await requestEnded(page, /^\/api\/v1\/(access\/model|auth\/session)$/);
  }
  return { page, errors };
}

/** Opens the plan and its sheet, and waits until the sheet shows the loaded wallet. */
async function openSheet(page: Page, planId: string): Promise<void> {
  // The plan has to be in the list behind, so a drawer left open from an earlier plan must be
  // closed before this is called.
  await page.tap(`#expertAnalysisList [data-expert-analysis="${planId}"]`);
  await page.waitForSelector('#detailDrawer.open [data-open-expert-unlock]', { timeout: 15_000 });
  await page.tap('#detailDrawer [data-open-expert-unlock]');
  await page.waitForSelector('#detailDrawer [data-expert-unlock-sheet] .unlock-panel');
  // the sheet is drawn again once the wallet answered
  await page.waitForFunction(() => !document.querySelector('#detailDrawer .unlock-action')?.hasAttribute('disabled'));
  await transitionsDone(page);
}

/**
 * Reads the first match and throws if there is none, so a selector with .active also asserts that
 * the option is chosen. The sheet prefix is joined on as text and would scope only the first part
 * of a comma list.
 */
function sheetText(page: Page, selector: string): Promise<string> {
  return page.$eval(`[data-expert-unlock-sheet] ${selector}`, (element) => (element.textContent ?? '').trim());
}

describe('the unlock sheet', () => {
  test('open: VIP with 5.00 on plan 9 sees 7.20, the shortfall 2.20 and Alipay preselected for 7.20', async () => {
    const { page, errors } = await openExperts({ balance: 500 });
    await openSheet(page, 'plan-by-id');
    // openSheet waits for an enabled button, not for a certain balance. The shortfall asserted
    // below is worked out from the balance, so its text is awaited here.
    await page.waitForFunction(() => document.querySelector('[data-expert-unlock-sheet]')?.textContent?.includes('可用余额 5.00 ZE币'));
    expect(await page.getAttribute('[data-expert-unlock-sheet] [role="dialog"]', 'aria-labelledby')).toBe('expertUnlockTitle');
    expect(await sheetText(page, '#expertUnlockTitle')).toBe('确认解锁');
    expect(await sheetText(page, '.unlock-summary strong')).toBe('7.20 ZE币');
    // The numbers hang together: 9.00 less the VIP's 1.80 is 7.20, and with 5.00 in the wallet
    // 2.20 is missing.
    expect(await sheetText(page, '.unlock-summary p')).toBe('方案原价 9.00 ZE币 · VIP再减 1.80');
    expect(await sheetText(page, '[data-select-expert-payment="ze"] small')).toBe('余额不足，还差 2.20 ZE币');
    expect(await sheetText(page, '[data-select-expert-payment="alipay"].active small')).toBe('支付 ¥7.20 后自动解锁');
    expect(await sheetText(page, '.unlock-section-head span')).toBe('暂无可用');
    // the whole payable, not the shortfall
    expect(await page.getAttribute('[data-expert-unlock-sheet] [data-expert-shortfall-recharge]', 'data-recharge-amount')).toBe('7.20');
    expect(await sheetText(page, '.unlock-note')).toContain('《增值服务协议》');
    await harness.screenshot(page, 'plan-unlock-sheet-alipay-light');
    // a reserved, an expired and a timed-out coupon are never offered, whatever the price
    await page.tap('[data-close-expert-unlock].unlock-close');
    // Closing takes away the sheet alone; the drawer stays open on the plan, still with its unlock
    // button.
    expect(await page.$('[data-expert-unlock-sheet]')).toBeNull();
    expect(await page.$('#detailDrawer.open [data-open-expert-unlock]')).not.toBeNull();
    expect(errors).toEqual([]);
  });

  test('dark theme: the sheet over the plan', async () => {
    const { page } = await openExperts({ balance: 500, colorScheme: 'dark' });
    await openSheet(page, 'plan-by-id');
    await page.waitForFunction(() => document.querySelector('[data-expert-unlock-sheet]')?.textContent?.includes('可用余额 5.00 ZE币'));
    await harness.screenshot(page, 'plan-unlock-sheet-alipay-dark');
    const background = await page.$eval('.unlock-panel', (panel) => getComputedStyle(panel).backgroundColor);
    // Asks only that the panel is not plain white, so the dark palette can change without touching
    // this test. The computed colour comes back in this rgb form.
    expect(background).not.toBe('rgb(255, 255, 255)');
  });

  test('coupons: at 100 three are offered largest first; a choice changes the summary; another plan opens without it', async () => {
    const { page, errors } = await openExperts({ account: 'vvip', balance: 10_000 });
    await openSheet(page, 'plan-equal-b');
    // The plan costs 100.00, which reaches all three thresholds of 50, 80 and 100.
    expect(await sheetText(page, '.unlock-section-head span')).toBe('3 张可用');
    expect(await page.$$eval('[data-expert-unlock-sheet] .unlock-coupon', (buttons) => buttons.map((button) => button.textContent))).toEqual([
      '不使用优惠券',
      '满100减50',
      '满80减30',
      '满50减20',
    ]);
    expect(await sheetText(page, '.unlock-coupon.active')).toBe('不使用优惠券');
    await page.tap('[data-expert-unlock-sheet] [data-coupon-type="new_user_expert_30"]');
    // The choice redraws the sheet; reading the summary before the coupon is active could still
    // give the old price.
    await page.waitForSelector('[data-expert-unlock-sheet] [data-coupon-type="new_user_expert_30"].active');
    // The coupon comes off first and the tier discount is taken from the rest: 100.00 - 30.00 =
    // 70.00, a fifth of that is 14.00, leaving 56.00. The other order would give 100.00 - 20.00 -
    // 30.00 = 50.00.
    expect(await sheetText(page, '.unlock-summary strong')).toBe('56.00 ZE币');
    expect(await sheetText(page, '.unlock-summary p')).toBe('方案原价 100.00 ZE币 · 优惠券减 30.00 · VVIP再减 14.00');
    // The purchase button carries the chosen coupon, so what is shown as the price and what is
    // sent on a tap come from the same choice.
    expect(await page.getAttribute('[data-expert-unlock-sheet] [data-ze-coin-plan]', 'data-payment-coupon')).toBe('new_user_expert_30');
    await harness.screenshot(page, 'plan-unlock-sheet-coupon-light');
    // another plan (58, where the 20 coupon is usable) opens without the choice
    await page.tap('[data-close-expert-unlock].unlock-close');
    // Closing the sheet leaves the drawer over the list. It is closed as well, so that the next
    // plan's card can be tapped.
    await page.tap('#detailDrawer [data-close]');
    await openSheet(page, 'plan-equal-a');
    expect(await sheetText(page, '.unlock-coupon.active')).toBe('不使用优惠券');
    // A price of 58 reaches the threshold of 50 but not those of 80 and 100.
    expect(await sheetText(page, '.unlock-section-head span')).toBe('1 张可用');
    expect(errors).toEqual([]);
  });

  test('ZE short: choosing ZE shows "ZE币余额不足", which closes the drawer and opens the wallet page', async () => {
    const { page } = await openExperts({ balance: 500 });
    await openSheet(page, 'plan-by-id');
    await page.tap('[data-expert-unlock-sheet] [data-select-expert-payment="ze"]');
    // Alipay is preselected when the balance is short, so the switch to ZE has to be drawn before
    // the button's new text is read.
    await page.waitForSelector('[data-expert-unlock-sheet] [data-select-expert-payment="ze"].active');
    expect(await sheetText(page, '.unlock-action')).toBe('ZE币余额不足');
    // In this state the button carries the attribute that leads to the wallet page, not the one
    // that buys, so a tap cannot send a purchase that is bound to be refused.
    await page.tap('[data-expert-unlock-sheet] [data-open-ze-coins-from-expert]');
    await page.waitForSelector('[data-page="ze-coins"].active');
    expect(await page.$('#detailDrawer.open')).toBeNull();
    expect(await page.$('[data-expert-unlock-sheet]')).toBeNull();
  });

  test('shell without AlipayPay: the Alipay option reads as unavailable, and no order is created', async () => {
    const { page } = await openExperts({ balance: 500, standIn: { omitPlugins: ['AlipayPay'] } });
    await openSheet(page, 'plan-by-id');
    expect(await sheetText(page, '[data-select-expert-payment="alipay"] small')).toBe('请在Varnok Android APP 内完成充值');
    expect(await sheetText(page, '[data-select-expert-payment="alipay"] .unlock-unavailable')).toBe('不可用');
    await harness.screenshot(page, 'plan-unlock-sheet-no-alipay-light');
    // The button can still be tapped; it answers with the same message as the option instead of
    // starting a payment.
    await page.tap('[data-expert-unlock-sheet] [data-expert-shortfall-recharge]');
    await waitForToast(page, '请在Varnok Android APP 内完成充值');
    // Checked after the toast, when the tap has been dealt with; checked earlier, the count would
    // be zero in any case.
    expect(requests(TOP_UP, 'POST')).toHaveLength(0);
  });
});

describe('buying with ZE', () => {
  test('enough balance: "解锁" buys for 7.20 and the plan reopens unlocked with "已支付" 7.20', async () => {
    const { page, errors } = await openExperts({ balance: 5000 });
    await openSheet(page, 'plan-by-id');
    // The .active in the selector matters: with enough balance ZE is the preselected way to pay,
    // where the short balance above preselected Alipay.
    expect(await sheetText(page, '[data-select-expert-payment="ze"].active small')).toBe('余额充足，可直接解锁');
    await page.tap('[data-expert-unlock-sheet] [data-ze-coin-plan]');
    await waitForToast(page, 'VIP成交价 7.20 ZE币');
    await page.waitForSelector('#detailDrawer.open .plan-paid-bar', { timeout: 15_000 });
    expect(await page.textContent('#detailDrawer .plan-paid-bar')).toContain('已支付');
    expect(await page.textContent('#detailDrawer .plan-paid-bar strong')).toBe('7.20');
    expect(await page.$('[data-expert-unlock-sheet]')).toBeNull();
    const sent = requests(PURCHASE, 'POST');
    expect(sent).toHaveLength(1);
    expect(sent[0]?.json).toMatchObject({ analysisId: 'plan-by-id', couponType: '' });
    // The server's own account is read, in cents: 5000 - 720 = 4280. The paid bar alone would show
    // the price, not that it was taken.
    expect(commerceAccount(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).balanceCents).toBe(5000 - 720);
    expect(errors).toEqual([]);
  });

  test('a refused balance: the toast, and the sheet over the locked plan with the new balance', async () => {
    const { page } = await openExperts({ balance: 5000 });
    await openSheet(page, 'plan-by-id');
    // the balance went elsewhere meanwhile
    setBalance('vip', 100);
    // The page still believes in 50.00 and offers the purchase. The refusal therefore comes from
    // the server, which now holds 1.00 against a price of 7.20.
    await page.tap('[data-expert-unlock-sheet] [data-ze-coin-plan]');
    await waitForToast(page, '余额已更新，请在解锁面板选择支付方式');
    await page.waitForSelector('#detailDrawer.open [data-expert-unlock-sheet] .unlock-panel');
    // The new balance shows that the sheet was drawn from a fresh wallet answer and not put back
    // as it was.
    expect(await page.textContent('[data-expert-unlock-sheet]')).toContain('可用余额 1.00 ZE币');
    expect(await page.$('#detailDrawer [data-open-expert-unlock]')).not.toBeNull();
  });
});

describe('the Alipay top-up', () => {
  test('paid: creation, confirmation, arrival of 7.20, then the ZE purchase unlocks the plan', async () => {
    const { page, errors } = await openExperts({ balance: 500 });
    await openSheet(page, 'plan-by-id');
    await page.tap('[data-expert-unlock-sheet] [data-expert-shortfall-recharge]');
    await waitForToast(page, '7.20 ZE币已到账，正在解锁方案');
    await page.waitForSelector('#detailDrawer.open .plan-paid-bar', { timeout: 15_000 });
    const log = await toasts(page);
    // Looks for these messages anywhere in the log: their order is not checked, and further toasts
    // do not fail the test.
    expect(log).toEqual(expect.arrayContaining(['正在创建 7.20 ZE币差额充值…', '正在确认充值到账…', '7.20 ZE币已到账，正在解锁方案', 'VIP成交价 7.20 ZE币']));
    // The amount goes out in ZE as a number, 7.2, not in cents like the balances on the server.
    expect(requests(TOP_UP, 'POST')[0]?.json).toMatchObject({ amount: 7.2, exact: true, userId: FIXTURE_ACCOUNTS.vip.userId });
    expect(requests(PURCHASE, 'POST')).toHaveLength(1);
    // 5.00 + 7.20 - 7.20
    expect(commerceAccount(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).balanceCents).toBe(500);
    expect(errors).toEqual([]);
  });

  test('sheet closed while it confirms: the polling stops, the ZE stays in the wallet, the plan stays locked', async () => {
    // The long delay keeps the top-up from finishing by itself, so the sheet is still confirming
    // when the test closes it.
    const { page } = await openExperts({ balance: 500, alipay: 'pay-later', standIn: { alipayDelayMs: 60_000 } });
    await openSheet(page, 'plan-by-id');
    await page.tap('[data-expert-unlock-sheet] [data-expert-shortfall-recharge]');
    await waitForToast(page, '正在确认充值到账…');
    await page.waitForSelector('[data-expert-unlock-sheet] .unlock-confirming');
    await harness.screenshot(page, 'plan-unlock-sheet-confirming-light');
    await page.tap('[data-close-expert-unlock].unlock-close');
    // the status read under way at the close ends; polling on would ask again within each interval
    await apiRequestsOver(page);
    // The count is taken once the requests have settled, so that a read already under way at the
    // close is not mistaken for further polling.
    const asked = requests(STATUS).length;
    // 3 × 1500 = 4500 ms of page time, enough for polling that had gone on to show up in the
    // count.
    await page.clock.runFor(3 * POLL_INTERVAL_MS);
    // Lets the page act on the timers just run before the test looks for requests they may have
    // started.
    await nextFrame(page);
    await apiRequestsOver(page);
    expect(requests(STATUS).length).toBe(asked);
    expect(requests(PURCHASE, 'POST')).toHaveLength(0);
    expect(await page.$('#detailDrawer.open [data-open-expert-unlock]')).not.toBeNull();
  });

  test('cancelled in Alipay: "已取消充值", the sheet stays, nothing is bought', async () => {
    const { page } = await openExperts({ balance: 500, alipay: 'cancel' });
    await openSheet(page, 'plan-by-id');
    await page.tap('[data-expert-unlock-sheet] [data-expert-shortfall-recharge]');
    await waitForToast(page, '已取消充值');
    expect(await page.$('#detailDrawer.open [data-expert-unlock-sheet]')).not.toBeNull();
    expect(requests(STATUS)).toHaveLength(0);
    expect(requests(PURCHASE, 'POST')).toHaveLength(0);
  });
});

/** Opens a plan's sheet and waits until it shows the balance the wallet answered (no fixed pause). */
async function openSheetWithBalance(page: Page, planId: string, balance: string): Promise<void> {
  // The same way in as openSheet, but it ends on the balance text and does not wait for the button
  // or the rise of the sheet.
  await page.tap(`#expertAnalysisList [data-expert-analysis="${planId}"]`);
  await page.waitForSelector('#detailDrawer.open [data-open-expert-unlock]', { timeout: 15_000 });
  await page.tap('#detailDrawer [data-open-expert-unlock]');
  // The function runs in the page and cannot see the test's variables, so the text is handed over
  // as an argument. The balance is given as displayed, such as 5.00, not in cents.
  await page.waitForFunction(
    (text) => document.querySelector('#detailDrawer [data-expert-unlock-sheet]')?.textContent?.includes(text),
    `可用余额 ${balance} ZE币`,
    { timeout: 10_000 },
  );
}

/** The experts page once the account's access answer came in: coupons and tier come with it. */
async function openExpertsPriced(account: 'vip' | 'vvip', cents: number, options: { colorScheme?: 'light' | 'dark' } = {}) {
  // Sets the balance before loading, like openExperts, but installs no page clock: the start-up
  // wait here passes in real time.
  setBalance(account, cents);
  const { page, errors } = await harness.newPage({
    native: true,
    colorScheme: options.colorScheme ?? 'light',
    ...(options.colorScheme === 'dark' ? { storage: { varnokTheme: 'dark' } } : {}),
    initScript: TOAST_LOG_SCRIPT + seed(account),
  });
  await page.goto(harness.server.url + '/');
  await page.tap('[data-testid="nav-experts"]');
  await page.waitForSelector('#expertAnalysisList .expert-card', { timeout: 15_000 });
  // A finished request stays in the page's resource entries, so an answer that came in before this
  // wait began is not missed. The null fills the argument's place, so that the timeout is taken as
  // an option.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/api/v1/access/model')), null, {
    timeout: 15_000,
  });
  return { page, errors };
}

describe('a top-up still being confirmed', () => {
  // The same sentence appears in two places, as the line in the sheet and as the toast after
  // asking for the result, so the tests can compare both with it.
  const HELD = '上一笔支付仍在确认中，可在“我的订单”查看到账状态';

  /** The top-up handed to Alipay, its sheet closed while it confirms, and the page loaded anew. */
  async function leaveTopUpUnconfirmed(options: { colorScheme?: 'light' | 'dark' } = {}): Promise<{ page: Page; errors: string[] }> {
    // Set before the payment starts, and it stays set until a test removes it or the server is
    // reset. While it holds, the order cannot be confirmed.
    harness.server.scenario.flags.paymentNoticesHeld = true;
    const opened = await openExpertsPriced('vip', 500, options);
    const { page } = opened;
    await openSheetWithBalance(page, 'plan-by-id', '5.00');
    await page.tap('[data-expert-unlock-sheet] [data-expert-shortfall-recharge]');
    await page.waitForSelector('[data-expert-unlock-sheet] .unlock-confirming');
    await page.tap('[data-close-expert-unlock].unlock-close');
    // reopened at once: the top-up shows as under way (its wait may still run), never as a fresh "解锁"
    await page.tap('#detailDrawer [data-open-expert-unlock]');
    // Either state will do, because the first wait may or may not have ended by now. A sheet with
    // neither would offer a fresh payment for the same plan.
    await page.waitForSelector('[data-expert-unlock-sheet] :is(.unlock-confirming, .held-payment)');
    await page.tap('[data-close-expert-unlock].unlock-close');
    // The starting point for both tests: one order created and one hand-off to Alipay. Later steps
    // compare against it to show that nothing was paid twice.
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { ze_coin_recharge: 1 }, handOffs: 1 });
    // a new load of the page ends every wait of the old one
    await page.reload();
    await page.tap('[data-testid="nav-experts"]');
    await page.waitForSelector('#expertAnalysisList .expert-card', { timeout: 15_000 });
    // The balance is still 5.00, so the 7.20 has not arrived. After the reload the held state
    // cannot come from the old page's memory.
    await openSheetWithBalance(page, 'plan-by-id', '5.00');
    await page.waitForSelector('[data-expert-unlock-sheet] .held-payment');
    // The reload keeps the same page object, so the returned errors span both loads.
    return opened;
  }

  test('tapped after a reload and in a reopened sheet: one order and one payment, and the plan unlocks once paid', async () => {
    const { page, errors } = await leaveTopUpUnconfirmed();
    expect(await sheetText(page, '.held-payment-line')).toBe(HELD);
    expect(await sheetText(page, '.unlock-action')).toBe('查询支付结果');
    // With a payment held, the main button asks for its result. The counts below prove that it
    // creates no further order.
    await page.tap('[data-expert-unlock-sheet] .unlock-action');
    await waitForToast(page, HELD);
    // The button is disabled while the query runs; a tap before it is free again would be lost.
    await page.waitForFunction(() => !document.querySelector('#detailDrawer .unlock-action')?.hasAttribute('disabled'));
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { ze_coin_recharge: 1 }, handOffs: 1 });
    // No page clock was installed when this page was opened, which the helper is told here.
    await quietView(page, '[data-expert-unlock-sheet] .held-payment', { clock: false });
    await harness.screenshot(page, 'plan-unlock-sheet-held-light');
    expect(await axeFindings(page, ['#detailDrawer [data-expert-unlock-sheet]'])).toEqual([]);

    await page.tap('[data-close-expert-unlock].unlock-close');
    await page.tap('#detailDrawer [data-open-expert-unlock]');
    await page.waitForSelector('[data-expert-unlock-sheet] .held-payment');
    await page.tap('[data-expert-unlock-sheet] .unlock-action');
    // The first query already left this text in the log, so waiting for the toast would succeed at
    // once. Two entries show that the second query was answered as well.
    await page.waitForFunction((text) => (window as unknown as { __toasts: string[] }).__toasts.filter((seen) => seen === text).length >= 2, HELD);
    await page.waitForFunction(() => !document.querySelector('#detailDrawer .unlock-action')?.hasAttribute('disabled'));
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { ze_coin_recharge: 1 }, handOffs: 1 });

    // From here on the payment can be confirmed. The next query finds it arrived and goes straight
    // on to buy the plan.
    delete harness.server.scenario.flags.paymentNoticesHeld;
    await page.tap('[data-expert-unlock-sheet] .unlock-action');
    await waitForToast(page, '7.20 ZE币已到账，正在解锁方案');
    await page.waitForSelector('#detailDrawer.open .plan-paid-bar', { timeout: 15_000 });
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { ze_coin_recharge: 1 }, handOffs: 1 });
    // Three queries and two reopened sheets later there is still a single purchase.
    expect(requests(PURCHASE, 'POST')).toHaveLength(1);
    // 5.00 + 7.20 - 7.20: charged once
    expect(commerceAccount(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).balanceCents).toBe(500);
    expect(errors).toEqual([]);
  });

  test('paying anew asks first, in the sheet; "重新支付" tops up a second time', async () => {
    const { page, errors } = await leaveTopUpUnconfirmed({ colorScheme: 'dark' });
    // The first tap only brings up the question; the order is created by the second one, on the
    // button that appears with it.
    await page.tap('[data-expert-unlock-sheet] .held-payment-ask');
    await page.waitForSelector('[data-expert-unlock-sheet] .held-payment.asking');
    expect(await sheetText(page, '.held-payment-line')).toBe('上一笔支付仍在确认中，仍要重新支付吗？');
    await quietView(page, '[data-expert-unlock-sheet] .held-payment', { clock: false });
    await harness.screenshot(page, 'plan-unlock-sheet-held-question-dark');
    expect(await axeFindings(page, ['#detailDrawer [data-expert-unlock-sheet]'])).toEqual([]);
    await page.tap('[data-expert-unlock-sheet] .held-payment-repay');
    await until(() => paymentsMade(harness).handOffs === 2);
    // The first order is not replaced: both remain, which is why the question has to come first.
    expect(paymentsMade(harness).ordersCreated).toEqual({ ze_coin_recharge: 2 });
    expect(errors).toEqual([]);
  });
});

describe('a coupon the server refuses', () => {
  test('leaves the sheet at once: the price without it, and the retry buys without it', async () => {
    // Refuses the first purchase alone; with times at 1 the retry reaches the normal handler.
    harness.server.scenario.faults.push({
      path: PURCHASE,
      method: 'POST',
      kind: 'status',
      status: 409,
      json: { message: 'expert_coupon_unavailable' },
      times: 1,
    });
    const { page, errors } = await openExpertsPriced('vvip', 10_000);
    await openSheetWithBalance(page, 'plan-equal-b', '100.00');
    await page.tap('[data-expert-unlock-sheet] [data-coupon-type="new_user_expert_30"]');
    await page.waitForSelector('[data-expert-unlock-sheet] [data-coupon-type="new_user_expert_30"].active');
    expect(await sheetText(page, '.unlock-summary strong')).toBe('56.00 ZE币');
    await page.tap('[data-expert-unlock-sheet] [data-ze-coin-plan]');
    await waitForToast(page, '优惠券已失效或已使用，请重新选择');
    // The refused coupon must be gone from the list, not merely unselected, or it could be chosen
    // again and refused again.
    await page.waitForFunction(() => !document.querySelector('[data-expert-unlock-sheet] [data-coupon-type="new_user_expert_30"]'));
    expect(await sheetText(page, '.unlock-coupon.active')).toBe('不使用优惠券');
    // Without the coupon a fifth comes off the full price: 100.00 - 20.00 = 80.00, where the
    // coupon had made it 56.00.
    expect(await sheetText(page, '.unlock-summary strong')).toBe('80.00 ZE币');
    // Two of the three remain. The other coupons are kept, as only one was refused.
    expect(await sheetText(page, '.unlock-section-head span')).toBe('2 张可用');
    // The sheet is redrawn while the failed purchase is being wound up; the retry waits until the
    // button takes taps again.
    await page.waitForFunction(() => !document.querySelector('#detailDrawer .unlock-action')?.hasAttribute('disabled'));
    await page.tap('[data-expert-unlock-sheet] [data-ze-coin-plan]');
    await waitForToast(page, 'VVIP成交价 80.00 ZE币 · 已冻结VVIP不中全退资格');
    // The refused request is recorded too, so both attempts appear in order: the first with the
    // coupon, the retry with none.
    expect(requests(PURCHASE, 'POST').map((request) => (request.json as { couponType?: string }).couponType)).toEqual(['new_user_expert_30', '']);
    expect(errors).toEqual([]);
  });
});

describe('a guest', () => {
  test('"立即解锁" opens the login with the plan queued; after the login the plan, not the sheet, reopens', async () => {
    // Without an account nothing is seeded, and openExperts does not wait for an access load.
    const { page, errors } = await openExperts({ account: null });
    // openSheet cannot be used here, since it waits for a sheet and a guest's tap leads to the
    // login.
    await page.tap('#expertAnalysisList [data-expert-analysis="plan-by-id"]');
    await page.waitForSelector('#detailDrawer.open [data-open-expert-unlock]');
    await page.tap('#detailDrawer [data-open-expert-unlock]');
    // the stand-in shell's one-click login signs in, and the queued action reopens the plan
    await page.waitForFunction(() => document.querySelector('#detailDrawer.open .plan-price-bar, #detailDrawer.open .plan-failure') !== null, null, {
      timeout: 20_000,
    });
    // The login must not carry on into the payment sheet. The guest lands on the plan and has to
    // choose to unlock it again.
    expect(await page.$('[data-expert-unlock-sheet]')).toBeNull();
    expect(requests('/api/v1/experts/analyses/plan-by-id').length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
