// The pay-again question of a held payment: "仍要重新支付" opens it in place, "再等等" closes it, and the
// screen it sits in is drawn again (the unlock sheet of its plan, else the membership screen shown).
import { renderMembershipScreens } from './membership-screens';
import { setHeldPaymentQuestionOpen } from '../payments/payment-held';
import { redrawExpertUnlockSheet, UNLOCK_SHEET_SELECTOR } from '../experts/plans/unlock-sheet';

export function tapHeldPaymentQuestion(button: Element): void {
  const flowKey = button.getAttribute('data-held-flow') ?? '';
  if (!flowKey) return;
  setHeldPaymentQuestionOpen(flowKey, button.getAttribute('data-held-payment') === 'ask');
  const sheet = button.closest(UNLOCK_SHEET_SELECTOR);
  if (sheet) {
    redrawExpertUnlockSheet(sheet.getAttribute('data-payment-analysis') ?? '', sheet.getAttribute('data-payment-match') ?? '');
    return;
  }
  renderMembershipScreens();
}
