// The network banner: while the device is offline the screens keep their last good content and the
// banner says so; a tap retries, and the return of the connection reloads what the page shows. The page
// loads belong to their subsystems, which hand them in through `setNetworkReloaders`; each settles
// without rejecting and answers whether it got fresh data.
import { ensureBodyHost } from './body-host';
import { debugWarn } from './debug';
import type { DispatchRow } from './navigation/dispatch';
import { notify } from './notify';
import { activePageName } from './navigation/pages';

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

/** Marks the root while the banner shows: the frame then makes room for it at the top. */
export const NETWORK_OFFLINE_CLASS = 'network-offline';
/** The height of that room, the banner's own plus a gap above and below it. */
export const NETWORK_BANNER_ROOM_VAR = '--network-banner-room';
const BANNER_ROOM_GAP_PX = 8;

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
  return ensureBodyHost(NETWORK_BANNER_ID, 'network-status-banner', {
    tag: 'button',
    setup: (banner) => {
      (banner as HTMLButtonElement).type = 'button';
      banner.setAttribute('data-network-retry', 'true');
    },
  }) as HTMLButtonElement;
}

/**
 * The banner never lies over the title bar, the drawer's header or a page's back control, the ways out
 * of a screen that must keep working offline: the frame reserves a strip of the banner's height above
 * them (every top bar starts below the safe top, which takes the room in). The strip follows the
 * banner's real height, which a larger font or a narrow screen may wrap to two lines.
 */
function reserveBannerRoom(banner: HTMLElement, offline: boolean): void {
  const root = document.documentElement;
  root.classList.toggle(NETWORK_OFFLINE_CLASS, offline);
  const height = offline ? banner.offsetHeight : 0;
  // without a layout (before the stylesheet) the stylesheet's own room stands
  if (height > 0) root.style.setProperty(NETWORK_BANNER_ROOM_VAR, `${Math.ceil(height) + BANNER_ROOM_GAP_PX}px`);
  else root.style.removeProperty(NETWORK_BANNER_ROOM_VAR);
}

const watchedBanners = new WeakSet<HTMLElement>();

function watchBannerSize(banner: HTMLElement): void {
  if (watchedBanners.has(banner) || typeof ResizeObserver !== 'function') return;
  watchedBanners.add(banner);
  new ResizeObserver(() => reserveBannerRoom(banner, banner.classList.contains('active'))).observe(banner);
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
  reserveBannerRoom(banner, offline);
  watchBannerSize(banner);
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

export const NETWORK_BANNER_TAPS: readonly DispatchRow[] = [{ selector: '[data-network-retry]', act: () => handleNetworkRetry() }];
