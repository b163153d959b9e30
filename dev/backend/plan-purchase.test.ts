// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDevServer, type DevServer } from '../server.js';
import { FIXTURE_ACCOUNTS, type FixtureAccountKey } from '../fixtures/accounts.js';
import { commerceAccount } from './commerce-orders.js';
import { ROUTES } from './index.js';

/**
 * One server serves the whole file, so the tests share its state and depend on the reset before
 * each of them.
 */
let server: DevServer;
beforeAll(async () => {
  server = await startDevServer({ routes: ROUTES });
});
afterAll(async () => server.close());
// Two tests buy plan-equal-b as the VVIP account; without a fresh state the later one would find
// the plan already owned and its first 402 would fail.
beforeEach(() => server.reset());

type Row = Record<string, unknown>;

/**
 * A null caller sends no Authorization header, which is how a guest is played. Missing `data` or
 * `message` becomes an empty object or string, so callers can compare without null checks. The
 * body must be JSON, or the parse throws.
 */
async function api(method: string, path: string, who: FixtureAccountKey | null, body?: unknown): Promise<{ status: number; data: Row; message: string }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (who) headers.Authorization = `Bearer ${FIXTURE_ACCOUNTS[who].token}`;
  const response = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const json = (await response.json()) as { data?: Row; message?: string };
  return { status: response.status, data: json.data ?? {}, message: json.message ?? '' };
}

/**
 * An empty `couponType` means no coupon: the route then skips the coupon checks entirely.
 */
function buy(who: FixtureAccountKey | null, analysisId: string, couponType = '') {
  return api('POST', '/api/v1/ze-coins/purchases/expert-plans', who, { deviceId: 'vq-1', analysisId, couponType });
}

/**
 * Reads the account straight from the running server's context, so a balance written here is the
 * one the route debits.
 */
function wallet(who: FixtureAccountKey) {
  return commerceAccount(server.context, FIXTURE_ACCOUNTS[who].userId);
}

describe('pricing like the server', () => {
  // The coupon comes off first, then members pay 80 %: 100 less 50 leaves 5000 cents, of which
  // 4000 are due; 58 less 20 leaves 3800, giving 3040. For 0.1 the 10 cents become floor(170 / 20)
  // = 8. The free tier pays the list price, and only VVIP is eligible for the refund.
  test.each<[string, FixtureAccountKey, string, string, string, boolean]>([
    ['VIP, plan 9', 'vip', 'plan-by-id', '', '7.20', false],
    ['free, plan 12.5', 'plain', 'plan-after-midnight', '', '12.50', false],
    ['VIP, a price of 0.1', 'vip', 'plan-by-number', '', '0.08', false],
    ['VVIP, 100 with the 50 coupon', 'vvip', 'plan-equal-b', 'new_user_expert_50', '40.00', true],
    ['VVIP, 58 with the 20 coupon', 'vvip', 'plan-equal-a', 'new_user_expert_20', '30.40', true],
  ])('%s', async (_name, who, plan, coupon, deducted, refund) => {
    wallet(who).balanceCents = 100_000;
    const answer = await buy(who, plan, coupon);
    expect(answer.status).toBe(200);
    expect(answer.data).toMatchObject({ deducted, alreadyPurchased: false, noHitRefundEligible: refund });
    // `deducted` is text in ZE, so it is rounded back to whole cents to absorb floating-point
    // error.
    expect(wallet(who).balanceCents).toBe(100_000 - Math.round(Number(deducted) * 100));
    expect(wallet(who).ledger[0]).toMatchObject({ type: 'expert_plan_purchase', direction: 'debit', reference: plan });
    // The route puts new purchases at the front, so index 0 is the one just made.
    expect(wallet(who).expertPurchases[0]).toMatchObject({ analysisId: plan, paidAmount: Number(deducted), noHitRefundEligible: refund });
  });
});

describe('after a purchase', () => {
  test('the body answers, the coupon reads used, a second purchase takes nothing', async () => {
    wallet('vvip').balanceCents = 10_000;
    // Shows the plan is locked beforehand, so the later 200 can only come from the purchase.
    expect((await api('GET', '/api/v1/experts/analyses/plan-equal-b?deviceId=vq-1', 'vvip')).status).toBe(402);
    await buy('vvip', 'plan-equal-b', 'new_user_expert_50');
    const body = await api('GET', '/api/v1/experts/analyses/plan-equal-b?deviceId=vq-1', 'vvip');
    expect(body.status).toBe(200);
    expect(body.data.paidAmount).toBe(40);
    const access = await api('GET', '/api/v1/access/model', 'vvip');
    const coupons = access.data.expertPlanCoupons as Row[];
    expect(coupons.find((row) => row.type === 'new_user_expert_50')?.status).toBe('used');
    // Ownership is checked before coupon and balance, so the repeat leaves 10000 - 4000 = 6000
    // cents.
    const again = await buy('vvip', 'plan-equal-b');
    expect(again.data).toMatchObject({ alreadyPurchased: true });
    expect(wallet('vvip').balanceCents).toBe(6000);
  });
});

describe('refusals', () => {
  // 400 means the coupon type has no rule or the list price is under its minimum; 409 means the
  // rule fits but the account has no spendable row.
  test.each<[string, FixtureAccountKey | null, string, string, number, string]>([
    ['a guest', null, 'plan-by-id', '', 401, 'login_required'],
    ['an unknown plan', 'vip', 'plan-nope', '', 404, 'expert_analysis_not_found'],
    ['the local preview', 'vip', 'plan-preview', '', 404, 'expert_analysis_not_found'],
    ['an unknown coupon', 'vvip', 'plan-equal-b', 'new_user', 400, 'expert_coupon_invalid'],
    ['a coupon under its threshold', 'vvip', 'plan-by-id', 'new_user_expert_20', 400, 'expert_coupon_invalid'],
    ['a reserved coupon', 'vip', 'plan-equal-b', 'new_user_expert_20', 409, 'expert_coupon_unavailable'],
    ['an expired coupon', 'vip', 'plan-equal-b', 'new_user_expert_30', 409, 'expert_coupon_unavailable'],
    ['a coupon past its time', 'vip', 'plan-equal-b', 'new_user_expert_50', 409, 'expert_coupon_unavailable'],
    ['a coupon the account never had', 'plain', 'plan-equal-b', 'new_user_expert_50', 409, 'expert_coupon_unavailable'],
  ])('%s', async (_name, who, plan, coupon, status, message) => {
    // Ample funds keep the balance from being the cause of a refusal.
    if (who) wallet(who).balanceCents = 100_000;
    const answer = await buy(who, plan, coupon);
    expect([answer.status, answer.message]).toEqual([status, message]);
    if (who) expect(wallet(who).balanceCents).toBe(100_000);
  });

  test('a balance short by a cent is refused and nothing is taken', async () => {
    // The plan costs 9, so a VIP owes 720 cents.
    wallet('vip').balanceCents = 719;
    const answer = await buy('vip', 'plan-by-id');
    expect([answer.status, answer.message]).toEqual([402, 'ze_coin_balance_insufficient']);
    expect(wallet('vip').balanceCents).toBe(719);
    // The debit is tried before the purchase is recorded, so a failed one leaves the plan locked.
    expect((await api('GET', '/api/v1/experts/analyses/plan-by-id?deviceId=vq-1', 'vip')).status).toBe(402);
  });

  test('the error switch answers its code with its status', async () => {
    // The flag is read after the sign-in check, so the caller must be signed in to see this code.
    server.scenario.flags.expertPurchaseError = 'payment_user_mismatch';
    const answer = await buy('vip', 'plan-by-id');
    expect([answer.status, answer.message]).toEqual([403, 'payment_user_mismatch']);
  });
});
