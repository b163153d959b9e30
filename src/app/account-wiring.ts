// Where the account subsystem meets the shell and the boot: the token the API client sends, the user id
// of the usage reports, the account's input hooks and page activations, and the
// account's boot steps. The login taps are in session/login/taps.ts, the profile's in profile/taps.ts.
import { setSessionTokenReader, setSessionTokenReady } from '../shell/api';
import { setInputHandlerHooks } from '../shell/navigation/input-handlers';
import { registerPageActivation } from '../shell/navigation/pages';
import { setUsageIdentity } from '../shell/usage-analytics';
import { setAccountFlowHooks } from '../session/access-hooks';
import { loadModelAccess } from '../session/access-load';
import { hydrateAuthenticatedAccount } from '../session/access-refresh';
import { modelAccessState } from '../session/access-state';
import { renderLoginPage, syncPhonePasswordDraft } from '../session/login/page';
import { setLoginAgreementAccepted } from '../session/login/state';
import { preparePhoneAuth } from '../session/login/phone-auth';
import { renderProfile } from '../profile/card';
import { endModelAccessSession } from '../session/session-end';
import { loadStoredModelAccessToken, readModelAccessToken } from '../session/session-token';
import { restoreModelAccessSession } from '../session/stored-session';

/** Fills the shell's account hooks; once, before the boot's first step. */
export function wireAccount(): void {
  setSessionTokenReader(readModelAccessToken);
  // the read starts now, before any request, and requests wait for it (bounded) in the API client
  setSessionTokenReady(loadStoredModelAccessToken());
  setUsageIdentity({ userId: () => modelAccessState.userId });
  setAccountFlowHooks({ hydrateAuthenticatedAccount: (options) => hydrateAuthenticatedAccount(options) });
  setInputHandlerHooks({
    syncPhonePasswordDraft,
    setLoginAgreementAccepted,
    preparePhoneAuth,
    renderLoginPage,
    modelAccessLoaded: () => modelAccessState.loaded,
    loadModelAccess: (options) => loadModelAccess(options),
  });
  registerPageActivation('profile', ({ skipRender, skipRefresh }) => {
    if (!skipRender) renderProfile();
    if (!skipRefresh) return loadModelAccess({ silent: modelAccessState.loaded });
    return undefined;
  });
  registerPageActivation('login', () => renderLoginPage());
}

// ---- boot steps -----------------------------------------------------------------------------------

/**
 * Restores this device's stored session. A restored member whose token is not in the secret store (a
 * new browser tab: the tab's store died with the old one) cannot be served by the backend, so the
 * session ends quietly once the read has settled.
 */
export function restoreAccountAtBoot(): boolean {
  const restored = restoreModelAccessSession();
  if (!restored) return false;
  const userId = modelAccessState.userId;
  void loadStoredModelAccessToken().then((token) => {
    if (!token && modelAccessState.userId === userId) endModelAccessSession({}, { quiet: true });
  });
  return true;
}

/** The start-up account load: hydration of a restored member, else one silent access load. */
export function startupAccountLoad(restored: boolean): Promise<unknown> {
  if (restored && modelAccessState.userId) return hydrateAuthenticatedAccount({ force: true });
  return loadModelAccess({ silent: true, source: 'startup' });
}
