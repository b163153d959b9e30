// The assistant's main roads in the formal five-tab edition: entering and leaving, the login gate, the
// credits chip and dialog, an answer with its progress labels, a polled job, the retries, the quota and a
// new conversation. What the app sent is read from the stand-in's request log.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { nextFrame, startHarness, type AppHarness, type PageOptions } from './harness.js';

/**
 * One harness serves all the tests below, so what a test leaves in the scripted server has to be
 * cleared between tests, while each openApp call asks it for a new page.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// When startHarness fails, harness is still undefined here; the optional call keeps the teardown
// from throwing a second error on top of the first.
afterAll(async () => harness?.close());
// The tests set latencyMs and scenario flags without restoring them and read chatBodies() from
// index 0. Without this reset a delay, a scripted reply or an earlier request would leak into the
// next test.
afterEach(() => harness.server.reset());

/**
 * Typed by hand because the object lives in the browser page: the evaluate callbacks cast window
 * to this shape to reach it.
 */
interface StandInWindow {
  __nativeStandIn: { fireBackButton(canGoBack?: boolean): number; listenerCount(plugin: string, event: string): number };
}

/**
 * Signs in a VIP member unless member is false. The session seed is placed in front of the
 * caller's own initScript, so a caller's script runs after the session is seeded. Tests that take
 * errors compare it with an empty array as their last step.
 */
async function openApp(options: PageOptions & { member?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const { member = true, ...pageOptions } = options;
  const { page, errors } = await harness.newPage({
    ...pageOptions,
    initScript: (member ? accountSessionSeedScript('vip') : '') + (pageOptions.initScript ?? ''),
  });
  await page.goto(harness.server.url + '/');
  // The page load alone does not mean the app has started; the class on the root element has to go
  // first. The null fills the argument slot of waitForFunction: without it the options object
  // would be handed to the callback and the timeout ignored.
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  return { page, errors };
}

async function enterAssistant(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-ossima"]').click();
  // Being the active page is not enough: the data-ossima-load attribute must be gone too, so a
  // caller can use the input straight away.
  await page.waitForSelector('[data-page="ossima"].active:not([data-ossima-load])', { timeout: 15_000 });
}

/**
 * Returns right after the click, without waiting for a reply, so that a caller can look at the
 * progress labels first or go on to waitForCards.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.locator('#ossimaInput').fill(question);
  await page.locator('.ossima-send').click();
}

/**
 * The path is compared whole, so the polls under /chat/job-… are not counted. The log is read anew
 * on each call, and an index into the result is the order of sending.
 */
const chatBodies = (): Array<Record<string, unknown>> =>
  harness.server.context.recorded
    .filter((request) => request.method === 'POST' && request.path === '/api/v1/ossima/chat')
    .map((request) => request.json as Record<string, unknown>);

const chip = (page: Page) => page.locator('#ossimaQuota');
/**
 * A lazy locator, looked up again at each use: once another card is added it points to that one.
 * It also matches a loading card, so wait for the settled cards before reading it.
 */
const lastCard = (page: Page) => page.locator('#ossimaConversation .ossima-card').last();

/**
 * The count covers the whole transcript, not the latest question: a second question waits for 2.
 * Loading cards are left out, failure cards count like answers. The number travels as an argument
 * because the callback runs in the page and cannot see this scope.
 */
async function waitForCards(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('#ossimaConversation .ossima-card:not(.ossima-loading)').length >= n, count, {
    timeout: 30_000,
  });
}

async function openMatchThenAssistant(page: Page): Promise<string> {
  await page.locator('[data-testid="nav-matches"]').click();
  await page.waitForSelector('#matchList .match-card[data-match-id]', { timeout: 15_000 });
  // the formal list opens anchored at the first open match; take one in view
  const card = page.locator('#matchList .match-card[data-match-id]').filter({ visible: true }).first();
  // Read before the click, while the card is in view. The selector already demands the attribute,
  // so the empty string merely satisfies the type.
  const matchId = (await card.getAttribute('data-match-id')) ?? '';
  await card.click({ timeout: 10_000 });
  await page.waitForSelector('#detailDrawer.open');
  // the full-height drawer covers the tab bar, so the tap reaches the tab as a click event
  await page.locator('[data-testid="nav-ossima"]').dispatchEvent('click');
  await page.waitForSelector('[data-page="ossima"].active:not([data-ossima-load])', { timeout: 15_000 });
  return matchId;
}

describe('entering and leaving', () => {
  test('from an open match: the drawer closes, no title bar, the document stays still, the back key returns', async () => {
    const { page, errors } = await openApp({ native: true, member: false });
    // The back key is fired by hand further down; before the app has registered its listener, that
    // call would reach nobody.
    await page.waitForFunction(() => (window as unknown as StandInWindow).__nativeStandIn.listenerCount('App', 'backButton') === 1);
    await openMatchThenAssistant(page);
    expect(await page.locator('#detailDrawer').evaluate((drawer) => drawer.classList.contains('open'))).toBe(false);
    expect(await page.locator('#appTopbar').evaluate((bar) => bar.classList.contains('hidden'))).toBe(true);
    await page.mouse.wheel(0, 800);
    // a scroll the wheel started would move the document within these frames
    await nextFrame(page, 3);
    // Both halves matter: the offset shows that the wheel moved nothing, the overflow style that
    // the document is locked rather than merely too short to scroll.
    expect(await page.evaluate(() => [window.scrollY, getComputedStyle(document.body).overflow])).toEqual([0, 'hidden']);
    await page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.fireBackButton(false));
    // The assistant was entered from the matches tab, so that is where the back has to land, not
    // on the start tab.
    await page.waitForSelector('[data-page="matches"].active');
    expect(errors).toEqual([]);
  });

  test('the match open before the tab goes along with the next question; the transcript survives leaving', async () => {
    const { page, errors } = await openApp();
    // The card's id is kept to work out the source id expected in the request. For example
    // "vq-jc-20250601-099" loses its prefix, then its one remaining hyphen, and becomes
    // "src-20250601099".
    const matchId = await openMatchThenAssistant(page);
    await expect.poll(() => chip(page).textContent()).toBe('今日 4/6 · 累计 3');
    await ask(page, '周三099怎么看');
    await waitForCards(page, 1);
    // The fallback turns a missing request body into a failed comparison with a readable
    // difference instead of a TypeError.
    const context = (chatBodies()[0]?.context ?? {}) as Record<string, unknown>;
    expect(context).toMatchObject({ page: 'matches', source: 'app' });
    // the stand-in's ids: "vq-jc-<day>-<seq>" on the card, "src-<day><seq>" as the source id
    expect(context.matchId).toBe(`src-${matchId.replace(/^vq-jc-/, '').replace('-', '')}`);
    expect(await lastCard(page).locator('.ossima-match').count()).toBe(1);
    await page.locator('[data-testid="nav-experts"]').click();
    await enterAssistant(page);
    // Exactly one: 0 would mean that the transcript was lost on leaving, 2 that coming back drew
    // it twice.
    expect(await page.locator('#ossimaConversation .is-user').count()).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('a guest', () => {
  test('sees the login hint; sending asks for a login and keeps the text', async () => {
    const { page, errors } = await openApp({ member: false });
    await enterAssistant(page);
    await expect.poll(() => chip(page).textContent()).toBe('登录后查看');
    await ask(page, '周三001谁会赢');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '登录后使用Ossima');
    await page.waitForSelector('[data-page="login"].active');
    expect(await page.locator('#ossimaInput').inputValue()).toBe('周三001谁会赢');
    // The gate has to act before the network: a refused question must not reach the chat endpoint
    // at all.
    expect(chatBodies()).toHaveLength(0);
    expect(errors).toEqual([]);
  });
});

describe('a member', () => {
  test('the chip opens the credits dialog with the tiers and the invite terms', async () => {
    const { page } = await openApp();
    await enterAssistant(page);
    await expect.poll(() => chip(page).textContent()).toBe('今日 4/6 · 累计 3');
    await page.locator('[data-ossima-membership]').click();
    const dialog = page.locator('#ossimaMembershipDialog');
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.locator('h2').textContent()).toBe('AI次数与会员方案');
    // The same credits as on the chip, spelled out: "4/6" gives the 4 left today, "累计 3" the 3
    // earned as rewards.
    expect(await dialog.locator('.ossima-credits strong').textContent()).toBe('4次今日额度 + 3次累计奖励');
    expect(await dialog.locator('.ossima-tier-head strong').allTextContents()).toEqual(['普通用户', 'VIP会员', 'VVIP会员']);
    expect(await dialog.locator('.ossima-tier.is-current').getAttribute('data-tier')).toBe('vip');
    expect(await dialog.locator('.ossima-invite-terms h3').textContent()).toBe('邀请有礼');
    await dialog.locator('.ossima-membership-close').click();
    await dialog.waitFor({ state: 'hidden' });
  });

  test('the dialog\'s "×" stays at its top, in reach, however far its content is scrolled', async () => {
    const { page, errors } = await openApp();
    // a small phone, where the tiers and the invite terms run well past the panel
    await page.setViewportSize({ width: 390, height: 640 });
    await enterAssistant(page);
    await page.locator('[data-ossima-membership]').click();
    const dialog = page.locator('#ossimaMembershipDialog');
    await dialog.waitFor({ state: 'visible' });
    // Measures the button's distance from the panel's top and tests what lies at its centre.
    // Rectangles and elementFromPoint share viewport coordinates; a point outside the viewport
    // gives null and so hit false. closest accepts an element inside the button, and rounding
    // hides subpixel differences.
    const reach = () =>
      page.evaluate(() => {
        const panel = document.querySelector('#ossimaMembershipDialog [role="dialog"]')!.getBoundingClientRect();
        const close = document.querySelector('#ossimaMembershipDialog .ossima-membership-close')!.getBoundingClientRect();
        const hit = document.elementFromPoint(close.left + close.width / 2, close.top + close.height / 2);
        return { fromTop: Math.round(close.top - panel.top), hit: Boolean(hit?.closest('.ossima-membership-close')) };
      });
    const atTop = await reach();
    expect(atTop.hit).toBe(true);
    // whatever scrolls in the dialog goes to its end: the content is longer than the panel
    const scrolled = await page.evaluate(() => {
      let moved = 0;
      for (const element of document.querySelectorAll<HTMLElement>('#ossimaMembershipDialog, #ossimaMembershipDialog *')) {
        // Both heights are rounded to whole pixels, so a difference of one does not count as
        // overflow.
        if (element.scrollHeight <= element.clientHeight + 1) continue;
        element.scrollTop = element.scrollHeight;
        // scrollTop is read back because the browser clamps it: an element that cannot scroll
        // stays at 0, another stops at its real end. The maximum is thus a distance truly
        // travelled.
        moved = Math.max(moved, element.scrollTop);
      }
      return moved;
    });
    // Without this the next comparison would prove nothing: in a dialog that never scrolled, the
    // button trivially stays where it was.
    expect(scrolled).toBeGreaterThan(100);
    expect(await reach()).toEqual(atTop);
    await harness.screenshot(page, 'assistant-dialog-scrolled');
    await dialog.locator('.ossima-membership-close').click();
    await dialog.waitFor({ state: 'hidden' });
    expect(errors).toEqual([]);
  });

  test('an answer: the bubble, the progress labels, then the card; the chip counts down', async () => {
    // Slows the replies so that the progress labels can be seen before the card replaces them. It
    // is set before the app opens and so affects the start-up requests too, hence the longer wait
    // for the chip.
    harness.server.scenario.latencyMs = 1700;
    const { page, errors } = await openApp();
    await enterAssistant(page);
    await expect.poll(() => chip(page).textContent(), { timeout: 10_000 }).toBe('今日 4/6 · 累计 3');
    await ask(page, '## 曼联和曼城');
    expect(await page.locator('#ossimaConversation .is-user').textContent()).toBe('## 曼联和曼城');
    const label = page.locator('[data-ossima-progress]');
    expect(await label.textContent()).toBe('正在理解你的问题');
    await page.waitForFunction(() => document.querySelector('[data-ossima-progress]')?.textContent === '正在调取可用数据', null, { timeout: 3000 });
    await waitForCards(page, 1);
    const card = lastCard(page);
    expect(await card.locator('.ossima-banner').textContent()).toBe('已按当前资料完成');
    const summary = (await card.locator('.ossima-summary').textContent()) ?? '';
    expect(summary).toContain('• 主场近5场4胜');
    // The reply's markup must not show through as text: no hash, asterisk or square bracket may be
    // left in the summary.
    expect(summary).not.toMatch(/[#*[\]]/);
    expect(await card.locator('.ossima-claim-label').allTextContents()).toEqual(['已核验事实', 'Varnok模型', 'AI 判断', '说明']);
    expect(await card.locator('.ossima-warnings h3').textContent()).toBe('风险提示');
    expect(await card.locator('[data-ossima-prompt]').count()).toBe(3);
    expect(await page.locator('.is-loading').count()).toBe(0);
    // The bubble keeps the words as typed, while the request carries a rewritten question: a
    // prefix is added and "和" between the two teams becomes "对".
    expect(chatBodies()[0]?.question).toBe('分析比赛：## 曼联对曼城');
    // One answer costs one of today's credits, 4 to 3, and leaves the 3 rewards alone. Polled,
    // since the chip may change after the card appears.
    await expect.poll(() => chip(page).textContent()).toBe('今日 3/6 · 累计 3');
    expect(errors).toEqual([]);
  });

  test('a processing reply is polled until answered', async () => {
    harness.server.scenario.flags.ossimaChat = ['processing'];
    harness.server.scenario.flags.ossimaJobPolls = 3;
    const { page } = await openApp();
    await enterAssistant(page);
    await ask(page, '周三001怎么看');
    await waitForCards(page, 1);
    expect(await lastCard(page).locator('.ossima-banner').textContent()).toBe('已按当前资料完成');
    const polls = harness.server.context.recorded.filter((request) => request.path.startsWith('/api/v1/ossima/chat/job-'));
    // With ossimaJobPolls at 3 four requests are expected, the fourth bringing the answer. An
    // exact count also catches polling that goes on after it.
    expect(polls).toHaveLength(4);
  });

  test('a provider failure is asked again once; a 500 ends in the failure card whose retry asks again', async () => {
    // The replies are used in order: the first question takes provider502 and its automatic repeat
    // "answered", the second takes error500, and the tap on retry takes the last one.
    harness.server.scenario.flags.ossimaChat = ['provider502', 'answered', 'error500', 'answered'];
    const { page } = await openApp();
    await enterAssistant(page);
    await ask(page, '第一问');
    await waitForCards(page, 1);
    expect(await lastCard(page).locator('.ossima-banner').textContent()).toBe('已按当前资料完成');
    const [first, second] = chatBodies();
    // The automatic repeat must carry an id of its own rather than reuse the one of the failed
    // request.
    expect(second?.clientRequestId).not.toBe(first?.clientRequestId);

    await ask(page, '第二问');
    await waitForCards(page, 2);
    // Two requests for the first question and one for the second: unlike the provider failure, a
    // 500 is not repeated without the user.
    expect(chatBodies()).toHaveLength(3);
    const failure = lastCard(page);
    expect(await failure.locator('.ossima-summary').textContent()).toContain('服务错误：internal_error');
    // Tapped while the failure card is still the last one, since the locator would move on to the
    // third card afterwards.
    await failure.locator('[data-ossima-prompt]').click();
    await waitForCards(page, 3);
    expect(chatBodies()[3]?.question).toBe('重试原问题');
  });

  test('the quota: the used-up card with both ways to more credits, and the chip updates', async () => {
    harness.server.scenario.flags.ossimaChat = ['quota'];
    const { page } = await openApp();
    await enterAssistant(page);
    await expect.poll(() => chip(page).textContent()).toBe('今日 4/6 · 累计 3');
    await ask(page, '再来一问');
    await waitForCards(page, 1);
    const card = lastCard(page);
    expect(await card.locator('.ossima-banner').textContent()).toBe('今日次数已用完');
    expect(await card.locator('[data-ossima-action]').allTextContents()).toEqual(['升级VIP / VVIP', '邀请好友得AI次数和VIP']);
    expect(await card.locator('[data-ossima-prompt]').count()).toBe(0);
    // Read once, without polling: by the time the card shows, the chip must already have dropped
    // to zero, and its rewards part is gone.
    expect(await chip(page).textContent()).toBe('今日 0/6');
    await card.locator('[data-ossima-action="invite_friends"]').click();
    await page.waitForSelector('[data-page="invite"].active');
  });

  test('"新对话" brings back the welcome card and empties input and transcript', async () => {
    const { page } = await openApp();
    await enterAssistant(page);
    await ask(page, '第一问');
    await waitForCards(page, 1);
    expect(await page.locator('.ossima-welcome').isVisible()).toBe(false);
    const conversation = chatBodies()[0]?.conversationId;
    // A draft is typed first, so that the empty input below shows clearing and not just the state
    // after sending.
    await page.locator('#ossimaInput').fill('草稿');
    await page.locator('[data-ossima-new]').click();
    expect(await page.locator('.ossima-welcome').isVisible()).toBe(true);
    expect(await page.locator('#ossimaConversation > *').count()).toBe(0);
    expect(await page.locator('#ossimaInput').inputValue()).toBe('');
    await ask(page, '新的问题');
    // Waits for 1 again, not 2, because the new conversation emptied the transcript. The request
    // log is not emptied, so the new body sits at index 1.
    await waitForCards(page, 1);
    expect(chatBodies()[1]?.conversationId).not.toBe(conversation);
  });
});
