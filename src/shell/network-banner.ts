// The network banner: while the device is offline the screens keep their last good content and the
// banner says so; a tap retries, and the return of the connection reloads what the page shows. The page
// loads belong to their subsystems, which hand them in through `setNetworkReloaders`; each settles
// without rejecting and answers whether it got fresh data.
import { debugWarn } from './debug';
import { notify } from './notify';
import { activePageName } from './pages';

export const NETWORK_BANNER_ID = 'networkStatusBanner';
export const NETWORK_TEXTS = {
  offline: '网络不可用，正在显示最近有效内容 · 点击重试',
  stillOffline: '当前仍未连接网络',
  updated: '内容已更新',
  failed: '刷新失败，请稍后重试',
} as const;

/** What asked for a reload: the connection's return, or the user's tap on the banner. */
export type NetworkReloadTrigger = 'online' | 'retry';

/**
 * A page's reload: resolves true when fresh data arrived, false when the page kept its stale state. For
 * a retry, an answer stored from an earlier run does not count as fresh.
 */
export type NetworkReload = (trigger: NetworkReloadTrigger) => Promise<boolean>;

export interface NetworkReloaders {
  /** `loadRealMatches` with default options. */
  matches?: NetworkReload;
  /** `refreshActiveModelPage` silent. */
  models?: NetworkReload;
  /** `loadPublishedExpertAnalyses`. */
  experts?: NetworkReload;
}

const reloaders: NetworkReloaders = {};

export function setNetworkReloaders(next: NetworkReloaders): void {
  Object.assign(reloaders, next);
}

export const networkBannerState = { networkRecoveryReady: false };

/** A web view that reports no online state counts as online. */
export function isOffline(): boolean {
  try {
    return globalThis.navigator?.onLine === false;
  } catch {
    return false;
  }
}

function createBanner(): HTMLButtonElement | null {
  if (!document.body) return null;
  const banner = document.createElement('button');
  banner.type = 'button';
  banner.id = NETWORK_BANNER_ID;
  banner.className = 'network-status-banner';
  banner.setAttribute('data-network-retry', 'true');
  document.body.append(banner);
  return banner;
}

/** Creates the banner when missing and shows or hides it by the current online state. */
export function ensureNetworkStatusBanner(): HTMLElement | null {
  const banner = document.getElementById(NETWORK_BANNER_ID) ?? createBanner();
  if (!banner) return null;
  const offline = isOffline();
  banner.classList.toggle('active', offline);
  banner.textContent = offline ? NETWORK_TEXTS.offline : '';
  // Out of sight is out of reach too: the hidden banner takes no focus and says nothing.
  banner.setAttribute('aria-hidden', offline ? 'false' : 'true');
  banner.tabIndex = offline ? 0 : -1;
  return banner;
}

async function runReload(reload: NetworkReload | undefined, page: string, trigger: NetworkReloadTrigger): Promise<boolean> {
  if (!reload) return false;
  try {
    return (await reload(trigger)) === true;
  } catch (error) {
    debugWarn('network reload failed', page, error);
    return false;
  }
}

/** What the connection's return reloads: the page shown, without waiting; other pages nothing. */
function reloadShownPage(): void {
  const page = activePageName();
  if (page === 'matches' || page === 'models' || page === 'experts') void runReload(reloaders[page], page, 'online');
}

/** The banner tap: reloads the page shown (the match list for pages without a list of their own). */
export async function handleNetworkRetry(): Promise<void> {
  if (isOffline()) {
    notify(NETWORK_TEXTS.stillOffline);
    return;
  }
  ensureNetworkStatusBanner();
  const page = activePageName();
  const target = page === 'models' || page === 'experts' ? page : 'matches';
  // Only a reload that really brought fresh data may say so; a failed one leaves the page's own
  // failure or stale state on screen.
  const fresh = await runReload(reloaders[target], target, 'retry');
  notify(fresh ? NETWORK_TEXTS.updated : NETWORK_TEXTS.failed);
}

/** Installs the banner and follows the online state; once. */
export function setupNetworkRecovery(): void {
  if (networkBannerState.networkRecoveryReady) return;
  networkBannerState.networkRecoveryReady = true;
  ensureNetworkStatusBanner();
  window.addEventListener('offline', () => ensureNetworkStatusBanner());
  window.addEventListener('online', () => {
    ensureNetworkStatusBanner();
    reloadShownPage();
  });
}
