// Persistent snapshots of API answers in local storage: a failed request falls back to one, and screens
// paint from one before the network answers. Every snapshot can be fetched again, so a full store gives
// up snapshots first and nothing else.
import { STORAGE_KEYS } from './storage-keys';
import { readStorage, removeStorage, storageKeys, writeStorage } from './storage';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Snapshot freshness in ms; the oldest age each owner accepts is its own. */
export const PERSISTENT_CACHE_TTL = {
  matchList: 10 * MINUTE_MS,
  businessBoard: 30 * MINUTE_MS,
  modelCatalog: 12 * HOUR_MS,
  modelMatches: 15 * MINUTE_MS,
  modelDetail: 15 * MINUTE_MS,
  expertAnalyses: 10 * MINUTE_MS,
  appConfig: 5 * MINUTE_MS,
} as const;

export const persistentApiCachePrefix = STORAGE_KEYS.apiCachePrefix;

/** Snapshot keys are cut to this many characters; longer keys that agree this far share one snapshot. */
const SNAPSHOT_KEY_MAX_CHARS = 260;

export interface SnapshotRead {
  value: unknown;
  age: number;
  stale: boolean;
}

export interface SnapshotReadOptions {
  allowExpired?: boolean;
  maxAgeMs?: number;
}

export function persistentCacheKey(key: string): string {
  return persistentApiCachePrefix + String(key).slice(0, SNAPSHOT_KEY_MAX_CHARS);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored snapshot of a key, or null when there is none, it cannot be read, it is older than
 * `maxAgeMs` (above 0), or it has expired (age above `ttlMs`, above 0) and expired ones are not allowed.
 */
export function readPersistentCache(key: string, ttlMs = 0, options: SnapshotReadOptions = {}): SnapshotRead | null {
  if (!key) return null;
  const text = readStorage(persistentCacheKey(key));
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !('value' in parsed)) return null;
  const at = typeof parsed.at === 'number' && Number.isFinite(parsed.at) ? parsed.at : 0;
  const age = Date.now() - at;
  const ttl = Number(ttlMs) || 0;
  const maxAgeMs = Number(options.maxAgeMs) || 0;
  if (maxAgeMs > 0 && age > maxAgeMs) return null;
  if (!options.allowExpired && ttl > 0 && age > ttl) return null;
  return { value: parsed.value, age, stale: ttl > 0 && age > ttl };
}

/**
 * Stores a snapshot now. A store that refuses the write (full, above all) loses the first third of the
 * snapshots in its own enumeration order and gets one more try; nothing else in storage is touched.
 * True when the snapshot was stored.
 */
export function writePersistentCache(key: string, value: unknown): boolean {
  if (!key || value === null || value === undefined) return false;
  let text: string;
  try {
    text = JSON.stringify({ at: Date.now(), value });
  } catch {
    // a value that has no JSON form: freeing space would not help
    return false;
  }
  return storeSnapshotText(key, text);
}

/**
 * The same snapshot as `writePersistentCache` of the value that `json` is the JSON text of: an answer's
 * body goes into the store as it came, instead of being turned back into text from its parsed form.
 */
export function writePersistentCacheJson(key: string, json: string): boolean {
  if (!key) return false;
  return storeSnapshotText(key, `{"at":${Date.now()},"value":${json}}`);
}

function storeSnapshotText(key: string, text: string): boolean {
  const storageKey = persistentCacheKey(key);
  if (writeStorage(storageKey, text)) return true;
  freeSnapshotSpace();
  return writeStorage(storageKey, text);
}

/**
 * Makes room in a full store: the first third (rounded up) of the response snapshots, in the store's own
 * enumeration order, are removed. Snapshots can all be fetched again; nothing else is touched.
 */
export function freeSnapshotSpace(): void {
  const snapshotKeys = storageKeys().filter((item) => item.startsWith(persistentApiCachePrefix));
  for (const item of snapshotKeys.slice(0, Math.ceil(snapshotKeys.length / 3))) removeStorage(item);
}

/**
 * Removes the snapshots whose caller key starts with `keyPrefix` and, when one is given, ends with
 * `keySuffix`; answers how many went. For answers that must not outlive a refusal of access.
 */
export function removePersistentCachesByPrefix(keyPrefix: string, keySuffix = ''): number {
  if (!keyPrefix) return 0;
  const start = persistentCacheKey(keyPrefix);
  let removed = 0;
  for (const item of storageKeys()) {
    if (!item.startsWith(start) || (keySuffix && !item.endsWith(keySuffix))) continue;
    removeStorage(item);
    removed += 1;
  }
  return removed;
}

/** The payload of an unexpired snapshot (age not above `ttlMs`), or null. */
export function warmPersistentPayload(key: string, ttlMs: number): unknown {
  const snapshot = readPersistentCache(key, ttlMs);
  return snapshot ? snapshot.value : null;
}
