// Buying a plan with ZE from the wallet. The server names the buyer by the bearer token, prices the plan
// from the tier and the coupon and takes the balance; the client sends what was chosen and believes only
// the server's answer. A purchase whose answer never came may still have gone through, so it is settled
// the way a success is: the wallet is read again and the plan reopened, and the plan tells which it was.
import { fetchJson, isApiError } from '../../shell/api';
import { notify } from '../../shell/notify';
import { modelAccessDeviceId } from '../../session/device-id';
import { expertPlanPostLoginAction } from '../../session/post-login';
import { drawerElement, isDrawerOpen } from '../../shell/navigation/drawer';
import { accessAccountId } from '../../payments/buyer-access';
import { amountNumber, formatCents, toCents, type Cents } from '../../payments/money';
import { paymentAccount } from '../../payments/paying-account';
import { logPaymentFailure, paymentFailureCode } from '../../payments/flow-log';
import { markAccountLoadsStale } from '../../payments/single-flight';
import { expertPlanState, showExpertAnalysis } from './detail';
import { isUnlockSheetShowing, redrawExpertUnlockSheet, releaseUnlockAction } from './unlock-sheet';
import { expertPlanAccessKey, forgetExpertPlanChoices, refuseExpertPlanCoupon, unlockState } from './unlock-state';
import { loadZeCoinWallet } from '../../payments/wallet/balance';

export const EXPERT_PLAN_PURCHASE_PATH = '/api/v1/ze-coins/purchases/expert-plans';
export const EXPERT_PLAN_PURCHASE_TIMEOUT_MS = 10_000;
export const ZE_PURCHASE_TAG = '[ZeCoinExpertPurchase]';
export const DETAIL_REFRESH_TAG = '[ZeCoinExpertDetailRefresh]';
export const BALANCE_INSUFFICIENT = 'ze_coin_balance_insufficient';
/** The client's code for a success answer without its purchase record. */
export const PURCHASE_ANSWER_INVALID = 'expert_purchase_answer_invalid';

export interface ExpertPurchaseRequest {
  analysisId: string;
  /** The match key the plan was opened under. */
  matchId: string;
  /** "" for no coupon. */
  couponType: string;
}

/** The `data` of a purchase answer, as far as the client reads it. */
export interface ExpertPlanPurchaseResult {
  alreadyPurchased: boolean;
  /** The tier word the server priced with, "" when it named none. */
  membershipTier: string;
  /** What the server took, when it said so. */
  deducted: Cents | null;
  noHitRefundEligible: boolean;
}

const PURCHASE_FAILURE_COPY: ReadonlyMap<string, string> = new Map([
  ['login_required', '请重新登录后购买'],
  ['payment_user_mismatch', '登录状态已变化，请重新登录后购买'],
  ['expert_analysis_not_found', '该专家方案已下架'],
  ['payment_database_unavailable', 'ZE币服务暂不可用'],
  ['expert_coupon_invalid', '优惠券不可用，请重新选择'],
  ['expert_coupon_unavailable', '优惠券已失效或已使用，请重新选择'],
  [BALANCE_INSUFFICIENT, '余额已更新，请在解锁面板选择支付方式'],
]);

/** Refusals that name the chosen coupon: the plan itself is still for sale without it. */
const COUPON_REFUSALS: ReadonlySet<string> = new Set(['expert_coupon_invalid', 'expert_coupon_unavailable']);

export function purchaseFailureCopy(code: string): string {
  return PURCHASE_FAILURE_COPY.get(code) ?? 'ZE币购买未完成，请稍后重试';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expertPlanPurchaseResult(answer: unknown): ExpertPlanPurchaseResult {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  const deducted = amountNumber(data.deducted);
  return {
    alreadyPurchased: data.alreadyPurchased === true,
    membershipTier: typeof data.membershipTier === 'string' ? data.membershipTier.trim() : '',
    deducted: deducted === null ? null : toCents(deducted),
    noHitRefundEligible: data.noHitRefundEligible === true,
  };
}

/**
 * The toast of a purchase answer. Without `deducted` no amount is named: "0.00" would tell the user that
 * nothing was charged, which the answer does not say.
 */
export function purchaseSuccessCopy(result: ExpertPlanPurchaseResult): string {
  if (result.alreadyPurchased) return '本篇方案已解锁';
  const refund = result.noHitRefundEligible ? ' · 已冻结VVIP不中全退资格' : '';
  if (result.deducted === null) return `本篇方案已解锁${refund}`;
  const tier = (result.membershipTier || 'free').toUpperCase();
  return `${tier}成交价 ${formatCents(result.deducted)} ZE币${refund}`;
}

/** An answer that never came (time-out, lost network) leaves open whether the server took the balance. */
function outcomeUnknown(error: unknown): boolean {
  return !(isApiError(error) && typeof error.status === 'number');
}

/** Whether the drawer shows this plan's locked view, i.e. the plan came back unbought. */
function planShowsLocked(analysisId: string): boolean {
  if (!isDrawerOpen()) return false;
  const buttons = Array.from(drawerElement()?.querySelectorAll('[data-open-expert-unlock]') ?? []);
  return buttons.some((button) => button.getAttribute('data-payment-analysis') === analysisId);
}

async function reopenPlan(analysisId: string, matchKey: string): Promise<void> {
  // a cached body would be a stale view; the unlocked plan must come from the server
  expertPlanState.expertDetailMemoryCache.delete(`${accessAccountId()}:${analysisId}`);
  try {
    await showExpertAnalysis(analysisId, matchKey);
  } catch (error) {
    notify('方案已解锁，正文加载较慢，请重新进入本方案');
    logPaymentFailure(DETAIL_REFRESH_TAG, error);
  }
}

/**
 * A purchase that may or may not have gone through: settled as a success is (wallet, access, the plan
 * reopened); the sheet comes back, with the failure toast, only when the plan is still locked.
 */
async function settleUnknownPurchase(request: ExpertPurchaseRequest, code: string): Promise<void> {
  const { analysisId, matchId } = request;
  await reloadAfterPurchase();
  await reopenPlan(analysisId, matchId);
  if (planShowsLocked(analysisId)) {
    redrawExpertUnlockSheet(analysisId, matchId);
    notify(purchaseFailureCopy(code));
  } else if (isDrawerOpen()) {
    forgetExpertPlanChoices(expertPlanAccessKey(analysisId, matchId));
    notify('本篇方案已解锁');
  }
}

async function reloadAfterPurchase(): Promise<void> {
  await Promise.allSettled([loadZeCoinWallet({ silent: true, force: true }), paymentAccount().reloadAccess('expert_plan_purchase')]);
}

function postPurchase(request: ExpertPurchaseRequest): Promise<unknown> {
  return fetchJson(EXPERT_PLAN_PURCHASE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId: modelAccessDeviceId(), analysisId: request.analysisId, couponType: request.couponType }),
    timeoutMs: EXPERT_PLAN_PURCHASE_TIMEOUT_MS,
    dedupe: false,
  });
}

/** The purchase itself; the caller has checked the account and holds the plan's running mark. */
export async function runZeCoinExpertPurchase(request: ExpertPurchaseRequest, options: { afterTopUp?: boolean } = {}): Promise<void> {
  const { analysisId, matchId } = request;
  const planKey = expertPlanAccessKey(analysisId, matchId);
  // after a top-up the arrival toast already says the plan is being unlocked; it must stay readable
  if (!options.afterTopUp) notify('正在确认ZE币余额…');
  let answer: unknown;
  try {
    answer = await postPurchase(request);
  } catch (error) {
    const code = paymentFailureCode(error);
    logPaymentFailure(ZE_PURCHASE_TAG, error);
    if (code === BALANCE_INSUFFICIENT) {
      await loadZeCoinWallet({ silent: true, force: true });
      await reopenPlan(analysisId, matchId);
      redrawExpertUnlockSheet(analysisId, matchId);
      notify(purchaseFailureCopy(code));
      return;
    }
    if (outcomeUnknown(error)) {
      // the balance may have been taken: the history and the ledger read again wherever shown next
      markAccountLoadsStale();
      await settleUnknownPurchase(request, code);
      return;
    }
    const couponRefused = COUPON_REFUSALS.has(code) && request.couponType !== '';
    // the refused coupon leaves this sheet's offer, so a retry is priced and sent without it
    if (couponRefused) refuseExpertPlanCoupon(planKey, request.couponType);
    // after a top-up the sheet still offers Alipay; drawn again with the new balance it buys with ZE
    if ((options.afterTopUp || couponRefused) && isUnlockSheetShowing(analysisId, matchId)) redrawExpertUnlockSheet(analysisId, matchId);
    notify(purchaseFailureCopy(code));
    return;
  }
  // the plan is bought (or may be): its purchase row and the ledger's debit are new on the orders page
  markAccountLoadsStale();
  // a success without its record says nothing about what was taken: the plan itself must tell
  if (!isRecord(answer) || !isRecord(answer.data)) {
    logPaymentFailure(ZE_PURCHASE_TAG, new Error(PURCHASE_ANSWER_INVALID));
    await settleUnknownPurchase(request, PURCHASE_ANSWER_INVALID);
    return;
  }
  const result = expertPlanPurchaseResult(answer);
  if (result.deducted !== null) unlockState.deductedByAnalysis.set(analysisId, result.deducted);
  notify(purchaseSuccessCopy(result));
  await reloadAfterPurchase();
  forgetExpertPlanChoices(planKey);
  await reopenPlan(analysisId, matchId);
}

/** Buys the plan with ZE; resolves when the flow has ended and has told the user itself. */
export async function startZeCoinExpertPurchase(request: ExpertPurchaseRequest): Promise<void> {
  const account = paymentAccount();
  if (!account.userId()) {
    account.queuePostLoginAction(expertPlanPostLoginAction(request.analysisId, request.matchId));
    await account.openLoginEntry();
    return;
  }
  const planKey = expertPlanAccessKey(request.analysisId, request.matchId);
  // a redrawn sheet carries a fresh button; the plan's mark keeps a second purchase from starting
  if (unlockState.runningPlans.has(planKey)) return;
  unlockState.runningPlans.add(planKey);
  try {
    await runZeCoinExpertPurchase(request);
  } finally {
    unlockState.runningPlans.delete(planKey);
    releaseUnlockAction(request.analysisId, request.matchId);
  }
}
