// What the membership screens and their checkouts share for the whole run: each tier's selected plan,
// the feedback line of the membership page, and whether a tier's checkout is running. The feedback line
// belongs to the account it was written for, and a running checkout keeps its confirm buttons disabled
// through every redraw, so one tap never becomes two orders.
import { modelAccessState } from '../session/access-state';
import { membershipTier, type MembershipTier } from './plans';

export type MembershipFeedbackTone = 'info' | 'error' | 'loading' | '';

export interface MembershipCheckoutFeedback {
  tier: MembershipTier | '';
  tone: MembershipFeedbackTone;
  message: string;
}

export interface MembershipState {
  selectedModelSubscriptionPlan: string;
  selectedModelVvipPlan: string;
  membershipCheckoutFeedback: MembershipCheckoutFeedback;
  /** The account the feedback line was written for; another account never sees it. */
  feedbackUserId: string;
  running: Record<MembershipTier, boolean>;
  /** Grows at every in-place patch, so the page knows its last written markup no longer stands. */
  feedbackPatches: number;
}

export function initialMembershipState(): MembershipState {
  return {
    selectedModelSubscriptionPlan: 'month',
    selectedModelVvipPlan: 'quarter',
    membershipCheckoutFeedback: { tier: '', tone: '', message: '' },
    feedbackUserId: '',
    running: { vip: false, vvip: false },
    feedbackPatches: 0,
  };
}

export const membershipState: MembershipState = initialMembershipState();

export function resetMembershipState(): void {
  Object.assign(membershipState, initialMembershipState());
}

export const MEMBERSHIP_PAGE_ID = 'modelMembershipPage';

const TONES: ReadonlySet<string> = new Set(['info', 'error', 'loading']);

function currentUserId(): string {
  return typeof modelAccessState.userId === 'string' ? modelAccessState.userId : '';
}

/** The feedback line as the current account may see it. */
export function currentMembershipFeedback(): MembershipCheckoutFeedback {
  if (membershipState.feedbackUserId !== currentUserId()) {
    membershipState.membershipCheckoutFeedback = { tier: '', tone: '', message: '' };
    membershipState.feedbackUserId = currentUserId();
  }
  return membershipState.membershipCheckoutFeedback;
}

export function selectedMembershipPlan(tier: MembershipTier): string {
  return tier === 'vvip' ? membershipState.selectedModelVvipPlan : membershipState.selectedModelSubscriptionPlan;
}

export function setSelectedMembershipPlan(tier: MembershipTier, planId: string): void {
  if (tier === 'vvip') membershipState.selectedModelVvipPlan = planId;
  else membershipState.selectedModelSubscriptionPlan = planId;
}

/** The page's confirm stays disabled while the tier's checkout runs or its line says "loading". */
export function membershipConfirmDisabled(tier: MembershipTier): boolean {
  if (membershipState.running[tier]) return true;
  const feedback = currentMembershipFeedback();
  return feedback.tier === tier && feedback.tone === 'loading';
}

const CONFIRM_SELECTORS: Readonly<Record<MembershipTier, string>> = {
  vip: '[data-confirm-model-subscription-payment], [data-membership-confirm="vip"]',
  vvip: '[data-confirm-model-vvip-payment], [data-membership-confirm="vvip"]',
};

/** Puts every confirm button of the tier on screen in the state its checkout calls for. */
export function syncMembershipConfirmButtons(tier: MembershipTier): void {
  const page = document.getElementById(MEMBERSHIP_PAGE_ID);
  for (const button of Array.from(document.querySelectorAll<HTMLButtonElement>(CONFIRM_SELECTORS[tier]))) {
    // the legacy windows have no feedback line: only a running checkout holds their buttons
    const onPage = page?.contains(button) ?? false;
    button.disabled = onPage ? membershipConfirmDisabled(tier) : membershipState.running[tier];
  }
}

export function setMembershipCheckoutRunning(tier: MembershipTier, running: boolean): void {
  membershipState.running[tier] = running;
  syncMembershipConfirmButtons(tier);
}

/** The tier the shown membership page draws, or '' when it is hidden. */
export function shownMembershipPageTier(): MembershipTier | '' {
  const page = document.getElementById(MEMBERSHIP_PAGE_ID);
  if (!page || page.hidden) return '';
  return membershipTier(page.getAttribute('data-tier'));
}

/**
 * Records the feedback line and, when the page shows the same tier, patches the line and the confirm
 * button in place; otherwise the page shows it the next time it draws that tier.
 */
export function setMembershipCheckoutFeedback(tier: unknown, tone: unknown, message: unknown): void {
  const nextTier = membershipTier(tier);
  const next: MembershipCheckoutFeedback = {
    tier: nextTier,
    tone: typeof tone === 'string' && TONES.has(tone) ? (tone as MembershipFeedbackTone) : '',
    message: typeof message === 'string' ? message : '',
  };
  membershipState.membershipCheckoutFeedback = next;
  membershipState.feedbackUserId = currentUserId();
  if (shownMembershipPageTier() !== next.tier) return;
  const line = document.querySelector<HTMLElement>(`#${MEMBERSHIP_PAGE_ID} [data-membership-feedback]`);
  if (line) {
    line.hidden = next.message === '';
    line.setAttribute('data-tone', next.tone || 'info');
    line.textContent = next.message;
  }
  membershipState.feedbackPatches += 1;
  syncMembershipConfirmButtons(nextTier);
}
