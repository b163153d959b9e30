// The one JSON client of the backend, with what it keeps between requests: a memory cache of GET answers
// and the map of shared GET requests in flight; answers are stored as snapshots and a failed request falls
// back to one. It never retries: retries, refresh timers and single-flight loaders belong to the callers.
import { apiUrl } from './api-base';
import { takePagePreload } from './navigation/page-preload';
import { readPersistentCache, writePersistentCacheJson } from './snapshot-store';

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

/**
 * A server key as one URL path segment. Throws the ApiError "invalid_path_segment" for a key that would
 * name no segment or step out of the path (empty, "." or ".."), so a caller's load takes its failure road.
 */
export function apiPathSegment(key: unknown): string {
  const text = typeof key === 'string' ? key : typeof key === 'number' && Number.isFinite(key) ? String(key) : '';
  if (text === '' || text === '.' || text === '..') throw apiError('invalid_path_segment');
  return encodeURIComponent(text);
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
