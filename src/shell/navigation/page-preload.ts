// The first screen's request (the jc list, or the formal edition's models catalogue), sent by the page
// document itself while the runtime still loads. The runtime takes that answer for its own first request
// of that URL, but only when its own request would be the very same one: same URL, same credentials
// mode, a plain GET without a body or headers of its own (so without a bearer token). Anything else sends
// its own request, as before.

/** The global the page document leaves its request on. */
export const PAGE_PRELOAD_GLOBAL = '__varnokListPreload';
/** The credentials mode both the page document's request and the runtime's use. */
export const PAGE_PRELOAD_CREDENTIALS: RequestCredentials = 'same-origin';
/** An answer older than this is no longer the one the runtime would get: the list's memory life. */
export const PAGE_PRELOAD_MAX_AGE_MS = 10_000;

interface PagePreload {
  url: string;
  credentials: string;
  at: number;
  response: Promise<Response>;
}

function isPromise(value: unknown): value is Promise<Response> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

function readPreload(): PagePreload | null {
  let value: unknown;
  try {
    value = (globalThis as Record<string, unknown>)[PAGE_PRELOAD_GLOBAL];
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const { url, credentials, at, response } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof credentials !== 'string' || typeof at !== 'number' || !isPromise(response)) return null;
  return { url, credentials, at, response };
}

function forgetPreload(): void {
  try {
    delete (globalThis as Record<string, unknown>)[PAGE_PRELOAD_GLOBAL];
  } catch {
    // a global that cannot be removed is read once anyway: the runtime asks only for its first request
  }
}

function absoluteUrl(url: string): string {
  try {
    return new URL(url, globalThis.document?.baseURI ?? globalThis.location?.href).href;
  } catch {
    return url;
  }
}

function hasHeaders(headers: HeadersInit | undefined): boolean {
  if (!headers) return false;
  if (typeof Headers === 'function' && headers instanceof Headers) return [...headers.keys()].length > 0;
  return Array.isArray(headers) ? headers.length > 0 : Object.keys(headers).length > 0;
}

/**
 * The page document's answer for this request, or null when there is none or the request differs from
 * the one it sent. The first request of the preloaded URL ends the preload, used or not: one answer,
 * one reader.
 */
export function takePagePreload(url: string, init: RequestInit, now = Date.now()): Promise<Response> | null {
  const preload = readPreload();
  if (!preload || absoluteUrl(url) !== preload.url) return null;
  forgetPreload();
  const age = now - preload.at;
  const same =
    String(init.method ?? 'GET').toUpperCase() === 'GET' &&
    (init.body === undefined || init.body === null) &&
    !hasHeaders(init.headers) &&
    (init.credentials ?? PAGE_PRELOAD_CREDENTIALS) === preload.credentials &&
    age >= 0 &&
    age <= PAGE_PRELOAD_MAX_AGE_MS;
  return same ? preload.response : null;
}
