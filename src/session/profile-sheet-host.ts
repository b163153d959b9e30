// The one element that holds the profile information sheet, made on first use and kept for the run. The
// login entry closes it too, so the host sits apart from the sheets' builders that call the login.
import { ensureBodyHost } from '../shell/body-host';

export const PROFILE_INFO_MODAL_ID = 'profileInfoModal';

export interface ProfileSheetHostHooks {
  /** Releases the images chosen for feedback when the sheet closes. */
  clearFeedbackImages?: () => void;
}

const hostHooks: ProfileSheetHostHooks = {};

export function setProfileSheetHostHooks(next: ProfileSheetHostHooks): void {
  Object.assign(hostHooks, next);
}

export function ensureProfileInfoModal(): HTMLElement {
  return ensureBodyHost(PROFILE_INFO_MODAL_ID, 'profile-info-modal overlay-frame', { hidden: true });
}

export function isProfileInfoModalOpen(): boolean {
  const host = document.getElementById(PROFILE_INFO_MODAL_ID);
  return Boolean(host && !host.hidden);
}

export function closeProfileInfoModal(): void {
  const host = document.getElementById(PROFILE_INFO_MODAL_ID);
  if (host) {
    host.hidden = true;
    host.classList.remove('open');
  }
  try {
    hostHooks.clearFeedbackImages?.();
  } catch {
    // the feedback form's own clean-up failed; the sheet is closed all the same
  }
}
