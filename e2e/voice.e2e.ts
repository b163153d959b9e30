// Voice input on the assistant page, signed in, in the formal five-tab edition: the native recorder with
// its transcript or audio, the 15 s limit, failures, shells without the recorder, the web view's
// recogniser, and the microphone turned off when the user leaves. What the app sent is read from the
// stand-in's request log.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_TRANSCRIPT } from '../dev/backend/ossima-voice.js';
import { fixtureDeviceId } from '../dev/fixtures/accounts.js';
import { startHarness, type AppHarness } from './harness.js';
import {
  fireAppStateChange,
  fireBackButton,
  labels,
  openVoicePage,
  panelLabel,
  pressVoice,
  problems,
  recorder,
  releaseVoice,
  setSpeechOutcome,
  voiceButton,
  waitForLabel,
} from './voice-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// Tests set flags on the shared server and count its recorded requests, so it is reset after each
// one; otherwise an exact count could include requests from an earlier test.
afterEach(() => harness.server.reset());

/**
 * waitForLabel compares the label's whole text, so these constants have to match the page's
 * wording character for character.
 */
const RECORDING = '正在录音，松开结束';
const CONVERTING = '正在将语音转成文字';
const TAKEN = '语音已转成文字，请确认后发送';
const UNSUPPORTED = '当前设备不支持语音输入';
/** How long a notice stays before the panel goes. */
const VOICE_NOTICE_MS = 1800;

/**
 * Reads the log at the moment of the call, so call it only after the label or composer shows that
 * the exchange is over. The path must match exactly, and requests with other methods are left out.
 */
const posted = (path: string) =>
  harness.server.context.recorded.filter((request) => request.method === 'POST' && request.path === path);

const composer = (page: Page) => page.locator('#ossimaInput');

/**
 * Takes the four values in one evaluation, so they describe the same moment. An attribute that is
 * missing comes back as null, which differs from an empty string.
 */
async function buttonState(page: Page): Promise<{ disabled: boolean; label: string | null; title: string | null; pressed: string | null }> {
  return voiceButton(page).evaluate((button) => ({
    disabled: (button as HTMLButtonElement).disabled,
    label: button.getAttribute('aria-label'),
    title: button.getAttribute('title'),
    pressed: button.getAttribute('aria-pressed'),
  }));
}

describe('the native recorder', () => {
  test('a transcript: time and bar while held, the conversion, the text in the composer, nothing sent', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {}, clock: true });
    // The blanks at both ends are deliberate: the composer is expected to hold the trimmed text
    // further down.
    await setSpeechOutcome(page, { transcript: '  周四005这场谁占优 ' });
    // Gives the composer older text and the focus, so the test can show that the transcript
    // replaces the text and that the press takes the focus away.
    await composer(page).fill('原来的问题');
    await composer(page).focus();
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    // The bar starts without width and grows with the hold, so its first visible width shows that
    // progress is being drawn before the time is read.
    await page.waitForFunction(() => {
      const bar = document.querySelector('[data-ossima-recording-bar]');
      return bar ? bar.getBoundingClientRect().width > 0 : false;
    });
    expect(await page.locator('[data-ossima-recording-time]').textContent()).toMatch(/^\d+\.\d \/ 15秒$/);
    expect(await buttonState(page)).toMatchObject({ pressed: 'true', label: '松开结束语音输入' });
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('ossimaInput');
    // One start in the list also shows that a single press does not start the recorder twice.
    expect((await recorder(page)).starts).toEqual([{ language: 'zh-CN' }]);
    await releaseVoice(page);
    await waitForLabel(page, TAKEN);
    expect(await composer(page).inputValue()).toBe('周四005这场谁占优');
    // The conversion may pass too quickly for a wait to catch, so it is looked up in the probe's
    // history of labels. arrayContaining checks presence only, neither order nor further entries.
    expect(await labels(page)).toEqual(expect.arrayContaining([RECORDING, CONVERTING, TAKEN]));
    expect(await buttonState(page)).toMatchObject({ pressed: 'false', label: '按住说话' });
    // the notice stays its while, then the panel goes
    await page.clock.runFor(VOICE_NOTICE_MS);
    await page.waitForSelector('[data-ossima-recording]', { state: 'hidden', timeout: 4_000 });
    // The text waits for the user's confirmation, so no chat request may exist, and a transcript
    // that came from the recorder needs no transcription request either.
    expect(posted('/api/v1/ossima/chat')).toHaveLength(0);
    expect(posted('/api/v1/ossima/transcribe')).toHaveLength(0);
    expect([errors, await problems(page)]).toEqual([[], []]);
  });

  test('audio only: one transcription request with the device and "m4a"; its text fills the composer', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {} });
    await setSpeechOutcome(page, { audioBase64: 'UklGRiQAAABXQVZF' });
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    await releaseVoice(page);
    await waitForLabel(page, TAKEN);
    expect(await composer(page).inputValue()).toBe(DEFAULT_TRANSCRIPT);
    const requests = posted('/api/v1/ossima/transcribe');
    expect(requests).toHaveLength(1);
    // Comparing the entries as a list pins the order of the body's keys along with their values,
    // and an additional key would fail it.
    expect(Object.entries(requests[0]?.json as Record<string, unknown>)).toEqual([
      ['deviceId', fixtureDeviceId('vip')],
      ['audioBase64', 'UklGRiQAAABXQVZF'],
      ['voiceFormat', 'm4a'],
    ]);
    expect(errors).toEqual([]);
  });

  test('a 20 s hold ends at 15 s; the later release changes nothing', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {}, clock: true });
    await setSpeechOutcome(page, { transcript: '到点自动结束' });
    await pressVoice(page);
    // the page clock also moves with real time, so the check keeps a margin before the limit
    await page.clock.runFor(13_500);
    expect(await panelLabel(page).textContent()).toBe(RECORDING);
    expect(await page.locator('[data-ossima-recording-time]').textContent()).toMatch(/^1[34]\.\d \/ 15秒$/);
    expect((await recorder(page)).recording).toBe(true);
    // 13.5 s and 1.6 s make 15.1 s, just past the limit. The mouse button is still down, so the
    // one stop counted next can only come from the limit.
    await page.clock.runFor(1_600);
    expect(await recorder(page)).toMatchObject({ stops: 1, recording: false });
    expect(await labels(page)).toContain(CONVERTING);
    expect(await composer(page).inputValue()).toBe('到点自动结束');
    // 4 s is longer than the notice stays, so the panel has settled before the labels are copied;
    // a later difference would then come from the release.
    await page.clock.runFor(4_000);
    const before = await labels(page);
    await releaseVoice(page);
    await page.clock.runFor(100);
    expect(await recorder(page)).toMatchObject({ stops: 1, recording: false });
    expect((await recorder(page)).starts).toHaveLength(1);
    expect(await labels(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  test('failures of the recorder and of the transcription each say what happened; the composer keeps its text', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {} });
    await composer(page).fill('保留的文字');
    // Each case holds a name, what the recorder delivers, the server's transcription flag and the
    // expected notice. The first four fail without the server; the last four deliver audio, so the
    // endpoint decides.
    const cases: Array<[string, unknown, unknown, string]> = [
      ['a denied permission', { error: 'PERMISSION_DENIED', when: 'start' }, undefined, '未获得麦克风权限，请在系统设置中允许后重试'],
      ['nothing recognised', { error: 'no_match' }, undefined, '没有识别到文字，请重试'],
      ['no network for the recorder', { error: 'NETWORK' }, undefined, '语音服务网络不可用，请稍后重试'],
      ['neither transcript nor audio', {}, undefined, '没有识别到文字，请重试'],
      ['transcription rate limited', { audioBase64: 'AAAA' }, 429, '语音使用过于频繁，请稍后再试'],
      ['transcription being set up', { audioBase64: 'AAAA', voiceFormat: 'amr' }, 503, '云端语音服务正在配置，请稍后再试'],
      ['transcription through a bad gateway', { audioBase64: 'AAAA' }, 502, '语音服务网络不可用，请稍后重试'],
      ['transcription hearing nothing', { audioBase64: 'AAAA' }, 'no-match', '没有识别到文字，请重试'],
    ];
    const seen: string[] = [];
    for (const [, outcome, transcribe, notice] of cases) {
      // Written in each round, also when undefined, so a flag from the previous case cannot carry
      // over.
      harness.server.scenario.flags.ossimaTranscribe = transcribe;
      await setSpeechOutcome(page, outcome);
      await pressVoice(page);
      // held until the recorder has answered the press: it records, or its start failed and said so
      await waitForLabel(page, (outcome as { when?: string }).when === 'start' ? notice : RECORDING);
      await releaseVoice(page);
      await waitForLabel(page, notice);
      seen.push(notice);
      // Whatever the failure, the microphone must be off before the next case presses again.
      expect(await recorder(page)).toMatchObject({ recording: false });
    }
    expect(seen).toEqual(cases.map((entry) => entry[3]));
    expect(await composer(page).inputValue()).toBe('保留的文字');
    // Just the four audio cases reach the endpoint, which gives four entries. The second names its
    // format and keeps it as amr; the others name none and are sent as m4a.
    expect(posted('/api/v1/ossima/transcribe').map((request) => (request.json as { voiceFormat: string }).voiceFormat)).toEqual([
      'm4a',
      'amr',
      'm4a',
      'm4a',
    ]);
    expect([errors, await problems(page)]).toEqual([[], []]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['its lookup', { pluginAccess: 'lookup' }],
    ['registration by name', { speechAccess: 'register' }],
    ['the generic call alone', { speechAccess: 'call' }],
  ])('a shell handing the recorder out by %s records as well', async (_name, native) => {
    const { page, errors } = await openVoicePage(harness, { native });
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    await releaseVoice(page);
    await waitForLabel(page, TAKEN);
    expect(await composer(page).inputValue()).toBe('周三001这场比赛怎么看');
    expect(errors).toEqual([]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['a shell without the recorder', { omitPlugins: ['OssimaSpeechRecognition'] }],
    ['a recorder reporting itself unavailable', { speechAvailable: false }],
  ])('%s: the button is disabled and says why', async (_name, native) => {
    const { page, errors } = await openVoicePage(harness, { native });
    // Waits because the button may be disabled only after the page has opened. A button not yet in
    // the document gives undefined and keeps the wait going.
    await page.waitForFunction(() => (document.querySelector('[data-ossima-voice]') as HTMLButtonElement | null)?.disabled === true);
    expect(await buttonState(page)).toMatchObject({ disabled: true, label: UNSUPPORTED, title: UNSUPPORTED });
    // Sends the event straight to the element, so the press handler is tried even though the
    // button is disabled; the panel must stay hidden.
    await voiceButton(page).dispatchEvent('pointerdown', { pointerId: 1, button: 0 });
    expect(await page.locator('[data-ossima-recording]').isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the microphone never stays on', () => {
  test('the back key while holding leaves the page and ends the recording', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {} });
    // The key event reaches only listeners registered by then. Firing it before the page has added
    // its one back-button listener would do nothing, and the test would hang on the page change.
    await page.waitForFunction(() => (window as unknown as { __nativeStandIn: { listenerCount(p: string, e: string): number } }).__nativeStandIn.listenerCount('App', 'backButton') === 1);
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    expect((await recorder(page)).recording).toBe(true);
    await fireBackButton(page);
    // The page left behind is no longer visible, and waitForSelector waits for visibility by
    // default, so the state asks only for presence in the document.
    await page.waitForSelector('[data-page="ossima"]:not(.active)', { state: 'attached' });
    expect(await recorder(page)).toMatchObject({ stops: 1, recording: false });
    await releaseVoice(page);
    // Leaving has already stopped the recorder; lifting the finger afterwards must not stop it a
    // second time.
    expect((await recorder(page)).stops).toBe(1);
    expect(errors).toEqual([]);
  });

  test('the app going to the background ends the recording; the next hold records again', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {} });
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    await page.evaluate(() => {
      // An own property on the document hides the browser's getter, which scripts cannot set. It
      // has to be configurable, or the second definition, back to visible, would throw. The event
      // is dispatched by hand because changing the value raises none.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(await recorder(page)).toMatchObject({ stops: 1, recording: false });
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The mouse button is still down from the first hold, and a new press needs it up first.
    await releaseVoice(page);
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    // Two starts in total: one for each hold, and none caused by the return to the foreground.
    expect((await recorder(page)).starts).toHaveLength(2);
    await releaseVoice(page);
    await waitForLabel(page, TAKEN);
    expect(errors).toEqual([]);
  });
});

describe('the shell going to the background', () => {
  test('ends the recording while the page stays visible, and the next hold records again', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {} });
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    // the web view reports nothing of it: the page stays visible
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    // The number is that of the listeners that ran. Zero would mean that the page does not listen
    // for the shell's state, and the stop checked next could not come from it.
    expect(await fireAppStateChange(page, false)).toBeGreaterThan(0);
    expect(await recorder(page)).toMatchObject({ stops: 1, recording: false });
    // the recording ends as a release ends it: converted into the composer
    await waitForLabel(page, TAKEN);
    expect(await labels(page)).toEqual(expect.arrayContaining([RECORDING, CONVERTING, TAKEN]));
    // coming back, and the finger lifted at last, change nothing
    await fireAppStateChange(page, true);
    await releaseVoice(page);
    // Still the single stop from going to the background: neither the return nor the late release
    // adds one.
    expect((await recorder(page)).stops).toBe(1);
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    expect((await recorder(page)).starts).toHaveLength(2);
    await releaseVoice(page);
    expect(errors).toEqual([]);
  });
});

describe("the web view's recogniser", () => {
  test('a result fills the composer; the recogniser listens in Chinese for one final result', async () => {
    // Without the native option the page has no shell, so the recording goes through the fake web
    // recogniser.
    const { page, errors } = await openVoicePage(harness, { speech: 'result' });
    await pressVoice(page);
    await waitForLabel(page, RECORDING);
    await releaseVoice(page);
    await waitForLabel(page, TAKEN);
    expect(await composer(page).inputValue()).toBe('周五002两队谁更强');
    expect(await labels(page)).toEqual(expect.arrayContaining([RECORDING, CONVERTING, TAKEN]));
    // toMatchObject still compares the length of arrays, so exactly one recogniser may have been
    // created, and it must not be running once the text is taken.
    expect(await page.evaluate(() => (window as unknown as { __fakeSpeech: { created: unknown[]; running: boolean } }).__fakeSpeech)).toMatchObject({
      created: [{ lang: 'zh-CN', interimResults: false, maxAlternatives: 1 }],
      running: false,
    });
    expect(posted('/api/v1/ossima/chat')).toHaveLength(0);
    expect(errors).toEqual([]);
  });

  // what the panel shows while the button is still held: the recogniser's refusal comes before the release
  test.each<[string, 'not-allowed' | 'end-without-result' | 'failing-start', string, string]>([
    ['"not-allowed"', 'not-allowed', '未获得麦克风权限，请在系统设置中允许后重试', '未获得麦克风权限，请在系统设置中允许后重试'],
    ['an end without a result', 'end-without-result', RECORDING, '没有识别到文字，请重试'],
    ['a start that fails', 'failing-start', '语音识别尚未就绪，请稍后重试', '语音识别尚未就绪，请稍后重试'],
  ])('%s shows its notice', async (_name, speech, held, notice) => {
    const { page, errors } = await openVoicePage(harness, { speech });
    await composer(page).fill('保留');
    await pressVoice(page);
    // A refusal or a failed start shows its notice during the hold, so held and notice are the
    // same text there. An end without a result still shows the recording label now and turns to
    // its notice after the release.
    await waitForLabel(page, held);
    await releaseVoice(page);
    await waitForLabel(page, notice);
    expect(await composer(page).inputValue()).toBe('保留');
    // A failure must leave the button ready for another try: neither pressed nor disabled.
    expect(await buttonState(page)).toMatchObject({ pressed: 'false', disabled: false });
    expect(errors).toEqual([]);
  });

  test('with no recogniser at all the button is disabled', async () => {
    const { page, errors } = await openVoicePage(harness, { speech: 'none' });
    expect(await buttonState(page)).toMatchObject({ disabled: true, label: UNSUPPORTED, title: UNSUPPORTED });
    expect(errors).toEqual([]);
  });

  test('Space held on the focused button records once and its release ends', async () => {
    const { page, errors } = await openVoicePage(harness, { speech: 'result' });
    // Keyboard events go to the focused element, so the button needs the focus before Space is
    // pressed.
    await voiceButton(page).focus();
    await page.keyboard.down(' ');
    // A second down without an up arrives as the auto-repeat of a held key, and it must not start
    // another recording.
    await page.keyboard.down(' ');
    await waitForLabel(page, RECORDING);
    await page.keyboard.up(' ');
    await waitForLabel(page, TAKEN);
    // Counts the starts after the release, so a start caused by the repeated key or by its release
    // would show up here as well.
    expect(await page.evaluate(() => (window as unknown as { __fakeSpeech: { starts: number } }).__fakeSpeech.starts)).toBe(1);
    expect(errors).toEqual([]);
  });
});
