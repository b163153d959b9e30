// The assistant's endpoints under hostile answers, failures of every kind and the accessibility engine,
// and its screens in both themes. Hostile server strings must stay text; every failing endpoint must end in
// the failure card or the chip's pending state, never a blank or an uncaught error; axe must find nothing
// serious on the page with its cards and dialog.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import {
  HOSTILE_MARK,
  HOSTILE_POLLUTION_KEY,
  HOSTILE_RAN_GLOBAL,
  MARKUP_PAYLOAD_HEAD,
  hostileTransform,
  markupPayload,
  markupTransform,
} from '../dev/backend/hostile.js';
import type { Fault } from '../dev/types.js';
import {
  type AppHarness,
  ERROR_PROBE_SCRIPT,
  installPageClock,
  requestEnded,
  startHarness,
  transitionsDone,
} from './harness.js';
import { loadAxe } from './axe-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// Tests here set a transform, faults and flags on the shared server; left in place, they would
// spoil the answers of the next test.
afterEach(() => harness.server.reset());

/** The chat's send and the status load give up after these times. */
const CHAT_TIMEOUT_MS = 7000;
/**
 * Tests with a page clock move it by exactly these amounts. If the app's own limits grow past
 * them, its timers no longer fire and those tests time out, so change both together.
 */
const STATUS_TIMEOUT_MS = 6000;

/**
 * True once the server has recorded such a request, which says nothing about whether it was
 * answered; use requestEnded for that.
 */
const arrived = (path: string, method = 'GET') =>
  harness.server.context.recorded.some((request) => request.method === method && request.path === path);

async function openAssistant(theme: 'light' | 'dark' = 'light', options: { clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({
    colorScheme: theme,
    storage: { varnokTheme: theme },
    initScript: ERROR_PROBE_SCRIPT + accountSessionSeedScript('vip'),
  });
  // The clock has to go in before the page loads, so that the timers the app starts are already
  // under its control.
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  await page.locator('[data-testid="nav-ossima"]').click();
  // The assistant's page becomes active while its script is still loading. The data-ossima-load
  // attribute marks that phase and stays, with the value "failed", when the load fails, so only
  // its absence means the page is ready.
  await page.waitForSelector('[data-page="ossima"].active:not([data-ossima-load])', { timeout: 15_000 });
  return { page, errors };
}

/**
 * The number is the total of finished cards in the conversation, not how many this question adds,
 * so callers count upwards. Passing 1 for a second question would return at once on the first
 * answer's card. Loading cards are left out, as they are replaced when the answer comes.
 */
async function ask(page: Page, question: string, cards: number): Promise<void> {
  await page.locator('#ossimaInput').fill(question);
  await page.locator('.ossima-send').click();
  await page.waitForFunction((n) => document.querySelectorAll('#ossimaConversation .ossima-card:not(.ossima-loading)').length >= n, cards, {
    timeout: 30_000,
  });
}

/**
 * The fallback to an empty list covers a page opened without the probe; such a page reports no
 * problems, whatever happened in it.
 */
const problems = (page: Page): Promise<string[]> => page.evaluate(() => [...((window as unknown as { __pageProblems?: string[] }).__pageProblems ?? [])]);
const lastSummary = (page: Page) => page.locator('#ossimaConversation .ossima-card .ossima-summary').last().textContent();

describe('hostile answers', () => {
  test('every string of the chat and the status stays text inside the page', async () => {
    // Set before the page opens, so that the status load at start-up is altered as well as the
    // chat answers.
    harness.server.scenario.transform = hostileTransform;
    // One kind of answer for each of the five questions below, in the same order, so that every
    // card type is on the page when it is scanned.
    harness.server.scenario.flags.ossimaChat = ['answered', 'clarify', 'quota', 'processing', 'degraded'];
    const { page, errors } = await openAssistant();
    await ask(page, '周三001怎么看', 1);
    await ask(page, '哪一场', 2);
    await ask(page, '还有次数吗', 3);
    await ask(page, '慢一点的问题', 4);
    await ask(page, '质量', 5);
    await page.locator('[data-ossima-membership]').click();
    await page.waitForSelector('#ossimaMembershipDialog .ossima-tier');
    // Widths are measured next, and an element still moving could give a false overflow.
    await transitionsDone(page);
    const found = await page.evaluate(
      ({ mark, ran, pollution }) => {
        const scopes = [document.querySelector('[data-page="ossima"]'), document.getElementById('ossimaMembershipDialog')];
        // Takes in the two roots themselves as well as their descendants, and skips a root that is
        // not in the document.
        const nodes = scopes.flatMap((scope) => (scope ? [scope, ...scope.querySelectorAll('*')] : []));
        return {
          injected: nodes.filter((node) => node.tagName.toLowerCase() === mark || node.hasAttribute(`data-${mark}`) || node.classList.contains(mark)).length,
          handlers: nodes.flatMap((node) => [...node.attributes].filter((attr) => /^on/i.test(attr.name)).map((attr) => attr.name)),
          links: nodes.filter((node) => node.tagName === 'A' || node.tagName === 'IFRAME' || node.tagName === 'SCRIPT').length,
          images: nodes.filter((node) => node.tagName === 'IMG').map((node) => node.getAttribute('src')),
          ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
          polluted: Object.prototype.hasOwnProperty.call(Object.prototype, pollution),
          overflow: document.documentElement.scrollWidth > window.innerWidth + 1,
          chatOverflow: (() => {
            const chat = document.getElementById('ossimaChat');
            // One pixel of slack allows for rounding. A missing chat element counts as overflow,
            // so the check cannot pass just because there was nothing to measure.
            return chat ? chat.scrollWidth > chat.clientWidth + 1 : true;
          })(),
        };
      },
      { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL, pollution: HOSTILE_POLLUTION_KEY },
    );
    expect(found).toMatchObject({ injected: 0, handlers: [], links: 0, ran: false, polluted: false, overflow: false, chatOverflow: false });
    // portraits keep the app's own address whatever the answers held
    expect(new Set(found.images).size).toBe(1);
    expect(await problems(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('markup in every text', () => {
  // Every string of the chat answer and of the status is the one payload that leaves text and attributes
  // alike, so each block of the card and of the dialog is met with markup, not a harmless value.
  test('each block of the answer card and the dialog shows its text as it came and runs nothing', async () => {
    harness.server.scenario.transform = (value, req) => {
      const answer = value as { data?: Record<string, unknown> };
      // A question asked from a match gets the match back; this one carries its card's match header.
      if (req.path === '/api/v1/ossima/chat' && answer.data && !answer.data.match) {
        answer.data.match = { homeTeam: '主队', awayTeam: '客队', competition: '英超', kickoffAt: '2026-06-15T20:00:00+08:00' };
      }
      // Runs after the match has been added, so the added team names, competition and kick-off
      // time are replaced by payloads too. In the other order the header would show the harmless
      // values and the comparisons below would fail.
      return markupTransform(value, req);
    };
    const { page, errors } = await openAssistant();
    await ask(page, '周三001怎么看', 1);
    await page.locator('[data-ossima-membership]').click();
    await page.waitForSelector('#ossimaMembershipDialog .ossima-plan');
    const shown = await page.evaluate(() => {
      // Takes the last card. If there is none, the lists come back empty and the assertions below
      // fail, rather than the script throwing inside the page.
      const card = [...document.querySelectorAll('#ossimaConversation .ossima-card')].pop();
      const texts = (selector: string) => [...(card?.querySelectorAll(selector) ?? [])].map((node) => node.textContent ?? '');
      const dialog = document.getElementById('ossimaMembershipDialog');
      return {
        teams: texts('.ossima-match-team'),
        competition: texts('.ossima-match-mid > span:first-child'),
        kickoff: texts('.ossima-match-time'),
        summary: texts('.ossima-summary'),
        claims: texts('.ossima-claim-text'),
        warnings: texts('.ossima-warnings li'),
        prompts: [...(card?.querySelectorAll('.ossima-followup') ?? [])].map((node) => [node.getAttribute('data-ossima-prompt'), node.textContent]),
        plans: [...(dialog?.querySelectorAll('.ossima-plan-name') ?? [])].map((node) => node.textContent ?? ''),
        tiers: [...(dialog?.querySelectorAll('.ossima-tier-head strong') ?? [])].map((node) => node.textContent ?? ''),
      };
    });
    expect(shown.teams).toEqual([markupPayload('homeTeam'), markupPayload('awayTeam')]);
    expect(shown.competition).toEqual([markupPayload('competition')]);
    expect(shown.kickoff).toEqual([markupPayload('kickoffAt')]);
    // The answer's texts lose their Markdown marks (the payload's "__" among them) but stay text.
    const asText = (key: string) => (text: string) => text.startsWith(MARKUP_PAYLOAD_HEAD) && text.endsWith(`>${key}`);
    // Here and below the length is checked too, because every is true for an empty list and a
    // block that never rendered would pass.
    expect(shown.summary.length === 1 && shown.summary.every(asText('answer'))).toBe(true);
    expect(shown.claims.length > 0 && shown.claims.every(asText('text'))).toBe(true);
    expect(shown.warnings.length > 0 && shown.warnings.every(asText('warnings'))).toBe(true);
    // The button's text and the prompt it carries must be the same string, so that a tap sends
    // what the user has read.
    expect(shown.prompts.length > 0 && shown.prompts.every(([prompt, label]) => prompt === label && asText('suggestedFollowups')(prompt ?? ''))).toBe(true);
    expect(shown.plans.length > 0 && shown.plans.every((name) => name === markupPayload('name'))).toBe(true);
    expect(shown.tiers).toEqual(['label', 'label', 'label'].map(markupPayload));
    const found = await page.evaluate((mark) => {
      // Looks through the whole document, not only the assistant's page and dialog, so markup that
      // lands elsewhere is found as well.
      const nodes = [...document.querySelectorAll('*')];
      return {
        injected: nodes.filter((node) => node.tagName.toLowerCase() === 'img' && node.hasAttribute(`data-${mark}`)).length,
        handlers: nodes.flatMap((node) => [...node.attributes].filter((attr) => /^on/i.test(attr.name)).map((attr) => attr.name)),
      };
    }, HOSTILE_MARK);
    expect(found).toEqual({ injected: 0, handlers: [] });
    expect(await page.evaluate((ran) => (window as unknown as Record<string, unknown>)[ran], HOSTILE_RAN_GLOBAL)).toBeUndefined();
    expect(await problems(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('failures', () => {
  // Each row holds a name, the fault and the text expected in the card. An error code from the
  // server is shown as it came, except for 401, which has its own wording. An unreadable body and
  // an empty one both end as ossima_connection_failed, while a dropped connection gets a different
  // text.
  const chatFaults: Array<[string, Fault, string]> = [
    ['HTTP 500', { path: '/api/v1/ossima/chat', method: 'POST', kind: 'status', status: 500, json: { error: 'internal_error' } }, '服务错误：internal_error'],
    ['HTTP 401', { path: '/api/v1/ossima/chat', method: 'POST', kind: 'status', status: 401, json: { error: 'login_required' } }, '登录状态已失效，请重新登录后使用。'],
    ['a body that is no JSON', { path: '/api/v1/ossima/chat', method: 'POST', kind: 'non-json' }, '服务错误：ossima_connection_failed'],
    ['no body', { path: '/api/v1/ossima/chat', method: 'POST', kind: 'empty' }, '服务错误：ossima_connection_failed'],
    ['a dropped connection', { path: '/api/v1/ossima/chat', method: 'POST', kind: 'network' }, 'AI 服务链路本次没有完成'],
    ['a poll answered 404', { path: '/api/v1/ossima/chat/job', kind: 'status', status: 404, json: { error: 'ossima_job_not_found' } }, '服务错误：ossima_job_not_found'],
  ];

  test.each(chatFaults)('%s ends in the failure card with the retry prompt', async (_name, fault, text) => {
    harness.server.scenario.faults.push(fault);
    // Needed by the last row, whose fault sits on the job path: the app polls there only after an
    // answer that is still processing. The other rows already fail at the send.
    harness.server.scenario.flags.ossimaChat = ['processing'];
    const { page, errors } = await openAssistant();
    await ask(page, '周三001怎么看', 1);
    expect(await lastSummary(page)).toContain(text);
    expect(await page.locator('#ossimaConversation [data-ossima-prompt="重试原问题"]').count()).toBe(1);
    // A loading card left beside the failure card would keep the user waiting for an answer that
    // is not coming.
    expect(await page.locator('.is-loading').count()).toBe(0);
    expect(await problems(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('polls that lose the connection slow down and still bring the answer', async () => {
    // The fault is used up after two requests, so the first two polls fail and the third gets
    // through.
    harness.server.scenario.faults.push({ path: '/api/v1/ossima/chat/job', kind: 'network', times: 2 });
    harness.server.scenario.flags.ossimaChat = ['processing'];
    const { page } = await openAssistant();
    await ask(page, '周三001怎么看', 1);
    expect(await page.locator('#ossimaConversation .ossima-banner').last().textContent()).toBe('已按当前资料完成');
  });

  test('a first send that hangs past 7 s is sent again with the same id and charged once', async () => {
    harness.server.scenario.flags.ossimaChat = ['hang'];
    const { page } = await openAssistant('light', { clock: true });
    // Waits for the status first, so that the quota before the send is known: 4 left today, to
    // compare with the 3 at the end.
    await expect.poll(() => page.locator('#ossimaQuota').textContent()).toBe('今日 4/6 · 累计 3');
    await page.locator('#ossimaInput').fill('周三001怎么看');
    await page.locator('.ossima-send').click();
    // The clock may move only once the request is out. Moved earlier, the seven seconds could pass
    // before the send had started its time limit.
    await expect.poll(() => arrived('/api/v1/ossima/chat', 'POST')).toBe(true);
    await page.clock.runFor(CHAT_TIMEOUT_MS);
    await page.waitForFunction(() => document.querySelectorAll('#ossimaConversation .ossima-card:not(.ossima-loading)').length >= 1, null, { timeout: 30_000 });
    const sends = harness.server.context.recorded.filter((request) => request.method === 'POST' && request.path === '/api/v1/ossima/chat');
    expect(sends).toHaveLength(2);
    // The shared id lets the backend recognise the second send as the same question. That is why
    // two requests take the daily figure from 4 to 3 and not to 2.
    expect((sends[1]?.json as Record<string, unknown>).clientRequestId).toBe((sends[0]?.json as Record<string, unknown>).clientRequestId);
    expect(await page.locator('#ossimaConversation .ossima-banner').last().textContent()).toBe('已按当前资料完成');
    await expect.poll(() => page.locator('#ossimaQuota').textContent()).toBe('今日 3/6 · 累计 3');
  });

  test.each([
    ['failing', { kind: 'status', status: 503 } as const],
    ['timing out', { kind: 'hang' } as const],
    ['not JSON', { kind: 'non-json' } as const],
  ])('a status load %s leaves the pending chip and the built-in policy', async (_name, fault) => {
    harness.server.scenario.faults.push({ path: '/api/v1/ossima/status', ...fault });
    // Only the hanging case needs a controlled clock; the other two fail by themselves in real
    // time.
    const hangs = fault.kind === 'hang';
    const { page, errors } = await openAssistant('light', { clock: hangs });
    await expect.poll(() => arrived('/api/v1/ossima/status')).toBe(true);
    // the load runs its course: a failed answer, or its time limit on the page clock
    if (hangs) await page.clock.runFor(STATUS_TIMEOUT_MS);
    await requestEnded(page, '/api/v1/ossima/status');
    expect(await page.locator('#ossimaQuota').textContent()).toBe('服务状态待确认');
    await page.locator('[data-ossima-membership]').click();
    // No usable status arrived in any of the three cases, so these six prices can only come from
    // the app itself.
    expect(await page.locator('#ossimaMembershipDialog .ossima-plan-price').allTextContents()).toEqual(['¥38', '¥108', '¥398', '¥168', '¥458', '¥1688']);
    expect(await problems(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});

interface AxeFinding {
  id: string;
  impact: string;
  targets: string[];
}

/**
 * Waits for transitions first, because colours caught halfway through a fade would distort the
 * contrast results. Axe is loaded into the page on each call, so a test can scan at several
 * stages.
 */
async function seriousFindings(page: Page): Promise<AxeFinding[]> {
  await transitionsDone(page);
  await loadAxe(page);
  const findings = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    // the tab bar is the frame's; the assistant's page and its dialog are judged here
    const include = ['[data-page="ossima"]', '#ossimaMembershipDialog'].filter((selector) => document.querySelector(selector)).map((selector) => [selector]);
    const result = await axe.run({ include }, { resultTypes: ['violations'] });
    // Lists at most six elements for a finding, which keeps the failure message readable; a rule
    // broken by ten elements still fails. An impact of null becomes an empty string and is dropped
    // by the filter below.
    return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact ?? '', targets: violation.nodes.slice(0, 6).map((node) => node.target.map(String).join(' ')) }));
  })) as AxeFinding[];
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('axe finds nothing serious on the chat with its cards and on the dialog; the screens as shot', async () => {
    harness.server.scenario.flags.ossimaChat = ['answered', 'error500', 'quota'];
    const { page } = await openAssistant(theme);
    // Without this wait the welcome screenshot could catch the quota chip before the status has
    // arrived.
    await expect.poll(() => page.locator('#ossimaQuota').textContent()).toBe('今日 4/6 · 累计 3');
    await harness.screenshot(page, `assistant-welcome-${theme}`);
    // Soft expectations let the test go on, so one run reports the findings of all three stages.
    expect.soft(await seriousFindings(page), `${theme}: welcome`).toEqual([]);
    await ask(page, '周三001怎么看', 1);
    // Brings the question back into view, so that the screenshot shows it and not just the end of
    // a long answer.
    await page.locator('#ossimaConversation .is-user').first().scrollIntoViewIfNeeded();
    await harness.screenshot(page, `assistant-answer-${theme}`);
    await ask(page, '再问一次', 2);
    await ask(page, '还能问吗', 3);
    await harness.screenshot(page, `assistant-failures-${theme}`);
    expect.soft(await seriousFindings(page), `${theme}: cards`).toEqual([]);
    await page.locator('[data-ossima-membership]').click();
    await harness.screenshot(page, `assistant-dialog-${theme}`);
    expect.soft(await seriousFindings(page), `${theme}: dialog`).toEqual([]);
  });

  test('axe finds nothing serious on the page while its script loads and after it failed', async () => {
    harness.server.scenario.flags.hotUpdateBundleScript = 'failing';
    // openAssistant cannot be used here: it waits for the load attribute to disappear, which does
    // not happen when the script fails.
    const { page } = await harness.newPage({ colorScheme: theme, storage: { varnokTheme: theme }, initScript: accountSessionSeedScript('vip') });
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
    await page.locator('[data-testid="nav-ossima"]').click();
    expect.soft(await seriousFindings(page), `${theme}: loading`).toEqual([]);
    await page.waitForSelector('[data-page="ossima"][data-ossima-load="failed"]', { timeout: 15_000 });
    await harness.screenshot(page, `assistant-load-failed-${theme}`);
    expect.soft(await seriousFindings(page), `${theme}: failed`).toEqual([]);
  });
});
