// The taps of the membership page and windows that need no purchase screen to open: the closes, the tier
// tabs and the pay-again question of a held payment (the plan buttons and confirms open a tier's screen,
// which the app composes).
import type { DispatchRow } from '../shell/navigation/dispatch';
import { toggleHeldPaymentQuestion } from '../payments/held-payment';
import { closeModelAccessModal, closeModelVvipModal, closePrivateMembershipPage } from './close';
import { renderPrivateMembershipPage } from './page';
import { membershipTier } from './plans';
import { renderMembershipScreens } from './screens';
import { membershipState } from './state';

/** A tier tab clears the status line to that tier and opens the page on it. */
function selectMembershipTier(matched: Element): void {
  const tier = membershipTier(matched.getAttribute('data-membership-tier'));
  membershipState.membershipCheckoutFeedback = { tier, tone: '', message: '' };
  renderPrivateMembershipPage({ tier, open: true });
}

/** The pay-again question on a membership screen: "仍要重新支付" opens it, "再等等" closes it. */
export function tapHeldPaymentQuestion(button: Element): void {
  if (toggleHeldPaymentQuestion(button)) renderMembershipScreens();
}

export const MEMBERSHIP_TAPS: readonly DispatchRow[] = [
  { selector: '[data-membership-page-close]', act: () => closePrivateMembershipPage() },
  { selector: '[data-membership-tier]', act: selectMembershipTier },
  { selector: '[data-access-modal-close]', act: () => closeModelAccessModal() },
  { selector: '[data-vvip-modal-close]', act: () => closeModelVvipModal() },
];

/** Any held question not in an expert's unlock sheet, whose own row comes first. */
export const MEMBERSHIP_HELD_PAYMENT_TAPS: readonly DispatchRow[] = [{ selector: '[data-held-payment]', act: tapHeldPaymentQuestion }];
