// The click actions of the profile rows of the dispatch table: each reads the matched element's own
// attributes and calls the account subsystem.
import { switchPage } from '../shell/navigation/pages';
import { modelAccessState } from '../session/access-state';
import { shareInviteLink } from '../profile/invite-page';
import { openLoginEntry } from '../session/login/login-entry';
import { logoutWechatAccount } from '../session/logout';
import { closeProfileInfoModal } from '../session/profile-sheet-host';
import { copyUuidFromButton, renderProfileInfoModal } from '../profile/profile-sheets';

/** Row 30: a sheet type opens its sheet, except the two that are pages and a guest's profile editor. */
export function openProfileInfoTarget(matched: Element): Promise<void> | void {
  const type = matched.getAttribute('data-profile-info') || 'privacy';
  if (type === 'invite') return switchPage('invite');
  if (type === 'service') return switchPage('service');
  if (type === 'editProfile' && !modelAccessState.userId) return openLoginEntry();
  renderProfileInfoModal(type);
}

export function copyUuidAction(matched: Element): Promise<void> {
  return copyUuidFromButton(matched);
}

/** The button stays disabled while it shares or asks for the code, so a second tap starts nothing. */
export async function shareInviteAction(matched: Element): Promise<void> {
  const button = matched instanceof HTMLButtonElement && !matched.disabled ? matched : null;
  if (button) button.disabled = true;
  try {
    await shareInviteLink(matched.getAttribute('data-share-invite-link') ?? '');
  } finally {
    if (button?.isConnected) button.disabled = false;
  }
}

export async function logoutFromSheet(): Promise<void> {
  closeProfileInfoModal();
  await logoutWechatAccount();
}
