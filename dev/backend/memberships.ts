// The membership area of the backend stand-in: VIP and VVIP orders on the order service of
// commerce-orders.ts, priced from the server's own plan table, and what a paid one grants: the tier with
// its expiry in the account's access record (laid over the account area's record). The client's plan
// id picks the row; the price always comes from here.
//
// Scenario flags of this area (`scenario.flags`):
//   membershipOrderError: code     the order creation fails with that code ("alipay_not_configured",
//                                  "payment_database_unavailable", "model_subscription_plan_invalid",
//                                  "model_vvip_plan_invalid", "coupon_reserved_by_pending_order",
//                                  "login_required" or any other), with the code's status
//   membershipQuote: "mismatch"    the reply quotes 0.002 yuan more than the table (108.002 for the
//                                  VIP quarter card); "no-plan-id": the reply leaves `planId` out
//   membershipEntitled: true       the reply says `entitled` and creates no order
//   membershipStatusPaid: true     the reply says `status` "paid" and creates no order
//   membershipServerPlans: { vip?, vvip? }
//                                  the access record's `subscriptionPlans` and `vvip.plans`, sent as given
//                                  (rows with only a `salePrice`, negative prices, rows without the ids)
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { registerAccessOverlay } from './account.js';
import { accountOf } from './commerce-payments.js';
import { centsText, createServiceOrder, orderStringFor, registerOrderGrant, type ServiceOrder } from './commerce-orders.js';

type Tier = 'vip' | 'vvip';

interface ServerPlan {
  id: string;
  name: string;
  priceCents: number;
  months: number;
  cardType: string;
}

/** The server's price table; the client's approved table must agree with it. */
export const MEMBERSHIP_PLANS: Readonly<Record<Tier, readonly ServerPlan[]>> = {
  vip: [
    { id: 'month', name: '月卡', priceCents: 3800, months: 1, cardType: 'subscription_month' },
    { id: 'quarter', name: '季卡', priceCents: 10800, months: 3, cardType: 'subscription_quarter' },
    { id: 'year', name: '年卡', priceCents: 39800, months: 12, cardType: 'subscription_year' },
  ],
  vvip: [
    { id: 'month', name: '月卡', priceCents: 16800, months: 1, cardType: 'vvip_month' },
    { id: 'quarter', name: '季卡', priceCents: 45800, months: 3, cardType: 'vvip_quarter' },
    { id: 'year', name: '年卡', priceCents: 168800, months: 12, cardType: 'vvip_year' },
  ],
};

const PRODUCT_TYPES: Readonly<Record<Tier, string>> = { vip: 'model_subscription', vvip: 'model_vvip_subscription' };

const ERROR_STATUS: ReadonlyMap<string, number> = new Map([
  ['alipay_not_configured', 503],
  ['payment_database_unavailable', 503],
  ['model_subscription_plan_invalid', 400],
  ['model_vvip_plan_invalid', 400],
  ['coupon_reserved_by_pending_order', 409],
  ['login_required', 401],
]);

function refuse(message: string): DevResponse {
  return { status: ERROR_STATUS.get(message) ?? 400, json: { message } };
}

interface Grant {
  until: number;
  cardType: string;
}

type Grants = Map<string, Partial<Record<Tier, Grant>>>;

const STATE_KEY = 'memberships';

function grants(ctx: DevContext): Grants {
  let state = ctx.state.get(STATE_KEY) as Grants | undefined;
  if (!state) {
    state = new Map();
    ctx.state.set(STATE_KEY, state);
  }
  return state;
}

function addMonths(ms: number, months: number): number {
  const date = new Date(ms);
  date.setUTCMonth(date.getUTCMonth() + months);
  return date.getTime();
}

function grantMembership(tier: Tier): (ctx: DevContext, order: ServiceOrder) => void {
  return (ctx, order) => {
    const account = grants(ctx).get(order.userId) ?? {};
    const current = account[tier];
    // a renewal runs on from the current expiry
    const from = Math.max(ctx.now(), current?.until ?? 0);
    account[tier] = { until: addMonths(from, Number(order.extra.months) || 1), cardType: String(order.extra.cardType ?? '') };
    grants(ctx).set(order.userId, account);
  };
}

registerOrderGrant(PRODUCT_TYPES.vip, grantMembership('vip'));
registerOrderGrant(PRODUCT_TYPES.vvip, grantMembership('vvip'));

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

registerAccessOverlay((ctx, userId, data) => {
  const granted = grants(ctx).get(userId);
  if (granted?.vip) {
    data.unlocked = true;
    data.unlockedUntil = new Date(granted.vip.until).toISOString();
    data.cardType = granted.vip.cardType;
    data.unlockType = granted.vip.cardType;
  }
  const vvip = isRecord(data.vvip) ? data.vvip : {};
  if (granted?.vvip) {
    data.vvip = { ...vvip, unlocked: true, unlockedUntil: new Date(granted.vvip.until).toISOString(), cardType: granted.vvip.cardType };
  }
  const tier = (data.vvip as Record<string, unknown>)?.unlocked === true ? 'vvip' : data.unlocked === true ? 'vip' : 'free';
  data.expertBenefits = { ...(isRecord(data.expertBenefits) ? data.expertBenefits : {}), membershipTier: tier };
  const served = ctx.scenario.flags.membershipServerPlans;
  if (isRecord(served)) {
    if ('vip' in served) data.subscriptionPlans = served.vip;
    if ('vvip' in served) data.vvip = { ...(data.vvip as Record<string, unknown>), plans: served.vvip };
  }
});

function body(req: DevRequest): Record<string, unknown> {
  return isRecord(req.json) ? req.json : {};
}

function membershipOrder(tier: Tier): (req: DevRequest, ctx: DevContext) => DevResponse {
  return (req, ctx) => {
    const account = accountOf(req, ctx);
    if ('refusal' in account) return account.refusal;
    const flags = ctx.scenario.flags;
    if (typeof flags.membershipOrderError === 'string' && flags.membershipOrderError) return refuse(flags.membershipOrderError);
    const planId = String(body(req).planId ?? '');
    const plan = MEMBERSHIP_PLANS[tier].find((row) => row.id === planId);
    if (!plan) return refuse(tier === 'vip' ? 'model_subscription_plan_invalid' : 'model_vvip_plan_invalid');
    const quoted = flags.membershipQuote === 'mismatch' ? centsText(plan.priceCents) + '2' : centsText(plan.priceCents);
    const quote: Record<string, unknown> = { amount: quoted };
    if (flags.membershipQuote !== 'no-plan-id') quote.planId = plan.id;
    if (flags.membershipEntitled === true) return { json: { data: { entitled: true, ...quote } } };
    if (flags.membershipStatusPaid === true) return { json: { data: { status: 'paid', ...quote } } };
    const order = createServiceOrder(ctx, account.userId, {
      subject: `${tier === 'vvip' ? 'VVIP' : 'VIP'}会员 ${plan.name}`,
      productType: PRODUCT_TYPES[tier],
      amountCents: plan.priceCents,
      extra: { tier, planId: plan.id, months: plan.months, cardType: plan.cardType },
    });
    return { json: { data: { orderNo: order.orderNo, orderString: orderStringFor(ctx, order), status: order.status, entitled: false, ...quote } } };
  };
}

export const MEMBERSHIP_ROUTES: Route[] = [
  { method: 'POST', path: '/api/v1/payments/alipay/subscriptions', handler: membershipOrder('vip') },
  { method: 'POST', path: '/api/v1/payments/alipay/vvip-subscriptions', handler: membershipOrder('vvip') },
];
