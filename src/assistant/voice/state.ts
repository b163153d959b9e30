// The voice input's one state record: the elements it was installed on and the timers of the panel.
// One recording at a time; the listening flag belongs to the path in use (the native recorder or the
// web view's recogniser).

export interface VoiceElements {
  button: HTMLButtonElement;
  input: HTMLTextAreaElement;
  panel: HTMLElement;
  /** Measures the composer again; the chat keeps room for the panel. */
  syncComposerHeight: () => void;
}

export interface OssimaVoiceState {
  elements: VoiceElements | null;
  listening: boolean;
  /** When the running recording began (Date.now()). */
  recordingStartedAt: number;
  /** The pending animation frame of the time and bar, 0 for none. */
  progressFrame: number;
  stopTimer: ReturnType<typeof setTimeout> | null;
  noticeTimer: ReturnType<typeof setTimeout> | null;
  /** Browser path: what to say when the recogniser ends; '' for the default. */
  pendingNotice: string;
  /** Raised at every begin, so the outcome of a recording overtaken by a newer one changes nothing. */
  recordingSequence: number;
}

export function initialOssimaVoiceState(): OssimaVoiceState {
  return {
    elements: null,
    listening: false,
    recordingStartedAt: 0,
    progressFrame: 0,
    stopTimer: null,
    noticeTimer: null,
    pendingNotice: '',
    recordingSequence: 0,
  };
}

export const ossimaVoiceState: OssimaVoiceState = initialOssimaVoiceState();

/** Cancels the timers and forgets the installation (tests). */
export function resetOssimaVoiceState(): void {
  if (ossimaVoiceState.progressFrame) cancelAnimationFrame(ossimaVoiceState.progressFrame);
  if (ossimaVoiceState.stopTimer) clearTimeout(ossimaVoiceState.stopTimer);
  if (ossimaVoiceState.noticeTimer) clearTimeout(ossimaVoiceState.noticeTimer);
  Object.assign(ossimaVoiceState, initialOssimaVoiceState());
}
