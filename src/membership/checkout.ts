// The VIP and VVIP checkouts on the one Alipay sequence: the feedback line and toasts of each step, the
// quote check before any money moves, and after a paid order the access reload, the screen closed and
// the model the user was buying for opened.
//
// Once the order string has reached Alipay the sequence never reports a failure: the money may have
// moved, so such an end reads "still being confirmed" and never claims that nothing was charged.
import { notify } from '../shell/notify';
import { switchPage } from '../shell/navigation/pages';
import { trackProductEvent } from '../shell/usage-analytics';
import { accessMergeHooks, runHook } from '../session/access-hooks';
import { FLAGSHIP_MODEL_ID } from '../models/catalog/catalog';
import { openModelCatalog } from '../models/catalog/models-tab';
import { closeModelAccessModal, closeModelVvipModal } from './close';
import { assertMembershipCheckoutQuote, type MembershipTier } from './plans';
import { selectedMembershipPlan, setMembershipCheckoutFeedback, setMembershipCheckoutRunning, membershipState } from './state';
import { modelGateState, setPendingModelPurchaseModelId } from './pending-model-purchase';
import { paymentAccount } from '../payments/paying-account';
import { HELD_PAYMENT_COPY } from '../payments/held-payment';
import { heldPayment, type RememberedPayment } from '../payments/unconfirmed-payments';
import { ALIPAY_ORDER_ENDPOINTS } from '../payments/alipay-orders';
import { runAlipayPayment, type AlipayPaymentEnd } from '../payments/pay-sequence';

export const MEMBERSHIP_UNAVAILABLE_COPY = '当前环境无法调用支付宝，请在Varnok Android APP 内重试';

interface TierCheckout {
  name: string;
  tag: string;
  flowKey: string;
  postLoginAction: string;
  endpoint: string;
  targetType: string;
  reloadSource: string;
  creating: string;
  entitled: string;
  confirming: string;
  unconfirmed: string;
  paid: string;
}

/** The flow key of a tier's checkout: one unconfirmed order per tier, whatever plan it was for. */
export const MEMBERSHIP_FLOW_KEYS: Readonly<Record<MembershipTier, string>> = {
  vip: 'model-subscription',
  vvip: 'model-vvip-subscription',
};

const TIER_CHECKOUT: Readonly<Record<MembershipTier, TierCheckout>> = {
  vip: {
    name: 'VIP',
    tag: '[ModelSubscriptionPay]',
    flowKey: MEMBERSHIP_FLOW_KEYS.vip,
    postLoginAction: 'modelSubscription',
    endpoint: ALIPAY_ORDER_ENDPOINTS.subscription,
    targetType: 'model_subscription',
    reloadSource: 'subscription',
    creating: '正在创建模型权限订单…',
    entitled: '模型权限已开通',
    confirming: '正在确认支付宝支付结果…',
    unconfirmed: '支付结果确认中，请稍后在“VIP会员”查看',
    paid: '模型权限开通成功',
  },
  vvip: {
    name: 'VVIP',
    tag: '[ModelVvipPay]',
    flowKey: MEMBERSHIP_FLOW_KEYS.vvip,
    postLoginAction: 'modelVvip',
    endpoint: ALIPAY_ORDER_ENDPOINTS.vvipSubscription,
    targetType: 'model_vvip_subscription',
    reloadSource: 'vvip_subscription',
    creating: '正在创建VVIP订单…',
    entitled: 'VVIP已开通',
    confirming: '正在确认VVIP开通结果…',
    unconfirmed: '支付结果确认中，请稍后重新进入VVIP页面查看',
    paid: 'VVIP已开通',
  },
};

export const MEMBERSHIP_FEEDBACK_COPY = {
  creating: '正在创建安全支付订单，请稍候…',
  handingOff: '订单已创建，正在打开支付宝…',
  cancelled: '支付已取消，未产生扣款',
  confirming: '支付宝已返回，正在确认会员是否到账…',
  unconfirmed: '支付结果仍在确认中，请稍后重新进入会员页面查看',
} as const;

const FAILURE_COPY: ReadonlyMap<string, string> = new Map([
  ['alipay_not_configured', '支付宝支付尚未完成服务器配置，请稍后再试'],
  ['payment_database_unavailable', '支付服务暂不可用，请稍后再试'],
  ['model_subscription_plan_invalid', '请选择有效的VIP套餐'],
  ['model_vvip_plan_invalid', '请选择有效的VVIP套餐'],
  ['membership_checkout_quote_mismatch', '服务器会员价格尚未同步。已安全阻止扣款，请勿重复支付'],
  ['coupon_reserved_by_pending_order', '优惠券已有待支付订单，请先完成或稍后再试'],
  ['login_required', '登录状态已失效，请重新登录后支付'],
  ['alipay_order_invalid', '支付订单创建失败，未产生扣款，请稍后再试'],
]);

function failureCode(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/** The message of a failed checkout; any code the table lacks gets the tier's default. */
export function membershipPaymentErrorCopy(error: unknown, tier: MembershipTier): string {
  return FAILURE_COPY.get(failureCode(error)) ?? `${TIER_CHECKOUT[tier].name}支付未完成，未产生扣款，请稍后重试`;
}

/**
 * The model the user tried to open before buying. A VIP checkout never opens the VVIP-only flagship (its
 * board stays empty without VVIP), so the flagship waits for a VVIP checkout, as an ordinary model waits
 * for a VIP one.
 */
function openPendingModel(tier: MembershipTier): void {
  const pending = modelGateState.pendingModelPurchaseModelId;
  if (!pending) return;
  const flagship = pending === FLAGSHIP_MODEL_ID;
  if (tier === 'vip' ? flagship : !flagship) return;
  setPendingModelPurchaseModelId('');
  if (tier === 'vip') switchPage('models');
  openModelCatalog(pending);
}

function closeTierScreen(tier: MembershipTier): void {
  if (tier === 'vvip') closeModelVvipModal();
  else closeModelAccessModal();
}

async function finishPaid(tier: MembershipTier, planId: string, paid: boolean): Promise<void> {
  const checkout = TIER_CHECKOUT[tier];
  await paymentAccount().reloadAccess(checkout.reloadSource);
  // no stale progress text for a checkout that succeeded
  setMembershipCheckoutFeedback(tier, '', '');
  closeTierScreen(tier);
  if (paid || tier === 'vvip') runHook(accessMergeHooks.renderProfile);
  notify(paid ? checkout.paid : checkout.entitled);
  if (paid) trackProductEvent('payment_success', { page: 'models', targetType: checkout.targetType, targetId: planId, method: 'alipay' });
  if (paid || tier === 'vip') openPendingModel(tier);
}

function feedback(tier: MembershipTier, tone: string, message: string, toast = ''): void {
  setMembershipCheckoutFeedback(tier, tone, message);
  if (toast) notify(toast);
}

export interface MembershipCheckoutOptions {
  /** The user confirmed paying again while the tier's last order is still being confirmed. */
  replaceUnconfirmed?: boolean;
}

async function runMembershipCheckout(
  tier: MembershipTier,
  planId: string,
  options: MembershipCheckoutOptions,
): Promise<AlipayPaymentEnd | 'busy'> {
  if (membershipState.running[tier]) return 'busy';
  const checkout = TIER_CHECKOUT[tier];
  setMembershipCheckoutRunning(tier, true);
  try {
    return await runAlipayPayment({
      tag: checkout.tag,
      flowKey: checkout.flowKey,
      // a membership is bought once: a second order while the first may still be paid would charge twice
      unconfirmedPolicy: 'hold',
      replaceUnconfirmed: options.replaceUnconfirmed === true,
      postLoginAction: checkout.postLoginAction,
      endpoint: checkout.endpoint,
      fields: tier === 'vip' ? { planId, useCoupon: false } : { planId },
      reviewTicket: (ticket, data) => {
        assertMembershipCheckoutQuote(tier, planId, data);
        return ticket.entitled || ticket.status === 'paid';
      },
      unavailable: () => feedback(tier, 'error', MEMBERSHIP_UNAVAILABLE_COPY, MEMBERSHIP_UNAVAILABLE_COPY),
      creating: () => {
        setMembershipCheckoutFeedback(tier, 'loading', MEMBERSHIP_FEEDBACK_COPY.creating);
        trackProductEvent('payment_start', { page: 'models', targetType: checkout.targetType, targetId: planId, method: 'alipay' });
        notify(checkout.creating);
      },
      handingOff: () => feedback(tier, 'loading', MEMBERSHIP_FEEDBACK_COPY.handingOff),
      cancelled: () => feedback(tier, 'info', MEMBERSHIP_FEEDBACK_COPY.cancelled, '已取消支付宝支付'),
      confirming: () => feedback(tier, 'loading', MEMBERSHIP_FEEDBACK_COPY.confirming, checkout.confirming),
      skipped: () => finishPaid(tier, planId, false),
      // an earlier order settled now was for the plan it was made for
      paid: (_record, ticket) => finishPaid(tier, ticket.planId || planId, true),
      unconfirmed: () => feedback(tier, 'info', MEMBERSHIP_FEEDBACK_COPY.unconfirmed, checkout.unconfirmed),
      checking: () => setMembershipCheckoutFeedback(tier, 'loading', HELD_PAYMENT_COPY.checking),
      held: () => feedback(tier, 'info', HELD_PAYMENT_COPY.held, HELD_PAYMENT_COPY.held),
      released: () => feedback(tier, 'info', HELD_PAYMENT_COPY.released, HELD_PAYMENT_COPY.released),
      failed: (code) => {
        const message = membershipPaymentErrorCopy(code, tier);
        feedback(tier, 'error', message, message);
      },
    });
  } finally {
    setMembershipCheckoutRunning(tier, false);
  }
}

function planIdOf(value: unknown, tier: MembershipTier): string {
  return typeof value === 'string' && value ? value : selectedMembershipPlan(tier);
}

/** The VIP checkout of the plan; resolves when it has ended and told the user itself. */
export function startModelSubscriptionPayment(planId: unknown = 'month', options: MembershipCheckoutOptions = {}): Promise<AlipayPaymentEnd | 'busy'> {
  return runMembershipCheckout('vip', planIdOf(planId, 'vip'), options);
}

export function startModelVvipPayment(planId: unknown = 'quarter', options: MembershipCheckoutOptions = {}): Promise<AlipayPaymentEnd | 'busy'> {
  return runMembershipCheckout('vvip', planIdOf(planId, 'vvip'), options);
}

/** The tier's order that is still being confirmed for the signed-in account, or null. */
export function heldMembershipPayment(tier: MembershipTier): RememberedPayment | null {
  return heldPayment(MEMBERSHIP_FLOW_KEYS[tier], paymentAccount().userId());
}
