// What every successful login does, whichever flow signed the user in, and what every login sends.
import { apiError } from '../../shell/api';
import { activePageName, switchPage } from '../../shell/navigation/pages';
import { trackProductEvent } from '../../shell/usage-analytics';
import { accessMergeHooks, runHook } from '../access-hooks';
import { applyModelAccessPayload } from '../access-merge';
import { asAnswer, isNonEmpty, sessionAccessPayload } from '../access-state';
import { modelAccessDeviceId } from '../device-id';
import { renderLoginPage } from './page';
import { loginFlowState } from './state';
import { postLoginState } from '../post-login';
import { closeProfileInfoModal } from '../profile-sheet-host';
import { secureSessionCapabilities, storeModelAccessToken } from '../session-token';

export type LoginMethod = 'one_click' | 'password' | 'register';

/** The fields every login request carries besides its own. The referral goes out empty until one is pending. */
export function loginRequestBase(): Record<string, unknown> {
  const referral = accessMergeHooks.pendingReferral?.() ?? { referralCode: '', referralSource: '' };
  return {
    deviceId: modelAccessDeviceId(),
    referralCode: referral.referralCode,
    referralSource: referral.referralSource,
    clientCapabilities: secureSessionCapabilities(),
  };
}

export function postJson(body: Record<string, unknown>, timeoutMs: number) {
  return { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), timeoutMs };
}

/**
 * Stores the token, lets the queued action (or the profile) be where the user lands, merges the session
 * and forgets the referral the login sent.
 */
export function completeLogin(answer: unknown, method: LoginMethod): void {
  const envelope = asAnswer(answer);
  // a success without an account (an empty or garbled body) is a failed login, never "登录成功" as a guest
  if (!isNonEmpty(asAnswer(envelope.data).userId)) throw apiError('login_session_missing');
  storeModelAccessToken(envelope.meta);
  // the merge redraws the profile, so the activation neither renders nor refreshes it
  if (!postLoginState.pendingPostLoginAction) switchPage('profile', { skipRender: true, skipRefresh: true });
  // With an action queued, the login page gives way to the page the login was opened from before the
  // destination opens over it: closing a purchase screen then shows where the user was, not a page
  // that only says "账号已登录".
  else if (activePageName() === 'login') switchPage(loginFlowState.loginReturnPage || 'profile');
  applyModelAccessPayload(sessionAccessPayload(envelope.data));
  trackProductEvent('login_success', { page: 'login', targetType: 'account', method });
  runHook(accessMergeHooks.clearPendingReferral);
  // the UUID and settings sheets would keep their guest text over the signed-in profile
  closeProfileInfoModal();
  if (activePageName() === 'login') renderLoginPage();
}
