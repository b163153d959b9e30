// The taps of the login page and of the login buttons that other screens draw (`data-open-login` with an
// optional `data-login-after`): each reads the matched element's own attributes and starts a login flow.
import type { DispatchRow } from '../../shell/navigation/dispatch';
import { switchPage } from '../../shell/navigation/pages';
import { openLoginEntry } from './entry';
import { setPhonePasswordAuthMode } from './page';
import { loginFlowState } from './state';
import { startPhonePasswordAuth } from './password-auth';
import { startPhoneAuthLogin } from './phone-auth';
import { clearPostLoginAction, queuePostLoginAction } from '../post-login';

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

function selectPhonePasswordMode(matched: Element): void {
  setPhonePasswordAuthMode(matched.getAttribute('data-phone-password-mode'));
}

function submitPhonePassword(): Promise<void> {
  return startPhonePasswordAuth();
}

/** A login control: its own action (when it names one) replaces the queued one; then the login entry. */
function openLoginFromControl(matched: Element): Promise<void> {
  const after = matched.getAttribute('data-login-after') ?? '';
  if (after.trim()) queuePostLoginAction(after);
  return whileDisabled(matched, () => openLoginEntry());
}

/** The login page's back and guest controls forget the queued action; the back key keeps it. */
function leaveLoginForProfile(): void {
  clearPostLoginAction();
  switchPage('profile');
}

function retryPhoneOneClick(matched: Element): Promise<void> {
  loginFlowState.forcePhonePasswordAuth = false;
  loginFlowState.phoneAuthFallbackReason = '';
  return whileDisabled(matched, () => startPhoneAuthLogin());
}

/** The password form's controls, the login buttons, the page's way back and the one-click retry. */
export const LOGIN_TAPS: readonly DispatchRow[] = [
  { selector: '[data-phone-password-mode]', act: selectPhonePasswordMode },
  { selector: '[data-phone-password-submit]', act: () => submitPhonePassword() },
  { selector: '[data-open-login]', act: openLoginFromControl },
  { selector: '[data-login-back-profile]', act: () => leaveLoginForProfile() },
  { selector: '[data-phone-one-click-retry]', act: retryPhoneOneClick },
];
