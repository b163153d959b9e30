/*
 * Runs the Alipay top-up of the unlock sheet from the tap to the ZE purchase, with the account,
 * the native plugin and the server replaced by scripted ones. The payment sequence itself is not
 * mocked, so order creation, the hand-off, polling and the memory of unconfirmed orders take part
 * in the results. Fake timers drive the polling: a test starts the flow, advances the clock and
 * then awaits the end. Whether the sheet is showing is a mock value, and switching it to false is
 * how a test ends an open-ended wait. Toasts, requests and the purchase call are what gets
 * compared.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initEditionFlags } from '../../shell/delivery/config';
import { notify } from '../../shell/notify';
import { resetTestAccount, testAccount } from '../../payments/payment-test-account';
import { scriptBackend, type ScriptedAnswer, type ScriptedBackend } from '../../payments/payment-test-support';
import { forgetSettledAlipayOrders, forgetUnconfirmedAlipayOrders, unconfirmedAlipayOrderNo } from '../../payments/pay-sequence';
import { runZeCoinExpertPurchase } from './purchase';
import { showExpertAnalysis } from './detail';
import { startExpertShortfallRecharge } from './shortfall-recharge';
import { isUnlockSheetShowing, redrawExpertUnlockSheet } from './unlock-sheet';
import { resetExpertUnlockState, unlockState } from './unlock-state';
import { loadZeCoinWallet } from '../../payments/wallet/balance';

// Vitest hoists vi.mock above the imports, so the factory loads the account mock with a dynamic
// import and can't refer to the imported names above.
vi.mock('../../payments/paying-account', async () => (await import('../../payments/payment-test-account')).paymentAccountMock);
vi.mock('../../shell/notify', () => ({ notify: vi.fn() }));
vi.mock('../../payments/wallet/balance', () => ({ loadZeCoinWallet: vi.fn(async () => ({})), zeCoinWalletState: { balance: '0.00' } }));
vi.mock('./detail', () => ({ showExpertAnalysis: vi.fn(async () => undefined), expertPlanState: { expertDetailMemoryCache: new Map() } }));
// The purchase is a stub, so these tests end at the request handed to it and don't cover the
// buying itself.
vi.mock('./purchase', () => ({ runZeCoinExpertPurchase: vi.fn(async () => undefined) }));
// The real sheet would need a drawer in the document. Here its visibility is a switch, on by
// default.
vi.mock('./unlock-sheet', () => ({ isUnlockSheetShowing: vi.fn(() => true), redrawExpertUnlockSheet: vi.fn(() => true), releaseUnlockAction: vi.fn() }));

const CREATE = '/api/v1/payments/alipay/ze-coins';
const STATUS = '/api/v1/payments/alipay/orders/';
const REQUEST = { analysisId: 'plan-9', matchId: 'm-1', couponType: 'new_user_expert_20', amount: 7.2 };
/**
 * The plan key formed from REQUEST, under which the unlock state keeps the payment method and the
 * running flow.
 */
const KEY = 'plan-9:m-1';

let backend: ScriptedBackend;
let pay: ReturnType<typeof vi.fn>;

function toasts(): string[] {
  return vi.mocked(notify).mock.calls.map(([message]) => message);
}

/**
 * Passing false keeps the native platform but leaves out the plugin. The flags are initialised
 * after the stub so that they are set up with this shell in place.
 */
function installShell(withPlugin = true): void {
  vi.stubGlobal('NativeShell', { isNativePlatform: () => true, plugins: withPlugin ? { AlipayPay: { pay } } : {} });
  initEditionFlags();
}

/**
 * Scripts the creation reply. Fields passed in override the defaults, so a test can blank or
 * remove a single one.
 */
function order(data: Record<string, unknown> = {}): void {
  backend.on('POST', CREATE, () => ({ json: { data: { orderNo: 'VQ1', orderString: 'signed', zeCoins: 7.2, ...data } } }));
}

/**
 * Gives the answers in turn and then repeats the last one. With (pending, paid) the second request
 * and all later ones get paid.
 */
function statuses(...answers: ScriptedAnswer[]): void {
  let index = 0;
  backend.on('GET', STATUS, () => answers[Math.min(index++, answers.length - 1)] as ScriptedAnswer);
}

/**
 * The promise is kept while the clock moves and awaited afterwards. Awaiting it first would hang,
 * because the polling waits on fake timers that nothing advances.
 */
async function topUp(request: Partial<typeof REQUEST & { replaceUnconfirmed: boolean }> = {}, ms = 20_000): Promise<void> {
  const run = startExpertShortfallRecharge({ ...REQUEST, ...request });
  await vi.advanceTimersByTimeAsync(ms);
  await run;
}

const pending: ScriptedAnswer = { json: { data: { status: 'pending' } } };
const paid: ScriptedAnswer = { json: { data: { status: 'paid' } } };

beforeEach(() => {
  vi.useFakeTimers();
  // Clears recorded calls but keeps the mock implementations, so a return value changed by one
  // test has to be set back separately below.
  vi.clearAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.mocked(isUnlockSheetShowing).mockReturnValue(true);
  resetTestAccount('u-1');
  resetExpertUnlockState();
  // Remembered orders outlive a flow by design, so without this a test could be held by the order
  // of an earlier one.
  forgetUnconfirmedAlipayOrders();
  // A fresh mock that reports a completed payment. Tests for other outcomes override a single
  // call.
  pay = vi.fn(async () => ({ resultStatus: '9000' }));
  backend = scriptBackend();
  installShell();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Runs after the globals are restored, so the flags don't keep describing the stubbed shell.
  initEditionFlags();
});

describe('before anything is ordered', () => {
  // The limit is one cent after rounding: 0.004 comes to 0 cents and counts as nothing to pay. NaN
  // is stopped by the finite check before that.
  test.each([
    ['a payable of 0', 0],
    ['under a cent', 0.004],
    ['not a number', Number.NaN],
  ])('%s: "当前余额已足够，请直接解锁" and the plan reopens', async (_name, amount) => {
    await topUp({ amount });
    expect(toasts()).toEqual(['当前余额已足够，请直接解锁']);
    expect(showExpertAnalysis).toHaveBeenCalledWith('plan-9', 'm-1');
    expect(backend.seen).toHaveLength(0);
  });

  test.each([
    ['a browser', () => vi.unstubAllGlobals()],
    ['a shell without the plugin', () => installShell(false)],
  ])('in %s: the app-only message and no order', async (_name, setUp) => {
    setUp();
    initEditionFlags();
    await topUp();
    expect(toasts()).toEqual(['请在Varnok Android APP 内完成充值']);
    // Being unavailable is found out before creation, so no unpaid order is left on the server.
    expect(backend.seen).toHaveLength(0);
  });

  test('a guest goes to the login with the plan queued', async () => {
    resetTestAccount('');
    await topUp();
    // The queued action names both plan and match, so that the same plan can be opened after
    // login.
    expect(testAccount.queued).toEqual(['expertPlan:plan-9:m-1']);
    expect(backend.seen).toHaveLength(0);
  });
});

describe('the top-up', () => {
  test('paid: the exact order, arrival with two decimals, then the ZE purchase with the same coupon; the method forgotten', async () => {
    // Stored beforehand so that its removal can be seen. Once the money is in the wallet, the
    // method must not still say Alipay, or the next tap would charge again.
    unlockState.selectedExpertPlanPaymentByPlan.set(KEY, 'alipay');
    order();
    statuses(pending, paid);
    await topUp();
    // The amount is the whole payable in ZE, not cents: 7.2 becomes 720 cents and is divided by
    // 100 again for the request.
    expect(backend.to(CREATE)[0]?.body).toMatchObject({ userId: 'u-1', amount: 7.2, exact: true });
    expect(pay).toHaveBeenCalledWith({ orderString: 'signed' });
    expect(toasts()).toEqual(['正在创建 7.20 ZE币差额充值…', '正在确认充值到账…', '7.20 ZE币已到账，正在解锁方案']);
    expect(loadZeCoinWallet).toHaveBeenCalledWith({ silent: true, force: true });
    expect(runZeCoinExpertPurchase).toHaveBeenCalledWith({ analysisId: 'plan-9', matchId: 'm-1', couponType: 'new_user_expert_20' }, { afterTopUp: true });
    expect(unlockState.selectedExpertPlanPaymentByPlan.has(KEY)).toBe(false);
    expect(unlockState.confirmingTopUps.size).toBe(0);
  });

  test('a reply without zeCoins says that ZE arrived, without an amount', async () => {
    // Without the field the ticket has no amount, and the message must then leave it out instead
    // of printing a wrong one.
    order({ zeCoins: undefined });
    statuses(paid);
    await topUp();
    expect(toasts()).toContain('ZE币已到账，正在解锁方案');
  });

  test('the sheet closed while it waits: polling stops silently, nothing is bought', async () => {
    order();
    statuses(pending);
    const run = startExpertShortfallRecharge(REQUEST);
    await vi.advanceTimersByTimeAsync(5000);
    // Remembers how many requests were made while the sheet was open, as the baseline for the
    // check after it closes.
    const asked = backend.to(STATUS).length;
    expect(asked).toBeGreaterThan(1);
    vi.mocked(isUnlockSheetShowing).mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    // Allows one more request, since one may already be due when the sheet closes. Ten more
    // seconds of normal polling would exceed that.
    expect(backend.to(STATUS).length).toBeLessThanOrEqual(asked + 1);
    expect(runZeCoinExpertPurchase).not.toHaveBeenCalled();
    // Closing the sheet isn't a failure, so the confirming message stays the last one.
    expect(toasts().at(-1)).toBe('正在确认充值到账…');
  });

  test('polling has no attempt limit and skips failed requests while the sheet stays', async () => {
    order();
    // Twelve answers with a 503 in second place. Reaching the twelfth shows that neither the
    // failure nor the number of attempts ended the wait.
    statuses(pending, { status: 503, json: { message: 'payment_database_unavailable' } }, pending, pending, pending, pending, pending, pending, pending, pending, pending, paid);
    await topUp({}, 40_000);
    expect(backend.to(STATUS)).toHaveLength(12);
    expect(runZeCoinExpertPurchase).toHaveBeenCalledTimes(1);
  });

  // Such an order can no longer turn paid. Since the polling has no attempt limit, it would
  // otherwise go on for as long as the sheet stays open.
  test.each(['closed', 'failed'])('an order the server reports %s ends the wait with the unfinished message', async (status) => {
    order();
    statuses(pending, { json: { data: { status } } });
    await topUp();
    expect(backend.to(STATUS)).toHaveLength(2);
    expect(toasts().at(-1)).toBe('差额充值未完成，请稍后重试');
    expect(runZeCoinExpertPurchase).not.toHaveBeenCalled();
  });

  test('cancelled in Alipay: "已取消充值", no polling', async () => {
    // The status comes as a number here and as a string in the default mock, so both forms have to
    // be understood.
    pay.mockResolvedValueOnce({ resultStatus: 6001 });
    order();
    await topUp();
    expect(toasts().at(-1)).toBe('已取消充值');
    expect(backend.to(STATUS)).toHaveLength(0);
  });

  test('a rejected hand-off goes on to ask the server: the money may have moved', async () => {
    // A rejected call says nothing certain about the payment, so the server's answer decides, and
    // here it says paid.
    pay.mockRejectedValueOnce(new Error('alipay sdk error'));
    order();
    statuses(paid);
    await topUp();
    expect(backend.to(STATUS)).toHaveLength(1);
    expect(runZeCoinExpertPurchase).toHaveBeenCalledTimes(1);
  });

  // The last row has a code without its own text and gets the general unfinished message. The code
  // and HTTP status still reach the console.
  test.each([
    ['alipay_not_configured', 503, '支付宝支付尚未完成服务器配置'],
    ['payment_database_unavailable', 503, '充值服务暂不可用'],
    ['ze_coin_recharge_package_invalid', 400, '充值金额无效'],
    ['login_required', 401, '请重新登录后充值'],
    ['something_else', 500, '差额充值未完成，请稍后重试'],
  ])('creation refused with %s', async (code, status, copy) => {
    backend.on('POST', CREATE, () => ({ status, json: { message: code } }));
    await topUp();
    expect(toasts().at(-1)).toBe(copy);
    expect(pay).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[ExpertShortfallRecharge]', code, status);
  });

  test('a reply without its order string fails before Alipay', async () => {
    order({ orderString: '' });
    await topUp();
    expect(toasts().at(-1)).toBe('差额充值未完成，请稍后重试');
    expect(pay).not.toHaveBeenCalled();
  });

  test('a second tap while the first waits creates no second order', async () => {
    order();
    statuses(pending);
    const first = startExpertShortfallRecharge(REQUEST);
    await vi.advanceTimersByTimeAsync(2000);
    // Can be awaited directly: the plan is already marked as running, so the call returns before
    // it reaches any timer.
    await startExpertShortfallRecharge(REQUEST);
    expect(backend.to(CREATE)).toHaveLength(1);
    // Lets the first flow end. With pending answers and an open sheet it would poll forever and
    // the final await would not return.
    vi.mocked(isUnlockSheetShowing).mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(5000);
    await first;
  });
});

describe('a top-up left being confirmed', () => {
  /** The sheet closes while the top-up waits: the flow ends, the order stays remembered for the plan. */
  async function closeWhileConfirming(): Promise<void> {
    order();
    statuses(pending);
    const run = startExpertShortfallRecharge(REQUEST);
    await vi.advanceTimersByTimeAsync(3000);
    vi.mocked(isUnlockSheetShowing).mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(3000);
    await run;
    // The sheet counts as open again for the test that follows, and earlier redraws are cleared so
    // that just those after reopening are counted.
    vi.mocked(isUnlockSheetShowing).mockReturnValue(true);
    vi.mocked(redrawExpertUnlockSheet).mockClear();
    // The flow key carries the plan key, which is why a remembered order holds back its own plan
    // and no other.
    expect(unconfirmedAlipayOrderNo('expert-shortfall:plan-9:m-1', 'u-1')).toBe('VQ1');
  }

  test('reopened and tapped: the earlier top-up is asked for, nothing is charged again, and the sheet says so', async () => {
    await closeWhileConfirming();
    await topUp();
    expect(backend.to(CREATE)).toHaveLength(1);
    expect(pay).toHaveBeenCalledTimes(1);
    expect(toasts().slice(-2)).toEqual(['正在查询上一笔支付结果…', '上一笔支付仍在确认中，可在“我的订单”查看到账状态']);
    // drawn again once the plan's flow has ended, so its notice and enabled button show
    expect(redrawExpertUnlockSheet).toHaveBeenCalledWith('plan-9', 'm-1');
    // The running mark must be gone before the redraw, because the sheet shows no held notice
    // while a flow runs.
    expect(unlockState.runningPlans.size).toBe(0);
  });

  test('paid meanwhile: the success step of the top-up buys the plan', async () => {
    await closeWhileConfirming();
    // Replaces the pending script, so the question about the earlier order is now answered with
    // paid.
    statuses(paid);
    await topUp();
    expect(backend.to(CREATE)).toHaveLength(1);
    // No order is created in this run and the status reply has no amount, so the 7.20 comes from
    // the remembered order.
    expect(toasts()).toContain('7.20 ZE币已到账，正在解锁方案');
    expect(runZeCoinExpertPurchase).toHaveBeenCalledWith({ analysisId: 'plan-9', matchId: 'm-1', couponType: 'new_user_expert_20' }, { afterTopUp: true });
    expect(unconfirmedAlipayOrderNo('expert-shortfall:plan-9:m-1', 'u-1')).toBe('');
  });

  test('the history learning of it first does not forget it: the plan still has to be bought', async () => {
    await closeWhileConfirming();
    // Orders whose flow has its own success step are exempt from this clean-up. Dropping VQ1 here
    // would leave the ZE in the wallet and the plan unbought, and the next tap would create a
    // second order.
    forgetSettledAlipayOrders(['VQ1']);
    statuses(paid);
    await topUp();
    expect(runZeCoinExpertPurchase).toHaveBeenCalledTimes(1);
    expect(backend.to(CREATE)).toHaveLength(1);
  });

  test('paying anew after the question: a second top-up; another plan is never held by this one', async () => {
    await closeWhileConfirming();
    order({ orderNo: 'VQ2' });
    statuses(pending, paid);
    // The flag stands for the user's confirmed wish to pay again, and it is what lets a new order
    // through while VQ1 is unconfirmed.
    await topUp({ replaceUnconfirmed: true });
    expect(backend.to(CREATE)).toHaveLength(2);
    statuses(paid);
    order({ orderNo: 'VQ3' });
    // Another analysis id gives another flow key, so this request goes straight to creation
    // without the flag.
    await topUp({ analysisId: 'plan-10' });
    expect(backend.to(CREATE)).toHaveLength(3);
  });
});
