/*
 * Checks where the session token lives and which source wins when several compete. Stores, clears
 * and the start-up read all work on one in-memory token, backed by session storage in a browser
 * tab or by the SecureStorage plugin in the native shell. Tests set up a store, call the token
 * functions and compare memory with the stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../shell/storage-keys';
import {
  clearModelAccessToken,
  loadStoredModelAccessToken,
  readModelAccessToken,
  resetSessionToken,
  secureSessionCapabilities,
  storeModelAccessToken,
} from './session-token';

const KEY = STORAGE_KEYS.modelAccessToken;

// The start-up read is remembered as a promise; without this reset a later test would get an
// earlier test's answer.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  resetSessionToken();
});

// A plugin left on the global would draw later browser cases away from session storage.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).NativeShell;
});

describe('session token in a browser tab', () => {
  // Blanks around a token are trimmed, but one inside it, or a character outside visible ASCII,
  // gets it refused because it must fit a request header.
  it.each([
    [{ sessionToken: '  t-1 ' }, true, 't-1'],
    [{ sessionToken: '   ' }, false, ''],
    [{}, false, ''],
    [null, false, ''],
    [{ sessionToken: 42 }, false, ''],
    [{ sessionToken: 'bad token' }, false, ''],
    [{ sessionToken: '令牌' }, false, ''],
  ])('storeModelAccessToken(%o) gives %s', (meta, stored, token) => {
    expect(storeModelAccessToken(meta)).toBe(stored);
    expect(readModelAccessToken()).toBe(token);
    expect(sessionStorage.getItem(KEY) ?? '').toBe(token);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('an empty token keeps the one stored before; clearing removes it', () => {
    storeModelAccessToken({ sessionToken: 'keep' });
    storeModelAccessToken({ sessionToken: '' });
    expect(readModelAccessToken()).toBe('keep');
    clearModelAccessToken();
    expect(readModelAccessToken()).toBe('');
    expect(sessionStorage.getItem(KEY)).toBeNull();
  });

  it('reads the tab store once at start', async () => {
    sessionStorage.setItem(KEY, ' t-2 ');
    await expect(loadStoredModelAccessToken()).resolves.toBe('t-2');
    // The second load returns the remembered promise and never looks at the store again.
    sessionStorage.setItem(KEY, 'changed');
    await loadStoredModelAccessToken();
    expect(readModelAccessToken()).toBe('t-2');
  });

  it('moves a token out of the ordinary store, once', async () => {
    localStorage.setItem(KEY, 'legacy');
    await loadStoredModelAccessToken();
    expect(readModelAccessToken()).toBe('legacy');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(sessionStorage.getItem(KEY)).toBe('legacy');
  });

  it('a logout or login during the start-up read wins over it', async () => {
    sessionStorage.setItem(KEY, 'old');
    // The read notes generation 0 and waits; the clear raises it to 1, so the read drops `old`
    // when it settles.
    const read = loadStoredModelAccessToken();
    clearModelAccessToken();
    await read;
    expect(readModelAccessToken()).toBe('');
  });

  it('declares the token capability', () => {
    expect(secureSessionCapabilities()).toEqual({ sessionTokenV1: true });
  });
});

describe('session token in the native shell', () => {
  it('lives in the SecureStorage plugin, never in the web stores', async () => {
    const values = new Map<string, string>([[KEY, 'native-t']]);
    const plugin = {
      get: vi.fn(({ key }: { key: string }) => Promise.resolve({ value: values.get(key) ?? '' })),
      set: vi.fn(({ key, value }: { key: string; value: string }) => Promise.resolve(void values.set(key, value))),
      remove: vi.fn(({ key }: { key: string }) => Promise.resolve(void values.delete(key))),
    };
    (globalThis as Record<string, unknown>).NativeShell = { plugins: { SecureStorage: plugin } };
    await expect(loadStoredModelAccessToken()).resolves.toBe('native-t');
    expect(storeModelAccessToken({ sessionToken: 'n2' })).toBe(true);
    // Storing returns at once while the plugin answers by promise; this turn lets the write land
    // before the map is read.
    await Promise.resolve();
    expect(values.get(KEY)).toBe('n2');
    clearModelAccessToken();
    await Promise.resolve();
    expect(values.has(KEY)).toBe(false);
    expect(sessionStorage.getItem(KEY)).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a failing plugin reads as no token', async () => {
    // A rejected read falls back to the token in memory, which is empty here, so start-up goes on
    // as a guest would.
    (globalThis as Record<string, unknown>).NativeShell = { plugins: { SecureStorage: { get: () => Promise.reject(new Error('x')) } } };
    await expect(loadStoredModelAccessToken()).resolves.toBe('');
  });
});
