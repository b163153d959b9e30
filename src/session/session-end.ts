// Signing out on this device: what logout does before it tells the backend, and the end of a session
// the backend no longer knows (an expired, revoked or lost token). A member whose token died must not
// keep their stored rights and send the dead token on every request.
import { notify } from '../shell/notify';
import { accessMergeHooks, runHook } from './access-hooks';
import { applyModelAccessPayload, resetAccountBoundState } from './access-merge';
import { accessRefreshState } from './access-refresh-state';
import { asAnswer, localGuestPayload, modelAccessState, replaceModelAccessState } from './access-state';
import { clearPostLoginAction } from './post-login';
import { clearModelAccessToken, readModelAccessToken } from './session-token';
import { clearModelAccessSession } from './stored-session';

export const SESSION_ENDED_TOAST = '登录状态已失效，请重新登录';

/**
 * The device forgets the account: stored session, queued action, the hydration clock, everything loaded
 * for it (wallet, orders, model rows, the API client's memory) and its plan benefits and coupons, which
 * the guest record has none of and no guest answer replaces. The record turns guest without passing
 * through the merge's account-change step, so that step's resets run here.
 */
export function forgetAccountOnDevice(): void {
  clearModelAccessSession();
  delete modelAccessState.expertBenefits;
  modelAccessState.expertPlanCoupons = [];
  clearPostLoginAction();
  resetAccountBoundState();
  accessRefreshState.accountHydratedAt = 0;
}

/** The record becomes the guest at once, over the current one, while the logout request runs. */
export function showGuestWhileSigningOut(): void {
  replaceModelAccessState({
    ...modelAccessState,
    ...(localGuestPayload() as object),
    loading: true,
    loaded: true,
    error: '',
  } as typeof modelAccessState);
  runHook(() => accessMergeHooks.loadFollowedExpertsForAccount?.(''));
  runHook(accessMergeHooks.renderProfile);
}

/** True when a request sent with `sentToken` speaks for the session the app holds now. */
export function carriedCurrentToken(sentToken: string): boolean {
  return Boolean(sentToken) && sentToken === readModelAccessToken();
}

/**
 * Ends the session locally: logout's own steps without the logout request, then the answer merged as a
 * guest's. `quiet` leaves out the toast (a new tab that never held the token has nothing to tell).
 */
export function endModelAccessSession(answer: unknown = {}, options: { quiet?: boolean } = {}): void {
  forgetAccountOnDevice();
  runHook(() => accessMergeHooks.loadFollowedExpertsForAccount?.(''));
  clearModelAccessToken();
  const data = asAnswer(answer);
  applyModelAccessPayload(data.userId || Object.keys(data).length === 0 ? localGuestPayload() : data);
  if (!options.quiet) notify(SESSION_ENDED_TOAST);
}
