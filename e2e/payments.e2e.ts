// The wallet, recharge and orders roads in the browser, with the native-shell stand-in as the Android
// shell and its stand-in Alipay telling the backend stand-in what was paid.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { apiRequestsOver, type AppHarness, nextFrame, startHarness } from './harness.js';
import { commerceState } from '../dev/backend/commerce-orders.js';
import {
  axeFindings,
  openPaymentApp,
  type PaymentAppOptions,
  quietView,
  runOutOrderWait,
  signedInSeed,
  tapEntry,
  TOAST_LOG_SCRIPT,
  toasts,
  until,
  waitForToast,
} from './payments-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());


function openApp(options: PaymentAppOptions = {}): Promise<{ page: Page; errors: string[] }> {
  return openPaymentApp(harness, { ...options }, 'vip');
}

/**
 * Returns only when the balance has replaced its dash, so a test may read the balance as a number
 * straight away.
 */
async function openWallet(page: Page): Promise<void> {
  await tapEntry(page, 'data-open-ze-coins');
  await page.waitForSelector('[data-page="ze-coins"].active [data-ze-coin-pay]');
  await page.waitForFunction(() => document.querySelector('[data-testid="wallet-balance"]')?.textContent !== '—');
}

async function openOrders(page: Page): Promise<void> {
  await tapEntry(page, 'data-open-purchases');
  await page.waitForSelector('[data-page="purchases"].active .order-list');
}

/**
 * Matches by the start of the path and reads the server's record anew on each call. A count for
 * '/api/v1/commerce/purchases' leaves out the reconcile, which is a POST, unless that method is
 * asked for.
 */
function requests(path: string, method = 'GET') {
  return harness.server.context.recorded.filter((request) => request.method === method && request.path.startsWith(path));
}

const CREATE = '/api/v1/payments/alipay/ze-coins';
const STATUS = '/api/v1/payments/alipay/orders/';

/**
 * Checks the label before paying, so the amount on the button and the amount chosen agree: 30 must
 * read '支付宝充值 ¥30'. It returns right after the tap; the caller waits for the toast that ends the
 * payment.
 */
async function chooseAndPay(page: Page, amount: number): Promise<void> {
  await page.click(`[data-ze-coin-amount="${amount}"]`);
  await page.waitForSelector(`[data-ze-coin-amount="${amount}"].active`);
  expect(await page.textContent('[data-ze-coin-pay]')).toBe(`支付宝充值 ¥${amount}`);
  await page.click('[data-ze-coin-pay]');
}

describe('the wallet and recharge', () => {
  test('signed out: the wallet asks for a login that returns to it', async () => {
    const { page, errors } = await openApp({ account: null });
    // the page as a signed-out user finds it, e.g. after signing out on it
    await page.evaluate(() => {
      const tab = document.createElement('button');
      tab.setAttribute('data-target', 'ze-coins');
      tab.id = 'testTab';
      document.querySelector('.bottom-nav')?.appendChild(tab);
    });
    await page.click('#testTab', { force: true });
    await page.waitForSelector('[data-page="ze-coins"].active .pay-signed-out');
    expect(await page.textContent('[data-page="ze-coins"] .pay-card-title')).toBe('登录后查看 ZE 币');
    const login = page.locator('[data-page="ze-coins"] [data-open-login]');
    expect(await login.textContent()).toBe('立即登录');
    expect(await login.getAttribute('data-login-after')).toBe('zeCoinWallet');
    await harness.screenshot(page, 'payments-wallet-signed-out');
    // the shell's one-click login signs in, and the queued action brings the user back to the wallet
    await login.click();
    await page.waitForSelector('[data-page="ze-coins"].active [data-ze-coin-pay]', { timeout: 15_000 });
    // Coming back from the login must only show the wallet, not start a recharge by itself.
    expect(requests(CREATE, 'POST')).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  test('paid: package 100, confirmation, arrival and the new balance', async () => {
    const { page, errors } = await openApp();
    await openWallet(page);
    // Kept as text for the change check below and turned into a number for the sum: from 54.40 a
    // package of 100 must give 154.40.
    const before = await page.textContent('[data-testid="wallet-balance"]');
    await chooseAndPay(page, 100);
    await waitForToast(page, '100.00 ZE币已到账');
    const seen = await toasts(page);
    // indexOf gives -1 for a toast that never showed, and -1 would pass the order check, so
    // presence is tested first.
    expect(seen.indexOf('正在确认到账…')).toBeGreaterThanOrEqual(0);
    expect(seen.indexOf('正在确认到账…')).toBeLessThan(seen.indexOf('100.00 ZE币已到账'));
    await page.waitForFunction(
      (old) => document.querySelector('[data-testid="wallet-balance"]')?.textContent !== old,
      before,
    );
    const after = Number(await page.textContent('[data-testid="wallet-balance"]'));
    expect(after).toBeCloseTo(Number(before) + 100, 2);
    const [order] = requests(CREATE, 'POST');
    expect(order?.json).toMatchObject({ userId: FIXTURE_ACCOUNTS.vip.userId, amount: 100 });
    expect(order?.headers.authorization).toBe(`Bearer ${FIXTURE_ACCOUNTS.vip.token}`);
    // the signed order string reached the plugin as the one field of its argument, untouched
    const handedOver = await page.evaluate(() => (window as unknown as { __nativeStandIn: { alipayCalls: unknown[] } }).__nativeStandIn.alipayCalls);
    // One element in the expected array also means the plugin was called exactly once; app_id has
    // to open the string and the signature fields have to close it.
    expect(handedOver).toEqual([{ orderString: expect.stringMatching(/^app_id=\d+&.*&sign=[\w-]+&sign_type=HMAC-SHA256$/) }]);
    expect(await page.isEnabled('[data-ze-coin-pay]')).toBe(true);
    expect(errors).toEqual([]);
  });

  test('paid, but the order turns paid only a moment later: the wait asks until the server says so', async () => {
    // Opened by hand because openPaymentApp has no option for the delay. The payment is reported
    // 2500 ms late, so the first status answer can still be unpaid.
    const { page, errors } = await harness.newPage({
      native: true,
      initScript: `window.__nativeStandInOptions = { alipay: 'pay-later', alipayDelayMs: 2500 };` + TOAST_LOG_SCRIPT + signedInSeed('vip'),
    });
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'));
    await openWallet(page);
    await chooseAndPay(page, 300);
    await waitForToast(page, '300.00 ZE币已到账');
    expect(requests(STATUS).length).toBeGreaterThan(1);
    expect(errors).toEqual([]);
  });

  test('paid, then the plugin rejects: the confirmation still runs and the ZE arrive', async () => {
    // The rejection alone proves nothing about the money, so the app has to ask the server before
    // it reports a result.
    const { page, errors } = await openApp({ alipay: 'pay-then-reject' });
    await openWallet(page);
    await chooseAndPay(page, 100);
    await waitForToast(page, '100.00 ZE币已到账');
    // The log keeps earlier toasts, so a failure message that was shown and then replaced would be
    // found too.
    expect(await toasts(page)).not.toContain('充值未完成，请稍后重试');
    expect(errors).toEqual([]);
  });

  test('cancelled: no status request is sent', async () => {
    const { page } = await openApp({ alipay: 'cancel' });
    await openWallet(page);
    await chooseAndPay(page, 50);
    await waitForToast(page, '已取消支付宝支付');
    // The two waits give a stray status request time to start and finish; checking at once could
    // miss it.
    await nextFrame(page);
    await apiRequestsOver(page);
    expect(requests(STATUS)).toHaveLength(0);
    expect(await page.isEnabled('[data-ze-coin-pay]')).toBe(true);
  });

  test('the status request fails: "still being confirmed", and the orders page settles the order', async () => {
    harness.server.scenario.flags.orderStatusFault = { from: 1, count: 0, kind: 'status' };
    const { page, errors } = await openApp({ alipay: 'pay-at-reconcile' });
    await openWallet(page);
    await chooseAndPay(page, 30);
    await waitForToast(page, '支付结果确认中，稍后进入本页即可查看');
    expect(await toasts(page)).not.toContain('充值未完成，请稍后重试');
    const [created] = requests(CREATE, 'POST');
    expect(created).toBeDefined();
    // Removed in the middle of the test rather than left to the reset, because the orders page
    // must now find a server that answers.
    delete harness.server.scenario.flags.orderStatusFault;

    await openOrders(page);
    // The list runs newest first, so the first row is the recharge just made; an empty list gives
    // an empty string, which the check below rejects.
    const orderNo = await page.evaluate(() => {
      const rows = Array.from(document.querySelectorAll('[data-order-detail]'));
      return rows[0]?.getAttribute('data-order-detail') ?? '';
    });
    expect(orderNo).not.toBe('');
    // the reconcile after the load settles it; the list is read again and shows it paid
    await page.waitForFunction(
      (number) => document.querySelector(`[data-order-detail="${number}"] .order-row-state`)?.textContent === '已支付',
      orderNo,
      { timeout: 10_000 },
    );
    expect(requests('/api/v1/commerce/purchases/reconcile', 'POST').length).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });

  test('a plain page: payment only in the app, and no order is created', async () => {
    // The button still offers the recharge in a browser; the refusal comes on the tap, before any
    // order is requested.
    const { page } = await openApp({ native: false });
    await openWallet(page);
    await chooseAndPay(page, 100);
    await waitForToast(page, '请在Varnok Android APP 内使用支付宝充值');
    expect(requests(CREATE, 'POST')).toHaveLength(0);
  });

  test('a shell without AlipayPay creates no order', async () => {
    const { page, errors } = await harness.newPage({
      native: true,
      initScript: `window.__nativeStandInOptions = { omitPlugins: ['AlipayPay'] };` + TOAST_LOG_SCRIPT + signedInSeed('vip'),
    });
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'));
    await openWallet(page);
    await chooseAndPay(page, 100);
    await waitForToast(page, '请在Varnok Android APP 内使用支付宝充值');
    expect(requests(CREATE, 'POST')).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});

describe('odd recharge packages from the server', () => {
  test('only whole-cent amounts above 0 and within the ceiling are offered, and the order is for what the button says', async () => {
    // Of these, -5 and 0 are not above 0, 0.005 is half a cent and 1e12 passes the ceiling; 50 and
    // 100 are left, in the server's order.
    harness.server.scenario.flags.rechargeAmounts = [-5, 0, 0.005, 1e12, '', 50, 100];
    const { page, errors } = await openApp();
    await openWallet(page);
    await page.waitForFunction(() => document.querySelectorAll('[data-ze-coin-amount]').length === 2);
    expect(await page.$$eval('[data-ze-coin-amount]', (buttons) => buttons.map((button) => button.getAttribute('data-ze-coin-amount')))).toEqual(['50', '100']);
    await chooseAndPay(page, 50);
    await waitForToast(page, '50.00 ZE币已到账');
    const [order] = requests(CREATE, 'POST');
    expect(order?.json).toMatchObject({ amount: 50 });
    expect(errors).toEqual([]);
  });
});

describe('after a payment the account pages tell the truth at once', () => {
  // Reads the server's own orders, so the number does not depend on the page under test. Other
  // users' orders are left out, an order without createdAt counts as oldest, and no order at all
  // gives an empty string. Call it after the payment has ended.
  function newestOrderNo(): string {
    const orders = [...commerceState(harness.server.context).orders.values()].filter((order) => order.userId === FIXTURE_ACCOUNTS.vip.userId);
    return orders.sort((a, b) => (b.createdAt ?? 0) - (a.createdAt ?? 0))[0]?.orderNo ?? '';
  }

  /** The start-up's account load reads the history; from then on it counts as fresh for 15 s. */
  async function historyLoadedAtStart(): Promise<number> {
    // Without this wait the first history request could arrive later and be mistaken for the fresh
    // read the test looks for; the count returned is the baseline.
    await until(() => requests('/api/v1/commerce/purchases').length > 0, 15_000);
    return requests('/api/v1/commerce/purchases').length;
  }

  test('a VVIP 季卡 paid: the orders page opened at once asks again and lists it', async () => {
    const { page, errors } = await openApp();
    const before = await historyLoadedAtStart();
    await tapEntry(page, 'data-open-model-vvip');
    await page.waitForSelector('#modelMembershipPage:not([hidden])[data-tier="vvip"] .mp-confirm');
    // No plan is tapped: the 季卡 is already selected when the page opens, so confirming buys it.
    expect(await page.textContent('#modelMembershipPage .mp-plan.selected .mp-plan-name')).toBe('季卡');
    await page.click('#modelMembershipPage .mp-confirm');
    await waitForToast(page, 'VVIP已开通');
    // A hidden element never counts as visible, which is the default state waited for, so only its
    // presence with the hidden attribute is asked.
    await page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' });
    const orderNo = newestOrderNo();
    await openOrders(page);
    await page.waitForSelector(`[data-order-detail="${orderNo}"]`);
    // A count above the baseline shows that the payment ended the 15 s of freshness; a reused list
    // would have sent nothing.
    expect(requests('/api/v1/commerce/purchases').length).toBeGreaterThan(before);
    expect(await page.textContent(`[data-order-detail="${orderNo}"]`)).toContain('¥458.00');
    expect(await page.textContent(`[data-order-detail="${orderNo}"] .order-row-state`)).toBe('已支付');
    expect(errors).toEqual([]);
  });

  test('a recharge paid: the orders page lists the order beside its ledger row, not the ledger row alone', async () => {
    const { page, errors } = await openApp();
    await historyLoadedAtStart();
    await openWallet(page);
    await chooseAndPay(page, 100);
    await waitForToast(page, '100.00 ZE币已到账');
    const orderNo = newestOrderNo();
    await openOrders(page);
    // The recharge's ledger row can fill the list by itself, so the wait names the order.
    await page.waitForSelector(`[data-order-detail="${orderNo}"] .order-row-state`);
    expect(await page.textContent(`[data-order-detail="${orderNo}"] .order-row-state`)).toBe('已支付');
    expect(await page.textContent('.orders-overview-balance strong')).toBe('154.40');
    expect(errors).toEqual([]);
  });

  test('"稍后进入本页即可查看" holds: entering the wallet again settles the recharge whose notice was lost', async () => {
    // Alipay takes the money, but its notice reaches the server only after the wait has run out
    harness.server.scenario.flags.paymentNoticesHeld = true;
    // The page clock lets runOutOrderWait skip the pauses between status requests in steps of 1500
    // ms; in real time the wait would have to be sat through.
    const { page, errors } = await openApp({ clock: true });
    await openWallet(page);
    expect(await page.textContent('[data-testid="wallet-balance"]')).toBe('54.40');
    await chooseAndPay(page, 30);
    await runOutOrderWait(harness, page, '支付结果确认中，稍后进入本页即可查看');
    await page.click('[data-testid="nav-profile"]');
    await page.waitForSelector('[data-page="profile"].active');
    delete harness.server.scenario.flags.paymentNoticesHeld;
    // Taken just before the return, so that a reconcile sent on entering the wallet shows as a
    // higher count.
    const reconciles = requests('/api/v1/commerce/purchases/reconcile', 'POST').length;
    await tapEntry(page, 'data-open-ze-coins');
    // The balance was 54.40 and the recharge was 30, so 84.40 means the money has arrived without
    // a second payment.
    await page.waitForFunction(() => document.querySelector('[data-testid="wallet-balance"]')?.textContent === '84.40', null, { timeout: 10_000 });
    expect(requests('/api/v1/commerce/purchases/reconcile', 'POST').length).toBeGreaterThan(reconciles);
    await quietView(page, '[data-testid="wallet-balance"]');
    expect(await axeFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the orders page', () => {
  test('one timeline, newest first; the detail; support twice; a plan row opens the plan', async () => {
    const { page, errors } = await openApp();
    await openOrders(page);
    const times = await page.$$eval('.order-row', (rows) => rows.map((row) => row.querySelector('.order-row-sub')?.textContent ?? ''));
    expect(times.length).toBeGreaterThan(5);
    // rows carry MM-DD HH:mm first; dated rows come newest first, undated ones last
    const dated = times.map((line) => line.slice(0, 11)).filter((stamp) => /^\d\d-\d\d \d\d:\d\d$/.test(stamp));
    // sort works in place, so the copy matters: sorting dated itself would compare the array with
    // itself and pass in any order.
    expect(dated).toEqual([...dated].sort().reverse());

    const pending = page.locator('.order-row', { hasText: '确认中' }).first();
    await pending.click();
    await page.waitForSelector('.order-detail');
    expect(await page.textContent('.order-detail .pay-card-title')).toBe('订单详情');
    await page.click('[data-order-support]');
    await waitForToast(page, '到账异常已提交，核实后将补发或顺延会员权益');
    // The second tap must be a new request, so the button has to be free from the first one.
    await page.waitForFunction(() => !(document.querySelector('[data-order-support]') as HTMLButtonElement | null)?.disabled);
    await page.click('[data-order-support]');
    // This text has to differ from the first answer's: the log still holds earlier toasts, and a
    // repeated text would be found at once.
    await waitForToast(page, '该订单已提交，官方正在核对并补发权益');

    await page.click('[data-close-order-detail]');
    // Once the old detail has left the document, the next wait for one can only be met by the
    // closed order's detail.
    await page.waitForSelector('.order-detail', { state: 'detached' });
    const closed = page.locator('.order-row', { hasText: '已关闭' }).first();
    await closed.click();
    await page.waitForSelector('.order-detail');
    expect(await page.locator('[data-order-support]').count()).toBe(0);

    await page.locator('[data-purchased-expert]').first().click();
    await page.waitForSelector('[data-page="experts"].active');
    // the plan opens in the drawer once the feed lists it; a plan the feed does not hold says it is syncing
    await page.waitForFunction(
      () =>
        document.getElementById('detailDrawer')?.classList.contains('open') ||
        (window as unknown as { __toasts: string[] }).__toasts.includes('该场比赛正在同步，请稍后重试'),
      null,
      { timeout: 10_000 },
    );
    expect(errors).toEqual([]);
  });
});

describe('screens', () => {
  test.each(['light', 'dark'] as const)('wallet and orders in the %s theme', async (colorScheme) => {
    const { page } = await openApp({ colorScheme });
    // The theme is stored after the first boot, so the reload is what lets the app start with it;
    // the boot then has to be waited for again.
    await page.evaluate((theme) => localStorage.setItem('varnokTheme', theme), colorScheme);
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'));
    await openWallet(page);
    await harness.screenshot(page, `payments-wallet-${colorScheme}`);
    await openOrders(page);
    await harness.screenshot(page, `payments-orders-${colorScheme}`);
    await page.locator('.order-row', { hasText: '确认中' }).first().click();
    await page.waitForSelector('.order-detail');
    await harness.screenshot(page, `payments-order-detail-${colorScheme}`);
  });
});
