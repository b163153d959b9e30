/*
 * Runs the history loader, the order detail and the support request against a scripted backend, a
 * fake account and a bare page container. Each test queues answers by method and path, calls the
 * real code, then checks the requests seen, the module state and the resulting DOM. That state is
 * shared across tests, so the setup resets it before each one. Deferred answers hold a request
 * open where the order of events matters, such as an account change or a second call during a
 * load.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { notify } from '../../shell/notify';
import { resetTestAccount, testAccount } from '../payment-test-account';
import { deferred, scriptBackend, type ScriptedAnswer, type ScriptedBackend } from '../payment-test-support';
import { loadPurchaseHistory, purchaseHistoryState, resetPurchaseHistoryState } from './history';
import { orderDetailMarkup, renderPurchaseHistoryPage } from './page';
import { toMarkup } from '../../shell/html';
import { submitOrderSupport } from './support-ticket';
import { resetZeCoinWalletState, setWalletRenderHooks } from '../wallet/balance';
import { forgetUnconfirmedAlipayOrders } from '../pay-sequence';

// vi.mock is hoisted above the imports, so the factory fetches the mock with a dynamic import
// instead of using a top-level binding that may not be ready.
vi.mock('../paying-account', async () => (await import('../payment-test-account')).paymentAccountMock);
vi.mock('../../shell/notify', () => ({ notify: vi.fn() }));

const HISTORY = '/api/v1/commerce/purchases';
const RECONCILE = '/api/v1/commerce/purchases/reconcile';
const SUPPORT = '/api/v1/commerce/purchases/support';
const WALLET = '/api/v1/ze-coins/wallet';

let backend: ScriptedBackend;

/**
 * Queues answers for one route: each request takes the next, and the last one repeats once the
 * queue is used up. With two answers, requests one, two and three get the first, second and
 * second. An answer may be a promise, which keeps its request pending until the test resolves it.
 */
function answersFor(method: string, path: string, ...answers: Array<ScriptedAnswer | Promise<ScriptedAnswer>>): void {
  let index = 0;
  backend.on(method, path, () => answers[Math.min(index++, answers.length - 1)] as ScriptedAnswer);
}

const history = (orders: unknown[], expertPurchases: unknown[] = []): ScriptedAnswer => ({ json: { data: { orders, expertPurchases } } });
/**
 * Compares the path without its query and by equality, so reconcile and support requests are not
 * counted as history requests although their paths begin the same way.
 */
const only = (path: string) => backend.seen.filter((request) => request.path === path);

function page(): HTMLElement {
  return document.getElementById('purchaseHistoryPageContent') as HTMLElement;
}

beforeEach(() => {
  // The fake clock also holds Date.now, so two loads in a row fall at the same instant unless a
  // test advances the time.
  vi.useFakeTimers();
  vi.mocked(notify).mockClear();
  document.body.innerHTML = '<div id="purchaseHistoryPageContent"></div>';
  resetTestAccount('u-1');
  // History, wallet and unconfirmed orders are kept at module level; without these resets a list
  // or its freshness would carry over from the previous test.
  resetPurchaseHistoryState();
  resetZeCoinWalletState();
  forgetUnconfirmedAlipayOrders();
  // With empty hooks a wallet load draws nothing and starts no follow-up through them, so the
  // request counts below reflect the history loader.
  setWalletRenderHooks({ renderWalletPage: () => undefined, afterWalletLoad: () => undefined });
  backend = scriptBackend();
  answersFor('GET', WALLET, { json: { data: { balance: '54.4', transactions: [] } } });
  // By default nothing was settled, so a successful load is not followed by a second history
  // request. Tests that need another outcome register their own answer afterwards.
  answersFor('POST', RECONCILE, { json: { data: { paid: 0 } } });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loading the history', () => {
  test('the history and the wallet load together; the page shows the list with the balance', async () => {
    answersFor('GET', HISTORY, history([{ orderNo: 'O1', subject: '<b>VIP</b>', status: 'paid', amount: '38.00', createdAt: '2026-12-28T10:00:00+08:00' }]));
    await loadPurchaseHistory();
    expect(only(HISTORY)[0]?.query.get('deviceId')).toMatch(/^vq-/);
    expect(only(WALLET)).toHaveLength(1);
    // The balance text 54.4 is taken to 5440 cents and printed with two decimals.
    expect(page().querySelector('.orders-overview-balance strong')?.textContent).toBe('54.40');
    // Reading the tags back as text shows the subject was escaped; parsed as markup, it would read
    // just VIP.
    expect(page().querySelector('[data-order-detail="O1"] .order-row-title')?.textContent).toBe('<b>VIP</b>');
    expect(purchaseHistoryState).toMatchObject({ loaded: true, loading: false, error: '' });
  });

  test('while the first load runs the page says it is loading; a failure with no earlier success shows the notice and the empty line', async () => {
    const slow = deferred<ScriptedAnswer>();
    answersFor('GET', HISTORY, slow.promise);
    // Not awaited: the loading line must be drawn synchronously, before the first answer, for the
    // next check to find it.
    const load = loadPurchaseHistory();
    expect(page().textContent).toContain('正在加载我的订单…');
    slow.resolve({ status: 503, json: { message: 'purchases_down' } });
    await load;
    expect(purchaseHistoryState.error).toBe('purchases_down');
    expect(page().textContent).toContain('订单同步暂时失败，以下保留最近一次成功记录');
    expect(page().textContent).toContain('暂无订单记录');
    // The reconcile follows only a successful history load, so a failed one must not send it.
    expect(only(RECONCILE)).toHaveLength(0);
  });

  test.each<[string, ScriptedAnswer]>([
    ['a network failure', { network: true }],
    ['an answer without a body', { status: 200 }],
  ])('a failed reload (%s) keeps the last lists under the stale notice', async (_name, failure) => {
    answersFor('GET', HISTORY, history([{ orderNo: 'O1', status: 'paid' }]), failure);
    await loadPurchaseHistory();
    // Forced, because an unforced call this soon would count as fresh and never reach the failing
    // answer. The loader's failure branch sets the error and leaves the lists as they were.
    await loadPurchaseHistory({ force: true });
    expect(purchaseHistoryState.orders).toHaveLength(1);
    expect(page().querySelector('.pay-stale-line')).not.toBeNull();
    expect(page().querySelector('[data-order-detail="O1"]')).not.toBeNull();
  });

  test('fresh for 15 s; signed out nothing is sent and the page asks for a login', async () => {
    answersFor('GET', HISTORY, history([]));
    await loadPurchaseHistory();
    await loadPurchaseHistory({ silent: true });
    expect(only(HISTORY)).toHaveLength(1);
    resetTestAccount('');
    // Force overrides freshness but not the missing account: with an empty user id the request
    // count stays at one.
    await loadPurchaseHistory({ force: true });
    expect(only(HISTORY)).toHaveLength(1);
    renderPurchaseHistoryPage();
    expect(page().textContent).toContain('登录后查看我的订单');
    expect(page().querySelector('[data-open-login]')?.hasAttribute('data-login-after')).toBe(false);
  });

  test.each<[string, unknown, number, number]>([
    ['paid 0', 0, 1, 0],
    ['no paid field', undefined, 1, 0],
    ['paid 2', 2, 2, 1],
    ['paid "2" as text', '2', 2, 1],
  ])('a reconcile answering %s: history requests %i, access reloads %i', async (_name, paid, historyRequests, reloads) => {
    // The undefined case sends a data record without the field, which the loader reads as 0; the
    // text "2" is converted to a number and counts as settled.
    answersFor('POST', RECONCILE, { json: { data: paid === undefined ? {} : { paid } } });
    // The second answer is used only if the reconcile reads the list again. That read bypasses the
    // freshness window, so it happens right after the first load.
    answersFor('GET', HISTORY, history([{ orderNo: 'O1', status: 'pending' }]), history([{ orderNo: 'O1', status: 'paid' }]));
    await loadPurchaseHistory({ silent: true });
    // The load resolves without waiting for the background reconcile; advancing by zero lets its
    // chain of promises finish before the counts are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(only(RECONCILE)).toHaveLength(1);
    expect(only(RECONCILE)[0]?.body).toEqual({ deviceId: expect.stringMatching(/^vq-/) });
    expect(only(HISTORY)).toHaveLength(historyRequests);
    expect(testAccount.accessReloads).toEqual(reloads ? ['payment_compensation'] : []);
    // a settled recharge changes the balance, so the wallet is read again with it
    expect(only(WALLET)).toHaveLength(1 + reloads);
    if (reloads) expect(page().querySelector('[data-order-detail="O1"] .order-row-state')?.textContent).toBe('已支付');
  });

  test("a reconcile that ends after the account changed changes nothing of the new account's history", async () => {
    const reconcile = deferred<ScriptedAnswer>();
    answersFor('POST', RECONCILE, reconcile.promise);
    answersFor('GET', HISTORY, history([{ orderNo: 'OLD', status: 'pending' }]));
    await loadPurchaseHistory();
    testAccount.userId = 'u-2';
    resetPurchaseHistoryState();
    // Three settled orders would normally reload access, wallet and history. Since the asking
    // account is no longer current, the reconcile returns before any of that.
    reconcile.resolve({ json: { data: { paid: 3 } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(purchaseHistoryState.orders).toEqual([]);
    expect(testAccount.accessReloads).toEqual([]);
    expect(only(HISTORY)).toHaveLength(1);
  });

  test('calls during a load share it; a forced one gets one follow-up load', async () => {
    const first = deferred<ScriptedAnswer>();
    answersFor('GET', HISTORY, first.promise, history([{ orderNo: 'O2' }]));
    const quiet = loadPurchaseHistory({ silent: true });
    // Arrives while the first request is pending, so it sends nothing yet; its follow-up starts
    // after the first load ends and brings O2, which is the list that remains.
    const forced = loadPurchaseHistory({ silent: true, force: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(only(HISTORY)).toHaveLength(1);
    first.resolve(history([{ orderNo: 'O1' }]));
    await quiet;
    await forced;
    expect(only(HISTORY)).toHaveLength(2);
    expect(purchaseHistoryState.orders).toEqual([{ orderNo: 'O2' }]);
  });
});

describe('the order detail', () => {
  test.each<[string, Record<string, unknown>, string[]]>([
    ['a yuan order', { listAmount: '168.00', discountAmount: '30.00', amount: '138.00' }, ['¥168.00', '-¥30.00', '¥138.00']],
    ['a yuan order without list and discount', { amount: 38 }, ['¥38', '-¥0.00', '¥38']],
    ['nothing at all', {}, ['¥0.00', '-¥0.00', '¥0.00']],
    ['an order priced in ZE', { currency: 'ZE', listAmount: 9, discountAmount: '1.8', amount: '7.2' }, ['9.00 ZE币', '-1.80 ZE币', '7.20 ZE币']],
  ])('%s shows its amounts in its own unit', (_name, fields, [list, discount, paid]) => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(orderDetailMarkup({ orderNo: 'O1', status: 'paid', ...fields }, false));
    const values = Array.from(host.querySelectorAll('dd')).map((node) => node.textContent);
    // The detail's values are read by position: number, created and paid times come first, then
    // list price, discount and paid amount at indexes 3 to 5.
    expect(values.slice(3, 6)).toEqual([list, discount, paid]);
  });

  test.each([
    ['pending', true],
    ['paid', true],
    ['closed', false],
    ['failed', false],
    ['refunded', false],
  ])('a %s order offers the support request: %s', (status, offered) => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(orderDetailMarkup({ orderNo: 'O1', status }, false));
    expect(host.querySelector('[data-order-support="O1"]') !== null).toBe(offered);
  });

  test('times: the time of day in Beijing time, "--:--" unreadable, "尚未确认" without payment', () => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(orderDetailMarkup({ orderNo: 'O1', createdAt: '2026-12-28T02:05:00Z', status: 'pending' }, false));
    const values = Array.from(host.querySelectorAll('dd')).map((node) => node.textContent);
    // 02:05 UTC is 10:05 in Beijing. The missing paidAt gives the "not yet confirmed" text instead
    // of a time.
    expect(values.slice(0, 3)).toEqual(['O1', '10:05', '尚未确认']);
    host.innerHTML = toMarkup(orderDetailMarkup({ createdAt: 'soon', paidAt: 'later' }, false));
    // An unreadable paidAt still counts as present, so it prints --:-- and not the unconfirmed
    // text.
    expect(Array.from(host.querySelectorAll('dd')).map((node) => node.textContent).slice(0, 3)).toEqual(['--', '--:--', '--:--']);
  });

  test('the detail shows while its order is listed and nothing once it is gone', async () => {
    answersFor('GET', HISTORY, history([{ orderNo: 'O1', status: 'paid' }]), history([{ orderNo: 'O2', status: 'paid' }]));
    await loadPurchaseHistory();
    purchaseHistoryState.selectedOrderNo = 'O1';
    renderPurchaseHistoryPage();
    expect(page().querySelector('.order-detail')).not.toBeNull();
    // The selected number is still O1 after this load, but the new list holds only O2, so the
    // lookup finds no order and the detail is left out.
    await loadPurchaseHistory({ force: true });
    expect(page().querySelector('.order-detail')).toBeNull();
  });
});

describe('the support request', () => {
  test.each<[string, ScriptedAnswer, string]>([
    ['a first report', { json: { data: { duplicate: false } } }, '到账异常已提交，核实后将补发或顺延会员权益'],
    ['a repeated report', { json: { data: { duplicate: true } } }, '该订单已提交，官方正在核对并补发权益'],
    ["another account's order", { status: 404, json: { message: 'payment_order_not_found' } }, '未找到本人订单'],
    ['a server failure', { status: 500, json: { message: 'boom' } }, '提交失败，请稍后重试'],
    ['a network failure', { network: true }, '提交失败，请稍后重试'],
  ])('%s toasts its message and the button works again', async (_name, answer, message) => {
    answersFor('POST', SUPPORT, answer);
    const button = document.createElement('button');
    const pending = submitOrderSupport(button, 'O1');
    // Checked before awaiting, so the button must be disabled synchronously, ahead of the answer.
    expect(button.disabled).toBe(true);
    await pending;
    expect(button.disabled).toBe(false);
    expect(vi.mocked(notify)).toHaveBeenLastCalledWith(message);
    expect(only(SUPPORT)[0]?.body).toEqual({ deviceId: expect.stringMatching(/^vq-/), orderNo: 'O1' });
  });

  test('a second tap while the first request runs sends nothing', async () => {
    const slow = deferred<ScriptedAnswer>();
    answersFor('POST', SUPPORT, slow.promise);
    const first = submitOrderSupport(null, 'O1');
    // This await has to finish while the first answer is still pending, so the second call must
    // return at once instead of joining the first. With null as the button, a disabled button
    // cannot be what stops it.
    await submitOrderSupport(null, 'O1');
    slow.resolve({ json: { data: {} } });
    await first;
    expect(only(SUPPORT)).toHaveLength(1);
  });
});

