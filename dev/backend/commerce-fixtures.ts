// The purchase history every stand-in account starts with (unless `commerceHistory: "empty"`): every
// product type and order state, ZE-priced orders, plans bought with ZE, through an order and without,
// one refunded VVIP purchase, ledger rows that belong to listed orders or plans and some that do not.
// Times lie before the stand-in's clock, so the timeline has a fixed order whatever the day.
import type { DevContext } from '../types.js';
import { beijingIso } from '../fixtures/beijing.js';
import type { CommerceAccount, OrderStatus, ServiceOrder } from './commerce-orders.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Plans the fixture history bought; the experts area may list them under the same ids. */
export const FIXTURE_PURCHASED_PLANS = {
  vipZe: { analysisId: 'ea-hist-vip', matchId: 'hist-match-1' },
  vvipNoHit: { analysisId: 'ea-hist-vvip', matchId: 'hist-match-2' },
  refunded: { analysisId: 'ea-hist-refund', matchId: 'hist-match-3' },
  viaOrder: { analysisId: 'ea-hist-order', matchId: 'hist-match-4' },
  free: { analysisId: 'ea-hist-free', matchId: 'hist-match-5' },
} as const;

/**
 * In cents, so 54.40 ZE. It has to equal the balance on the newest ledger row below; change the
 * two together.
 */
export const FIXTURE_BALANCE_CENTS = 5440;

/**
 * A compact order description that seedCommerceHistory expands into a full ServiceOrder, turning
 * hours into timestamps and filling in the defaults.
 */
interface FixtureOrder {
  /**
   * Local handle by which the plans and ledger rows look up the generated order number; it must be
   * unique, or a later order replaces the earlier one in that lookup.
   */
  key: string;
  subject: string;
  productType: string;
  amountCents: number;
  /**
   * Price before discount; when absent the order counts as undiscounted.
   */
  listCents?: number;
  currency?: string;
  status: OrderStatus;
  /** Hours before now; null for none. */
  createdHoursAgo: number | null;
  /**
   * Absent and null differ: absent copies the creation time, null leaves the order without an
   * update time.
   */
  updatedHoursAgo?: number | null;
  /**
   * Decides only whether paidAt is filled. The provider's paid flag follows the status instead, so
   * the undated order is paid yet has no payment time.
   */
  paid?: boolean;
}

/**
 * The position in this array becomes part of the order number, so inserting an entry in the middle
 * renumbers those after it.
 */
const ORDERS: readonly FixtureOrder[] = [
  { key: 'pending', subject: 'ZE币充值 30', productType: 'ze_coin_recharge', amountCents: 3000, status: 'pending', createdHoursAgo: 1 },
  { key: 'vip', subject: 'VIP月卡', productType: 'model_subscription', amountCents: 3800, status: 'paid', createdHoursAgo: 30, paid: true },
  { key: 'closed', subject: 'ZE币充值 100', productType: 'ze_coin_recharge', amountCents: 10000, status: 'closed', createdHoursAgo: 52 },
  { key: 'failed', subject: 'VIP年卡', productType: 'model_subscription', amountCents: 39800, status: 'failed', createdHoursAgo: 76 },
  { key: 'recharge', subject: 'ZE币充值 50', productType: 'ze_coin_recharge', amountCents: 5000, status: 'paid', createdHoursAgo: 100, paid: true },
  {
    key: 'zePlan',
    subject: '专家方案 · 英超焦点',
    productType: 'expert_plan',
    amountCents: 900,
    currency: 'ZE',
    status: 'paid',
    createdHoursAgo: 124,
    paid: true,
  },
  {
    key: 'vvip',
    subject: 'VVIP季卡',
    productType: 'model_vvip_subscription',
    amountCents: 45800,
    status: 'paid',
    createdHoursAgo: 240,
    paid: true,
  },
  {
    key: 'refundedVvip',
    subject: 'VVIP月卡',
    productType: 'model_vvip_subscription',
    amountCents: 13800,
    listCents: 16800,
    status: 'refunded',
    createdHoursAgo: 480,
  },
  { key: 'undated', subject: '数据服务', productType: 'data_service', amountCents: 1200, status: 'paid', createdHoursAgo: null, updatedHoursAgo: null },
  { key: 'updatedOnly', subject: '模型套餐补单', productType: 'model_subscription', amountCents: 3800, status: 'paid', createdHoursAgo: null, updatedHoursAgo: 60, paid: true },
];

/**
 * Runs once per account, when commerceAccount first creates it. Orders, ledger and balance are
 * written directly, without settleOrder or postLedger, so no grant fires and nothing checks the
 * sums: the figures here must agree by themselves.
 */
export function seedCommerceHistory(ctx: DevContext, account: CommerceAccount, addOrder: (order: ServiceOrder) => void): void {
  const now = ctx.now();
  const ago = (hours: number | null | undefined): number | null => (hours === null || hours === undefined ? null : now - hours * HOUR_MS);
  // Filled while the orders are added, so that loop has to run before the purchases and ledger
  // rows that read from it.
  const orderNos = new Map<string, string>();
  ORDERS.forEach((order, index) => {
    // A user id of "user-42" gives VQH001user42 for the first order. The id part keeps accounts
    // apart in the order map they share, so ids need to differ within their first 12 word
    // characters.
    const orderNo = `VQH${String(index + 1).padStart(3, '0')}${account.userId.replace(/[^\w]/g, '').slice(0, 12)}`;
    orderNos.set(order.key, orderNo);
    const createdAt = ago(order.createdHoursAgo);
    // Tests for undefined rather than using ??, which would also replace an explicit null with the
    // creation time.
    const updatedAt = order.updatedHoursAgo !== undefined ? ago(order.updatedHoursAgo) : createdAt;
    // For refundedVvip this gives 16800 - 13800 = 3000 cents of discount; the other orders get 0.
    const listCents = order.listCents ?? order.amountCents;
    // paidAt prefers the update time, so updatedOnly counts as paid 60 hours ago although it has
    // no creation time. The pending order has provider.paid false, so reconciling leaves it
    // pending.
    addOrder({
      orderNo,
      userId: account.userId,
      subject: order.subject,
      productType: order.productType,
      amountCents: order.amountCents,
      listCents,
      discountCents: listCents - order.amountCents,
      currency: order.currency ?? 'CNY',
      status: order.status,
      createdAt,
      updatedAt,
      paidAt: order.paid ? (updatedAt ?? createdAt) : null,
      zeCoinCents: order.productType === 'ze_coin_recharge' ? order.amountCents : 0,
      extra: {},
      provider: { paid: order.status === 'paid', settlement: 'now', settleAt: 0 },
    });
  });

  const plans = FIXTURE_PURCHASED_PLANS;
  // Amounts here are in ZE, not cents: 7.2 matches the ledger debit of 720 made 6 hours ago. The
  // entries vary on purpose in shape, with paidAmount as number, text or absent, tiers in either
  // letter case, and empty titles or names. The viaOrder plan carries the generated number of the
  // zePlan order and shares its 124-hour age.
  account.expertPurchases = [
    {
      ...plans.vipZe,
      orderReference: 'ZEP-hist-1',
      title: '西甲：主队不败稳胆',
      expertName: '老K看球',
      grantedAt: beijingIso(now - 6 * HOUR_MS),
      currency: 'ZE',
      paidAmount: 7.2,
      membershipTier: 'vip',
      noHitRefundEligible: false,
    },
    {
      ...plans.vvipNoHit,
      orderReference: 'ZEP-hist-2',
      title: '德甲：大球方向',
      expertName: '数据猎手',
      grantedAt: beijingIso(now - 2 * DAY_MS),
      currency: 'ZE',
      paidAmount: '14.4',
      membershipTier: 'vvip',
      noHitRefundEligible: true,
    },
    {
      ...plans.refunded,
      orderReference: 'ZEP-hist-3',
      title: '意甲：客队让球',
      expertName: '',
      grantedAt: beijingIso(now - 9 * DAY_MS),
      currency: 'ZE',
      paidAmount: 12,
      membershipTier: 'VVIP',
      noHitRefundEligible: true,
      refundStatus: 'refunded',
      refundZeAmount: 12,
    },
    {
      ...plans.viaOrder,
      orderReference: orderNos.get('zePlan'),
      title: '英超焦点',
      expertName: '老K看球',
      grantedAt: beijingIso(now - 124 * HOUR_MS),
      currency: 'ZE',
      paidAmount: 9,
    },
    {
      ...plans.free,
      orderReference: '',
      title: '',
      expertName: '平台精选',
      grantedAt: beijingIso(now - 12 * DAY_MS),
      currency: 'CNY',
      vipNoHitEligible: true,
    },
  ];

  // The amount stays positive and direction carries the sign. The balance is passed in, not
  // computed, so a changed amount means correcting each newer row too: from the oldest up, 3000 -
  // 1200 = 1800, + 1200 = 3000, - 900 = 2100, + 5000 = 7100, - 1440 = 5660, - 720 = 4940, + 500 =
  // 5440.
  const row = (
    hoursAgo: number,
    type: string,
    direction: 'credit' | 'debit',
    amountCents: number,
    title: string,
    reference: string,
    balanceAfterCents: number,
  ) => ({ type, direction, amountCents, title, reference, balanceAfterCents, createdAt: now - hoursAgo * HOUR_MS });
  // Newest first, as the server keeps it; each balance follows from the rows below it.
  account.ledger = [
    row(3, 'signup_bonus', 'credit', 500, '新人礼包', '', 5440),
    row(6, 'expert_plan_purchase', 'debit', 720, '购买专家方案', plans.vipZe.analysisId, 4940),
    row(48, 'expert_plan_purchase', 'debit', 1440, '购买专家方案', 'ZEP-hist-2', 5660),
    row(100, 'alipay_recharge', 'credit', 5000, 'ZE币充值', orderNos.get('recharge') ?? '', 7100),
    row(124, 'expert_plan_purchase', 'debit', 900, '购买专家方案', orderNos.get('zePlan') ?? '', 2100),
    row(200, 'no_hit_refund', 'credit', 1200, '不中全退返还', 'refund-hist-3', 3000),
    row(216, 'expert_plan_purchase', 'debit', 1200, '旧版方案购买', 'ZEP-legacy-9', 1800),
    row(300, 'admin_grant', 'credit', 3000, '活动奖励', '', 3000),
  ];
  // Later postLedger calls continue from this figure, so a debit of 900 would leave 4540 on a new
  // top row.
  account.balanceCents = FIXTURE_BALANCE_CENTS;
}
