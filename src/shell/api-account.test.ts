// The API client's side of account changes: a cleared memory stops old answers and waiting for the
// start-up read of the token.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearApiMemoryCache, fetchJson, setSessionTokenReader, setSessionTokenReady, SESSION_TOKEN_WAIT_MS } from './api';

let counter = 0;
/**
 * Gives a path no earlier call here has used, /api/v1/account-test/1 and then /2, so a request
 * left unfinished by one test cannot be joined by the next.
 */
function freshPath(): string {
  counter += 1;
  return `/api/v1/account-test/${counter}`;
}

/**
 * The Promise executor runs synchronously, so `resolve` is already assigned when the function
 * returns; the `!` tells the type checker so.
 */
function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

const json = (body: unknown): Response => new Response(JSON.stringify(body), { status: 200 });

let fetchMock: ReturnType<typeof vi.fn>;

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  clearApiMemoryCache();
  setSessionTokenReader(() => '');
  // Some tests below install a promise that never settles. Without this reset the next test's
  // requests would wait on it.
  setSessionTokenReady(null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('clearing the memory on an account change', () => {
  test('a request in flight is not joined afterwards and does not fill the cache', async () => {
    const path = freshPath();
    const first = deferred<Response>();
    // The first request gets the held response and the second gets 'new' at once. One Response
    // body can be read a single time, which suffices because the third call is answered from the
    // cache.
    fetchMock.mockReturnValueOnce(first.promise).mockResolvedValue(json({ who: 'new' }));
    const old = fetchJson(path, { cacheTtl: 60_000 });
    clearApiMemoryCache();
    const fresh = fetchJson(path, { cacheTtl: 60_000 });
    // The old answer arrives after the clear. Its own caller still receives it, but the last call
    // below must read 'new', which shows that the late answer was not written to the cache.
    first.resolve(json({ who: 'old' }));
    await expect(old).resolves.toEqual({ who: 'old' });
    await expect(fresh).resolves.toEqual({ who: 'new' });
    await expect(fetchJson(path, { cacheTtl: 60_000 })).resolves.toEqual({ who: 'new' });
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('waiting for the start-up token read', () => {
  test('requests wait for the read and then carry the token', async () => {
    let token = '';
    setSessionTokenReader(() => token);
    const read = deferred<string>();
    setSessionTokenReady(read.promise);
    fetchMock.mockResolvedValue(json({}));
    const pending = fetchJson(freshPath());
    await Promise.resolve();
    expect(fetchMock).not.toHaveBeenCalled();
    // The token changes before the read resolves. Seeing 'Bearer T' therefore proves that the
    // reader was asked after the wait and not when `fetchJson` was called, when it still returned
    // an empty text.
    token = 'T';
    read.resolve('T');
    await pending;
    const init = fetchMock.mock.calls[0]?.[1] as RequestInit;
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer T');
  });

  test('a read that never settles holds requests for one second at most', async () => {
    vi.useFakeTimers();
    setSessionTokenReady(new Promise(() => undefined));
    fetchMock.mockResolvedValue(json({ ok: 1 }));
    const pending = fetchJson(freshPath());
    // One millisecond before the limit nothing has been sent; the next millisecond releases the
    // request although the read is still pending.
    await vi.advanceTimersByTimeAsync(SESSION_TOKEN_WAIT_MS - 1);
    expect(fetchMock).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).resolves.toEqual({ ok: 1 });
  });

  test('a caller that sets its own Authorization does not wait', async () => {
    setSessionTokenReady(new Promise(() => undefined));
    fetchMock.mockResolvedValue(json({}));
    await fetchJson(freshPath(), { headers: { Authorization: 'Bearer own' } });
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
