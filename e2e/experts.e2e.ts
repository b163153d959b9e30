// The experts roads as a user meets them: the page in both editions, categories, member prices, follows
// with their sync, the plan sheet in its views, and the match detail's plans tab.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { expertFollowsOf } from '../dev/backend/experts.js';
import { FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { installPageClock, requestEnded, startHarness, USER_EDITION_SCRIPT, type AppHarness, type PageOptions } from './harness.js';

/**
 * One harness serves every test in this file: started once before the first, closed after the
 * last. What a test changes on its server therefore has to be undone between tests.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional chaining covers a failed start: harness is still undefined then, and a throw here
// would add a second error to the real one.
afterAll(async () => harness?.close());
// Tests below set flags, faults and latency on the shared server, and some end with them still
// set. Without this reset the next test would begin with, say, the 800 ms latency of the
// closed-drawer case.
afterEach(() => harness.server.reset());

/** The banner moves on, the plan countdowns tick and a plan request gives up after these times. */
const BANNER_ROTATE_MS = 4000;
/**
 * Time the page clock must run before the app asks for its remote configuration. On an installed
 * clock that request does not go out until the test moves time on.
 */
const STARTUP_CONFIG_DELAY_MS = 1300;
const COUNTDOWN_TICK_MS = 1000;
const PLAN_DETAIL_TIMEOUT_MS = 5000;

/**
 * Loads the app, goes to the experts page by its navigation button and returns once a first card
 * is drawn, so callers can read the list at once. Who the user is and which edition runs come from
 * the init script in the options; without one the page is a formal guest's.
 */
async function openExperts(options: PageOptions & { clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  // The clock has to be in place before the page loads. Timers the app started earlier would run
  // in real time and runFor would not move them.
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + '/');
  await page.tap('[data-testid="nav-experts"]');
  await page.waitForSelector('#expertAnalysisList .expert-card', { timeout: 15_000 });
  return { page, errors };
}

/**
 * Ids in the order the cards stand in the page, so comparing the result checks the sorting too. A
 * card without the attribute gives an empty string instead of dropping out, which keeps the count
 * right. It reads once without waiting; where the list may still change, callers poll it.
 */
function cardIds(page: Page): Promise<string[]> {
  return page.$$eval('#expertAnalysisList .expert-card', (cards) => cards.map((card) => card.getAttribute('data-expert-analysis') ?? ''));
}

/**
 * Returns the text of all nested elements run together, with no space between a struck price and
 * the payable one. It throws when no such card is listed.
 */
function cardPrice(page: Page, id: string): Promise<string> {
  return page.$eval(`#expertAnalysisList [data-expert-analysis="${id}"] .expert-price`, (price) => price.textContent ?? '');
}

/** The dark palette at once, as the theme toggle leaves it. */
async function darkTheme(page: Page): Promise<void> {
  // Both the root element and the body get the attribute. Setting it in the running page keeps an
  // open drawer open, which a reload with a stored theme would not.
  await page.evaluate(() => {
    document.documentElement.setAttribute('data-theme', 'dark');
    document.body.setAttribute('data-theme', 'dark');
  });
}

/**
 * Filters the server's record afresh at each call, so a poll must call it again rather than keep
 * the array. The path must match exactly: a plan's own path does not count requests for another
 * plan.
 */
const requests = (path: string) => harness.server.context.recorded.filter((request) => request.path === path);

describe('the experts page', () => {
  test('formal guest: one VVIP slide, 热门 active, newest first, list prices, chips only from 50 %', async () => {
    const { page, errors } = await openExperts();
    expect(await page.$$eval('#expertBannerTrack .expert-banner-slide', (slides) => slides.length)).toBe(1);
    expect(await page.textContent('#expertBannerTrack')).toContain('专家方案8折 · 不中全退');
    // A single slide has nothing to switch to, so no dots are drawn.
    expect(await page.$$eval('#expertBannerDots button', (dots) => dots.length)).toBe(0);
    expect(await page.textContent('#expertCategoryStrip .expert-category.active')).toBe('热门');
    // equal times by id ascending, the undated plan last, the preview row never listed
    expect(await cardIds(page)).toEqual(['plan-by-id', 'plan-by-number', 'plan-by-teams', 'plan-after-midnight', 'plan-equal-a', 'plan-equal-b', 'plan-undated']);
    // The guest's price drops trailing zeros (9, 0.1, 12.5), while the member's view in the VIP
    // test prints two decimals (9.00, 0.10).
    expect(await cardPrice(page, 'plan-by-id')).toBe('9 ZE币 · VVIP享8折 · 不中全退');
    expect(await cardPrice(page, 'plan-by-number')).toBe('0.1 ZE币 · VVIP享8折 · 不中全退');
    expect(await cardPrice(page, 'plan-after-midnight')).toContain('12.5 ZE币');
    // A card without a chip gives an empty string, so "no chip" can be compared like a text. A
    // missing card still throws.
    const chip = (id: string) => page.$eval(`[data-expert-analysis="${id}"]`, (card) => card.querySelector('.expert-status-chip')?.textContent ?? '');
    expect(await chip('plan-by-id')).toBe('');
    // The boundary case: exactly 50 % still earns a chip.
    expect(await chip('plan-by-number')).toBe('近10场胜率50%');
    expect(await chip('plan-by-teams')).toBe('近10场胜率100%');
    expect(await page.textContent('[data-expert-analysis="plan-undated"] .expert-card-published')).toBe('发布时间待确认发布');
    await harness.screenshot(page, 'experts-formal-guest-light');
    // Checked last, so that an uncaught page error from any step above fails the test.
    expect(errors).toEqual([]);
  });

  test('dark theme', async () => {
    const { page } = await openExperts({ colorScheme: 'dark', storage: { varnokTheme: 'dark' } });
    await harness.screenshot(page, 'experts-formal-guest-dark');
    const background = await page.$eval('.expert-card', (card) => getComputedStyle(card).backgroundColor);
    // Only rules out the white card of the light palette; the exact dark shade is left to the
    // screenshot.
    expect(background).not.toBe('rgb(255, 255, 255)');
  });

  test('categories: 让球 shows only 让球胜平负 plans; 关注 with nothing followed says so', async () => {
    const { page } = await openExperts();
    // The attribute holds the full play name, while the button's label is the shorter 让球, as
    // checked below.
    await page.tap('[data-expert-category="让球胜平负"]');
    expect(await cardIds(page)).toEqual(['plan-by-number', 'plan-equal-a']);
    expect(await page.textContent('#expertCategoryStrip .active')).toBe('让球');
    await page.tap('[data-expert-category="follow"]');
    await page.waitForSelector('#expertAnalysisList .expert-empty');
    expect(await page.textContent('#expertAnalysisList .expert-empty b')).toBe('暂无关注专家');
    await page.tap('[data-expert-category="hot"]');
    expect((await cardIds(page)).length).toBe(7);
  });

  test('a VIP sees the struck list price and the 8折 payable', async () => {
    const { page } = await openExperts({ initScript: accountSessionSeedScript('vip') });
    // Waits for a struck price before any price is read, because the list may first be drawn
    // before the member's session has taken effect.
    await page.waitForFunction(() => document.querySelector('[data-expert-analysis="plan-by-number"] .expert-price s') !== null, null, { timeout: 10_000 });
    expect(await page.textContent('[data-expert-analysis="plan-by-number"] .expert-price s')).toBe('0.10');
    // 8折 means 80 % of the list price: 0.10 × 0.8 = 0.08.
    expect(await page.textContent('[data-expert-analysis="plan-by-number"] .expert-price strong')).toBe('0.08');
    // Two prices run together: the struck 9.00, then the payable 9.00 × 0.8 = 7.20.
    expect(await cardPrice(page, 'plan-by-id')).toBe('9.007.20 ZE币 · VIP 8折 · VVIP不中全退');
    await harness.screenshot(page, 'experts-vip-light');
  });

  test('user edition guest: three default slides with dots, a new slide every 4 s, list prices', async () => {
    const { page } = await openExperts({ initScript: USER_EDITION_SCRIPT, clock: true });
    expect(await page.$$eval('#expertBannerTrack .expert-banner-slide', (slides) => slides.length)).toBe(3);
    expect(await page.$$eval('#expertBannerDots [data-expert-banner-index]', (dots) => dots.map((dot) => dot.getAttribute('aria-label')))).toEqual(['查看第1张', '查看第2张', '查看第3张']);
    const activeDot = () => page.$eval('#expertBannerDots .active', (dot) => dot.getAttribute('data-expert-banner-index'));
    // the remote configuration may bring banners of its own, drawn afresh: the rotation starts over then
    await page.clock.runFor(STARTUP_CONFIG_DELAY_MS);
    await requestEnded(page, '/api/v1/app/config');
    // Read after the configuration has been answered, since a redraw could change the active
    // slide. The app's starting slide is not assumed; the next check counts from whichever is
    // active.
    const first = Number(await activeDot());
    await page.clock.runFor(BANNER_ROTATE_MS);
    await page.waitForFunction((was) => document.querySelector('#expertBannerDots .active')?.getAttribute('data-expert-banner-index') !== String(was), first, { timeout: 6000 });
    // The remainder covers the wrap: from index 2 the next slide is (2 + 1) % 3 = 0.
    expect(Number(await activeDot())).toBe((first + 1) % 3);
    // Indexes count from 0 and labels from 1, so index 2 is the dot labelled 查看第3张.
    await page.tap('#expertBannerDots [data-expert-banner-index="2"]');
    expect(await activeDot()).toBe('2');
    expect(await cardPrice(page, 'plan-by-id')).toBe('9 ZE币 · VVIP享8折 · 不中全退');
    await harness.screenshot(page, 'experts-user-edition-light');
  });
});

describe('follows', () => {
  test('关注 turns 已关注 and is kept after a reload', async () => {
    // With no plan bought, the sheet opens with its price bar, which the wait below looks for.
    harness.server.scenario.flags.expertBought = [];
    const { page } = await openExperts({ initScript: accountSessionSeedScript('vip') });
    await page.tap('[data-expert-analysis="plan-by-id"]');
    await page.waitForSelector('#detailDrawer.open .plan-price-bar');
    await page.tap('#detailDrawer [data-follow-expert]');
    // Read straight after the tap without polling: the label has to change at once, not when the
    // server answers.
    expect(await page.textContent('#detailDrawer [data-follow-expert]')).toBe('已关注');
    expect(await page.textContent('#toast')).toBe('已关注专家');
    await page.waitForFunction(() => true);
    // The follow must have reached the server before the reload, or the reload could cut the
    // request off and the test would depend on timing.
    await expect.poll(() => expertFollowsOf(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).has('expert-lin')).toBe(true);
    await page.reload();
    await page.tap('[data-testid="nav-experts"]');
    await page.waitForSelector('#expertAnalysisList .expert-card');
    await page.tap('[data-expert-category="follow"]');
    // both plans of the followed expert show under 关注
    await expect.poll(() => cardIds(page)).toEqual(['plan-by-id', 'plan-equal-b']);
  });

  test('with the follow endpoint failing the change waits, and the next sync sends it', async () => {
    // The fault stays in force until the list is emptied below, so each attempt to send the follow
    // before then is answered with 503.
    harness.server.scenario.faults.push({ path: '/api/v1/experts/follows', kind: 'status', status: 503 });
    const { page } = await openExperts({ initScript: accountSessionSeedScript('vip') });
    await page.tap('[data-expert-analysis="plan-after-midnight"]');
    await page.waitForSelector('#detailDrawer.open [data-follow-expert]');
    await page.tap('#detailDrawer [data-follow-expert]');
    expect(await page.textContent('#detailDrawer [data-follow-expert]')).toBe('已关注');
    // The waiting changes are stored per account, under a key that ends in the user's uuid.
    const pendingKey = `varnokExpertFollowPending:v1:${FIXTURE_ACCOUNTS.vip.uuid}`;
    // The stored object maps an expert's id to the wanted state, here true for followed.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), pendingKey)).toBe('{"expert-nan":true}');
    expect(expertFollowsOf(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).has('expert-nan')).toBe(false);
    // Empties the array in place rather than replacing it, so whatever holds the same array sees
    // the faults gone.
    harness.server.scenario.faults.length = 0;
    // A fresh start triggers the sync; nothing is tapped again, so the follow can only come from
    // the stored change.
    await page.reload();
    await expect.poll(() => expertFollowsOf(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).has('expert-nan'), { timeout: 10_000 }).toBe(true);
    // Once sent, the entry is removed but the key stays, holding an empty object.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), pendingKey)).toBe('{}');
  });
});

describe('the plan sheet', () => {
  test('guest: the locked view with a ticking countdown and no plan request', async () => {
    const { page, errors } = await openExperts({ clock: true });
    await page.tap('[data-expert-analysis="plan-by-id"]');
    await page.waitForSelector('#detailDrawer.open .plan-lock');
    expect(await page.textContent('#detailDrawer .plan-price-label')).toBe('方案原价');
    expect(await page.textContent('#detailDrawer .plan-price strong')).toBe('9.00');
    const first = await page.textContent('#detailDrawer [data-plan-countdown]');
    await page.clock.runFor(COUNTDOWN_TICK_MS);
    // Waits for a different text rather than a fixed one, because the remaining time depends on
    // when the test runs.
    await page.waitForFunction((was) => document.querySelector('#detailDrawer [data-plan-countdown]')?.textContent !== was, first, { timeout: 3000 });
    // Checked after the sheet is drawn and the clock has ticked, so a request sent on opening
    // would have been recorded.
    expect(requests('/api/v1/experts/analyses/plan-by-id')).toHaveLength(0);
    await harness.screenshot(page, 'plan-locked-guest-light');
    await darkTheme(page);
    await harness.screenshot(page, 'plan-locked-guest-dark');
    expect(errors).toEqual([]);
  });

  test('bought: chips with odds from the match snapshot for 主胜, and the paragraphs', async () => {
    harness.server.scenario.flags.expertBought = ['plan-by-id', 'plan-by-number'];
    const { page, errors } = await openExperts({ initScript: accountSessionSeedScript('vip') });
    await page.tap('[data-expert-analysis="plan-by-id"]');
    await page.waitForSelector('#detailDrawer.open .plan-content');
    // The sheet's content can be there before the odds are, so this waits until all three chips
    // carry their odds.
    await page.waitForFunction(() => document.querySelectorAll('#detailDrawer .plan-chip b').length === 3, null, { timeout: 6000 });
    // A leading star marks the selected chip, so one comparison covers both the order and the
    // selection.
    const chips = await page.$$eval('#detailDrawer .plan-chip', (all) => all.map((chip) => `${chip.classList.contains('selected') ? '*' : ''}${chip.textContent}`));
    // Cuts each text from its first digit on: "*胜1.85" becomes "*胜". The odds may then vary with
    // the match data without failing the test.
    expect(chips.map((chip) => chip.replace(/\d.*$/, ''))).toEqual(['*胜', '平', '负']);
    expect(await page.$$eval('#detailDrawer .plan-content p', (paragraphs) => paragraphs.length)).toBe(3);
    expect(await page.textContent('#detailDrawer .plan-paid-bar')).toContain('已支付');
    // The VIP price of the 9.00 plan: 9.00 × 0.8 = 7.20.
    expect(await page.textContent('#detailDrawer .plan-paid-bar strong')).toBe('7.20');
    await harness.screenshot(page, 'plan-unlocked-light');
    await page.tap('#detailDrawer [data-close]');
    await page.tap('[data-expert-analysis="plan-by-number"]');
    await page.waitForSelector('#detailDrawer .plan-line');
    expect(await page.textContent('#detailDrawer .plan-line')).toBe('-1');
    await darkTheme(page);
    await harness.screenshot(page, 'plan-unlocked-dark');
    expect(errors).toEqual([]);
  });

  test('a hanging request ends in the failure view with its reload button; a drawer closed first stays closed', async () => {
    harness.server.scenario.faults.push({ path: '/api/v1/experts/analyses/', kind: 'hang' });
    const { page } = await openExperts({ initScript: accountSessionSeedScript('plain'), clock: true });
    await page.tap('[data-expert-analysis="plan-by-id"]');
    // The request must have arrived before the clock moves. Moved too early, the clock could pass
    // the limit before the app had started its timer, and the failure view would not come.
    await expect.poll(() => requests('/api/v1/experts/analyses/plan-by-id').length).toBe(1);
    await page.clock.runFor(PLAN_DETAIL_TIMEOUT_MS);
    await page.waitForSelector('#detailDrawer .plan-failure', { timeout: 8000 });
    expect(await page.textContent('#detailDrawer .plan-failure')).toContain('重新加载');
    expect(await page.textContent('#toast')).toBe('已进入方案详情，解锁状态暂未同步');
    await harness.screenshot(page, 'plan-failure-light');
    await page.tap('#detailDrawer [data-close]');
    harness.server.scenario.faults.length = 0;
    // Slows the answers enough for the skeleton to be seen and the drawer closed before the plan
    // arrives. The faults are cleared first, as a hanging request would bring no late answer.
    harness.server.scenario.latencyMs = 800;
    await page.tap('[data-expert-analysis="plan-equal-a"]');
    await page.waitForSelector('#detailDrawer.open .plan-skeleton');
    await page.tap('#detailDrawer [data-close]');
    // the late answer lands on a closed drawer
    await requestEnded(page, '/api/v1/experts/analyses/plan-equal-a');
    // Means something only after the wait above: before the answer arrives the drawer would be
    // closed in any case.
    expect(await page.evaluate(() => document.getElementById('detailDrawer')?.classList.contains('open'))).toBe(false);
  });
});

describe('the match detail plans tab', () => {
  /** The first upcoming match of the stand-in, which three released plans name by id. */
  function firstUpcomingId(): string {
    // Reads the match list from the server's own state, so the test follows whatever matches the
    // fixtures hold now instead of naming an id.
    const state = harness.server.context.state.get('matches.jc') as { matches?: { id: string; state: string; kickoffMs: number }[] } | undefined;
    const now = Date.now();
    // A match still marked upcoming whose kickoff has passed is left out. The filter makes a new
    // array, so sorting it does not reorder the server's own list.
    const upcoming = (state?.matches ?? []).filter((match) => match.state === 'upcoming' && match.kickoffMs > now).sort((a, b) => a.kickoffMs - b.kickoffMs);
    // With no upcoming match the id is empty, no card matches the selector, and the tap that
    // follows fails.
    return upcoming[0]?.id ?? '';
  }

  test('a match lists its plans with the count and 篇; a card opens the plan', async () => {
    const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
    await page.goto(harness.server.url + '/');
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    const id = firstUpcomingId();
    const card = `#matchList .match-card[data-match-id="${id}"]`;
    await page.evaluate((selector) => document.querySelector(selector)?.scrollIntoView({ block: 'center' }), card);
    await page.tap(card);
    await page.waitForSelector('#detailDrawer.open [data-detail-tab="plans"]');
    expect(await page.textContent('#detailDrawer [data-detail-tab="plans"]')).toBe('方案');
    await page.tap('#detailDrawer [data-detail-tab="plans"]');
    await page.waitForSelector('#detailDrawer .detail-expert-plans .expert-card', { timeout: 10_000 });
    // the user edition lists the preview row too; equal times by id
    expect(await page.textContent('#detailDrawer .detail-expert-plans .section-count')).toBe('4篇');
    await harness.screenshot(page, 'plans-tab-light');
    await page.evaluate(() => {
      document.documentElement.setAttribute('data-theme', 'dark');
      document.body.setAttribute('data-theme', 'dark');
    });
    await harness.screenshot(page, 'plans-tab-dark');
    // Scoped to the tab's own list, because the experts page uses the same attribute on its cards.
    await page.tap('#detailDrawer .detail-expert-plans [data-expert-analysis="plan-by-id"]');
    // The plan opens in the same drawer element, told apart from the match detail by the extra
    // class.
    await page.waitForSelector('#detailDrawer.expert-plan-drawer .plan-lock');
    expect(await page.textContent('#detailDrawer .plan-head h2')).toBe('主队控球占优，主场拿分可期');
    expect(errors).toEqual([]);
  });

  test('the released edition lists what its experts page lists: never the packaged preview row', async () => {
    const { page, errors } = await harness.newPage();
    await page.goto(harness.server.url + '/');
    await page.tap('[data-testid="nav-matches"]');
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    const id = firstUpcomingId();
    const card = `#matchList .match-card[data-match-id="${id}"]`;
    await page.evaluate((selector) => document.querySelector(selector)?.scrollIntoView({ block: 'center' }), card);
    await page.tap(card);
    await page.waitForSelector('#detailDrawer.open [data-detail-tab="plans"]');
    await page.tap('#detailDrawer [data-detail-tab="plans"]');
    await page.waitForSelector('#detailDrawer .detail-expert-plans .expert-card', { timeout: 10_000 });
    expect(await page.textContent('#detailDrawer .detail-expert-plans .section-count')).toBe('3篇');
    const listed = await page.$$eval('#detailDrawer .detail-expert-plans [data-expert-analysis]', (cards) => cards.map((entry) => entry.getAttribute('data-expert-analysis')));
    expect(listed).not.toContain('plan-preview');
    // Looks for the preview's title as well as its id, so a row drawn without the attribute would
    // still be noticed.
    expect(await page.textContent('#detailDrawer .detail-expert-plans')).not.toContain('打包预览方案');
    expect(errors).toEqual([]);
  });
});

