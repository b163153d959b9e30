// The first screen of each edition: what leaves with the page, what the first revealed frame shows, and
// that nothing but raster images is loaded for it.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import {
  type AppHarness,
  nextFrame,
  requestEnded,
  startHarness,
  transitionsDone,
  USER_EDITION_SCRIPT,
} from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

const JC_LIST = '/api/v1/matches/jc-list';

/** Records, at the first frame after the boot cover starts to go, where the boundary card is. */
const REVEAL_PROBE = `(() => {
  window.__reveal = null;
  // Each frame's callbacks run just before it paints: the first one that finds the cover lifting
  // describes the first frame the user sees.
  const look = () => {
    const root = document.documentElement;
    if (!root || root.classList.contains('app-booting')) { requestAnimationFrame(look); return; }
    const cards = [...document.querySelectorAll('#matchList [data-status]')];
    const open = cards.findIndex((card) => !['finished', 'cancelled', 'postponed'].includes(card.dataset.status));
    const target = cards[open === -1 ? cards.length - 1 : Math.max(0, open - 1)];
    window.__reveal = {
      cards: cards.length,
      target: target ? target.dataset.matchId : null,
      targetTop: target ? Math.round(target.getBoundingClientRect().top) : null,
      scrollY: Math.round(window.scrollY),
    };
  };
  requestAnimationFrame(look);
})();`;

/** When the cover began to lift, on the page's own timeline. */
const REVEAL_TIME_PROBE = `(() => {
  window.__revealedAt = null;
  // the root element is not parsed yet when this runs: watch the document for its class changing
  new MutationObserver((_records, observer) => {
    const root = document.documentElement;
    if (!root || root.classList.contains('app-booting')) return;
    window.__revealedAt = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
})();`;

/** The pages not shown are drawn off screen from this long after the reveal: that is no longer the first screen. */
const SECONDARY_WARMUP_DELAY_MS = 2600;

function jcRequests(): { authorization: string | undefined }[] {
  return harness.server.context.recorded
    .filter((request) => request.path === JC_LIST)
    .map((request) => ({ authorization: request.headers.authorization as string | undefined }));
}

/** Sums every layout shift of the page from its first frame, whatever input came before it. */
const LAYOUT_SHIFT_PROBE = `(() => {
  window.__layoutShifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__layoutShifts.push({
        at: Math.round(entry.startTime),
        value: entry.value,
        moved: (entry.sources || []).map((source) => source.node && source.node.nodeType === 1
          ? source.node.tagName.toLowerCase() + '.' + String(source.node.className).split(' ')[0] : '#text'),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface LayoutShift {
  at: number;
  value: number;
  moved: string[];
}

function nextFrames(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/** The cover gone and the frame still: the rest of the list follows the first paint within a frame. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('appBootCover') === null, null, { timeout: 15_000 });
  await transitionsDone(page);
}

describe('the user edition', () => {
  test('the list request leaves with the page and the runtime reads its answer: one request at start', async () => {
    const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
    await page.goto(harness.server.url + '/');
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await settle(page);
    // a request of the runtime's own would have left with its boot and be over by now
    await requestEnded(page, JC_LIST);
    expect(jcRequests()).toEqual([{ authorization: undefined }]);
    expect(await page.evaluate(() => '__varnokListPreload' in window)).toBe(false);
    expect(errors).toEqual([]);
  });

  test('the first revealed frame is already at the boundary, and the cards that follow do not move it', async () => {
    const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT + REVEAL_PROBE });
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => (window as unknown as { __reveal: unknown }).__reveal !== null, null, { timeout: 15_000 });
    const first = (await page.evaluate(() => (window as unknown as { __reveal: Record<string, number | string> }).__reveal)) as {
      cards: number;
      target: string;
      targetTop: number;
      scrollY: number;
    };
    expect(first.scrollY).toBeGreaterThan(0);
    expect(first.targetTop).toBeGreaterThanOrEqual(100);
    expect(first.targetTop).toBeLessThan(200);
    await settle(page);
    const later = await page.evaluate((id) => {
      const card = document.querySelector(`#matchList [data-match-id="${id}"]`);
      return {
        cards: document.querySelectorAll('#matchList [data-status]').length,
        targetTop: card ? Math.round(card.getBoundingClientRect().top) : null,
      };
    }, first.target);
    expect(later.cards).toBeGreaterThan(first.cards);
    expect(Math.abs((later.targetTop ?? 0) - first.targetTop)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  test('a user who scrolled before the rest of the list came keeps what they see', async () => {
    const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT + REVEAL_PROBE });
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => (window as unknown as { __reveal: unknown }).__reveal !== null, null, { timeout: 15_000 });
    // Scrolled on while the rest is being added: the card now at the top stays at the top.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 200);
    // the wheel's scroll lands within these frames
    await nextFrame(page, 3);
    const seen = await page.evaluate(() => {
      const card = [...document.querySelectorAll<HTMLElement>('#matchList .match-card')].find((item) => item.getBoundingClientRect().top > 150);
      return { id: card?.dataset.matchId ?? '', top: Math.round(card?.getBoundingClientRect().top ?? 0) };
    });
    await settle(page);
    const now = await page.evaluate(
      (id) => Math.round(document.querySelector(`#matchList [data-match-id="${id}"]`)?.getBoundingClientRect().top ?? -1),
      seen.id,
    );
    expect(Math.abs(now - seen.top)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });

  test('the first screen loads no vector image documents: tab icons are inline, badges are raster', async () => {
    const { page, errors } = await harness.newPage({ initScript: USER_EDITION_SCRIPT + REVEAL_TIME_PROBE });
    await page.goto(harness.server.url + '/');
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await settle(page);
    // the crests of the cards in view have loaded
    await requestEnded(page, /^\/dev-badges\//);
    // what the first screen asked for: everything that started before the other pages are drawn off screen
    const loaded = await page.evaluate((warmupMs) => {
      const revealedAt = (window as unknown as { __revealedAt: number | null }).__revealedAt ?? 0;
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < revealedAt + warmupMs)
        .map((entry) => entry.name);
    }, SECONDARY_WARMUP_DELAY_MS);
    expect(loaded.filter((name) => /\.svg(\?|$)/.test(name) && !name.endsWith('/favicon.svg'))).toEqual([]);
    expect(loaded.some((name) => /\/dev-badges\/.+\.png$/.test(name))).toBe(true);
    const icons = await page.evaluate(() =>
      [...document.querySelectorAll('.bottom-nav [data-nav-icon] svg')].map((svg) => getComputedStyle(svg).color),
    );
    expect(icons).toHaveLength(4);
    expect(errors).toEqual([]);
  });
});

// The start-up tasks of the first seconds each may draw: the rest of the list right after the first frame,
// the remote configuration from 1.3 s, the account from 1.8 s. Once the account's answer is drawn the first
// load has nothing left that could move the screen.
describe.each([
  ['user', USER_EDITION_SCRIPT, '#matchList .match-card'],
  ['formal', '', '#predictionList [data-model-id]'],
])('the %s edition\'s first load', (_edition, editionScript, firstContent) => {
  test('does not move what it has drawn', async () => {
    const { page, errors } = await harness.newPage({ initScript: editionScript + LAYOUT_SHIFT_PROBE });
    const account = page.waitForResponse((response) => response.url().includes('/api/v1/access/model'), { timeout: 15_000 });
    const configuration = page.waitForResponse((response) => response.url().includes('/api/v1/app/config'), { timeout: 15_000 });
    await page.goto(harness.server.url + '/');
    await page.waitForSelector(firstContent, { timeout: 15_000 });
    await Promise.all([account, configuration]);
    await page.waitForFunction(() => document.getElementById('appBootCover') === null, null, { timeout: 15_000 });
    await nextFrames(page);
    const shifts = (await page.evaluate(() => (window as unknown as { __layoutShifts: unknown[] }).__layoutShifts)) as LayoutShift[];
    const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
    expect(total, JSON.stringify(shifts)).toBeLessThan(0.05);
    expect(errors).toEqual([]);
  });
});

test('the formal edition opens on the catalogue, whose request leaves with the page and no list request goes ahead of', async () => {
  const { page, errors } = await harness.newPage();
  await page.goto(harness.server.url + '/');
  await page.waitForSelector('#predictionList [data-model-id]', { timeout: 15_000 });
  await settle(page);
  const paths = harness.server.context.recorded.map((request) => request.path);
  const catalogue = paths.indexOf('/api/v1/models');
  expect(catalogue).toBeGreaterThanOrEqual(0);
  expect(paths.indexOf(JC_LIST) === -1 || paths.indexOf(JC_LIST) > catalogue).toBe(true);
  // the page document's request was the runtime's: one catalogue request, sent before the runtime ran
  expect(paths.filter((path) => path === '/api/v1/models')).toHaveLength(1);
  expect(await page.evaluate(() => '__varnokListPreload' in window)).toBe(false);
  const sent = await page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').find((item) => new URL(item.name).pathname === '/api/v1/models');
    const runtime = performance.getEntriesByType('resource').find((item) => item.name.includes('app-runtime.js'));
    return { catalogue: entry?.startTime ?? Infinity, runtimeLoaded: (runtime as PerformanceResourceTiming | undefined)?.responseEnd ?? 0 };
  });
  expect(sent.catalogue).toBeLessThan(sent.runtimeLoaded);
  expect(errors).toEqual([]);
});

test.each([
  ['user', USER_EDITION_SCRIPT, JC_LIST],
  ['formal', '', '/api/v1/models'],
])('a stored session (%s edition) sends no early request: its own carry the token', async (_edition, editionScript, path) => {
  const { page, errors } = await harness.newPage({ initScript: editionScript + accountSessionSeedScript('vip') });
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => document.getElementById('appBootCover') === null, null, { timeout: 15_000 });
  await expect.poll(() => harness.server.context.recorded.filter((request) => request.path === path).length).toBeGreaterThan(0);
  const sent = harness.server.context.recorded.filter((request) => request.path === path);
  expect(sent.every((request) => request.headers.authorization === 'Bearer fixture-token-vip')).toBe(true);
  expect(errors).toEqual([]);
});
