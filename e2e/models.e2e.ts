// The models tab's roads in the formal edition, which opens on it: the catalogue from the first frame,
// the server's catalogue replacing it, a model's board with its date strip, refresh and errors, the
// title back, and the flagship behind its VVIP gate. Screenshots of catalogue and board in both themes.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { requestEnded, startHarness, type AppHarness, type PageOptions } from './harness.js';

/**
 * One harness, and so one server, serves the whole suite. Its scenario flags, faults and recorded
 * requests are state that the tests share one after another.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness rejects, harness is still undefined here. The optional call keeps a second error
// from covering the first.
afterAll(async () => harness?.close());
// Tests switch endpoints to errors, push faults and assert that certain requests were not
// recorded, so the next test relies on this reset between them.
afterEach(() => harness.server.reset());

/**
 * Navigation starts the app's requests, so a scenario flag meant for the first load has to be set
 * before this call. The featured card appears with either catalogue, so a test that needs the
 * server's list must also await serverCatalogueArrived.
 */
async function openModels(options: PageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  await page.goto(`${harness.server.url}/`);
  await page.waitForSelector('#predictionList .model-featured-card', { timeout: 15_000 });
  return { page, errors };
}

const title = (page: Page) => page.locator('#pageTitle').textContent();
/**
 * Reads the ids in DOM order at one instant, without waiting, and gives an empty array when no
 * card matches. Callers wrap it in expect.poll where a redraw may still be under way.
 */
const cardIds = (page: Page) =>
  page.locator('#predictionList .model-catalog-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-model-id')));

/**
 * Compares the whole text, not a part of it, and does not look at visibility. A text left from an
 * earlier toast would match at once, so messages awaited in a row need to differ.
 */
async function toastSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.getElementById('toast')?.textContent === expected,
    text,
    { timeout: 10_000 },
  );
}

/**
 * Resolves once the board's head is drawn, which can be before its rows have loaded. Tests that
 * count or read rows wait for data-model-match-id themselves.
 */
async function openBoard(page: Page, modelId: string): Promise<void> {
  await page.locator(`#predictionList [data-model-id="${modelId}"]`).click();
  await page.waitForSelector('#predictionList .model-board-head', { timeout: 10_000 });
}

/** The server's catalogue shows: its goal chip lists a model the built-in table lacks. */
const serverCatalogueArrived = (page: Page) => page.waitForSelector('#predictionList [data-model-id="total_goals_zone"]', { timeout: 10_000 });

describe('catalogue', () => {
  test('a cold start paints the built-in catalogue at once, then the server catalogue without retired or internal ids', async () => {
    const { page, errors } = await openModels();
    // A locator is resolved again on each use, so this one stays valid when the server's catalogue
    // replaces the cards.
    const featured = page.locator('.model-featured-card');
    await expect.poll(() => featured.textContent()).toContain('RU-Zivizi 融合模型');
    expect(await featured.textContent()).toContain('96.011%');
    expect(await featured.textContent()).toContain('7,220场');
    expect(await page.locator('.model-category-chip.active').textContent()).toBe('进球分布');
    expect(await title(page)).toBe('模型广场');
    await serverCatalogueArrived(page);
    await page.locator('[data-model-category="strength"]').click();
    // Equality on the full array checks the order too, and rules out any further id under this
    // chip.
    await expect.poll(() => cardIds(page)).toEqual(['elo', 'recent_form']);
    for (const chip of ['goal', 'market', 'data', 'machine']) {
      await page.locator(`[data-model-category="${chip}"]`).click();
      const ids = await cardIds(page);
      expect(ids).not.toContain('xt_threat');
      expect(ids).not.toContain('spi_power');
      expect(ids).not.toContain('vq_matrix_devod4');
    }
    // The loop ended on the machine chip, so these are that category's cards.
    expect(await cardIds(page)).toEqual(['xgboost']);
    expect(errors).toEqual([]);
  });

  test('a catalogue failing on a first start keeps the built-in catalogue, which opens boards', async () => {
    // Set before openModels, because the page asks for the catalogue while it loads.
    harness.server.scenario.flags.modelCatalog = 'error';
    const { page } = await openModels();
    // the catalogue's answer has failed by then
    await requestEnded(page, '/api/v1/models');
    // The exact list also shows which catalogue is on screen: total_goals_zone, the mark of the
    // server's one, is not in it.
    expect(await cardIds(page)).toEqual(['poisson', 'bivariate_poisson', 'negative_binomial']);
    await openBoard(page, 'bivariate_poisson');
    expect(await title(page)).toBe('双变量泊松模型');
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
  });

  test('数据特征 shows injury_impact greyed; its tap says it is in development', async () => {
    const { page } = await openModels();
    await serverCatalogueArrived(page);
    await page.locator('[data-model-category="data"]').click();
    const card = page.locator('[data-model-id="injury_impact"]');
    // The attribute holds text, so it is compared with the string 'true', not with a boolean.
    await expect.poll(() => card.getAttribute('data-model-disabled')).toBe('true');
    expect(await card.textContent()).toContain('开发中');
    await card.click();
    await toastSays(page, '该模型正在开发中，暂不可查看分析结果');
    expect(await title(page)).toBe('模型广场');
    // Read after the toast, when the tap has been handled. The slashes on both sides limit the
    // match to requests below the model's own path.
    const listRequests = harness.server.context.recorded.filter((request) => request.path.includes('/injury_impact/'));
    expect(listRequests).toEqual([]);
  });
});

describe('board', () => {
  test('泊松进球模型: title and back, tags, strip, dimmed pending cards, hit chips, hidden note, counts', async () => {
    const { page, errors } = await openModels();
    await serverCatalogueArrived(page);
    await openBoard(page, 'poisson');
    expect(await title(page)).toBe('泊松进球模型');
    expect(await page.locator('#titleBack').isVisible()).toBe(true);
    expect(await page.locator('.model-board-head .model-tag').count()).toBe(6);
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    expect(await page.locator('.model-date-strip [data-model-date]').count()).toBe(5);
    expect(await page.locator('.model-date-option.active .model-date-top').textContent()).toBe('今天');
    const counts = await page.locator('.model-date-count').allTextContents();
    // every() is also true for an empty array. The strip's length is therefore checked on its own
    // above.
    expect(counts.every((count) => /^\d+场$/.test(count))).toBe(true);
    // every day of the window, pending cards with their lines and settled cards with their chips
    let sawPending = false;
    let sawHits = false;
    let sawNote = false;
    // The dates are copied out as strings first. Each tap may redraw the strip, and a fresh
    // locator by date still finds its button.
    for (const day of await page.locator('[data-model-date]').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-model-date') ?? ''))) {
      await page.locator(`[data-model-date="${day}"]`).click();
      // count() does not wait, so the checks in this loop rely on the day's rows being in place
      // once the tap returns.
      const pending = page.locator('.model-match-row-pending');
      if ((await pending.count()) > 0) {
        sawPending = true;
        expect(await pending.first().getAttribute('data-model-ready')).toBe('false');
        expect((await pending.first().locator('.model-match-pending').textContent())?.startsWith('等待')).toBe(true);
      }
      if ((await page.locator('.model-match-hit-chip').count()) > 0) sawHits = true;
      if ((await page.locator('.model-board-note').count()) > 0) {
        sawNote = true;
        // The anchors make this the complete note: 已隐藏3场无赛前冻结历史，避免赛后回算 passes, while the same
        // words with anything before or after them fail.
        expect(await page.locator('.model-board-note').textContent()).toMatch(/^已隐藏\d+场无赛前冻结历史，避免赛后回算$/);
        expect(await page.locator('.model-board-list-head .model-section-side').textContent()).toMatch(/^\d+场赛程 · \d+场可复盘 · \d+场可算$/);
      }
    }
    expect([sawPending, sawHits, sawNote]).toEqual([true, true, true]);
    expect(errors).toEqual([]);
  });

  test('a date tap changes the day; 刷新 says refreshed, or failed with the rows kept', async () => {
    const { page } = await openModels();
    await openBoard(page, 'poisson');
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    // nth counts from zero, so this is the fourth of the strip's five buttons.
    const tomorrow = page.locator('[data-model-date]').nth(3);
    await tomorrow.click();
    expect(await tomorrow.getAttribute('class')).toContain('active');
    await page.locator('[data-model-refresh]').click();
    await toastSays(page, '模型数据已刷新');
    // Counted after the successful refresh, as the baseline that the failed refresh below must
    // leave unchanged.
    const cards = await page.locator('#predictionList [data-model-match-id]').count();
    harness.server.scenario.flags.modelMatches = 'error';
    await page.locator('[data-model-refresh]').click();
    await toastSays(page, '模型刷新失败，请稍后重试');
    expect(await page.locator('#predictionList [data-model-match-id]').count()).toBe(cards);
  });

  test('a list that fails without rows says so; the title back returns to the catalogue at its top', async () => {
    // The failure is in place before the first list request, so this board has no rows to keep and
    // shows the error text instead.
    harness.server.scenario.flags.modelMatches = 'error';
    const { page } = await openModels();
    await openBoard(page, 'negative_binomial');
    await page.waitForSelector('.model-board-state-error', { timeout: 10_000 });
    expect(await page.locator('.model-board-state-error').textContent()).toBe('该模型比赛加载失败，请点击右上角“刷新”重试。');
    await page.locator('#titleBack').click();
    await page.waitForSelector('#predictionList .model-featured-card');
    expect(await title(page)).toBe('模型广场');
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });
});

describe('the flagship', () => {
  test('a guest tapping the featured card reaches the login page', async () => {
    const { page } = await openModels();
    await page.locator('.model-featured-card').click();
    await page.waitForSelector('section.page.active[data-page="login"]', { timeout: 10_000 });
    // Matches the id anywhere in the path, so any request that names the flagship counts, not just
    // its match list.
    const flagshipRequests = harness.server.context.recorded.filter((request) => request.path.includes('vq_matrix_devod4'));
    expect(flagshipRequests).toEqual([]);
  });

  test('a VVIP member opens its board with the history panel', async () => {
    const { page, errors } = await openModels({ initScript: accountSessionSeedScript('vvip') });
    // Waits for the unlocked label before the tap, since a tap without membership leads to the
    // login page, as the guest test shows.
    await expect.poll(() => page.locator('.model-featured-vvip').textContent()).toBe('VVIP 已解锁');
    await openBoard(page, 'vq_matrix_devod4');
    expect(await page.locator('.model-board-list-head h3').textContent()).toBe('生产赛前冻结与当前比赛');
    await page.waitForSelector('.model-history-panel .model-history-rate', { timeout: 10_000 });
    // These figures agree with the featured card: 6,932 / 7,220 = 0.96011, the 96.011% shown in
    // the catalogue.
    expect(await page.locator('.model-history-panel .model-section-side').textContent()).toBe('7,220场 · 6,932场命中');
    // The child combinator accepts only cards placed directly in the list, not ones nested inside
    // a panel.
    await page.waitForSelector('#predictionList > [data-model-match-id]', { timeout: 10_000 });
    expect(errors).toEqual([]);
  });

  test('a 403 on the flagship list shows the VVIP copy, and no old rows come back after a reload', async () => {
    const { page } = await openModels({ initScript: accountSessionSeedScript('vvip') });
    await expect.poll(() => page.locator('.model-featured-vvip').textContent()).toBe('VVIP 已解锁');
    await openBoard(page, 'vq_matrix_devod4');
    await page.waitForSelector('#predictionList > [data-model-match-id]', { timeout: 10_000 });
    // Pushed after the rows have loaded, so the refresh is the first request to meet it. It must
    // also outlast the reload below, where the list has to fail again.
    harness.server.scenario.faults.push({ path: '/api/v1/models/vq_matrix_devod4/matches', kind: 'status', status: 403, json: { message: 'vvip_required' } });
    await page.locator('[data-model-refresh]').click();
    await toastSays(page, '模型刷新失败，请稍后重试');
    expect(await page.locator('.model-board-state-error').textContent()).toBe('当前账号未取得有效VVIP权限，请先确认会员身份和有效期。');
    // Unlike the general list error, after which a refresh keeps its rows, a 403 has to remove
    // them.
    expect(await page.locator('#predictionList > [data-model-match-id]').count()).toBe(0);
    // A reload drops what the page held in memory, so old rows showing up now could only come from
    // something it had stored.
    await page.reload();
    await page.waitForSelector('#predictionList .model-featured-card', { timeout: 15_000 });
    await expect.poll(() => page.locator('.model-featured-vvip').textContent()).toBe('VVIP 已解锁');
    await openBoard(page, 'vq_matrix_devod4');
    await page.waitForSelector('.model-board-state-error', { timeout: 10_000 });
    expect(await page.locator('#predictionList > [data-model-match-id]').count()).toBe(0);
  });
});

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  test('catalogue and board look finished', async () => {
    // The browser's colour preference and the stored theme are set alike, so the two cannot
    // disagree about which theme the screenshot shows.
    const { page } = await openModels({ colorScheme: theme, storage: { varnokTheme: theme } });
    await serverCatalogueArrived(page);
    await harness.screenshot(page, `models-catalogue-${theme}`);
    await openBoard(page, 'poisson');
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    await harness.screenshot(page, `models-board-${theme}`);
    // scrollWidth includes content that overflows sideways, so one element reaching past 390 px on
    // the board fails the check.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(390);
  });
});
