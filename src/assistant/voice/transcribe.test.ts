/*
 * Exercises `transcribeOssimaAudio` against a stubbed `fetch`, so the request it builds can be
 * read back and no network is needed. Each test that expects a request first gives the shared mock
 * its reply, then makes the call, and only afterwards inspects what was sent or how the promise
 * settled. The mock is reset before every test, so call counts start from zero.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { modelAccessDeviceId } from '../../session/device-id';
import { transcribeOssimaAudio, TRANSCRIBE_TIMEOUT_MS } from './transcribe';

const fetchMock = vi.fn();

/**
 * An `undefined` body makes a reply with no content at all, unlike `{}`, though the header still
 * announces JSON.
 */
function reply(status: number, body: unknown): Response {
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

beforeEach(() => {
  localStorage.clear();
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  // Restoring the clock here rather than in the time-out test keeps fake timers from leaking into
  // later tests when that one fails.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Call it only after a request was made: with no recorded call the destructuring throws.
 */
function sentRequest(): { url: string; init: RequestInit; body: Record<string, unknown> } {
  const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
  return { url, init, body: JSON.parse(String(init.body)) as Record<string, unknown> };
}

describe('transcribing recorded audio', () => {
  test.each<[string, unknown, string]>([
    ['the recorder names no format', undefined, 'm4a'],
    ['a blank format', '  ', 'm4a'],
    ['a format of its own', 'amr', 'amr'],
  ])('one POST with device, audio and format in that order: %s', async (_name, voiceFormat, sentFormat) => {
    fetchMock.mockResolvedValue(reply(200, { data: { transcript: '  周三001怎么看 ' } }));
    await expect(transcribeOssimaAudio({ audioBase64: 'UklGRg==', voiceFormat })).resolves.toBe('周三001怎么看');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const { url, init, body } = sentRequest();
    expect(url).toMatch(/\/api\/v1\/ossima\/transcribe$/);
    expect(init.method).toBe('POST');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    // Comparing entries rather than the object makes key order count, which `toEqual` on plain
    // objects ignores.
    expect(Object.entries(body)).toEqual([
      ['deviceId', modelAccessDeviceId()],
      ['audioBase64', 'UklGRg=='],
      ['voiceFormat', sentFormat],
    ]);
  });

  // The empty text is a result, not a failure: the native path turns it into the nothing-heard
  // notice and keeps the composer.
  test.each<[string, unknown]>([
    ['no data', {}],
    ['a transcript that is no text', { data: { transcript: { text: 'x' } } }],
    ['an empty body', undefined],
  ])('a reply without a transcript yields the empty text: %s', async (_name, body) => {
    fetchMock.mockResolvedValue(reply(200, body));
    await expect(transcribeOssimaAudio({ audioBase64: 'AAAA' })).resolves.toBe('');
  });

  test.each([undefined, '', '   ', 42])('no audio (%j) fails before any request', async (audioBase64) => {
    await expect(transcribeOssimaAudio({ audioBase64 })).rejects.toThrow('ossima_stt_audio_empty');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The 503 row holds both fields and shows that `message` wins over `error`; the 502 row has no
  // body, so its text is built from the status. `voiceFailureNotice` reads these same two
  // properties.
  test.each<[number, unknown, string]>([
    [429, { error: 'ossima_stt_rate_limited' }, 'ossima_stt_rate_limited'],
    [422, { error: 'ossima_stt_no_match' }, 'ossima_stt_no_match'],
    [503, { message: 'stt provider not configured', error: 'x' }, 'stt provider not configured'],
    [502, undefined, 'request_failed_502'],
  ])('HTTP %i rejects with its status and message', async (status, body, message) => {
    fetchMock.mockResolvedValue(reply(status, body));
    await expect(transcribeOssimaAudio({ audioBase64: 'AAAA' })).rejects.toMatchObject({ status, message });
  });

  test('a reply slower than 30 s is abandoned with the time-out', async () => {
    vi.useFakeTimers();
    // This promise settles only through the abort signal, so without an abort the call would stay
    // pending.
    fetchMock.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = transcribeOssimaAudio({ audioBase64: 'AAAA' });
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // while nobody listens and be reported as unhandled.
    const outcome = pending.then(
      () => 'resolved',
      (error: Error) => error.message,
    );
    // Stops one millisecond short of the limit; the next step crosses it. The async variant also
    // lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(TRANSCRIBE_TIMEOUT_MS - 1);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('request_timeout');
  });
});
