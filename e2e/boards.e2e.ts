/*
 * Drives the match list's beidan and zucai filters in a browser page against one harness server
 * that the whole file shares. A test opens the matches tab on a new page, taps a filter, waits for
 * that board's cards inside #matchList, then checks rendered text, counts and classes. Board
 * states such as syncing or unlinked come from scenario flags on the server, which have to be set
 * before the page asks for the board. Tests leave those flags behind for the reset that follows
 * each test. Each test ends by expecting the page's collected error list to be empty.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { installPageClock, startHarness, type AppHarness } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call matters when startHarness() rejects: harness is then still undefined, and
// teardown would otherwise add a second error that hides the first.
afterAll(async () => harness?.close());
// The unlinked-card test never puts its flag back, so the tests after it depend on this reset.
afterEach(() => harness.server.reset());

/** The board's "still syncing" retry waits this long before it asks again. */
const BOARD_RETRY_DELAY_MS = 12_000;

/**
 * Returns what harness.newPage() gave, so a caller gets both the page and its error list. With no
 * options the page has real timers and the default colour scheme.
 */
async function openMatches(options: { colorScheme?: 'light' | 'dark'; clock?: boolean } = {}) {
  const opened = await harness.newPage(options.colorScheme ? { colorScheme: options.colorScheme } : {});
  // The clock goes in before navigation, because a timer the app had already set on the real clock
  // would not move with page.clock.
  if (options.clock) await installPageClock(opened.page);
  await opened.page.goto(harness.server.url + '/');
  await opened.page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'));
  await showMatchesTab(opened.page);
  return opened;
}

/**
 * Kept apart from openMatches() so that a test can select the tab again after a reload. It returns
 * only once the section is active and at least one match row exists.
 */
async function showMatchesTab(page: Page): Promise<void> {
  await page.getByTestId('nav-matches').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="page-matches"]')?.classList.contains('active'));
  // waitForSelector() waits for visibility by default; "attached" asks only that a row is in the
  // DOM.
  await page.waitForSelector('#matchList [data-match-id]', { state: 'attached' });
}

/**
 * page.tap() sends touch events and throws unless the page's context was created with touch
 * support.
 */
async function tapFilter(page: Page, filter: 'jc' | 'bd' | 'zc'): Promise<void> {
  await page.tap(`#matchFilters [data-filter="${filter}"]`);
}

/**
 * Paths are compared whole, so a request recorded under a longer path is not counted.
 */
function requestsTo(path: string): number {
  return harness.server.context.recorded.filter((request) => request.path === path).length;
}

describe('beidan board', () => {
  test('the 北单 filter shows the latest issue: football only, one card per matchup', async () => {
    const { page, errors } = await openMatches();
    await tapFilter(page, 'bd');
    await page.waitForSelector('#matchList [data-beidan-card]');
    // The tag's text runs label, issue number and match count together without a gap. \d+ first
    // takes all the digits, then gives back "120" so that the end can match, which still leaves at
    // least one digit for the issue number.
    expect(await page.textContent('#matchList .issue-current-tag')).toMatch(/^当前期号\d+120场$/);
    const cards = page.locator('#matchList [data-beidan-card]');
    expect(await cards.count()).toBe(120);
    const text = (await page.textContent('#matchList')) ?? '';
    // The text of the whole list is searched, so an unwanted row is found wherever it stands.
    for (const dropped of ['阿尔卡拉斯', '萨巴伦卡', '胜负过关']) expect(text).not.toContain(dropped);
    expect(await page.locator('#matchList .business-market-strip').count()).toBeGreaterThan(50);
    expect(await page.locator('#matchList .business-card-warning').count()).toBeGreaterThan(0);
    expect(await page.getAttribute('#matchFilters [data-filter="bd"]', 'class')).toContain('active');
    await harness.screenshot(page, 'boards-beidan');
    expect(errors).toEqual([]);
  });

  test('a syncing board turns into rows by itself', async () => {
    // Set before the page opens, so that the board's first answer is already the syncing one.
    harness.server.scenario.flags.boardSyncing = { bd: true };
    const { page, errors } = await openMatches({ clock: true });
    await tapFilter(page, 'bd');
    await page.waitForSelector('#matchList .list-state >> text=正在同步北单数据');
    expect(await page.textContent('#matchList')).toContain('接口服务商响应较慢，正在后台刷新当前期比赛。');
    await harness.screenshot(page, 'boards-beidan-syncing');
    // the upstream sync is done; the board's own retry brings the rows
    harness.server.scenario.flags.boardSyncing = undefined;
    // runFor() fires the timers that fall due on the way, so the retry's twelve seconds need not
    // pass in real time. The flag has to be cleared first: the retry asks the server during this
    // step and would otherwise be told to wait again.
    await page.clock.runFor(BOARD_RETRY_DELAY_MS);
    await page.waitForSelector('#matchList [data-beidan-card]', { timeout: 10_000 });
    // One request comes from the filter tap and at least one more from the retry.
    expect(requestsTo('/api/v1/lotteries/beidan')).toBeGreaterThanOrEqual(2);
    expect(await page.locator('#matchList .list-state-loading').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a card without a unified match opens the reduced detail', async () => {
    harness.server.scenario.flags.boardLinked = false;
    const { page, errors } = await openMatches();
    await tapFilter(page, 'bd');
    // nth() counts from zero, so this is the third card. Its home name is read before the tap, to
    // be compared with the drawer's title afterwards.
    const card = page.locator('#matchList [data-beidan-card]').nth(2);
    const home = await card.locator('.team-name').first().textContent();
    await card.locator('.team').first().tap();
    await page.waitForSelector('#detailDrawer.open .business-notice');
    expect(await page.textContent('#detailDrawer .detail-page-title')).toContain(`${home} VS `);
    expect(await page.textContent('#detailDrawer .business-notice')).toContain('当前比赛尚未关联统一详情');
    expect(await page.textContent('#detailDrawer .detail-score-hint')).toBe('北单赛程');
    const labels = await page.locator('#detailDrawer .business-row span').allTextContents();
    // Only the first five labels and their order are fixed; rows after them may change without
    // failing the test.
    expect(labels.slice(0, 5)).toEqual(['期号', '场次', '支持玩法', '实时匹配', '实时比分']);
    await harness.screenshot(page, 'boards-beidan-detail');
    await page.tap('#detailDrawer [data-close]');
    // A closed drawer may not count as visible, so the wait asks only for an attached element
    // without the open class.
    await page.waitForSelector('#detailDrawer:not(.open)', { state: 'attached' });
    expect(await page.locator('#matchList [data-beidan-card]').count()).toBe(120);
    expect(errors).toEqual([]);
  });
});

describe('zucai board', () => {
  test('the 足彩 filter shows the previous results above the current 14-match issue', async () => {
    const { page, errors } = await openMatches();
    await tapFilter(page, 'zc');
    await page.waitForSelector('#matchList [data-zucai-card]');
    const tags = await page.locator('#matchList .issue-current-tag').allTextContents();
    expect(tags).toHaveLength(2);
    // allTextContents() follows document order, so index 0 being the previous issue also proves
    // that it stands above the current one.
    expect(tags[0]).toMatch(/^上一期赛果\d+14场$/);
    expect(tags[1]).toMatch(/^当前期号\d+14场$/);
    expect(await page.locator('#matchList .issue-board-previous [data-zucai-card]').count()).toBe(14);
    expect(await page.locator('#matchList .issue-board-current [data-zucai-card]').count()).toBe(14);
    expect(await page.locator('#matchList .issue-board-previous .score-finished').count()).toBe(14);
    await harness.screenshot(page, 'boards-zucai');
    await page.evaluate(() => {
      const head = document.querySelector('#matchList .issue-board-current .issue-board-head');
      // Leaves the heading 130 pixels below the top of the viewport: with scrollY 0 and the
      // heading at 1500, the page scrolls to 1370. The instant behaviour keeps the screenshot from
      // catching a smooth scroll halfway.
      if (head) window.scrollTo({ top: window.scrollY + head.getBoundingClientRect().top - 130, behavior: 'instant' });
    });
    await harness.screenshot(page, 'boards-zucai-current');
    expect(errors).toEqual([]);
  });

  test('a reduced zucai detail; a linked card opens the full match detail', async () => {
    const { page, errors } = await openMatches();
    await tapFilter(page, 'zc');
    await page.waitForSelector('#matchList [data-zucai-card]');
    await page.locator('#matchList .issue-board-previous [data-zucai-card] .team').first().tap();
    await page.waitForSelector('#detailDrawer.open .business-notice');
    const rows = await page.locator('#detailDrawer .business-row').allTextContents();
    // A row's text is its label followed directly by its value, here 玩法 and 胜负彩. The indexes make
    // the order of the rows part of the check.
    expect(rows[1]).toBe('玩法胜负彩');
    expect(rows[4]).toMatch(/^赛果\d+ - \d+$/);
    expect(await page.locator('#detailDrawer .business-market-panel .business-row').count()).toBeGreaterThan(0);
    await harness.screenshot(page, 'boards-zucai-detail');
    await page.tap('#detailDrawer [data-close]');
    await page.waitForSelector('#detailDrawer:not(.open)', { state: 'attached' });

    // Asks the API from inside the page which current match has a canonicalMatchId, instead of
    // fixing a team name in the test. Null means that no row is linked, and the next expectation
    // then stops the test.
    const linked = await page.evaluate(async () => {
      const response = await fetch('/api/v1/lotteries/zucai?type=sfc');
      const body = (await response.json()) as { data: { matches: { canonicalMatchId?: string; homeName: string }[] } };
      return body.data.matches.find((row) => row.canonicalMatchId) ?? null;
    });
    expect(linked).not.toBeNull();
    // hasText matches part of a card's text, and an empty string would match any card. The null
    // check above keeps the fallback from being reached.
    const card = page.locator('#matchList .issue-board-current [data-zucai-card]', { hasText: linked?.homeName ?? '' }).first();
    await card.locator('.team').first().tap();
    await page.waitForSelector('#detailDrawer.open .detail-sticky-header');
    // The full detail is told from the reduced one by the absence of the notice and by having more
    // than one tab.
    expect(await page.locator('#detailDrawer .business-notice').count()).toBe(0);
    expect(await page.locator('#detailDrawer [data-detail-tab]').count()).toBeGreaterThan(1);
    await page.waitForSelector('#detailDrawer [data-detail-content]');
    await harness.screenshot(page, 'boards-zucai-full-detail');
    expect(errors).toEqual([]);
  });

  test('a board star is the same as the jc card star of that match', async () => {
    const { page, errors } = await openMatches();
    await tapFilter(page, 'zc');
    await page.waitForSelector('#matchList [data-zucai-card]');
    // The canonical id is the link between the boards: the zucai star carries it as
    // data-favorite-match and the jc card as data-match-id.
    const key = await page.evaluate(async () => {
      const response = await fetch('/api/v1/lotteries/zucai?type=sfc');
      const body = (await response.json()) as { data: { matches: { canonicalMatchId?: string }[] } };
      return body.data.matches.find((row) => row.canonicalMatchId)?.canonicalMatchId ?? '';
    });
    expect(key).not.toBe('');
    await page.tap(`#matchList [data-zucai-card] [data-favorite-match="${key}"]`);
    await page.waitForSelector(`#matchList [data-favorite-match="${key}"].active`);
    // The star sits inside a card that opens the drawer when tapped, so the tap on it must not
    // count as a tap on the card.
    expect(await page.locator('#detailDrawer.open').count()).toBe(0);
    await tapFilter(page, 'jc');
    await page.waitForSelector(`#matchList [data-match-id="${key}"]`);
    expect(await page.getAttribute(`#matchList [data-match-id="${key}"] [data-favorite-match]`, 'class')).toContain('active');
    expect(errors).toEqual([]);
  });
});

test('both boards in the dark theme', async () => {
  const { page, errors } = await openMatches({ colorScheme: 'dark' });
  // The stored theme is written after the first load, so it takes a reload for the app to start
  // with it. The tab is then selected again, since nothing here relies on the reload keeping it.
  await page.evaluate(() => localStorage.setItem('varnokTheme', 'dark'));
  await page.reload();
  await showMatchesTab(page);
  await tapFilter(page, 'zc');
  await page.waitForSelector('#matchList [data-zucai-card]');
  await harness.screenshot(page, 'boards-zucai-dark');
  await tapFilter(page, 'bd');
  await page.waitForSelector('#matchList [data-beidan-card]');
  await harness.screenshot(page, 'boards-beidan-dark');
  expect(errors).toEqual([]);
});
