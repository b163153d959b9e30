/*
 * Checks what a launch does with the package build id: mark the page, compare with the stored id,
 * store the new one, then clear the caches. The cases about the id arrange local storage, `caches`
 * and the global configuration before calling rememberRuntimeBuild. Clearing goes on after that
 * call has returned, so they flush pending promises before the final checks.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { rememberRuntimeBuild } from './runtime-build';
import { STORAGE_KEYS } from '../storage-keys';

const globals = globalThis as Record<string, unknown>;

function fakeCacheStore(names: string[]): { keys: ReturnType<typeof vi.fn>; delete: ReturnType<typeof vi.fn> } {
  return {
    keys: vi.fn(() => Promise.resolve(names)),
    delete: vi.fn((name: string) => (name === 'refuses' ? Promise.reject(new Error('busy')) : Promise.resolve(true))),
  };
}

/**
 * The clearing hands back no promise to await. A few microtask turns are enough for the fake's
 * settled promises to run through the listing and the deletes.
 */
async function flush(): Promise<void> {
  for (let index = 0; index < 5; index += 1) await Promise.resolve();
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-runtime');
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete globals.VARNOK_CONFIG;
});

test('marks the running bundle on the page', () => {
  rememberRuntimeBuild();
  expect(document.documentElement.getAttribute('data-runtime')).toBe('test');
});

test.each([
  ['the first launch ever', false, null, 'b-2'],
  ['the same build again', false, 'b-2', 'b-2'],
  ['a launch after an upgrade', true, 'b-1', 'b-2'],
])('%s clears the response caches: %s', async (_label, cleared, stored, buildId) => {
  // The refusing cache sits in the middle: all three deletes are still issued, since the loop does
  // not wait for one before the next.
  const store = fakeCacheStore(['runtime', 'refuses', 'images']);
  vi.stubGlobal('caches', store);
  if (stored) localStorage.setItem(STORAGE_KEYS.runtimeBuildId, stored);
  globals.VARNOK_CONFIG = { buildId };
  rememberRuntimeBuild();
  await flush();
  expect(store.delete).toHaveBeenCalledTimes(cleared ? 3 : 0);
  expect(localStorage.getItem(STORAGE_KEYS.runtimeBuildId)).toBe(buildId);
});

test('without a package build id nothing is stored or cleared', async () => {
  const store = fakeCacheStore(['runtime']);
  vi.stubGlobal('caches', store);
  localStorage.setItem(STORAGE_KEYS.runtimeBuildId, 'b-1');
  // A blank id trims to an empty string and returns before storage is read.
  globals.VARNOK_CONFIG = { buildId: ' ' };
  rememberRuntimeBuild();
  await flush();
  expect(store.keys).not.toHaveBeenCalled();
  expect(localStorage.getItem(STORAGE_KEYS.runtimeBuildId)).toBe('b-1');
});

test('a store that refuses the new build id leaves the caches alone', async () => {
  const store = fakeCacheStore(['runtime']);
  vi.stubGlobal('caches', store);
  localStorage.setItem(STORAGE_KEYS.runtimeBuildId, 'b-1');
  globals.VARNOK_CONFIG = { buildId: 'b-2' };
  // The spy goes in after 'b-1' is seeded, or the seed itself would throw.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('quota');
  });
  rememberRuntimeBuild();
  await flush();
  expect(store.keys).not.toHaveBeenCalled();
});

test('a platform without Cache Storage, or one whose listing fails, is no failure', async () => {
  localStorage.setItem(STORAGE_KEYS.runtimeBuildId, 'b-1');
  globals.VARNOK_CONFIG = { buildId: 'b-2' };
  vi.stubGlobal('caches', undefined);
  expect(() => rememberRuntimeBuild()).not.toThrow();
  // The first call has already stored 'b-2'; without the old id put back, the second would return
  // early and not list the caches.
  localStorage.setItem(STORAGE_KEYS.runtimeBuildId, 'b-1');
  vi.stubGlobal('caches', { keys: () => Promise.reject(new Error('denied')), delete: vi.fn() });
  expect(() => rememberRuntimeBuild()).not.toThrow();
  await flush();
  expect(localStorage.getItem(STORAGE_KEYS.runtimeBuildId)).toBe('b-2');
});
