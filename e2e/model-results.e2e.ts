// The roads of one model result: a ready card opened through the protected read, a card that is not
// ready, a guest sent to login, failed and hanging reads, the back step during an opening, the flagship's
// result, the match detail's AI model tab and its way back, pull-to-refresh and the touch tap.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { signedInSeed } from './payments-support.js';
import { apiRequestsOver, installPageClock, nextFrame, requestEnded, startHarness, USER_EDITION_SCRIPT, type AppHarness, type PageOptions } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call covers a startHarness that threw: harness is then still unset, and afterAll
// runs all the same.
afterAll(async () => harness?.close());
// The tests share one server and set flags and latencies on its scenario, so each leaves a reset
// behind it; otherwise a hanging or missing row set by one test would reach the next.
afterEach(() => harness.server.reset());

/**
 * Matches the read of a single row, from the matches or the history branch.
 * `/api/v1/models/poisson/matches/123` counts; the list itself, `/api/v1/models/poisson/matches`,
 * does not, as one more path segment is required.
 */
const ROW_REQUEST = /^\/api\/v1\/models\/[^/]+\/(matches|history)\/[^/]+$/;

/**
 * Reads the server's own log, so a preload counts just like a tap. Repeats stay in the array: its
 * length is a number of requests, not of different rows. Tests that care about one tap take the
 * length before it and compare afterwards.
 */
function rowRequests(): string[] {
  return harness.server.context.recorded.filter((entry) => ROW_REQUEST.test(entry.path)).map((entry) => entry.path);
}

/** A row read that does not answer is given up after this long at the most. */
const ROW_HARD_TIMEOUT_MS = 5500;

/**
 * Ends on the models list with a featured card drawn. The page clock has to go in before goto, so
 * that the timers the app sets while it loads already belong to it.
 */
async function openModels(options: PageOptions & { clock?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  if (options.clock) await installPageClock(page);
  await page.goto(`${harness.server.url}/`);
  await page.waitForSelector('#predictionList .model-featured-card', { timeout: 15_000 });
  return { page, errors };
}

/**
 * Waits for a match card and not just for the board's head, so a board without rows times out
 * here. That is why the pull-to-refresh test makes the list fail only after this call.
 */
async function openBoard(page: Page, modelId: string): Promise<void> {
  await page.locator(`#predictionList [data-model-id="${modelId}"]`).first().click();
  await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
}

const title = (page: Page) => page.locator('#pageTitle').textContent();
const listText = (page: Page) => page.locator('#predictionList').textContent();

/**
 * Compares the whole text, so a longer message holding the expected words does not pass. While the
 * toast element is absent the comparison is false and the wait goes on, throwing at the timeout.
 */
async function toastSays(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((expected) => document.getElementById('toast')?.textContent === expected, text, { timeout });
}

describe('a result opened from the board', () => {
  test('a VIP opens a ready poisson card: the opening card, then the result; title back returns to the board at its offset', async () => {
    // Holds the row back for 2.5 s so that the opening card stays up long enough to be seen; the
    // later wait of 12 s leaves room for that delay.
    harness.server.scenario.flags.modelRowDelayMs = 2500;
    const { page, errors } = await openModels({ initScript: accountSessionSeedScript('vip') });
    await openBoard(page, 'poisson');
    await page.evaluate(() => window.scrollTo(0, 120));
    // Read back instead of taken as 120, because the browser clamps a scroll to the page's height:
    // a board that can scroll by just 80 px gives 80, and 80 is then what the way back must
    // restore.
    const offset = await page.evaluate(() => window.scrollY);
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    await page.waitForSelector('#predictionList .model-readiness-card', { timeout: 5000 });
    expect(await listText(page)).toContain('正在打开分析结果');
    await page.waitForSelector('#predictionList .model-core-result-panel', { timeout: 12_000 });
    const text = await listText(page);
    for (const words of ['泊松模型', '进球均值', '比分概率矩阵', '总进球分布', '当前结果仅供数据研究和娱乐参考']) expect(text).toContain(words);
    expect(text).not.toContain('胜平负概率');
    expect(await title(page)).toBe('分析结果');
    // The result must start at its own top and not inherit the offset the board was scrolled to.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await harness.screenshot(page, 'model-result-poisson-light');
    await page.locator('[data-title-back]').click();
    await page.waitForSelector('#predictionList .model-board-head');
    // Polled, since the offset may be restored a moment after the board's head is in the document.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(offset);
    expect(errors).toEqual([]);
  });

  test('a card that is not ready shows its status page and asks nothing', async () => {
    // A guest: no full-row preload runs beside the tap.
    const { page } = await openModels();
    await openBoard(page, 'poisson');
    // Taken after the board has opened, so reads made up to here do not count against the tap.
    const before = rowRequests().length;
    const pending = page.locator('#predictionList [data-model-ready="false"]').first();
    await pending.click();
    await page.waitForSelector('#predictionList .model-readiness-card');
    expect(await listText(page)).toContain('本页仅说明数据状态，不消耗模型查看权限。');
    expect(rowRequests().length).toBe(before);
  });

  test('a guest tapping a ready card goes to login; after a VIP login that model\'s board opens', async () => {
    const { page } = await openModels();
    await openBoard(page, 'poisson');
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    await page.waitForSelector('.page[data-page="login"].active', { timeout: 8000 });
    // The login page does not replace the read: by the time it shows, a row request has reached
    // the server even for a guest.
    expect(harness.server.context.recorded.some((entry) => ROW_REQUEST.test(entry.path))).toBe(true);
    await page.locator('[data-login-agreement]').check();
    await page.locator('[data-phone-password-phone]').fill(FIXTURE_ACCOUNTS.vip.phone);
    await page.locator('[data-phone-password-password]').fill(FIXTURE_ACCOUNTS.vip.password);
    await page.locator('[data-phone-password-submit]').click();
    await page.waitForSelector('.page[data-page="models"].active #predictionList .model-board-head', { timeout: 10_000 });
    // The title is that of the poisson board, which shows that the model tapped before the login
    // was remembered through it.
    expect(await title(page)).toBe('泊松进球模型');
  });

  test('every alias 404: the toast and the status page of the kept row; after back a second tap asks again', async () => {
    harness.server.scenario.flags.modelRow = 'missing';
    const { page, errors } = await openModels({ initScript: accountSessionSeedScript('vip') });
    await openBoard(page, 'poisson');
    const card = page.locator('#predictionList [data-model-ready="true"]').first();
    // The second tap finds the card by this key and not by data-model-ready, since the failed read
    // may have changed the card's state and "the first ready card" could then be another match.
    const key = await card.getAttribute('data-model-match-id');
    await card.click();
    await toastSays(page, '完整模型结果加载失败，请稍后重试');
    expect(await listText(page)).toContain('详情待恢复');
    const asked = rowRequests().length;
    // At least two reads: a missing answer for one alias leads on to a further one before the
    // toast gives up.
    expect(asked).toBeGreaterThan(1);
    await page.locator('[data-title-back]').click();
    await page.waitForSelector('#predictionList .model-board-head');
    await page.locator(`#predictionList [data-model-match-id="${key}"]`).click();
    await toastSays(page, '完整模型结果加载失败，请稍后重试');
    // More requests than after the first tap, so the failure is not kept as a final answer for the
    // row.
    expect(rowRequests().length).toBeGreaterThan(asked);
    expect(errors).toEqual([]);
  });

  test('a hanging read ends within 5.5 s with the timeout toast and the board', async () => {
    harness.server.scenario.flags.modelRow = 'hang';
    const { page } = await openModels({ initScript: accountSessionSeedScript('vip'), clock: true });
    await openBoard(page, 'poisson');
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    // The read must be under way before the clock moves. A time limit that started after the jump
    // would still have its full length to run, and the toast would not come.
    await expect.poll(() => rowRequests().length).toBeGreaterThan(0);
    // 5.5 s on the page clock, and the toast is there
    await page.clock.runFor(ROW_HARD_TIMEOUT_MS);
    await toastSays(page, '模型结果读取超时，请重试', 2000);
    await page.waitForSelector('#predictionList .model-board-head');
  });

  test('the back step during an opening shows the board, and the late answer changes nothing', async () => {
    // Each answer takes 1.2 s, which leaves time to step back while the row is still on its way.
    harness.server.scenario.latencyMs = 1200;
    const { page } = await openModels({ initScript: accountSessionSeedScript('vip') });
    await openBoard(page, 'poisson');
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    await page.waitForSelector('#predictionList .model-readiness-card');
    await page.locator('[data-title-back]').click();
    await page.waitForSelector('#predictionList .model-board-head');
    // the late answer has come
    await requestEnded(page, ROW_REQUEST);
    // These counts mean something only after the late answer above has ended; taken earlier, they
    // would pass simply because nothing had arrived yet. The board must still be there and no
    // result drawn over it.
    expect(await page.locator('#predictionList .model-board-head').count()).toBe(1);
    expect(await page.locator('#predictionList .model-result-page').count()).toBe(0);
  });

  test('a short tap on a card opens it once with one request', async () => {
    const { page } = await openModels({ initScript: accountSessionSeedScript('vip') });
    await openBoard(page, 'poisson');
    const card = page.locator('#predictionList [data-model-ready="true"]').first();
    // The card's key is "lottery:" and the lottery id, which every alias of its match contains.
    const lotteryId = (await card.getAttribute('data-model-match-id'))?.replace(/^lottery:/, '') ?? '';
    // tap() sends touch events, after which the browser adds a click of its own. A card that
    // reacted to both would open twice, which the count at the end would show.
    await card.tap();
    await page.waitForSelector('#predictionList .model-core-result-panel', { timeout: 8000 });
    // One frame lets a second request, if the tap caused one, get started; waiting for the
    // requests to end then puts it in the log before the count.
    await nextFrame(page);
    await requestEnded(page, ROW_REQUEST);
    // The idle preload may have fetched this row first; either way it is asked once.
    expect(rowRequests().filter((path) => path.includes(lotteryId)).length).toBe(1);
  });
});

describe('the flagship', () => {
  test('a VVIP member sees the four heads with hit marks, the engines and the validation card', async () => {
    const { page, errors } = await openModels({ initScript: accountSessionSeedScript('vvip'), colorScheme: 'dark' });
    // With a selector list, first() takes the earliest match in document order, whichever of the
    // two halves it fits.
    await page.locator('#predictionList .model-featured-card [data-model-id], #predictionList [data-model-id="vq_matrix_devod4"]').first().click();
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    // Picked from the history list and not from the whole board, because the test goes on to count
    // hit marks on the result.
    const finished = page.locator('#predictionList .model-history-list [data-model-ready="true"]').first();
    await finished.click();
    await page.waitForSelector('#predictionList .ru-zivizi-result-stack', { timeout: 8000 });
    const text = await listText(page);
    for (const words of ['自研融合四维结果', '一套模型，三项分工', '历史表现只作参考']) expect(text).toContain(words);
    expect(await page.locator('#predictionList .ru-zivizi-output-panel .model-hit').count()).toBeGreaterThan(0);
    await harness.screenshot(page, 'model-result-flagship-dark');
    expect(errors).toEqual([]);
  });
});

/** A network-information fake: a 2g connection, as a weak phone network reports it. */
const SLOW_CONNECTION_SCRIPT = `(() => {
  Object.defineProperty(navigator, 'connection', { configurable: true, value: { saveData: false, effectiveType: '2g' } });
})();`;

/**
 * The shape that window is cast to inside page.evaluate. The cast checks nothing at run time; the
 * test that uses it opens its page with `native: true`.
 */
interface StandInWindow {
  __nativeStandIn: { fireBackButton(canGoBack: boolean): void; listenerCount(plugin: string, event: string): number };
}

/**
 * Returns once the tab's section is drawn, when its rows may still be loading, so callers poll the
 * panel's text before they judge it. The drawer is awaited in its open state before the tab is
 * clicked.
 */
async function openDetailAiTab(options: PageOptions): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  await page.goto(`${harness.server.url}/`);
  await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
  await page.locator('#matchList .match-card').first().click();
  await page.waitForSelector('#detailDrawer.open [data-detail-tab="aiModel"]', { timeout: 10_000 });
  await page.locator('[data-detail-tab="aiModel"]').click();
  await page.waitForSelector('[data-detail-panel="aiModel"] .detail-model-section');
  return { page, errors };
}

describe('the AI model tab of the match detail', () => {
  test('rows read 加载中, then 可查看 or 暂无该场数据; on 2g at most three row requests run at once', async () => {
    // The 600 ms make row requests overlap. With instant answers they could finish one by one, and
    // the peak checked below would stay low without any limit at work.
    harness.server.scenario.flags.modelRowDelayMs = 600;
    // Empty lists leave the list preload nothing to fetch, so every row request is the tab's.
    harness.server.scenario.flags.modelMatches = 'empty';
    const { page, errors } = await openDetailAiTab({
      initScript: USER_EDITION_SCRIPT + SLOW_CONNECTION_SCRIPT + accountSessionSeedScript('vvip'),
    });
    const panel = page.locator('[data-detail-panel="aiModel"]');
    // This wait comes first because a panel that has not been filled yet also lacks 加载中, and the
    // next check would pass on it too early.
    await expect.poll(() => panel.textContent(), { timeout: 10_000 }).toContain('可用模型');
    await expect.poll(() => panel.textContent(), { timeout: 15_000 }).not.toContain('加载中');
    expect(await panel.textContent()).toContain('可查看');
    // The highest number of row requests the server had open at once, read from its state after
    // all rows have settled.
    expect(harness.server.context.state.get('modelRowPeak')).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
  });

  test('a guest sees dimmed rows; a tap says the model has no data for the match; repaints ask no refused row again', async () => {
    harness.server.scenario.flags.modelMatches = 'empty';
    const { page } = await openDetailAiTab({ initScript: USER_EDITION_SCRIPT });
    const disabled = page.locator('[data-detail-panel="aiModel"] .detail-model-row.disabled');
    await expect.poll(() => disabled.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('[data-detail-panel="aiModel"]').textContent(), { timeout: 10_000 }).not.toContain('加载中');
    // The starting count is taken once no row is loading. Leaving the tab and coming back then
    // draws the panel again, and any refused row asked anew would raise the number.
    const asked = rowRequests().length;
    await page.locator('[data-detail-tab="odds"]').click();
    await page.locator('[data-detail-tab="aiModel"]').click();
    // the repaint's loader asks at once for what it would ask
    await nextFrame(page);
    await apiRequestsOver(page);
    expect(rowRequests().length).toBe(asked);
    await disabled.first().click();
    await toastSays(page, '该模型暂无此场比赛数据');
    // The tap on a dimmed row answers with a toast alone; the detail stays open beneath it.
    expect(await page.locator('#detailDrawer').evaluate((drawer) => drawer.classList.contains('open'))).toBe(true);
  });

  test('可查看 opens the result at the top of the models page; title back and the back key reopen the detail on AI模型', async () => {
    // inside the shell the token lives in its secure store: seeded there too, or the member is signed out
    // as soon as the store's read settles, and the taps race that
    const { page, errors } = await openDetailAiTab({ initScript: USER_EDITION_SCRIPT + signedInSeed('vip'), native: true });
    const ready = page.locator('[data-detail-panel="aiModel"] .detail-model-row:not(.disabled)').first();
    // The locator is already cut to its first match, so its count is 0 or 1: this waits for at
    // least one row that can be opened, not for exactly one.
    await expect.poll(() => ready.count(), { timeout: 15_000 }).toBe(1);
    await ready.click();
    await page.waitForSelector('.page[data-page="models"].active #predictionList .model-result-page', { timeout: 10_000 });
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.locator('[data-title-back]').click();
    await page.waitForSelector('#detailDrawer.open [data-detail-tab="aiModel"].active', { timeout: 10_000 });

    // Opens a result a second time from the reopened detail, so that the back key is tried from
    // the same place as the title's back button.
    await page.locator('[data-detail-panel="aiModel"] .detail-model-row:not(.disabled)').first().click();
    await page.waitForSelector('.page[data-page="models"].active #predictionList .model-result-page', { timeout: 10_000 });
    // The argument is canGoBack: the key is reported with no browser history to return to, and the
    // app still has to lead back to the detail.
    await page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.fireBackButton(false));
    await page.waitForSelector('#detailDrawer.open [data-detail-tab="aiModel"].active', { timeout: 10_000 });
    expect(errors).toEqual([]);
  });
});

/**
 * Drags one finger down through the DevTools protocol, as Playwright's own touchscreen offers a
 * tap but no drag. The distance is split into six equal moves, each measured from the start: 90 px
 * gives y = 315, 330 and so on to 390. The finger is lifted with an empty list of touch points, as
 * the protocol requires for touchEnd.
 */
async function pull(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = { x: 195, y: 300 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: start.x, y: start.y + (distance * step) / 6 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('pull to refresh', () => {
  test('a pull of 90 px refreshes the board and says so; a failing list says it failed', async () => {
    // The delay keeps the refreshing text on the indicator long enough for the wait below to catch
    // it.
    harness.server.scenario.latencyMs = 300;
    const { page } = await openModels({ initScript: accountSessionSeedScript('vip') });
    await openBoard(page, 'poisson');
    // the board's own load is over before the pull
    await apiRequestsOver(page);
    await pull(page, 90);
    await page.waitForFunction(() => document.getElementById('modelPullRefreshIndicator')?.textContent === '正在刷新模型数据');
    await toastSays(page, '模型数据已刷新');
    // Switched only after the first refresh has reported success, so the error meets the second
    // pull alone.
    harness.server.scenario.flags.modelMatches = 'error';
    await pull(page, 90);
    await toastSays(page, '模型刷新失败，请稍后重试');
    // A failed refresh leaves the cards that were already drawn in place.
    expect(await page.locator('#predictionList [data-model-match-id]').count()).toBeGreaterThan(0);
  });
});

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('result page, status page and AI model tab look finished', async () => {
    // The theme is set both as the browser's colour scheme and as the stored choice, so the two
    // cannot disagree.
    const storage = { varnokTheme: theme };
    const { page } = await openModels({ colorScheme: theme, storage, initScript: accountSessionSeedScript('vip') });
    await openBoard(page, 'poisson');
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    await page.waitForSelector('#predictionList .model-core-result-panel', { timeout: 10_000 });
    await harness.screenshot(page, `model-result-${theme}`);
    await page.evaluate(() => window.scrollTo(0, 900));
    await harness.screenshot(page, `model-result-lower-${theme}`);
    // Guards against sideways scrolling: an element sticking out to 400 px would make scrollWidth
    // 400 and fail here.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    await page.locator('[data-title-back]').click();
    await page.locator('#predictionList [data-model-ready="false"]').first().click();
    await page.waitForSelector('#predictionList .model-readiness-card');
    await harness.screenshot(page, `model-status-${theme}`);

    const detail = await openDetailAiTab({ colorScheme: theme, storage, initScript: USER_EDITION_SCRIPT + accountSessionSeedScript('vip') });
    await expect.poll(() => detail.page.locator('[data-detail-panel="aiModel"]').textContent(), { timeout: 15_000 }).not.toContain('加载中');
    // The drawer has a scroll position of its own, apart from the window's, and is put back to its
    // top for the picture.
    await detail.page.evaluate(() => document.getElementById('detailDrawer')?.scrollTo(0, 0));
    await harness.screenshot(detail.page, `detail-ai-model-${theme}`);
  });
});
