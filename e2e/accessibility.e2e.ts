// Accessibility: the axe-core engine run in chromium on the matches list (jc and both issue boards) and
// on every tab of the detail drawer, in both themes. No violation of serious or critical impact may be
// left; the full list of findings goes into the failure message.
import { afterAll, beforeAll, describe, expect, type ExpectStatic, test, type TestContext } from 'vitest';
import type { Page } from 'playwright-core';
import { type AppHarness, startHarness, transitionsDone, USER_EDITION_SCRIPT } from './harness.js';
import { loadAxe } from './axe-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());

interface Finding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Serious and critical violations axe finds in the document (or below `scope`) as it stands. */
async function axeFindings(page: Page, scope?: string): Promise<Finding[]> {
  await loadAxe(page);
  const findings = (await page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(selector ? { include: [selector] } : document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 6).map((node) => node.target.map(String).join(' ')),
    }));
  }, scope ?? null)) as Finding[];
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

/** The test's own expect: the tests run side by side, and each finding must land on its own test. */
async function expectNoSerious(expect: ExpectStatic, page: Page, label: string, scope?: string): Promise<void> {
  // Let transitions end (the drawer slides in, a toast fades): axe judges colours as painted.
  await transitionsDone(page);
  expect.soft(await axeFindings(page, scope), label).toEqual([]);
}

async function openApp(colorScheme: 'light' | 'dark', owner: Pick<TestContext, 'onTestFinished'>): Promise<Page> {
  const { page } = await harness.newPage({ initScript: USER_EDITION_SCRIPT, colorScheme, storage: { varnokTheme: colorScheme }, ownedBy: owner });
  await page.goto(`${harness.server.url}/`);
  await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
  return page;
}

// Each test has a page of its own, so the four run side by side: the audits are most of the time.
describe.concurrent.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('the matches list: jc and both issue boards', async ({ expect, onTestFinished }) => {
    const page = await openApp(theme, { onTestFinished });
    await expectNoSerious(expect, page, `${theme}: jc list`);
    for (const filter of ['bd', 'zc'] as const) {
      await page.locator(`#matchFilters [data-filter="${filter}"]`).click();
      await page.waitForSelector(filter === 'bd' ? '#matchList [data-beidan-card]' : '#matchList [data-zucai-card]', { timeout: 15_000 });
      await expectNoSerious(expect, page, `${theme}: ${filter} board`);
    }
  }, 120_000);

  test('every tab of the detail drawer', async ({ expect, onTestFinished }) => {
    const page = await openApp(theme, { onTestFinished });
    for (const status of ['upcoming', 'live', 'finished']) {
      const card = page.locator(`#matchList .match-card[data-match-id][data-status="${status}"]`).first();
      if (!(await card.count())) continue;
      await card.click({ position: { x: 24, y: 14 } });
      await page.waitForSelector('#detailDrawer.open [data-detail-content]', { timeout: 10_000 });
      await page.waitForFunction(() => !document.getElementById('detailDrawer')?.innerText.includes('加载中'), null, { timeout: 15_000 });
      const tabs = await page.locator('#detailDrawer [data-detail-tab]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-detail-tab') ?? ''));
      expect(tabs.length).toBeGreaterThan(0);
      for (const tab of tabs) {
        await page.locator(`#detailDrawer [data-detail-tab="${tab}"]`).click();
        await expectNoSerious(expect, page, `${theme}: ${status} match, ${tab} tab`, '#detailDrawer');
        if (tab !== 'odds') continue;
        const markets = await page.locator('#detailDrawer [data-odds-market]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-odds-market') ?? ''));
        for (const market of markets.slice(1)) {
          await page.locator(`#detailDrawer [data-odds-market="${market}"]`).click();
          await expectNoSerious(expect, page, `${theme}: ${status} match, odds market ${market}`, '#detailDrawer');
        }
      }
      await page.locator('#detailDrawer.open [data-close]').first().click();
      await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));
    }
    // A reduced board detail too.
    await page.locator('#matchFilters [data-filter="zc"]').click();
    await page.waitForSelector('#matchList [data-zucai-card]', { timeout: 15_000 });
    await page.locator('#matchList [data-zucai-card]').first().click({ position: { x: 24, y: 14 } });
    await page.waitForSelector('#detailDrawer.open', { timeout: 10_000 });
    await expectNoSerious(expect, page, `${theme}: zucai board detail`, '#detailDrawer');
  }, 120_000);
});
