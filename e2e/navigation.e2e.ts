import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { apiRequestsOver, installPageClock, nextFrame, startHarness, transitionsDone, type AppHarness, type PageOptions, USER_EDITION_SCRIPT } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

interface StandInWindow {
  __nativeStandIn: {
    fireBackButton(canGoBack?: boolean): number;
    listenerCount(plugin: string, event: string): number;
    readonly exits: number;
  };
}

async function openApp(options: PageOptions & { userEdition?: boolean } = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({
    ...options,
    initScript: options.userEdition === false ? options.initScript : USER_EDITION_SCRIPT,
  });
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, {
    timeout: 15_000,
  });
  return { page, errors };
}

async function openFirstMatch(page: Page): Promise<void> {
  await page.waitForSelector('#matchList .match-card[data-match-id]', { timeout: 15_000 });
  await page.locator('#matchList .match-card[data-match-id]').first().click();
  await page.waitForSelector('#detailDrawer.open');
}

const drawerOpen = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.getElementById('detailDrawer')?.classList.contains('open') ?? false);

async function toastSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const toast = document.getElementById('toast');
      return toast?.classList.contains('show') === true && toast.textContent === expected;
    },
    text,
    { timeout: 5000 },
  );
}

const exits = (page: Page): Promise<number> => page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.exits);

/** A one-finger swipe through the browser's own touch input, so touch and pointer events both arrive. */
async function swipeRight(page: Page, from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (dx * step) / 6, from.y + (dy * step) / 6),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the hardware back key', () => {
  test('closes the drawer, then asks at the root, and a second back within the window exits', async () => {
    const { page, errors } = await openApp({ native: true });
    await page.waitForFunction(() =>
      (window as unknown as StandInWindow).__nativeStandIn.listenerCount('App', 'backButton') === 1,
    );
    await openFirstMatch(page);

    await page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.fireBackButton(false));
    expect(await drawerOpen(page)).toBe(false);
    expect(await exits(page)).toBe(0);

    await page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.fireBackButton(false));
    await toastSays(page, '再滑动一次退出');
    expect(await exits(page)).toBe(0);

    await page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.fireBackButton(false));
    expect(await exits(page)).toBe(1);
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.page.active')?.dataset.page)).toBe('matches');
    expect(errors).toEqual([]);
  });
});

describe('the right swipe', () => {
  test('takes the same steps: the drawer closes, the root asks, a second swipe exits', async () => {
    const { page, errors } = await openApp({ native: true });
    await openFirstMatch(page);

    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));

    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '再滑动一次退出');
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await page.waitForFunction(() => (window as unknown as StandInWindow).__nativeStandIn.exits === 1);
    expect(errors).toEqual([]);
  });

  test('in a plain browser the second swipe at the root says that direct exit needs the app', async () => {
    const { page, errors } = await openApp();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '再滑动一次退出');
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '当前环境不支持直接退出，请在真机APP内使用');
    await harness.screenshot(page, 'navigation-exit-toast');
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '再滑动一次退出');
    expect(errors).toEqual([]);
  });

  test('a short or mostly vertical movement is no swipe', async () => {
    const { page } = await openApp({ native: true });
    await openFirstMatch(page);
    await swipeRight(page, { x: 150, y: 520 }, 50);
    await swipeRight(page, { x: 150, y: 420 }, 100, 120);
    // a swipe would have started closing the drawer by the next frame
    await nextFrame(page);
    expect(await drawerOpen(page)).toBe(true);
  });
});

describe('the network banner', () => {
  test('offline shows the banner over the last content; online hides it and reloads the matches', async () => {
    const { page, context } = await (async () => {
      const opened = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
      await opened.page.goto(harness.server.url + '/');
      await opened.page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
      return opened;
    })();
    const banner = page.locator('#networkStatusBanner');
    expect(await banner.evaluate((el) => el.classList.contains('active'))).toBe(false);

    await context.setOffline(true);
    await page.waitForSelector('#networkStatusBanner.active');
    await transitionsDone(page); // the slide-in
    expect(await banner.textContent()).toBe('网络不可用，正在显示最近有效内容 · 点击重试');
    expect(await page.locator('#matchList .match-card').count()).toBeGreaterThan(0);
    const box = await banner.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.y).toBeGreaterThanOrEqual(0);
    await harness.screenshot(page, 'network-banner-light');

    await banner.click();
    await toastSays(page, '当前仍未连接网络');

    const before = harness.server.context.recorded.length;
    await context.setOffline(false);
    await page.waitForFunction(() => !document.getElementById('networkStatusBanner')?.classList.contains('active'));
    await expect
      .poll(() => harness.server.context.recorded.slice(before).filter((r) => r.path === '/api/v1/matches/jc-list').length)
      .toBeGreaterThan(0);
  });

  test('the retry tap, online again, reloads the list and says so; a failed reload says it failed', async () => {
    const { page, context } = await harness.newPage({ initScript: USER_EDITION_SCRIPT, colorScheme: 'dark' });
    await page.goto(harness.server.url + '/');
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await page.evaluate(() => {
      localStorage.setItem('varnokTheme', 'dark');
    });
    await page.reload();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });

    await context.setOffline(true);
    await page.waitForSelector('#networkStatusBanner.active');
    await harness.screenshot(page, 'network-banner-dark');

    // The banner stays up when the connection returns without the browser noticing yet: tap it then.
    await context.setOffline(false);
    await page.evaluate(() => {
      const banner = document.getElementById('networkStatusBanner')!;
      banner.classList.add('active');
    });
    await page.locator('#networkStatusBanner').click();
    await toastSays(page, '内容已更新');

    harness.server.scenario.faults.push({ path: '/api/v1/matches/jc-list', kind: 'status', status: 503 });
    await page.evaluate(() => document.getElementById('networkStatusBanner')!.classList.add('active'));
    await page.locator('#networkStatusBanner').click();
    await toastSays(page, '刷新失败，请稍后重试');
    // The rows stay on screen.
    expect(await page.locator('#matchList .match-card').count()).toBeGreaterThan(0);
  });
});

describe('the theme', () => {
  test('toggles and survives a reload', async () => {
    const { page, errors } = await openApp();
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, document.body.dataset.theme])).toEqual([
      'light',
      'light',
    ]);
    // The profile's theme row, as the profile draws it.
    const addToggle = (): Promise<void> =>
      page.evaluate(() => {
        document.getElementById('matchFilters')?.insertAdjacentHTML(
          'afterend',
          '<button type="button" id="themeRow" data-theme-toggle>风格切换 <span id="themeModeLabel"></span></button>',
        );
      });
    await addToggle();
    await page.locator('#themeRow').click();
    await toastSays(page, '已切换深色模式');
    expect(await page.evaluate(() => document.getElementById('themeModeLabel')?.textContent)).toBe('深色');

    await page.reload();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await page.evaluate(() => document.getElementById('themeRow')?.remove());
    await transitionsDone(page);
    expect(
      await page.evaluate(() => ({
        root: document.documentElement.dataset.theme,
        body: document.body.dataset.theme,
        bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        stored: localStorage.getItem('varnokTheme'),
        background: getComputedStyle(document.body).backgroundColor,
      })),
    ).toEqual({ root: 'dark', body: 'dark', bar: '#071510', stored: 'dark', background: 'rgb(7, 21, 16)' });
    await harness.screenshot(page, 'navigation-matches-dark');

    await addToggle();
    await page.locator('#themeRow').click();
    await toastSays(page, '已切换浅色模式');
    expect(await page.evaluate(() => localStorage.getItem('varnokTheme'))).toBe('light');
    expect(errors).toEqual([]);
  });
});

describe('usage analytics', () => {
  test('a session starts after 5 s and its heartbeat reaches the stand-in', async () => {
    // Pages of earlier tests share this server and keep running: count only this page's device.
    const device = 'vq-usage-test-device';
    const { page, errors } = await harness.newPage({ native: true, storage: { varnokModelAccessDeviceId: device } });
    await installPageClock(page);
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, {
      timeout: 15_000,
    });
    const usage = (path: string) =>
      harness.server.context.recorded.filter(
        (request) => request.path === path && (request.json as { deviceId?: unknown } | null)?.deviceId === device,
      );

    await page.clock.runFor(4000);
    expect(usage('/api/v1/usage/session/start')).toHaveLength(0);

    // the session waits for a quiet network as well: the start-up loads are over when its time comes
    await apiRequestsOver(page);
    await page.clock.runFor(1500);
    await expect.poll(() => usage('/api/v1/usage/session/start').length).toBe(1);
    const deviceId = await page.evaluate(() => localStorage.getItem('varnokModelAccessDeviceId'));
    const start = usage('/api/v1/usage/session/start')[0]!.json as Record<string, unknown>;
    expect(start).toMatchObject({ deviceId, userId: '', platform: 'android', activeSeconds: 0, reason: '' });
    expect(String(start.sessionId)).toMatch(/^vq-use-/);
    expect(String(deviceId)).toMatch(/^vq-/);
    // The packaged configuration is the formal edition: the session opens with a page view.
    await expect.poll(() => usage('/api/v1/usage/event').length).toBe(1);
    expect(usage('/api/v1/usage/event')[0]!.json).toMatchObject({
      sessionId: start.sessionId,
      name: 'page_view',
      page: 'models',
    });

    await page.clock.runFor(30_000);
    await expect.poll(() => usage('/api/v1/usage/session/heartbeat').length).toBe(1);
    const beat = usage('/api/v1/usage/session/heartbeat')[0]!.json as Record<string, unknown>;
    expect(beat).toMatchObject({ sessionId: start.sessionId, activeSeconds: 30 });

    await page.locator('.bottom-nav button[data-target="matches"]').click();
    await expect
      .poll(() => usage('/api/v1/usage/event').map((request) => (request.json as { page?: string }).page))
      .toEqual(['models', 'matches']);
    expect(errors).toEqual([]);
  });
});
