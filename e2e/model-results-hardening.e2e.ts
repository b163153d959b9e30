// The protected row endpoints under hostile answers, failing answers and an accessibility check: hostile
// strings in a full row render as text and run nothing; every failing row read ends in a toast and the
// board or the kept row's status page, never blank and never with an uncaught error; axe finds nothing
// serious on the result page, the status page and the AI model tab in either theme.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { hostileTransform, MARKUP_PAYLOAD_HEAD, markupPayload, markupTransform } from '../dev/backend/hostile.js';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { startDevServer, type DevServer } from '../dev/server.js';
import type { DevRequest, Fault } from '../dev/types.js';
import { axeFindings, CLEAN, probe } from './hardening-probes.js';
import {
  ERROR_PROBE_SCRIPT,
  installPageClock,
  requestEnded,
  startHarness,
  trackRequests,
  transitionsDone,
  USER_EDITION_SCRIPT,
  type AppHarness,
} from './harness.js';

const ROW_PATH = /^\/api\/v1\/models\/poisson\/matches\/[^/?]+/;
const MODEL_REQUESTS = /^\/api\/v1\/models\//;
/** A row read that hangs is given up after this long (the hard limit past the request's own). */
const ROW_HARD_TIMEOUT_MS = 5500;

let harness: AppHarness;
const servers: DevServer[] = [];
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  for (const server of servers) await server.close().catch(() => undefined);
  await harness?.close();
});

/** The keys a row is found and dated by: kept, so the board and the opening still find the row. */
const ROW_LOOKUP_KEYS = ['lotteryMatchId', 'matchUniqueId', 'sourceMatchId', 'matchNum', 'lotteryDate', 'kickoffAt', 'listSummary'];

/** Only the full rows turn hostile, every string of them but the ids and days the lookups need. */
function hostileRows(value: unknown, req?: DevRequest, transform = hostileTransform): unknown {
  if (!req || !ROW_PATH.test(req.path)) return value;
  const hostile = transform(value, req) as { data?: Record<string, unknown> };
  const original = (value as { data?: Record<string, unknown> }).data ?? {};
  if (hostile.data && typeof hostile.data === 'object') {
    for (const key of ROW_LOOKUP_KEYS) hostile.data[key] = original[key];
    const prediction = hostile.data.prediction as Record<string, unknown> | undefined;
    if (prediction) prediction.status = 'ready';
  }
  return hostile;
}

async function newContextPage(url: string, script: string, options: { clock?: boolean } = {}) {
  const context = await harness.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await context.addInitScript(ERROR_PROBE_SCRIPT + script);
  const page = await context.newPage();
  trackRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  if (options.clock) await installPageClock(page);
  await page.goto(`${url}/`);
  return { context, page, errors };
}

async function openPoissonCard(page: Page, ready: boolean): Promise<void> {
  await page.waitForSelector('#predictionList .model-featured-card', { timeout: 15_000 });
  await page.locator('#predictionList [data-model-id="poisson"]').click();
  await page.waitForSelector(`#predictionList [data-model-ready="${ready}"]`, { timeout: 10_000 });
  await page.locator(`#predictionList [data-model-ready="${ready}"]`).first().click();
}

describe('hostile answers', () => {
  test('a full row of hostile strings renders as text on the result page and in the AI model tab', async () => {
    const server = await startDevServer({ scenario: { transform: hostileRows } });
    servers.push(server);
    const { context, page, errors } = await newContextPage(server.url, accountSessionSeedScript('vip'));
    await openPoissonCard(page, true);
    await page.waitForSelector('#predictionList .model-result-page .model-result-match-card', { timeout: 10_000 });
    await requestEnded(page, ROW_PATH);
    expect(await probe(page)).toEqual(CLEAN);
    await context.close();

    const detail = await newContextPage(server.url, USER_EDITION_SCRIPT + accountSessionSeedScript('vip'));
    await detail.page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await detail.page.locator('#matchList .match-card').first().click();
    await detail.page.locator('[data-detail-tab="aiModel"]').click();
    // the tab fetches the rows it lacks and draws each as it comes
    await detail.page.waitForSelector('[data-detail-panel="aiModel"]');
    await requestEnded(detail.page, MODEL_REQUESTS);
    await detail.page.waitForFunction(() => !document.querySelector('[data-detail-panel="aiModel"]')?.textContent?.includes('加载中'));
    expect(await probe(detail.page)).toEqual(CLEAN);
    expect([...errors, ...detail.errors]).toEqual([]);
    await detail.context.close();
  });
});

describe('markup in every text of a full row', () => {
  // The hostile set above hands each field one of many breakers, some harmless in that place; here every
  // text of the row is the payload that leaves text and attributes alike, so no field of the result card
  // (the competition name, the teams, the score, the panels' words) can go unescaped unnoticed.
  test('the result card shows each text as it came and runs nothing', async () => {
    const server = await startDevServer({ scenario: { transform: (value, req) => hostileRows(value, req, markupTransform) } });
    servers.push(server);
    const { context, page, errors } = await newContextPage(server.url, accountSessionSeedScript('vip'));
    await openPoissonCard(page, true);
    await requestEnded(page, ROW_PATH);
    const card = '#predictionList .model-result-page .model-result-match-card';
    await page.waitForFunction((selector) => document.querySelector(selector)?.textContent?.includes('competition'), card, { timeout: 10_000 });
    const shown = await page.locator(card).evaluate((element) => ({
      head: element.querySelector('.model-match-head span')?.textContent ?? '',
      teams: [...element.querySelectorAll('.model-result-team strong')].map((team) => team.textContent ?? ''),
      score: element.querySelector('.model-result-center strong')?.textContent ?? '',
    }));
    expect(shown.head.startsWith(`${markupPayload('competition')} · `)).toBe(true);
    expect(shown.teams).toEqual([markupPayload('homeTeam'), markupPayload('awayTeam')]);
    // The score is reworded around its separators, but stays the text it was.
    expect(shown.score.startsWith(MARKUP_PAYLOAD_HEAD.slice(0, 8))).toBe(true);
    expect(await probe(page)).toEqual(CLEAN);
    expect(errors).toEqual([]);
    await context.close();
  });
});

interface FaultCase {
  name: string;
  fault: Fault;
  toast: string;
}

const ROW_FAULT_PATH = /\/api\/v1\/models\/poisson\/matches\/[^/?]+\?/;
const CASES: FaultCase[] = [
  { name: 'a row read answered 500', fault: { path: ROW_FAULT_PATH, kind: 'status', status: 500 }, toast: '模型结果读取失败，请稍后重试' },
  { name: 'row not json', fault: { path: ROW_FAULT_PATH, kind: 'non-json' }, toast: '完整模型结果加载失败，请稍后重试' },
  { name: 'row empty body', fault: { path: ROW_FAULT_PATH, kind: 'empty' }, toast: '完整模型结果加载失败，请稍后重试' },
  { name: 'row network', fault: { path: ROW_FAULT_PATH, kind: 'network' }, toast: '模型结果读取失败，请稍后重试' },
  { name: 'row hang', fault: { path: ROW_FAULT_PATH, kind: 'hang' }, toast: '模型结果读取超时，请重试' },
];

describe('failing row reads', () => {
  test.concurrent.for(CASES)('$name', async ({ fault, toast }, { expect }) => {
    const server = await startDevServer({ scenario: { faults: [fault] } });
    servers.push(server);
    const hangs = fault.kind === 'hang';
    const { context, page, errors } = await newContextPage(server.url, accountSessionSeedScript('vip'), { clock: hangs });
    await openPoissonCard(page, true);
    if (hangs) {
      // the read is under way, then its time limit passes on the page clock
      await expect.poll(() => server.context.recorded.some((request) => ROW_PATH.test(request.path))).toBe(true);
      await page.clock.runFor(ROW_HARD_TIMEOUT_MS);
    }
    await page.waitForFunction((expected) => document.getElementById('toast')?.textContent === expected, toast, { timeout: 9000 });
    await page.waitForSelector('#predictionList .model-board-head, #predictionList .model-readiness-card', { timeout: 5000 });
    expect(await page.locator('#predictionList').evaluate((list) => list.childElementCount)).toBeGreaterThan(0);
    const problems = await page.evaluate(() => (window as unknown as { __pageProblems?: string[] }).__pageProblems ?? []);
    expect([...errors, ...problems]).toEqual([]);
    await context.close();
  });
});

/** What axe finds serious inside `include`, once the page's transitions are over. */
async function seriousFindings(page: Page, include: string) {
  await transitionsDone(page);
  return axeFindings(page, include);
}

describe.each(['light', 'dark'] as const)('accessibility, %s theme', (theme) => {
  test('result page, status page and AI model tab', async () => {
    const { page } = await harness.newPage({ colorScheme: theme, storage: { varnokTheme: theme }, initScript: accountSessionSeedScript('vvip') });
    await page.goto(`${harness.server.url}/`);
    await openPoissonCard(page, true);
    await page.waitForSelector('#predictionList .model-core-result-panel', { timeout: 10_000 });
    expect.soft(await seriousFindings(page, '#predictionList'), 'result page').toEqual([]);
    await page.locator('[data-title-back]').click();
    await page.locator('#predictionList [data-model-ready="false"]').first().click();
    await page.waitForSelector('#predictionList .model-readiness-card');
    expect.soft(await seriousFindings(page, '#predictionList'), 'status page').toEqual([]);

    const detail = await harness.newPage({ colorScheme: theme, storage: { varnokTheme: theme }, initScript: USER_EDITION_SCRIPT + accountSessionSeedScript('vip') });
    await detail.page.goto(`${harness.server.url}/`);
    await detail.page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await detail.page.locator('#matchList .match-card').first().click();
    await detail.page.locator('[data-detail-tab="aiModel"]').click();
    await expect.poll(() => detail.page.locator('[data-detail-panel="aiModel"]').textContent(), { timeout: 15_000 }).toContain('可查看');
    expect.soft(await seriousFindings(detail.page, '[data-detail-panel="aiModel"]'), 'AI model tab').toEqual([]);
  });
});
