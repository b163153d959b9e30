// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../server.js';
import { FIXTURE_ACCOUNTS } from '../fixtures/accounts.js';
import { ROUTES } from './index.js';

let server: DevServer;

// One server with the full route list serves all the tests, because an order, its payment and the
// access record belong to different areas.
beforeAll(async () => {
  server = await startDevServer({ routes: ROUTES });
});
afterAll(async () => server.close());
// The tests write into the shared scenario flags and rely on this to undo it: a leftover
// `membershipOrderError` would turn the later signed-in orders into refusals.
beforeEach(() => server.reset());

type Row = Record<string, unknown>;

/**
 * Leaving `token` out signs in as the plain fixture account, while null sends no Authorization
 * header. Refusals carry just a `message`, so `data` falls back to an empty object.
 */
async function api(method: string, path: string, body?: unknown, token: string | null = FIXTURE_ACCOUNTS.plain.token): Promise<{ status: number; data: Row; json: Row }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await response.json()) as Row;
  return { status: response.status, data: (json.data ?? {}) as Row, json };
}

const VIP = '/api/v1/payments/alipay/subscriptions';
const VVIP = '/api/v1/payments/alipay/vvip-subscriptions';
const order = (path: string, planId: unknown) => api('POST', path, { deviceId: 'vq-1', userId: FIXTURE_ACCOUNTS.plain.userId, planId });
const access = async () => (await api('GET', '/api/v1/access/model?deviceId=vq-1')).data;

describe('membership orders', () => {
  test('priced by the server table; a paid VIP order grants VIP with its expiry, a renewal runs on', async () => {
    const created = await order(VIP, 'quarter');
    expect(created.data).toMatchObject({ planId: 'quarter', amount: '108.00', status: 'pending', entitled: false });
    expect((await access()).unlocked).toBe(false);
    // Paying is what triggers the grant; the order alone leaves the account locked, as the check
    // above shows.
    await api('POST', '/__dev/alipay/pay', { orderString: created.data.orderString }, null);
    const granted = await access();
    expect(granted).toMatchObject({ unlocked: true, cardType: 'subscription_quarter' });
    const until = Date.parse(String(granted.unlockedUntil));
    // Three calendar months span at least 89 days, so 88 holds at any time of year.
    expect(until - Date.now()).toBeGreaterThan(88 * 86_400_000);
    const renewal = await order(VIP, 'month');
    await api('POST', '/__dev/alipay/pay', { orderString: renewal.data.orderString }, null);
    // A renewal counts from the later of now and the old expiry. The shortest month has 28 days,
    // so more than 27 past `until` proves the terms add up.
    expect(Date.parse(String((await access()).unlockedUntil))).toBeGreaterThan(until + 27 * 86_400_000);
  });

  test('a paid VVIP order fills the VVIP block', async () => {
    const created = await order(VVIP, 'year');
    // The table holds 168800 cents, quoted as yuan with two decimals.
    expect(created.data.amount).toBe('1688.00');
    await api('POST', '/__dev/alipay/pay', { orderString: created.data.orderString }, null);
    expect((await access()).vvip).toMatchObject({ unlocked: true, cardType: 'vvip_year' });
  });

  // The injected failure uses a valid plan, since that flag is checked before the plan is looked
  // up.
  test.each([
    ['an unknown VIP plan', VIP, 'week', {}, 400, 'model_subscription_plan_invalid'],
    ['an unknown VVIP plan', VVIP, '', {}, 400, 'model_vvip_plan_invalid'],
    ['an injected failure', VIP, 'month', { membershipOrderError: 'alipay_not_configured' }, 503, 'alipay_not_configured'],
  ])('%s is refused', async (_name, path, planId, flags, status, message) => {
    Object.assign(server.scenario.flags, flags);
    const refused = await order(path, planId);
    expect([refused.status, refused.json.message]).toEqual([status, message]);
  });

  test('signed out is refused', async () => {
    // Goes through `api` because `order` cannot leave the token out.
    expect((await api('POST', VIP, { planId: 'month' }, null)).status).toBe(401);
  });

  // The mismatch appends a 2 to the quoted text, so 108.00 becomes 108.002 while the order itself
  // keeps 10800 cents.
  test.each([
    [{ membershipQuote: 'mismatch' }, { planId: 'quarter', amount: '108.002' }],
    [{ membershipQuote: 'no-plan-id' }, { amount: '108.00' }],
    [{ membershipEntitled: true }, { entitled: true, planId: 'quarter' }],
    [{ membershipStatusPaid: true }, { status: 'paid', planId: 'quarter' }],
  ])('switch %o', async (flags, reply) => {
    Object.assign(server.scenario.flags, flags);
    const created = await order(VIP, 'quarter');
    expect(created.data).toMatchObject(reply);
    // `toMatchObject` ignores extra fields, so absence needs its own checks. The entitled and paid
    // replies return before an order is created; the two quote switches still create one.
    if (!('membershipQuote' in flags)) expect(created.data.orderNo).toBeUndefined();
    if ((flags as Row).membershipQuote === 'no-plan-id') expect(created.data).not.toHaveProperty('planId');
  });

  test('the server plan lists reach the access record as given', async () => {
    // The odd rows are deliberate: the overlay copies both lists without checking them, so a
    // negative price must arrive unchanged.
    server.scenario.flags.membershipServerPlans = { vip: [{ id: 'month', salePrice: 30 }], vvip: [{ id: 'x', price: -1 }] };
    const record = await access();
    expect(record.subscriptionPlans).toEqual([{ id: 'month', salePrice: 30 }]);
    expect((record.vvip as Row).plans).toEqual([{ id: 'x', price: -1 }]);
  });
});
