// The models endpoints under hostile answers, failing answers and an accessibility check. Hostile strings
// must render as text and run nothing; every failing endpoint must leave the catalogue or the board in
// its error or stale state, never blank and never with an uncaught error; axe finds nothing serious on
// the catalogue, a board and the flagship's board in either theme.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { hostileTransform } from '../dev/backend/hostile.js';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { startDevServer, type DevServer } from '../dev/server.js';
import type { DevRequest, Fault, Scenario } from '../dev/types.js';
import { axeFindings, CLEAN, probe } from './hardening-probes.js';
import { ERROR_PROBE_SCRIPT, installPageClock, requestEnded, startHarness, trackRequests, transitionsDone, VIEWPORT, type AppHarness } from './harness.js';

const CATALOGUE = '/api/v1/models';
/** The catalogue and the model lists give up waiting after these times. */
const CATALOGUE_TIMEOUT_MS = 6000;
const LIST_TIMEOUT_MS = 9000;

let harness: AppHarness;
const servers: DevServer[] = [];
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  for (const server of servers) await server.close().catch(() => undefined);
  await harness?.close();
});

/** Every string hostile, but the rows keep their business day, so their cards land on the board's days. */
function hostileKeepingDays(value: unknown, req?: DevRequest): unknown {
  const hostile = hostileTransform(value, req);
  const restore = (original: unknown, copy: unknown): void => {
    if (!original || typeof original !== 'object' || !copy || typeof copy !== 'object') return;
    if (Array.isArray(original) && Array.isArray(copy)) {
      original.forEach((item, index) => restore(item, copy[index]));
      return;
    }
    const source = original as Record<string, unknown>;
    const target = copy as Record<string, unknown>;
    for (const [key, item] of Object.entries(source)) {
      if (key === 'lotteryDate' || key === 'kickoffAt') target[key] = item;
      else restore(item, target[key]);
    }
  };
  restore(value, hostile);
  return hostile;
}

async function expectClean(page: Page, step: string): Promise<void> {
  expect.soft({ step, ...(await probe(page)) }).toEqual({ step, ...CLEAN });
}

/** A server of its own with these switches, and a VVIP member's page on it that collects page errors. */
async function vvipPageOnOwnServer(
  scenario: Partial<Scenario>,
  options: { clock?: boolean } = {},
): Promise<{ server: DevServer; context: BrowserContext; page: Page; errors: string[] }> {
  const server = await startDevServer({ scenario });
  servers.push(server);
  const context = await harness.browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript(ERROR_PROBE_SCRIPT + accountSessionSeedScript('vvip'));
  const page = await context.newPage();
  trackRequests(page);
  if (options.clock) await installPageClock(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { server, context, page, errors };
}

async function openModels(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForSelector('#predictionList .model-featured-card', { timeout: 15_000 });
}

describe('hostile answers', () => {
  test('catalogue, every chip, a board on every day and the flagship board render hostile strings as text', async () => {
    const { server, context, page, errors } = await vvipPageOnOwnServer({ transform: hostileKeepingDays });
    await openModels(page, server.url);
    await requestEnded(page, CATALOGUE);
    await expectClean(page, 'catalogue');
    for (const chip of ['strength', 'market', 'data', 'machine', 'goal']) {
      await page.locator(`[data-model-category="${chip}"]`).click();
      await expectClean(page, `chip ${chip}`);
    }
    // entries that name their category lose it to a hostile text and join no chip; elo names none
    await page.locator('[data-model-category="strength"]').click();
    await page.locator('#predictionList [data-model-id="elo"]').click();
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    expect(await page.locator('#predictionList [data-model-match-id]').count()).toBeGreaterThan(0);
    for (const day of await page.locator('[data-model-date]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-model-date') ?? ''))) {
      await page.locator(`[data-model-date="${day}"]`).click();
      await expectClean(page, `board ${day}`);
    }
    await page.locator('#titleBack').click();
    await page.locator('.model-featured-card').click();
    await page.waitForSelector('.model-history-panel', { timeout: 10_000 });
    // its list and its history archive
    await requestEnded(page, /^\/api\/v1\/models\/vq_matrix_devod4\//);
    await expectClean(page, 'flagship board');
    expect(errors).toEqual([]);
    await context.close();
  });
});

interface FaultCase {
  name: string;
  fault: Fault;
  /** The board to open, or none for the catalogue. */
  model?: string;
  /** What the user must see once the failure has run its course. */
  expectation: 'built-in catalogue' | 'board error' | 'history failure';
}

const KINDS: Fault['kind'][] = ['status', 'non-json', 'empty', 'network'];
const CASES: FaultCase[] = [
  ...KINDS.map((kind): FaultCase => ({ name: `catalogue ${kind}`, fault: { path: '/api/v1/models', kind, status: 500 }, expectation: 'built-in catalogue' })),
  { name: 'catalogue hang', fault: { path: '/api/v1/models', kind: 'hang' }, expectation: 'built-in catalogue' },
  ...KINDS.map((kind): FaultCase => ({ name: `list ${kind}`, fault: { path: '/api/v1/models/poisson/matches', kind, status: 500 }, model: 'poisson', expectation: 'board error' })),
  { name: 'list 401', fault: { path: '/api/v1/models/poisson/matches', kind: 'status', status: 401 }, model: 'poisson', expectation: 'board error' },
  { name: 'list hang', fault: { path: '/api/v1/models/poisson/matches', kind: 'hang' }, model: 'poisson', expectation: 'board error' },
  { name: 'flagship list 500', fault: { path: '/api/v1/models/vq_matrix_devod4/matches', kind: 'status', status: 500 }, model: 'vq_matrix_devod4', expectation: 'board error' },
  { name: 'history 500', fault: { path: '/api/v1/models/vq_matrix_devod4/history', kind: 'status', status: 500 }, model: 'vq_matrix_devod4', expectation: 'history failure' },
  { name: 'history network', fault: { path: '/api/v1/models/vq_matrix_devod4/history', kind: 'network' }, model: 'vq_matrix_devod4', expectation: 'history failure' },
];

describe('failing endpoints', () => {
  test.concurrent.for(CASES)('$name', async ({ fault, model, expectation }, { expect }) => {
    // a server per case, so the cases run side by side
    const hangs = fault.kind === 'hang';
    const { server, context, page, errors } = await vvipPageOnOwnServer({ faults: [fault] }, { clock: hangs });
    await openModels(page, server.url);
    if (model) await page.locator(`#predictionList [data-model-id="${model}"]`).click();
    if (hangs) {
      // the request is under way, then its time limit passes on the page clock
      const path = typeof fault.path === 'string' ? fault.path : '';
      await expect.poll(() => server.context.recorded.some((request) => request.path === path)).toBe(true);
      await page.clock.runFor(model ? LIST_TIMEOUT_MS : CATALOGUE_TIMEOUT_MS);
    }
    const selector =
      expectation === 'built-in catalogue'
        ? '#predictionList [data-model-id="poisson"]'
        : expectation === 'board error'
          ? '#predictionList .model-board-state-error'
          : '.model-history-panel .model-board-state-error';
    await page.waitForSelector(selector, { timeout: 15_000 });
    if (expectation === 'built-in catalogue') {
      // the built-in catalogue shows at once; it must still be there once the request failed
      if (!hangs) await requestEnded(page, CATALOGUE);
      expect(await page.locator('#predictionList .model-catalog-card').count()).toBeGreaterThan(0);
    }
    expect(await page.locator('#predictionList').evaluate((list) => list.childElementCount)).toBeGreaterThan(0);
    const problems = await page.evaluate(() => (window as unknown as { __pageProblems?: string[] }).__pageProblems ?? []);
    expect([...errors, ...problems]).toEqual([]);
    await context.close();
  });
});

/** The models page's own content, once its transitions are over; the frame around it has its own test. */
async function seriousFindings(page: Page) {
  await transitionsDone(page);
  return axeFindings(page, '#predictionList');
}

describe.each(['light', 'dark'] as const)('accessibility, %s theme', (theme) => {
  test('catalogue, a board and the flagship board', async () => {
    const { page } = await harness.newPage({ colorScheme: theme, storage: { varnokTheme: theme }, initScript: accountSessionSeedScript('vvip') });
    await openModels(page, harness.server.url);
    await page.waitForSelector('.model-featured-vvip.is-unlocked', { timeout: 10_000 });
    expect.soft(await seriousFindings(page), 'catalogue').toEqual([]);
    await page.locator('[data-model-category="data"]').click();
    expect.soft(await seriousFindings(page), 'greyed cards').toEqual([]);
    await page.locator('[data-model-category="goal"]').click();
    await page.locator('#predictionList [data-model-id="poisson"]').click();
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    expect.soft(await seriousFindings(page), 'board').toEqual([]);
    await page.locator('#titleBack').click();
    await page.locator('.model-featured-card').click();
    await page.waitForSelector('.model-history-panel .model-history-rate', { timeout: 10_000 });
    expect.soft(await seriousFindings(page), 'flagship board').toEqual([]);
  });
});
