/*
 * Pins how errors sort into the failure kinds, using hand-built errors and one real hard time-out.
 * A time-out is recognised by message or name before anything else; after that an API error is
 * judged by its status alone, so a missing status means the network.
 */
import { describe, expect, test } from 'vitest';
import { apiError, withHardTimeout } from './api';
import { requestFailureKind } from './request-failure';

describe('requestFailureKind', () => {
  test.each([
    ['the request time-out', apiError('request_timeout'), 'timeout'],
    ['a dropped connection', apiError('Failed to fetch'), 'network'],
    ['a 503 with a backend code', apiError('detail_unavailable', 503, { message: 'detail_unavailable' }), 'server'],
    ['a 500 without a body', apiError('request_failed_500', 500), 'server'],
    ['a 403', apiError('forbidden', 403, null), 'refused'],
    ['a 404', apiError('match_not_found', 404, null), 'refused'],
    ['an answer without data', new Error('detail_unavailable'), 'unknown'],
    ['no error at all', 'boom', 'unknown'],
  ])('%s is %s', (_name, error, kind) => {
    expect(requestFailureKind(error)).toBe(kind);
  });

  test('a hard time-out counts as a time-out', async () => {
    // The promise never settles, so only the 1 ms limit can end the wait; the catch turns the
    // rejection into a value to classify.
    const failure = await withHardTimeout(new Promise(() => undefined), 1).catch((error: unknown) => error);
    expect(requestFailureKind(failure)).toBe('timeout');
  });
});
