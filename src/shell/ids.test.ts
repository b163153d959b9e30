/*
 * Checks the three ways an id can get its random tail: from randomUUID, from getRandomValues after
 * a timestamp, and from Math.random when there is no crypto object.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { randomId } from './ids';

afterEach(() => {
  vi.unstubAllGlobals();
});

test('a prefix and a random UUID, different each time', () => {
  const first = randomId('vq-use-');
  expect(first).toMatch(/^vq-use-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(randomId('vq-use-')).not.toBe(first);
});

test.each([
  ['no UUID source', { getRandomValues: (bytes: Uint8Array) => bytes.fill(171) }],
  [
    'a UUID source that refuses',
    {
      randomUUID: () => {
        throw new Error('insecure context');
      },
      getRandomValues: (bytes: Uint8Array) => bytes.fill(171),
    },
  ],
])('with %s: the time in ms, a hyphen and random hex digits', (_name, crypto) => {
  vi.stubGlobal('crypto', crypto);
  vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
  // The byte 171 is ab in hex, and 12 digits need 6 bytes, so the tail is ab six times.
  expect(randomId('oq-')).toBe('oq-1767225600000-abababababab');
});

test('without any crypto source the hex digits still come', () => {
  // The optional chaining in randomId then yields undefined instead of throwing, while the plain
  // access in randomHex throws and lands in its catch.
  vi.stubGlobal('crypto', undefined);
  expect(randomId('vq-')).toMatch(/^vq-\d+-[0-9a-f]{12}$/);
});
