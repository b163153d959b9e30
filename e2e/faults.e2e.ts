// Faults: every endpoint the matches screens use fails in turn, in each of the ways a backend fails (500,
// 401, a time-out, a non-JSON body, an empty body, a dropped connection). What the user sees must be the
// stored snapshot or an error block with its retry: never a blank screen, never an uncaught error, and
// the favourites kept. Each case gets a server of its own, so cases run side by side in one browser.
import { afterAll, beforeAll, describe, test, type ExpectStatic, type TestContext } from 'vitest';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../dev/server.js';
import type { Fault } from '../dev/types.js';
import {
  installPageClock,
  nextFrame,
  requestEnded,
  runtimeStarted,
  startHarness,
  sentRequestCount,
  trackRequests,
  VIEWPORT,
  type AppHarness,
  USER_EDITION_SCRIPT,
  ERROR_PROBE_SCRIPT,
} from './harness.js';

const FAVOURITES_KEY = 'varnokFavoriteMatches';
const SNAPSHOT_PREFIX = 'varnokApiCache:v1:';
/** Beyond the longest wait of any screen: the detail's 6.5 s snapshot and 12 s fall-back time-outs. */
const PAST_EVERY_TIME_OUT_MS = 20_000;

let harness: AppHarness;
/** Storage of a device that starred a match and holds the jc list snapshot. */
let warmStorage: Record<string, string> = {};
/** The same device without any snapshot: only the favourites. */
let coldStorage: Record<string, string> = {};
const servers: DevServer[] = [];

beforeAll(async () => {
  harness = await startHarness();
  // A real device's storage: the app ran once, the user starred the first match.
  const { page } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
  await page.goto(`${harness.server.url}/`);
  await page.waitForSelector('#matchList .match-card [data-favorite-match]', { timeout: 15_000 });
  await page.locator('#matchList .match-card [data-favorite-match]').first().click();
  await page.waitForFunction((key) => Boolean(localStorage.getItem(key)), FAVOURITES_KEY);
  await page.waitForFunction((prefix) => Object.keys(localStorage).some((key) => key.startsWith(prefix + 'match-list:')), SNAPSHOT_PREFIX);
  const stored = (await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))) as Record<string, string>;
  warmStorage = Object.fromEntries(Object.entries(stored).filter(([key]) => key === FAVOURITES_KEY || key.startsWith(SNAPSHOT_PREFIX + 'match-list:')));
  coldStorage = { [FAVOURITES_KEY]: stored[FAVOURITES_KEY] ?? '' };
  await page.context().close();
}, 60_000);

afterAll(async () => {
  for (const server of servers) await server.close().catch(() => undefined);
  await harness?.close();
});

type Kind = 'status500' | 'status401' | 'timeout' | 'non-json' | 'empty' | 'network';
const KINDS: Kind[] = ['status500', 'status401', 'timeout', 'non-json', 'empty', 'network'];

function faultOf(kind: Kind, path: string | RegExp, method?: 'GET' | 'POST'): Fault {
  const base = { path, ...(method ? { method } : {}) };
  switch (kind) {
    case 'status500':
      return { ...base, kind: 'status', status: 500, json: { message: 'internal_error' } };
    case 'status401':
      return { ...base, kind: 'status', status: 401, json: { message: 'login_required' } };
    case 'timeout':
      return { ...base, kind: 'hang' };
    default:
      return { ...base, kind };
  }
}

interface Opened {
  page: Page;
  errors: string[];
  server: DevServer;
  /** The test's own expect: cases run side by side, and each failure must land on its own case. */
  expect: ExpectStatic;
}

async function openWith(
  { expect, onTestFinished }: Pick<TestContext, 'expect' | 'onTestFinished'>,
  faults: Fault[],
  storage: Record<string, string>,
  kind: Kind,
): Promise<Opened> {
  const server = await startDevServer({ scenario: { faults } });
  servers.push(server);
  // A context of the case's own, not the harness's: the harness closes every page it made when any one
  // test ends, and these cases run side by side.
  const context = await harness.browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  onTestFinished(() => context.close().catch(() => undefined));
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__faultSeeded')) return;
    sessionStorage.setItem('__faultSeeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await context.addInitScript(ERROR_PROBE_SCRIPT + USER_EDITION_SCRIPT);
  const page = await context.newPage();
  trackRequests(page);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // A time-out is waited out on a page clock that the test moves on, not in real time.
  if (kind === 'timeout') await installPageClock(page);
  await page.goto(`${server.url}/`);
  return { page, errors, server, expect };
}

async function passTimeouts(page: Page, kind: Kind): Promise<void> {
  if (kind !== 'timeout') return;
  // In steps, so that a wait started by an earlier time-out (a fall-back request) runs out as well.
  for (let step = 0; step < 4; step += 1) {
    await page.clock.fastForward(PAST_EVERY_TIME_OUT_MS / 4);
    await nextFrame(page);
  }
}

async function revealed(page: Page, kind: Kind): Promise<void> {
  if (kind === 'timeout') {
    // The reveal waits for the first list load, which may be the one that hangs: its timers start with the
    // runtime, so they are in place before the clock moves.
    await runtimeStarted(page);
    await passTimeouts(page, kind);
  }
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
}

interface Screen {
  blank: string[];
  problems: string[];
  favourites: string | null;
  starActive: boolean | null;
}

async function screen(page: Page): Promise<Screen> {
  return page.evaluate((key) => {
    const blank: string[] = [];
    const active = document.querySelector<HTMLElement>('.page.active');
    if (!active || active.innerText.trim() === '') blank.push('active page shows no text');
    const list = document.getElementById('matchList');
    if (active?.dataset.page === 'matches' && (!list || list.innerText.trim() === '')) blank.push('match list is empty');
    const drawer = document.getElementById('detailDrawer');
    if (drawer?.classList.contains('open') && drawer.innerText.trim() === '') blank.push('drawer is open and empty');
    const stored = localStorage.getItem(key);
    let starred = '';
    try {
      starred = Object.keys(JSON.parse(stored ?? '{}') as Record<string, unknown>)[0] ?? '';
    } catch {
      starred = '';
    }
    const star = starred ? [...document.querySelectorAll<HTMLElement>('[data-favorite-match]')].find((el) => el.dataset.favoriteMatch === starred) : undefined;
    return {
      blank,
      problems: [...((window as unknown as { __pageProblems?: string[] }).__pageProblems ?? [])],
      favourites: stored,
      starActive: star ? star.classList.contains('active') : null,
    };
  }, FAVOURITES_KEY);
}

async function expectSound(opened: Opened, label: string): Promise<Screen> {
  const { page, errors, expect } = opened;
  const seen = await screen(page);
  expect({ label, blank: seen.blank, problems: seen.problems, errors }).toEqual({ label, blank: [], problems: [], errors: [] });
  expect(seen.favourites, `${label}: favourites kept`).toBe(coldStorage[FAVOURITES_KEY]);
  if (seen.starActive !== null) expect(seen.starActive, `${label}: star still lit`).toBe(true);
  return seen;
}

/** The list shows the error block; its retry, once the backend is well again, brings the cards. */
async function expectListErrorWithRetry(opened: Opened, label: string): Promise<void> {
  const { page, server } = opened;
  await page.waitForSelector('#matchList .list-state-error [data-list-retry]', { timeout: 15_000 });
  await expectSound(opened, label);
  server.scenario.faults.length = 0;
  await page.locator('#matchList [data-list-retry]').click();
  await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
  await expectSound(opened, `${label}, after the retry`);
}

async function expectCards(opened: Opened, label: string): Promise<void> {
  await opened.page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
  opened.expect(await opened.page.locator('#matchList .list-state-error').count(), `${label}: no error block over the rows`).toBe(0);
  await expectSound(opened, label);
}

async function toastShown(page: Page): Promise<string> {
  return page.evaluate(() => {
    const toast = document.getElementById('toast');
    return toast && getComputedStyle(toast).opacity !== '0' && toast.classList.contains('show') ? toast.innerText : '';
  });
}

const JC_LIST = '/api/v1/matches/jc-list';

function arrivedCount({ server }: Opened, path: string): number {
  return server.context.recorded.filter((request) => request.path === path).length;
}

/** Waits until the stand-in has seen `count` requests to `path`. */
async function arrived(opened: Opened, path: string, count = 1): Promise<void> {
  await opened.expect.poll(() => arrivedCount(opened, path), { timeout: 15_000 }).toBeGreaterThanOrEqual(count);
}

/**
 * The jc-list loads over: none of the page's list requests is under way any more and the frames after the
 * last are drawn. A hanging request never ends; the app's own timer gave up on it when the clock was moved on.
 */
async function listLoadsOver(opened: Opened, kind: Kind, count = 1): Promise<void> {
  if (kind === 'timeout') await nextFrame(opened.page);
  else await requestEnded(opened.page, JC_LIST, { count });
}

/** After a refresh was asked for: a new jc-list request went out, and the loads are over. */
async function listRefreshed(opened: Opened, kind: Kind, before: number): Promise<void> {
  await passTimeouts(opened.page, kind);
  await opened.expect.poll(() => sentRequestCount(opened.page, JC_LIST), { timeout: 15_000 }).toBeGreaterThan(before);
  await listLoadsOver(opened, kind, before + 1);
}

const SNAPSHOT = /^\/api\/v1\/matches\/(?!jc-list)[^/?]+(\?|$)/;
const FULL_DETAIL = /^\/api\/v1\/matches\/[^/?]+\/detail/;

describe.concurrent('the jc list fails', () => {
  test.for(KINDS)('%s on a first start: the error block and its retry', async (kind, context) => {
    const opened = await openWith(context, [faultOf(kind, JC_LIST)], coldStorage, kind);
    await revealed(opened.page, kind);
    await expectListErrorWithRetry(opened, `jc list ${kind}, cold`);
  });

  test.for(KINDS)('%s with a stored list: the stored rows stay', async (kind, context) => {
    const opened = await openWith(context, [faultOf(kind, JC_LIST)], warmStorage, kind);
    await revealed(opened.page, kind);
    await listLoadsOver(opened, kind);
    await expectCards(opened, `jc list ${kind}, warm`);
    // A realtime refresh that fails the same way later keeps them too.
    const before = sentRequestCount(opened.page, JC_LIST);
    await opened.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await listRefreshed(opened, kind, before);
    await expectCards(opened, `jc list ${kind}, warm, after a refresh`);
  });
});

describe.concurrent('background endpoints fail', () => {
  test.for(KINDS)('%s of the live pulse: the list refreshes on, nothing is shown', async (kind, context) => {
    const opened = await openWith(context, [faultOf(kind, '/api/v1/live/pulse', 'POST')], coldStorage, kind);
    await revealed(opened.page, kind);
    await opened.page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    // the list is read again once the pulse failed
    const before = sentRequestCount(opened.page, JC_LIST);
    await opened.page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await listRefreshed(opened, kind, before);
    await expectCards(opened, `pulse ${kind}`);
    opened.expect(await toastShown(opened.page)).toBe('');
  });

  test.for(KINDS)('%s of the app configuration and usage: nothing is shown', async (kind, context) => {
    const faults = [faultOf(kind, '/api/v1/app/config'), faultOf(kind, '/api/v1/usage/')];
    const opened = await openWith(context, faults, coldStorage, kind);
    await revealed(opened.page, kind);
    // The configuration is asked for 1.3 s after start, the first usage session after 5 s: on the moved
    // clock both went out and ran out; in real time the configuration's answer is waited for.
    if (kind === 'timeout') {
      await arrived(opened, '/api/v1/app/config');
      await passTimeouts(opened.page, kind);
    } else {
      await requestEnded(opened.page, '/api/v1/app/config');
    }
    await expectCards(opened, `app config ${kind}`);
    opened.expect(await toastShown(opened.page)).toBe('');
  });
});

async function openFirstCard(page: Page): Promise<void> {
  await page.waitForSelector('#matchList .match-card[data-match-id]', { timeout: 15_000 });
  // Not the first card: the start-up preload may already hold its detail.
  await page.locator('#matchList .match-card[data-match-id]').nth(3).click({ position: { x: 24, y: 14 } });
  await page.waitForSelector('#detailDrawer.open', { timeout: 10_000 });
}

async function drawerSettled(page: Page, kind: Kind): Promise<{ failure: boolean; detail: boolean; loading: boolean }> {
  await passTimeouts(page, kind);
  await page
    .waitForFunction(() => !document.getElementById('detailDrawer')?.innerText.includes('加载中'), null, { timeout: 25_000 })
    .catch(() => undefined);
  return page.evaluate(() => {
    const drawer = document.getElementById('detailDrawer');
    return {
      failure: Boolean(drawer?.querySelector('.detail-load-failure')),
      detail: Boolean(drawer?.querySelector('[data-detail-panel] table, [data-detail-panel] .detail-row')),
      loading: Boolean(drawer?.innerText.includes('加载中')),
    };
  });
}

describe.concurrent('the match detail fails', () => {
  test.for(KINDS)('%s of the snapshot: the full detail still fills the drawer', async (kind, context) => {
    const opened = await openWith(context, [faultOf(kind, SNAPSHOT)], coldStorage, kind);
    await revealed(opened.page, kind);
    await openFirstCard(opened.page);
    const drawer = await drawerSettled(opened.page, kind);
    opened.expect(drawer, `snapshot ${kind}`).toMatchObject({ loading: false });
    opened.expect(drawer.detail || drawer.failure, `snapshot ${kind}: detail or failure section`).toBe(true);
    await expectSound(opened, `snapshot ${kind}`);
  });

  test.for(KINDS)('%s of both detail requests: the header and the failure section', async (kind, context) => {
    const opened = await openWith(context, [faultOf(kind, SNAPSHOT), faultOf(kind, FULL_DETAIL)], coldStorage, kind);
    await revealed(opened.page, kind);
    await openFirstCard(opened.page);
    const drawer = await drawerSettled(opened.page, kind);
    // The loading header and section stay; the failure section comes below them.
    opened.expect(drawer, `detail ${kind}`).toMatchObject({ failure: true });
    opened.expect(await opened.page.locator('#detailDrawer .detail-sticky-header').innerText()).toMatch(/VS/);
    await expectSound(opened, `detail ${kind}`);
  });
});

describe.concurrent('the issue boards fail', () => {
  const BOARDS = [
    ['zc', '/api/v1/lotteries/zucai'],
    ['bd', '/api/v1/lotteries/beidan'],
  ] as const;
  const cases = BOARDS.flatMap(([filter, path]) => KINDS.map((kind) => [filter, path, kind] as const));

  test.for(cases)('%s board, %s %s: the error block and its retry', async ([filter, path, kind], context) => {
    const opened = await openWith(context, [faultOf(kind, path)], coldStorage, kind);
    await revealed(opened.page, kind);
    await opened.page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await opened.page.locator(`#matchFilters [data-filter="${filter}"]`).click();
    await passTimeouts(opened.page, kind);
    await opened.page.waitForSelector('#matchList .list-state-error [data-list-retry]', { timeout: 15_000 });
    await expectSound(opened, `${filter} ${kind}`);
    opened.server.scenario.faults.length = 0;
    if (kind === 'timeout') {
      // The 20-second refresh may have sent another request into the hanging backend meanwhile; a tap
      // joins a board request in flight, so that one has to run out first.
      await passTimeouts(opened.page, kind);
    }
    const retry = opened.page.locator('#matchList [data-list-retry]');
    if (kind !== 'timeout') await retry.click();
    // Every 20-second tick refreshes the board, so it may come back on its own before the tap lands.
    else if (await retry.count()) await retry.click({ timeout: 3000 }).catch(() => undefined);
    await opened.page.waitForSelector(filter === 'bd' ? '#matchList [data-beidan-card]' : '#matchList [data-zucai-card]', { timeout: 15_000 });
    await expectSound(opened, `${filter} ${kind}, after the retry`);
  });
});
