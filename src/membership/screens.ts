// The two ways into the membership screens. Every entry opens a tier through one of these; they pick
// the full page of the five-tab layout or the tier's own window, and without `open` they only refresh a
// screen that already shows, which is how the access merges and the remote configuration call them.
import { editionFlags } from '../shell/delivery/config';
import { renderPrivateMembershipPage } from './page';
import { shownMembershipPageTier } from './state';
import { renderLegacyVipWindow, renderLegacyVvipWindow } from './windows';

export interface MembershipScreenOptions {
  open?: boolean;
}

export function renderModelAccessModal(options: MembershipScreenOptions = {}): void {
  const open = options.open === true;
  if (editionFlags.fiveTabAiEnabled) {
    renderPrivateMembershipPage({ tier: open ? 'vip' : shownMembershipPageTier() || 'vip', open });
    return;
  }
  renderLegacyVipWindow({ open });
}

export function renderModelVvipModal(options: MembershipScreenOptions = {}): void {
  const open = options.open === true;
  if (editionFlags.fiveTabAiEnabled) {
    renderPrivateMembershipPage({ tier: open ? 'vvip' : shownMembershipPageTier() || 'vvip', open });
    return;
  }
  renderLegacyVvipWindow({ open });
}

/** After an access merge: each shown screen follows the account. */
export function renderMembershipScreens(): void {
  renderModelAccessModal();
  if (!editionFlags.fiveTabAiEnabled) renderModelVvipModal();
}
