// Test support: a scriptable stand-in for the web view's speech recogniser, installed by an init script
// before the page loads, in place of the browser's own (which would need a microphone and a network).
//
// Modes (set at install, or later through `window.__fakeSpeech.mode`):
//   result              stop() delivers one final result with `transcript`, then the recogniser ends
//   not-allowed         start() is answered with the error "not-allowed", then the recogniser ends
//   end-without-result  stop() ends the recogniser without a result
//   failing-start       start() throws, as a recogniser that is still busy does
//   none                the page has no recogniser at all
// `window.__fakeSpeech` also records `created` (each recogniser's lang, interimResults, maxAlternatives
// as set at its first start), `starts`, `stops` and `running` (the microphone is on).

export type FakeSpeechMode = 'result' | 'not-allowed' | 'end-without-result' | 'failing-start' | 'none';

export interface FakeSpeechControls {
  mode: FakeSpeechMode;
  transcript: string;
  created: Array<{ lang: string; interimResults: boolean; maxAlternatives: number }>;
  starts: number;
  stops: number;
  running: boolean;
}

export function fakeSpeechRecognitionScript(mode: FakeSpeechMode = 'result', transcript = '周五002两队谁更强'): string {
  return `(() => {
  const controls = { mode: ${JSON.stringify(mode)}, transcript: ${JSON.stringify(transcript)}, created: [], starts: 0, stops: 0, running: false };
  window.__fakeSpeech = controls;
  delete window.webkitSpeechRecognition;
  delete window.SpeechRecognition;
  if (controls.mode === 'none') return;
  const later = (run) => setTimeout(run, 30);
  class FakeSpeechRecognition {
    constructor() {
      this.lang = '';
      this.interimResults = true;
      this.maxAlternatives = 5;
      this.onresult = null;
      this.onerror = null;
      this.onend = null;
      this.entry = null;
    }
    start() {
      if (!this.entry) {
        this.entry = { lang: this.lang, interimResults: this.interimResults, maxAlternatives: this.maxAlternatives };
        controls.created.push(this.entry);
      }
      if (controls.mode === 'failing-start' || controls.running) throw new DOMException('recognition has already started', 'InvalidStateError');
      controls.starts += 1;
      controls.running = true;
      if (controls.mode === 'not-allowed') later(() => {
        controls.running = false;
        if (this.onerror) this.onerror({ error: 'not-allowed', message: '' });
        if (this.onend) this.onend({});
      });
    }
    stop() {
      controls.stops += 1;
      if (!controls.running) return;
      controls.running = false;
      later(() => {
        if (controls.mode === 'result' && this.onresult) {
          const alternative = { transcript: controls.transcript, confidence: 0.92 };
          const result = Object.assign([alternative], { isFinal: true });
          this.onresult({ resultIndex: 0, results: [result] });
        }
        if (this.onend) this.onend({});
      });
    }
    abort() {
      this.stop();
    }
  }
  window.webkitSpeechRecognition = FakeSpeechRecognition;
})();`;
}
