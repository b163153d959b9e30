/*
 * Drives the app in a real browser to check how a user gets back, what happens when the connection
 * drops, how the theme persists and when usage reports are sent. The tests share one harness and
 * its server, which is reset after each test, while each test opens its own page. Most follow the
 * same path: load the app, wait for a sign that it is ready, act by key, touch, tap or network
 * switch, then read the DOM, the toast, the native exit count or the requests the server recorded.
 * Order matters throughout, since the offline switch, faults and clock steps affect only what
 * comes after them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiRequestsOver,
  type AppHarness,
  installPageClock,
  nextFrame,
  type PageOptions,
  startHarness,
  transitionsDone,
  USER_EDITION_SCRIPT,
} from './harness.js';
import { fireBackButton, nativeExits, swipeRight, toastSays, waitForBackKey } from './navigation-support.js';
import { signedInSeed } from './payments-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

/**
 * Unless userEdition is explicitly false, the edition script takes the place of any initScript the
 * caller passed; the two are not joined. The app counts as ready when the root element loses its
 * app-booting class, which can be before the match list is drawn.
 */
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

/**
 * Returns when the drawer carries its open class, so a back step that follows has something to
 * close.
 */
async function openFirstMatch(page: Page): Promise<void> {
  await page.waitForSelector('#matchList .match-card[data-match-id]', { timeout: 15_000 });
  await page.locator('#matchList .match-card[data-match-id]').first().click();
  await page.waitForSelector('#detailDrawer.open');
}

/**
 * Takes a reading at this instant, without waiting. A missing drawer counts as closed.
 */
const drawerOpen = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.getElementById('detailDrawer')?.classList.contains('open') ?? false);

const exits = (page: Page): Promise<number> => nativeExits(page);

describe('the hardware back key', () => {
  test('closes the drawer, then asks at the root, and a second back within the window exits', async () => {
    const { page, errors } = await openApp({ native: true });
    // A key fired before the app has registered its listener would go nowhere, so the test waits
    // for exactly one listener.
    await waitForBackKey(page);
    await openFirstMatch(page);

    await fireBackButton(page);
    // Read without polling, so the drawer must have lost its open class by the time the key call
    // returns. The exit count of 0 shows that this press was spent on the drawer alone.
    expect(await drawerOpen(page)).toBe(false);
    expect(await exits(page)).toBe(0);

    await fireBackButton(page);
    await toastSays(page, '再滑动一次退出');
    expect(await exits(page)).toBe(0);

    // Has to follow the toast promptly: the root exits only while the window opened by the
    // previous press lasts, so no slow step belongs between them.
    await fireBackButton(page);
    expect(await exits(page)).toBe(1);
    // Leaving the app must not change the page beneath, so the matches page is still the active
    // one.
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('.page.active')?.dataset.page)).toBe('matches');
    expect(errors).toEqual([]);
  });
});

describe('the right swipe', () => {
  test('takes the same steps: the drawer closes, the root asks, a second swipe exits', async () => {
    const { page, errors } = await openApp({ native: true });
    await openFirstMatch(page);

    // Moves 140 px right and 10 px down, a nearly level path. The next swipe waits for the drawer
    // to close, otherwise it could still be taken as a step for the drawer and not for the root.
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await page.waitForFunction(() => !document.getElementById('detailDrawer')?.classList.contains('open'));

    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '再滑动一次退出');
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    // Polled because the swipe arrives as browser input, so the exit may be counted slightly after
    // the call returns.
    await expect.poll(() => exits(page)).toBe(1);
    expect(errors).toEqual([]);
  });

  test('in a plain browser the second swipe at the root says that direct exit needs the app', async () => {
    const { page, errors } = await openApp();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    // No native option is passed here, so the page runs as in an ordinary browser. The first swipe
    // still asks, and only the second meets the missing exit.
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '再滑动一次退出');
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '当前环境不支持直接退出，请在真机APP内使用');
    await harness.screenshot(page, 'navigation-exit-toast');
    // The refused exit uses up the confirmation: a third swipe asks again and does not repeat the
    // refusal.
    await swipeRight(page, { x: 150, y: 520 }, 140, 10);
    await toastSays(page, '再滑动一次退出');
    expect(errors).toEqual([]);
  });

  test('a short or mostly vertical movement is no swipe', async () => {
    const { page } = await openApp({ native: true });
    await openFirstMatch(page);
    // Perfectly level but only 50 px long, so its length alone must rule it out.
    await swipeRight(page, { x: 150, y: 520 }, 50);
    // Covers 100 px to the right but 120 px downwards, so the vertical part outweighs the
    // horizontal one.
    await swipeRight(page, { x: 150, y: 420 }, 100, 120);
    // a swipe would have started closing the drawer by the next frame
    await nextFrame(page);
    expect(await drawerOpen(page)).toBe(true);
  });
});

describe('the network banner', () => {
  test('offline shows the banner over the last content; online hides it and reloads the matches', async () => {
    // Going offline needs the browser context, which openApp does not return, so the page is
    // opened straight from the harness.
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
    // boundingBox gives null for an element that is not visible. Both values are then undefined
    // and the comparisons fail, so they check visibility too.
    const box = await banner.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    expect(box?.y).toBeGreaterThanOrEqual(0);
    await harness.screenshot(page, 'network-banner-light');

    // The context is still offline, so the tap can only report that and has nothing to reload.
    await banner.click();
    await toastSays(page, '当前仍未连接网络');

    // The first load has already asked for the match list. Noting the length before going online
    // lets the poll below count only the requests that the return of the connection causes.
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
    // The page is already running when the theme is stored, so the reload is what makes the app
    // start with it.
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

    // Added after the successful retry, so the same tap now meets a 503. The browser itself is
    // online, which leads to the failure message and not to the one about no connection.
    harness.server.scenario.faults.push({ path: '/api/v1/matches/jc-list', kind: 'status', status: 503 });
    await page.evaluate(() => document.getElementById('networkStatusBanner')!.classList.add('active'));
    await page.locator('#networkStatusBanner').click();
    await toastSays(page, '刷新失败，请稍后重试');
    // The rows stay on screen.
    expect(await page.locator('#matchList .match-card').count()).toBeGreaterThan(0);
  });
});

describe('offline, every way back stays in reach', () => {
  // Each case says how to reach a screen, which control leads back from it and how to tell that it
  // was left. The shared test goes offline between opening and leaving, so open may load data but
  // left has to succeed without a connection.
  interface BackControlCase {
    screen: string;
    edition: 'formal' | 'user';
    open: (page: Page) => Promise<void>;
    control: string;
    /**
     * The callbacks resolve to different things, and the test only awaits them, hence unknown.
     */
    left: (page: Page) => Promise<unknown>;
    signedIn?: boolean;
  }

  const planDrawer = async (page: Page): Promise<void> => {
    await page.locator('[data-testid="nav-experts"]').click();
    await page.locator('#expertAnalysisList [data-expert-analysis]').first().click({ timeout: 15_000 });
    await page.waitForSelector('#detailDrawer.open .detail-back');
  };
  // waitForSelector waits for a visible element by default. A closed drawer may not be visible, so
  // being attached without the open class is enough.
  const drawerClosed = (page: Page) => page.waitForSelector('#detailDrawer:not(.open)', { state: 'attached' });

  const CASES: BackControlCase[] = [
    { screen: 'a match detail', edition: 'user', open: openFirstMatch, control: '#detailDrawer .detail-back', left: drawerClosed },
    { screen: 'a plan', edition: 'user', open: planDrawer, control: '#detailDrawer .detail-back', left: drawerClosed },
    {
      screen: 'the wallet page',
      edition: 'formal',
      signedIn: true,
      open: async (page) => {
        // The profile page comes first so that the title's back control has it to return to, which
        // is what this case's left callback expects.
        await page.locator('[data-testid="nav-profile"]').click();
        // Opens the wallet through a temporary button. click() runs the listeners synchronously
        // and bubbles up from the body, so a handler above the button has already seen the event
        // when the button is removed.
        await page.evaluate(() => {
          const button = document.createElement('button');
          button.setAttribute('data-open-ze-coins', '');
          document.body.append(button);
          button.click();
          button.remove();
        });
        await page.waitForSelector('[data-page="ze-coins"].active');
      },
      control: '#titleBack',
      left: (page) => page.waitForSelector('[data-page="profile"].active'),
    },
    {
      screen: 'the login page',
      edition: 'formal',
      open: async (page) => {
        // This case has no signed-in seed, so the profile page offers the login button that the
        // next step taps.
        await page.locator('[data-testid="nav-profile"]').click();
        await page.locator('#profileContent [data-open-login]').first().click();
        await page.waitForSelector('[data-page="login"].active .login-back');
      },
      control: '[data-page="login"] .login-back',
      left: (page) => page.waitForSelector('[data-page="profile"].active'),
    },
    {
      screen: 'the membership page',
      edition: 'formal',
      open: async (page) => {
        await page.locator('[data-testid="nav-experts"]').click();
        await page.locator('[data-page="experts"].active [data-open-model-vvip]').first().click({ timeout: 15_000 });
        await page.waitForSelector('#modelMembershipPage:not([hidden]) .mp-back');
      },
      control: '#modelMembershipPage .mp-back',
      // The hidden attribute normally keeps an element from ever being visible, so the wait asks
      // only for its presence in the DOM.
      left: (page) => page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' }),
    },
  ];

  // Each row repeats the screen and the edition ahead of the case itself, because the two
  // placeholders in the title are filled from the first arguments.
  test.each(CASES.map((item) => [item.screen, item.edition, item] as const))(
    'on %s (%s edition) the banner lies above its back control, and a tap there leaves',
    async (_screen, edition, item) => {
      // Both parts are script text and are joined, so a case can have a session, an edition, both
      // or neither. The wallet case gets only the session seed, the match detail only the edition
      // script.
      const initScript = (item.signedIn ? signedInSeed('plain') : '') + (edition === 'user' ? USER_EDITION_SCRIPT : '');
      const { page, context, errors } = await harness.newPage({ initScript });
      await page.goto(harness.server.url + '/');
      await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
      await item.open(page);
      // Switched only after the screen is open, because opening it may need the server.
      await context.setOffline(true);
      await page.waitForSelector('#networkStatusBanner.active');
      // the banner slides in; measure it where it comes to rest
      await page.waitForFunction(() => {
        const banner = document.getElementById('networkStatusBanner');
        return banner !== null && banner.getAnimations().length === 0;
      });
      // Both boxes are measured in one call, so they belong to the same layout. The values are
      // copied into plain objects, which pass cleanly from the page to the test.
      const boxes = await page.evaluate((selector) => {
        const rect = (element: Element | null) => {
          const box = element?.getBoundingClientRect();
          return box ? { top: box.top, bottom: box.bottom, left: box.left, right: box.right } : null;
        };
        return { banner: rect(document.getElementById('networkStatusBanner')), control: rect(document.querySelector(selector)) };
      }, item.control);
      expect(boxes.banner && boxes.control).toBeTruthy();
      // Page coordinates grow downwards. With a banner ending at 52, a control starting at 60
      // passes and one starting at 40 would be partly covered.
      expect(boxes.control!.top).toBeGreaterThanOrEqual(boxes.banner!.bottom);
      // Runs of non-word characters become one hyphen, so 'a match detail' is saved as
      // offline-back-a-match-detail.
      await harness.screenshot(page, `offline-back-${item.screen.replace(/\W+/g, '-')}`);
      // a real tap: it fails if anything lies over the control's centre
      await page.locator(item.control).click({ timeout: 5000 });
      await item.left(page);
      // Leaving the screen must not dismiss the banner, since the connection is still down.
      expect(await page.locator('#networkStatusBanner.active').count()).toBe(1);
      expect(errors).toEqual([]);
    },
  );

  test('the room goes with the banner when the connection returns', async () => {
    const { page, context } = await harness.newPage({ initScript: USER_EDITION_SCRIPT });
    await page.goto(harness.server.url + '/');
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    const barTop = () => page.evaluate(() => document.getElementById('pageTitle')!.getBoundingClientRect().top);
    const before = await barTop();
    await context.setOffline(true);
    await page.waitForSelector('#networkStatusBanner.active');
    // Taken as soon as the banner is active, so the content has to be in its shifted place by
    // then.
    const offline = await barTop();
    // offsetHeight ignores transforms, so a slide-in that is still running does not change the
    // result.
    const bannerHeight = await page.evaluate(() => document.getElementById('networkStatusBanner')!.offsetHeight);
    // The title moves down by the banner's height plus 8 px: a banner 44 px high shifts it by 52.
    expect(offline - before).toBe(bannerHeight + 8);
    await context.setOffline(false);
    await page.waitForSelector('#networkStatusBanner:not(.active)', { state: 'attached' });
    expect(await barTop()).toBe(before);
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
        // The row is placed beside the match filters so that it can be tapped without leaving this
        // page. It exists only in the current document, so it has to be added again after the
        // reload.
        document.getElementById('matchFilters')?.insertAdjacentHTML(
          'afterend',
          '<button type="button" id="themeRow" data-theme-toggle>风格切换 <span id="themeModeLabel"></span></button>',
        );
      });
    await addToggle();
    await page.locator('#themeRow').click();
    await toastSays(page, '已切换深色模式');
    // The inserted label starts out empty, so this text was written by the app when it switched.
    expect(await page.evaluate(() => document.getElementById('themeModeLabel')?.textContent)).toBe('深色');

    await page.reload();
    await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
    await page.evaluate(() => document.getElementById('themeRow')?.remove());
    // The background is read as a computed colour, which during a transition would be a value in
    // between. The expected colours agree: #071510 is 7, 21 and 16 in decimal, the same as rgb(7,
    // 21, 16).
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
    // The toggle back has to be stored as well, not just shown, or the next start would be dark
    // again.
    expect(await page.evaluate(() => localStorage.getItem('varnokTheme'))).toBe('light');
    expect(errors).toEqual([]);
  });
});

describe('usage analytics', () => {
  test('a session starts after 5 s and its heartbeat reaches the stand-in', async () => {
    // Pages of earlier tests share this server and keep running: count only this page's device.
    const device = 'vq-usage-test-device';
    // The device id is seeded so that the requests recorded for this page can be told apart by it.
    const { page, errors } = await harness.newPage({ native: true, storage: { varnokModelAccessDeviceId: device } });
    // Installed before navigation, so the timers the app sets while starting already run on the
    // controlled clock.
    await installPageClock(page);
    await page.goto(harness.server.url + '/');
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, {
      timeout: 15_000,
    });
    // The optional access lets recorded requests without a JSON body drop out of the filter and
    // not throw.
    const usage = (path: string) =>
      harness.server.context.recorded.filter(
        (request) => request.path === path && (request.json as { deviceId?: unknown } | null)?.deviceId === device,
      );

    // At 4 s of page time, one second short of the delay, no session may have started.
    await page.clock.runFor(4000);
    expect(usage('/api/v1/usage/session/start')).toHaveLength(0);

    // the session waits for a quiet network as well: the start-up loads are over when its time comes
    await apiRequestsOver(page);
    // Brings the clock to 4,000 + 1,500 = 5,500 ms, past the 5 s mark.
    await page.clock.runFor(1500);
    // a late start-up request can still hold it past 5.5 s on a loaded machine: move on in small steps
    await expect
      .poll(
        async () => {
          // The clock moves only while no start has been recorded, so polling stops pushing time
          // forward once the session exists. Requiring exactly 1 also catches a second start.
          if (usage('/api/v1/usage/session/start').length === 0) await page.clock.runFor(250);
          return usage('/api/v1/usage/session/start').length;
        },
        { timeout: 15_000 },
      )
      .toBe(1);
    // Reads the id back from storage, so the match below shows that the app kept the seeded one
    // and did not replace it.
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

    // Half a minute of page time passes at once and has to yield a single heartbeat, with 30
    // active seconds and the session id from the start request.
    await page.clock.runFor(30_000);
    await expect.poll(() => usage('/api/v1/usage/session/heartbeat').length).toBe(1);
    const beat = usage('/api/v1/usage/session/heartbeat')[0]!.json as Record<string, unknown>;
    expect(beat).toMatchObject({ sessionId: start.sessionId, activeSeconds: 30 });

    // Changing the tab has to report one further page view. Comparing the whole list checks the
    // order and rules out a repeated event for either page.
    await page.locator('.bottom-nav button[data-target="matches"]').click();
    await expect
      .poll(() => usage('/api/v1/usage/event').map((request) => (request.json as { page?: string }).page))
      .toEqual(['models', 'matches']);
    expect(errors).toEqual([]);
  });
});
