/*
 * Covers how the stored map is read back: an object returns with its entries, and the other inputs
 * tried give an empty map.
 */
import { beforeEach, expect, test } from 'vitest';
import { STORAGE_KEYS } from '../../shell/storage-keys';
import { readUnlockedExpertPlans } from './unlocked-plans';

beforeEach(() => localStorage.clear());

test.each([
  ['nothing stored', null, {}],
  ['unreadable text', '{not json', {}],
  ['a list', '["plan-1"]', {}],
  ['a bare value', '"plan-1"', {}],
  ['null', 'null', {}],
  ['a map', '{"plan-1:m-1":true}', { 'plan-1:m-1': true }],
])('%s', (_name, stored, expected) => {
  // Null leaves the key absent; 'null' is stored as text.
  if (stored !== null) localStorage.setItem(STORAGE_KEYS.expertPlanAccess, stored);
  expect(readUnlockedExpertPlans()).toEqual(expected);
});
