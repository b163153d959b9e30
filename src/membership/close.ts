// Leaving the membership screens. With the five-tab layout both tiers live on one page, so closing
// either tier closes that page whatever it shows; elsewhere each tier has a window of its own.
import { editionFlags } from '../shell/delivery/config';
import { MEMBERSHIP_PAGE_ID } from './state';

export const MODEL_ACCESS_MODAL_ID = 'modelAccessModal';
export const MODEL_VVIP_MODAL_ID = 'modelVvipModal';
/** While the page shows, the app below it must not scroll. */
export const MEMBERSHIP_PAGE_OPEN_CLASS = 'model-membership-page-open';

function hide(id: string): void {
  const element = document.getElementById(id);
  if (element) element.hidden = true;
}

export function isScreenShown(id: string): boolean {
  const element = document.getElementById(id);
  return Boolean(element) && !element!.hidden;
}

export function closePrivateMembershipPage(): void {
  hide(MEMBERSHIP_PAGE_ID);
  document.body.classList.remove(MEMBERSHIP_PAGE_OPEN_CLASS);
}

export function closeModelAccessModal(): void {
  if (editionFlags.fiveTabAiEnabled) closePrivateMembershipPage();
  else hide(MODEL_ACCESS_MODAL_ID);
}

export function closeModelVvipModal(): void {
  if (editionFlags.fiveTabAiEnabled) closePrivateMembershipPage();
  else hide(MODEL_VVIP_MODAL_ID);
}

/** The VIP purchase screen shows: the page (on either tier) or the VIP window. */
export function isModelAccessModalOpen(): boolean {
  return isScreenShown(editionFlags.fiveTabAiEnabled ? MEMBERSHIP_PAGE_ID : MODEL_ACCESS_MODAL_ID);
}

export function isModelVvipModalOpen(): boolean {
  return isScreenShown(editionFlags.fiveTabAiEnabled ? MEMBERSHIP_PAGE_ID : MODEL_VVIP_MODAL_ID);
}
