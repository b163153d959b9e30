// What the voice panel says, and which of those words a failure gets. The words name what the user can
// do about it; the codes come from the native recogniser, the statuses and the message from our own
// transcription request.
import { asRecord, textOf } from '../../shell/readers';

export const VOICE_NOTICE = {
  recording: '正在录音，松开结束',
  converting: '正在将语音转成文字',
  taken: '语音已转成文字，请确认后发送',
  nothingHeard: '没有识别到文字，请重试',
  permission: '未获得麦克风权限，请在系统设置中允许后重试',
  rateLimited: '语音使用过于频繁，请稍后再试',
  serviceSettingUp: '云端语音服务正在配置，请稍后再试',
  network: '语音服务网络不可用，请稍后重试',
  unfinished: '语音识别未完成，请重试或改用文字输入',
  notReady: '语音识别尚未就绪，请稍后重试',
  unsupported: '当前设备不支持语音输入',
} as const;

/** The transcription reply's error when the audio held no speech. */
export const NO_MATCH_MESSAGE = 'ossima_stt_no_match';

/** The first notice that fits the failure, in the order the user most needs to hear it. */
export function voiceFailureNotice(error: unknown): string {
  const failure = asRecord(error);
  const code = textOf(failure?.code).trim().toUpperCase();
  const rawStatus = failure?.status;
  const status = typeof rawStatus === 'number' && Number.isFinite(rawStatus) ? rawStatus : 0;
  const message = textOf(failure?.message).trim();
  if (code === 'PERMISSION_DENIED') return VOICE_NOTICE.permission;
  if (code === 'NO_MATCH' || message === NO_MATCH_MESSAGE) return VOICE_NOTICE.nothingHeard;
  if (status === 429) return VOICE_NOTICE.rateLimited;
  if (status === 503) return VOICE_NOTICE.serviceSettingUp;
  if (code === 'NETWORK' || status >= 500) return VOICE_NOTICE.network;
  return VOICE_NOTICE.unfinished;
}
