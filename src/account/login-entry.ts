// The one way a feature asks for a login. Inside the Android shell it is the carrier's one-click login;
// in a plain browser, on iPhones and iPads, or once a one-click login failed in this run, it is the
// phone and password page.
import { editionFlags } from '../shell/config';
import { switchPage } from '../shell/pages';
import { closeDrawer, isDrawerOpen } from '../matches/drawer';
import { accessMergeHooks, runHook } from './access-hooks';

export const loginFlowState = {
  /** A one-click login failed: every login entry opens the password page for the rest of the run. */
  forcePhonePasswordAuth: false,
  /** What the password page says instead of its default line after a one-click failure. */
  phoneAuthFallbackReason: '',
};

const APPLE_MOBILE = /iphone|ipad|ipod/i;

function userAgent(): string {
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

/** Opens the login: callers that want to continue afterwards queue a post-login action first. */
export async function openLoginEntry(): Promise<void> {
  runHook(accessMergeHooks.closeModelAccessModal);
  if (isDrawerOpen()) closeDrawer({ restoreScroll: false });
  switchPage('login');
}

export function resetLoginFlowState(): void {
  loginFlowState.forcePhonePasswordAuth = false;
  loginFlowState.phoneAuthFallbackReason = '';
}
