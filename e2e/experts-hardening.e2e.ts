// The experts endpoints under hostile answers, failures and an accessibility audit: hostile server
// strings render as text and run nothing; every failing endpoint ends in the screen's error or stale
// state, never blank, with no uncaught error; axe finds nothing serious in either theme.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { HOSTILE_MARK, HOSTILE_RAN_GLOBAL, hostileTransform } from '../dev/backend/hostile.js';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import {
  apiRequestsOver,
  type AppHarness,
  ERROR_PROBE_SCRIPT,
  installPageClock,
  type PageOptions,
  startHarness,
  transitionsDone,
} from './harness.js';
import { loadAxe } from './axe-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// Tests set transforms, flags and faults on the shared scenario and leave them there, so each one
// ends with this reset.
afterEach(() => harness.server.reset());

/** The plan list gives up waiting after this long. */
const LIST_TIMEOUT_MS = 4000;

/**
 * Opens the experts tab and returns once the awaited element is visible. The default wants a plan
 * card, so tests with a failing list must pass the empty block instead, or they would time out
 * here. The error probe comes ahead of the caller's script, so it is already in place when that
 * script runs.
 */
async function openExperts(options: PageOptions & { clock?: boolean } = {}, waitFor = '#expertAnalysisList .expert-card'): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({ ...options, initScript: ERROR_PROBE_SCRIPT + (options.initScript ?? '') });
  // Installed before the page loads, so that timers the app starts during loading already follow
  // the controlled clock.
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.tap('[data-testid="nav-experts"]');
  await page.waitForSelector(waitFor, { timeout: 15_000 });
  return { page, errors };
}

/**
 * One reading of the page for signs that server text turned into markup or script, together with
 * collected page errors and sideways overflow.
 */
interface Trace {
  ran: boolean;
  injected: string[];
  handlers: string[];
  problems: string[];
  overflow: boolean;
}

function trace(page: Page): Promise<Trace> {
  return page.evaluate(
    ({ mark, ran }) => {
      // Scans the whole document, not just the experts' parts. The mark counts as injected when it
      // appears as a tag name, a data attribute or a class. Any inline attribute starting with
      // "on" is listed too, so the app's own markup must not use inline handlers. Overflow allows
      // one pixel for rounding: a width of 391 in a window of 390 passes, 392 does not.
      const all = [...document.querySelectorAll('*')];
      return {
        ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
        injected: all.filter((el) => el.tagName.toLowerCase() === mark || el.hasAttribute(`data-${mark}`) || el.classList.contains(mark)).map((el) => el.tagName),
        handlers: all.flatMap((el) => [...el.attributes].filter((attr) => /^on/i.test(attr.name)).map((attr) => `${el.tagName} ${attr.name}`)),
        problems: [...((window as unknown as { __pageProblems?: string[] }).__pageProblems ?? [])],
        overflow: document.documentElement.scrollWidth > window.innerWidth + 1,
      };
    },
    { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL },
  );
}

const CLEAN: Trace = { ran: false, injected: [], handlers: [], problems: [], overflow: false };

/**
 * The expectation is soft, so a failing step is recorded and the later steps still run. The step
 * name stands on both sides of the comparison and so appears in the output without affecting the
 * result.
 */
async function expectClean(page: Page, errors: string[], step: string): Promise<void> {
  // the answers a step asked for have landed
  await apiRequestsOver(page);
  expect.soft({ step, ...(await trace(page)), errors }).toEqual({ step, ...CLEAN, errors: [] });
}

describe('hostile answers', () => {
  test('the experts page, a plan sheet and the follow button render hostile strings as text', async () => {
    // Set before the page opens, so the first list answer already goes through the transform.
    harness.server.scenario.transform = hostileTransform;
    // Two of the three plans opened below are marked as bought; plan-after-midnight is not, so the
    // loop also opens a plan without that flag.
    harness.server.scenario.flags.expertBought = ['plan-by-id', 'plan-by-number', 'plan-equal-b'];
    const { page, errors } = await openExperts({ initScript: accountSessionSeedScript('vip') });
    await expectClean(page, errors, 'list');
    for (const id of ['plan-by-id', 'plan-by-number', 'plan-after-midnight']) {
      await page.evaluate(() => window.scrollTo(0, 0));
      await page.locator(`#expertAnalysisList [data-expert-analysis="${id}"]`).click();
      await page.waitForSelector('#detailDrawer.open .expert-plan .plan-head');
      // The null fills the argument slot of waitForFunction. Options put in that place would be
      // handed to the callback, and the time-out would fall back to the default.
      await page.waitForFunction(() => !document.querySelector('#detailDrawer .plan-skeleton'), null, { timeout: 8000 });
      await expectClean(page, errors, `plan ${id}`);
      await page.locator('#detailDrawer [data-follow-expert]').click();
      await expectClean(page, errors, `follow ${id}`);
      // Closes the sheet before the next round, since an open drawer could lie over the card to be
      // clicked.
      await page.locator('#detailDrawer [data-close]').click();
    }
    // Comes after the follow clicks in the loop, so this category is opened once the page has
    // dealt with those.
    await page.locator('[data-expert-category="follow"]').click();
    await expectClean(page, errors, 'follow category');
  });
});

describe('failing endpoints', () => {
  test.each([
    ['a server error', { kind: 'status', status: 500 }],
    ['a dropped connection', { kind: 'network' }],
    ['a non-JSON body', { kind: 'non-json' }],
  ] as const)('the list with %s shows its error block', async (_name, fault) => {
    // The pattern ends at a question mark or the end of the path: it takes the list with or
    // without a query but leaves the plan bodies below it alone. It is added before the page
    // opens, so the very first load fails.
    harness.server.scenario.faults.push({ path: /^\/api\/v1\/experts\/analyses(\?|$)/, ...fault });
    const { page, errors } = await openExperts({}, '#expertAnalysisList .expert-empty');
    const text = await page.textContent('#expertAnalysisList .expert-empty');
    // a non-JSON 200 is an answer without plans, the others a failed load
    expect(text).toMatch(fault.kind === 'non-json' ? /当前暂无可售方案/ : /方案同步暂时失败/);
    await expectClean(page, errors, 'list failure');
  });

  test('a list that never answers ends in the error block after its time-out', async () => {
    harness.server.scenario.faults.push({ path: /^\/api\/v1\/experts\/analyses(\?|$)/, kind: 'hang' });
    const { page, errors } = await openExperts({ clock: true }, '#expertAnalysisList .expert-empty');
    // The same block first carries the loading text and later the failure text. Its presence alone
    // does not show which state the list is in, so both steps check the wording.
    expect(await page.textContent('#expertAnalysisList .expert-empty b')).toBe('正在同步方案');
    // The clock may move only once the request is out. Moved earlier, the 4000 milliseconds could
    // pass before the list has begun to wait.
    await expect.poll(() => harness.server.context.recorded.some((request) => request.path === '/api/v1/experts/analyses')).toBe(true);
    // Advances exactly the length of the constant, so if the app's own limit grows, the constant
    // has to grow with it.
    await page.clock.runFor(LIST_TIMEOUT_MS);
    await page.waitForFunction(() => document.querySelector('#expertAnalysisList .expert-empty b')?.textContent === '方案同步暂时失败', null, { timeout: 9000 });
    await expectClean(page, errors, 'list hang');
  });

  test('a list that fails after a good load keeps its cards; the network retry reports the failure', async () => {
    // The list loads cards first and the fault is added afterwards, so only the refresh fails. In
    // the other order there would be no cards to keep.
    const { page, errors } = await openExperts();
    harness.server.scenario.faults.push({ path: /^\/api\/v1\/experts\/analyses(\?|$)/, kind: 'status', status: 503 });
    // A DOM click runs the handler whether or not the banner is visible; a locator click would
    // wait for it to show.
    await page.evaluate(() => document.querySelector<HTMLElement>('#networkStatusBanner')?.click());
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '刷新失败，请稍后重试', null, { timeout: 8000 });
    expect(await page.$$eval('#expertAnalysisList .expert-card', (cards) => cards.length)).toBeGreaterThan(0);
    await expectClean(page, errors, 'stale list');
  });

  test.each([
    ['a server error', { kind: 'status', status: 500 }],
    ['a dropped connection', { kind: 'network' }],
  ] as const)('a plan body with %s shows the failure view; the follow endpoint failing stays quiet', async (_name, fault) => {
    // The trailing slash on the first path leaves the list request out of the fault, and
    // openExperts needs that list to find its cards.
    harness.server.scenario.faults.push({ path: '/api/v1/experts/analyses/', ...fault }, { path: '/api/v1/experts/follows', ...fault });
    const { page, errors } = await openExperts({ initScript: accountSessionSeedScript('vip') });
    await page.locator('[data-expert-analysis="plan-by-id"]').click();
    await page.waitForSelector('#detailDrawer .plan-failure', { timeout: 8000 });
    await page.locator('#detailDrawer [data-follow-expert]').click();
    // The label is read straight after the click with no wait for the text. The button must
    // therefore change without a successful answer, and the failed request must leave no error
    // behind.
    expect(await page.textContent('#detailDrawer [data-follow-expert]')).toBe('已关注');
    await expectClean(page, errors, 'plan failure');
  });
});

describe.each(['light', 'dark'] as const)('accessibility, %s theme', (theme) => {
  async function serious(page: Page): Promise<unknown[]> {
    // In the middle of a fade axe would measure contrast on passing colours and could report
    // violations that the finished screen does not have.
    await transitionsDone(page);
    await loadAxe(page);
    const violations = (await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
      // the experts' own screens; the frame around them has its own audit
      const result = await axe.run({ include: [['#expertBanner'], ['#expertCategoryStrip'], ['#expertAnalysisList'], ['#detailDrawer']] }, { resultTypes: ['violations'] });
      // Only plain data can cross from the page to the test, so each violation is cut down to
      // strings. At most four targets are kept, which is enough to find the place without flooding
      // the output.
      return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact, targets: violation.nodes.slice(0, 4).map((node) => node.target.map(String).join(' ')) }));
    })) as Array<{ impact: string | null }>;
    // Minor and moderate findings, and those without an impact, are dropped here.
    return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
  }

  test('the experts page and the plan sheet, locked and unlocked', async () => {
    // Only plan-by-number is marked as bought. That gives one locked and one unlocked sheet in the
    // same session, and the vvip account still sees the lock on plan-by-id.
    harness.server.scenario.flags.expertBought = ['plan-by-number'];
    const { page } = await openExperts({ colorScheme: theme, storage: { varnokTheme: theme }, initScript: accountSessionSeedScript('vvip') });
    // Soft checks let all three screens be audited in one run, and the message tells which of them
    // failed.
    expect.soft(await serious(page), 'experts page').toEqual([]);
    await page.locator('[data-expert-analysis="plan-by-id"]').click();
    await page.waitForSelector('#detailDrawer .plan-lock');
    expect.soft(await serious(page), 'locked plan').toEqual([]);
    await harness.screenshot(page, `plan-locked-vvip-${theme}`);
    await page.locator('#detailDrawer [data-close]').click();
    await page.locator('[data-expert-analysis="plan-by-number"]').click();
    await page.waitForSelector('#detailDrawer .plan-content');
    expect.soft(await serious(page), 'unlocked plan').toEqual([]);
  });
});
