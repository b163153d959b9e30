// Voice through the web view's own speech recogniser, where there is no native recorder. The recogniser
// reports its result and errors before it ends; the notice they earn is shown only at the end.
import { VOICE_NOTICE } from './notices';
import {
  applyVoiceTranscript,
  finishRecordingProgress,
  setVoiceListening,
  showVoiceNotice,
  startRecordingProgress,
} from './panel';
import { ossimaVoiceState } from './state';
import { SPEECH_LANGUAGE } from './native';

/** The part of the platform's recogniser this app uses. */
export interface SpeechRecogniser {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  onresult: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onend: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
}

type SpeechRecogniserClass = new () => SpeechRecogniser;

/** The one recogniser of this run, once the voice input was installed on the browser path. */
export let ossimaRecognition: SpeechRecogniser | null = null;

/** The platform's recogniser class, prefixed or not; null where the web view has none. */
export function speechRecogniserClass(): SpeechRecogniserClass | null {
  const scope = globalThis as Record<string, unknown>;
  const found = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  return typeof found === 'function' ? (found as SpeechRecogniserClass) : null;
}

/** The first alternative of the first result, or '' for an event of another shape. */
function firstTranscript(event: unknown): string {
  try {
    const results = (event as { results?: ArrayLike<ArrayLike<{ transcript?: unknown }>> } | null)?.results;
    const transcript = results?.[0]?.[0]?.transcript;
    return typeof transcript === 'string' ? transcript : '';
  } catch {
    return '';
  }
}

function errorName(event: unknown): string {
  const error = (event as { error?: unknown } | null)?.error;
  return typeof error === 'string' ? error : '';
}

function endListening(): void {
  ossimaVoiceState.listening = false;
  finishRecordingProgress();
  setVoiceListening(false);
}

export function startBrowserRecording(): void {
  const button = ossimaVoiceState.elements?.button;
  const recogniser = ossimaRecognition;
  if (!recogniser || !button || ossimaVoiceState.listening || button.disabled) return;
  ossimaVoiceState.pendingNotice = '';
  ossimaVoiceState.listening = true;
  setVoiceListening(true);
  startRecordingProgress(stopBrowserRecording);
  try {
    recogniser.start();
  } catch {
    endListening();
    showVoiceNotice(VOICE_NOTICE.notReady);
  }
}

export function stopBrowserRecording(): void {
  const recogniser = ossimaRecognition;
  if (!recogniser || !ossimaVoiceState.listening) return;
  endListening();
  showVoiceNotice(VOICE_NOTICE.converting, true);
  try {
    recogniser.stop();
  } catch {
    showVoiceNotice(VOICE_NOTICE.unfinished);
  }
}

function handleResult(event: unknown): void {
  if (applyVoiceTranscript(firstTranscript(event))) ossimaVoiceState.pendingNotice = VOICE_NOTICE.taken;
}

function handleError(event: unknown): void {
  ossimaVoiceState.pendingNotice = errorName(event) === 'not-allowed' ? VOICE_NOTICE.permission : VOICE_NOTICE.unfinished;
}

function handleEnd(): void {
  endListening();
  const notice = ossimaVoiceState.pendingNotice || VOICE_NOTICE.nothingHeard;
  ossimaVoiceState.pendingNotice = '';
  showVoiceNotice(notice);
}

/** Creates the run's recogniser: Chinese, final results only, one alternative. False without one. */
export function installBrowserRecording(): boolean {
  if (ossimaRecognition) return true;
  const Recogniser = speechRecogniserClass();
  if (!Recogniser) return false;
  let recogniser: SpeechRecogniser;
  try {
    recogniser = new Recogniser();
  } catch {
    return false;
  }
  recogniser.lang = SPEECH_LANGUAGE;
  recogniser.interimResults = false;
  recogniser.maxAlternatives = 1;
  recogniser.onresult = handleResult;
  recogniser.onerror = handleError;
  recogniser.onend = handleEnd;
  ossimaRecognition = recogniser;
  return true;
}

/** Forgets the recogniser (tests). */
export function resetBrowserRecording(): void {
  ossimaRecognition = null;
}
