// The one way a feature asks for a login. Inside the Android shell it is the carrier's one-click login;
// in a plain browser, on iPhones and iPads, or once a one-click login failed in this run, it is the
// phone and password page.
import { editionFlags } from '../../shell/delivery/config';
import { closeDrawer, isDrawerOpen } from '../../shell/navigation/drawer';
import { accessMergeHooks, runHook } from '../access-hooks';
import { shouldUsePasswordAuthPage, switchToLoginPage } from './state';
import { preparePhoneAuth, startPhoneAuthLogin } from './phone-auth';
import { closeProfileInfoModal } from '../profile-sheet-host';

export { loginFlowState, shouldUsePasswordAuthPage } from './state';

/**
 * Opens the login and resolves when the attempt (or the switch to the login page) is done. Callers that
 * want to continue afterwards queue a post-login action first.
 */
export async function openLoginEntry(): Promise<void> {
  runHook(accessMergeHooks.closeModelAccessModal);
  if (isDrawerOpen()) closeDrawer({ restoreScroll: false });
  if (editionFlags.isNativeRuntime && !shouldUsePasswordAuthPage()) {
    void preparePhoneAuth();
    await startPhoneAuthLogin();
    return;
  }
  // an open information sheet would cover the login page and the tap would seem to do nothing
  closeProfileInfoModal();
  switchToLoginPage();
}

