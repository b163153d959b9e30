// The voice input as the page's setup installs it: on the page document as shipped, and on an older one.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import { resetOssimaState } from '../assistant-state';
import { setupOssima } from '../assistant-screen';
import { resetVoiceModules } from './voice-test-support';

// Vitest lifts this call above the imports, so the assistant modules load with the stub and a
// submitted question resolves to nothing instead of starting a chat.
vi.mock('../chat-protocol', () => ({ submitOssimaQuestion: vi.fn(async () => undefined) }));

/**
 * Stands in for the browser's SpeechRecognition. The code under test builds the instance itself
 * and assigns the handlers, which stay null until then.
 */
class Recogniser {
  /**
   * The instance built most recently, recorded by the constructor so that a test can reach it.
   */
  static last: Recogniser | null = null;
  lang = '';
  interimResults = true;
  maxAlternatives = 3;
  onresult: ((event: unknown) => void) | null = null;
  onerror = null;
  onend: (() => void) | null = null;
  start = vi.fn();
  /**
   * Delivers the result first and the end second, both before stop() returns. The nested arrays
   * copy the platform's shape, results[0][0].transcript, and the optional calls allow for handlers
   * that were not assigned.
   */
  stop = vi.fn(() => {
    this.onresult?.({ results: [[{ transcript: '周日004谁会赢' }]] });
    this.onend?.();
  });
  constructor() {
    Recogniser.last = this;
  }
}

/**
 * These three look the element up again at each call, because every test loads the document anew
 * and the setup may build a panel that did not exist before.
 */
const section = () => document.querySelector('[data-page="ossima"]') as HTMLElement;
const voice = () => section().querySelector('[data-ossima-voice]') as HTMLButtonElement;
const panel = () => section().querySelector('[data-ossima-recording]') as HTMLElement;

/**
 * Press and release share pointerId 1 and so count as one pointer; button 0 is the primary button.
 */
function hold(type: 'pointerdown' | 'pointerup'): void {
  voice().dispatchEvent(new PointerEvent(type, { pointerId: 1, button: 0, bubbles: true, cancelable: true }));
}

beforeEach(() => {
  // Date is faked along with the timers, so advancing them moves the measured recording time too.
  // Timers not listed here stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  vi.stubGlobal('SpeechRecognition', Recogniser);
  resetVoiceModules();
  resetOssimaState();
  loadPageDocument();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('voice input installed by the setup', () => {
  test('a hold records into the panel, measuring the composer at each show and hide, and never sends', () => {
    // The spy goes on before the setup runs and still calls through, so the height is really set
    // while the calls are recorded.
    const measured = vi.spyOn(section().style, 'setProperty');
    setupOssima();
    // preventDefault keeps a submission, should one happen, from reaching the form's default
    // action.
    const sends = vi.fn((event: Event) => event.preventDefault());
    document.getElementById('ossimaComposer')?.addEventListener('submit', sends);
    // Counts this one variable, since other properties may be set on the same style.
    const measures = () => measured.mock.calls.filter(([name]) => name === '--ossima-composer-height').length;
    // Taken after the setup, so any measuring done there is left out of the counts below.
    const before = measures();
    hold('pointerdown');
    expect([panel().hidden, voice().getAttribute('aria-pressed')]).toEqual([false, 'true']);
    expect(measures()).toBe(before + 1);
    hold('pointerup');
    // Gives the timers that run after the release time to finish before the text and the panel are
    // checked.
    vi.advanceTimersByTime(1_800);
    expect((document.getElementById('ossimaInput') as HTMLTextAreaElement).value).toBe('周日004谁会赢');
    expect(panel().hidden).toBe(true);
    // One measurement for the show plus at least two more by the time the panel is hidden again.
    expect(measures()).toBeGreaterThanOrEqual(before + 3);
    expect(sends).not.toHaveBeenCalled();
  });

  // Each row ages the page before the setup sees it: one removes the panel, the other empties it,
  // as replaceChildren() without arguments does.
  test.each<[string, () => void]>([
    ['a page without the panel', () => panel().remove()],
    ['a panel without its parts', () => panel().replaceChildren()],
  ])('%s gets the whole panel before the form', (_name, age) => {
    age();
    setupOssima();
    expect(document.getElementById('ossimaComposer')?.previousElementSibling).toBe(panel());
    expect([
      panel().hidden,
      panel().getAttribute('role'),
      panel().querySelector('[data-ossima-recording-label]')?.textContent,
      panel().querySelector('[data-ossima-recording-time]')?.textContent,
      Boolean(panel().querySelector('[data-ossima-recording-bar]')),
    ]).toEqual([true, 'status', '正在录音，松开结束', '0.0 / 15秒', true]);
    // a live region that read the running time out would never stop talking
    expect(panel().querySelector('[data-ossima-recording-time]')?.getAttribute('aria-hidden')).toBe('true');
    // The completed panel must also work: one press starts exactly one recognition.
    hold('pointerdown');
    expect(Recogniser.last?.start).toHaveBeenCalledTimes(1);
  });

  test('without any recogniser the button is disabled and says why', () => {
    // Overrides the stub from beforeEach; it has to come before setupOssima, which decides there
    // whether the button is usable.
    vi.stubGlobal('SpeechRecognition', undefined);
    setupOssima();
    expect([voice().disabled, voice().title, voice().getAttribute('aria-label')]).toEqual([
      true,
      '当前设备不支持语音输入',
      '当前设备不支持语音输入',
    ]);
  });
});
