/*
 * Checks, through the real wiring, that the unlock sheet's per-plan choices last no longer than
 * the account they were made under. Both tests sign in, put one entry in each of three maps, and
 * count what is left after an account change or the end of a session.
 */
import { beforeEach, expect, test } from 'vitest';
import { resetAccountForTest, setAccessStateForTest } from '../session/access-test-support';
import { endModelAccessSession } from '../session/session-end';
import { resetExpertPlans } from '../experts/plans/detail';
import { resetExpertUnlockState, unlockState } from '../experts/plans/unlock-state';
import type { Cents } from '../payments/money';
import { wireUnlock } from './unlock-wiring';

function choose(): void {
  unlockState.selectedExpertPlanCouponByPlan.set('plan-1:m-1', 'new_user_expert_20');
  unlockState.selectedExpertPlanPaymentByPlan.set('plan-1:m-1', 'alipay');
  unlockState.deductedByAnalysis.set('plan-1', 720 as Cents);
}

function chosen(): number {
  return unlockState.selectedExpertPlanCouponByPlan.size + unlockState.selectedExpertPlanPaymentByPlan.size + unlockState.deductedByAnalysis.size;
}

beforeEach(() => {
  localStorage.clear();
  resetAccountForTest();
  resetExpertPlans();
  resetExpertUnlockState();
  wireUnlock();
});

test('one account never opens with the choices of another', () => {
  setAccessStateForTest('vip');
  // Chosen only after the first sign-in, since a change of account later would empty the maps; the
  // repeated 'vip' on the next line keeps the entries, 1 + 1 + 1 = 3.
  choose();
  setAccessStateForTest('vip');
  expect(chosen()).toBe(3);
  setAccessStateForTest('vvip');
  expect(chosen()).toBe(0);
});

test('the end of a session forgets the choices', () => {
  setAccessStateForTest('vip');
  choose();
  endModelAccessSession(undefined, { quiet: true });
  expect(chosen()).toBe(0);
});
