// The one JSON client of the backend, with what it keeps between requests: a memory cache of GET answers,
// the map of shared GET requests in flight, and persistent snapshots in local storage that a failed request
// falls back to and that screens paint from before the network answers. It never retries: retries,
// refresh timers and single-flight loaders belong to the callers.
import { appConfig, editionFlags } from './delivery/config';
import { takePagePreload } from './navigation/page-preload';
import { STORAGE_KEYS } from './storage-keys';
import { readStorage, removeStorage, storageKeys, writeStorage } from './storage';

/** What `fetchJson` rejects with. `status` is absent for network failures and time-outs. */
export interface ApiError extends Error {
  status?: number;
  /** The parsed answer body, null when it was empty or not JSON; absent without an answer. */
  payload?: unknown;
}

const API_ERROR_NAME = 'ApiError';

export function apiError(message: string, status?: number, payload?: unknown): ApiError {
  const error = new Error(message) as ApiError;
  error.name = API_ERROR_NAME;
  if (status !== undefined) {
    error.status = status;
    error.payload = payload === undefined ? null : payload;
  }
  return error;
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof Error && value.name === API_ERROR_NAME;
}

/** Memory-cache TTLs in ms, per caller. A caller that forces a refresh passes 0 instead. */
export const CACHE_TTL = {
  listSilent: 10_000,
  modelCatalog: 120_000,
  modelMatches: 45_000,
  worldCup: 60_000,
  modelAudit: 30_000,
} as const;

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
export const DEFAULT_REQUEST_TIMEOUT_MS = 8000;
const DEFAULT_HARD_TIMEOUT_MS = 6000;
export const REQUEST_TIMEOUT_MESSAGE = 'request_timeout';

export interface FetchJsonOptions {
  method?: string;
  headers?: Record<string, string>;
  /** Sent unchanged; JSON writers pass JSON text and their own Content-Type. */
  body?: BodyInit | null;
  /** Covers the whole exchange up to the parsed body; absent or 0 means 8000. */
  timeoutMs?: number;
  /** GET: accept a memory entry younger than this and store the answer; 0 neither reads nor writes. */
  cacheTtl?: number;
  /** GET: false sends a request of its own that nobody joins. */
  dedupe?: boolean;
  /** GET: drop the memory entry, join no unforced request, share only with other forced ones. */
  forceRefresh?: boolean;
  /** GET: a success is stored under this snapshot key, a failure falls back to it. */
  persistentKey?: string;
  persistentTtl?: number;
  /** GET: above 0, the fallback accepts a snapshot up to this age, expired or not. */
  persistentMaxStaleMs?: number;
  /** GET: false turns the fallback off; the snapshot is still written. */
  persistentFallback?: boolean;
}

interface MemoryEntry {
  at: number;
  value: unknown;
}

const apiCache = new Map<string, MemoryEntry>();
const apiInflight = new Map<string, Promise<unknown>>();

/** Shared GET requests in flight; 0 means the network is quiet as far as the app is concerned. */
export function apiInflightSize(): number {
  return apiInflight.size;
}

/** Bumped by every clear: a request sent before it fills neither the memory cache nor a snapshot, and nobody joins it. */
let apiMemoryGeneration = 0;

/**
 * Forgets every memory entry and every shared request in flight; snapshots stay. Entries are keyed by
 * path alone, so a change of account calls it: an answer sent for one account must never reach a caller
 * of another, neither from memory nor by joining a request still on its way. The requests themselves
 * run on and still answer their own callers.
 */
export function clearApiMemoryCache(): void {
  apiMemoryGeneration += 1;
  apiCache.clear();
  apiInflight.clear();
}

// ---- session token ------------------------------------------------------------------------------

let sessionTokenReader: () => string = () => '';

/** The account subsystem hands in how to read the session token; until then requests carry none. */
export function setSessionTokenReader(reader: () => string): void {
  sessionTokenReader = reader;
}

/** A request never waits longer than this for the start-up read of the token. */
export const SESSION_TOKEN_WAIT_MS = 1000;

let sessionTokenReady: Promise<unknown> | null = null;

/**
 * The start-up read of the token from the secret store, which may answer later than the first requests.
 * Until it settles (at most SESSION_TOKEN_WAIT_MS), requests wait, so none leaves without the token of a
 * signed-in member and earns a refusal.
 */
export function setSessionTokenReady(ready: Promise<unknown> | null): void {
  sessionTokenReady = ready;
  if (!ready) return;
  const settled = (): void => {
    if (sessionTokenReady === ready) sessionTokenReady = null;
  };
  ready.then(settled, settled);
}

async function waitForSessionToken(): Promise<void> {
  const ready = sessionTokenReady;
  if (!ready) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SESSION_TOKEN_WAIT_MS);
  });
  try {
    await Promise.race([ready.then(() => undefined, () => undefined), limit]);
  } finally {
    clearTimeout(timer);
  }
}

function currentSessionToken(): string {
  try {
    const token: unknown = sessionTokenReader();
    return typeof token === 'string' ? token.trim() : '';
  } catch {
    return '';
  }
}

// ---- base URL -----------------------------------------------------------------------------------

let apiBase = '';

/** `apiBaseUrl` of the current configuration as text, one trailing slash removed. */
export function rawConfiguredApiBaseUrl(): string {
  const value = appConfig().apiBaseUrl;
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

const PRIVATE_172 = /^172\.(1[6-9]|2\d|3[01])\./;

/** True for an absolute URL on a loopback or private-network host; false for anything unparsable. */
export function isPrivateApiBaseUrl(value: unknown): boolean {
  if (typeof value !== 'string' || !value.trim()) return false;
  let host: string;
  try {
    host = new URL(value.trim()).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (host === 'localhost' || host === '127.0.0.1' || host === '::1' || host === '[::1]') return true;
  return host.startsWith('10.') || host.startsWith('192.168.') || PRIVATE_172.test(host);
}

function pageHostname(): string {
  try {
    return String(globalThis.location?.hostname ?? '').toLowerCase();
  } catch {
    return '';
  }
}

/**
 * Chooses the base once at start (after the edition flags): the configured server inside the native shell;
 * the page's own origin on a loopback development host; elsewhere the configured base unless it names a
 * loopback or private-network host, so a public page never talks to one even through a stored override.
 */
export function initApiBase(): string {
  const configured = rawConfiguredApiBaseUrl();
  const host = pageHostname();
  if (editionFlags.isNativeRuntime) apiBase = configured;
  else if (host === '127.0.0.1' || host === 'localhost') apiBase = '';
  else apiBase = isPrivateApiBaseUrl(configured) ? '' : configured;
  return apiBase;
}

/** The base followed by the API path (with its query); an empty base keeps the URL relative. */
export function apiUrl(path: string): string {
  return apiBase + path;
}

/**
 * A server key as one URL path segment. Throws the ApiError "invalid_path_segment" for a key that would
 * name no segment or step out of the path (empty, "." or ".."), so a caller's load takes its failure road.
 */
export function apiPathSegment(key: unknown): string {
  const text = typeof key === 'string' ? key : typeof key === 'number' && Number.isFinite(key) ? String(key) : '';
  if (text === '' || text === '.' || text === '..') throw apiError('invalid_path_segment');
  return encodeURIComponent(text);
}

// ---- snapshots ----------------------------------------------------------------------------------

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
function writePersistentCacheJson(key: string, json: string): boolean {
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

// ---- hard time-out ------------------------------------------------------------------------------

function timeoutError(message: string): Error {
  const error = new Error(message);
  error.name = 'TimeoutError';
  return error;
}

/**
 * Settles like `task`, or fails first with a "TimeoutError" once `timeoutMs` passed (6000 when missing,
 * 0 or not a number). The task is not cancelled and runs on.
 */
export function withHardTimeout<T>(
  task: PromiseLike<T> | T,
  timeoutMs = DEFAULT_HARD_TIMEOUT_MS,
  message = REQUEST_TIMEOUT_MESSAGE,
): Promise<T> {
  const limit = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) && timeoutMs !== 0 ? timeoutMs : DEFAULT_HARD_TIMEOUT_MS;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(timeoutError(message)), Math.max(1, limit));
    Promise.resolve(task).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

// ---- fetchJson ----------------------------------------------------------------------------------

function numberOption(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

function parsePayload(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function refusalMessage(payload: unknown, status: number): string {
  if (isRecord(payload)) {
    for (const field of ['message', 'error']) {
      const value = payload[field];
      if (typeof value === 'string' && value) return value;
      if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    }
  }
  return `request_failed_${status}`;
}

function networkError(raw: unknown): ApiError {
  if (isApiError(raw)) return raw;
  const text = raw instanceof Error ? raw.message : String(raw ?? '');
  return apiError(text || 'network_error');
}

/** A refusal of access is the server's decision and is never covered up by a stored copy. */
function isAccessRefusal(error: ApiError): boolean {
  return error.status === 401 || error.status === 403;
}

function isPresent(value: unknown): boolean {
  return value !== null && value !== undefined && value !== false && value !== 0 && value !== '';
}

interface Answer {
  payload: unknown;
  /** The body as it came; the JSON text of `payload` whenever that is not null. */
  text: string;
}

/** One exchange: the answer's body parsed, or an ApiError; the timer covers reading the body too. */
async function sendRequest(
  path: string,
  method: string,
  options: FetchJsonOptions,
  timeoutMs: number,
): Promise<Answer> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  // only a pending read costs a wait: the request otherwise leaves in the caller's own turn
  if (sessionTokenReady && !hasHeader(headers, 'Authorization')) await waitForSessionToken();
  const token = currentSessionToken();
  if (token && !hasHeader(headers, 'Authorization')) headers.Authorization = `Bearer ${token}`;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      // reject first: the abort makes the exchange fail too, and the time-out must be the outcome
      reject(apiError(REQUEST_TIMEOUT_MESSAGE));
      controller?.abort();
    }, timeoutMs);
  });
  const exchange = (async () => {
    const init: RequestInit = { method, headers, cache: 'no-store' };
    if (options.body !== undefined && options.body !== null) init.body = options.body;
    if (controller) init.signal = controller.signal;
    let response: Response;
    let text: string;
    try {
      const url = apiUrl(path);
      // The page document may have sent this very request already; a failed one is sent again here.
      const preloaded = takePagePreload(url, init);
      response = preloaded ? await preloaded.catch(() => fetch(url, init)) : await fetch(url, init);
      text = await response.text();
    } catch (error) {
      throw networkError(error);
    }
    const payload = parsePayload(text);
    if (response.status < 200 || response.status > 299) {
      throw apiError(refusalMessage(payload, response.status), response.status, payload);
    }
    return { payload, text };
  })();
  // the losing side of the race must not surface as an unhandled rejection
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request to `apiUrl(path)` and resolves with the parsed JSON body (the whole envelope; null for
 * an empty or non-JSON body). GET requests may be answered from memory, shared while in flight and backed by
 * a snapshot; other methods always send a request of their own.
 */
export function fetchJson(path: string, options: FetchJsonOptions = {}): Promise<unknown> {
  const requestedTimeout = numberOption(options.timeoutMs);
  const timeoutMs = requestedTimeout > 0 ? requestedTimeout : DEFAULT_REQUEST_TIMEOUT_MS;
  const cacheTtl = numberOption(options.cacheTtl);
  const method = String(options.method || 'GET').toUpperCase();
  const isGet = method === 'GET';
  const forced = isGet && options.forceRefresh === true;
  const snapshotKey = isGet && options.persistentKey ? options.persistentKey : '';
  const sharingKey = isGet && options.dedupe !== false ? `${path}::${forced ? 'force' : 'normal'}` : '';

  if (forced) {
    apiCache.delete(path);
    apiInflight.delete(`${path}::normal`);
  }
  if (isGet && cacheTtl > 0) {
    const entry = apiCache.get(path);
    if (entry && Date.now() - entry.at < cacheTtl) return Promise.resolve(entry.value);
  }
  if (sharingKey) {
    const shared = apiInflight.get(sharingKey);
    if (shared) return shared;
  }

  const generation = apiMemoryGeneration;
  const pending: Promise<unknown> = sendRequest(path, method, options, timeoutMs).then(
    ({ payload, text }) => {
      if (generation !== apiMemoryGeneration) return payload;
      // An answer without a body (empty or not JSON) is kept neither in memory nor as a snapshot: a
      // retry a moment later must reach the server again instead of getting the same nothing back.
      if (isGet && cacheTtl > 0 && payload !== null) apiCache.set(path, { at: Date.now(), value: payload });
      if (snapshotKey && payload !== null) writePersistentCacheJson(snapshotKey, text);
      return payload;
    },
    (raw: unknown) => {
      const error = networkError(raw);
      if (snapshotKey && options.persistentFallback !== false && !isAccessRefusal(error)) {
        const maxStaleMs = numberOption(options.persistentMaxStaleMs);
        const ttl = numberOption(options.persistentTtl);
        const snapshot = readPersistentCache(snapshotKey, ttl, {
          allowExpired: maxStaleMs > 0,
          maxAgeMs: maxStaleMs > 0 ? maxStaleMs : ttl,
        });
        if (snapshot && isPresent(snapshot.value)) return snapshot.value;
      }
      throw error;
    },
  );
  if (!sharingKey) return pending;
  apiInflight.set(sharingKey, pending);
  const release = (): void => {
    // a newer request may own the key by now (after a forced one removed this one); leave its entry alone
    if (apiInflight.get(sharingKey) === pending) apiInflight.delete(sharingKey);
  };
  pending.then(release, release);
  return pending;
}
