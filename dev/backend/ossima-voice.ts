// The assistant's transcription of recorded speech: the native recorder hands back audio without a
// transcript, and the client posts it here. The stand-in does not listen to the audio; it answers the
// scripted outcome. What the client sent is in `ctx.recorded` like every other request.
//
// Scenario flags of this area (`scenario.flags`):
//   ossimaTranscribe: "transcript" (default) | "no-match" | 429 | 503 | 502
//       transcript  {data: {transcript}} with the text of `ossimaTranscript`, padded with blanks
//       no-match    HTTP 422 {error: "ossima_stt_no_match"} without a message
//       429         HTTP 429 {error: "ossima_stt_rate_limited"}
//       503         HTTP 503 {error: "ossima_stt_not_configured", message: "speech provider not configured"}
//       502         HTTP 502 {error: "ossima_stt_provider_failed"}
//   ossimaTranscript: string     the transcript (default "周三001这场比赛怎么看")
// A request without `audioBase64` answers 400 {error: "ossima_stt_audio_empty"}, whatever the flags.
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';

export const DEFAULT_TRANSCRIPT = '周三001这场比赛怎么看';

const FAILURES: Record<string, DevResponse> = {
  'no-match': { status: 422, json: { error: 'ossima_stt_no_match' } },
  '429': { status: 429, json: { error: 'ossima_stt_rate_limited' } },
  '503': { status: 503, json: { error: 'ossima_stt_not_configured', message: 'speech provider not configured' } },
  '502': { status: 502, json: { error: 'ossima_stt_provider_failed' } },
};

function transcribe(req: DevRequest, ctx: DevContext): DevResponse {
  const body = (req.json ?? {}) as Record<string, unknown>;
  if (typeof body.audioBase64 !== 'string' || !body.audioBase64.trim()) {
    return { status: 400, json: { error: 'ossima_stt_audio_empty' } };
  }
  const failure = FAILURES[String(ctx.scenario.flags.ossimaTranscribe ?? 'transcript')];
  if (failure) return failure;
  const scripted = ctx.scenario.flags.ossimaTranscript;
  const transcript = typeof scripted === 'string' ? scripted : DEFAULT_TRANSCRIPT;
  return { json: { data: { transcript: `  ${transcript} ` } } };
}

export const OSSIMA_VOICE_ROUTES: Route[] = [{ method: 'POST', path: '/api/v1/ossima/transcribe', handler: transcribe }];
