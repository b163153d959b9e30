// Voice through the shell's recorder: it records until told to stop, then yields a transcript or the
// audio, which our backend transcribes. Every end of a recording (release, the 15 s limit, the recorder
// finishing or failing) leaves the button idle and the panel on a notice.
import { asRecord, textOf } from '../../shell/readers';
import type { OssimaSpeechPlugin } from './bridge';
import { VOICE_NOTICE, voiceFailureNotice } from './notices';
import {
  applyVoiceTranscript,
  disableVoiceButton,
  finishRecordingProgress,
  setVoiceListening,
  showVoiceNotice,
  startRecordingProgress,
} from './panel';
import { ossimaVoiceState } from './state';
import { audioOf, transcribeOssimaAudio } from './transcribe';

export const SPEECH_LANGUAGE = 'zh-CN';

let recorder: OssimaSpeechPlugin | null = null;

function endListening(): void {
  ossimaVoiceState.listening = false;
  finishRecordingProgress();
  setVoiceListening(false);
}

/** A newer recording began since this one: its late outcome must not touch the newer one's panel. */
function overtaken(sequence: number): boolean {
  return sequence !== ossimaVoiceState.recordingSequence;
}

async function finishWithResult(result: unknown, sequence: number): Promise<void> {
  if (overtaken(sequence)) return;
  endListening();
  showVoiceNotice(VOICE_NOTICE.converting, true);
  const record = asRecord(result) ?? {};
  let transcript = textOf(record.transcript).trim();
  if (!transcript && audioOf(record)) {
    transcript = await transcribeOssimaAudio({ audioBase64: record.audioBase64, voiceFormat: record.voiceFormat });
    if (overtaken(sequence)) return;
  }
  showVoiceNotice(applyVoiceTranscript(transcript) ? VOICE_NOTICE.taken : VOICE_NOTICE.nothingHeard);
}

function finishWithFailure(error: unknown, sequence: number): void {
  if (overtaken(sequence)) return;
  endListening();
  showVoiceNotice(voiceFailureNotice(error));
}

export function startNativeRecording(): void {
  const button = ossimaVoiceState.elements?.button;
  if (!recorder || !button || ossimaVoiceState.listening || button.disabled) return;
  ossimaVoiceState.recordingSequence += 1;
  const sequence = ossimaVoiceState.recordingSequence;
  ossimaVoiceState.listening = true;
  setVoiceListening(true);
  startRecordingProgress(stopNativeRecording);
  recorder
    .start({ language: SPEECH_LANGUAGE })
    .then((result) => finishWithResult(result, sequence))
    .catch((error: unknown) => finishWithFailure(error, sequence));
}

export function stopNativeRecording(): void {
  if (!recorder || !ossimaVoiceState.listening) return;
  endListening();
  showVoiceNotice(VOICE_NOTICE.converting, true);
  // the recording's outcome arrives through `start`; a failing stop leaves that to the recorder
  recorder.stop().catch(() => undefined);
}

/**
 * Takes the recorder for this page. Only an explicit "not available" disables the button: a shell that
 * cannot answer the question may still record.
 */
export function installNativeRecording(plugin: OssimaSpeechPlugin): void {
  recorder = plugin;
  plugin.availability().then(
    (answer) => {
      if (asRecord(answer)?.available !== false) return;
      stopNativeRecording();
      disableVoiceButton();
    },
    () => undefined,
  );
}

/** Forgets the recorder (tests). */
export function resetNativeRecording(): void {
  recorder = null;
}
