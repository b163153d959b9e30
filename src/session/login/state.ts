// The login flows' state for the run: whether the one-click login has given way to the password page,
// and the password page's mode, draft and agreement.
import { editionFlags } from '../../shell/delivery/config';
import { activePageName, switchPage, type PageName } from '../../shell/navigation/pages';
import { readStorage } from '../../shell/storage';
import { STORAGE_KEYS } from '../../shell/storage-keys';

export type PhonePasswordAuthMode = 'login' | 'register';

export interface PhonePasswordDraft {
  phone: string;
  password: string;
  confirm: string;
}

export const loginFlowState = {
  /** A one-click login failed: every login entry opens the password page for the rest of the run. */
  forcePhonePasswordAuth: false,
  /** What the password page says instead of its default line after a one-click failure. */
  phoneAuthFallbackReason: '',
  /** The warm-up of the one-click login, in flight or settled less than a minute ago. */
  phoneAuthPreparePromise: null as Promise<boolean> | null,
  /**
   * A login the user started runs (password, registration or one-click). The submit control is busy for
   * exactly this long: the shared `loading` flag is also set by quiet access loads that nothing redraws
   * the login page after.
   */
  loginSubmitting: false,
  /** The page the login page was opened from; a login with a queued action goes back there first. */
  loginReturnPage: '' as PageName | '',
};

export const loginPageState = {
  phonePasswordAuthMode: 'login' as PhonePasswordAuthMode,
  /** What the user typed; survives redraws and mode changes until a password login succeeds. */
  phonePasswordDraft: { phone: '', password: '', confirm: '' } as PhonePasswordDraft,
  loginAgreementAccepted: false,
  lastLoginPageMarkup: '',
};

const APPLE_MOBILE = /iphone|ipad|ipod/i;

/** The page's user agent, '' when it cannot be read. */
export function userAgent(): string {
  try {
    return String(globalThis.navigator?.userAgent ?? '');
  } catch {
    return '';
  }
}

/** The password page rather than the one-click login. */
export function shouldUsePasswordAuthPage(): boolean {
  return loginFlowState.forcePhonePasswordAuth || !editionFlags.isNativeRuntime || APPLE_MOBILE.test(userAgent());
}

/** At start: accepted only when the stored value is "1"; a failing read counts as not accepted. */
export function loadLoginAgreementAccepted(): boolean {
  loginPageState.loginAgreementAccepted = readStorage(STORAGE_KEYS.loginAgreementAccepted) === '1';
  return loginPageState.loginAgreementAccepted;
}

/** The box's state; the change handler stores it. */
export function setLoginAgreementAccepted(accepted: boolean): void {
  loginPageState.loginAgreementAccepted = accepted;
}

/**
 * Shows the login page and remembers where it was opened from, so that closing the destination of a
 * queued action shows where the user was rather than a page that only says "账号已登录".
 */
export function switchToLoginPage(): void {
  const current = activePageName();
  if (current !== 'login') loginFlowState.loginReturnPage = current;
  switchPage('login');
}

export function resetLoginFlowState(): void {
  loginFlowState.loginSubmitting = false;
  loginFlowState.loginReturnPage = '';
  loginFlowState.forcePhonePasswordAuth = false;
  loginFlowState.phoneAuthFallbackReason = '';
  loginFlowState.phoneAuthPreparePromise = null;
  loginPageState.phonePasswordAuthMode = 'login';
  loginPageState.phonePasswordDraft = { phone: '', password: '', confirm: '' };
  loginPageState.loginAgreementAccepted = false;
  loginPageState.lastLoginPageMarkup = '';
}
