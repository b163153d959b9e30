// Voice input under hostile transcripts, a failing transcription endpoint and the accessibility engine,
// and its listening state and panel in both themes. A transcript is only ever text in the composer; every
// failure ends in a notice that goes away, never a stuck panel or an uncaught error.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_MARK, HOSTILE_RAN_GLOBAL, HOSTILE_STRINGS, hostileTransform } from '../dev/backend/hostile.js';
import type { Fault } from '../dev/types.js';
import { requestEnded, startHarness, type AppHarness } from './harness.js';
import {
  openVoicePage,
  panelLabel,
  pressVoice,
  problems,
  releaseVoice,
  seriousFindings,
  setSpeechOutcome,
  waitForLabel,
} from './voice-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness threw, harness is still undefined; the optional call keeps the teardown from
// adding a second error.
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

const NOTICES = new Set([
  '没有识别到文字，请重试',
  '语音使用过于频繁，请稍后再试',
  '云端语音服务正在配置，请稍后再试',
  '语音服务网络不可用，请稍后重试',
  '语音识别未完成，请重试或改用文字输入',
]);

/**
 * Looks for traces of a transcript parsed as markup: elements in the assistant section, itself
 * included, whose tag, data attribute or class carries the mark, and a window global that would
 * exist only if script had run.
 */
async function injected(page: Page): Promise<{ marks: number; ran: boolean }> {
  // The function runs inside the page and cannot see this module's imports, so the mark and the
  // global's name travel as its argument.
  return page.evaluate(
    ({ mark, ran }) => {
      const section = document.querySelector('[data-page="ossima"]');
      const nodes = section ? [section, ...section.querySelectorAll('*')] : [];
      return {
        marks: nodes.filter((node) => node.tagName.toLowerCase() === mark || node.hasAttribute(`data-${mark}`) || node.classList.contains(mark)).length,
        ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
      };
    },
    { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL },
  );
}

const RECORDING = '正在录音，松开结束';
/** How long a notice stays before the panel goes. */
const VOICE_NOTICE_MS = 1800;

/** A hold that lasts until the recorder runs, then the release. */
async function speak(page: Page): Promise<void> {
  await pressVoice(page);
  await waitForLabel(page, RECORDING);
  await releaseVoice(page);
}

describe('hostile transcripts', () => {
  test('from the recorder and from the server they stay text in the composer and run nothing', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {} });
    const fromRecorder = HOSTILE_STRINGS[0] ?? '';
    await setSpeechOutcome(page, { transcript: fromRecorder });
    await speak(page);
    await waitForLabel(page, '语音已转成文字，请确认后发送');
    // The page trims a transcript before filling the composer, so the expected text is trimmed
    // too.
    expect(await page.locator('#ossimaInput').inputValue()).toBe(fromRecorder.trim());

    // Second round: the recorder now delivers audio and no transcript, so the text has to come
    // from the transcription endpoint.
    harness.server.scenario.transform = hostileTransform;
    await setSpeechOutcome(page, { audioBase64: 'AAAA' });
    await speak(page);
    // A panel that is absent gives undefined rather than false, so this wait passes only once the
    // panel exists and is shown.
    await page.waitForFunction(() => document.querySelector('[data-ossima-recording]')?.hasAttribute('hidden') === false);
    await requestEnded(page, '/api/v1/ossima/transcribe');
    const value = await page.locator('#ossimaInput').inputValue();
    // Any one of the hostile strings is accepted, but it must equal the composer's value in full;
    // an altered or partly parsed string is in the list no longer.
    expect(HOSTILE_STRINGS.map((text) => text.trim())).toContain(value);
    expect(await injected(page)).toEqual({ marks: 0, ran: false });
    expect([errors, await problems(page)]).toEqual([[], []]);
  });
});

describe('a failing transcription endpoint', () => {
  // The path is left out here and added in the loop, since each fault strikes the same endpoint.
  const faults: Array<[string, Omit<Fault, 'path'>]> = [
    ['a dropped connection', { kind: 'network' }],
    ['a body that is no JSON', { kind: 'non-json' }],
    ['no body', { kind: 'empty' }],
    ['HTTP 500', { kind: 'status', status: 500, json: { error: 'internal_error' } }],
    ['HTTP 404', { kind: 'status', status: 404, json: { message: 'not_found' } }],
  ];

  test('every failure ends in a notice that goes away; the composer keeps its text', async () => {
    const { page, errors } = await openVoicePage(harness, { native: {}, clock: true });
    await page.locator('#ossimaInput').fill('我的问题');
    await setSpeechOutcome(page, { audioBase64: 'AAAA' });
    // Collects the notices in the order of the faults. The kind of failure decides the text: HTTP
    // 500 reads as the service's network being unavailable, while a dropped connection and HTTP
    // 404 read as a recognition that did not finish.
    const said: string[] = [];
    for (const [, fault] of faults) {
      harness.server.scenario.faults = [{ path: '/api/v1/ossima/transcribe', ...fault }];
      await speak(page);
      // Waits for whichever known notice appears, not for the expected one, so a wrong notice
      // shows up in the comparison below instead of as a timeout. The set is spread because the
      // page function calls includes, which a Set lacks.
      await page.waitForFunction((notices) => notices.includes(document.querySelector('[data-ossima-recording-label]')?.textContent ?? ''), [...NOTICES]);
      said.push((await panelLabel(page).textContent()) ?? '');
      // The page's timers run on the installed clock, so the notice's time is moved forward by
      // hand; the panel must be gone before the next fault starts.
      await page.clock.runFor(VOICE_NOTICE_MS);
      await page.waitForSelector('[data-ossima-recording]', { state: 'hidden', timeout: 4_000 });
    }
    // a successful answer without a JSON body carries no transcript
    expect(said).toEqual([
      '语音识别未完成，请重试或改用文字输入',
      '没有识别到文字，请重试',
      '没有识别到文字，请重试',
      '语音服务网络不可用，请稍后重试',
      '语音识别未完成，请重试或改用文字输入',
    ]);
    expect(await page.locator('#ossimaInput').inputValue()).toBe('我的问题');
    expect([errors, await problems(page)]).toEqual([[], []]);
  });

  test('a transcription that never answers gives up after 30 s', async () => {
    harness.server.scenario.faults = [{ path: '/api/v1/ossima/transcribe', kind: 'hang' }];
    const { page, errors } = await openVoicePage(harness, { native: {}, clock: true });
    await setSpeechOutcome(page, { audioBase64: 'AAAA' });
    await pressVoice(page);
    await page.clock.runFor(500);
    await releaseVoice(page);
    // Counted from the release, 29 s stays just under the 30 s limit and must still show the
    // conversion; the further 1.5 s makes 30.5 s and must bring the notice.
    await page.clock.runFor(29_000);
    expect(await panelLabel(page).textContent()).toBe('正在将语音转成文字');
    await page.clock.runFor(1_500);
    await waitForLabel(page, '语音识别未完成，请重试或改用文字输入');
    expect([errors, await problems(page)]).toEqual([[], []]);
  });
});

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('axe finds nothing serious while listening and on the notice; the screens as shot', async () => {
    const { page } = await openVoicePage(harness, { native: {}, theme, clock: true });
    await setSpeechOutcome(page, { transcript: '周三001这场比赛怎么看，主队近期状态如何？' });
    await pressVoice(page);
    // a hold of a little over two seconds: its time and bar part-way
    await waitForLabel(page, RECORDING);
    await page.clock.runFor(2_300);
    await harness.screenshot(page, `voice-listening-${theme}`);
    // A soft expectation records its failure and lets the test go on, so the notice is still shot
    // and checked when the listening state has findings.
    expect.soft(await seriousFindings(page), `${theme}: listening`).toEqual([]);
    await releaseVoice(page);
    await waitForLabel(page, '语音已转成文字，请确认后发送');
    await harness.screenshot(page, `voice-notice-${theme}`);
    expect.soft(await seriousFindings(page), `${theme}: notice`).toEqual([]);
  });
});
