// The membership roads in the browser: the formal edition's membership page and the user edition's
// windows, bought through the native-shell stand-in's Alipay, which tells the backend stand-in what was
// paid; what the app sent is read from the stand-in's request log.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiRequestsOver, type AppHarness, nextFrame, startHarness } from './harness.js';
import {
  axeFindings,
  openPaymentApp,
  type PaymentAppOptions,
  paymentsMade,
  quietView,
  runOutOrderWait,
  tapEntry,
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


/**
 * storeTheme comes after the spread, so it holds whatever a test passes in; the other options,
 * such as the Alipay behaviour or a null account, go through as given.
 */
function openApp(options: PaymentAppOptions = {}): Promise<{ page: Page; errors: string[] }> {
  return openPaymentApp(harness, { ...options, storeTheme: true }, 'plain');
}

/**
 * The selector asks for the shown page, the wanted tier and a confirm button at once, so a page
 * still drawn for the other tier does not end the wait early.
 */
async function openPage(page: Page, tier: 'vip' | 'vvip'): Promise<void> {
  await tapEntry(page, tier === 'vvip' ? 'data-open-model-vvip' : 'data-open-model-subscriptions');
  await page.waitForSelector(`#modelMembershipPage:not([hidden])[data-tier="${tier}"] .mp-confirm`);
}

/**
 * Filters the server's log at the moment of the call, so a test has to call it again to see later
 * requests. Paths match by prefix; the VIP order path is not a prefix of the VVIP one, so the two
 * kinds of order are counted apart.
 */
function requests(path: string, method = 'GET') {
  return harness.server.context.recorded.filter((request) => request.method === method && request.path.startsWith(path));
}

const VIP_CREATE = '/api/v1/payments/alipay/subscriptions';
const VVIP_CREATE = '/api/v1/payments/alipay/vvip-subscriptions';
const ACCESS = '/api/v1/access/model';
const CONFIRM = '#modelMembershipPage .mp-confirm';
const FEEDBACK = '#modelMembershipPage [data-membership-feedback]';

/**
 * Takes text, tone and visibility in one read, so they belong to the same state of the line. $eval
 * throws if the line is not in the page.
 */
async function feedback(page: Page): Promise<{ text: string; tone: string | null; hidden: boolean }> {
  return page.$eval(FEEDBACK, (line) => ({ text: line.textContent ?? '', tone: line.getAttribute('data-tone'), hidden: (line as HTMLElement).hidden }));
}

/**
 * Waits instead of looking once, because the toast or line that a test has just seen may come
 * before the checkout releases its button.
 */
async function confirmEnabled(page: Page): Promise<void> {
  await page.waitForFunction((selector) => !(document.querySelector(selector) as HTMLButtonElement | null)?.disabled, CONFIRM, { timeout: 25_000 });
}

async function alipayCalls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __nativeStandIn: { alipayCalls: unknown[] } }).__nativeStandIn.alipayCalls.length);
}

describe('the membership page', () => {
  test('the experts banner opens it on VVIP with the quarter card and its saving; the VIP tab opens on the month card', async () => {
    const { page, errors } = await openApp();
    await page.click('[data-testid="nav-experts"]');
    await page.click('[data-page="experts"].active [data-open-model-vvip]');
    await page.waitForSelector('#modelMembershipPage:not([hidden])[data-tier="vvip"] .mp-confirm');
    expect(await page.textContent('#modelMembershipPage .mp-plan.selected .mp-plan-name')).toBe('季卡');
    // The saving fits the quarter price of ¥458 that the VVIP window shows below: 458 + 46 = 504,
    // which is three months at 168.
    expect(await page.textContent('#modelMembershipPage .mp-saving')).toBe('比按月购买节省¥46');
    expect(await page.textContent(CONFIRM)).toBe('立即开通 VVIP');
    expect(await page.evaluate(() => document.body.classList.contains('model-membership-page-open'))).toBe(true);
    await harness.screenshot(page, 'membership-page-vvip-light');
    await page.click('[data-membership-tier="vip"]');
    await page.waitForSelector('#modelMembershipPage[data-tier="vip"]');
    expect(await page.textContent('#modelMembershipPage .mp-plan.selected .mp-plan-name')).toBe('月卡');
    expect(await page.textContent('#modelMembershipPage .mp-saving')).toBe('按月灵活开通');
    await page.click('[data-membership-plan="year"]');
    // The same sum for the VIP year card at ¥398: 398 + 58 = 456, which is twelve months at 38.
    expect(await page.textContent('#modelMembershipPage .mp-saving')).toBe('比按月购买节省¥58');
    await harness.screenshot(page, 'membership-page-vip-light');
    await page.click('[data-membership-page-close]');
    expect(await page.isHidden('#modelMembershipPage')).toBe(true);
    // The body class has to go together with the page, or styles tied to an open page would stay
    // on the rest of the app.
    expect(await page.evaluate(() => document.body.classList.contains('model-membership-page-open'))).toBe(false);
    expect(errors).toEqual([]);
  });

  test('dark theme', async () => {
    const { page, errors } = await openApp({ colorScheme: 'dark' });
    await openPage(page, 'vvip');
    await harness.screenshot(page, 'membership-page-vvip-dark');
    await page.click('[data-membership-tier="vip"]');
    await harness.screenshot(page, 'membership-page-vip-dark');
    expect(errors).toEqual([]);
  });

  test('paid: progress lines, the success toast, the page closed and the access record reloaded as VIP', async () => {
    const { page, errors } = await openApp();
    await openPage(page, 'vip');
    // The access record was already loaded at the start, so the later check looks for an increase
    // over this count and not for a single request.
    const accessBefore = requests(ACCESS).length;
    await page.click(CONFIRM);
    await waitForToast(page, '模型权限开通成功');
    // The element stays in the document and merely gets the hidden attribute, so the wait is for
    // attached; the default would wait for it to become visible.
    await page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' });
    // Read from a log, because the toast on screen has been replaced by the time the payment is
    // through.
    const seen = await toasts(page);
    expect(seen).toEqual(expect.arrayContaining(['正在创建模型权限订单…', '正在确认支付宝支付结果…', '模型权限开通成功']));
    // indexOf gives -1 for a missing text, which would satisfy this comparison; the check above
    // has already proved that both texts are there.
    expect(seen.indexOf('正在创建模型权限订单…')).toBeLessThan(seen.indexOf('模型权限开通成功'));
    expect(requests(VIP_CREATE, 'POST')).toHaveLength(1);
    // No plan was tapped, so the month card comes from the preselection. toMatchObject lets the
    // request carry further fields.
    expect(requests(VIP_CREATE, 'POST')[0]?.json).toMatchObject({ planId: 'month', useCoupon: false });
    expect(requests(ACCESS).length).toBeGreaterThan(accessBefore);
    // reopened, the page knows the member: a renewal, and no stale progress line
    await openPage(page, 'vip');
    expect(await page.textContent(CONFIRM)).toBe('续费 VIP');
    // The line from the first purchase must not reappear when the page is opened again.
    expect((await feedback(page)).hidden).toBe(true);
    expect(errors).toEqual([]);
  });

  test('cancelled in Alipay: the info line and the confirm enabled again', async () => {
    const { page, errors } = await openApp({ alipay: 'cancel' });
    await openPage(page, 'vvip');
    await page.click(CONFIRM);
    // Waits for the final text first, since the line shows progress before it; the next read then
    // takes tone and visibility along with it.
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === '支付已取消，未产生扣款', FEEDBACK);
    expect(await feedback(page)).toEqual({ text: '支付已取消，未产生扣款', tone: 'info', hidden: false });
    await confirmEnabled(page);
    await harness.screenshot(page, 'membership-page-cancelled');
    expect(errors).toEqual([]);
  });

  test('the status requests fail: still being confirmed, and a later orders visit settles it', async () => {
    harness.server.scenario.flags.orderStatusFault = { from: 1, count: 0, kind: 'status' };
    const { page, errors } = await openApp({ alipay: 'pay-at-reconcile' });
    await openPage(page, 'vip');
    await page.click(CONFIRM);
    await waitForToast(page, '支付结果确认中，请稍后在“VIP会员”查看');
    expect(await feedback(page)).toEqual({ text: '支付结果仍在确认中，请稍后重新进入会员页面查看', tone: 'info', hidden: false });
    await page.click('[data-membership-page-close]');
    await tapEntry(page, 'data-open-purchases');
    await page.waitForFunction(() => document.querySelector('.order-list')?.textContent?.includes('VIP会员'), null, { timeout: 15_000 });
    // Resource entries count from the loading of this document. The first access request belongs
    // to the start, so a second one shows that the settled order made the app reload the
    // membership.
    await page.waitForFunction(
      (path) => performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path)).length >= 2,
      ACCESS,
      { timeout: 15_000 },
    );
    await openPage(page, 'vip');
    // The page may open with the old label and change when the new access record is drawn, hence
    // the wait on the text.
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === '续费 VIP', CONFIRM, { timeout: 15_000 });
    expect(errors).toEqual([]);
  });

  test('a quote that differs from the approved table never reaches Alipay', async () => {
    harness.server.scenario.flags.membershipQuote = 'mismatch';
    const { page, errors } = await openApp();
    await openPage(page, 'vip');
    await page.click('[data-membership-plan="quarter"]');
    await page.click(CONFIRM);
    await waitForToast(page, '服务器会员价格尚未同步。已安全阻止扣款，请勿重复支付');
    expect(await feedback(page)).toMatchObject({ text: '服务器会员价格尚未同步。已安全阻止扣款，请勿重复支付', tone: 'error' });
    // The order may have been created by now; what matters is that the check on its quote stops
    // the checkout before anything is handed over for payment.
    expect(await alipayCalls(page)).toBe(0);
    await confirmEnabled(page);
    expect(errors).toEqual([]);
  });

  test('two fast taps make one order; an access refresh during the wait keeps the confirm disabled', async () => {
    const { page, errors } = await openApp({ alipay: 'pay-later' });
    await openPage(page, 'vip');
    // Both clicks happen in one synchronous run inside the page, so no answer or timer can come
    // between them. Two clicks through Playwright would each wait for an enabled button and would
    // not test this.
    await page.evaluate((selector) => {
      const button = document.querySelector(selector) as HTMLButtonElement;
      button.click();
      button.click();
    }, CONFIRM);
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes('正在确认会员是否到账'), FEEDBACK, { timeout: 15_000 });
    // an access answer during the wait redraws the page; the running checkout holds its button
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // whatever the focus asked for has been answered and drawn
    await nextFrame(page);
    await apiRequestsOver(page);
    // This read belongs after the redraw. Taken earlier, it would find the button disabled even if
    // the access answer were about to enable it.
    expect(await page.$eval(CONFIRM, (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    // The payment arrives late in this setting, so the toast gets a longer limit. The counts below
    // are taken after it, when a second order would have shown up in them.
    await waitForToast(page, '模型权限开通成功', 25_000);
    expect(requests(VIP_CREATE, 'POST')).toHaveLength(1);
    expect(await alipayCalls(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('in a plain browser page the checkout says where it works and sends nothing', async () => {
    const { page, errors } = await openApp({ native: false });
    await openPage(page, 'vip');
    await page.click(CONFIRM);
    await waitForToast(page, '当前环境无法调用支付宝，请在Varnok Android APP 内重试');
    expect(await feedback(page)).toMatchObject({ text: '当前环境无法调用支付宝，请在Varnok Android APP 内重试', tone: 'error' });
    // The refusal comes before the order is created, so no unpaid order is left on the server.
    expect(requests(VIP_CREATE, 'POST')).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  test('signed out: the confirm asks for a login, and the VVIP one queues the VVIP screen', async () => {
    // A null account starts the app signed out. The page can still be opened and looked at; the
    // login is asked for at the confirm.
    const { page, errors } = await openApp({ account: null, native: false });
    await openPage(page, 'vvip');
    expect(await page.textContent(CONFIRM)).toBe('登录后开通');
    await page.click(CONFIRM);
    await page.waitForSelector('[data-page="login"].active');
    expect(await page.isHidden('#modelMembershipPage')).toBe(true);
    // The login comes before the order, so the tap must not have created one.
    expect(requests(VVIP_CREATE, 'POST')).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  test('the hardware back closes a shown membership page before the drawer', async () => {
    const { page, errors } = await openApp();
    await openPage(page, 'vvip');
    await page.evaluate(() => (window as unknown as { __nativeStandIn: { fireBackButton(): void } }).__nativeStandIn.fireBackButton());
    await page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' });
    expect(await page.evaluate(() => document.body.classList.contains('model-membership-page-open'))).toBe(false);
    expect(errors).toEqual([]);
  });
});

describe('a payment still being confirmed', () => {
  const HELD = '上一笔支付仍在确认中，可在“我的订单”查看到账状态';
  const UNCONFIRMED = '支付结果确认中，请稍后在“VIP会员”查看';

  /** The VIP month card paid in Alipay, but its notice never reaches the server while the wait lasts. */
  async function payVipUnconfirmed(options: PaymentAppOptions = {}): Promise<{ page: Page; errors: string[] }> {
    // The notices must be held before the order is paid, or the first status request could already
    // find it settled. The page clock is on by default here, because running out the order wait in
    // real time would make the test slow; a caller's options come later and can replace it.
    harness.server.scenario.flags.paymentNoticesHeld = true;
    const opened = await openApp({ clock: true, ...options });
    await openPage(opened.page, 'vip');
    expect(await opened.page.textContent('#modelMembershipPage .mp-plan.selected .mp-plan-name')).toBe('月卡');
    await opened.page.click(CONFIRM);
    await runOutOrderWait(harness, opened.page, UNCONFIRMED);
    // The starting point for the tests below: one order and one hand-off. Any larger number later
    // means that a new payment was begun.
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { model_subscription: 1 }, handOffs: 1 });
    await confirmEnabled(opened.page);
    return opened;
  }

  test('a second tap, a reload and a third tap ask for it and charge nothing; once it is paid the membership applies', async () => {
    const { page, errors } = await payVipUnconfirmed();
    expect(await page.textContent(CONFIRM)).toBe('查询支付结果');
    expect(await page.textContent('#modelMembershipPage .held-payment-ask')).toBe('仍要重新支付');
    await quietView(page, '#modelMembershipPage .held-payment');
    await harness.screenshot(page, 'membership-page-held-light');
    expect(await axeFindings(page, ['#modelMembershipPage'])).toEqual([]);

    await page.click(CONFIRM);
    // Compares the last toast and not the whole log, so an earlier message cannot satisfy the
    // wait.
    await page.waitForFunction((text) => (window as unknown as { __toasts: string[] }).__toasts.at(-1) === text, HELD);
    await confirmEnabled(page);
    expect(await feedback(page)).toMatchObject({ text: HELD, tone: 'info', hidden: false });
    // Same numbers as before the tap: the confirm has asked about the existing order and created
    // nothing.
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { model_subscription: 1 }, handOffs: 1 });

    // The reload drops everything held in the page's memory, so the label found afterwards shows
    // that the unconfirmed order was kept somewhere that outlives it.
    await page.reload();
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
    await openPage(page, 'vip');
    expect(await page.textContent(CONFIRM)).toBe('查询支付结果');
    // the reloaded tab has no line, so the notice itself says where to look
    expect(await page.textContent('#modelMembershipPage .held-payment-line')).toBe(HELD);
    await page.click(CONFIRM);
    await waitForToast(page, HELD);
    await confirmEnabled(page);
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { model_subscription: 1 }, handOffs: 1 });

    // With the hold removed the server can learn of the payment, so the next query finds the order
    // paid.
    delete harness.server.scenario.flags.paymentNoticesHeld;
    await page.click(CONFIRM);
    await waitForToast(page, '模型权限开通成功');
    await page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' });
    // Still one order and one hand-off, so the membership came from the first payment and not from
    // a new one.
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { model_subscription: 1 }, handOffs: 1 });
    await openPage(page, 'vip');
    expect(await page.textContent(CONFIRM)).toBe('续费 VIP');
    expect(errors).toEqual([]);
  });

  test('paying anew takes a confirmation that names the risk; "再等等" keeps the order', async () => {
    const { page, errors } = await payVipUnconfirmed({ colorScheme: 'dark' });
    await page.click('#modelMembershipPage .held-payment-ask');
    await page.waitForSelector('#modelMembershipPage .held-payment.asking');
    expect(await page.textContent('#modelMembershipPage .held-payment-line')).toBe('上一笔支付仍在确认中，仍要重新支付吗？');
    // The view is brought to rest before the screenshot and the accessibility check, so that both
    // look at a finished state.
    await quietView(page, '#modelMembershipPage .held-payment');
    await harness.screenshot(page, 'membership-page-held-question-dark');
    expect(await axeFindings(page, ['#modelMembershipPage'])).toEqual([]);
    await page.click('#modelMembershipPage .held-payment-wait');
    await page.waitForSelector('#modelMembershipPage .held-payment:not(.asking)');
    // Waiting closes the question and leaves the number of hand-offs at one.
    expect(paymentsMade(harness).handOffs).toBe(1);

    await page.click('#modelMembershipPage .held-payment-ask');
    await page.click('#modelMembershipPage .held-payment-repay');
    // The click returns before the new order has gone through, so the log is polled until the
    // second hand-off shows.
    await until(() => paymentsMade(harness).handOffs === 2);
    // Paying anew makes a second order instead of handing over the first one again, so both counts
    // rise to two.
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { model_subscription: 2 }, handOffs: 2 });
    expect(errors).toEqual([]);
  });

  test.each(['light', 'dark'] as const)('the user edition window in the %s theme: the same confirm and notice', async (colorScheme) => {
    harness.server.scenario.flags.paymentNoticesHeld = true;
    const { page, errors } = await openApp({ clock: true, userEdition: true, colorScheme });
    await tapEntry(page, 'data-open-model-vvip');
    await page.waitForSelector('#modelVvipModal:not([hidden]) .mw-confirm');
    await page.click('#modelVvipModal .mw-confirm');
    await runOutOrderWait(harness, page, '支付结果确认中，请稍后重新进入VVIP页面查看');
    // The label changes when the window is redrawn after the wait, which may come later than the
    // toast.
    await page.waitForFunction(() => document.querySelector('#modelVvipModal .mw-confirm')?.textContent === '查询支付结果');
    expect(await page.textContent('#modelVvipModal .held-payment-line')).toBe('上一笔支付仍在确认中，可在“我的订单”查看到账状态');
    await page.click('#modelVvipModal .held-payment-ask');
    await page.waitForSelector('#modelVvipModal .held-payment.asking');
    await quietView(page, '#modelVvipModal .held-payment');
    await harness.screenshot(page, `membership-window-held-${colorScheme}`);
    expect(await axeFindings(page, ['#modelVvipModal'])).toEqual([]);
    await page.click('#modelVvipModal .held-payment-wait');
    // After the question is declined, the confirm is back to asking about the held order, as the
    // toast and the unchanged counts below show.
    await page.click('#modelVvipModal .mw-confirm');
    await waitForToast(page, '上一笔支付仍在确认中，可在“我的订单”查看到账状态');
    // The VVIP order is counted under its own kind, so this also shows that no VIP order was made.
    expect(paymentsMade(harness)).toEqual({ ordersCreated: { model_vvip_subscription: 1 }, handOffs: 1 });
    expect(errors).toEqual([]);
  });

  test('an order that stays pending for good holds the checkout for 30 minutes only', async () => {
    const { page, errors } = await payVipUnconfirmed();
    // The format is minutes and seconds, so the page clock jumps by 30 minutes, the full length of
    // the hold.
    await page.clock.fastForward('30:00');
    // The page is on the VIP tier already; the tap makes it draw again, and the held order is then
    // judged by the new time.
    await page.click('[data-membership-tier="vip"]');
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent === '立即开通 VIP', CONFIRM);
    expect(await page.$('#modelMembershipPage .held-payment')).toBeNull();
    await page.click(CONFIRM);
    // With the hold over, the confirm starts a normal checkout without the extra question, which
    // gives the second order and hand-off.
    await until(() => paymentsMade(harness).handOffs === 2);
    expect(paymentsMade(harness).ordersCreated).toEqual({ model_subscription: 2 });
    expect(errors).toEqual([]);
  });
});

describe('the user edition windows', () => {
  test('the VIP and VVIP windows with their texts; "×" and the backdrop close them', async () => {
    const { page, errors } = await openApp({ userEdition: true });
    await tapEntry(page, 'data-open-model-subscriptions');
    await page.waitForSelector('#modelAccessModal:not([hidden]) .mw-confirm');
    expect(await page.textContent('#modelAccessModal .mw-title')).toBe('开通 VIP会员');
    expect(await page.textContent('#modelAccessModal .mw-plan.selected .mw-plan-name')).toBe('月卡');
    expect(await page.textContent('#modelAccessModal .mw-confirm')).toBe('立即支付');
    await harness.screenshot(page, 'membership-window-vip-light');
    await page.click('#modelAccessModal [data-select-model-subscription-plan="year"]');
    // The amount to pay has to follow the chosen plan; at the start the month card was selected.
    expect(await page.textContent('#modelAccessModal .mw-pay b')).toBe('¥398');
    await page.click('#modelAccessModal .membership-window-close');
    expect(await page.isHidden('#modelAccessModal')).toBe(true);

    await tapEntry(page, 'data-open-model-vvip');
    await page.waitForSelector('#modelVvipModal:not([hidden]) .mw-confirm');
    expect(await page.textContent('#modelVvipModal .mw-title')).toBe('开通 VVIP');
    expect(await page.textContent('#modelVvipModal .mw-status')).toContain('当前未开通 VVIP');
    expect(await page.textContent('#modelVvipModal .mw-plan.selected')).toContain('3个自然月，推荐');
    expect(await page.textContent('#modelVvipModal .mw-pay b')).toBe('¥458');
    await harness.screenshot(page, 'membership-window-vvip-light');
    // The point lies near the top edge, above the window, so the click lands on the backdrop. A
    // window that reached this height would take the click itself and stay open.
    await page.mouse.click(195, 20);
    await page.waitForSelector('#modelVvipModal[hidden]', { state: 'attached' });
    expect(errors).toEqual([]);
  });

  test('a VVIP window bought through its confirm', async () => {
    const { page, errors } = await openApp({ userEdition: true, colorScheme: 'dark' });
    await tapEntry(page, 'data-open-model-vvip');
    await page.waitForSelector('#modelVvipModal:not([hidden]) .mw-confirm');
    await harness.screenshot(page, 'membership-window-vvip-dark');
    await page.click('#modelVvipModal .mw-confirm');
    await waitForToast(page, 'VVIP已开通', 25_000);
    await page.waitForSelector('#modelVvipModal[hidden]', { state: 'attached' });
    // The test picks no plan, so the quarter in the request is the window's preselected one.
    expect(requests(VVIP_CREATE, 'POST')[0]?.json).toMatchObject({ planId: 'quarter' });
    expect(errors).toEqual([]);
  });
});
