// Where the membership screens meet the frame: the redraws after an access merge and a remote
// configuration, the purchase dialogs the account flows close, the back step's overlays, the gates and
// the post-login destinations that open a tier, the assistant's upgrade button, and the click rows of
// the tier tabs, the windows and the entries.
import { setBackNavigationHooks, type BackOverlay } from '../shell/back-navigation';
import { jumpToTopInstant, switchPage } from '../shell/pages';
import { setRemoteAppConfigHooks } from '../shell/remote-config';
import { setAccessMergeHooks } from '../account/access-hooks';
import { setPostLoginDestinations } from '../account/post-login';
import { setOssimaActionHooks } from '../assistant/assistant-screen';
import {
  closeModelAccessModal,
  closeModelVvipModal,
  closePrivateMembershipPage,
  isModelAccessModalOpen,
  isModelVvipModalOpen,
  MODEL_ACCESS_MODAL_ID,
  MODEL_VVIP_MODAL_ID,
} from '../commerce/membership-close';
import { startModelSubscriptionPayment, startModelVvipPayment } from '../commerce/membership-checkout';
import { renderPrivateMembershipPage } from '../commerce/membership-page';
import { membershipTier, type MembershipTier } from '../commerce/membership-plans';
import { renderMembershipScreens, renderModelAccessModal, renderModelVvipModal } from '../commerce/membership-screens';
import {
  MEMBERSHIP_PAGE_ID,
  membershipState,
  selectedMembershipPlan,
  setSelectedMembershipPlan,
  syncMembershipConfirmButtons,
} from '../commerce/membership-state';
import { setModelGateHooks, setPendingModelPurchaseModelId } from '../commerce/model-gate';

const openVip = (): void => renderModelAccessModal({ open: true });
const openVvip = (): void => renderModelVvipModal({ open: true });

/** The formal back step's overlays, topmost first; the information sheet joins between the two windows. */
export function membershipBackOverlays(): BackOverlay[] {
  return [
    { elementId: MEMBERSHIP_PAGE_ID, close: closePrivateMembershipPage },
    { elementId: MODEL_VVIP_MODAL_ID, close: closeModelVvipModal },
    { elementId: MODEL_ACCESS_MODAL_ID, close: closeModelAccessModal },
  ];
}

export function wireMemberships(): void {
  setAccessMergeHooks({
    renderMembershipScreens,
    isModelAccessModalOpen,
    closeModelAccessModal,
    isModelVvipModalOpen,
    closeModelVvipModal,
  });
  setRemoteAppConfigHooks({ renderModelAccessModal: () => renderModelAccessModal() });
  setBackNavigationHooks({ overlays: membershipBackOverlays });
  setModelGateHooks({ openVvipScreen: openVvip });
  setOssimaActionHooks({ openMembership: openVip });
  setPostLoginDestinations({
    modelSubscription: openVip,
    modelVvip: openVvip,
    couponModelHome: () => {
      closeModelAccessModal();
      switchPage('models');
      jumpToTopInstant();
    },
    modelCatalogPurchase: (modelId, tier) => {
      setPendingModelPurchaseModelId(modelId);
      if (tier === 'vvip') openVvip();
      else openVip();
    },
  });
}

// ---- click rows -----------------------------------------------------------------------------------

/** Row 5: a tier tab clears the line to that tier and opens the page on it. */
export function selectMembershipTier(matched: Element): void {
  const tier = membershipTier(matched.getAttribute('data-membership-tier'));
  membershipState.membershipCheckoutFeedback = { tier, tone: '', message: '' };
  renderPrivateMembershipPage({ tier, open: true });
}

/** Rows 24 and 26: a window's plan; a button without a plan id picks the tier's fallback. */
export function selectWindowPlan(tier: MembershipTier, matched: Element, fallback: string): void {
  const attribute = tier === 'vvip' ? 'data-select-model-vvip-plan' : 'data-select-model-subscription-plan';
  setSelectedMembershipPlan(tier, matched.getAttribute(attribute) || fallback);
  membershipState.membershipCheckoutFeedback = { tier, tone: '', message: '' };
  if (tier === 'vvip') openVvip();
  else openVip();
}

/**
 * Rows 25 and 27: a window's confirm. The button stays disabled for as long as the tier's checkout
 * runs, also when a second tap finds one running; the checkout's state enables it again.
 */
export async function confirmWindowPlan(tier: MembershipTier, matched: Element): Promise<void> {
  const attribute = tier === 'vvip' ? 'data-confirm-model-vvip-payment' : 'data-confirm-model-subscription-payment';
  const planId = matched.getAttribute(attribute) || selectedMembershipPlan(tier);
  if (matched instanceof HTMLButtonElement) matched.disabled = true;
  try {
    await (tier === 'vvip' ? startModelVvipPayment(planId) : startModelSubscriptionPayment(planId));
  } finally {
    syncMembershipConfirmButtons(tier);
  }
}

export { closeModelAccessModal, closeModelVvipModal, closePrivateMembershipPage, openVip as openModelSubscriptions, openVvip as openModelVvip };
