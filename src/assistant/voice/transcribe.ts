// Server transcription of audio the native recorder gave back without a transcript.
import { fetchJson } from '../../shell/api';
import { field, textOf } from '../../shell/readers';
import { modelAccessDeviceId } from '../../session/device-id';

export const TRANSCRIBE_PATH = '/api/v1/ossima/transcribe';
export const TRANSCRIBE_TIMEOUT_MS = 30_000;
/** What the recorder writes when it does not say. */
export const DEFAULT_VOICE_FORMAT = 'm4a';
export const AUDIO_EMPTY_MESSAGE = 'ossima_stt_audio_empty';

export interface RecordedAudio {
  audioBase64?: unknown;
  voiceFormat?: unknown;
}

/** The recording's Base64 audio, '' when it holds none. */
export function audioOf(recording: RecordedAudio): string {
  return typeof recording.audioBase64 === 'string' ? recording.audioBase64.trim() : '';
}

/**
 * The transcript of the recording, trimmed; '' when the reply carries none. Rejects without audio, and
 * otherwise as `fetchJson` does: an ApiError with the status, or "request_timeout".
 */
export async function transcribeOssimaAudio(recording: RecordedAudio): Promise<string> {
  const audioBase64 = audioOf(recording);
  if (!audioBase64) throw new Error(AUDIO_EMPTY_MESSAGE);
  const voiceFormat = textOf(recording.voiceFormat).trim() || DEFAULT_VOICE_FORMAT;
  const answer = await fetchJson(TRANSCRIBE_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    // the backend reads the fields in this order
    body: JSON.stringify({ deviceId: modelAccessDeviceId(), audioBase64, voiceFormat }),
    timeoutMs: TRANSCRIBE_TIMEOUT_MS,
  });
  return textOf(field(field(answer, 'data'), 'transcript')).trim();
}
