// The matches screens as a new user meets them: the edition the local server opens, a slow list, a
// failed detail, a cancelled match's tabs, a detail whose fundamentals come late, and taps on board cards.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DevRequest } from '../dev/types';
import { apiRequestsOver, installPageClock, openMatches, requestEnded, runtimeStarted, sentRequestCount, startHarness, transitionsDone, USER_EDITION_SCRIPT, type AppHarness } from './harness';

/**
 * One server and browser harness serves the whole file, so tests share its scenario and its record
 * of requests.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// Several tests set faults, flags or a transform and leave them set when they end. This reset
// after each test is what stands between one test's scenario and the next test.
afterEach(() => harness.server.reset());

/**
 * Exactly one segment may follow `/matches/`: `/api/v1/matches/vq-1` fits, while
 * `/api/v1/matches/vq-1/detail` does not, and neither does a segment that starts with `jc-list`.
 */
const SNAPSHOT_PATH = /^\/api\/v1\/matches\/(?!jc-list)[^/]+$/;
/** The first list load says it timed out after this long. */
const LIST_LOADING_TIMEOUT_MS = 9000;

/** A card past the first few: the start-up preload may already hold the detail of the first ones. */
async function openNthCard(page: Page, status: string, index = 1): Promise<string> {
  // `index` counts from zero among the cards of that status only, so the default 1 takes the
  // second such card and 3 takes the fourth.
  const card = page.locator(`#matchList .match-card[data-match-id][data-status="${status}"]`).nth(index);
  await card.scrollIntoViewIfNeeded();
  const id = (await card.getAttribute('data-match-id')) ?? '';
  // The offset is measured from the card's top left corner and keeps the click off the star in the
  // middle of the card.
  await card.click({ position: { x: 24, y: 14 } });
  // The scoreboard can be there before the detail has answered, or when it fails, so callers wait
  // for the tab, panel or failure section they need.
  await page.waitForSelector('#detailDrawer.open .detail-scoreboard');
  return id;
}

/**
 * Keys come in document order and a missing tab or panel reads as null, so one comparison covers
 * which tabs exist, their order and which one is shown.
 */
const drawerTabs = (page: Page) =>
  page.evaluate(() => ({
    keys: [...document.querySelectorAll('#detailDrawer [data-detail-tab]')].map((tab) => tab.getAttribute('data-detail-tab')),
    active: document.querySelector('#detailDrawer [data-detail-tab].active')?.getAttribute('data-detail-tab') ?? null,
    panel: document.querySelector('#detailDrawer [data-detail-panel]')?.getAttribute('data-detail-panel') ?? null,
  }));

const activePage = (page: Page) => page.evaluate(() => document.querySelector('.page.active')?.getAttribute('data-page') ?? '');

describe('the local server', () => {
  test('serves the formal edition, the user edition on ?edition=user for the session, and a favicon', async () => {
    const { page } = await harness.newPage();
    const missing: string[] = [];
    // Attached before the first navigation, so the answers of all four page loads below are
    // watched.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto(`${harness.server.url}/`);
    await page.waitForFunction(() => document.querySelector('.page.active') !== null);
    expect(await activePage(page)).toBe('models');
    await page.goto(`${harness.server.url}/?edition=user`);
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    expect(await activePage(page)).toBe('matches');
    // No query this time: the matches page can only come from the edition remembered since the
    // previous visit. The `?edition=formal` visit after it shows that the choice can be switched
    // back.
    await page.goto(`${harness.server.url}/`);
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    expect(await activePage(page)).toBe('matches');
    await page.goto(`${harness.server.url}/?edition=formal`);
    await page.waitForFunction(() => document.querySelector('.page.active') !== null);
    expect(await activePage(page)).toBe('models');
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    // Fetched directly, so the icon is checked even if the browser never asked for it by itself.
    expect((await page.request.get(icon)).status()).toBe(200);
    // Only favicon addresses count here; a 404 on another resource does not fail this test.
    expect(missing.filter((url) => url.includes('favicon'))).toEqual([]);
  });

  test('the edition flag serves the user edition to every page', async () => {
    // Set before the page opens, and the address carries no query, so the flag alone picks the
    // edition.
    harness.server.scenario.flags.edition = 'user';
    const { page } = await harness.newPage();
    await page.goto(`${harness.server.url}/`);
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    expect(await activePage(page)).toBe('matches');
  });
});

describe('the jc list', () => {
  test('a service slower than the request time-out reads as slow, not as unreachable', async () => {
    harness.server.scenario.faults.push({ path: '/api/v1/matches/jc-list', kind: 'hang' });
    const { page } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
    // The clock has to be in place before navigation, so that the timers the page creates while
    // starting run on it.
    await installPageClock(page);
    await page.goto(`${harness.server.url}/`);
    await runtimeStarted(page);
    // Runs the page's clock through the whole 9 s limit without waiting for it in real time. The
    // runtime must have started first, or the loading timer might not exist yet.
    await page.clock.runFor(LIST_LOADING_TIMEOUT_MS);
    await page.waitForSelector('#matchList .list-state-error', { timeout: 15_000 });
    expect(await page.textContent('#matchList .list-state-error strong')).toBe('比赛加载超时');
    expect(await page.isVisible('#matchList [data-list-retry]')).toBe(true);
  });
});

describe('the detail drawer', () => {
  test.each(['light', 'dark'] as const)('a failed detail (%s): a Chinese hint in place of the loading section, and a retry that works', async (theme) => {
    const { page, errors } = await openMatches(harness, { colorScheme: theme, storage: { varnokTheme: theme } });
    // The fault is added after the list has loaded, so only details fail. The pattern has no end
    // anchor and therefore covers both `/matches/vq-…` and `/matches/vq-…/detail`.
    harness.server.scenario.faults.push({ path: /^\/api\/v1\/matches\/vq-/, kind: 'status', status: 503, json: { message: 'detail_unavailable' } });
    await openNthCard(page, 'upcoming', 3);
    await page.waitForSelector('#detailDrawer .detail-load-failure', { timeout: 25_000 });
    const shown = await page.evaluate(() => {
      const drawer = document.getElementById('detailDrawer');
      return {
        hint: drawer?.querySelector('.detail-load-failure .detail-empty p')?.textContent,
        retry: drawer?.querySelector('.detail-load-failure [data-match-id]')?.textContent,
        text: drawer?.innerText ?? '',
      };
    });
    expect(shown.hint).toBe('详情服务暂时异常，请稍后重试。');
    expect(shown.retry).toBe('重新加载');
    expect(shown.text).not.toContain('加载中');
    // The service's own error code must not reach the user; only the Chinese hint may.
    expect(shown.text).not.toContain('detail_unavailable');
    await harness.screenshot(page, `detail-failure-${theme}`);

    // With the faults emptied, the retry below gets normal answers.
    harness.server.scenario.faults.length = 0;
    await page.tap('#detailDrawer .detail-load-failure [data-match-id]');
    await page.waitForSelector('#detailDrawer [data-detail-panel="odds"]', { timeout: 15_000 });
    await page.waitForFunction(() => !document.querySelector('#detailDrawer .detail-load-failure'), null, { timeout: 15_000 });
    expect(errors).toEqual([]);
  });

  test('a match the snapshot reports as cancelled loses its data tab, and the odds stay marked', async () => {
    // Set before the page opens, so snapshots read ahead of the tap are changed too. List answers
    // pass through untouched, which is why the card is still found as `upcoming` and only its
    // snapshot says `cancelled`.
    harness.server.scenario.transform = (json: unknown, req: DevRequest) => {
      const data = (json as { data?: Record<string, unknown> } | null)?.data;
      if (SNAPSHOT_PATH.test(req.path) && data && typeof data === 'object' && !Array.isArray(data)) data.matchState = 'cancelled';
      return json;
    };
    const { page } = await openMatches(harness);
    await openNthCard(page, 'upcoming', 3);
    // The drawer may first be drawn with the data tab, so wait for it to go before reading the
    // tabs.
    await page.waitForFunction(() => !document.querySelector('#detailDrawer [data-detail-tab="data"]'), null, { timeout: 15_000 });
    // the plans tab stays: a plan of a called-off match can still be read
    expect(await drawerTabs(page)).toMatchObject({ keys: ['odds', 'plans', 'aiModel'], active: 'odds', panel: 'odds' });
  });

  test('a live match whose fundamentals are pending keeps saying so, then fills them in while open', async () => {
    harness.server.scenario.flags.matchDetail = 'pending';
    const { page } = await openMatches(harness, { clock: true });
    const key = await openNthCard(page, 'live', 0);
    // Compares the exact path, so a read of `/detail` is not counted as a snapshot read.
    const reads = (path: string) => harness.server.context.recorded.filter((request) => request.path === path).length;
    const PENDING = '详情数据正在补充';
    const dataPanel = '#detailDrawer [data-detail-panel="data"]';
    const panel = async () => (await page.textContent(dataPanel)) ?? '';
    await page.tap('#detailDrawer [data-detail-tab="data"]');
    // The function runs inside the page and cannot see the test's constants, so the selector and
    // text are handed over as arguments.
    await page.waitForFunction(([selector, text]) => document.querySelector(selector)?.textContent?.includes(text) ?? false, [dataPanel, PENDING] as const, { timeout: 15_000 });
    // The fake clock moves only here; each pass then finishes its requests before the clock moves again,
    // so none of their time-outs fires early: its snapshot read, then what that read asks for.
    const pass = async () => {
      // Counted before the clock moves: with 2 reads sent so far, the pass waits for the end of
      // the third. It relies on the open drawer reading its snapshot again within 20 s of page
      // time.
      const snapshotReads = sentRequestCount(page, `/api/v1/matches/${key}`);
      await page.clock.runFor(20_000);
      await requestEnded(page, `/api/v1/matches/${key}`, { count: snapshotReads + 1 });
      await apiRequestsOver(page);
    };

    const snapshots = reads(`/api/v1/matches/${key}`);
    await pass();
    expect(reads(`/api/v1/matches/${key}`)).toBeGreaterThan(snapshots);
    expect(await panel()).toContain(PENDING);

    // The fundamentals arrive on the backend: a later pass of the open drawer brings them in.
    harness.server.scenario.flags.matchDetail = undefined;
    // A fresh baseline, so the later check proves a detail read made after the backend had the
    // fundamentals.
    const fullReads = reads(`/api/v1/matches/${key}/detail`);
    // At most four passes, 80 s of page time, ending as soon as the pending text is gone.
    for (let round = 0; round < 4 && (await panel()).includes(PENDING); round += 1) await pass();
    expect(reads(`/api/v1/matches/${key}/detail`)).toBeGreaterThan(fullReads);
    expect(await panel()).not.toContain(PENDING);
    // The pending text must give way to fundamentals, not to the message that none were matched.
    expect(await panel()).not.toContain('暂未匹配到竞彩基础面');
  });
});

describe('the issue boards', () => {
  test('a tap on the centre of a beidan or zucai card opens the match; the star sits clear of it', async () => {
    const { page, errors } = await openMatches(harness);
    for (const [filter, selector] of [
      ['bd', '#matchList [data-beidan-card]'],
      ['zc', '#matchList [data-zucai-card]'],
    ] as const) {
      await page.tap(`#matchFilters [data-filter="${filter}"]`);
      await page.waitForSelector(selector, { timeout: 15_000 });
      // Boxes are measured next, so nothing may still be moving.
      await transitionsDone(page);
      const centres = await page.evaluate((cards) => {
        const out: { star: boolean; card: boolean }[] = [];
        for (const card of document.querySelectorAll(cards)) {
          const box = card.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          // Skips centres outside the view or in its bottom 90 pixels: in a window 800 high, a
          // centre at 720 is left out.
          if (y < 0 || y > window.innerHeight - 90) continue;
          // Returns the topmost element at that point, which is what a finger would hit, even if
          // it belongs to something lying over the card.
          const hit = document.elementFromPoint(x, y);
          // A centre under the pinned head, a day heading or the tab bar is no place a thumb can reach.
          if (!hit?.closest('#matchList .match-card')) continue;
          // `card` is false when the point lands on a neighbouring card instead of the one
          // measured.
          out.push({ star: Boolean(hit?.closest('[data-favorite-match]')), card: hit?.closest(cards) === card });
        }
        return out;
      }, selector);
      // Without this, a board with no reachable card would pass the next check with an empty list.
      expect(centres.length).toBeGreaterThan(1);
      expect(centres.filter((centre) => centre.star || !centre.card)).toEqual([]);
    }
    // The loop ended on the zucai board, so go back to beidan.
    await page.tap('#matchFilters [data-filter="bd"]');
    await page.waitForSelector('#matchList [data-beidan-card]');
    await harness.screenshot(page, 'beidan-card-star');
    const card = page.locator('#matchList [data-beidan-card] .business-market-strip').first().locator('xpath=ancestor::article');
    await card.scrollIntoViewIfNeeded();
    // Measured after scrolling, because the touch below takes coordinates within the view.
    const box = await card.boundingBox();
    if (!box) throw new Error('no beidan card with a market strip');
    // A raw touch at the centre goes to whatever lies there, so a star in the way would take it
    // and the drawer would stay shut.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForSelector('#detailDrawer.open', { timeout: 10_000 });
    // No star may have been switched on by the tap that opened the drawer.
    expect(await page.evaluate(() => document.querySelectorAll('#matchList .favorite-star.active').length)).toBe(0);
    expect(errors).toEqual([]);
  });
});
