// Where the unlock sheet meets the rest: the account merge forgets its per-plan choices on a change of
// account or a logout, and a back closes the sheet before the plan under it.
import { addBackOverlay, shownElement } from '../shell/navigation/back-overlays';
import { addAccountChangeReset } from '../session/access-hooks';
import { drawerElement, isDrawerOpen } from '../shell/navigation/drawer';
import { UNLOCK_SHEET_SELECTOR } from '../experts/plans/unlock-sheet';
import { closeExpertUnlock } from '../experts/plans/unlock-taps';
import { resetExpertUnlockState } from '../experts/plans/unlock-state';

/** The sheet lives in the drawer: it shows only while the drawer is open. */
function shownUnlockSheet(): Element | null {
  return isDrawerOpen() ? shownElement(drawerElement()?.querySelector(UNLOCK_SHEET_SELECTOR) ?? null) : null;
}

export function wireUnlock(): void {
  addAccountChangeReset('expertPlanChoices', resetExpertUnlockState);
  addBackOverlay('expert-unlock-sheet', { shown: shownUnlockSheet, close: closeExpertUnlock });
}
