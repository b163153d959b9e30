/*
 * Drives the match detail drawer in a browser page against one harness server that all tests here
 * share. The usual path is to open the matches list, centre a card, tap it, wait for the drawer's
 * scoreboard and, where the odds tables matter, for the full detail. Page state is then read in a
 * single evaluate call and compared with what the card or an earlier reading showed. The server's
 * recorded requests act as a second source, naming the preloaded match and proving that a snapshot
 * was read again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { nextFrame, requestEnded, sentRequestCount, startHarness, transitionsDone, type AppHarness, openMatches } from './harness.js';

/**
 * Assigned in beforeAll, so helpers and tests may use it only while they run; code in a describe
 * body would still see undefined.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness rejects, the variable is still undefined here, and the optional call keeps this
// hook from adding a second error to the first.
afterAll(async () => harness?.close());
// The failure test pushes a fault onto the shared server and does not take it off again, so server
// state is dealt with here, between tests.
afterEach(() => harness.server.reset());


/** A match's snapshot read, as the preload and the open drawer's passes send it. */
const SNAPSHOT = /^\/api\/v1\/matches\/vq-[^/]+$/;

/**
 * Reads the class once without waiting, so a caller has to wait for the change first. A missing
 * drawer element counts as closed.
 */
const drawerOpen = (page: Page) => page.evaluate(() => document.getElementById('detailDrawer')?.classList.contains('open') ?? false);

/** Scrolls the list so the card is in view and returns the window offset it settled at. */
async function bringCardIntoView(page: Page, selector: string): Promise<number> {
  // The callback runs in the browser and cannot see variables of the test process, which is why
  // the selector travels as an argument.
  await page.evaluate((cardSelector) => {
    const card = document.querySelector(cardSelector);
    // An instant scroll overrides any smooth scrolling set in CSS, which would leave the window
    // still moving when the offset is read. A selector that matches nothing is passed over
    // silently, and the present offset comes back.
    card?.scrollIntoView({ block: 'center', behavior: 'instant' });
  }, selector);
  // the page answers the scroll (the pinned head, the list's anchor) in its next frames
  await nextFrame(page);
  // Tests hold on to this number and compare it with the offset after the drawer closes, so it
  // must be the settled one.
  return page.evaluate(() => window.scrollY);
}

/** The selector of the list's card at that place (0 is the first). */
async function cardAt(page: Page, index: number): Promise<string> {
  // The place is turned into an id once, so the selector keeps naming the same card if the list is
  // drawn again in another order. An index past the end gives an empty id, and the later tap then
  // times out.
  const id = await page.evaluate((at) => document.querySelectorAll<HTMLElement>('#matchList .match-card')[at]?.dataset.matchId ?? '', index);
  return `#matchList .match-card[data-match-id="${id}"]`;
}

/** The match in play whose score the stand-in moves on the first pulses. */
function showcaseMatchId(): string {
  // Reads the server's own state, not an answer sent to the page. With no showcase match the
  // result is an empty string, and the test fails at the tap because no card fits the selector.
  const state = harness.server.context.state.get('matches.jc') as { matches?: { id: string; showcase: boolean }[] } | undefined;
  return state?.matches?.find((match) => match.showcase)?.id ?? '';
}

async function openCard(page: Page, selector: string): Promise<void> {
  // Playwright's tap needs a context with touch enabled. Returning from here means the scoreboard
  // is visible, not that the odds have arrived; tests that need those call waitForFullDetail next.
  await page.tap(selector);
  await page.waitForSelector('#detailDrawer.open .detail-scoreboard');
}

async function drawerTab(page: Page, key: string): Promise<void> {
  await page.tap(`#detailDrawer [data-detail-tab="${key}"]`);
  await page.waitForSelector(`#detailDrawer [data-detail-panel="${key}"]`);
}

/** Waits for the full detail: the bookmakers' table only comes with it. */
async function waitForFullDetail(page: Page): Promise<void> {
  await page.waitForSelector('#detailDrawer .generic-odds-table', { timeout: 15_000 });
}

describe('the match detail drawer', () => {
  test('a tapped card opens the drawer with the odds and data tabs; the back button restores the list', async () => {
    const { page, errors } = await openMatches(harness);
    // Several cards may fit this selector. The scroll, the name reading and the tap each take the
    // first match, so they concern the same card as long as the list keeps its order.
    const selector = '#matchList .match-card[data-status="upcoming"]';
    const offset = await bringCardIntoView(page, selector);
    // Without a real scroll the closing check would prove nothing, because a list thrown back to
    // the top would also end near its starting offset.
    expect(offset).toBeGreaterThan(100);
    // The names come from the card before it is covered, so the title and the section headings
    // below are checked against the list and not against fixed team names.
    const teams = await page.$eval(selector, (card) => [...card.querySelectorAll('.team-name')].map((name) => name.textContent));
    await openCard(page, selector);
    expect(await page.textContent('#detailDrawer .detail-page-title')).toBe(`${teams[0]} VS ${teams[1]}`);
    expect(await page.getAttribute('#detailDrawer', 'aria-hidden')).toBe('false');
    await waitForFullDetail(page);
    const odds = await page.evaluate(() => ({
      tabs: [...document.querySelectorAll('#detailDrawer [data-detail-tab]')].map((tab) => tab.textContent),
      active: document.querySelector('#detailDrawer [data-detail-tab].active')?.textContent,
      markets: [...document.querySelectorAll('#detailDrawer [data-odds-market]')].map((tab) => tab.textContent),
      blocks: [...document.querySelectorAll('#detailDrawer [data-odds-market-panel="HAD"] .odds-block-head strong')].map((head) => head.textContent),
      note: document.querySelector('#detailDrawer .official-odds-section .section-head-note')?.textContent,
      bookmakers: document.querySelectorAll('#detailDrawer .generic-odds-table tbody tr').length,
    }));
    // The four market buttons do not include 让球胜平负, since that block shares the HAD panel with
    // 胜平负; hence four markets but two blocks in the first panel.
    expect(odds).toEqual({
      tabs: ['指数', '数据', '方案', 'AI模型'],
      active: '指数',
      markets: ['胜平负', '进球数', '比分', '半全场'],
      blocks: ['胜平负', '让球胜平负'],
      note: '初始 / 即时',
      bookmakers: 14,
    });
    await harness.screenshot(page, 'detail-odds-light');

    await page.tap('#detailDrawer [data-odds-market="CRS"]');
    // The count looks only inside the active panel, so it also proves that the tap switched
    // markets; an inactive CRS panel would give 0.
    expect(await page.$$eval('#detailDrawer [data-odds-market-panel="CRS"].active .odds-bonus-block', (blocks) => blocks.length)).toBe(3);
    await harness.screenshot(page, 'detail-odds-scores-light');
    await page.tap('#detailDrawer [data-odds-market="TTG"]');
    await harness.screenshot(page, 'detail-odds-goals-light');

    await drawerTab(page, 'data');
    const heads = await page.$$eval('#detailDrawer [data-detail-panel="data"] h3', (items) => items.map((item) => item.textContent));
    // The order of the headings counts here. Only the number in the injury heading is left open:
    // 伤停信息 · 7 would pass, while the heading without digits would not.
    expect(heads).toEqual([
      '历史交锋明细 · 最近6场',
      `${teams[0]}近10场战绩`,
      `${teams[1]}近10场战绩`,
      '比赛特征数据',
      expect.stringMatching(/^伤停信息 · \d+$/),
      `${teams[0]}赛程安排`,
      `${teams[1]}赛程安排`,
    ]);
    await harness.screenshot(page, 'detail-data-light');
    for (const [index, table] of ['recent-home', 'schedule-home'].entries()) {
      await page.evaluate((key) => {
        const drawer = document.getElementById('detailDrawer');
        const section = drawer?.querySelector<HTMLElement>(`[data-table="${key}"]`);
        const header = drawer?.querySelector<HTMLElement>('.detail-sticky-header');
        // Puts the section just below the sticky header with a gap of 8 pixels: a section at 900
        // under a header of 120 gives a scrollTop of 772. This relies on offsetTop being measured
        // from the drawer's own content.
        if (drawer && section && header) drawer.scrollTop = section.offsetTop - header.offsetHeight - 8;
      }, table);
      await harness.screenshot(page, index === 0 ? 'detail-data-recent-light' : 'detail-data-schedules-light');
    }

    await page.tap('#detailDrawer .detail-back');
    // Losing the class does not mean the transitions are over, so the window offset is read only
    // after this wait and the next.
    await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));
    await transitionsDone(page);
    // Leaves room for small layout shifts: from an offset of 640, a return to 643 passes and one
    // to 636 fails.
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - offset)).toBeLessThan(4);
    expect(await page.getAttribute('#detailDrawer', 'aria-hidden')).toBe('true');
    expect(errors).toEqual([]);
  });

  test('the preloaded first match paints at once from the cache when tapped', async () => {
    const { page, errors } = await openMatches(harness);
    // Keeps single match reads only: the list's own path and paths with a further segment drop
    // out. A path ending in /matches/vq-12 yields vq-12, decoded so that it can be compared with
    // the card's dataset value.
    const recorded = () =>
      harness.server.context.recorded
        .filter((request) => /^\/api\/v1\/matches\/(?!jc-list)[^/]+$/.test(request.path))
        .map((request) => decodeURIComponent(request.path.slice('/api/v1/matches/'.length)));
    // The page sends the preload in its own time, so the record is polled until at least one read
    // shows up.
    await expect.poll(() => recorded().length, { timeout: 10_000 }).toBeGreaterThan(0);
    const [preloaded] = recorded();
    expect(preloaded).toBeTruthy();
    // Let the preload's answer land, then tap within one task: the paint must come with the tap.
    await requestEnded(page, SNAPSHOT);
    // The click handlers run synchronously inside this callback, and no network answer can be
    // handled before it returns. Whatever the drawer shows at the end must therefore come from
    // data the page already held.
    const painted = await page.evaluate((key) => {
      const card = [...document.querySelectorAll<HTMLElement>('#matchList [data-match-id]')].find((item) => item.dataset.matchId === key);
      if (!card) return null;
      card.scrollIntoView({ block: 'center', behavior: 'instant' });
      card.click();
      const drawer = document.getElementById('detailDrawer');
      return {
        open: drawer?.classList.contains('open') ?? false,
        loadingRow: drawer?.querySelector('.detail-row') !== null && drawer?.querySelector('.detail-row') !== undefined,
        odds: drawer?.querySelector('.official-odds-section') !== null,
      };
    }, preloaded ?? '');
    // A missing card makes the callback return null, which fails this comparison as well.
    expect(painted).toEqual({ open: true, loadingRow: false, odds: true });
    expect(errors).toEqual([]);
  });

  test('a live match updates while open without moving the scroll position or the chosen market', async () => {
    // With the page's clock under control, the three passes below cover 60 seconds of page time
    // without really waiting for them.
    const { page, errors } = await openMatches(harness, { clock: true });
    const selector = `#matchList .match-card[data-match-id="${showcaseMatchId()}"]`;
    await bringCardIntoView(page, selector);
    await openCard(page, selector);
    await waitForFullDetail(page);
    await page.tap('#detailDrawer [data-odds-market="CRS"]');
    await page.evaluate(() => {
      const drawer = document.getElementById('detailDrawer');
      if (drawer) drawer.scrollTop = 180;
    });
    const before = await page.evaluate(() => ({
      score: document.querySelector('#detailDrawer .detail-score-display')?.textContent ?? '',
      scrollTop: document.getElementById('detailDrawer')?.scrollTop ?? 0,
    }));
    // The browser limits scrollTop to the height of the content. If the drawer were too short to
    // reach 180, the comparison after the updates would mean little.
    expect(before.scrollTop).toBe(180);
    const snapshotsBefore = harness.server.context.recorded.filter((request) => request.path.startsWith('/api/v1/matches/vq-')).length;
    // Three timer periods: each realtime pass pulses the live data on and reads the snapshot again,
    // and is over before the clock moves on.
    for (let pass = 0; pass < 3; pass += 1) {
      // Counted before the clock moves: with 2 reads sent so far, the wait below is for the third.
      // Counting afterwards could include the new read and leave the test waiting for one that is
      // not due.
      const reads = sentRequestCount(page, SNAPSHOT);
      await page.clock.runFor(20_000);
      await requestEnded(page, SNAPSHOT, { count: reads + 1 });
    }
    const after = await page.evaluate(() => ({
      score: document.querySelector('#detailDrawer .detail-score-display')?.textContent ?? '',
      scrollTop: document.getElementById('detailDrawer')?.scrollTop ?? 0,
      market: document.querySelector('#detailDrawer [data-odds-market].active')?.getAttribute('data-odds-market'),
      panel: document.querySelector('#detailDrawer .odds-market-panel.active')?.getAttribute('data-odds-market-panel'),
      open: document.getElementById('detailDrawer')?.classList.contains('open'),
    }));
    const snapshotsAfter = harness.server.context.recorded.filter((request) => request.path.startsWith('/api/v1/matches/vq-')).length;
    expect(snapshotsAfter).toBeGreaterThan(snapshotsBefore);
    expect(after.open).toBe(true);
    // A changed score shows that the drawer really was repainted; only then do the unchanged
    // scroll position, market and panel say anything.
    expect(after.score).not.toBe(before.score);
    expect(after.scrollTop).toBe(180);
    expect(after.market).toBe('CRS');
    expect(after.panel).toBe('CRS');
    expect(errors).toEqual([]);
  });

  test('a right swipe closes the drawer with the list restored; a bottom tab closes it too', async () => {
    const { page } = await openMatches(harness);
    // The ninth card, far enough down for the offset check that follows.
    const selector = await cardAt(page, 8);
    const offset = await bringCardIntoView(page, selector);
    expect(offset).toBeGreaterThan(100);
    await openCard(page, selector);
    await page.evaluate(() => {
      const target = document.querySelector('#detailDrawer .detail-scoreboard') ?? document.body;
      // Both events carry the same pointer id, so they read as one gesture, and they bubble so
      // that listeners on an ancestor receive them. The finger travels 200 pixels to the right and
      // only 6 down, which makes the swipe clearly horizontal.
      const base = { bubbles: true, cancelable: true, pointerType: 'touch', pointerId: 7, isPrimary: true };
      target.dispatchEvent(new PointerEvent('pointerdown', { ...base, clientX: 60, clientY: 300 }));
      target.dispatchEvent(new PointerEvent('pointerup', { ...base, clientX: 260, clientY: 306 }));
    });
    await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));
    await transitionsDone(page);
    expect(Math.abs((await page.evaluate(() => window.scrollY)) - offset)).toBeLessThan(4);
    await openCard(page, selector);
    // The full-height drawer covers the tab bar on a phone; on a wider screen a tab stays in reach.
    await page.evaluate(() => document.querySelector<HTMLElement>('.bottom-nav button[data-target="models"]')?.click());
    await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));
    expect(await drawerOpen(page)).toBe(false);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.page.active')?.dataset.page)).toBe('models');
  });

  test.each(['dark'] as const)('the odds and data tabs in the %s theme', async (theme) => {
    // The browser's colour preference and the stored theme are set to the same value, so the two
    // cannot pull the page in different directions.
    const { page, errors } = await openMatches(harness, { colorScheme: theme, storage: { varnokTheme: theme } });
    const selector = '#matchList .match-card[data-status="finished"]';
    await bringCardIntoView(page, selector);
    await openCard(page, selector);
    await waitForFullDetail(page);
    await harness.screenshot(page, `detail-odds-${theme}`);
    await drawerTab(page, 'data');
    await harness.screenshot(page, `detail-data-${theme}`);
    expect(errors).toEqual([]);
  });

  test('a backend that fails both detail requests shows the failure section', async () => {
    const { page } = await openMatches(harness);
    // The pattern takes only match paths starting with vq-, and the fault is added once the list
    // is open, so there are still cards to tap. The view must show its own wording, not the
    // message in this body.
    harness.server.scenario.faults.push({ path: /^\/api\/v1\/matches\/vq-/, kind: 'status', status: 503, json: { message: 'detail_unavailable' } });
    const selector = '#matchList .match-card[data-status="upcoming"]';
    await bringCardIntoView(page, selector);
    await openCard(page, selector);
    await page.waitForSelector('#detailDrawer .detail-load-failure', { timeout: 15_000 });
    expect(await page.textContent('#detailDrawer .detail-load-failure h3')).toBe('详情加载失败');
    expect(await page.textContent('#detailDrawer .detail-load-failure .detail-empty p')).toBe('详情服务暂时异常，请稍后重试。');
    await harness.screenshot(page, 'detail-failure-light');
  });
});
