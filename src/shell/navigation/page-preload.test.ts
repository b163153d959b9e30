/*
 * Checks when a request may take over the answer the page document already asked for.
 * `leavePreload` puts such an answer on the global; the first group calls `takePagePreload`
 * directly, and the second goes through `fetchJson` with a mocked `fetch`. The payloads
 * `from-page` and `own` tell which source answered. The last test ties the path used here to the
 * real page markup.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearApiMemoryCache, fetchJson, setSessionTokenReader } from '../api';
import { initApiBase } from '../api-base';
import { PAGE_PRELOAD_GLOBAL, PAGE_PRELOAD_MAX_AGE_MS, takePagePreload } from './page-preload';

const JC_PATH = '/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc';
const globals = globalThis as Record<string, unknown>;
/**
 * The preload is compared by absolute URL, so the path is resolved against the document's base
 * just as the code under test does it.
 */
const absolute = (path: string): string => new URL(path, document.baseURI).href;

/**
 * Leaves a preload that matches a plain GET of `JC_PATH`; `over` is spread last, so a case can
 * spoil a single field. The response is returned for an identity check.
 */
function leavePreload(over: Record<string, unknown> = {}): Response {
  const response = new Response(JSON.stringify({ data: [{ matchUniqueId: 'from-page' }] }), { status: 200 });
  globals[PAGE_PRELOAD_GLOBAL] = {
    url: absolute(JC_PATH),
    credentials: 'same-origin',
    at: Date.now(),
    response: Promise.resolve(response),
    ...over,
  };
  return response;
}

afterEach(() => {
  delete globals[PAGE_PRELOAD_GLOBAL];
  vi.unstubAllGlobals();
});

describe('takePagePreload', () => {
  test('the same request gets the page document\'s answer, once', async () => {
    const response = leavePreload();
    // Empty headers count as none and the cache mode is not compared, so this request still
    // qualifies. `toBe` asks for the very same response object, not an equal one.
    expect(await takePagePreload(JC_PATH, { method: 'GET', headers: {}, cache: 'no-store' })).toBe(response);
    expect(takePagePreload(JC_PATH, { method: 'GET' })).toBeNull();
  });

  // Each row departs from the matching request in one respect. The first two fail on the URL, and
  // the last is rejected while the global is read. The age row is computed when the table is
  // built, so its answer is at least 10,001 ms old by the time the test runs.
  test.each<[string, string, RequestInit, Record<string, unknown>?]>([
    ['another URL', '/api/v1/matches/jc-list?page=2&pageSize=100&status=all&scope=jc', {}],
    ['another API base', 'https://api.other.example' + JC_PATH, {}],
    ['a bearer token', JC_PATH, { headers: { Authorization: 'Bearer t0k3n' } }],
    ['a header of its own', JC_PATH, { headers: [['X-Trace', '1']] }],
    ['credentials sent everywhere', JC_PATH, { credentials: 'include' }],
    ['no credentials', JC_PATH, { credentials: 'omit' }],
    ['a POST', JC_PATH, { method: 'POST' }],
    ['an answer too old', JC_PATH, {}, { at: Date.now() - PAGE_PRELOAD_MAX_AGE_MS - 1 }],
    ['a preload of another credentials mode', JC_PATH, {}, { credentials: 'include' }],
    ['a preload that is not a pending answer', JC_PATH, {}, { response: 'ok' }],
  ])('%s: not used', (_name, url, init, preload) => {
    leavePreload(preload);
    expect(takePagePreload(url, init)).toBeNull();
  });

  test('a request of the preloaded URL that differs ends the preload too', () => {
    leavePreload();
    expect(takePagePreload(JC_PATH, { headers: { Authorization: 'Bearer t' } })).toBeNull();
    // The global is cleared before the headers are compared, so a refused request uses up the
    // preload as well.
    expect(globals[PAGE_PRELOAD_GLOBAL]).toBeUndefined();
  });
});

describe('the API client and the page document\'s request', () => {
  let fetchMock: ReturnType<typeof vi.fn<(input: string, init?: RequestInit) => Promise<Response>>>;

  beforeEach(() => {
    // The tests here ask for the same path, so an answer kept in memory from one could otherwise
    // reach the next.
    clearApiMemoryCache();
    initApiBase();
    // Builds a new `Response` for each call, because a response body can be read once.
    fetchMock = vi.fn(() => Promise.resolve(new Response(JSON.stringify({ data: [{ matchUniqueId: 'own' }] }))));
    vi.stubGlobal('fetch', fetchMock);
  });
  // The token reader is state of the API client, so the member's token must not carry over into
  // later tests.
  afterEach(() => setSessionTokenReader(() => ''));

  test('a guest\'s first list request reads the answer the page already asked for', async () => {
    leavePreload();
    expect(await fetchJson(JC_PATH)).toEqual({ data: [{ matchUniqueId: 'from-page' }] });
    expect(fetchMock).not.toHaveBeenCalled();
    // Later requests are the client's own.
    expect(await fetchJson(JC_PATH, { forceRefresh: true })).toEqual({ data: [{ matchUniqueId: 'own' }] });
  });

  test('a signed-in member\'s request carries the token, so it is sent anew and the page\'s answer is left', async () => {
    leavePreload();
    setSessionTokenReader(() => 'member-token');
    expect(await fetchJson(JC_PATH)).toEqual({ data: [{ matchUniqueId: 'own' }] });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Wrapping the headers in `Headers` lets the lookup work whichever form the client passed them
    // in.
    expect(new Headers(fetchMock.mock.calls[0]?.[1]?.headers).get('Authorization')).toBe('Bearer member-token');
  });

  // `takePagePreload` hands over the promise without waiting for it, so the rejection first shows
  // in the client, which then calls `fetch` itself.
  test('a page request that failed is sent again by the client', async () => {
    leavePreload({ response: Promise.reject(new TypeError('Failed to fetch')) });
    expect(await fetchJson(JC_PATH)).toEqual({ data: [{ matchUniqueId: 'own' }] });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

// The two sides match by full URL, so a query parameter changed on one side alone would leave the
// preload unused. The quotes in the expected text make sure the whole literal is compared.
test('the page document asks for the list path the runtime asks for', () => {
  const page = readFileSync(join(process.cwd(), 'public/index.html'), 'utf8');
  expect(page).toContain(`'${JC_PATH}'`);
});
