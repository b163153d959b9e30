// The recording panel above the composer and the voice button's look: the time and bar while
// recording, a short notice after it, and the transcript put into the composer for the user to send.
import { html, trusted } from '../../shell/html';
import { ossimaVoiceState } from './state';
import { VOICE_NOTICE } from './notices';

export const RECORDING_LIMIT_MS = 15_000;
export const VOICE_NOTICE_MS = 1800;
export const RECORDING_PROGRESS_VARIABLE = '--ossima-recording-progress';

/** The panel's parts, for a page document from an older package that lacks them. */
export const RECORDING_PANEL_PARTS = trusted(`<span class="ossima-recording-label" data-ossima-recording-label>${VOICE_NOTICE.recording}</span>
<span class="ossima-recording-time" data-ossima-recording-time aria-hidden="true">0.0 / 15秒</span>
<span class="ossima-recording-track" aria-hidden="true"><span class="ossima-recording-bar" data-ossima-recording-bar></span></span>`);

export const RECORDING_PANEL_MARKUP = html`<div class="ossima-recording" data-ossima-recording role="status" aria-live="polite" hidden>${RECORDING_PANEL_PARTS}</div>`;

const LISTENING_LABEL = '松开结束语音输入';
const IDLE_LABEL = '按住说话';

function panelPart(name: string): HTMLElement | null {
  return ossimaVoiceState.elements?.panel.querySelector<HTMLElement>(`[data-ossima-recording-${name}]`) ?? null;
}

/**
 * The bar's width is a style variable, so the stylesheet decides how the bar draws it. It is set on the
 * panel, not higher up: it changes every frame, and only the panel's own styles need working out again.
 */
function progressHolder(): HTMLElement | null {
  return ossimaVoiceState.elements?.panel ?? null;
}

function setText(element: HTMLElement | null, text: string): void {
  if (element && element.textContent !== text) element.textContent = text;
}

function cancelNoticeTimer(): void {
  if (ossimaVoiceState.noticeTimer) clearTimeout(ossimaVoiceState.noticeTimer);
  ossimaVoiceState.noticeTimer = null;
}

function syncComposer(): void {
  ossimaVoiceState.elements?.syncComposerHeight();
}

export function hideRecordingPanel(): void {
  const panel = ossimaVoiceState.elements?.panel;
  if (!panel) return;
  panel.hidden = true;
  panel.classList.remove('processing');
  progressHolder()?.style.removeProperty(RECORDING_PROGRESS_VARIABLE);
  syncComposer();
}

/** Stops the time and bar and the automatic stop; the panel stays as it is. */
export function finishRecordingProgress(): void {
  if (ossimaVoiceState.progressFrame) cancelAnimationFrame(ossimaVoiceState.progressFrame);
  if (ossimaVoiceState.stopTimer) clearTimeout(ossimaVoiceState.stopTimer);
  ossimaVoiceState.progressFrame = 0;
  ossimaVoiceState.stopTimer = null;
}

/** The panel with the message alone; a persistent one stays until the next notice or recording. */
export function showVoiceNotice(message: string, persistent = false): void {
  const panel = ossimaVoiceState.elements?.panel;
  if (!panel) return;
  cancelNoticeTimer();
  finishRecordingProgress();
  panel.classList.add('processing');
  setText(panelPart('label'), message);
  setText(panelPart('time'), '');
  panel.hidden = false;
  syncComposer();
  if (!persistent) {
    ossimaVoiceState.noticeTimer = setTimeout(() => {
      ossimaVoiceState.noticeTimer = null;
      hideRecordingPanel();
    }, VOICE_NOTICE_MS);
  }
}

function drawElapsed(elapsedMs: number): void {
  const share = (elapsedMs / RECORDING_LIMIT_MS) * 100;
  progressHolder()?.style.setProperty(RECORDING_PROGRESS_VARIABLE, `${share.toFixed(2)}%`);
  setText(panelPart('time'), `${(elapsedMs / 1000).toFixed(1)} / 15秒`);
}

function progressFrame(): void {
  ossimaVoiceState.progressFrame = 0;
  const elapsed = Math.min(RECORDING_LIMIT_MS, Math.max(0, Date.now() - ossimaVoiceState.recordingStartedAt));
  drawElapsed(elapsed);
  if (elapsed < RECORDING_LIMIT_MS) ossimaVoiceState.progressFrame = requestAnimationFrame(progressFrame);
}

/** Shows the time and bar of a new recording and calls `atLimit` when it reaches 15 s. */
export function startRecordingProgress(atLimit: () => void): void {
  const panel = ossimaVoiceState.elements?.panel;
  if (!panel) return;
  cancelNoticeTimer();
  finishRecordingProgress();
  ossimaVoiceState.recordingStartedAt = Date.now();
  panel.classList.remove('processing');
  setText(panelPart('label'), VOICE_NOTICE.recording);
  drawElapsed(0);
  panel.hidden = false;
  ossimaVoiceState.progressFrame = requestAnimationFrame(progressFrame);
  ossimaVoiceState.stopTimer = setTimeout(() => {
    ossimaVoiceState.stopTimer = null;
    atLimit();
  }, RECORDING_LIMIT_MS);
  syncComposer();
}

export function setVoiceListening(listening: boolean): void {
  const button = ossimaVoiceState.elements?.button;
  if (!button) return;
  button.classList.toggle('listening', listening);
  button.setAttribute('aria-pressed', listening ? 'true' : 'false');
  button.setAttribute('aria-label', listening ? LISTENING_LABEL : IDLE_LABEL);
}

/**
 * Puts the transcript into the composer in place of what it held, for the user to read and send; voice
 * never sends. The input event lets the composer size itself, and the focus leaves the input so the
 * keyboard does not cover the text. False when there is no text.
 */
export function applyVoiceTranscript(text: string): boolean {
  const input = ossimaVoiceState.elements?.input;
  const transcript = text.trim();
  if (!input || !transcript) return false;
  input.value = transcript;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.blur();
  return true;
}

/** No voice input here: the button says so and cannot be held. */
export function disableVoiceButton(): void {
  const button = ossimaVoiceState.elements?.button;
  if (!button) return;
  button.disabled = true;
  button.title = VOICE_NOTICE.unsupported;
  button.setAttribute('aria-label', VOICE_NOTICE.unsupported);
}
