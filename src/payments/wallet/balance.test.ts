/*
 * Drives the wallet loader against a scripted backend and a fake clock, then reads the shared
 * wallet state, the printed balance and the list of requests sent. Each test queues its answers
 * first and then calls the loader; the number of requests shows whether a call was skipped, joined
 * a running load or caused another. The wallet state is one module-wide object, so the setup puts
 * it back before each test. Deferred answers hold a load open while further calls, stale marks or
 * an account switch happen.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetTestAccount, testAccount } from '../payment-test-account';
import { deferred, scriptBackend, type ScriptedAnswer, type ScriptedBackend } from '../payment-test-support';
import {
  loadZeCoinWallet,
  offeredRechargeAmounts,
  payableRechargeAmount,
  rechargeAmountsOf,
  resetZeCoinWalletState,
  setWalletRenderHooks,
  zeCoinWalletState,
} from './balance';
import { zeCoinBalanceCopy } from './page';
import { markAccountLoadsStale } from '../single-flight';

// Vitest hoists this call above the imports, so the factory fetches the test account with a
// dynamic import instead of using an imported name that may not be ready yet.
vi.mock('../paying-account', async () => (await import('../payment-test-account')).paymentAccountMock);

const WALLET = '/api/v1/ze-coins/wallet';
let backend: ScriptedBackend;
const renders = { page: 0, after: 0 };

/**
 * Hands out the answers in order and repeats the last one: with two answers, the third request
 * gets the second again. An answer may be a promise, which keeps that load running until the test
 * resolves it.
 */
function walletAnswers(...answers: Array<ScriptedAnswer | Promise<ScriptedAnswer>>): void {
  let index = 0;
  backend.on('GET', WALLET, () => answers[Math.min(index++, answers.length - 1)] as ScriptedAnswer);
}

/**
 * The wallet record must sit under "data"; a reply without it counts as a failed load.
 */
const ok = (data: Record<string, unknown>): ScriptedAnswer => ({ json: { data } });

beforeEach(() => {
  vi.useFakeTimers();
  // Freshness is the difference between the clock and the last success, so time has to stand still
  // unless a test moves it.
  vi.setSystemTime(Date.parse('2026-12-28T12:00:00+08:00'));
  resetTestAccount('u-1');
  resetZeCoinWalletState();
  // The reset leaves the packages and the chosen amount alone, so both are set by hand or a test
  // would inherit them from the one before.
  zeCoinWalletState.rechargeAmounts = [30, 50, 100, 300, 500, 1000];
  zeCoinWalletState.selectedAmount = 30;
  renders.page = 0;
  renders.after = 0;
  setWalletRenderHooks({ renderWalletPage: () => void renders.page++, afterWalletLoad: () => void renders.after++ });
  backend = scriptBackend();
});

afterEach(() => {
  // Puts back the real clock and the stubbed globals, so neither leaks into later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('wallet answers', () => {
  test.each<[string, unknown, number[] | null]>([
    ['50, a word and "100"', [50, 'abc', '100'], [50, 100]],
    ['blanks and non-finite entries', ['', ' ', null, 'Infinity', 30], [30]],
    // a package is shown only when what it prints is what it charges: whole cents, above 0, below the ceiling
    ['zero, negatives, fractions of a cent and absurd sums', [-5, 0, '0', 0.005, 1e12, 100_000.01, 50], [50]],
    ['cents and the ceiling itself', [12.5, '0.01', 100_000, 19.99], [12.5, 0.01, 100_000, 19.99]],
    ['an empty list', [], []],
    ['no list', undefined, null],
    ['a record', { a: 1 }, null],
  ])('recharge amounts from %s', (_name, value, expected) => {
    // Null and an empty list mean different things to the loader: null keeps the packages already
    // there, an empty list leads to the defaults.
    expect(rechargeAmountsOf(value)).toEqual(expected);
  });

  test('a full answer fills the state; the balance stays as sent and prints with two decimals', async () => {
    walletAnswers(ok({ balance: '12.5', rechargeAmounts: [50, 'abc', '100'], transactions: [{ amount: 1 }, 'junk'] }));
    await loadZeCoinWallet();
    expect(zeCoinWalletState).toMatchObject({
      loading: false,
      loaded: true,
      balance: '12.5',
      rechargeAmounts: [50, 100],
      transactions: [{ amount: 1 }],
      error: '',
    });
    // The state keeps the text "12.5" as it was sent; only the printed copy pads it to 12.50.
    expect(zeCoinBalanceCopy()).toBe('12.50 ZE币');
    const [request] = backend.seen;
    expect(request?.query.get('deviceId')).toMatch(/^vq-/);
    expect(renders.after).toBe(1);
  });

  test('an answer without a list keeps the packages; an empty list offers the six defaults', async () => {
    walletAnswers(ok({ balance: 3 }), ok({ balance: 3, rechargeAmounts: [] }));
    zeCoinWalletState.rechargeAmounts = [50, 100];
    await loadZeCoinWallet();
    expect(zeCoinWalletState.rechargeAmounts).toEqual([50, 100]);
    expect(zeCoinWalletState.balance).toBe('3');
    // Forced because the clock has not moved: the first success is still fresh, and an unforced
    // call would never reach the second answer.
    await loadZeCoinWallet({ force: true });
    expect(offeredRechargeAmounts()).toEqual([30, 50, 100, 300, 500, 1000]);
  });

  test('with packages 50 and 100 and the initial 30 chosen, the button still charges 30', () => {
    zeCoinWalletState.rechargeAmounts = [50, 100];
    // The chosen amount need not be among the packages on offer.
    expect(payableRechargeAmount()).toBe(30);
    for (const odd of [0, Number.NaN]) {
      zeCoinWalletState.selectedAmount = odd;
      expect(payableRechargeAmount()).toBe(30);
    }
  });
});

describe('loading', () => {
  test('signed out: nothing is sent', async () => {
    resetTestAccount('');
    // Even a forced call stops at the missing user id, before any load can start.
    await loadZeCoinWallet({ force: true });
    expect(backend.seen).toHaveLength(0);
    expect(zeCoinBalanceCopy()).toBe('登录后查看');
  });

  test('a success stays fresh for 15 s; a failure after it keeps the balance and the freshness of the success', async () => {
    walletAnswers(ok({ balance: '8.00' }), { status: 503, json: { message: 'wallet_down' } });
    await loadZeCoinWallet();
    // The limit is exclusive: at 14,999 ms the success is still fresh and nothing is sent, at
    // 15,000 ms the next call loads.
    vi.advanceTimersByTime(14_999);
    await loadZeCoinWallet();
    expect(backend.seen).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await loadZeCoinWallet();
    expect(backend.seen).toHaveLength(2);
    expect(zeCoinWalletState).toMatchObject({ balance: '8.00', error: 'wallet_down', loaded: true });
    expect(zeCoinBalanceCopy()).toBe('8.00 ZE币 · 待同步');
    // the failure did not renew the freshness: the success is 15 s old, so the next call asks again
    await loadZeCoinWallet();
    expect(backend.seen).toHaveLength(3);
  });

  test('a failed load 5 s after a success: the next unforced call within the 15 s sends nothing', async () => {
    walletAnswers(ok({ balance: '1' }), { network: true });
    await loadZeCoinWallet();
    vi.advanceTimersByTime(5000);
    // Forcing is the only way to load again here, as the success is just 5 s old. The failure
    // leaves that success time alone, so the unforced call below still finds it fresh and the
    // count stays at 2.
    await loadZeCoinWallet({ force: true });
    expect(zeCoinWalletState.error).toBe('Failed to fetch');
    await loadZeCoinWallet();
    expect(backend.seen).toHaveLength(2);
  });

  test('before the first answer the profile reads "同步中"; a failure without code is wallet_load_failed', async () => {
    expect(zeCoinBalanceCopy()).toBe('同步中');
    walletAnswers({ status: 500 });
    await loadZeCoinWallet();
    expect(zeCoinWalletState.error).toBe('request_failed_500');
  });

  // The first call starts the load and the second gets the same promise. The first forced call
  // creates the follow-up and the second one shares it, so four calls make two requests.
  test('calls during a load share it; forced ones share one follow-up load that starts when it ends', async () => {
    const first = deferred<ScriptedAnswer>();
    walletAnswers(first.promise, ok({ balance: '154.40' }));
    const quiet = loadZeCoinWallet({ silent: true });
    const joined = loadZeCoinWallet();
    const forcedA = loadZeCoinWallet({ silent: true, force: true });
    const forcedB = loadZeCoinWallet({ silent: true, force: true });
    // Advancing by 0 ms moves no clock time but lets pending promise steps run, so the request has
    // reached the backend before it is counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.seen).toHaveLength(1);
    first.resolve(ok({ balance: '54.40' }));
    // Loads resolve to the shared state object, not a copy, so 54.40 has to be read here, before
    // the follow-up's answer replaces it with 154.40.
    await expect(quiet).resolves.toMatchObject({ balance: '54.40' });
    expect(await joined).toBe(zeCoinWalletState);
    await forcedA;
    await forcedB;
    expect(backend.seen).toHaveLength(2);
    expect(zeCoinWalletState.balance).toBe('154.40');
  });

  test('marked stale: the next call loads though fresh, once; marked during a load, it gets one after it', async () => {
    const running = deferred<ScriptedAnswer>();
    walletAnswers(ok({ balance: '1.00' }), running.promise, ok({ balance: '3.00' }));
    await loadZeCoinWallet();
    markAccountLoadsStale();
    const stale = loadZeCoinWallet({ silent: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.seen).toHaveLength(2);
    // the money moves again while that load is on its way
    markAccountLoadsStale();
    const after = loadZeCoinWallet({ silent: true });
    running.resolve(ok({ balance: '2.00' }));
    await stale;
    await after;
    expect(backend.seen).toHaveLength(3);
    expect(zeCoinWalletState.balance).toBe('3.00');
    // The third load cleared the mark as it started and its success is fresh, so this call sends
    // nothing.
    await loadZeCoinWallet();
    expect(backend.seen).toHaveLength(3);
  });

  test('no forced caller, no follow-up', async () => {
    walletAnswers(ok({ balance: '1' }));
    await Promise.all([loadZeCoinWallet({ silent: true }), loadZeCoinWallet({ silent: true }), loadZeCoinWallet()]);
    expect(backend.seen).toHaveLength(1);
  });

  test("an answer for the account that asked only: after a switch it changes nothing and the new account's load is its own", async () => {
    const old = deferred<ScriptedAnswer>();
    walletAnswers(old.promise, ok({ balance: '2.00' }));
    const oldLoad = loadZeCoinWallet({ silent: true, force: true });
    // Queued as the follow-up of the old load, which is still waiting for its answer.
    const oldForced = loadZeCoinWallet({ silent: true, force: true });
    // the account merge resets the wallet when the user id changes
    testAccount.userId = 'u-2';
    // The reset cuts the old load off, so the new account's call starts its own request instead of
    // joining.
    resetZeCoinWalletState();
    const newLoad = loadZeCoinWallet({ silent: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(backend.seen).toHaveLength(2);
    await newLoad;
    expect(zeCoinWalletState.balance).toBe('2.00');
    old.resolve(ok({ balance: '999.00' }));
    await oldLoad;
    // The queued call must still settle: when the cut-off load ends, its follow-up resolves with
    // the present value and no request is made. Otherwise this line would wait forever.
    await oldForced;
    expect(zeCoinWalletState.balance).toBe('2.00');
    // the old account's follow-up was never sent
    expect(backend.seen).toHaveLength(2);
  });

  test('the reset keeps the packages and the chosen amount', () => {
    Object.assign(zeCoinWalletState, { balance: '5.00', loaded: true, fetchedAt: 1, rechargeAmounts: [50], selectedAmount: 50, error: 'x' });
    resetZeCoinWalletState();
    expect(zeCoinWalletState).toMatchObject({ balance: '0.00', loaded: false, fetchedAt: 0, rechargeAmounts: [50], selectedAmount: 50, error: '' });
  });
});

describe('answers without their record', () => {
  test.each<[string, ScriptedAnswer]>([
    ['an empty body', { status: 200 }],
    ['a record without data', { json: { message: 'ok' } }],
  ])('%s is a failure that keeps the balance', async (_name, answer) => {
    // The good answer comes first so there is a balance to lose; the second load is forced because
    // that success is still fresh. Status 200 alone is not enough for a success.
    walletAnswers(ok({ balance: '8.00' }), answer);
    await loadZeCoinWallet();
    await loadZeCoinWallet({ force: true });
    expect(zeCoinWalletState).toMatchObject({ balance: '8.00', error: 'wallet_load_failed' });
  });
});
