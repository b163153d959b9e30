/*
 * Runs the payment sequence from the order request through the hand-off to the plugin and the
 * status polling, against a scripted backend, a stubbed native shell and fake timers. The first
 * group goes through the ZE recharge and checks toasts and requests; the next two call
 * runAlipayPayment directly with flows whose hooks write to a log. The last group checks which
 * later loads of wallet and history read from the server again. The tests share the backend, the
 * plugin mock and the order counter, which are renewed before each test. Time passes only when a
 * test advances it, so a run is started first, then the clock is moved, then the result is
 * awaited.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initEditionFlags } from '../shell/delivery/config';
import { notify } from '../shell/notify';
import { resetTestAccount, testAccount } from './payment-test-account';
import { scriptBackend, type ScriptedAnswer, type ScriptedBackend } from './payment-test-support';
import { STORAGE_KEYS } from '../shell/storage-keys';
import {
  forgetSettledAlipayOrders,
  forgetUnconfirmedAlipayOrders,
  runAlipayPayment,
  unconfirmedAlipayOrderNo,
  type AlipayPaymentEnd,
  type AlipayPaymentFlow,
} from './pay-sequence';
import { holdsFlow, rememberPayment, reloadRememberedPayments, UNCONFIRMED_PAYMENT_HOLD_MS } from './unconfirmed-payments';
import { startZeCoinRecharge } from './wallet/recharge';
import { loadPurchaseHistory, resetPurchaseHistoryState } from './orders/history';
import { loadZeCoinWallet, resetZeCoinWalletState, zeCoinWalletState } from './wallet/balance';

// vi.mock is hoisted above the imports, so the factory must import the mock itself. It is the same
// module that resetTestAccount and testAccount come from, so changing the account there changes
// what the payment code sees.
vi.mock('./paying-account', async () => (await import('./payment-test-account')).paymentAccountMock);
vi.mock('../shell/notify', () => ({ notify: vi.fn() }));

const CREATE = '/api/v1/payments/alipay/ze-coins';
/**
 * A prefix: the order number follows the slash, which is why tests can pick out one order's
 * requests with endsWith('/VQ1').
 */
const STATUS = '/api/v1/payments/alipay/orders/';
const WALLET = '/api/v1/ze-coins/wallet';
/**
 * An opaque sample. Tests check that it reaches the plugin unchanged and that it turns up in
 * neither the console nor the session store.
 */
const ORDER_STRING = 'app_id=1&biz_content=%7B%7D&sign=abc';

let backend: ScriptedBackend;
let pay: ReturnType<typeof vi.fn>;
/**
 * Numbers the create replies within a test, so VQ1 is the first order made and VQ2 the second.
 */
let orderCount = 0;

function installShell(plugin: unknown, extra: Record<string, unknown> = {}): void {
  vi.stubGlobal('NativeShell', { isNativePlatform: () => true, plugins: plugin ? { AlipayPay: plugin } : {}, ...extra });
  // Repeated after each stub so that the flags are set up with the new shell in place.
  initEditionFlags();
}

function toasts(): string[] {
  return vi.mocked(notify).mock.calls.map(([message]) => message);
}

/**
 * The data is spread last, so a test can replace a field, or pass undefined to have it dropped
 * from the JSON. Each call uses up a number, hence handlers call this per request rather than
 * reuse one answer.
 */
function orderAnswer(data: Record<string, unknown> = {}): ScriptedAnswer {
  orderCount += 1;
  return { json: { data: { orderNo: `VQ${orderCount}`, orderString: ORDER_STRING, zeCoins: 100, ...data } } };
}

function statusAnswers(...answers: ScriptedAnswer[]): void {
  let index = 0;
  // Answers are given in turn and the last one repeats: with (pending, paid) the first request
  // gets pending, and the second and later ones paid. A new call to statusAnswers starts again
  // from its own first answer.
  backend.on('GET', STATUS, () => answers[Math.min(index++, answers.length - 1)] as ScriptedAnswer);
}

const pending: ScriptedAnswer = { json: { data: { status: 'pending' } } };
const paid: ScriptedAnswer = { json: { data: { status: 'paid' } } };
const down: ScriptedAnswer = { status: 503, json: { message: 'payment_database_unavailable' } };

/**
 * Twenty seconds cover the longest default wait: ten requests 1.5 s apart end after 13.5 s.
 * Awaiting the run before moving the clock would hang, since fake timers do not advance by
 * themselves.
 */
async function recharge(): Promise<string> {
  const run = startZeCoinRecharge();
  await vi.advanceTimersByTimeAsync(20_000);
  return run;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(notify).mockClear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  resetTestAccount('u-1');
  resetZeCoinWalletState();
  resetPurchaseHistoryState();
  // Matches the zeCoins of the default create reply, so the request amount and the arrival toast
  // both speak of 100.
  zeCoinWalletState.selectedAmount = 100;
  // The remembered orders live outside the test; one left over would make the next test's start
  // ask about it before creating its own.
  forgetUnconfirmedAlipayOrders();
  orderCount = 0;
  backend = scriptBackend();
  backend.on('POST', CREATE, () => orderAnswer());
  backend.on('GET', WALLET, () => ({ json: { data: { balance: '154.40' } } }));
  // The default is a plugin that reports success; tests for other outcomes replace this
  // implementation.
  pay = vi.fn(async () => ({ resultStatus: '9000' }));
  installShell({ pay });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the recharge on the payment sequence', () => {
  test('paid: the order is created for the package, handed over as data, confirmed, and the wallet reloaded', async () => {
    // One pending answer forces a second request, which proves that the run polls instead of
    // trusting the plugin's 9000 alone.
    statusAnswers(pending, paid);
    await expect(recharge()).resolves.toBe('paid');
    expect(backend.to(CREATE)[0]?.body).toMatchObject({ userId: 'u-1', amount: 100 });
    expect(pay).toHaveBeenCalledWith({ orderString: ORDER_STRING });
    expect(backend.to(STATUS)).toHaveLength(2);
    expect(backend.to(WALLET)).toHaveLength(1);
    expect(zeCoinWalletState.balance).toBe('154.40');
    expect(toasts()).toEqual(['正在创建充值订单…', '正在确认到账…', '100.00 ZE币已到账']);
  });

  // Only code 6001 ends as cancelled, whether it arrives as text, as a number or on a rejection.
  // Other answers, including none, leave open whether money moved, so the server is asked and its
  // status decides.
  test.each<[string, string, number, () => Promise<unknown>]>([
    ['"6001" as text', 'cancelled', 0, async () => ({ resultStatus: '6001' })],
    ['6001 as a number', 'cancelled', 0, async () => ({ resultStatus: 6001 })],
    ['a rejection whose code is "6001"', 'cancelled', 0, async () => Promise.reject(Object.assign(new Error('cancel'), { code: '6001' }))],
    ['no resultStatus', 'paid', 1, async () => ({})],
    ['"8000"', 'paid', 1, async () => ({ resultStatus: '8000' })],
    ['nothing at all', 'paid', 1, async () => undefined],
    ['a rejection after the hand-off', 'paid', 1, async () => Promise.reject(new Error('result lost'))],
  ])('the plugin answering %s ends %s', async (_name, end, statusRequests, answer) => {
    // The server would say paid in each case, so a cancelled end with zero requests shows that the
    // status was not consulted.
    statusAnswers(paid);
    pay.mockImplementation(answer);
    await expect(recharge()).resolves.toBe(end);
    expect(backend.to(STATUS)).toHaveLength(statusRequests);
    if (end === 'cancelled') expect(toasts()).toEqual(['正在创建充值订单…', '已取消支付宝支付']);
  });

  // After the hand-off the user may have paid, so neither silence nor a long pending may read as a
  // failure, which would invite a second payment.
  test.each<[string, () => void, string]>([
    ['every status request failing', () => statusAnswers(down), 'unconfirmed'],
    ['ten pending answers', () => statusAnswers(pending), 'unconfirmed'],
  ])('%s ends as still being confirmed, never as a failure', async (_name, arrange, end) => {
    arrange();
    await expect(recharge()).resolves.toBe(end);
    expect(toasts().at(-1)).toBe('支付结果确认中，稍后进入本页即可查看');
    expect(toasts()).not.toContain('充值未完成，请稍后重试');
  });

  test('a failed status request still leaves its console line, with tag, code and status only', async () => {
    // The first request is pending and the following ones fail, so the warning comes from the
    // polling and not from creating the order.
    statusAnswers(pending, down);
    await recharge();
    expect(vi.mocked(console.warn).mock.calls).toContainEqual(['[ZeCoinRecharge]', 'payment_database_unavailable', 503]);
    // The order string must not reach the log in any warning, so all calls are searched and not
    // just the matching one.
    for (const call of vi.mocked(console.warn).mock.calls) expect(call.join(' ')).not.toContain(ORDER_STRING);
  });

  // The first five rows are error replies with a code and one is a lost connection. The last two
  // are successful replies that lack something the payment needs, and they must fail just the same
  // before the plugin is called.
  test.each<[string, ScriptedAnswer, string]>([
    ['alipay_not_configured', { status: 503, json: { message: 'alipay_not_configured' } }, '支付宝支付尚未完成服务器配置'],
    ['payment_database_unavailable', { status: 503, json: { message: 'payment_database_unavailable' } }, '充值服务暂不可用'],
    ['ze_coin_recharge_package_invalid', { status: 400, json: { message: 'ze_coin_recharge_package_invalid' } }, '请选择有效的充值档位'],
    ['login_required', { status: 401, json: { message: 'login_required' } }, '请重新登录后充值'],
    ['another code', { status: 500, json: { message: 'boom' } }, '充值未完成，请稍后重试'],
    ['a network failure', { network: true }, '充值未完成，请稍后重试'],
    ['an empty order string', { json: { data: { orderNo: 'VQ9', orderString: '' } } }, '充值未完成，请稍后重试'],
    ['no order number', { json: { data: { orderString: ORDER_STRING } } }, '充值未完成，请稍后重试'],
  ])('before the hand-off, %s fails with its message and nothing reaches Alipay', async (code, answer, message) => {
    backend.on('POST', CREATE, () => answer);
    await expect(recharge()).resolves.toBe('failed');
    expect(pay).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toBe(message);
    expect(vi.mocked(console.warn).mock.calls[0]?.[0]).toBe('[ZeCoinRecharge]');
    // The code is there only for the test title; this marks the parameter as used.
    void code;
  });

  test('a shell that says it has no such plugin counts as before the hand-off', async () => {
    // A rejection usually counts as after the hand-off and leads to polling, as "result lost" does
    // above. This wording says that nothing was opened, so the run fails without asking for a
    // status.
    pay.mockRejectedValue(new Error('"AlipayPay" plugin is not implemented on android'));
    await expect(recharge()).resolves.toBe('failed');
    expect(backend.to(STATUS)).toHaveLength(0);
    expect(toasts().at(-1)).toBe('充值未完成，请稍后重试');
  });

  // The plugin must be present in the shell's plugins and have a pay function; a registerPlugin
  // that could hand one out is not enough. In the last case the same mock sits under the name
  // "open", so it exists but cannot be used.
  test.each<[string, () => void]>([
    ['a plain browser', () => vi.stubGlobal('NativeShell', undefined)],
    ['a shell without the plugin', () => installShell(null)],
    ['a plugin only handed out by registration', () => installShell(null, { registerPlugin: () => ({ pay }) })],
    ['a plugin without pay', () => installShell({ open: pay })],
  ])('%s: payment is unavailable and no order is created', async (_name, arrange) => {
    arrange();
    // The plain browser case stubs the global directly, without installShell, so the flags must be
    // initialised here.
    initEditionFlags();
    await expect(recharge()).resolves.toBe('unavailable');
    // Availability is checked before any request, so no order is left behind that nobody could
    // pay.
    expect(backend.seen).toHaveLength(0);
    expect(toasts()).toEqual(['请在Varnok Android APP 内使用支付宝充值']);
  });

  // An empty user id means signed out. The queued action is what brings the user back to the
  // wallet after the login.
  test('signed out: the wallet is queued for after the login and nothing is sent', async () => {
    resetTestAccount('');
    await expect(recharge()).resolves.toBe('login');
    expect(testAccount.queued).toEqual(['zeCoinWallet']);
    expect(testAccount.logins).toBe(1);
    expect(backend.seen).toHaveLength(0);
  });

  test('a reply without zeCoins still says the ZE arrived', async () => {
    // An undefined value disappears in JSON, so the reply has no amount and the toast falls back
    // to the wording without a number.
    backend.on('POST', CREATE, () => orderAnswer({ zeCoins: undefined }));
    statusAnswers(paid);
    await recharge();
    expect(toasts().at(-1)).toBe('ZE币已到账');
  });

  // The first start creates VQ1 and ends unconfirmed because each status request fails. The second
  // finds VQ1 paid and goes straight to success. The status answer holds no amount, so the 100.00
  // in the toast shows that the ZE amount was remembered with the order.
  test('an unconfirmed order is asked for once at the next start; paid, no second order is made', async () => {
    statusAnswers(down);
    await expect(recharge()).resolves.toBe('unconfirmed');
    expect(unconfirmedAlipayOrderNo('ze-coin-recharge', 'u-1')).toBe('VQ1');
    statusAnswers(paid);
    await expect(recharge()).resolves.toBe('paid');
    expect(backend.to(CREATE)).toHaveLength(1);
    expect(pay).toHaveBeenCalledTimes(1);
    expect(toasts().at(-1)).toBe('100.00 ZE币已到账');
  });

  // The ten requests for VQ1 all belong to the first start. The second start runs as u-2, which
  // has no remembered order, so it creates a new one without a look at VQ1.
  test('an unconfirmed order still pending at the next start: a new order follows, for this account only', async () => {
    statusAnswers(pending);
    await recharge();
    resetTestAccount('u-2');
    expect(unconfirmedAlipayOrderNo('ze-coin-recharge', 'u-2')).toBe('');
    await recharge();
    // the other account's order is never asked about under this account
    expect(backend.to(STATUS).filter((request) => request.path.endsWith('/VQ1'))).toHaveLength(10);
    expect(backend.to(CREATE)).toHaveLength(2);
  });

  test('a second tap while the recharge runs starts nothing', async () => {
    statusAnswers(paid);
    const first = startZeCoinRecharge();
    // Answered at once, without moving the clock, while the first run is still waiting; the first
    // run then completes as usual.
    await expect(startZeCoinRecharge()).resolves.toBe('busy');
    await vi.advanceTimersByTimeAsync(5000);
    await first;
    expect(backend.to(CREATE)).toHaveLength(1);
  });
});

describe('the sequence hooks of the membership flows', () => {
  // Builds a flow whose hooks only record their names, so the log shows which steps ran and in
  // what order. Overrides are spread last and can replace a hook or add one such as reviewTicket.
  function flow(overrides: Partial<AlipayPaymentFlow>): AlipayPaymentFlow & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      tag: '[ModelSubscriptionPay]',
      flowKey: 'vip',
      postLoginAction: 'modelSubscription',
      endpoint: '/api/v1/payments/alipay/subscriptions',
      fields: { planId: 'month', useCoupon: false },
      unavailable: () => log.push('unavailable'),
      cancelled: () => log.push('cancelled'),
      confirming: () => log.push('confirming'),
      // void discards the number that push returns, so the hook yields nothing.
      skipped: () => void log.push('skipped'),
      paid: () => void log.push('paid'),
      unconfirmed: () => log.push('unconfirmed'),
      failed: (code) => log.push(`failed:${code}`),
      ...overrides,
    };
  }

  test('an entitled reply skips the payment: the plugin is never called', async () => {
    // The reply has neither an order number nor an order string, yet the run does not fail: the
    // ticket is reviewed before those two are required.
    backend.on('POST', '/api/v1/payments/alipay/subscriptions', () => ({ json: { data: { entitled: true } } }));
    // A truthy result means there is nothing left to pay, and the run ends as skipped.
    const run = flow({ reviewTicket: (ticket) => ticket.entitled || ticket.status === 'paid' });
    await expect(runAlipayPayment(run)).resolves.toBe('skipped');
    expect(run.log).toEqual(['skipped']);
    expect(pay).not.toHaveBeenCalled();
  });

  // A throw in reviewTicket ends the run before the hand-off, with the error's message as the code
  // given to failed.
  test('a quote check that throws fails with its code before the plugin', async () => {
    backend.on('POST', '/api/v1/payments/alipay/subscriptions', () => orderAnswer({ planId: 'month', amount: 38.002 }));
    const run = flow({
      reviewTicket: () => {
        throw new Error('membership_checkout_quote_mismatch');
      },
    });
    await expect(runAlipayPayment(run)).resolves.toBe('failed');
    expect(run.log).toEqual(['failed:membership_checkout_quote_mismatch']);
    expect(pay).not.toHaveBeenCalled();
  });

  // With endless attempts only the predicate can end the wait. At 1.5 s per attempt, 22.5 s allow
  // about fifteen requests, more than the usual ten, although each of them fails.
  test('unbounded attempts with a predicate: failures are skipped until the predicate stops the wait', async () => {
    backend.on('POST', '/api/v1/payments/alipay/subscriptions', () => orderAnswer());
    statusAnswers(down);
    let open = true;
    // The predicate reads the variable anew at each check, so setting it to false below stops a
    // run already under way.
    const run = flow({ attempts: Infinity, shouldContinue: () => open });
    // Inside this test the name hides the shared pending answer.
    const pending = runAlipayPayment(run);
    await vi.advanceTimersByTimeAsync(1500 * 15);
    open = false;
    // Two more intervals give the loop time to reach its next check and end.
    await vi.advanceTimersByTimeAsync(3000);
    await expect(pending).resolves.toBe('unconfirmed');
    expect(backend.to(STATUS).length).toBeGreaterThan(10);
  });
});

describe('a flow that holds while its earlier order may still be paid', () => {
  const VIP = '/api/v1/payments/alipay/subscriptions';

  // Like the flow above, but with the "hold" policy: while an earlier order may still be paid, a
  // new start asks about that order instead of creating another. The hooks checking, held and
  // released report how that question ended.
  function heldFlow(overrides: Partial<AlipayPaymentFlow> = {}): AlipayPaymentFlow & { log: string[] } {
    const log: string[] = [];
    return {
      log,
      tag: '[ModelSubscriptionPay]',
      flowKey: 'model-subscription',
      unconfirmedPolicy: 'hold',
      postLoginAction: 'modelSubscription',
      endpoint: VIP,
      fields: { planId: 'month', useCoupon: false },
      unavailable: () => log.push('unavailable'),
      creating: () => log.push('creating'),
      cancelled: () => log.push('cancelled'),
      confirming: () => log.push('confirming'),
      // Logs the order number and the plan too, so a test can tell whether the remembered order or
      // a newly made one was completed.
      paid: (_record, ticket) => void log.push(`paid:${ticket.orderNo}:${ticket.planId}`),
      unconfirmed: () => log.push('unconfirmed'),
      failed: (code) => log.push(`failed:${code}`),
      checking: () => log.push('checking'),
      held: () => log.push('held'),
      released: () => log.push('released'),
      ...overrides,
    };
  }

  // Moves the clock far enough for ten status requests, then returns the end of the run.
  async function start(flow: AlipayPaymentFlow): Promise<AlipayPaymentEnd> {
    const run = runAlipayPayment(flow);
    await vi.advanceTimersByTimeAsync(20_000);
    return run;
  }

  /** The first start ends "still being confirmed": ten pending answers. */
  async function leaveUnconfirmed(): Promise<void> {
    statusAnswers(pending);
    await expect(start(heldFlow())).resolves.toBe('unconfirmed');
    expect(unconfirmedAlipayOrderNo('model-subscription', 'u-1')).toBe('VQ1');
  }

  // Runs after the outer beforeEach, so it adds its handler to the fresh backend. The planId in
  // the reply is what later shows up in the log as "month".
  beforeEach(() => {
    backend.on('POST', VIP, () => orderAnswer({ planId: 'month' }));
  });

  // Pending and no answer are treated alike, since in both the money may still arrive: the flow
  // holds and keeps the order. A definite answer forgets it: paid runs the success step of VQ1,
  // closed or failed releases the flow without paying in the same start.
  test.each<[string, ScriptedAnswer, AlipayPaymentEnd, string[], boolean]>([
    ['still pending: only asked, nothing new made', pending, 'held', ['checking', 'held'], true],
    ['no answer: its state is unknown, so the same', down, 'held', ['checking', 'held'], true],
    ['paid meanwhile: the success step of that order', paid, 'paid', ['checking', 'paid:VQ1:month'], false],
    ['closed: released, the next start pays', { json: { data: { status: 'closed' } } }, 'released', ['checking', 'released'], false],
    ['failed: the same', { json: { data: { status: 'failed' } } }, 'released', ['checking', 'released'], false],
  ])('the next start, the earlier order %s', async (_name, answer, end, log, stillRemembered) => {
    await leaveUnconfirmed();
    statusAnswers(answer);
    const again = heldFlow();
    await expect(start(again)).resolves.toBe(end);
    expect(again.log).toEqual(log);
    // One order and one plugin call are those of the first start; the second start must add
    // neither, whatever the answer.
    expect(backend.to(VIP)).toHaveLength(1);
    expect(pay).toHaveBeenCalledTimes(1);
    expect(unconfirmedAlipayOrderNo('model-subscription', 'u-1')).toBe(stillRemembered ? 'VQ1' : '');
  });

  test('past the bound of 30 minutes it no longer holds: asked once, then a new order', async () => {
    await leaveUnconfirmed();
    // Moves the clock without firing timers. Together with the time the first run took, the order
    // is now older than the bound.
    vi.setSystemTime(Date.now() + UNCONFIRMED_PAYMENT_HOLD_MS);
    // The first answer goes to the last question about VQ1, the second to the new VQ2.
    statusAnswers(pending, paid);
    const again = heldFlow();
    await expect(start(again)).resolves.toBe('paid');
    // No "checking" here: past the bound the earlier order is asked about silently, and the flow
    // goes on to create a new one.
    expect(again.log).toEqual(['creating', 'confirming', 'paid:VQ2:month']);
    expect(backend.to(VIP)).toHaveLength(2);
    // the earlier order was asked once before the new one was made
    expect(backend.to(STATUS).filter((request) => request.path.endsWith('/VQ1'))).toHaveLength(11);
  });

  // Choosing to pay again lifts the hold, but the earlier order is still asked about once. Still
  // pending, a second order is made and handed over; already paid, that order completes the flow
  // and the count stays at one.
  test.each<[string, ScriptedAnswer, AlipayPaymentEnd, number]>([
    ['still pending: replaced by a new order', pending, 'unconfirmed', 2],
    ['paid at the last moment: no new order after all', paid, 'paid', 1],
  ])('the user chose to pay again, the earlier order %s', async (_name, earlier, end, orders) => {
    await leaveUnconfirmed();
    // The first answer is for the earlier order; pending repeats for the new one, which is why the
    // first case ends unconfirmed.
    statusAnswers(earlier, pending);
    await expect(start(heldFlow({ replaceUnconfirmed: true }))).resolves.toBe(end);
    expect(backend.to(VIP)).toHaveLength(orders);
    expect(pay).toHaveBeenCalledTimes(orders);
  });

  test('remembered from the hand-off on, in the tab’s session store: a reload during the wait still holds', async () => {
    statusAnswers(pending);
    // Filled in when the plugin is called. The test uses it to decide when Alipay's screen
    // returns.
    let release!: (value: unknown) => void;
    pay.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const first = runAlipayPayment(heldFlow());
    // Lets the create request and the hand-off complete without any polling time passing; the
    // plugin's promise is still open.
    await vi.advanceTimersByTimeAsync(0);
    // Alipay's screen is open: the order is known to the session store already
    reloadRememberedPayments();
    expect(unconfirmedAlipayOrderNo('model-subscription', 'u-1')).toBe('VQ1');
    // Only what is needed to ask about the order may be stored, not the string that pays it.
    // Parsing and printing again undoes any escaping that could hide the string from the search.
    expect(JSON.stringify(JSON.parse(sessionStorage.getItem(STORAGE_KEYS.unconfirmedPayments) ?? '[]'))).not.toContain(ORDER_STRING);
    release({ resultStatus: '9000' });
    await vi.advanceTimersByTimeAsync(20_000);
    await first;
    reloadRememberedPayments();
    // The order survived the second reload, so this start only asks about it, and the count below
    // stays at one order.
    await expect(start(heldFlow())).resolves.toBe('held');
    expect(backend.to(VIP)).toHaveLength(1);
  });

  // The order is remembered at the hand-off, so both ends must remove it again. Otherwise the next
  // start would be held by an order that nobody paid.
  test.each<[string, () => Promise<unknown>, string]>([
    ['cancelled in Alipay', async () => ({ resultStatus: '6001' }), 'cancelled'],
    ['never handed off (no such plugin)', async () => Promise.reject(Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' })), 'failed'],
  ])('%s: nothing was charged, so nothing is remembered', async (_name, answer, end) => {
    pay.mockImplementation(answer);
    await expect(start(heldFlow())).resolves.toBe(end);
    expect(unconfirmedAlipayOrderNo('model-subscription', 'u-1')).toBe('');
  });

  // VQ1 would now be reported as paid, so a start by u-2 that asked about it would wrongly
  // succeed. The count of ten shows that it did not ask. Back under u-1 the order is gone, so
  // switching accounts also drops what was remembered.
  test('another account neither sees nor keeps the first one’s order', async () => {
    await leaveUnconfirmed();
    resetTestAccount('u-2');
    statusAnswers(paid);
    await expect(start(heldFlow())).resolves.toBe('paid');
    expect(backend.to(VIP)).toHaveLength(2);
    expect(backend.to(STATUS).filter((request) => request.path.endsWith('/VQ1'))).toHaveLength(10);
    resetTestAccount('u-1');
    expect(unconfirmedAlipayOrderNo('model-subscription', 'u-1')).toBe('');
  });

  // For a plain flow the paid status in the history settles the matter. With ownSuccessStep the
  // payment alone is not the end, and forgetting the order would lose the step that still has to
  // follow, so VQ2 stays.
  test('an order the history lists as paid is forgotten, unless its flow has a step of its own still to run', () => {
    const entry = { userId: 'u-1', createdAt: Date.now(), zeCoins: null, planId: '' };
    rememberPayment({ ...entry, flowKey: 'model-subscription', orderNo: 'VQ1', ownSuccessStep: false });
    rememberPayment({ ...entry, flowKey: 'expert-shortfall:p:m', orderNo: 'VQ2', ownSuccessStep: true });
    forgetSettledAlipayOrders(['VQ1', 'VQ2']);
    expect(unconfirmedAlipayOrderNo('model-subscription', 'u-1')).toBe('');
    expect(unconfirmedAlipayOrderNo('expert-shortfall:p:m', 'u-1')).toBe('VQ2');
  });

  // The order's distance from now must stay below the bound in either direction. One millisecond
  // less than the bound still holds and exactly the bound does not. A creation time one minute in
  // the future holds, but one a whole bound ahead does not, so a clock set back cannot stretch the
  // hold.
  test('a clock set back keeps the hold no longer than the bound', () => {
    const entry = { flowKey: 'f', userId: 'u-1', orderNo: 'VQ1', zeCoins: null, planId: '', ownSuccessStep: false };
    const now = Date.now();
    expect(holdsFlow({ ...entry, createdAt: now - UNCONFIRMED_PAYMENT_HOLD_MS + 1 }, now)).toBe(true);
    expect(holdsFlow({ ...entry, createdAt: now - UNCONFIRMED_PAYMENT_HOLD_MS }, now)).toBe(false);
    expect(holdsFlow({ ...entry, createdAt: now + 60_000 }, now)).toBe(true);
    expect(holdsFlow({ ...entry, createdAt: now + UNCONFIRMED_PAYMENT_HOLD_MS }, now)).toBe(false);
  });
});

describe('money that may have moved makes the wallet and the order history stale', () => {
  // The reconcile path begins with this one, so the tests count GET requests only.
  const HISTORY = '/api/v1/commerce/purchases';

  // a history load that must read again reads the wallet beside it as well
  test.each<[string, () => void, number, number]>([
    ['paid', () => statusAnswers(paid), 1, 1],
    ['still being confirmed', () => statusAnswers(pending), 1, 1],
    ['cancelled in Alipay', () => pay.mockResolvedValue({ resultStatus: '6001' }), 0, 0],
    ['refused before the hand-off', () => backend.on('POST', CREATE, () => ({ status: 503, json: { message: 'alipay_not_configured' } })), 0, 0],
  ])('%s: what the next history load asks for though the last one is fresh', async (_name, arrange, reloads, walletReloads) => {
    backend.on('GET', HISTORY, () => ({ json: { data: { orders: [], expertPurchases: [] } } }));
    backend.on('POST', `${HISTORY}/reconcile`, () => ({ json: { data: { paid: 0 } } }));
    // Makes the history fresh, so a later load would normally send nothing; any new request must
    // come from the payment having marked it stale.
    await loadPurchaseHistory();
    arrange();
    const run = startZeCoinRecharge();
    // ten status requests take 13.5 s: still within the 15 s a load stays fresh
    await vi.advanceTimersByTimeAsync(14_000);
    await run;
    // Counted after the run, because the payment may itself have loaded the wallet; only what the
    // next history load adds is compared. Ends without a charge must add nothing.
    const histories = backend.to(HISTORY).filter((request) => request.method === 'GET').length;
    const wallets = backend.to(WALLET).length;
    await loadPurchaseHistory();
    expect(backend.to(HISTORY).filter((request) => request.method === 'GET').length - histories).toBe(reloads);
    expect(backend.to(WALLET).length - wallets).toBe(walletReloads);
  });

  // The wallet load happens one second into the wait and the run is over by fourteen seconds, so
  // that load is only thirteen seconds old. The one further request therefore shows that the
  // unconfirmed end discards it.
  test('still being confirmed: the wallet alone reads again as well', async () => {
    statusAnswers(pending);
    const run = startZeCoinRecharge();
    await vi.advanceTimersByTimeAsync(1000);
    // a wallet load of its own, fresh before the payment ends
    await loadZeCoinWallet();
    await vi.advanceTimersByTimeAsync(13_000);
    await run;
    const before = backend.to(WALLET).length;
    await loadZeCoinWallet();
    expect(backend.to(WALLET).length - before).toBe(1);
  });
});
