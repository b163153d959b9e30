// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startDevServer, type DevServer } from '../server.js';
import { COMMERCE_PAYMENT_ROUTES, setCommerceAccountResolver } from './commerce-payments.js';
import { FIXTURE_BALANCE_CENTS } from './commerce-fixtures.js';
import { paymentCounters } from './commerce-orders.js';

let server: DevServer;

// The resolver replaces session lookup, so a test can be any account without logging in: "Bearer
// user:u1" loses its prefix, then the five characters of "user:", leaving "u1". Any other token,
// or none, resolves to null, which the routes answer with login_required.
beforeAll(async () => {
  server = await startDevServer({ routes: COMMERCE_PAYMENT_ROUTES });
  setCommerceAccountResolver((req) => {
    const header = req.headers.authorization;
    const token = typeof header === 'string' ? header.replace(/^Bearer /, '') : '';
    return token.startsWith('user:') ? token.slice(5) : null;
  });
});

afterAll(async () => {
  await server.close();
});

// Tests leave their flags set and count status requests from 1, so without this reset a refusal
// switched on in one test would break the next.
beforeEach(() => {
  server.reset();
});

// Runs after a failed test too, so a frozen Date cannot leak into later ones.
afterEach(() => {
  vi.useRealTimers();
});

type Row = Record<string, unknown>;
/** A route's answer, read as the tests need it. */
interface Answer {
  status: number;
  /**
   * This shape is asserted, not checked: a refusal carries just a message, so reading a field of
   * `data` on one throws instead of failing an expectation.
   */
  json: Row & { data: Row & { orders: Row[]; expertPurchases: Row[]; transactions: Row[] } };
}

/**
 * A null user sends no Authorization header at all. An undefined body is left out of the request,
 * and an empty answer becomes null because JSON.parse would throw on it.
 */
async function api(method: string, path: string, user: string | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (user) headers.Authorization = `Bearer user:${user}`;
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

/**
 * The body names the same user as the token, since accountOf refuses a POST naming another.
 * `extra` is spread last and can therefore override the defaults, and an undefined amount
 * disappears in JSON.stringify.
 */
async function recharge(user: string, amount: unknown, extra: Record<string, unknown> = {}) {
  return api('POST', '/api/v1/payments/alipay/ze-coins', user, { deviceId: 'vq-1', userId: user, amount, ...extra });
}

/**
 * Not a neutral read: each call that passes the account check advances the server's status
 * counter, which orderStatusFault is matched against, and it can settle a payment that has become
 * due.
 */
const status = (user: string, orderNo: unknown) => api('GET', `/api/v1/payments/alipay/orders/${orderNo}?deviceId=vq-1`, user);
const walletOf = async (user: string) => (await api('GET', '/api/v1/ze-coins/wallet?deviceId=vq-1', user)).json.data;

describe('recharge orders', () => {
  test('a package order stays pending until the stand-in Alipay pays it, then credits the wallet once', async () => {
    const created = await recharge('u1', 100);
    expect(created.status).toBe(200);
    const { orderNo, orderString, zeCoins } = created.json.data;
    expect(zeCoins).toBe(100);
    expect(orderString).toMatch(/&sign=[\w-]+&sign_type=/);
    expect((await status('u1', orderNo)).json.data.status).toBe('pending');

    // No token is needed here, because the route finds the order from the signed string alone.
    const paid = await api('POST', '/__dev/alipay/pay', null, { orderString, settlement: 'now' });
    expect(paid.json).toEqual({ ok: true, orderNo });
    // The same payment is reported twice on purpose; the single ledger row and the one 10000-cent
    // credit below show that the repeat adds nothing.
    await api('POST', '/__dev/alipay/pay', null, { orderString, settlement: 'now' });
    expect((await status('u1', orderNo)).json.data).toMatchObject({ status: 'paid', amount: '100.00' });
    const wallet = await walletOf('u1');
    expect(wallet.balance).toBe(((FIXTURE_BALANCE_CENTS + 10000) / 100).toFixed(2));
    expect(wallet.transactions[0]).toMatchObject({ type: 'alipay_recharge', amount: '100.00', reference: orderNo });
    expect(wallet.transactions.filter((row) => row.reference === orderNo)).toHaveLength(1);
  });

  // 88 fails the package list. With `exact` that list is skipped, but 0.001 still falls to the
  // check that refuses null or fewer than 1 cent.
  test.each<[string, unknown, Record<string, unknown>, number, string]>([
    ['an amount outside the packages', 88, {}, 400, 'ze_coin_recharge_package_invalid'],
    ['no amount', undefined, {}, 400, 'ze_coin_recharge_package_invalid'],
    ['an exact top-up of nothing', 0.001, { exact: true }, 400, 'ze_coin_recharge_package_invalid'],
  ])('%s is refused', async (_name, amount, extra, code, message) => {
    const answer = await recharge('u1', amount, extra);
    expect(answer).toEqual({ status: code, json: { message } });
  });

  // 2.205 becomes 221 cents, which `exact` accepts up to MAX_EXACT_TOPUP_CENTS. The answer gives
  // the amount as text and zeCoins as a number.
  test('an exact top-up is priced to the cent', async () => {
    const answer = await recharge('u1', '2.205', { exact: true });
    expect(answer.json.data).toMatchObject({ amount: '2.21', zeCoins: 2.21 });
  });

  // 30 is a valid package, so the refusal comes from the flag, which is read before the amount. A
  // code without an entry in the status map would answer 400.
  test.each([
    ['alipay_not_configured', 503],
    ['payment_database_unavailable', 503],
    ['ze_coin_recharge_package_invalid', 400],
    ['login_required', 401],
  ])('the switch for %s answers %i', async (code, httpStatus) => {
    server.scenario.flags.zeCoinOrderError = code;
    expect(await recharge('u1', 30)).toEqual({ status: httpStatus, json: { message: code } });
  });

  test('the account is the token’s: no token, another user in the body, another account’s order', async () => {
    expect((await api('POST', '/api/v1/payments/alipay/ze-coins', null, { amount: 30 })).status).toBe(401);
    expect((await api('POST', '/api/v1/payments/alipay/ze-coins', 'u1', { userId: 'u2', amount: 30 })).status).toBe(403);
    const { orderNo } = (await recharge('u1', 30)).json.data;
    // Another account's order gets the same 404 as an order number that does not exist, so the
    // answer does not reveal which it was.
    expect(await status('u2', orderNo)).toEqual({ status: 404, json: { message: 'payment_order_not_found' } });
  });

  test('a forged or edited order string pays nothing', async () => {
    const { orderString } = (await recharge('u1', 30)).json.data;
    // The price sits URL-encoded inside the signed part, so changing 30.00 to 0.01 while keeping
    // the old signature makes the string invalid. If the encoding ever changed and this replace
    // matched nothing, the payment would succeed and the 400 below would fail.
    const edited = String(orderString).replace('total_amount%22%3A%2230.00', 'total_amount%22%3A%220.01');
    expect((await api('POST', '/__dev/alipay/pay', null, { orderString: edited })).status).toBe(400);
  });
});

describe('settlement, faults and reconcile', () => {
  test('"later" settles at the first status request after the delay; "reconcile" only at the reconcile', async () => {
    // only the clock is faked: the server and the requests keep their real timers
    vi.useFakeTimers({ toFake: ['Date'] });
    const later = (await recharge('u1', 30)).json.data;
    const lost = (await recharge('u1', 50)).json.data;
    await api('POST', '/__dev/alipay/pay', null, { orderString: later.orderString, settlement: 'later', delayMs: 200 });
    await api('POST', '/__dev/alipay/pay', null, { orderString: lost.orderString, settlement: 'reconcile' });
    // Date stands still except for these steps: 199 ms leaves the 200 ms delay unfinished, and one
    // more reaches it exactly, which already counts as due.
    vi.advanceTimersByTime(199);
    expect((await status('u1', later.orderNo)).json.data.status).toBe('pending');
    vi.advanceTimersByTime(1);
    expect((await status('u1', later.orderNo)).json.data.status).toBe('paid');
    expect((await status('u1', lost.orderNo)).json.data.status).toBe('pending');
    const reconciled = await api('POST', '/api/v1/commerce/purchases/reconcile', 'u1', { deviceId: 'vq-1' });
    // The reconcile counts what it settles itself. The "later" order was paid by the status
    // request above, so just the lost one is left, and a second run finds 0.
    expect(reconciled.json.data.paid).toBe(1);
    expect((await status('u1', lost.orderNo)).json.data.status).toBe('paid');
    expect((await api('POST', '/api/v1/commerce/purchases/reconcile', 'u1', { deviceId: 'vq-1' })).json.data.paid).toBe(0);
  });

  test('the Nth status request fails; an unpaid order may turn closed', async () => {
    const { orderNo } = (await recharge('u1', 30)).json.data;
    // `count` is omitted and defaults to 1, so the fault covers request 2 alone: request 3 is not
    // below 2 + 1. The failed request is counted as well.
    server.scenario.flags.orderStatusFault = { from: 2, kind: 'status' };
    expect((await status('u1', orderNo)).status).toBe(200);
    expect((await status('u1', orderNo)).status).toBe(503);
    expect((await status('u1', orderNo)).status).toBe(200);
    server.scenario.flags.orderCloses = true;
    expect((await status('u1', orderNo)).json.data.status).toBe('closed');
  });

  test('held notices keep a paid order pending at status and reconcile until the flag is cleared', async () => {
    server.scenario.flags.paymentNoticesHeld = true;
    const now = (await recharge('u1', 30)).json.data;
    const later = (await recharge('u1', 50)).json.data;
    await api('POST', '/__dev/alipay/pay', null, { orderString: now.orderString, settlement: 'now' });
    // With a delay of 0 this order is due at once, so the held notices are the one thing keeping
    // it pending.
    await api('POST', '/__dev/alipay/pay', null, { orderString: later.orderString, settlement: 'later', delayMs: 0 });
    expect((await status('u1', now.orderNo)).json.data.status).toBe('pending');
    expect((await status('u1', later.orderNo)).json.data.status).toBe('pending');
    expect((await api('POST', '/api/v1/commerce/purchases/reconcile', 'u1', { deviceId: 'vq-1' })).json.data.paid).toBe(0);
    expect((await walletOf('u1')).balance).toBe((FIXTURE_BALANCE_CENTS / 100).toFixed(2));
    delete server.scenario.flags.paymentNoticesHeld;
    expect((await status('u1', now.orderNo)).json.data.status).toBe('paid');
    // The status request has just settled the 30 order, leaving the 50 order for the reconcile:
    // 3000 + 5000 gives the 8000 cents added to the balance.
    expect((await api('POST', '/api/v1/commerce/purchases/reconcile', 'u1', { deviceId: 'vq-1' })).json.data.paid).toBe(1);
    expect((await walletOf('u1')).balance).toBe(((FIXTURE_BALANCE_CENTS + 8000) / 100).toFixed(2));
  });

  test('orders created and order strings handed to Alipay are counted; a forged string counts as none', async () => {
    const { orderNo, orderString } = (await recharge('u1', 30)).json.data;
    await recharge('u1', 50);
    await api('POST', '/__dev/alipay/handoff', null, { orderString });
    await api('POST', '/__dev/alipay/handoff', null, { orderString: String(orderString).replace(/sign=[\w-]+/, 'sign=forged') });
    // The forged hand-off still takes a place in the list, as an empty string, so the length shows
    // how many strings arrived and the entries show which named an order. Handing off does not pay
    // anything.
    expect(paymentCounters(server.context)).toEqual({ ordersCreated: { ze_coin_recharge: 2 }, handOffs: [orderNo, ''] });
  });
});

describe('history and support', () => {
  test('the fixture history holds every product type and state, ZE orders and plans', async () => {
    const { data } = (await api('GET', '/api/v1/commerce/purchases?deviceId=vq-1', 'u1')).json;
    const types = new Set(data.orders.map((order) => order.productType));
    expect([...types]).toEqual(expect.arrayContaining(['model_subscription', 'model_vvip_subscription', 'ze_coin_recharge', 'expert_plan']));
    const states = new Set(data.orders.map((order) => String(order.status)));
    // Sorting makes the comparison independent of history order. Unlike the product types above,
    // this list must match exactly, so a new state in the fixtures fails here.
    expect([...states].sort()).toEqual(['closed', 'failed', 'paid', 'pending', 'refunded']);
    expect(data.orders.some((order) => order.currency === 'ZE')).toBe(true);
    expect(data.expertPurchases.some((item) => item.refundStatus === 'refunded')).toBe(true);
    // The flag decides how an account starts, and u1 has already been given its history, hence a
    // user not requested before.
    server.scenario.flags.commerceHistory = 'empty';
    expect((await api('GET', '/api/v1/commerce/purchases', 'fresh')).json.data).toEqual({ orders: [], expertPurchases: [] });
    expect((await walletOf('fresh')).balance).toBe('0.00');
  });

  test('a support report is a duplicate the second time and refused for another account', async () => {
    const { orderNo } = (await recharge('u1', 30)).json.data;
    // Ownership is checked before the report is recorded, so u2 is refused without leaving a mark,
    // while the repeat from u1 finds its order number in the account's set.
    const report = (user: string) => api('POST', '/api/v1/commerce/purchases/support', user, { deviceId: 'vq-1', orderNo });
    expect((await report('u1')).json.data.duplicate).toBe(false);
    expect((await report('u1')).json.data.duplicate).toBe(true);
    expect(await report('u2')).toEqual({ status: 404, json: { message: 'payment_order_not_found' } });
  });

  test('odd recharge amounts are sent as set, null leaves them out', async () => {
    server.scenario.flags.rechargeAmounts = [50, 'abc', '100'];
    expect((await walletOf('u1')).rechargeAmounts).toEqual([50, 'abc', '100']);
    // Null is not the same as an unset flag: unset sends the normal packages, null deletes the
    // key. The `in` check tells a missing key from one that is present.
    server.scenario.flags.rechargeAmounts = null;
    expect('rechargeAmounts' in (await walletOf('u1'))).toBe(false);
  });
});
