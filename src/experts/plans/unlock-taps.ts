// The unlock sheet's taps: opening it, its choices, closing it and the way to the wallet page. Opening
// never waits for the network: the sheet shows what is known at once, and the wallet that loads after it
// redraws it only while the same plan's sheet is still the one shown.
import { withButtonDisabled, type DispatchRow } from '../../shell/navigation/dispatch';
import { notify } from '../../shell/notify';
import { jumpToTopInstant, switchPage } from '../../shell/navigation/pages';
import { openLoginEntry } from '../../session/login/entry';
import { expertPlanPostLoginAction, queuePostLoginAction } from '../../session/post-login';
import { closeDrawer } from '../../shell/navigation/drawer';
import { isSignedIn } from '../../payments/buyer-access';
import { toggleHeldPaymentQuestion } from '../../payments/held-payment';
import {
  isUnlockSheetShowing,
  redrawExpertUnlockSheet,
  removeExpertUnlockSheet,
  resolveUnlockEntry,
  showExpertUnlockSheet,
  UNLOCK_SHEET_SELECTOR,
} from './unlock-sheet';
import { startZeCoinExpertPurchase } from './purchase';
import { startExpertShortfallRecharge } from './shortfall-recharge';
import { expertPlanAccessKey, isExpertPaymentMethod, unlockState } from './unlock-state';
import { loadZeCoinWallet } from '../../payments/wallet/balance';

function attr(element: Element, name: string): string {
  return element.getAttribute(name) ?? '';
}

/** The locked plan's "立即解锁". */
export async function openExpertUnlock(button: Element): Promise<void> {
  const analysisId = attr(button, 'data-payment-analysis');
  const matchKey = attr(button, 'data-payment-match');
  if (!isSignedIn()) {
    // after the login the plan reopens (the server may report it bought already); the sheet does not
    queuePostLoginAction(expertPlanPostLoginAction(analysisId, matchKey));
    await openLoginEntry();
    return;
  }
  const entry = resolveUnlockEntry(analysisId, matchKey);
  if (!entry) {
    notify('解锁信息正在同步，请稍后重试');
    return;
  }
  // a new sheet offers every coupon again: the account's coupons may have changed since a refusal
  unlockState.refusedCouponsByPlan.delete(expertPlanAccessKey(analysisId, matchKey));
  showExpertUnlockSheet(entry.item, entry.match, matchKey);
  await loadZeCoinWallet({ silent: true });
  if (isUnlockSheetShowing(analysisId, matchKey)) showExpertUnlockSheet(entry.item, entry.match, matchKey);
}

export function selectExpertPayment(button: Element): void {
  const method = attr(button, 'data-select-expert-payment');
  const planKey = attr(button, 'data-payment-plan');
  if (!planKey || !isExpertPaymentMethod(method)) return;
  unlockState.selectedExpertPlanPaymentByPlan.set(planKey, method);
  redrawExpertUnlockSheet(attr(button, 'data-payment-analysis'), attr(button, 'data-payment-match'));
}

export function selectExpertCoupon(button: Element): void {
  const planKey = attr(button, 'data-coupon-plan');
  if (!planKey) return;
  unlockState.selectedExpertPlanCouponByPlan.set(planKey, attr(button, 'data-coupon-type'));
  redrawExpertUnlockSheet(attr(button, 'data-coupon-analysis'), attr(button, 'data-coupon-match'));
}

export function closeExpertUnlock(): void {
  removeExpertUnlockSheet();
}

/** "ZE币余额不足": off to the wallet page, leaving the list where it was under the drawer. */
export function openZeCoinsFromExpert(): void {
  removeExpertUnlockSheet();
  closeDrawer({ restoreScroll: false });
  switchPage('ze-coins');
  jumpToTopInstant();
}

/** The numbers the purchase rows read from the tapped button. */
export function purchaseRequestOf(button: Element): { analysisId: string; matchId: string; couponType: string } {
  return {
    analysisId: attr(button, 'data-payment-analysis'),
    matchId: attr(button, 'data-payment-match'),
    couponType: attr(button, 'data-payment-coupon'),
  };
}

/** What the top-up rows read: the plan, the payable and whether the user chose to pay again. */
export function shortfallRequestOf(button: Element): { analysisId: string; matchId: string; couponType: string; amount: number; replaceUnconfirmed: boolean } {
  return { ...purchaseRequestOf(button), amount: rechargeAmountOf(button), replaceUnconfirmed: button.hasAttribute('data-payment-replace') };
}

export function rechargeAmountOf(button: Element): number {
  const raw = attr(button, 'data-recharge-amount').trim();
  const amount = raw ? Number(raw) : 0;
  return Number.isFinite(amount) ? amount : 0;
}

/** The pay-again question of a held payment inside the sheet: the sheet of its plan is drawn again. */
function tapHeldPaymentInSheet(button: Element): void {
  if (!toggleHeldPaymentQuestion(button)) return;
  const sheet = button.closest(UNLOCK_SHEET_SELECTOR);
  redrawExpertUnlockSheet(sheet?.getAttribute('data-payment-analysis') ?? '', sheet?.getAttribute('data-payment-match') ?? '');
}

/** The sheet's own controls, with the locked plan's "立即解锁" that opens it. */
export const UNLOCK_SHEET_TAPS: readonly DispatchRow[] = [
  {
    selector: '[data-expert-shortfall-recharge]',
    act: (matched) => withButtonDisabled(matched, () => startExpertShortfallRecharge(shortfallRequestOf(matched))),
  },
  { selector: '[data-open-ze-coins-from-expert]', act: () => openZeCoinsFromExpert() },
  { selector: '[data-close-expert-unlock]', act: () => closeExpertUnlock() },
  { selector: '[data-open-expert-unlock]', act: (matched) => openExpertUnlock(matched) },
  { selector: '[data-select-expert-payment]', act: (matched) => selectExpertPayment(matched) },
  { selector: '[data-ze-coin-plan]', act: (matched) => withButtonDisabled(matched, () => startZeCoinExpertPurchase(purchaseRequestOf(matched))) },
  { selector: '[data-select-expert-coupon]', act: (matched) => selectExpertCoupon(matched) },
  // before the membership screens' row for the same question, which would take it for one of theirs
  { selector: `${UNLOCK_SHEET_SELECTOR} [data-held-payment]`, act: tapHeldPaymentInSheet },
];
