/*
 * Runs `fetchJson` and its helpers against a stubbed `fetch`, a fake clock and an emptied
 * localStorage. A test queues answers on `fetchMock`, calls the client, then counts the requests,
 * reads the init that was sent or looks at the stored snapshot. The groups follow the stages of a
 * request: joining one in flight, the memory cache, the headers and method, the parsed answer or
 * ApiError, the time-out, and the snapshot that can stand in for a failure. The memory cache and
 * the in-flight map belong to the imported module, so the set-up clears the cache and tests take
 * new paths. Time passes only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import {
  CACHE_TTL,
  apiInflightSize,
  apiPathSegment,
  clearApiMemoryCache,
  fetchJson,
  isApiError,
  setSessionTokenReader,
  withHardTimeout,
  type ApiError,
} from './api';
import { persistentApiCachePrefix, persistentCacheKey, readPersistentCache } from './snapshot-store';
import { storageKeys } from './storage';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The fake clock starts here before each test, so cache ages and the `at` of a written snapshot
 * can be compared exactly.
 */
const NOW = Date.parse('2026-03-04T04:00:00Z');

type FetchMock = Mock<(input: string, init?: RequestInit) => Promise<Response>>;
let fetchMock: FetchMock;
let pathCounter = 0;

/** A path of its own per test, so the module-level cache and in-flight map never leak between tests. */
function freshPath(name = 'item'): string {
  pathCounter += 1;
  return `/api/v1/test/${name}-${pathCounter}`;
}

/**
 * JSON.stringify(undefined) gives undefined and not a text, so that case is turned into an empty
 * body by hand.
 */
function jsonResponse(body: unknown, status = 200): Response {
  return new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function textResponse(text: string, status = 200): Response {
  return new Response(text, { status });
}

/** A fetch answer that the test releases by hand. */
function deferredResponse(): { promise: Promise<Response>; resolve(response: Response): void } {
  let resolve!: (response: Response) => void;
  const promise = new Promise<Response>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Throws when the call was never made, so a missing request fails with its index instead of an
 * obscure error on undefined.
 */
function requestInit(call = 0): RequestInit {
  const init = fetchMock.mock.calls[call]?.[1];
  if (!init) throw new Error(`no fetch call ${call}`);
  return init;
}

function sentHeaders(call = 0): Record<string, string> {
  return (requestInit(call).headers ?? {}) as Record<string, string>;
}

/**
 * Returns the ApiError a promise rejects with. Any other error is thrown on unchanged, and a
 * promise that resolves fails the test; that last throw stands outside the `try` so that the
 * `catch` does not handle it.
 */
async function rejection(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    if (isApiError(error)) return error;
    throw error;
  }
  throw new Error('expected a rejection');
}

/**
 * Writes the stored form, `at` plus `value`, straight to localStorage and dates it back. With an
 * age of 5 hours, `at` is the present time minus 18,000,000 ms.
 */
function storeSnapshot(key: string, value: unknown, ageMs: number): void {
  localStorage.setItem(persistentCacheKey(key), JSON.stringify({ at: Date.now() - ageMs, value }));
}

beforeEach(() => {
  // The clock is replaced before any request starts, so the client's time-outs are fake timers
  // that a test can advance and count.
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
  clearApiMemoryCache();
  setSessionTokenReader(() => '');
  // The default answer is built anew for each call, because a Response body can be read only once
  // and many tests send several requests.
  fetchMock = vi.fn<(input: string, init?: RequestInit) => Promise<Response>>(() =>
    Promise.resolve(jsonResponse({ data: 'default' })),
  );
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('sharing requests in flight', () => {
  test('two unforced GETs of one path send one request and get the same payload object', async () => {
    const path = freshPath();
    const answer = deferredResponse();
    fetchMock.mockReturnValueOnce(answer.promise);
    const first = fetchJson(path);
    const second = fetchJson(path);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Two callers, one entry: the size counts requests that can be joined, not the callers waiting
    // on them.
    expect(apiInflightSize()).toBe(1);
    answer.resolve(jsonResponse({ data: [1, 2] }));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual({ data: [1, 2] });
    // Both callers hold the same object, so a change made by one would be seen by the other.
    expect(a).toBe(b);
    expect(apiInflightSize()).toBe(0);
  });

  test('a forced GET neither joins nor is joined by unforced ones, and later unforced callers start afresh', async () => {
    const path = freshPath();
    const answers = [deferredResponse(), deferredResponse(), deferredResponse()];
    for (const answer of answers) fetchMock.mockReturnValueOnce(answer.promise);

    const older = fetchJson(path);
    const forced = fetchJson(path, { forceRefresh: true });
    const forcedTwin = fetchJson(path, { forceRefresh: true });
    const newer = fetchJson(path);
    // Four calls make three requests, as the forced twin joins the first forced one. Two entries
    // remain in flight, forced and newer: the forced call displaced the older request, which still
    // runs for its own caller but can no longer be joined.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(apiInflightSize()).toBe(2);

    // the older request settles first; it must not take the newer request's entry out of the map
    answers[0]!.resolve(jsonResponse({ n: 'older' }));
    await expect(older).resolves.toEqual({ n: 'older' });
    // This call comes after the older request has settled. The count staying at 3 shows that it
    // joined the newer one, so a finishing request may remove only its own entry.
    const joiner = fetchJson(path);
    expect(fetchMock).toHaveBeenCalledTimes(3);

    answers[1]!.resolve(jsonResponse({ n: 'forced' }));
    answers[2]!.resolve(jsonResponse({ n: 'newer' }));
    await expect(forced).resolves.toEqual({ n: 'forced' });
    // Identity, not equality: two forced calls made while the first is pending share one payload.
    expect(await forcedTwin).toBe(await forced);
    expect(await joiner).toBe(await newer);
    expect(apiInflightSize()).toBe(0);
  });

  test.each([
    ['an unshared GET', { dedupe: false }],
    ['a POST', { method: 'POST', body: '{}' }],
    ['a POST asking for memory caching', { method: 'POST', cacheTtl: 60_000 }],
  ])('%s sends a request of its own and is not counted in flight', async (_name, options) => {
    const path = freshPath();
    const first = fetchJson(path, options);
    const second = fetchJson(path, options);
    // Checked before anything settles, so the zero means that these requests were never
    // registered, not that they had already finished.
    expect(apiInflightSize()).toBe(0);
    await Promise.all([first, second]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The earlier answers are complete by now, so a third request also shows that none was kept in
    // memory, not even for the POST with a `cacheTtl`.
    await fetchJson(path, options);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  test('callers that join a failing request get the same error', async () => {
    const path = freshPath();
    fetchMock.mockResolvedValueOnce(jsonResponse({ message: 'boom' }, 500));
    const outcomes = await Promise.allSettled([fetchJson(path), fetchJson(path)]);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [a, b] = outcomes;
    expect(a?.status).toBe('rejected');
    // Compares the reasons by identity. Joined callers get one shared error object, so it should
    // not be altered by whoever catches it.
    expect(a?.status === 'rejected' && b?.status === 'rejected' && a.reason === b.reason).toBe(true);
    expect(apiInflightSize()).toBe(0);
  });
});

describe('memory cache', () => {
  // An entry is served while its age is below the TTL. With 10,000 ms, an age of 9,999 is still
  // served, while exactly 10,000 already sends a new request.
  test.each([
    [0, false],
    [CACHE_TTL.listSilent - 1, false],
    [CACHE_TTL.listSilent, true],
    [CACHE_TTL.listSilent + 1, true],
  ])('an entry %i ms old with a 10 s TTL: new request %s', async (ageMs, expectRequest) => {
    const path = freshPath();
    const first = await fetchJson(path, { cacheTtl: CACHE_TTL.listSilent });
    // Moves the date without running timers, so the entry's age is the one thing that changes
    // between the two calls.
    vi.setSystemTime(NOW + ageMs);
    const second = await fetchJson(path, { cacheTtl: CACHE_TTL.listSilent });
    expect(fetchMock).toHaveBeenCalledTimes(expectRequest ? 2 : 1);
    if (!expectRequest) expect(second).toBe(first);
  });

  test.each([
    ['an empty body', ''],
    ['a non-JSON body', '<html>bad gateway</html>'],
  ])('%s is not kept: the next request within the TTL reaches the server', async (_name, text) => {
    const path = freshPath();
    fetchMock.mockResolvedValueOnce(textResponse(text));
    // Both bodies resolve to null. If null were cached, one bad answer would hide the server's
    // recovery until the TTL ran out.
    expect(await fetchJson(path, { cacheTtl: CACHE_TTL.listSilent })).toBeNull();
    fetchMock.mockResolvedValueOnce(jsonResponse({ data: 'good' }));
    expect(await fetchJson(path, { cacheTtl: CACHE_TTL.listSilent })).toEqual({ data: 'good' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a TTL of 0 neither reads nor writes the memory cache', async () => {
    const path = freshPath();
    await fetchJson(path, { cacheTtl: 60_000 });
    // A valid 60-second entry exists for this path, yet the request is sent: 0 skips reading as
    // well as writing.
    await fetchJson(path, { cacheTtl: 0 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    fetchMock.mockResolvedValueOnce(jsonResponse({ data: 'uncached' }));
    const otherPath = freshPath();
    // Leaving out `cacheTtl` acts like 0. This answer is not kept, so the next call, which does
    // ask for caching, has to fetch again and brings the total to 4.
    await fetchJson(otherPath);
    await fetchJson(otherPath, { cacheTtl: 60_000 });
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  test('a forced request drops the entry; its own answer is stored only with a TTL above 0', async () => {
    const path = freshPath();
    await fetchJson(path, { cacheTtl: 60_000 });
    // Without a TTL this call removes the cached entry and puts nothing in its place. The third
    // call must therefore fetch and store, and the fourth is served from memory.
    await fetchJson(path, { forceRefresh: true });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await fetchJson(path, { cacheTtl: 60_000 });
    expect(fetchMock).toHaveBeenCalledTimes(3);
    await fetchJson(path, { cacheTtl: 60_000 });
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });

  test('the cache key is the path with its query', async () => {
    const base = freshPath();
    await fetchJson(`${base}?date=2026-03-04`, { cacheTtl: 60_000 });
    await fetchJson(`${base}?date=2026-03-05`, { cacheTtl: 60_000 });
    // The first date again: it is still cached, because the other date was stored under a key of
    // its own. Without the query in the key, the second call would have received the wrong day.
    await fetchJson(`${base}?date=2026-03-04`, { cacheTtl: 60_000 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('clearApiMemoryCache forgets every entry', async () => {
    const path = freshPath();
    await fetchJson(path, { cacheTtl: 60_000 });
    clearApiMemoryCache();
    await fetchJson(path, { cacheTtl: 60_000 });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('the request as sent', () => {
  test.each([
    ['no token, no header', '', {}, undefined],
    ['a token adds the bearer header', ' tok-1 ', {}, 'Bearer tok-1'],
    ['the caller header wins over the token', 'tok-1', { Authorization: 'Basic abc' }, 'Basic abc'],
    ['a lower-case caller header also wins', 'tok-1', { authorization: 'Basic abc' }, undefined],
  ])('%s', async (_name, token, headers: Record<string, string>, expected) => {
    // One row's token has spaces around it, ' tok-1 ', and must be sent trimmed as 'Bearer tok-1'.
    setSessionTokenReader(() => token);
    await fetchJson(freshPath(), { headers });
    // In the lower-case row undefined is the right result: the caller's `authorization` is sent
    // under its own spelling, and no second, capitalised header may be added beside it.
    expect(sentHeaders().Authorization).toBe(expected);
    // No row passes a content type, so finding one here would mean that the client had added it.
    expect(Object.keys(sentHeaders()).map((key) => key.toLowerCase())).not.toContain('content-type');
  });

  test('the token is read anew for every request, GET or not; a failing reader means no token', async () => {
    let token = 'first';
    setSessionTokenReader(() => token);
    await fetchJson(freshPath());
    token = 'second';
    await fetchJson(freshPath(), { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
    // A reader that throws must not fail the request; it goes out without an Authorization header.
    setSessionTokenReader(() => {
      throw new Error('storage refused');
    });
    await fetchJson(freshPath());
    expect(sentHeaders(0).Authorization).toBe('Bearer first');
    // An exact match on the whole object: the caller's header is kept, the token is added and
    // nothing else appears. 'second' shows that the token was not remembered from the first
    // request.
    expect(sentHeaders(1)).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer second' });
    expect(sentHeaders(2).Authorization).toBeUndefined();
  });

  test('method, body, no platform caching and an abort signal', async () => {
    // The method is given in lower case on purpose and must reach `fetch` as 'POST'.
    await fetchJson(freshPath(), { method: 'post', body: '{"x":1}' });
    const init = requestInit();
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"x":1}');
    // 'no-store' keeps the browser's HTTP cache out of the way, so a reused answer can only come
    // from the client's own memory cache or snapshots, whose rules are tested here.
    expect(init.cache).toBe('no-store');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });
});

describe('answers and errors', () => {
  // The 204 is built with a null body because the Response constructor refuses a body for that
  // status. An empty or unparsable success resolves to null and does not reject.
  test.each([
    ['a JSON envelope', () => jsonResponse({ data: { id: 1 }, meta: {} }), { data: { id: 1 }, meta: {} }],
    ['an empty 2xx body', () => textResponse(''), null],
    ['a non-JSON 2xx body', () => textResponse('<html>ok</html>'), null],
    ['a 204', () => new Response(null, { status: 204 }), null],
  ])('%s resolves with its payload', async (_name, makeResponse, expected) => {
    fetchMock.mockResolvedValueOnce(makeResponse());
    await expect(fetchJson(freshPath())).resolves.toEqual(expected);
  });

  // The error text is the payload's `message`, then its `error`, then 'request_failed_' with the
  // status. A body that is not JSON leaves the payload null, and the status still gives the text,
  // as in 'request_failed_502'.
  test.each([
    ['401 with message', () => jsonResponse({ message: 'login_required' }, 401), 'login_required', 401, { message: 'login_required' }],
    ['500 with error', () => jsonResponse({ error: 'db_down' }, 500), 'db_down', 500, { error: 'db_down' }],
    ['message before error', () => jsonResponse({ message: 'a', error: 'b' }, 400), 'a', 400, { message: 'a', error: 'b' }],
    ['404 without text', () => jsonResponse({ data: null }, 404), 'request_failed_404', 404, { data: null }],
    ['502 with a non-JSON body', () => textResponse('<html>bad gateway</html>', 502), 'request_failed_502', 502, null],
  ])('%s rejects with its ApiError', async (_name, makeResponse, message, status, payload) => {
    fetchMock.mockResolvedValueOnce(makeResponse());
    const error = await rejection(fetchJson(freshPath()));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.payload).toEqual(payload);
  });

  test('a network failure keeps the transport text and has no status', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const error = await rejection(fetchJson(freshPath()));
    expect(error.message).toBe('Failed to fetch');
    // Tests that the keys are absent, not merely undefined. A caller can thus tell a request that
    // got no answer from one the server refused.
    expect('status' in error).toBe(false);
    expect('payload' in error).toBe(false);
  });
});

describe('time-outs', () => {
  // A time-out of 0 does not mean "no limit" or "at once": it falls back to the default of 8000
  // ms, like a missing value.
  test.each([
    ['absent', undefined, 8000],
    ['0', 0, 8000],
    ['given', 2500, 2500],
  ])('time-out %s fires at %i ms', async (_name, timeoutMs, firesAtMs) => {
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementationOnce((_input, init) => {
      signal = init?.signal ?? undefined;
      // This promise ignores the abort signal and never settles, so the rejection has to come from
      // the client's own timer and not from `fetch` reacting to the abort.
      return new Promise<Response>(() => undefined);
    });
    const pending = fetchJson(freshPath(), timeoutMs === undefined ? {} : { timeoutMs });
    const settled = vi.fn();
    // Handlers are attached before the clock moves, so the rejection is already handled when the
    // timer fires. The same spy serves both outcomes, since settling early in either way would be
    // wrong.
    pending.then(settled, settled);
    await vi.advanceTimersByTimeAsync(firesAtMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await rejection(pending);
    expect(error.message).toBe('request_timeout');
    expect('status' in error).toBe(false);
    // Besides rejecting, the time-out must abort the signal, which is what lets a real `fetch`
    // stop its transfer.
    expect(signal?.aborted).toBe(true);
    // The timed-out entry must leave the map, or later callers of this path would join a request
    // that has already failed.
    expect(apiInflightSize()).toBe(0);
  });

  test('the time-out also covers reading the body', async () => {
    // The status arrives at once but the body stays open after '{"data":'. A timer cleared as soon
    // as `fetch` resolved would leave this request hanging for good.
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('{"data":'));
        // never closed: the body never finishes
      },
    });
    fetchMock.mockResolvedValueOnce(new Response(stream, { status: 200 }));
    const pending = fetchJson(freshPath(), { timeoutMs: 3000 });
    // Marks the rejection as handled before the clock advances; otherwise the test run would
    // report it as unhandled. `pending` itself still rejects for the check below.
    pending.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(3000);
    const error = await rejection(pending);
    expect(error.message).toBe('request_timeout');
  });

  test('a settled request leaves no timer behind', async () => {
    await fetchJson(freshPath());
    fetchMock.mockResolvedValueOnce(jsonResponse({ message: 'x' }, 500));
    await fetchJson(freshPath()).catch(() => undefined);
    // One success and one HTTP error have finished, and neither may leave its time-out timer
    // waiting.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Missing, 0 and NaN all take the default of 6000 ms, whereas a negative number is raised to 1
  // ms. For -5 the first step below therefore advances 0 ms and the second fires the timer.
  test.each([
    ['missing', undefined, 6000],
    ['0', 0, 6000],
    ['not a number', Number.NaN, 6000],
    ['given', 250, 250],
    ['negative', -5, 1],
  ])('withHardTimeout with %s ms fails at %i ms', async (_name, timeoutMs, firesAtMs) => {
    const task = new Promise(() => undefined);
    const pending = withHardTimeout(task, timeoutMs);
    const settled = vi.fn();
    pending.then(settled, settled);
    await vi.advanceTimersByTimeAsync(firesAtMs - 1);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The failure is recognised by its name, 'TimeoutError', so it can be told apart from an error
    // of the task even when the message is customised.
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError', message: 'request_timeout' });
  });

  test('withHardTimeout settles like its task when the task is first, and takes its own message', async () => {
    // The clock is not advanced for these two calls, so the task is first without a race, and its
    // value or its own error comes through unchanged.
    await expect(withHardTimeout(Promise.resolve('done'), 100)).resolves.toBe('done');
    await expect(withHardTimeout(Promise.reject(new Error('own')), 100)).rejects.toThrow('own');
    const slow = withHardTimeout(new Promise(() => undefined), 100, 'detail_timeout');
    slow.catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await expect(slow).rejects.toMatchObject({ name: 'TimeoutError', message: 'detail_timeout' });
    // Covers all three calls above: the timer has to be cleared when the task resolves and when it
    // rejects, not just used up when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('snapshot fallback', () => {
  // Functions rather than ready promises: a rejected promise created here would go unhandled in
  // the tests that do not use it, and a shared Response could be read only once.
  const failures: Record<string, () => Promise<Response>> = {
    500: () => Promise.resolve(jsonResponse({ message: 'server_error' }, 500)),
    404: () => Promise.resolve(jsonResponse({ message: 'not_found' }, 404)),
    network: () => Promise.reject(new TypeError('Failed to fetch')),
  };

  // The age limit is `persistentMaxStaleMs` when given, otherwise `persistentTtl`, and without
  // either there is none. So 5 hours passes under a 6-hour limit despite a TTL of 10 minutes. The
  // limit is inclusive, unlike the memory cache's: a copy exactly 10 minutes old still serves.
  test.each([
    ['500, 5 h old, max stale 6 h', '500', 5 * HOUR, { persistentTtl: 10 * MINUTE, persistentMaxStaleMs: 6 * HOUR }, true],
    ['500, 7 h old, max stale 6 h', '500', 7 * HOUR, { persistentTtl: 10 * MINUTE, persistentMaxStaleMs: 6 * HOUR }, false],
    ['network, 9 min old, TTL 10 min', 'network', 9 * MINUTE, { persistentTtl: 10 * MINUTE }, true],
    ['network, 10 min old, TTL 10 min', 'network', 10 * MINUTE, { persistentTtl: 10 * MINUTE }, true],
    ['network, 11 min old, TTL 10 min', 'network', 11 * MINUTE, { persistentTtl: 10 * MINUTE }, false],
    ['404, 30 days old, no limits', '404', 30 * 24 * HOUR, {}, true],
    ['500, fresh, fallback turned off', '500', MINUTE, { persistentFallback: false }, false],
  ])('%s: falls back %s', async (_name, failure, ageMs, options, fallsBack) => {
    // The snapshot key and the request path are separate values here, so the lookup must go by
    // `persistentKey` and not by the URL.
    const key = `test-snapshot:${freshPath()}`;
    storeSnapshot(key, { data: 'stored' }, ageMs);
    fetchMock.mockImplementationOnce(failures[failure]!);
    const pending = fetchJson(freshPath(), { persistentKey: key, ...options });
    if (fallsBack) {
      await expect(pending).resolves.toEqual({ data: 'stored' });
    } else {
      const error = await rejection(pending);
      // When no snapshot may be used, the caller sees the original failure, either the transport
      // text or the HTTP status.
      if (failure === 'network') expect(error.message).toBe('Failed to fetch');
      else expect(error.status).toBe(Number(failure));
    }
  });

  test('a time-out falls back too', async () => {
    const key = 'test-snapshot:timeout';
    storeSnapshot(key, { data: 'stored' }, HOUR);
    fetchMock.mockImplementationOnce(() => new Promise<Response>(() => undefined));
    // The stored copy is one hour old and the limit is 6 hours, so once the 1000 ms time-out fires
    // its age does not rule it out.
    const pending = fetchJson(freshPath(), { persistentKey: key, persistentMaxStaleMs: 6 * HOUR, timeoutMs: 1000 });
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toEqual({ data: 'stored' });
  });

  // The copy is one minute old and within both limits, so the status alone decides. A fallback
  // here would show protected data to someone the server has just refused.
  test.each([401, 403])('a refusal with %i is never covered by a snapshot', async (status) => {
    const key = `test-snapshot:refused-${status}`;
    storeSnapshot(key, { data: 'protected' }, MINUTE);
    fetchMock.mockResolvedValueOnce(jsonResponse({ message: 'vip_required' }, status));
    const error = await rejection(
      fetchJson(freshPath(), { persistentKey: key, persistentTtl: 15 * MINUTE, persistentMaxStaleMs: 48 * HOUR }),
    );
    expect(error.status).toBe(status);
    expect(error.message).toBe('vip_required');
    // the stored copy itself stays for a later, permitted fallback
    expect(readPersistentCache(key)?.value).toEqual({ data: 'protected' });
  });

  test.each([
    ['null', null],
    ['false', false],
    ['0', 0],
    ['the empty text', ''],
  ])('a stored %s is no fallback', async (_name, value) => {
    // The entries are well formed and fresh but hold a falsy value. Such a value counts as having
    // no snapshot, so the caller gets the error instead of an empty result that looks like
    // success.
    const key = `test-snapshot:${freshPath()}`;
    storeSnapshot(key, value, MINUTE);
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await expect(fetchJson(freshPath(), { persistentKey: key })).rejects.toMatchObject({ message: 'offline' });
  });

  test('callers that joined get the fallback as well', async () => {
    const key = 'test-snapshot:joined';
    storeSnapshot(key, { data: 'stored' }, MINUTE);
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    const path = freshPath();
    // The fallback takes place inside the shared request, so both callers receive one object and
    // the joiner does not read the store for itself.
    const [a, b] = await Promise.all([fetchJson(path, { persistentKey: key }), fetchJson(path, { persistentKey: key })]);
    expect(a).toEqual({ data: 'stored' });
    expect(a).toBe(b);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('a success is written as the snapshot; a null answer and a POST are not', async () => {
    fetchMock.mockResolvedValueOnce(jsonResponse({ data: 'fresh' }));
    await fetchJson(freshPath(), { persistentKey: 'written' });
    expect(JSON.parse(localStorage.getItem(persistentCacheKey('written')) ?? 'null')).toEqual({
      at: NOW,
      value: { data: 'fresh' },
    });
    // An empty success resolves to null. Writing that would replace an earlier usable snapshot
    // with one that can never serve as a fallback.
    fetchMock.mockResolvedValueOnce(textResponse(''));
    await fetchJson(freshPath(), { persistentKey: 'empty-answer' });
    fetchMock.mockResolvedValueOnce(jsonResponse({ ok: true }));
    await fetchJson(freshPath(), { method: 'POST', persistentKey: 'posted' });
    expect(localStorage.getItem(persistentCacheKey('empty-answer'))).toBeNull();
    expect(localStorage.getItem(persistentCacheKey('posted'))).toBeNull();
  });

  test('the snapshot holds the body as it came and reads back as the very payload', async () => {
    const body = ' {"data":[{"name":"\\u4e3b\\u961f","__proto__":{"x":1}},"</script>"],"meta":{"n":1.50}}\n';
    fetchMock.mockResolvedValueOnce(textResponse(body));
    const payload = await fetchJson(freshPath(), { persistentKey: 'as-it-came' });
    // The body text is placed unchanged inside the envelope after `at`, so the stored string must
    // match character for character.
    expect(localStorage.getItem(persistentCacheKey('as-it-came'))).toBe(`{"at":${NOW},"value":${body}}`);
    expect(readPersistentCache('as-it-came')?.value).toEqual(payload);
    // JSON.parse makes `__proto__` an ordinary own property, so the parsed object must still have
    // the normal prototype after all the handling in between.
    expect(Object.getPrototypeOf((payload as { data: object[] }).data[0])).toBe(Object.prototype);
  });

  test('a POST never falls back', async () => {
    // A usable snapshot is present under the very key, so the rejection can only be due to the
    // method. A stored answer would falsely suggest that the POST had gone through.
    storeSnapshot('posted-fallback', { data: 'stored' }, MINUTE);
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    await expect(fetchJson(freshPath(), { method: 'POST', persistentKey: 'posted-fallback' })).rejects.toThrow(
      'offline',
    );
  });
});

describe('a full snapshot store', () => {
  // Puts the snapshots between two other keys of the app, so that an eviction which went by
  // position instead of by prefix could be noticed.
  function fillSnapshots(count: number): void {
    localStorage.setItem('varnokTheme', 'dark');
    for (let index = 0; index < count; index += 1) storeSnapshot(`old-${index}`, { index }, HOUR);
    localStorage.setItem('varnokFavoriteMatches', '[]');
  }

  test('a second refusal is ignored: one eviction, no error, and the request still succeeds', async () => {
    fillSnapshots(7);
    // Spied on after the store is filled, since filling it needs the real `setItem`. The prototype
    // is used because localStorage inherits the method from it.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    fetchMock.mockResolvedValueOnce(jsonResponse({ data: 'answer' }));
    await expect(fetchJson(freshPath(), { persistentKey: 'will-not-fit' })).resolves.toEqual({ data: 'answer' });
    // The first write is refused, an eviction follows, and one more write is tried. After that the
    // client gives up, so a store that stays full cannot cause a loop.
    expect(setItem).toHaveBeenCalledTimes(2);
    // Four of the seven snapshots are left, so the single eviction removed three of them and did
    // not empty the store.
    expect(storageKeys().filter((key) => key.startsWith(persistentApiCachePrefix))).toHaveLength(4);
    expect(storageKeys()).toContain('varnokTheme');
  });
});

describe('apiPathSegment', () => {
  // Characters that would end or split the segment are percent-encoded, so 'a/b' stays one segment
  // as 'a%2Fb'. A number is turned into text, and '...' passes because only one or two dots have a
  // special meaning in a path.
  test.each([
    ['m-1001', 'm-1001'],
    ['a/b', 'a%2Fb'],
    ['周三001', '%E5%91%A8%E4%B8%89001'],
    ['x?y#z', 'x%3Fy%23z'],
    ['...', '...'],
    [42, '42'],
  ])('%j becomes %j', (key, expected) => {
    expect(apiPathSegment(key)).toBe(expected);
  });

  // Encoding leaves dots as they are, and URL parsing would resolve '.' and '..' away, pointing
  // the request at another path. An empty key would drop the segment, and null or an object would
  // otherwise end up as text such as 'null'.
  test.each([[''], ['.'], ['..'], [null], [undefined], [{}]])('%j is refused with an ApiError', (key) => {
    let caught: unknown;
    try {
      apiPathSegment(key);
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, `caught` is still undefined and this check fails, so no separate test
    // for the throw is needed.
    expect(isApiError(caught)).toBe(true);
    expect((caught as ApiError).message).toBe('invalid_path_segment');
    // The key is refused before any request exists, so there is no HTTP status to report.
    expect((caught as ApiError).status).toBeUndefined();
  });
});
