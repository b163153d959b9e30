// The purchase of an expert plan with ZE: `POST /api/v1/ze-coins/purchases/expert-plans` with
// {deviceId, analysisId, couponType}. The buyer is the account of the bearer token. It prices like the
// server: the tier from the account's access record, then the coupon (its rule and the account's row),
// then the members' 80 % of what is left, in whole cents with halves up; it takes the balance, writes a
// ledger debit and an `expertPurchases` row (`paidAmount`, `membershipTier`, `noHitRefundEligible`),
// marks the coupon used, and from then on the plan's body answers. An owned plan answers
// `alreadyPurchased` and takes nothing.
//
// Scenario flags of this area (`scenario.flags`):
//   expertPurchaseError: code   every purchase fails with that code and its status: login_required 401,
//                               payment_user_mismatch 403, expert_analysis_not_found 404,
//                               payment_database_unavailable 503, expert_coupon_invalid 400,
//                               expert_coupon_unavailable 409, ze_coin_balance_insufficient 402, others 400
//   expertPurchaseLate: true    the purchase goes through at once but its answer comes after 11 s
//   expertPurchaseBare: true    the answer leaves out `deducted`
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { beijingIso } from '../fixtures/beijing.js';
import { accountTier, callerAccount } from './account-store.js';
import { centsText, commerceAccount, postLedger, toCents } from './commerce-orders.js';
import { EXPERT_COUPON_RULES, expertCouponRows, isSpendable } from './expert-coupons.js';
import { bought, expertPlanForSale } from './experts.js';
import { purchasedExpertPlans } from './plan-purchases-store.js';

export const PLAN_PURCHASE_PATH = '/api/v1/ze-coins/purchases/expert-plans';
export const LATE_ANSWER_MS = 11_000;

const ERROR_STATUS: ReadonlyMap<string, number> = new Map([
  ['login_required', 401],
  ['payment_user_mismatch', 403],
  ['expert_analysis_not_found', 404],
  ['payment_database_unavailable', 503],
  ['expert_coupon_invalid', 400],
  ['expert_coupon_unavailable', 409],
  ['ze_coin_balance_insufficient', 402],
]);

type Tier = 'free' | 'vip' | 'vvip';

function refuse(code: string): DevResponse {
  return { status: ERROR_STATUS.get(code) ?? 400, json: { message: code } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The account store's caller, at the tier its record grants now (a membership bought in the run counts). */
function buyer(req: DevRequest, ctx: DevContext): { userId: string; tier: Tier } | null {
  const account = callerAccount(req, ctx);
  if (!account) return null;
  const tier = accountTier(ctx, account);
  return { userId: account.userId, tier: tier === 'member' ? 'free' : tier };
}

/** The members' 80 % of an amount in cents, halves up, in integers. */
function memberShare(cents: number): number {
  return Math.floor((2 * cents * 8 + 10) / 20);
}

function purchase(req: DevRequest, ctx: DevContext): DevResponse {
  const who = buyer(req, ctx);
  if (!who) return refuse('login_required');
  const injected = ctx.scenario.flags.expertPurchaseError;
  if (typeof injected === 'string' && injected) return refuse(injected);
  const body = isRecord(req.json) ? req.json : {};
  const analysisId = typeof body.analysisId === 'string' ? body.analysisId : '';
  const couponType = typeof body.couponType === 'string' ? body.couponType : '';
  const plan = expertPlanForSale(analysisId);
  if (!plan) return refuse('expert_analysis_not_found');
  if (bought(ctx, who.userId).includes(analysisId)) {
    return { json: { data: { alreadyPurchased: true, membershipTier: who.tier, noHitRefundEligible: false } } };
  }

  const listCents = toCents(plan.priceZe) ?? 0;
  let couponCents = 0;
  const row = couponType ? expertCouponRows(ctx, who.userId).find((candidate) => candidate.type === couponType) : undefined;
  if (couponType) {
    const rule = EXPERT_COUPON_RULES.get(couponType);
    if (!rule || listCents < rule.minSpend * 100) return refuse('expert_coupon_invalid');
    if (!row || !isSpendable(row, ctx.now())) return refuse('expert_coupon_unavailable');
    couponCents = Math.min(listCents, rule.amount * 100);
  }
  const afterCoupon = listCents - couponCents;
  const payable = who.tier === 'free' ? afterCoupon : memberShare(afterCoupon);

  const account = commerceAccount(ctx, who.userId);
  const taken = postLedger(ctx, account, {
    type: 'expert_plan_purchase',
    direction: 'debit',
    amountCents: payable,
    title: '购买专家方案',
    reference: analysisId,
  });
  if (!taken) return refuse('ze_coin_balance_insufficient');
  if (row) row.status = 'used';
  const noHitRefundEligible = who.tier === 'vvip';
  const paid = Number(centsText(payable));
  purchasedExpertPlans(ctx, who.userId).set(analysisId, paid);
  account.expertPurchases.unshift({
    analysisId,
    orderReference: `ZEP-${analysisId}-${ctx.now()}`,
    title: plan.title,
    expertName: plan.expertName,
    grantedAt: beijingIso(ctx.now()),
    currency: 'ZE',
    paidAmount: paid,
    membershipTier: who.tier,
    noHitRefundEligible,
    ...(couponType ? { couponType } : {}),
  });

  const data: Record<string, unknown> = { alreadyPurchased: false, membershipTier: who.tier, deducted: centsText(payable), noHitRefundEligible };
  if (ctx.scenario.flags.expertPurchaseBare === true) delete data.deducted;
  return { json: { data } };
}

function purchaseRoute(req: DevRequest, ctx: DevContext): DevResponse | Promise<DevResponse> {
  const answer = purchase(req, ctx);
  if (ctx.scenario.flags.expertPurchaseLate !== true) return answer;
  return new Promise((resolve) => setTimeout(() => resolve(answer), LATE_ANSWER_MS));
}

export const PLAN_PURCHASE_ROUTES: Route[] = [{ method: 'POST', path: PLAN_PURCHASE_PATH, handler: purchaseRoute }];
