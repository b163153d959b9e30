// Installs voice input on the composer: the shell's recorder where there is one, else the web view's
// recogniser, else a disabled button. The microphone never stays on: leaving the page or the app going
// to the background ends a recording as a release does, since the release may never arrive. The shell
// reports its own trip to the background, which a web view does not always pass on as a hidden page.
import { addNativeListener, isNativePlatform, type NativeListenerHandle } from '../../shell/native-bridge';
import { asRecord } from '../../shell/readers';
import { installBrowserRecording, startBrowserRecording, stopBrowserRecording } from './browser';
import { ossimaNativeSpeechBridge } from './bridge';
import { installNativeRecording, startNativeRecording, stopNativeRecording } from './native';
import { disableVoiceButton, hideRecordingPanel } from './panel';
import { ossimaVoiceState, type VoiceElements } from './state';
import { bindHoldToTalk, type HoldToTalk } from './hold';

let hold: HoldToTalk | null = null;
let stopRecording: (() => void) | null = null;
let appStateListener: Promise<NativeListenerHandle | null> | null = null;

/** Ends a running recording as a release would; nothing while idle. */
export function endOssimaVoiceInput(): void {
  hold?.release();
  stopRecording?.();
}

function endWhenHidden(): void {
  if (document.visibilityState === 'hidden') endOssimaVoiceInput();
}

function endWhenInactive(event: unknown): void {
  if (asRecord(event)?.isActive === false) endOssimaVoiceInput();
}

/** Once, with the page's setup; later calls change nothing. */
export function installOssimaVoiceInput(elements: VoiceElements): void {
  if (ossimaVoiceState.elements) return;
  ossimaVoiceState.elements = elements;
  // The panel is a live region: the running time would be read out ten times a second.
  elements.panel.querySelector('[data-ossima-recording-time]')?.setAttribute('aria-hidden', 'true');
  hideRecordingPanel();
  const recorder = ossimaNativeSpeechBridge();
  let begin: () => void;
  if (recorder) {
    installNativeRecording(recorder);
    begin = startNativeRecording;
    stopRecording = stopNativeRecording;
  } else if (installBrowserRecording()) {
    begin = startBrowserRecording;
    stopRecording = stopBrowserRecording;
  } else {
    disableVoiceButton();
    return;
  }
  hold = bindHoldToTalk(elements.button, elements.input, begin, stopRecording);
  document.addEventListener('visibilitychange', endWhenHidden);
  window.addEventListener('pagehide', endOssimaVoiceInput);
  if (isNativePlatform()) appStateListener = addNativeListener('App', 'appStateChange', endWhenInactive);
}

/** Forgets the installation's bindings (tests; the listeners of the old document stay with it). */
export function resetOssimaVoiceInput(): void {
  document.removeEventListener('visibilitychange', endWhenHidden);
  window.removeEventListener('pagehide', endOssimaVoiceInput);
  void appStateListener?.then((handle) => handle?.remove()).catch(() => undefined);
  appStateListener = null;
  hold = null;
  stopRecording = null;
}
