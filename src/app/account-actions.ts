// The click actions of the account rows of the dispatch table: each reads the matched element's own
// attributes and calls the account subsystem.
import { switchPage } from '../shell/navigation/pages';
import { openLoginEntry } from '../session/login/login-entry';
import { setPhonePasswordAuthMode } from '../session/login/login-page';
import { loginFlowState } from '../session/login/login-state';
import { startPhonePasswordAuth } from '../session/login/password-auth';
import { startPhoneAuthLogin } from '../session/login/phone-auth';
import { clearPostLoginAction, queuePostLoginAction } from '../session/post-login';

/** A login button stays disabled until its flow ends, so a second tap cannot start a second login. */
async function whileDisabled(matched: Element, task: () => Promise<void>): Promise<void> {
  const button = matched instanceof HTMLButtonElement && !matched.disabled ? matched : null;
  if (button) button.disabled = true;
  try {
    await task();
  } finally {
    if (button) button.disabled = false;
  }
}

export function selectPhonePasswordMode(matched: Element): void {
  setPhonePasswordAuthMode(matched.getAttribute('data-phone-password-mode'));
}

export function submitPhonePassword(): Promise<void> {
  return startPhonePasswordAuth();
}

/** A login control: its own action (when it names one) replaces the queued one; then the login entry. */
export function openLoginFromControl(matched: Element): Promise<void> {
  const after = matched.getAttribute('data-login-after') ?? '';
  if (after.trim()) queuePostLoginAction(after);
  return whileDisabled(matched, () => openLoginEntry());
}

/** The login page's back and guest controls forget the queued action; the back key keeps it. */
export function leaveLoginForProfile(): void {
  clearPostLoginAction();
  switchPage('profile');
}

export function retryPhoneOneClick(matched: Element): Promise<void> {
  loginFlowState.forcePhonePasswordAuth = false;
  loginFlowState.phoneAuthFallbackReason = '';
  return whileDisabled(matched, () => startPhoneAuthLogin());
}
