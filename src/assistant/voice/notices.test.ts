/*
 * Runs a table of failures through `voiceFailureNotice` and compares the notice each one gets. The
 * rows mix recorder errors carrying a code, request errors built with `apiError`, and loose values
 * such as a bare text or nothing at all. Rows with two signals at once pin the order in which the
 * function tests them.
 */
import { describe, expect, test } from 'vitest';
import { apiError } from '../../shell/api';
import { VOICE_NOTICE, voiceFailureNotice } from './notices';

/**
 * The code is `unknown` so that a row can pass a number. The default message matches no known
 * error, which leaves the code to decide the notice.
 */
function pluginError(code: unknown, message = 'recorder failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('the notice of a failure', () => {
  // For example, ' No_Match ' is trimmed and upper-cased to NO_MATCH before it is compared. A
  // no-speech message with status 503 meets the message test before the 503 one, so it gives
  // `nothingHeard`. A code of 429 is not a status, and a status of '429' is not a number, so both
  // fall through to `unfinished`.
  test.each<[string, unknown, string]>([
    ['a denied permission', pluginError('PERMISSION_DENIED'), VOICE_NOTICE.permission],
    ['a code in any case', pluginError('permission_denied'), VOICE_NOTICE.permission],
    ['a code with blanks', pluginError(' No_Match '), VOICE_NOTICE.nothingHeard],
    ['nothing recognised by the recorder', pluginError('NO_MATCH'), VOICE_NOTICE.nothingHeard],
    ['the reply error of no speech', apiError('ossima_stt_no_match', 422, { error: 'ossima_stt_no_match' }), VOICE_NOTICE.nothingHeard],
    ['no speech wins over its status', apiError('ossima_stt_no_match', 503), VOICE_NOTICE.nothingHeard],
    ['rate limited', apiError('request_failed_429', 429), VOICE_NOTICE.rateLimited],
    ['the service being set up', apiError('stt_not_configured', 503), VOICE_NOTICE.serviceSettingUp],
    ['a bad gateway', apiError('request_failed_502', 502), VOICE_NOTICE.network],
    ['a server error', apiError('internal_error', 500), VOICE_NOTICE.network],
    ['the recorder without network', pluginError('NETWORK'), VOICE_NOTICE.network],
    ['a permission code beats a status', Object.assign(pluginError('PERMISSION_DENIED'), { status: 429 }), VOICE_NOTICE.permission],
    ['a client error', apiError('bad_request', 400), VOICE_NOTICE.unfinished],
    ['the time-out', apiError('request_timeout'), VOICE_NOTICE.unfinished],
    ['no audio', new Error('ossima_stt_audio_empty'), VOICE_NOTICE.unfinished],
    ['another recorder code', pluginError('BUSY'), VOICE_NOTICE.unfinished],
    ['a numeric code', pluginError(429), VOICE_NOTICE.unfinished],
    ['a status given as text', Object.assign(new Error('x'), { status: '429' }), VOICE_NOTICE.unfinished],
    ['a plain record', { code: 'NO_MATCH' }, VOICE_NOTICE.nothingHeard],
    ['a text', 'PERMISSION_DENIED', VOICE_NOTICE.unfinished],
    ['nothing', undefined, VOICE_NOTICE.unfinished],
  ])('%s', (_name, failure, notice) => {
    expect(voiceFailureNotice(failure)).toBe(notice);
  });
});
