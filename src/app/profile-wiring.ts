// Where the profile tab, its sheets, the referral capture and the invite page meet the shell: page
// activations, the sheet a back closes, the remote-copy and follow redraws, the post-login landing, the
// referral a login sends, and the off-screen warm-up renders.
import { addBackOverlay, shownById } from '../shell/navigation/back-overlays';
import { activePageName, registerPageActivation, switchPage, type PageName } from '../shell/navigation/pages';
import { setRemoteAppConfigHooks } from '../shell/delivery/remote-config';
import { setSecondaryWarmupHooks } from '../shell/delivery/secondary-warmup';
import { setAccessMergeHooks } from '../session/access-hooks';
import { renderInvitePage } from '../profile/invite-page';
import { renderLoginPage } from '../session/login/page';
import { setPostLoginDestinations } from '../session/post-login';
import { renderProfile } from '../profile/card';
import { setExpertFollowHooks } from '../experts/follows';
import { closeProfileInfoModal, PROFILE_INFO_MODAL_ID } from '../session/profile-sheet-host';
import { clearStoredReferral, pendingReferral } from '../profile/referral';

/** The off-screen renders the secondary page warm-up draws, in its order: profile, invite, login. */
export function profileWarmupRenders(): Partial<Record<PageName, () => void>> {
  return { profile: renderProfile, invite: renderInvitePage, login: renderLoginPage };
}

function redrawAccountPages(): void {
  renderProfile();
  if (activePageName() === 'invite') renderInvitePage();
}

/** Fills the hooks; once, after the account's own wiring. */
export function wireProfile(): void {
  setAccessMergeHooks({
    renderProfile: redrawAccountPages,
    pendingReferral,
    clearPendingReferral: clearStoredReferral,
  });
  setRemoteAppConfigHooks({ renderProfile });
  // the tab counts the followed experts
  setExpertFollowHooks({ renderProfile });
  addBackOverlay('profile-info-sheet', { shown: shownById(PROFILE_INFO_MODAL_ID), close: closeProfileInfoModal });
  setPostLoginDestinations({
    invitePoster: () => {
      switchPage('invite');
      renderInvitePage();
    },
  });
  registerPageActivation('invite', () => renderInvitePage());
  setSecondaryWarmupHooks({ render: profileWarmupRenders() });
}
