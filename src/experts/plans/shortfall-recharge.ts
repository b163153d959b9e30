// The Alipay road of the unlock sheet: the wallet is topped up by exactly the payable amount through the
// one payment sequence, and the plan is then bought with ZE like any other purchase. The wait for the
// payment lasts as long as this plan's sheet stays open; closing it ends the flow, and whatever was paid
// stays in the wallet as ZE.
import { notify } from '../../shell/notify';
import { expertPlanPostLoginAction } from '../../session/post-login';
import { formatAmount, formatCents, toCents } from '../../payments/money';
import { paymentAccount } from '../../payments/paying-account';
import { HELD_PAYMENT_COPY } from '../../payments/held-payment';
import { ALIPAY_ORDER_ENDPOINTS, type AlipayOrderRecord } from '../../payments/alipay-orders';
import { runAlipayPayment, type AlipayPaymentEnd } from '../../payments/pay-sequence';
import { runZeCoinExpertPurchase, type ExpertPurchaseRequest } from './purchase';
import { showExpertAnalysis } from './detail';
import { isUnlockSheetShowing, redrawExpertUnlockSheet, releaseUnlockAction } from './unlock-sheet';
import { expertPlanAccessKey, forgetExpertPlanPayment, shortfallFlowKey, unlockState } from './unlock-state';
import { loadZeCoinWallet } from '../../payments/wallet/balance';

export const SHORTFALL_RECHARGE_TAG = '[ExpertShortfallRecharge]';

export interface ShortfallRechargeRequest extends ExpertPurchaseRequest {
  /** The payable of the sheet, in ZE. */
  amount: number;
  /** The user confirmed paying again while the plan's last top-up is still being confirmed. */
  replaceUnconfirmed?: boolean;
}

/** Ends after which the sheet must show the plan's top-up as it now stands (held, released, waiting). */
const REDRAWN_ENDS: ReadonlySet<AlipayPaymentEnd> = new Set(['held', 'released', 'unconfirmed']);

const TOP_UP_FAILURE_COPY: ReadonlyMap<string, string> = new Map([
  ['alipay_not_configured', '支付宝支付尚未完成服务器配置'],
  ['payment_database_unavailable', '充值服务暂不可用'],
  ['ze_coin_recharge_package_invalid', '充值金额无效'],
  ['login_required', '请重新登录后充值'],
]);

const TOP_UP_UNFINISHED = '差额充值未完成，请稍后重试';

export function topUpFailureCopy(code: string): string {
  return TOP_UP_FAILURE_COPY.get(code) ?? TOP_UP_UNFINISHED;
}

/** States after which an order never turns paid: waiting on would poll for as long as the sheet stays. */
const ENDED_ORDER_STATES: ReadonlySet<string> = new Set(['closed', 'failed']);

function orderEnded(record: AlipayOrderRecord): boolean {
  return ENDED_ORDER_STATES.has(String(record.status ?? ''));
}

export function arrivalCopy(zeCoins: number | null): string {
  return zeCoins === null ? 'ZE币已到账，正在解锁方案' : `${formatAmount(zeCoins)} ZE币已到账，正在解锁方案`;
}

/** Runs the top-up; true when the sheet must be drawn again once the plan's flow has ended. */
async function runTopUp(request: ShortfallRechargeRequest): Promise<boolean> {
  const { analysisId, matchId, couponType } = request;
  const planKey = expertPlanAccessKey(analysisId, matchId);
  const amount = toCents(request.amount);
  let ended = false;
  let end: AlipayPaymentEnd | null = null;
  let wasConfirming = false;
  const sheetStays = () => isUnlockSheetShowing(analysisId, matchId);
  try {
    end = await runAlipayPayment({
      tag: SHORTFALL_RECHARGE_TAG,
      // one remembered order per plan: while the earlier top-up may still be paid, a tap only asks for it
      flowKey: shortfallFlowKey(planKey),
      unconfirmedPolicy: 'hold',
      replaceUnconfirmed: request.replaceUnconfirmed === true,
      // paid, the top-up still has the plan to buy, whatever the order history learned meanwhile
      ownSuccessStep: true,
      postLoginAction: expertPlanPostLoginAction(analysisId, matchId),
      endpoint: ALIPAY_ORDER_ENDPOINTS.zeCoins,
      fields: { amount: amount / 100, exact: true },
      attempts: Infinity,
      shouldContinue: sheetStays,
      stopWhen: (record) => {
        ended = orderEnded(record);
        return ended;
      },
      unavailable: () => notify('请在Varnok Android APP 内完成充值'),
      creating: () => notify(`正在创建 ${formatCents(amount)} ZE币差额充值…`),
      cancelled: () => notify('已取消充值'),
      confirming: () => {
        notify('正在确认充值到账…');
        unlockState.confirmingTopUps.add(planKey);
        if (sheetStays()) redrawExpertUnlockSheet(analysisId, matchId);
      },
      paid: async (_record, ticket) => {
        unlockState.confirmingTopUps.delete(planKey);
        // the payable arrived as ZE: from now on the sheet's button buys with the balance, never charges again
        forgetExpertPlanPayment(planKey);
        await loadZeCoinWallet({ silent: true, force: true });
        notify(arrivalCopy(ticket.zeCoins));
        await runZeCoinExpertPurchase({ analysisId, matchId, couponType }, { afterTopUp: true });
      },
      // the sheet was closed (nothing to say), or the server closed the order unpaid
      unconfirmed: () => {
        if (ended) notify(TOP_UP_UNFINISHED);
      },
      failed: (code) => notify(topUpFailureCopy(code)),
      checking: () => notify(HELD_PAYMENT_COPY.checking),
      held: () => notify(HELD_PAYMENT_COPY.held),
      released: () => notify(HELD_PAYMENT_COPY.released),
    });
  } finally {
    wasConfirming = unlockState.confirmingTopUps.delete(planKey);
  }
  // the confirming line goes, or the held notice comes: the sheet shows the top-up as it now stands
  return wasConfirming || (end !== null && REDRAWN_ENDS.has(end));
}

/** Tops the wallet up by the payable through Alipay, then buys the plan with ZE; never rejects. */
export async function startExpertShortfallRecharge(request: ShortfallRechargeRequest): Promise<void> {
  const account = paymentAccount();
  if (!account.userId()) {
    account.queuePostLoginAction(expertPlanPostLoginAction(request.analysisId, request.matchId));
    await account.openLoginEntry();
    return;
  }
  const amount = Number(request.amount);
  if (!Number.isFinite(amount) || toCents(amount) < 1) {
    notify('当前余额已足够，请直接解锁');
    await showExpertAnalysis(request.analysisId, request.matchId);
    return;
  }
  const planKey = expertPlanAccessKey(request.analysisId, request.matchId);
  if (unlockState.runningPlans.has(planKey)) return;
  unlockState.runningPlans.add(planKey);
  let redraw = false;
  try {
    redraw = await runTopUp({ ...request, amount });
  } finally {
    unlockState.runningPlans.delete(planKey);
    if (redraw && isUnlockSheetShowing(request.analysisId, request.matchId)) redrawExpertUnlockSheet(request.analysisId, request.matchId);
    else releaseUnlockAction(request.analysisId, request.matchId);
  }
}
