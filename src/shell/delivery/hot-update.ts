// The hot-update settings of the running configuration, kept in step with the effective release, and
// the address and shell rules that the release and update code share.
import { rawConfiguredApiBaseUrl } from '../api-base';
import { appConfig, replaceAppConfig, NATIVE_URL_SCHEME, type AppRelease, type HotUpdateSettings } from './config';
import { nativeBridge } from '../native-bridge';

const WEB_SCHEME = /^https?:\/\//i;
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1']);

function pageLocation(): Location | null {
  try {
    return globalThis.location ?? null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * An http(s) URL as it is; anything else (a path above all, "/" for nothing) resolved against the
 * configured API base, else the page origin. Unresolvable text comes back trimmed.
 */
export function absoluteAppUrl(value: unknown): string {
  const trimmed = text(value);
  if (WEB_SCHEME.test(trimmed)) return trimmed;
  const base = rawConfiguredApiBaseUrl() || pageLocation()?.origin || '';
  try {
    return new URL(trimmed || '/', base).href;
  } catch {
    return trimmed;
  }
}

/**
 * Inside the packaged shell: the bridge object, the shell's own scheme or a file page; or a page with a
 * packaged build id seen in a web view, on Android or on a loopback host. An Android browser that opens
 * a packaged page therefore counts as the shell.
 */
export function isPackagedNativeShell(): boolean {
  if (nativeBridge()) return true;
  const location = pageLocation();
  const protocol = (location?.protocol ?? '').toLowerCase();
  if (protocol === NATIVE_URL_SCHEME || protocol === 'file:') return true;
  if (!text(appConfig().buildId)) return false;
  let userAgent = '';
  try {
    userAgent = String(globalThis.navigator?.userAgent ?? '');
  } catch {
    userAgent = '';
  }
  if (/\bwv\b/i.test(userAgent) || /android/i.test(userAgent)) return true;
  return LOOPBACK_HOSTS.has((location?.hostname ?? '').toLowerCase());
}

/** The runtime form of `hotUpdate`: the release's values, else the current ones, else the defaults. */
export function normalizeHotUpdateConfig(release: AppRelease): HotUpdateSettings {
  const current = appConfig().hotUpdate ?? {};
  const releaseWebUrl = text(release.webUrl);
  return {
    enabled: release.hotUpdateEnabled ?? current.enabled ?? false,
    webUrl: (releaseWebUrl ? absoluteAppUrl(releaseWebUrl) : '') || text(current.webUrl) || '/',
    webVersion: text(release.webVersion) || text(current.webVersion),
    webBuildId: text(release.webBuildId) || text(current.webBuildId),
  };
}

/**
 * Records the effective release's web build in the settings. It never loads or navigates: a newer web
 * build runs only when the loader finds it at a later launch.
 */
export function maybeApplyHotUpdate(release: AppRelease): void {
  replaceAppConfig({ ...appConfig(), hotUpdate: normalizeHotUpdateConfig(release) });
}

/** The web build the page was opened with (`webBuild` of its own address), or ''. */
export function currentHotUpdateBuildId(): string {
  try {
    return new URLSearchParams(pageLocation()?.search ?? '').get('webBuild') ?? '';
  } catch {
    return '';
  }
}
