// The development preview of the dormant models pages: the world-cup section and the model-input audit
// panel, drawn from the backend stand-in, in both themes at 390 x 844; hostile answers, failing
// endpoints and axe on every view; and the released build, which must hold none of it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_MARK, HOSTILE_RAN_GLOBAL, hostileTransform } from '../dev/backend/hostile.js';
import { MODELS_PREVIEW_PATH } from '../dev/models-preview/serve.js';
import type { Fault } from '../dev/types.js';
import { allRequestsOver, type AppHarness, ERROR_PROBE_SCRIPT, startHarness, transitionsDone } from './harness.js';
import { loadAxe } from './axe-support.js';

/**
 * The fault cases near the end are the one place that uses these two paths; the other tests steer
 * the answers through scenario flags or the transform.
 */
const WORLD_CUP_API = '/api/v1/world-cup/overview';
const AUDIT_API = '/api/v1/model-inputs/overview';

/**
 * One harness and one server serve the whole run of tests here, so a scenario change made in a
 * test is seen by whatever page loads next.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If the harness failed to start, the variable is still undefined; the optional call keeps the
// teardown from adding a second error on top of the real one.
afterAll(async () => harness?.close());
// Tests write flags, faults, the transform and the fixed clock straight onto the shared scenario
// and mostly leave them set. The next test relies on this reset to start from the defaults.
afterEach(() => harness.server.reset());

type Theme = 'light' | 'dark';
type View = 'worldcup' | 'audit';

/**
 * The theme goes in twice, as the browser's colour scheme and as a query parameter. This returns
 * once the page has loaded, not once its data is drawn, so callers wait for a selector of their
 * own. Scenario switches meant for the first answer must be set before the call.
 */
async function openPreview(view: View, theme: Theme = 'light'): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({ colorScheme: theme, initScript: ERROR_PROBE_SCRIPT });
  await page.goto(`${harness.server.url}${MODELS_PREVIEW_PATH}?view=${view}&theme=${theme}`);
  return { page, errors };
}

/**
 * Joins the errors collected outside the page with the list the probe script keeps on the window.
 * The window list belongs to the current document, so after a reload it no longer holds what the
 * earlier document recorded, while the array passed in still spans both. A page without the list
 * counts as having no problems.
 */
async function problems(page: Page, errors: string[]): Promise<string[]> {
  const seen = await page.evaluate(() => (window as unknown as { __pageProblems?: string[] }).__pageProblems ?? []);
  return [...errors, ...seen];
}

/**
 * Each entry holds the door's action, the title its drawer must show and a selector that must
 * match at least one row. The hostile and accessibility tests take just the action.
 */
const SHEETS = [
  ['open-schedule', '世界杯赛程', '.worldcup-day'],
  ['open-groups', '小组积分', '.worldcup-table tbody tr'],
  ['open-bracket', '晋级态势图', '.worldcup-pair'],
  ['open-teams', '球队档案', '.worldcup-team-file'],
] as const;

/**
 * The selector is limited to the navigation because two of the posters carry the same actions,
 * open-bracket and open-schedule. Without that limit the locator would match two elements and
 * Playwright would refuse the click.
 */
async function openSheet(page: Page, action: string): Promise<void> {
  await page.locator(`[data-page="worldcup"] .worldcup-nav [data-action="${action}"]`).click();
  await page.waitForSelector('#detailDrawer.open .worldcup-sheet');
}

/**
 * All sheets share one drawer, so its open class must be gone before the next sheet is asked for.
 * Otherwise the wait in openSheet could be met by the old sheet and the checks would read the
 * wrong content. A drawer missing from the document counts as closed.
 */
async function closeSheet(page: Page): Promise<void> {
  await page.locator('#detailDrawer.open [data-close]').click();
  await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));
}

describe('world cup', () => {
  test.each(['light', 'dark'] as const)('the answer ready (%s): hero, four doors, two posters, every sheet', async (theme) => {
    const { page, errors } = await openPreview('worldcup', theme);
    await page.waitForSelector('.worldcup-hero-ready');
    expect(await page.locator('.worldcup-hero-title').textContent()).toBe('分组晋级图');
    expect(await page.locator('.worldcup-nav-button').allTextContents()).toEqual(['完整赛程', '小组积分', '晋级态势', '球队档案']);
    expect(await page.locator('.worldcup-poster').evaluateAll((posters) => posters.map((poster) => poster.getAttribute('data-action')))).toEqual([
      'open-bracket',
      'open-schedule',
    ]);
    await harness.screenshot(page, `models-preview-worldcup-${theme}`);
    for (const [action, title, row] of SHEETS) {
      await openSheet(page, action);
      expect(await page.locator('#detailDrawer .detail-page-title').textContent()).toBe(title);
      expect(await page.locator(`#detailDrawer ${row}`).count()).toBeGreaterThan(0);
      await harness.screenshot(page, `models-preview-${action}-${theme}`);
      await closeSheet(page);
    }
    // What the stand-in holds: 17 matches over six Beijing days (one without a time), 12 groups of
    // four, 10 projected pairs of which 8 show, 32 advancing teams, 48 team files.
    await openSheet(page, 'open-schedule');
    // The group without a time comes first, ahead of the dated days. Its label and its count of
    // one match run together because textContent puts no space between elements.
    expect(await page.locator('#detailDrawer .worldcup-day-head').first().textContent()).toBe('待确认1场');
    expect(await page.locator('#detailDrawer .worldcup-match').count()).toBe(17);
    await closeSheet(page);
    await openSheet(page, 'open-bracket');
    expect(await page.locator('#detailDrawer .worldcup-pair').count()).toBe(8);
    expect(await page.locator('#detailDrawer .worldcup-advancers li').count()).toBe(32);
    await closeSheet(page);
    await openSheet(page, 'open-teams');
    expect(await page.locator('#detailDrawer .worldcup-team-file').count()).toBe(48);
    expect(await problems(page, errors)).toEqual([]);
  });

  test('the answer failing: the unavailable hero; its retry shows the data once the backend is back', async () => {
    harness.server.scenario.flags.worldCup = 'failing';
    const { page, errors } = await openPreview('worldcup');
    await page.waitForSelector('.worldcup-hero-error');
    expect(await page.locator('.worldcup-hero-title').textContent()).toBe('暂不可用');
    await harness.screenshot(page, 'models-preview-worldcup-failing');
    // The page is not reloaded here, so the ready hero can come only from the retry button asking
    // again.
    delete harness.server.scenario.flags.worldCup;
    await page.locator('[data-action="reload-worldcup"]').click();
    await page.waitForSelector('.worldcup-hero-ready');
    expect(await page.locator('.worldcup-nav-button').count()).toBe(4);
    expect(await problems(page, errors)).toEqual([]);
  });
});

describe('audit panel', () => {
  test.each(['light', 'dark'] as const)('loading, error, then the audit (%s)', async (theme) => {
    harness.server.scenario.flags.modelAudit = 'slow';
    // The delay keeps the loading state on screen long enough for the wait and the two text reads
    // below; a quick answer could replace it before they look.
    harness.server.scenario.flags.dormantDelayMs = 1500;
    const { page, errors } = await openPreview('audit', theme);
    const panel = page.locator('.model-audit-panel');
    await page.waitForSelector('.model-audit-panel .list-state-loading');
    expect(await panel.textContent()).toContain('正在读取字段可用性');
    expect(await page.locator('.model-audit-head .model-audit-badge').textContent()).toBe('检查中');
    await page.waitForSelector('.model-audit-rate');

    harness.server.scenario.flags.modelAudit = 'failing';
    await page.reload();
    await page.waitForSelector('.model-audit-panel .list-state-error');
    expect(await panel.textContent()).toContain('审计服务暂不可用');
    expect(await page.locator('.model-audit-head .model-audit-badge').textContent()).toBe('降级');
    await harness.screenshot(page, `models-preview-audit-error-${theme}`);

    // Recovery goes through the panel's own retry button, in the same document that showed the
    // error, so the problem check at the end covers both the failure and the recovery.
    delete harness.server.scenario.flags.modelAudit;
    await page.locator('[data-action="reload-model-audit"]').click();
    await page.waitForSelector('.model-audit-rate');
    // Checks the shape, not the value: 7% and 100% pass, while a fraction such as 7.5% or a
    // placeholder without digits fails.
    expect(await page.locator('.model-audit-rate strong').textContent()).toMatch(/^\d{1,3}%$/);
    expect(await page.locator('.model-audit-rate .model-audit-badge').textContent()).toMatch(/^(可推进|需补齐|高风险)$/);
    expect(await page.locator('.model-audit-column').count()).toBe(3);
    // Four entries is the ceiling for a column, and an empty column passes. The count of three
    // columns just above keeps this loop from passing with nothing to look at.
    for (const count of await page.locator('.model-audit-column').evaluateAll((columns) => columns.map((column) => column.querySelectorAll('li').length))) {
      expect(count).toBeLessThanOrEqual(4);
    }
    expect(await page.locator('.model-audit-bars li').count()).toBe(8);
    expect(await page.locator('.model-audit-task').count()).toBe(6);
    expect(await page.locator('.model-audit-risks li').count()).toBe(3);
    await harness.screenshot(page, `models-preview-audit-${theme}`);
    expect(await problems(page, errors)).toEqual([]);
  });

  test('an answer with its blocks at the top level reads the same', async () => {
    // one clock for both answers, so the check time they carry is the same
    harness.server.scenario.fixedNow = Date.now();
    const { page } = await openPreview('audit');
    await page.waitForSelector('.model-audit-rate');
    // The whole markup is compared, so a difference in a class or attribute fails as much as one
    // in the text. Waiting for the rate before both reads keeps the loading markup out of the
    // comparison.
    const nested = await page.locator('.model-audit-panel').innerHTML();
    harness.server.scenario.flags.modelAudit = 'top-level';
    await page.reload();
    await page.waitForSelector('.model-audit-rate');
    expect(await page.locator('.model-audit-panel').innerHTML()).toBe(nested);
  });
});

describe('hostile answers', () => {
  test('every server string renders as text on both views and in every sheet', async () => {
    // Set before either page opens, so their first answers already carry the hostile strings.
    harness.server.scenario.transform = hostileTransform;
    const check = async (page: Page, errors: string[], step: string) => {
      // what the step asked for has landed, images included
      await allRequestsOver(page);
      // The callback runs in the browser and can't see this module's constants, so the mark and
      // the global's name are passed in. It scans the whole document, so the page's own markup
      // must also be free of iframes and inline handlers. Overflow allows one pixel for rounding:
      // in a 390-pixel window a scroll width of 391 passes and 392 fails.
      const found = await page.evaluate(
        ({ mark, ran }) => {
          const all = [...document.querySelectorAll('*')];
          return {
            ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
            injected: all.filter((el) => el.tagName.toLowerCase() === mark || el.hasAttribute(`data-${mark}`) || el.tagName === 'IFRAME').length,
            handlers: all.flatMap((el) => [...el.attributes].filter((attr) => /^on/i.test(attr.name)).map((attr) => `${el.tagName} ${attr.name}`)),
            scriptUrls: all.flatMap((el) => [...el.attributes].filter((attr) => /^(href|src)$/i.test(attr.name) && /^\s*(javascript|data:text\/html|vbscript)/i.test(attr.value)).map((attr) => attr.value.slice(0, 30))),
            overflow: document.documentElement.scrollWidth > window.innerWidth + 1,
          };
        },
        { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL },
      );
      // The step name sits on both sides of the comparison so that a failure says which view it
      // came from, and the soft check lets the remaining views still be examined.
      expect.soft({ step, ...found, problems: await problems(page, errors) }).toEqual({ step, ran: false, injected: 0, handlers: [], scriptUrls: [], overflow: false, problems: [] });
    };
    const world = await openPreview('worldcup');
    await world.page.waitForSelector('.worldcup-hero-ready');
    await check(world.page, world.errors, 'world-cup page');
    for (const [action] of SHEETS) {
      await openSheet(world.page, action);
      await check(world.page, world.errors, action);
      await closeSheet(world.page);
    }
    const audit = await openPreview('audit');
    await audit.page.waitForSelector('.model-audit-rate');
    await check(audit.page, audit.errors, 'audit panel');
  });
});

describe('failing endpoints', () => {
  // The path is left out of these entries because the same fault is applied to both endpoints.
  const kinds: Array<[string, Pick<Fault, 'kind' | 'status'>]> = [
    ['a 500', { kind: 'status', status: 500 }],
    ['a 404', { kind: 'status', status: 404 }],
    ['an HTML body', { kind: 'non-json' }],
    ['a dropped connection', { kind: 'network' }],
    ['an empty body', { kind: 'empty' }],
  ];
  test.each(kinds)('%s ends in a drawn state with nothing thrown', async (_name, fault) => {
    harness.server.scenario.faults.push({ path: WORLD_CUP_API, ...fault }, { path: AUDIT_API, ...fault });
    const world = await openPreview('worldcup');
    // A 200 without a JSON body is a success without an overview: the page shows its doors, and each
    // door asks again instead of opening an empty sheet.
    const bodiless = fault.kind === 'empty' || fault.kind === 'non-json';
    await world.page.waitForSelector(bodiless ? '.worldcup-hero-ready' : '.worldcup-hero-error');
    if (bodiless) {
      await world.page.locator('[data-action="open-groups"]').first().click();
      // The toast proves that the click was handled, so finding no open drawer right after it
      // means the door declined to open, not that the click is still pending.
      await world.page.waitForFunction(() => document.getElementById('toast')?.textContent === '正在读取世界杯专题数据');
      expect(await world.page.locator('#detailDrawer.open').count()).toBe(0);
    }
    expect(await problems(world.page, world.errors)).toEqual([]);
    const audit = await openPreview('audit');
    // The audit panel splits the kinds the same way: a success without a usable body is drawn as
    // empty, while an error status or a dropped connection is drawn as an error.
    await audit.page.waitForSelector(bodiless ? '.model-audit-panel .list-state-empty' : '.model-audit-panel .list-state-error');
    expect(await problems(audit.page, audit.errors)).toEqual([]);
  });
});

describe('accessibility', () => {
  // Transitions must finish first, since colours caught halfway through a fade can give false
  // contrast findings. Axe is loaded on each call because a reload discards the page's globals.
  // Findings of minor or moderate impact are dropped, and up to four targets per violation are
  // kept so a failure stays readable.
  async function serious(page: Page): Promise<unknown[]> {
    await transitionsDone(page);
    await loadAxe(page);
    return page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      return result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => ({ id: violation.id, targets: violation.nodes.slice(0, 4).map((node) => node.target.map(String).join(' ')) }));
    });
  }

  // Each theme takes eight axe runs: the world-cup page, four sheets, the audit panel and the two
  // error views. That is why this test has a longer time limit.
  test.each(['light', 'dark'] as const)('axe finds nothing serious (%s)', async (theme) => {
    const world = await openPreview('worldcup', theme);
    await world.page.waitForSelector('.worldcup-hero-ready');
    expect.soft(await serious(world.page), 'world-cup page').toEqual([]);
    for (const [action] of SHEETS) {
      await openSheet(world.page, action);
      expect.soft(await serious(world.page), action).toEqual([]);
      await closeSheet(world.page);
    }
    const audit = await openPreview('audit', theme);
    await audit.page.waitForSelector('.model-audit-rate');
    expect.soft(await serious(audit.page), 'audit panel').toEqual([]);
    // The failing flags wait until the ready views have been scanned. Both pages are still open,
    // and each picks up its failure on its own reload below.
    harness.server.scenario.flags.modelAudit = 'failing';
    harness.server.scenario.flags.worldCup = 'failing';
    await audit.page.reload();
    await audit.page.waitForSelector('.model-audit-panel .list-state-error');
    expect.soft(await serious(audit.page), 'audit error').toEqual([]);
    await world.page.reload();
    await world.page.waitForSelector('.worldcup-hero-error');
    expect.soft(await serious(world.page), 'world-cup error').toEqual([]);
  }, 90_000);
});

describe('the released build', () => {
  // Resolved from the working directory, so the tests must be started from the project root with a
  // build already in place.
  const dist = join(process.cwd(), 'dist');

  // Walks the tree depth first and returns files with their joined paths, so a match on a folder's
  // name also catches the files inside it.
  function filesUnder(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
    );
  }

  // The bundler may write non-ASCII text as \u escapes, so look for both spellings.
  const spellings = (text: string) => [text, Array.from(text, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')];

  test('the runtimes hold neither page and dist/ holds no preview file', () => {
    // With no build there would be nothing to search, so a missing runtime fails here with a plain
    // assertion.
    expect(existsSync(join(dist, 'app-runtime.js'))).toBe(true);
    for (const runtime of ['app-runtime.js', 'formal-runtime/app-runtime.js']) {
      const code = readFileSync(join(dist, runtime), 'utf8');
      // Two titles in two spellings give four searches per runtime. For example, 世 is U+4E16, so
      // its second spelling is a backslash followed by u4e16.
      for (const text of ['世界杯专题', '模型数据底座'].flatMap(spellings)) expect(code.includes(text), `${runtime}: ${text}`).toBe(false);
    }
    // model-audit-copy is the status page's paragraph, which the released app shows.
    expect(readFileSync(join(dist, 'styles.css'), 'utf8')).not.toMatch(/worldcup-|model-audit-(?!copy)/);
    // Comparing the filtered list with an empty one, rather than its length with zero, makes a
    // failure print the paths that slipped in.
    expect(filesUnder(dist).filter((file) => /preview|world-?cup|model-audit/i.test(file))).toEqual([]);
  });
});
