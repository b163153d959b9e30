// Where the membership screens meet the frame: the redraws after an access merge and a remote
// configuration, the purchase dialogs the account flows close, the back step's overlays, the post-login
// destinations that open a tier, and the click rows of the tier tabs, the windows and the entries.
import { addBackOverlay, shownById } from '../shell/navigation/back-overlays';
import { jumpToTopInstant, switchPage } from '../shell/navigation/pages';
import { setRemoteAppConfigHooks } from '../shell/delivery/remote-config';
import { setAccessMergeHooks } from '../session/access-hooks';
import { setPostLoginDestinations } from '../session/post-login';
import { closeProfileInfoModal } from '../session/profile-sheet-host';
import { renderProfileInfoModal } from '../profile/sheets';
import {
  closeModelAccessModal,
  closeModelVvipModal,
  closePrivateMembershipPage,
  isModelAccessModalOpen,
  isModelVvipModalOpen,
  MODEL_ACCESS_MODAL_ID,
  MODEL_VVIP_MODAL_ID,
} from '../membership/close';
import { startModelSubscriptionPayment, startModelVvipPayment } from '../membership/checkout';
import { setMembershipPageHooks } from '../membership/page';
import { type MembershipTier } from '../membership/plans';
import { renderMembershipScreens, renderModelAccessModal, renderModelVvipModal } from '../membership/screens';
import {
  MEMBERSHIP_PAGE_ID,
  membershipState,
  selectedMembershipPlan,
  setSelectedMembershipPlan,
  syncMembershipConfirmButtons,
} from '../membership/state';
import { setPendingModelPurchaseModelId } from '../membership/pending-model-purchase';

interface EntryOptions {
  /** An entry inside the profile's sheets closes the sheet first. */
  closeSheet?: boolean;
}

function openVip(options: EntryOptions = {}): void {
  if (options.closeSheet) closeProfileInfoModal();
  renderModelAccessModal({ open: true });
}

function openVvip(options: EntryOptions = {}): void {
  if (options.closeSheet) closeProfileInfoModal();
  renderModelVvipModal({ open: true });
}

/** The purchase screens a back closes: the five-tab layout's page and the other layout's two windows. */
function addMembershipBackOverlays(): void {
  addBackOverlay('membership-page', { shown: shownById(MEMBERSHIP_PAGE_ID), close: closePrivateMembershipPage });
  addBackOverlay('membership-vvip-window', { shown: shownById(MODEL_VVIP_MODAL_ID), close: closeModelVvipModal });
  addBackOverlay('membership-vip-window', { shown: shownById(MODEL_ACCESS_MODAL_ID), close: closeModelAccessModal });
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
  addMembershipBackOverlays();
  setMembershipPageHooks({ openInformationSheet: (type) => renderProfileInfoModal(type) });
  setPostLoginDestinations({
    modelSubscription: () => openVip(),
    modelVvip: () => openVvip(),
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

/** A window's plan button: a button without a plan id picks the tier's fallback. */
export function selectWindowPlan(tier: MembershipTier, matched: Element, fallback: string): void {
  const attribute = tier === 'vvip' ? 'data-select-model-vvip-plan' : 'data-select-model-subscription-plan';
  setSelectedMembershipPlan(tier, matched.getAttribute(attribute) || fallback);
  membershipState.membershipCheckoutFeedback = { tier, tone: '', message: '' };
  if (tier === 'vvip') openVvip();
  else openVip();
}

/**
 * A window's confirm. The button stays disabled for as long as the tier's checkout
 * runs, also when a second tap finds one running; the checkout's state enables it again.
 */
export async function confirmWindowPlan(tier: MembershipTier, matched: Element): Promise<void> {
  const attribute = tier === 'vvip' ? 'data-confirm-model-vvip-payment' : 'data-confirm-model-subscription-payment';
  const planId = matched.getAttribute(attribute) || selectedMembershipPlan(tier);
  const options = { replaceUnconfirmed: matched.hasAttribute('data-payment-replace') };
  if (matched instanceof HTMLButtonElement) matched.disabled = true;
  try {
    await (tier === 'vvip' ? startModelVvipPayment(planId, options) : startModelSubscriptionPayment(planId, options));
  } finally {
    syncMembershipConfirmButtons(tier);
    // a payment left being confirmed turns the confirm into "ask again"; the window shows it
    renderMembershipScreens();
  }
}

export { closeModelAccessModal, closeModelVvipModal, closePrivateMembershipPage, openVip as openModelSubscriptions, openVvip as openModelVvip };
