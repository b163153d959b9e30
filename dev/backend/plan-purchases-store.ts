// The plans each stand-in account bought with ZE during this server's life, with what each cost: the
// purchase route writes it, the plan-body route reads it.
import type { DevContext } from '../types.js';

const STATE_KEY = 'expertPlanPurchases';

/** Analysis id to the ZE paid, for one account. */
export function purchasedExpertPlans(ctx: DevContext, userId: string): Map<string, number> {
  let all = ctx.state.get(STATE_KEY) as Map<string, Map<string, number>> | undefined;
  if (!(all instanceof Map)) {
    all = new Map();
    ctx.state.set(STATE_KEY, all);
  }
  let own = all.get(userId);
  if (!own) {
    own = new Map();
    all.set(userId, own);
  }
  return own;
}
