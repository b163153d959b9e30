/*
 * Taps wallet, entry and order markup after wirePayments has run, and checks the result in the
 * state, the document and the scripted backend. Each test starts from a fresh page document, a
 * signed-in account and reset wallet and order state, with the payments wired last. The tests
 * change the mocked account's user id to play a guest, and hold an order creation open with a
 * deferred answer to look at a recharge while it runs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { tap } from './tap-test-support';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { replaceAppConfig, initEditionFlags } from '../shell/delivery/config';
import { ensureRuntimePurchaseHistoryPage, ensureRuntimeZeCoinPage } from '../shell/navigation/runtime-pages';
import { activePageName } from '../shell/navigation/pages';
import { resetTestAccount, testAccount } from '../payments/payment-test-account';
import { deferred, scriptBackend, type ScriptedAnswer, type ScriptedBackend } from '../payments/payment-test-support';
import { resetZeCoinWalletState, zeCoinWalletState } from '../payments/wallet/balance';
import { renderZeCoinPage } from '../payments/wallet/page';
import { purchaseHistoryState, resetPurchaseHistoryState } from '../payments/orders/history';
import { wirePayments } from './payments-wiring';

// The factory imports the account double itself because vi.mock is lifted above the file's
// imports. The wiring then reads the same account that resetTestAccount changes.
vi.mock('../payments/paying-account', async () => (await import('../payments/payment-test-account')).paymentAccountMock);

let backend: ScriptedBackend;

beforeEach(() => {
  // Just frames and timeouts are faked, so promises still settle by themselves while work
  // scheduled through those two is held.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  replaceAppConfig({ edition: 'formal' });
  initEditionFlags();
  ensureRuntimeZeCoinPage();
  ensureRuntimePurchaseHistoryPage();
  resetTestAccount('u-1');
  resetZeCoinWalletState();
  resetPurchaseHistoryState();
  backend = scriptBackend();
  wirePayments();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the wallet rows', () => {
  test('a package tap chooses it and the pay button says so', async () => {
    renderZeCoinPage();
    await tap('[data-ze-coin-amount="100"]');
    expect(zeCoinWalletState.selectedAmount).toBe(100);
    expect(document.querySelector('[data-ze-coin-amount="100"]')?.classList.contains('active')).toBe(true);
    expect(document.querySelector('[data-ze-coin-pay]')?.textContent).toBe('支付宝充值 ¥100');
  });

  test('the pay button stays disabled until the recharge ends, even when the page redraws meanwhile', async () => {
    // a shell with Alipay whose order creation the test holds
    vi.stubGlobal('NativeShell', { isNativePlatform: () => true, plugins: { AlipayPay: { pay: async () => ({ resultStatus: '6001' }) } } });
    // Run again because the setup ran it before this shell existed.
    initEditionFlags();
    const creation = deferred<ScriptedAnswer>();
    backend.on('POST', '/api/v1/payments/alipay/ze-coins', () => creation.promise);
    renderZeCoinPage();
    // Not awaited yet: the recharge cannot end until the held order creation is answered further
    // down.
    const pending = tap('[data-ze-coin-pay]');
    await Promise.resolve();
    renderZeCoinPage();
    // Another amount is chosen before the second redraw, so the disabled state must also survive a
    // redraw with changed content.
    zeCoinWalletState.selectedAmount = 50;
    renderZeCoinPage();
    // Looked up again instead of kept in a variable, as a redraw may have replaced the element.
    expect((document.querySelector('[data-ze-coin-pay]') as HTMLButtonElement).disabled).toBe(true);
    creation.resolve({ json: { data: { orderNo: 'VQ1', orderString: 's' } } });
    await pending;
    expect((document.querySelector('[data-ze-coin-pay]') as HTMLButtonElement).disabled).toBe(false);
    // One tap gives one order: neither the redraws nor the changed amount may start a second.
    expect(backend.seen.filter((request) => request.method === 'POST')).toHaveLength(1);
  });

  // Nothing here calls renderZeCoinPage after the tap, so both changes must come through the
  // listener that wirePayments hands to setRechargeRunningListener.
  test('the pay button disables itself as the recharge starts and comes back as it ends, with no redraw from outside', async () => {
    vi.stubGlobal('NativeShell', { isNativePlatform: () => true, plugins: { AlipayPay: { pay: async () => ({ resultStatus: '6001' }) } } });
    initEditionFlags();
    const creation = deferred<ScriptedAnswer>();
    backend.on('POST', '/api/v1/payments/alipay/ze-coins', () => creation.promise);
    renderZeCoinPage();
    const button = () => document.querySelector('[data-ze-coin-pay]') as HTMLButtonElement;
    const pending = tap('[data-ze-coin-pay]');
    await Promise.resolve();
    expect([button().disabled, button().getAttribute('aria-busy')]).toEqual([true, 'true']);
    creation.resolve({ json: { data: { orderNo: 'VQ1', orderString: 's' } } });
    await pending;
    // The attribute is gone after the recharge, not set to "false", hence null.
    expect([button().disabled, button().getAttribute('aria-busy')]).toEqual([false, null]);
  });

  test.each<[string, string, string, string]>([
    ['the wallet entry', '[data-open-ze-coins]', 'zeCoinWallet', 'ze-coins'],
    ['the orders entry', '[data-open-purchases]', 'purchaseHistory', 'purchases'],
  ])('%s: a guest is sent to the login with its action, a member to the page', async (_name, selector, action, page) => {
    // The slice strips the brackets: "[data-open-purchases]" becomes the bare attribute
    // data-open-purchases on a button made for the test.
    document.body.insertAdjacentHTML('beforeend', `<button ${selector.slice(1, -1)}></button>`);
    resetTestAccount('');
    await tap(selector);
    // The queued name must equal a key that wirePayments gives to setPostLoginDestinations, here
    // zeCoinWallet or purchaseHistory.
    expect(testAccount.queued).toEqual([action]);
    expect(testAccount.logins).toBe(1);
    resetTestAccount('u-1');
    await tap(selector);
    expect(activePageName()).toBe(page);
  });
});

describe('the orders rows', () => {
  test('an order row opens its detail and the close button closes it', async () => {
    purchaseHistoryState.orders = [{ orderNo: 'O1', status: 'paid', subject: 'VIP月卡' }];
    purchaseHistoryState.loaded = true;
    const container = document.getElementById('purchaseHistoryPageContent') as HTMLElement;
    // The button carries no text, so the subject found below can come only from the order seeded
    // in the state.
    container.innerHTML = '<button data-order-detail="O1"></button>';
    await tap('[data-order-detail="O1"]');
    expect(purchaseHistoryState.selectedOrderNo).toBe('O1');
    expect(container.querySelector('.order-detail .order-detail-subject')?.textContent).toBe('VIP月卡');
    await tap('[data-close-order-detail]');
    // Closing resets the chosen order number to empty as well as removing the detail element.
    expect(purchaseHistoryState.selectedOrderNo).toBe('');
    expect(container.querySelector('.order-detail')).toBeNull();
  });
});
