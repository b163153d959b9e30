// The remote app configuration: asked for once per launch, merged into a new configuration object, and
// followed by the hot-update settings step and the update prompt.
import { fetchJson } from '../api';
import { PERSISTENT_CACHE_TTL } from '../snapshot-store';
import { appConfig, replaceAppConfig, type AppConfig, type AppRelease } from './config';
import { debugWarn } from '../debug';
import { maybeApplyHotUpdate } from './hot-update';
import { maybeShowPackageUpdatePrompt } from './apk-update';
import { activePageName } from '../navigation/pages';
import { mergeAppRelease, normalizeReleaseFields, releaseRecord } from './release';

export const APP_CONFIG_PATH = '/api/v1/app/config';
export const APP_CONFIG_TIMEOUT_MS = 4000;
export const APP_CONFIG_SNAPSHOT_KEY = 'app-config';
export const APP_CONFIG_MAX_STALE_MS = 24 * 60 * 60 * 1000;

/**
 * A release block from outside as a typed record: text fields kept when they are text, flags when they
 * are booleans, everything else left out, so a field of the wrong type never overrides a packaged value.
 */
export function normalizeAppRelease(value: unknown): AppRelease {
  return normalizeReleaseFields(value) as AppRelease;
}

/** The effective release of the current one and a remote block, by the edition in force now. */
export function newestCompatibleAppRelease(base: AppRelease | undefined, remote: unknown): AppRelease {
  return mergeAppRelease(appConfig().edition, base ?? {}, normalizeAppRelease(remote)) as AppRelease;
}

/** Re-renders of screens that show configuration texts; the composition root fills them. */
export interface RemoteAppConfigHooks {
  /** Called only while the profile page is the active page. */
  renderProfile?: () => unknown;
  renderExpertBanners?: () => unknown;
  /** Called every time; it refreshes the membership screen only when that screen is showing. */
  renderModelAccessModal?: () => unknown;
}

const hooks: RemoteAppConfigHooks = {};

/** Merges, like every other setter, so each subsystem adds its own redraw. */
export function setRemoteAppConfigHooks(next: RemoteAppConfigHooks): void {
  Object.assign(hooks, next);
}

/** Forgets every redraw (tests). */
export function resetRemoteAppConfigHooks(): void {
  for (const key of Object.keys(hooks) as (keyof RemoteAppConfigHooks)[]) delete hooks[key];
}

function runHook(name: keyof RemoteAppConfigHooks): void {
  try {
    const result = hooks[name]?.();
    if (result instanceof Promise) result.catch((error: unknown) => debugWarn('remote config render failed', name, error));
  } catch (error) {
    debugWarn('remote config render failed', name, error);
  }
}

/** The configuration with the remote block merged in; `remote` is the answer's `data`. */
export function mergeRemoteAppConfig(current: AppConfig, remote: Record<string, unknown>): AppConfig {
  const next: AppConfig = { ...current, appRelease: newestCompatibleAppRelease(current.appRelease, remote.appRelease) };
  const remoteCopy = releaseRecord(remote.profileInfoCopy);
  if (Object.keys(remoteCopy).length > 0) next.profileInfoCopy = { ...(current.profileInfoCopy ?? {}), ...remoteCopy };
  if (Array.isArray(remote.expertBanners)) next.expertBanners = remote.expertBanners as unknown[];
  return next;
}

/**
 * Runs once per launch as a start-up task. Never fails: without an answer or a usable snapshot nothing
 * changes and no update is offered in this launch.
 */
export async function loadRemoteAppConfig(): Promise<void> {
  try {
    const payload = await fetchJson(APP_CONFIG_PATH, {
      timeoutMs: APP_CONFIG_TIMEOUT_MS,
      cacheTtl: 0,
      forceRefresh: true,
      persistentKey: APP_CONFIG_SNAPSHOT_KEY,
      persistentTtl: PERSISTENT_CACHE_TTL.appConfig,
      persistentMaxStaleMs: APP_CONFIG_MAX_STALE_MS,
    });
    const next = mergeRemoteAppConfig(appConfig(), releaseRecord(releaseRecord(payload).data));
    replaceAppConfig(next);
    const release = next.appRelease ?? {};
    maybeApplyHotUpdate(release);
    maybeShowPackageUpdatePrompt(release);
  } catch (error) {
    debugWarn('remote app config failed', error);
    return;
  }
  if (activePageName() === 'profile') runHook('renderProfile');
  runHook('renderExpertBanners');
  runHook('renderModelAccessModal');
}
