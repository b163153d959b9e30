// What the unlock sheet remembers per plan for the run: the coupon and the payment method the user chose,
// and what each purchase of this run took. All of it belongs to one account: a change of account or a
// logout forgets it, so one account never opens a sheet with another's coupon chosen.
import type { Cents } from '../../payments/money';

export type ExpertPaymentMethod = 'ze' | 'alipay';

export const unlockState = {
  /** Plan key to the chosen coupon type; "" means "no coupon". */
  selectedExpertPlanCouponByPlan: new Map<string, string>(),
  /** Plan key to the chosen payment method. */
  selectedExpertPlanPaymentByPlan: new Map<string, ExpertPaymentMethod>(),
  /** Analysis id to the ZE the server said it deducted in this run, for the unlocked plan's paid bar. */
  deductedByAnalysis: new Map<string, Cents>(),
  /** Plan keys whose purchase or top-up runs: a second start from a redrawn button is refused. */
  runningPlans: new Set<string>(),
  /** Plan keys whose top-up waits for the payment to be confirmed; the sheet says so. */
  confirmingTopUps: new Set<string>(),
  /**
   * Plan key to the coupon types the server refused for it while its sheet is open: offering one again
   * would only fail the same way. A new opening of the sheet offers them again.
   */
  refusedCouponsByPlan: new Map<string, Set<string>>(),
};

/** The key of a plan's choices: analysis id, a colon and the match key, both as they came. */
export function expertPlanAccessKey(analysisId: string, matchKey: string): string {
  return `${analysisId}:${matchKey}`;
}

/** The flow key of a plan's top-up: one unconfirmed top-up per plan and account. */
export function shortfallFlowKey(planKey: string): string {
  return `expert-shortfall:${planKey}`;
}

export function isExpertPaymentMethod(value: unknown): value is ExpertPaymentMethod {
  return value === 'ze' || value === 'alipay';
}

export function forgetExpertPlanChoices(planKey: string): void {
  unlockState.selectedExpertPlanCouponByPlan.delete(planKey);
  unlockState.selectedExpertPlanPaymentByPlan.delete(planKey);
}

export function refuseExpertPlanCoupon(planKey: string, couponType: string): void {
  if (!couponType) return;
  const refused = unlockState.refusedCouponsByPlan.get(planKey) ?? new Set<string>();
  refused.add(couponType);
  unlockState.refusedCouponsByPlan.set(planKey, refused);
}

export function isExpertPlanCouponRefused(planKey: string, couponType: string): boolean {
  return unlockState.refusedCouponsByPlan.get(planKey)?.has(couponType) === true;
}

export function forgetExpertPlanPayment(planKey: string): void {
  unlockState.selectedExpertPlanPaymentByPlan.delete(planKey);
}

/** The account changed or signed out. */
export function resetExpertUnlockState(): void {
  unlockState.selectedExpertPlanCouponByPlan.clear();
  unlockState.selectedExpertPlanPaymentByPlan.clear();
  unlockState.deductedByAnalysis.clear();
  unlockState.refusedCouponsByPlan.clear();
}

/** What this run's purchase of the plan took, in ZE; null when none is known. */
export function deductedThisRun(analysisId: string): number | null {
  const cents = unlockState.deductedByAnalysis.get(analysisId);
  return cents === undefined ? null : cents / 100;
}
