/*
 * Runs the wallet loader, page and recharge together against a scripted backend, on a fake clock,
 * with the account, the toasts and the native shell replaced. A test scripts the answers for a
 * route, enters through a load, a tap or a page refresh, then reads the DOM, the wallet state and
 * the requests the backend saw. The wallet state and render hooks live at module level, so the
 * setup before each test puts them back by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initEditionFlags } from '../../shell/delivery/config';
import { resetTestAccount, testAccount } from '../payment-test-account';
import { scriptBackend, type ScriptedAnswer, type ScriptedBackend } from '../payment-test-support';
import { forgetUnconfirmedAlipayOrders } from '../pay-sequence';
import { loadPurchaseHistory, resetPurchaseHistoryState } from '../orders/history';
import { refreshZeCoinWalletPage, renderZeCoinPage, selectZeCoinAmount } from './page';
import { startZeCoinRecharge } from './recharge';
import { loadZeCoinWallet, resetZeCoinWalletState, setWalletRenderHooks, zeCoinWalletState } from './balance';

// Vitest hoists this call above the imports, so the factory fetches the mock with a dynamic import
// instead of using an imported binding.
vi.mock('../paying-account', async () => (await import('../payment-test-account')).paymentAccountMock);
vi.mock('../../shell/notify', () => ({ notify: vi.fn() }));

const WALLET = '/api/v1/ze-coins/wallet';
const CREATE = '/api/v1/payments/alipay/ze-coins';
const STATUS = '/api/v1/payments/alipay/orders/';
const HISTORY = '/api/v1/commerce/purchases';
const RECONCILE = '/api/v1/commerce/purchases/reconcile';

let backend: ScriptedBackend;

/**
 * Scripts a route to give its answers in order and then repeat the last: with two answers the
 * index goes 0, 1, 1. Pass at least one, because an empty list yields undefined.
 */
function answers(method: string, path: string, ...list: ScriptedAnswer[]): void {
  let index = 0;
  backend.on(method, path, () => list[Math.min(index++, list.length - 1)] as ScriptedAnswer);
}

/**
 * Overrides come last and win over the defaults. Without rechargeAmounts in the data, the loader
 * keeps the packages already in the state.
 */
const wallet = (data: Record<string, unknown>): ScriptedAnswer => ({ json: { data: { balance: '54.40', transactions: [], ...data } } });
const sent = (path: string, method = 'GET') => backend.seen.filter((request) => request.path === path && request.method === method);

function packages(): string[] {
  return Array.from(document.querySelectorAll('[data-ze-coin-amount]')).map((button) => button.getAttribute('data-ze-coin-amount') ?? '');
}

/** The amount the pay button prints, as a number. */
function payButtonAmount(): number {
  // A missing button reads as 0, since Number('') is 0, and then cannot match an ordered amount.
  const text = document.querySelector('[data-ze-coin-pay]')?.textContent ?? '';
  return Number(text.replace('支付宝充值 ¥', ''));
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="zeCoinPageContent"></div>';
  resetTestAccount('u-1');
  resetZeCoinWalletState();
  resetPurchaseHistoryState();
  forgetUnconfirmedAlipayOrders();
  // The reset above keeps the packages and the chosen amount on purpose, so both are set here or
  // one test's tap would carry into the next.
  zeCoinWalletState.rechargeAmounts = [30, 50, 100, 300, 500, 1000];
  zeCoinWalletState.selectedAmount = 30;
  // The loader draws through this hook alone, so without it an answer would change the state but
  // not the page. Hooks are merged, so the empty afterWalletLoad also displaces an earlier one.
  setWalletRenderHooks({ renderWalletPage: renderZeCoinPage, afterWalletLoad: () => undefined });
  backend = scriptBackend();
  answers('POST', CREATE, { json: { data: { orderNo: 'VQ1', orderString: 'signed&sign=x', zeCoins: 1 } } });
  answers('GET', STATUS, { json: { data: { status: 'paid' } } });
  answers('POST', RECONCILE, { json: { data: { paid: 0 } } });
  answers('GET', HISTORY, { json: { data: { orders: [], expertPurchases: [] } } });
  vi.stubGlobal('NativeShell', { isNativePlatform: () => true, plugins: { AlipayPay: { pay: async () => ({ resultStatus: '9000' }) } } });
  initEditionFlags();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  initEditionFlags();
});

describe('what the pay button says is what is ordered', () => {
  // Columns are the server's packages, the amount tapped (null for none) and the packages
  // expected. In the third row 0.005 yuan is half a cent and 1e12 exceeds the ceiling, while 12.5
  // is 1250 whole cents and stays. In the second row 30 stays selected though it is not offered,
  // and is both printed and ordered.
  test.each<[string, unknown, string | null, string[]]>([
    ['a package tapped', [30, 50, 100], '100', ['30', '50', '100']],
    ['the first amount, not among the server’s packages', [50, 100], null, ['50', '100']],
    ['odd packages are never offered, so never tapped', [-5, 0, 0.005, 1e12, 12.5, 50], '12.5', ['12.5', '50']],
    ['only odd packages: the six defaults', [0, -1, 'x'], '300', ['30', '50', '100', '300', '500', '1000']],
  ])('%s', async (_name, rechargeAmounts, tap, offered) => {
    answers('GET', WALLET, wallet({ rechargeAmounts }));
    await loadZeCoinWallet();
    expect(packages()).toEqual(offered);
    // If the package were not drawn, the empty string would select 30 instead.
    if (tap !== null) selectZeCoinAmount(document.querySelector(`[data-ze-coin-amount="${tap}"]`)?.getAttribute('data-ze-coin-amount') ?? '');
    const shown = payButtonAmount();
    // Started without awaiting, because timers stand still until the next line moves the clock;
    // awaiting first could hang.
    const run = startZeCoinRecharge();
    await vi.advanceTimersByTimeAsync(5000);
    await run;
    // Comparing the whole list also proves that exactly one order was created.
    expect(sent(CREATE, 'POST').map((request) => (request.body as Record<string, unknown>).amount)).toEqual([shown]);
  });
});

describe('entering the wallet page', () => {
  test('a fresh load is followed by the reconcile; what it settled reloads access and the wallet, and makes the history stale', async () => {
    answers('GET', HISTORY, { json: { data: { orders: [], expertPurchases: [] } } });
    await loadPurchaseHistory();
    answers('POST', RECONCILE, { json: { data: { paid: 1 } } });
    // The second balance can come only from a second load, so seeing 84.40 below shows the wallet
    // was read again after the reconcile.
    answers('GET', WALLET, wallet({}), wallet({ balance: '84.40' }));
    vi.advanceTimersByTime(20_000);
    const histories = sent(HISTORY).length;
    await refreshZeCoinWalletPage();
    // Lets pending promises and zero-delay timers finish without making anything older.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(RECONCILE, 'POST').length).toBeGreaterThan(0);
    expect(testAccount.accessReloads).toEqual(['payment_compensation']);
    expect(zeCoinWalletState.balance).toBe('84.40');
    expect(document.querySelector('[data-testid="wallet-balance"]')?.textContent).toBe('84.40');
    // the list is not read from here, but the orders page reads it when shown next, fresh or not
    expect(sent(HISTORY)).toHaveLength(histories);
    await loadPurchaseHistory();
    expect(sent(HISTORY)).toHaveLength(histories + 1);
  });

  // Both cases leave fetchedAt as it was, which is what holds the reconcile back: a fresh wallet
  // is not requested again, and a failed load sets the error but no new time.
  test.each<[string, () => Promise<unknown>]>([
    ['the wallet is fresh: no request, so no reconcile', async () => loadZeCoinWallet()],
    ['the wallet load fails: nothing new, so no reconcile', async () => answers('GET', WALLET, { status: 503, json: { message: 'x' } })],
  ])('%s', async (_name, arrange) => {
    // Scripted before arrange runs, so that the failing case can put its 503 in place of this
    // answer.
    answers('GET', WALLET, wallet({}));
    await arrange();
    // Counted after arrange, so the check covers just what entering the page adds.
    const reconciles = sent(RECONCILE, 'POST').length;
    await refreshZeCoinWalletPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(RECONCILE, 'POST')).toHaveLength(reconciles);
  });
});
