/*
 * Checks how snapshots are keyed, read by age, refused, evicted from a full store and removed by
 * prefix. The clock stands still at a fixed moment, so an entry's age is exactly the difference
 * the test wrote into it. Storage is cleared before each test, and mocks and the real clock are
 * restored after it, so a failing write cannot leak into the next test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  persistentApiCachePrefix,
  persistentCacheKey,
  readPersistentCache,
  removePersistentCachesByPrefix,
  warmPersistentPayload,
  writePersistentCache,
} from './snapshot-store';
import { storageKeys } from './storage';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const NOW = Date.parse('2026-03-04T04:00:00Z');

/**
 * Writes the stored form directly, since a snapshot made through the writer could not be given an
 * age.
 */
function storeSnapshot(key: string, value: unknown, ageMs: number): void {
  localStorage.setItem(persistentCacheKey(key), JSON.stringify({ at: Date.now() - ageMs, value }));
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('snapshots in storage', () => {
  // The 300 character key is cut to 260, so a key with the same first 260 characters and another
  // ending reads the same entry. Keys that differ only beyond that point share one snapshot.
  test('keys are cut to 260 characters behind the prefix', () => {
    const long = 'k'.repeat(300);
    expect(persistentCacheKey(long)).toBe(persistentApiCachePrefix + 'k'.repeat(260));
    expect(persistentApiCachePrefix).toBe('varnokApiCache:v1:');
    writePersistentCache(long, { data: 1 });
    expect(readPersistentCache('k'.repeat(260) + 'different tail')?.value).toEqual({ data: 1 });
  });

  // A lifetime of 0 sets no expiry, as the last row shows. The maximum age is a separate limit: a
  // two hour old entry is refused at one hour even when expired ones are allowed. An entry without
  // a time counts from 0, so its age is the whole clock value, far beyond 48 hours.
  test.each([
    ['no entry', null, 0, {}, null],
    ['not JSON', '{broken', 0, {}, null],
    ['no value property', JSON.stringify({ at: NOW }), 0, {}, null],
    ['fresh', JSON.stringify({ at: NOW - 5 * MINUTE, value: 'v' }), 10 * MINUTE, {}, { value: 'v', age: 5 * MINUTE, stale: false }],
    ['expired', JSON.stringify({ at: NOW - 11 * MINUTE, value: 'v' }), 10 * MINUTE, {}, null],
    ['expired but allowed', JSON.stringify({ at: NOW - 11 * MINUTE, value: 'v' }), 10 * MINUTE, { allowExpired: true }, { value: 'v', age: 11 * MINUTE, stale: true }],
    ['older than the maximum age', JSON.stringify({ at: NOW - 2 * HOUR, value: 'v' }), 0, { allowExpired: true, maxAgeMs: HOUR }, null],
    ['without a time it is as old as the epoch', JSON.stringify({ value: 'v' }), 0, { maxAgeMs: 48 * HOUR }, null],
    ['without a time and without limits', JSON.stringify({ value: 'v' }), 0, {}, { value: 'v', age: NOW, stale: false }],
  ])('reading: %s', (_name, stored, ttlMs, options, expected) => {
    if (stored !== null) localStorage.setItem(persistentCacheKey('read-test'), stored);
    expect(readPersistentCache('read-test', ttlMs, options)).toEqual(expected);
  });

  // The same 20 minute old entry passes a 30 minute lifetime and fails a 10 minute one.
  test('warmPersistentPayload gives only an unexpired payload', () => {
    storeSnapshot('warm', { data: 'board' }, 20 * MINUTE);
    expect(warmPersistentPayload('warm', 30 * MINUTE)).toEqual({ data: 'board' });
    expect(warmPersistentPayload('warm', 10 * MINUTE)).toBeNull();
    expect(warmPersistentPayload('missing', 30 * MINUTE)).toBeNull();
  });

  test('empty keys and missing values are never stored', () => {
    expect(writePersistentCache('', { a: 1 })).toBe(false);
    expect(writePersistentCache('k', null)).toBe(false);
    expect(writePersistentCache('k', undefined)).toBe(false);
    expect(readPersistentCache('')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  // Places an ordinary setting before and another after the snapshots, so an eviction that went by
  // position alone, without looking at the prefix, would take one of them.
  function fillSnapshots(count: number): void {
    localStorage.setItem('varnokTheme', 'dark');
    for (let index = 0; index < count; index += 1) storeSnapshot(`old-${index}`, { index }, HOUR);
    localStorage.setItem('varnokFavoriteMatches', '[]');
  }

  // The expected losses fit a third of the snapshots, rounded up: 7 gives 3, and both 3 and 1 give
  // 1. With none to remove, the write is still tried a second time.
  test.each([
    [7, 3],
    [3, 1],
    [1, 1],
    [0, 0],
  ])('a full store with %i snapshots loses the first %i of them and the write is retried once', (count, removed) => {
    fillSnapshots(count);
    const before = storageKeys().filter((key) => key.startsWith(persistentApiCachePrefix));
    // The spy goes in after the store is filled, so the fixture's own writes neither use up the
    // single failure nor count as calls. Only the first attempt throws; the second reaches the
    // real storage, which makes exactly two calls.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    setItem.mockImplementationOnce(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(writePersistentCache('new-one', { data: 'new' })).toBe(true);
    const after = storageKeys();
    for (const key of before.slice(0, removed)) expect(after).not.toContain(key);
    for (const key of before.slice(removed)) expect(after).toContain(key);
    expect(after).toEqual(expect.arrayContaining(['varnokTheme', 'varnokFavoriteMatches', persistentCacheKey('new-one')]));
    expect(setItem).toHaveBeenCalledTimes(2);
  });
});

// The suffix includes its colon, so a key ending in ":u12" does not match ":u1". Each of the first
// two removals therefore takes one snapshot and leaves four of the six.
test('removes the snapshots of a key prefix, and with a suffix only those that end with it', () => {
  for (const key of ['model-matches:vq:u1', 'model-matches:vq:u12', 'model-detail:vq:A:u1', 'model-detail:vq:B:u12', 'model-detail:poisson:A:u1', 'model-catalog']) {
    writePersistentCache(key, { data: [] });
  }
  localStorage.setItem('model-detail:vq:A:u1', 'not a snapshot');
  expect(removePersistentCachesByPrefix('model-detail:vq:', ':u1')).toBe(1);
  expect(removePersistentCachesByPrefix('model-matches:vq:', ':u1')).toBe(1);
  const left = Object.keys(localStorage).sort();
  expect(left).toEqual(
    ['model-catalog', 'model-detail:poisson:A:u1', 'model-detail:vq:B:u12', 'model-matches:vq:u12'].map(persistentCacheKey).concat('model-detail:vq:A:u1').sort(),
  );
  // An empty prefix removes nothing rather than everything, so the four snapshots are still there
  // for the next call to count.
  expect(removePersistentCachesByPrefix('')).toBe(0);
  expect(removePersistentCachesByPrefix('model-')).toBe(4);
});
