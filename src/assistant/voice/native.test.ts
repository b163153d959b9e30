import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { apiError } from '../../shell/api';
import type { OssimaSpeechPlugin } from './bridge';
import { installNativeRecording, startNativeRecording, stopNativeRecording } from './native';
import { VOICE_NOTICE } from './notices';
import { settle, voicePage, type VoicePage } from './voice-test-support';
import { ossimaVoiceState } from './state';

const transcribe = vi.hoisted(() => vi.fn());
vi.mock('./transcribe', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./transcribe')>()),
  transcribeOssimaAudio: transcribe,
}));

interface FakeRecorder extends OssimaSpeechPlugin {
  availability: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  start: ReturnType<typeof vi.fn<(options: Record<string, unknown>) => Promise<unknown>>>;
  stop: ReturnType<typeof vi.fn<() => Promise<unknown>>>;
  /** Settles the running `start`. */
  finish(result: unknown): void;
  fail(error: unknown): void;
}

function fakeRecorder(availability: Promise<unknown> = Promise.resolve({ available: true })): FakeRecorder {
  let settleStart: { resolve(value: unknown): void; reject(error: unknown): void } | null = null;
  return {
    availability: vi.fn(() => availability),
    start: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          settleStart = { resolve, reject };
        }),
    ),
    stop: vi.fn(() => Promise.resolve()),
    finish(result) {
      settleStart?.resolve(result);
    },
    fail(error) {
      settleStart?.reject(error);
    },
  };
}

let page: VoicePage;
let recorder: FakeRecorder;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  transcribe.mockReset();
  page = voicePage();
  recorder = fakeRecorder();
  installNativeRecording(recorder);
  await settle();
});

afterEach(() => {
  vi.useRealTimers();
});

function buttonState(): [boolean, string | null, string | null] {
  return [page.button.classList.contains('listening'), page.button.getAttribute('aria-pressed'), page.button.getAttribute('aria-label')];
}

describe('a recording', () => {
  test('begins listening with the time and bar, asking the recorder for Chinese', () => {
    page.input.value = '原来的问题';
    startNativeRecording();
    expect(recorder.start).toHaveBeenCalledWith({ language: 'zh-CN' });
    expect(buttonState()).toEqual([true, 'true', '松开结束语音输入']);
    expect([page.shown(), page.processing(), page.label(), page.time()]).toEqual([true, false, '正在录音，松开结束', '0.0 / 15秒']);
    // animation frames come every 16 ms under fake timers
    vi.advanceTimersByTime(4_800);
    expect(page.time()).toBe('4.8 / 15秒');
    expect(page.progress()).toBe('32.00%');
    expect(page.syncComposerHeight).toHaveBeenCalled();
  });

  test('the release shows the lasting conversion notice, stops the recorder and ignores a failing stop', async () => {
    recorder.stop.mockRejectedValue(new Error('not recording'));
    startNativeRecording();
    vi.advanceTimersByTime(2_000);
    stopNativeRecording();
    await settle();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(buttonState()).toEqual([false, 'false', '按住说话']);
    expect([page.processing(), page.label(), page.time()]).toEqual([true, '正在将语音转成文字', '']);
    vi.advanceTimersByTime(60_000);
    expect([page.shown(), page.label()]).toEqual([true, '正在将语音转成文字']);
  });

  test('a 20 s hold ends at 15 s; the later release changes nothing', () => {
    startNativeRecording();
    vi.advanceTimersByTime(14_999);
    expect(recorder.stop).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(page.label()).toBe('正在将语音转成文字');
    vi.advanceTimersByTime(5_000);
    stopNativeRecording();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(page.label()).toBe('正在将语音转成文字');
  });

  test('a second begin while listening starts nothing', () => {
    startNativeRecording();
    startNativeRecording();
    expect(recorder.start).toHaveBeenCalledTimes(1);
  });
});

describe('the outcome', () => {
  async function record(result: unknown): Promise<void> {
    startNativeRecording();
    stopNativeRecording();
    recorder.finish(result);
    await settle();
  }

  test('a transcript replaces the composer text, is not sent and shows for 1800 ms', async () => {
    page.input.value = '旧的';
    const inputs = vi.fn();
    page.input.addEventListener('input', inputs);
    await record({ transcript: '  周三001这场怎么看 ' });
    expect(page.input.value).toBe('周三001这场怎么看');
    expect(inputs).toHaveBeenCalledTimes(1);
    expect(transcribe).not.toHaveBeenCalled();
    expect(page.label()).toBe(VOICE_NOTICE.taken);
    vi.advanceTimersByTime(1_799);
    expect(page.shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect([page.shown(), page.processing(), page.progress()]).toEqual([false, false, '']);
  });

  test('audio without a transcript goes to the server with the recorder record', async () => {
    transcribe.mockResolvedValue('服务器转写');
    await record({ audioBase64: 'AAAA', voiceFormat: 'amr' });
    expect(transcribe).toHaveBeenCalledWith({ audioBase64: 'AAAA', voiceFormat: 'amr' });
    expect([page.input.value, page.label()]).toEqual(['服务器转写', VOICE_NOTICE.taken]);
  });

  test.each<[string, unknown, string]>([
    ['neither transcript nor audio', {}, ''],
    ['no record at all', undefined, ''],
    ['a blank transcript', { transcript: '   ' }, ''],
  ])('%s: nothing heard, the composer kept', async (_name, result) => {
    page.input.value = '保留';
    await record(result);
    expect(transcribe).not.toHaveBeenCalled();
    expect([page.input.value, page.label()]).toEqual(['保留', VOICE_NOTICE.nothingHeard]);
  });

  test('the server hearing nothing keeps the composer too', async () => {
    page.input.value = '保留';
    transcribe.mockResolvedValue('');
    await record({ audioBase64: 'AAAA' });
    expect([page.input.value, page.label()]).toEqual(['保留', VOICE_NOTICE.nothingHeard]);
  });

  test.each<[string, unknown, string]>([
    ['transcription rate limited', apiError('ossima_stt_rate_limited', 429), VOICE_NOTICE.rateLimited],
    ['transcription through a bad gateway', apiError('request_failed_502', 502), VOICE_NOTICE.network],
    ['transcription timed out', apiError('request_timeout'), VOICE_NOTICE.unfinished],
  ])('%s', async (_name, failure, notice) => {
    transcribe.mockRejectedValue(failure);
    await record({ audioBase64: 'AAAA' });
    expect(page.label()).toBe(notice);
    vi.advanceTimersByTime(1_800);
    expect(page.shown()).toBe(false);
  });

  test.each<[string, string]>([
    ['PERMISSION_DENIED', VOICE_NOTICE.permission],
    ['no_match', VOICE_NOTICE.nothingHeard],
    ['NETWORK', VOICE_NOTICE.network],
    ['RECORDER_BUSY', VOICE_NOTICE.unfinished],
  ])('the recorder failing with %s while listening ends the recording', async (code, notice) => {
    startNativeRecording();
    recorder.fail(Object.assign(new Error('failed'), { code }));
    await settle();
    expect(buttonState()).toEqual([false, 'false', '按住说话']);
    expect(ossimaVoiceState.listening).toBe(false);
    expect([page.processing(), page.label()]).toEqual([true, notice]);
    vi.advanceTimersByTime(15_000);
    expect(recorder.stop).not.toHaveBeenCalled();
  });
});

describe('notices and the next recording', () => {
  test('a new begin cancels a notice still showing', async () => {
    startNativeRecording();
    recorder.fail(Object.assign(new Error('x'), { code: 'NO_MATCH' }));
    await settle();
    vi.advanceTimersByTime(1_000);
    startNativeRecording();
    vi.advanceTimersByTime(1_000);
    expect([page.shown(), page.processing(), page.label()]).toEqual([true, false, '正在录音，松开结束']);
  });

  test('the outcome of a recording overtaken by a new one leaves the new one alone', async () => {
    let finishTranscription: (text: string) => void = () => undefined;
    transcribe.mockReturnValue(new Promise<string>((resolve) => (finishTranscription = resolve)));
    startNativeRecording();
    stopNativeRecording();
    recorder.finish({ audioBase64: 'AAAA' });
    await settle();
    startNativeRecording();
    finishTranscription('上一段');
    await settle();
    expect(page.input.value).toBe('');
    expect([ossimaVoiceState.listening, page.label()]).toEqual([true, '正在录音，松开结束']);
    expect(buttonState()[0]).toBe(true);
  });
});

describe('availability', () => {
  test.each<[string, () => Promise<unknown>, boolean]>([
    ['available false', () => Promise.resolve({ available: false }), true],
    ['available true', () => Promise.resolve({ available: true }), false],
    ['no verdict', () => Promise.resolve({}), false],
    ['a falsy text', () => Promise.resolve({ available: 'false' }), false],
    ['a failing question', () => Promise.reject(new Error('not implemented')), false],
  ])('%s', async (_name, answer, disabled) => {
    page = voicePage();
    recorder = fakeRecorder(answer());
    installNativeRecording(recorder);
    await settle();
    expect(page.button.disabled).toBe(disabled);
    if (disabled) {
      expect([page.button.title, page.button.getAttribute('aria-label')]).toEqual(['当前设备不支持语音输入', '当前设备不支持语音输入']);
    }
    startNativeRecording();
    expect(recorder.start).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  test('an answer of unavailable during a recording ends it before the button is disabled', async () => {
    let answer: (value: unknown) => void = () => undefined;
    page = voicePage();
    recorder = fakeRecorder(new Promise((resolve) => (answer = resolve)));
    installNativeRecording(recorder);
    startNativeRecording();
    answer({ available: false });
    await settle();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect([ossimaVoiceState.listening, page.button.disabled, page.button.getAttribute('aria-label')]).toEqual([
      false,
      true,
      '当前设备不支持语音输入',
    ]);
  });
});
