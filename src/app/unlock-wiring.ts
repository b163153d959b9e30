// Where the unlock sheet meets the rest: the account merge forgets its per-plan choices on a change of
// account or a logout, and the unlocked plan's paid bar learns what this run's purchase took when the
// order history does not list it yet.
import { addAccountChangeReset } from '../account/access-hooks';
import { setPlanDetailHooks } from '../commerce/plan-detail';
import { paidZeAmountFor } from '../commerce/orders-paid-amount';
import { deductedThisRun, resetExpertUnlockState } from '../commerce/unlock-state';

export function wireUnlock(): void {
  addAccountChangeReset('expertPlanChoices', resetExpertUnlockState);
  setPlanDetailHooks({ paidAmountFor: (analysisId) => paidZeAmountFor(analysisId) ?? deductedThisRun(analysisId) });
}
