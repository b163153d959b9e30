// A member's rights kept current while they use the app: the 12 s interval and the return to the
// foreground, coalesced to one refresh per 8 s, and the hydration that reloads access, wallet, orders
// and follows together after a login or a restored session.
import { editionFlags } from '../shell/delivery/config';
import { addNativeListener } from '../shell/native-bridge';
import { activePageName } from '../shell/navigation/pages';
import { accessMergeHooks, runHook } from './access-hooks';
import { loadModelAccess } from './access-load';
import { accessRefreshState } from './access-refresh-state';
import { modelAccessState, type ModelAccessState } from './access-state';
import { readStoredModelAccessSession } from './stored-session';

export const MODEL_ACCESS_AUTO_REFRESH_MS = 12_000;
/** Focus, visibility and resume fire together on a return to the foreground: one refresh for all. */
export const MODEL_ACCESS_AUTO_REFRESH_COALESCE_MS = 8000;
export const ACCOUNT_HYDRATION_THROTTLE_MS = 10_000;

function pageVisible(): boolean {
  try {
    return document.visibilityState !== 'hidden';
  } catch {
    return true;
  }
}

/** Only a member (or a device that still holds a member's stored session) is refreshed, and only in view. */
export function shouldAutoRefreshModelAccess(): boolean {
  if (!editionFlags.modelAccessEnabled || !pageVisible()) return false;
  return Boolean(modelAccessState.userId) || readStoredModelAccessSession() !== null;
}

export function refreshModelAccessFromForeground(source: string): void {
  if (!shouldAutoRefreshModelAccess()) return;
  const now = Date.now();
  if (now - accessRefreshState.modelAccessLastAutoRefreshAt < MODEL_ACCESS_AUTO_REFRESH_COALESCE_MS) return;
  accessRefreshState.modelAccessLastAutoRefreshAt = now;
  void loadModelAccess({ silent: true, source, force: false });
  if (modelAccessState.userId) runHook(() => accessMergeHooks.loadZeCoinWallet?.({ silent: true, force: false }));
}

/** Installs the triggers once per run. */
export function setupModelAccessAutoRefresh(): void {
  if (accessRefreshState.modelAccessAutoRefreshReady) return;
  accessRefreshState.modelAccessAutoRefreshReady = true;
  setInterval(() => refreshModelAccessFromForeground('interval'), MODEL_ACCESS_AUTO_REFRESH_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refreshModelAccessFromForeground('visible');
  });
  window.addEventListener('focus', () => refreshModelAccessFromForeground('focus'));
  void addNativeListener('App', 'appStateChange', (event) => {
    const active = typeof event === 'object' && event !== null && (event as { isActive?: unknown }).isActive === true;
    if (active) refreshModelAccessFromForeground('foreground');
  });
}

function settle(task: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(task()).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Reloads access, the ZE wallet, the order history and the expert follows of the signed-in account
 * together; once in flight at a time, and at most once per 10 s unless forced.
 */
export function hydrateAuthenticatedAccount(options: { force?: boolean } = {}): Promise<ModelAccessState> {
  const force = options.force ?? false;
  if (!modelAccessState.userId) return Promise.resolve(modelAccessState);
  if (!force && Date.now() - accessRefreshState.accountHydratedAt < ACCOUNT_HYDRATION_THROTTLE_MS) {
    return Promise.resolve(modelAccessState);
  }
  if (accessRefreshState.accountHydrationPromise) return accessRefreshState.accountHydrationPromise;
  const hydration = (async () => {
    await Promise.all([
      settle(() => loadModelAccess({ silent: true, source: 'login_hydration', force })),
      settle(() => accessMergeHooks.loadZeCoinWallet?.({ silent: true, force })),
      settle(() => accessMergeHooks.loadPurchaseHistory?.({ silent: true, force })),
      settle(() => accessMergeHooks.syncFollowedExpertsFromServer?.({ force: true })),
    ]);
    accessRefreshState.accountHydratedAt = Date.now();
    if (activePageName() === 'profile') runHook(accessMergeHooks.renderProfile);
    return modelAccessState;
  })();
  accessRefreshState.accountHydrationPromise = hydration;
  const forget = (): void => {
    if (accessRefreshState.accountHydrationPromise === hydration) accessRefreshState.accountHydrationPromise = null;
  };
  hydration.then(forget, forget);
  return hydration;
}
