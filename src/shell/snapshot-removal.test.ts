/*
 * Checks removal of stored snapshots by key prefix and optional suffix, through the functions the
 * API module exports. Storage is cleared before each test because the counts and the list of
 * remaining keys cover the whole store.
 */
import { beforeEach, expect, test } from 'vitest';
import { persistentCacheKey, removePersistentCachesByPrefix, writePersistentCache } from './api';

beforeEach(() => localStorage.clear());

test('removes the snapshots of a key prefix, and with a suffix only those that end with it', () => {
  for (const key of ['model-matches:vq:u1', 'model-matches:vq:u12', 'model-detail:vq:A:u1', 'model-detail:vq:B:u12', 'model-detail:poisson:A:u1', 'model-catalog']) {
    writePersistentCache(key, { data: [] });
  }
  // This key lacks the prefix that snapshot keys carry in storage, so it survives each removal and
  // is not counted, though its text matches.
  localStorage.setItem('model-detail:vq:A:u1', 'not a snapshot');
  expect(removePersistentCachesByPrefix('model-detail:vq:', ':u1')).toBe(1);
  expect(removePersistentCachesByPrefix('model-matches:vq:', ':u1')).toBe(1);
  const left = Object.keys(localStorage).sort();
  expect(left).toEqual(
    ['model-catalog', 'model-detail:poisson:A:u1', 'model-detail:vq:B:u12', 'model-matches:vq:u12'].map(persistentCacheKey).concat('model-detail:vq:A:u1').sort(),
  );
  expect(removePersistentCachesByPrefix('')).toBe(0);
  expect(removePersistentCachesByPrefix('model-')).toBe(4);
});
