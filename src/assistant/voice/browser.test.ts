/*
 * Drives the web view recording from start to final notice with a fake recogniser whose events the
 * tests fire by hand. A start or stop goes through the module's functions, the recogniser's
 * handlers then store a pending notice in the shared voice state, and the end event shows it on
 * the page. Time is faked, so the recording limit and the hiding of notices are reached by
 * advancing the clock. The module keeps one recogniser, so a test needs it forgotten beforehand to
 * find its own fake in the created list.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  installBrowserRecording,
  ossimaRecognition,
  startBrowserRecording,
  stopBrowserRecording,
  type SpeechRecogniser,
} from './browser';
import { VOICE_NOTICE } from './notices';
import { voicePage, type VoicePage } from './voice-test-support';

/** A recogniser that does what the test tells it; events are fired by the test. */
class FakeRecogniser implements SpeechRecogniser {
  static created: FakeRecogniser[] = [];
  lang = '';
  /**
   * This and the next field start with values the app does not want, so the first test can see
   * that the installation really sets them.
   */
  interimResults = true;
  maxAlternatives = 5;
  onresult: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onend: ((event: unknown) => void) | null = null;
  start = vi.fn();
  stop = vi.fn();
  constructor() {
    FakeRecogniser.created.push(this);
  }
  result(text: string): void {
    this.onresult?.({ results: [[{ transcript: text, confidence: 0.9 }]] });
  }
  error(name: string): void {
    this.onerror?.({ error: name });
  }
  end(): void {
    this.onend?.({});
  }
}

let page: VoicePage;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  FakeRecogniser.created = [];
  // The unprefixed class is looked up first and has to be absent for the lookup to reach the
  // prefixed one.
  vi.stubGlobal('SpeechRecognition', undefined);
  vi.stubGlobal('webkitSpeechRecognition', FakeRecogniser);
  page = voicePage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function recogniser(): FakeRecogniser {
  const created = FakeRecogniser.created[0];
  // Fails with a clear message when nothing was installed, instead of an undefined error further
  // on.
  if (!created) throw new Error('no recogniser');
  return created;
}

describe('the recogniser', () => {
  test('one per run, Chinese, final results only, one alternative; the prefixed class serves', () => {
    expect(installBrowserRecording()).toBe(true);
    expect(installBrowserRecording()).toBe(true);
    expect(FakeRecogniser.created).toHaveLength(1);
    expect(ossimaRecognition).toBe(recogniser());
    expect([recogniser().lang, recogniser().interimResults, recogniser().maxAlternatives]).toEqual(['zh-CN', false, 1]);
  });

  test.each<[string, unknown]>([
    ['no recogniser', undefined],
    ['one that cannot be made', function Broken() {
      throw new Error('blocked');
    }],
  ])('%s: nothing to install', (_name, value) => {
    vi.stubGlobal('webkitSpeechRecognition', value);
    expect(installBrowserRecording()).toBe(false);
  });
});

describe('a browser recording', () => {
  beforeEach(() => {
    installBrowserRecording();
  });

  test('a result fills the composer and is announced when the recogniser ends', () => {
    page.input.value = '旧的';
    startBrowserRecording();
    expect(recogniser().start).toHaveBeenCalledTimes(1);
    expect(page.button.getAttribute('aria-pressed')).toBe('true');
    // The release ends the listening at once, but the text is still to come: result stores the
    // notice for success, and only end shows it.
    stopBrowserRecording();
    expect([recogniser().stop.mock.calls.length, page.label()]).toEqual([1, VOICE_NOTICE.converting]);
    // The spaces around the text are dropped, and the composer's old text is replaced, not
    // extended.
    recogniser().result(' 周六003能赢吗 ');
    expect(page.label()).toBe(VOICE_NOTICE.converting);
    recogniser().end();
    expect([page.input.value, page.label(), page.button.getAttribute('aria-pressed')]).toEqual([
      '周六003能赢吗',
      VOICE_NOTICE.taken,
      'false',
    ]);
    vi.advanceTimersByTime(1_800);
    expect(page.shown()).toBe(false);
  });

  // None of these yields usable text, so the composer keeps its content. An error stores its own
  // notice; a blank or misshapen result stores none, and the end then falls back to nothingHeard.
  test.each<[string, (fake: FakeRecogniser) => void, string]>([
    ['a denied microphone', (fake) => fake.error('not-allowed'), VOICE_NOTICE.permission],
    ['another error', (fake) => fake.error('network'), VOICE_NOTICE.unfinished],
    ['an end without a result', () => undefined, VOICE_NOTICE.nothingHeard],
    ['a blank result', (fake) => fake.result('  '), VOICE_NOTICE.nothingHeard],
    ['a result of another shape', (fake) => fake.onresult?.({ results: [] }), VOICE_NOTICE.nothingHeard],
  ])('%s', (_name, happen, notice) => {
    page.input.value = '保留';
    startBrowserRecording();
    happen(recogniser());
    recogniser().end();
    expect([page.input.value, page.label(), page.processing()]).toEqual(['保留', notice, true]);
  });

  test('the recogniser ending by itself ends the recording; the later release changes nothing', () => {
    startBrowserRecording();
    recogniser().end();
    // Listening is already false, so this returns before it could call stop or cover the final
    // notice with the converting one.
    stopBrowserRecording();
    expect(recogniser().stop).not.toHaveBeenCalled();
    expect(page.label()).toBe(VOICE_NOTICE.nothingHeard);
  });

  test('at 15 s the recording stops', () => {
    startBrowserRecording();
    // The progress was given stopBrowserRecording as its callback, so reaching the limit has the
    // same effect as a release.
    vi.advanceTimersByTime(15_000);
    expect([recogniser().stop.mock.calls.length, page.label()]).toEqual([1, VOICE_NOTICE.converting]);
  });

  test('a start that fails says the recogniser is not ready, and the next begin can start', () => {
    // Throws for the first call only, which lets the second begin below succeed on the same
    // recogniser.
    recogniser().start.mockImplementationOnce(() => {
      throw new DOMException('already started', 'InvalidStateError');
    });
    startBrowserRecording();
    expect([page.label(), page.button.getAttribute('aria-pressed')]).toEqual([VOICE_NOTICE.notReady, 'false']);
    // The failed start has ended the listening, so passing the limit must not stop a recording
    // that never ran.
    vi.advanceTimersByTime(15_000);
    expect(recogniser().stop).not.toHaveBeenCalled();
    startBrowserRecording();
    expect(recogniser().start).toHaveBeenCalledTimes(2);
  });

  test('a stop that fails says the recognition is unfinished', () => {
    // No end event follows a stop that throws. The notice therefore has to replace the converting
    // one directly and disappear by itself.
    recogniser().stop.mockImplementation(() => {
      throw new Error('gone');
    });
    startBrowserRecording();
    stopBrowserRecording();
    expect(page.label()).toBe(VOICE_NOTICE.unfinished);
    vi.advanceTimersByTime(1_800);
    expect(page.shown()).toBe(false);
  });

  test("a new begin forgets the last recording's pending notice", () => {
    startBrowserRecording();
    // Stores the permission notice, which the first end shows and clears. If it stayed, the second
    // recording would report a denied microphone although it merely heard nothing.
    recogniser().error('not-allowed');
    recogniser().end();
    startBrowserRecording();
    recogniser().end();
    expect(page.label()).toBe(VOICE_NOTICE.nothingHeard);
  });

  test('a disabled button or a running recording starts nothing', () => {
    startBrowserRecording();
    // Ignored because listening is still true. After the end it is the disabled button that blocks
    // the third begin, so start stays at one call.
    startBrowserRecording();
    recogniser().end();
    page.button.disabled = true;
    startBrowserRecording();
    expect(recogniser().start).toHaveBeenCalledTimes(1);
  });
});
