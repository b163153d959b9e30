// Which runtime build is running: its label on the page, and the memory of the installed package build
// that clears the platform's response-cache store after an upgrade.
import { appConfig } from './config';
import { readStorage, writeStorage } from '../storage';
import { STORAGE_KEYS } from '../storage-keys';

/** The label baked into this runtime bundle ("packaged", or "remote" for the hot-update build). */
export function runtimeLabel(): string {
  return __RUNTIME_LABEL__;
}

/** Marks the running bundle on the root element (`data-runtime`), so support and tests can tell them apart. */
export function markRuntimeBuild(): void {
  document.documentElement.setAttribute('data-runtime', runtimeLabel());
}

/** Deletes every cache of the platform's Cache Storage, without waiting; failures are ignored. */
export function clearResponseCacheStore(): void {
  try {
    if (typeof caches === 'undefined' || !caches) return;
    caches
      .keys()
      .then((names) => {
        for (const name of names) caches.delete(name).catch(() => undefined);
      })
      .catch(() => undefined);
  } catch {
    // a store that refuses to be listed is left as it is
  }
}

/**
 * Runs once while the runtime sets up, before the boot sequence. Clears the response caches when the
 * installed package build changed since the last launch (never on the first launch). The new build is
 * stored first: when storage refuses it, nothing is cleared, so a store that cannot keep the marker does
 * not empty the caches on every launch.
 */
export function rememberRuntimeBuild(): void {
  markRuntimeBuild();
  const buildId = typeof appConfig().buildId === 'string' ? String(appConfig().buildId).trim() : '';
  if (!buildId) return;
  const previous = (readStorage(STORAGE_KEYS.runtimeBuildId) ?? '').trim();
  if (previous === buildId) return;
  if (!writeStorage(STORAGE_KEYS.runtimeBuildId, buildId)) return;
  if (previous) clearResponseCacheStore();
}
