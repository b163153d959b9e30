// The taps of the profile's screens: its sheets, the follows page, the service bot, the feedback and
// profile forms, the invite link and the theme switch. Each reads the matched element's own attributes.
import type { DispatchRow } from '../shell/navigation/dispatch';
import { jumpToTopInstant, switchPage } from '../shell/navigation/pages';
import { toggleTheme } from '../shell/theme';
import { modelAccessState } from '../session/access-state';
import { shareInviteLink } from './invite-page';
import { openLoginEntry } from '../session/login/entry';
import { logoutWechatAccount } from '../session/logout';
import { closeProfileInfoModal } from '../session/profile-sheet-host';
import { copyUuidFromButton, renderProfileInfoModal } from './sheets';
import { selectFollowingCategory, selectFollowingExpert } from './follows-page';
import { askServiceBot } from './service-bot';
import { submitFeedback } from './feedback';
import { saveProfileEdit } from './edit';

/** A sheet type opens its sheet, except the two that are pages and a guest's profile editor. */
function openProfileInfoTarget(matched: Element): Promise<void> | void {
  const type = matched.getAttribute('data-profile-info') || 'privacy';
  if (type === 'invite') return switchPage('invite');
  if (type === 'service') return switchPage('service');
  if (type === 'editProfile' && !modelAccessState.userId) return openLoginEntry();
  renderProfileInfoModal(type);
}

function copyUuidAction(matched: Element): Promise<void> {
  return copyUuidFromButton(matched);
}

/** The button stays disabled while it shares or asks for the code, so a second tap starts nothing. */
async function shareInviteAction(matched: Element): Promise<void> {
  const button = matched instanceof HTMLButtonElement && !matched.disabled ? matched : null;
  if (button) button.disabled = true;
  try {
    await shareInviteLink(matched.getAttribute('data-share-invite-link') ?? '');
  } finally {
    if (button?.isConnected) button.disabled = false;
  }
}

async function logoutFromSheet(): Promise<void> {
  closeProfileInfoModal();
  await logoutWechatAccount();
}

export const PROFILE_TAPS: readonly DispatchRow[] = [
  { selector: '[data-profile-info-close]', act: () => closeProfileInfoModal() },
  { selector: '[data-profile-info]', act: openProfileInfoTarget },
  {
    selector: '[data-following-category]',
    act: (matched) => {
      selectFollowingCategory(matched.getAttribute('data-following-category'));
      jumpToTopInstant();
    },
  },
  {
    selector: '[data-following-expert]',
    act: (matched) => {
      selectFollowingExpert(matched.getAttribute('data-following-expert') ?? '');
      jumpToTopInstant();
    },
  },
  { selector: '[data-service-question]', act: (matched) => askServiceBot('', matched.getAttribute('data-service-question') ?? '') },
  {
    selector: '[data-service-send]',
    act: () => {
      const input = document.getElementById('serviceBotInput');
      askServiceBot(input instanceof HTMLInputElement ? input.value : '');
    },
  },
  { selector: '[data-feedback-submit]', act: () => submitFeedback() },
  { selector: '[data-copy-uuid]', act: copyUuidAction },
  { selector: '[data-share-invite-link]', act: shareInviteAction },
  { selector: '[data-profile-save]', act: () => saveProfileEdit() },
  { selector: '[data-theme-toggle]', act: () => toggleTheme() },
  { selector: '[data-logout-account]', act: () => logoutFromSheet() },
];
