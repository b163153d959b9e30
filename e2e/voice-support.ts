// Browser-test support for voice input: opening the assistant signed in, with the native shell's
// recorder or the fake web recogniser, holding the voice button, and reading what the panel said.
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { fakeSpeechRecognitionScript, type FakeSpeechMode } from './fake-speech-recognition.js';
import { ERROR_PROBE_SCRIPT, installPageClock, type AppHarness } from './harness.js';
import { loadAxe } from './axe-support.js';

export interface VoicePageOptions {
  /** Options of the native-shell stand-in; absent: a plain page without the shell. */
  native?: Record<string, unknown>;
  /** The web recogniser the page gets; 'none' takes the browser's own away too. */
  speech?: FakeSpeechMode;
  theme?: 'light' | 'dark';
  clock?: boolean;
}

/**
 * Records every text the panel's label shows, from the start, so a notice that lasts a moment is seen,
 * and when the panel was shown or hidden.
 */
const LABEL_PROBE_SCRIPT = `(() => {
  window.__voiceLabels = [];
  const watch = () => {
    const panel = document.querySelector('[data-ossima-recording]');
    if (!panel) return false;
    const note = () => {
      const label = panel.querySelector('[data-ossima-recording-label]');
      const text = panel.hidden ? '(hidden)' : (label ? label.textContent : '');
      if (window.__voiceLabels[window.__voiceLabels.length - 1] !== text) window.__voiceLabels.push(text);
    };
    new MutationObserver(note).observe(panel, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'] });
    return true;
  };
  document.addEventListener('DOMContentLoaded', () => {
    if (!watch()) new MutationObserver((_records, observer) => { if (watch()) observer.disconnect(); }).observe(document.body, { childList: true, subtree: true });
  });
})();`;

export async function openVoicePage(harness: AppHarness, options: VoicePageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const theme = options.theme ?? 'light';
  const script = [
    ERROR_PROBE_SCRIPT,
    accountSessionSeedScript('vip'),
    options.native ? `window.__nativeStandInOptions = ${JSON.stringify(options.native)};` : '',
    fakeSpeechRecognitionScript(options.speech ?? 'none'),
    LABEL_PROBE_SCRIPT,
  ].join('\n');
  const { page, errors } = await harness.newPage({
    native: Boolean(options.native),
    colorScheme: theme,
    storage: { varnokTheme: theme },
    initScript: script,
  });
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  await page.locator('[data-testid="nav-ossima"]').click();
  await page.waitForSelector('[data-page="ossima"].active:not([data-ossima-load])', { timeout: 15_000 });
  return { page, errors };
}

export const voiceButton = (page: Page) => page.locator('[data-ossima-voice]');
export const panelLabel = (page: Page) => page.locator('[data-ossima-recording-label]');

/** Presses the voice button with the mouse and keeps it down. */
export async function pressVoice(page: Page): Promise<void> {
  const box = await voiceButton(page).boundingBox();
  if (!box) throw new Error('the voice button is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
}

export async function releaseVoice(page: Page): Promise<void> {
  await page.mouse.up();
}

export function labels(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __voiceLabels?: string[] }).__voiceLabels ?? [])]);
}

export async function waitForLabel(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-ossima-recording-label]')?.textContent === expected,
    text,
    { timeout: 10_000 },
  );
}

export const problems = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { __pageProblems?: string[] }).__pageProblems ?? [])]);

interface StandInWindow {
  __nativeStandIn: {
    setSpeechOutcome(outcome: unknown): void;
    speechStarts: unknown[];
    speechRecording: boolean;
    calls: Array<{ plugin: string; method: string }>;
    fireBackButton(canGoBack?: boolean): number;
    fireAppStateChange(isActive: boolean): number;
  };
}

export async function setSpeechOutcome(page: Page, outcome: unknown): Promise<void> {
  await page.evaluate((value) => (window as unknown as StandInWindow).__nativeStandIn.setSpeechOutcome(value), outcome);
}

/** What the page asked of the recorder, and whether its microphone is on now. */
export function recorder(page: Page): Promise<{ starts: unknown[]; stops: number; recording: boolean }> {
  return page.evaluate(() => {
    const shell = (window as unknown as StandInWindow).__nativeStandIn;
    return {
      starts: [...shell.speechStarts],
      stops: shell.calls.filter((call) => call.plugin === 'OssimaSpeechRecognition' && call.method === 'stop').length,
      recording: shell.speechRecording,
    };
  });
}

export async function fireBackButton(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.fireBackButton(false));
}

/** The shell reports the app going to the background or coming back; resolves with the listeners that ran. */
export function fireAppStateChange(page: Page, isActive: boolean): Promise<number> {
  return page.evaluate((flag) => (window as unknown as StandInWindow).__nativeStandIn.fireAppStateChange(flag), isActive);
}

export interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/** What axe finds serious or critical in the assistant's page. */
export async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  await loadAxe(page);
  const findings = (await page.evaluate(async () => {
    type AxeResult = { violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> };
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResult> } }).axe;
    const result = await axe.run({ include: [['[data-page="ossima"]']] }, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.slice(0, 6).map((node) => node.target.map(String).join(' ')),
    }));
  })) as AxeFinding[];
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}
