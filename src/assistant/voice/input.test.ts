/*
 * Tests the assembled voice input: which recorder an installation chooses, and that a recording
 * ends when the user leaves without releasing the button. Globals describe the device, so a test
 * stubs them, computes the shell flags where it has a shell, installs and only then presses. The
 * presses are real pointer events on the page's button, and the results are read from the fakes
 * and the shared voice state. The globals, the visibility and the flags are put back after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initEditionFlags } from '../../shell/delivery/config';
import { endOssimaVoiceInput, installOssimaVoiceInput } from './input';
import { settle, voicePage, type VoicePage } from './voice-test-support';
import { ossimaVoiceState } from './state';

const NAME = 'OssimaSpeechRecognition';

function nativeRecorder() {
  return {
    availability: vi.fn(() => Promise.resolve({ available: true })),
    start: vi.fn(() => new Promise(() => undefined)),
    stop: vi.fn(() => Promise.resolve()),
  };
}

class Recogniser {
  static instances: Recogniser[] = [];
  lang = '';
  interimResults = true;
  maxAlternatives = 3;
  onresult = null;
  onerror = null;
  onend: (() => void) | null = null;
  start = vi.fn();
  /**
   * Ends synchronously, so a stop runs the end handler before the call returns and no test has to
   * fire the event itself.
   */
  stop = vi.fn(() => this.onend?.());
  constructor() {
    Recogniser.instances.push(this);
  }
}

let page: VoicePage;

function press(pointerId = 1): void {
  // Sends the press without a release; the hold lasts until the test ends it in some way.
  page.button.dispatchEvent(new PointerEvent('pointerdown', { pointerId, button: 0, bubbles: true, cancelable: true }));
}

function setVisibility(state: DocumentVisibilityState): void {
  // An own property on document shadows the read-only one of the platform. It has to be
  // configurable to be defined again by the next call.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  Recogniser.instances = [];
  // A device without recognition is the starting point; a test adds the class it needs before
  // installing.
  vi.stubGlobal('SpeechRecognition', undefined);
  vi.stubGlobal('webkitSpeechRecognition', undefined);
  page = voicePage({ attach: false });
});

afterEach(() => {
  // The property set on document is not a stubbed global and would outlive unstubAllGlobals, so it
  // is set back here.
  setVisibility('visible');
  vi.useRealTimers();
  vi.unstubAllGlobals();
  initEditionFlags();
});

function install(): void {
  installOssimaVoiceInput({ button: page.button, input: page.input, panel: page.panel, syncComposerHeight: page.syncComposerHeight });
}

describe('which voice input a page gets', () => {
  test('inside the shell the recorder wins over the web view recogniser', async () => {
    const recorder = nativeRecorder();
    vi.stubGlobal('NativeShell', { plugins: { [NAME]: recorder } });
    vi.stubGlobal('webkitSpeechRecognition', Recogniser);
    // Has to run between the stub and the installation, since the native bridge is refused while
    // the flag says there is no shell.
    initEditionFlags();
    install();
    await settle();
    press();
    expect(recorder.start).toHaveBeenCalledWith({ language: 'zh-CN' });
    expect(Recogniser.instances).toHaveLength(0);
  });

  test('a shell without the plugin falls back to the web view recogniser', () => {
    // The registration would hand out a working recorder, but the shell's own no wins, so the
    // press reaches the web view's class.
    vi.stubGlobal('NativeShell', { isPluginAvailable: () => false, registerPlugin: () => nativeRecorder() });
    vi.stubGlobal('SpeechRecognition', Recogniser);
    initEditionFlags();
    install();
    press();
    expect(Recogniser.instances[0]?.start).toHaveBeenCalledTimes(1);
  });

  test('with neither, the button is disabled and says why', () => {
    install();
    expect([page.button.disabled, page.button.title, page.button.getAttribute('aria-label'), page.shown()]).toEqual([
      true,
      '当前设备不支持语音输入',
      '当前设备不支持语音输入',
      false,
    ]);
  });

  test('installed once: a second installation binds nothing more', () => {
    vi.stubGlobal('SpeechRecognition', Recogniser);
    install();
    install();
    press();
    // The class is constructed once, as a later installation keeps the recogniser it finds.
    expect(Recogniser.instances).toHaveLength(1);
    expect(Recogniser.instances[0]?.start).toHaveBeenCalledTimes(1);
  });
});

describe('the microphone never stays on', () => {
  beforeEach(() => {
    vi.stubGlobal('SpeechRecognition', Recogniser);
    install();
  });

  test.each<[string, () => void]>([
    ['the app going to the background', () => setVisibility('hidden')],
    ['the page being put away', () => window.dispatchEvent(new Event('pagehide'))],
    ['leaving the assistant page', () => endOssimaVoiceInput()],
  ])('%s ends a held recording as a release does', (_name, leave) => {
    press(9);
    expect(ossimaVoiceState.listening).toBe(true);
    // Must do both halves of a release: stop the recogniser and forget the held pointer. If
    // pointer 9 stayed held, the press of pointer 10 below would be ignored and start would remain
    // at one call.
    leave();
    const fake = Recogniser.instances[0];
    expect([ossimaVoiceState.listening, fake?.stop.mock.calls.length]).toEqual([false, 1]);
    // the finger lifted later, or never: the next press records again
    page.button.dispatchEvent(new PointerEvent('pointerup', { pointerId: 9, bubbles: true, cancelable: true }));
    press(10);
    expect(fake?.start).toHaveBeenCalledTimes(2);
  });

  test('becoming visible again, or ending while idle, changes nothing', () => {
    // The visibility event fires here too, but only the hidden state may end a recording.
    setVisibility('visible');
    endOssimaVoiceInput();
    expect(Recogniser.instances[0]?.stop).not.toHaveBeenCalled();
  });
});

describe('inside the shell', () => {
  test('the shell going to the background ends a native recording; its return, and a report without the flag, do not', async () => {
    let report: ((event: unknown) => void) | null = null;
    const recorder = nativeRecorder();
    vi.stubGlobal('NativeShell', {
      isNativePlatform: () => true,
      plugins: {
        [NAME]: recorder,
        App: {
          addListener: (event: string, handler: (event: unknown) => void) => {
            // Keeps the handler the app registers, so the test can play the shell and report a
            // change of state whenever it likes.
            if (event === 'appStateChange') report = handler;
            return Promise.resolve({ remove() {} });
          },
        },
      },
    });
    initEditionFlags();
    install();
    await settle();
    // Only an explicit isActive of false counts as leaving; a missing flag or a null event must
    // not cut off the user.
    for (const event of [{ isActive: true }, {}, null]) {
      press(3);
      report!(event);
      expect(recorder.stop).not.toHaveBeenCalled();
      // Frees the button, because a pointer still held would make the next round's press do
      // nothing. The release itself may stop the recorder, so the count is cleared afterwards.
      page.button.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3, bubbles: true, cancelable: true }));
      recorder.stop.mockClear();
    }
    press(4);
    // The pointer is still down, so this one stop comes from the report and not from a release.
    report!({ isActive: false });
    expect([recorder.stop.mock.calls.length, ossimaVoiceState.listening]).toEqual([1, false]);
  });
});
