// Where the unlock sheet meets the rest: the account merge forgets its per-plan choices on a change of
// account or a logout, the unlocked plan's paid bar learns what this run's purchase took when the order
// history does not list it yet, and a back closes the sheet before the plan under it.
import { addBackOverlay, shownElement } from '../shell/navigation/back-overlays';
import { addAccountChangeReset } from '../session/access-hooks';
import { drawerElement, isDrawerOpen } from '../shell/navigation/drawer';
import { setPlanDetailHooks } from '../experts/plans/plan-detail';
import { paidZeAmountFor } from '../payments/orders/orders-paid-amount';
import { UNLOCK_SHEET_SELECTOR } from '../experts/plans/unlock-sheet';
import { closeExpertUnlock } from '../experts/plans/unlock-taps';
import { deductedThisRun, resetExpertUnlockState } from '../experts/plans/unlock-state';

/** The sheet lives in the drawer: it shows only while the drawer is open. */
function shownUnlockSheet(): Element | null {
  return isDrawerOpen() ? shownElement(drawerElement()?.querySelector(UNLOCK_SHEET_SELECTOR) ?? null) : null;
}

export function wireUnlock(): void {
  addAccountChangeReset('expertPlanChoices', resetExpertUnlockState);
  setPlanDetailHooks({ paidAmountFor: (analysisId) => paidZeAmountFor(analysisId) ?? deductedThisRun(analysisId) });
  addBackOverlay('expert-unlock-sheet', { shown: shownUnlockSheet, close: closeExpertUnlock });
}
