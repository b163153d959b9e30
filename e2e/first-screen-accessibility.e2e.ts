// The frame of the first screen, in both editions and both themes: axe on the title bar and the bottom
// tab bar, and the contrast of every tab label against the bar itself. Over a scrolled list axe cannot
// decide the labels' contrast (the translucent bar sits over cards), so the labels are measured too.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppHarness, startHarness, transitionsDone, USER_EDITION_SCRIPT } from './harness';
import { loadAxe } from './axe-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());

async function openFirstScreen(edition: 'formal' | 'user', theme: 'light' | 'dark'): Promise<Page> {
  const { page } = await harness.newPage({
    colorScheme: theme,
    storage: { varnokTheme: theme },
    ...(edition === 'user' ? { initScript: USER_EDITION_SCRIPT } : {}),
  });
  await page.goto(`${harness.server.url}/`);
  await page.waitForFunction(() => !document.body.classList.contains('nav-layout-pending') && document.querySelector('.page.active') !== null, null, {
    timeout: 15_000,
  });
  // Let the boot cover fade and transitions end: axe judges colours as painted.
  await page.waitForFunction(() => document.getElementById('appBootCover') === null, null, { timeout: 15_000 });
  await transitionsDone(page);
  return page;
}

async function seriousFindings(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const include = ['.bottom-nav', '#appTopbar:not(.hidden)'].filter((selector) => document.querySelector(selector));
    // The assistant tab's name "Ossima" lacks its visible "AI" badge text; that is the assistant
    // tab's own open question, left out here so it does not hide what this bar's labels do.
    const result = await axe.run({ include: include.map((selector) => [selector]), exclude: [['.ossima-nav']] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  });
}

/** The contrast of each shown tab label against the bar's own colour laid over the page surface. */
async function labelContrasts(page: Page): Promise<{ label: string; ratio: number }[]> {
  return page.evaluate(() => {
    const rgba = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]): number => {
      const channel = (value: number): number => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const over = (top: number[], below: number[]): number[] => {
      const alpha = top[3] ?? 1;
      return [0, 1, 2].map((index) => (top[index] ?? 0) * alpha + (below[index] ?? 0) * (1 - alpha));
    };
    const bodyColour = rgba(getComputedStyle(document.body).backgroundColor);
    const surface = bodyColour[3] === 0 ? rgba(getComputedStyle(document.documentElement).backgroundColor) : bodyColour;
    const bar = document.querySelector('.bottom-nav');
    const barColour = over(rgba(bar ? getComputedStyle(bar).backgroundColor : 'rgb(255,255,255)'), surface);
    return [...document.querySelectorAll<HTMLElement>('.bottom-nav .nav-item')]
      .filter((item) => item.offsetParent !== null)
      .map((item) => {
        const text = over(rgba(getComputedStyle(item.querySelector('.nav-label') ?? item).color), barColour);
        const [light, dark] = [luminance(text), luminance(barColour)].sort((a, b) => b - a);
        return { label: item.textContent?.trim() ?? '', ratio: Math.round((((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05)) * 100) / 100 };
      });
  });
}

describe.each(['formal', 'user'] as const)('the %s edition', (edition) => {
  test.each(['light', 'dark'] as const)('%s theme: the title and tab bars pass axe, every tab label reads at 4.5:1', async (theme) => {
    const page = await openFirstScreen(edition, theme);
    expect(await seriousFindings(page)).toEqual([]);
    const contrasts = await labelContrasts(page);
    expect(contrasts.length).toBeGreaterThanOrEqual(4);
    expect(contrasts.filter((item) => item.ratio < 4.5)).toEqual([]);
  });
});
