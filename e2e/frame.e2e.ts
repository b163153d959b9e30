/*
 * Checks, in a real browser, the page document as served, the frame around the pages (title bar,
 * tab bar, drawer, toast) and the scripted native shell. One harness serves the whole file, and
 * each test takes a page of its own from it, with stored values, an init script or the native
 * bridge where the case needs them. Tests of the running app go through a helper that waits for
 * the boot class to leave the root element, while tests of the raw markup or the first paint
 * navigate directly. State is gathered inside the browser as plain data and compared in the test
 * process.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, transitionsDone, VIEWPORT, type AppHarness } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call matters when the start itself failed: the harness is then still undefined, and
// a TypeError here would add noise to the real error.
afterAll(async () => harness?.close());

/**
 * The path is appended to the server URL as it is, so it must begin with a slash. The wait ends
 * when the root element loses its boot class, which the served markup carries. The body may still
 * have nav-layout-pending at that point, so tests that depend on the final tab bar or edition wait
 * for that class separately.
 */
async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(harness.server.url + path);
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'));
}

test('the page loads and the runtime starts', async () => {
  const { page, errors } = await harness.newPage();
  await openApp(page);
  expect(await page.title()).toContain('Varnok');
  expect(errors).toEqual([]);
});

describe('the page document', () => {
  // The document as served, before any script has changed it.
  async function servedDocument(page: Page) {
    // The live DOM has already been altered by the runtime, so the markup is fetched again and
    // parsed apart from it. DOMParser runs no scripts, which keeps the classes and attributes as
    // the server sent them. The relative URL needs the page to be on the harness server before
    // this is called.
    return page.evaluate(async () => {
      const html = await (await fetch('/index.html')).text();
      const doc = new DOMParser().parseFromString(html, 'text/html');
      const ids = (selector: string) => [...doc.querySelectorAll(selector)].map((el) => el.id);
      // Lookups use optional chaining so that a missing element comes back as undefined and shows
      // up as a mismatch in the assertions, rather than throwing inside the browser and hiding the
      // other values.
      return {
        rootClass: doc.documentElement.className,
        bodyClass: doc.body.className,
        themeColor: doc.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
        stylesheet: doc.querySelector('link[rel="stylesheet"]')?.id,
        scripts: [...doc.querySelectorAll('script[src]')].map((el) => el.getAttribute('src')),
        pages: [...doc.querySelectorAll('.app-shell > section.page')].map((el) => ({
          page: el.getAttribute('data-page'),
          testId: el.getAttribute('data-testid'),
          active: el.classList.contains('active'),
        })),
        tabs: [...doc.querySelectorAll('.bottom-nav button')].map((el) => ({
          tag: el.tagName,
          type: el.getAttribute('type'),
          target: el.getAttribute('data-target'),
          testId: el.getAttribute('data-testid'),
          active: el.classList.contains('active'),
          iconSlot: el.querySelector('[data-nav-icon]') !== null,
          label: el.querySelector('.nav-label')?.textContent,
        })),
        filters: [...doc.querySelectorAll('#matchFilters [data-filter]')].map((el) => el.getAttribute('data-filter')),
        containers: ids(
          '#matchFilters, #leagueStrip, #dateStrip, #matchContentFreshness, #matchList, #predictionList, #ossimaChat, #ossimaComposer, #ossimaInput, #expertBanner, #expertBannerTrack, #expertBannerDots, #expertCategoryStrip, #expertContentFreshness, #expertAnalysisList, #profileContent, #invitePageContent, #zeCoinPageContent, #loginContent',
        ),
        topbar: {
          hidden: doc.getElementById('appTopbar')?.classList.contains('hidden'),
          back: doc.getElementById('titleBack')?.tagName,
          backKind: doc.getElementById('titleBack')?.getAttribute('data-title-back'),
          eyebrowHidden: doc.getElementById('pageEyebrow')?.hidden,
          title: doc.getElementById('pageTitle')?.tagName,
        },
        afterShell: [...doc.querySelectorAll('.app-shell ~ *')].map((el) => el.id).filter(Boolean),
        drawer: [doc.getElementById('detailDrawer')?.tagName, doc.getElementById('detailDrawer')?.getAttribute('aria-hidden')],
        toast: [doc.getElementById('toast')?.getAttribute('role'), doc.getElementById('toast')?.getAttribute('aria-live')],
        bootCover: doc.getElementById('appBootCover') !== null,
      };
    });
  }

  test('holds the pages, the tab bar, the title bar and the shared elements', async () => {
    const { page } = await harness.newPage();
    // Only the origin is needed for the fetch that follows, so this does not wait for the app to
    // boot.
    await page.goto(harness.server.url + '/');
    const doc = await servedDocument(page);

    // These two classes are what the waits in the other tests watch for. If the served markup lost
    // either of them, the matching wait would pass at once and the test would read a half-started
    // page.
    expect(doc.rootClass).toBe('app-booting');
    expect(doc.bodyClass).toBe('nav-layout-pending');
    expect(doc.themeColor).toBe('#f5f7f1');
    expect(doc.stylesheet).toBe('appStyles');
    expect(doc.scripts).toEqual(['native-bridge.js', 'mobile.config.js', 'runtime-loader.js']);
    expect(doc.bootCover).toBe(true);

    // The comparison covers order and number as well as content, so a moved, added or dropped
    // section fails. The models page is the one active in the markup.
    expect(doc.pages).toEqual(
      ['matches', 'models', 'ossima', 'experts', 'profile', 'invite', 'ze-coins', 'login'].map((name) => ({
        page: name,
        testId: `page-${name}`,
        active: name === 'models',
      })),
    );
    // The tabs follow the order of the first five pages; invite, ze-coins and login have no tab.
    // The ossima tab is the only one without an icon slot.
    expect(doc.tabs).toEqual([
      { tag: 'BUTTON', type: 'button', target: 'matches', testId: 'nav-matches', active: false, iconSlot: true, label: '比赛' },
      { tag: 'BUTTON', type: 'button', target: 'models', testId: 'nav-models', active: true, iconSlot: true, label: '模型' },
      { tag: 'BUTTON', type: 'button', target: 'ossima', testId: 'nav-ossima', active: false, iconSlot: false, label: 'AIKesso' },
      { tag: 'BUTTON', type: 'button', target: 'experts', testId: 'nav-experts', active: false, iconSlot: true, label: '专家' },
      { tag: 'BUTTON', type: 'button', target: 'profile', testId: 'nav-profile', active: false, iconSlot: true, label: '我的' },
    ]);
    expect(doc.filters).toEqual(['jc', 'bd', 'zc']);
    // The selector names 19 ids. A missing container would give 18, and an id used twice would
    // give 20, because querySelectorAll returns both elements.
    expect(doc.containers).toHaveLength(19);
    // An empty backKind means that the attribute is present without a value; a missing attribute
    // would read as null.
    expect(doc.topbar).toEqual({ hidden: false, back: 'BUTTON', backKind: '', eyebrowHidden: true, title: 'H1' });
    // These are the later siblings of the shell, in document order. Elements without an id are
    // filtered out, so only named ones count here.
    expect(doc.afterShell).toEqual(['backdrop', 'detailDrawer', 'toast']);
    expect(doc.drawer).toEqual(['ASIDE', 'true']);
    expect(doc.toast).toEqual(['status', 'polite']);
  });

  // Only the exact string "dark" selects the dark theme: the comparison is case-sensitive, so
  // "DARK" falls back to light like the remaining rows.
  test.each([
    ['dark', 'dark', '#071510'],
    [null, 'light', '#f5f7f1'],
    ['', 'light', '#f5f7f1'],
    ['DARK', 'light', '#f5f7f1'],
  ])('the head script turns a stored theme %j into %s before the first paint', async (stored, theme, colour) => {
    // Records the first theme the root element gets, with the theme colour at that moment, before any
    // later script (the runtime) can change either.
    const initScript = `
      window.__firstTheme = null;
      new MutationObserver(function (records, observer) {
        for (var i = 0; i < records.length; i += 1) {
          if (records[i].target === document.documentElement && records[i].attributeName === 'data-theme') {
            var meta = document.querySelector('meta[name="theme-color"]');
            window.__firstTheme = [document.documentElement.getAttribute('data-theme'), meta && meta.content];
            observer.disconnect();
            return;
          }
        }
      }).observe(document, { attributes: true, subtree: true, attributeFilter: ['data-theme'] });`;
    // For the null row no storage is passed at all, so the head script meets a key that was never
    // written.
    const storage = stored === null ? undefined : { varnokTheme: stored };
    const { page } = await harness.newPage({ storage, initScript });
    await page.goto(harness.server.url + '/');
    // A mutation callback runs after the script that made the change has finished, so the recorded
    // colour is right even if that script sets the theme attribute first and the meta tag second.
    // If no theme is ever set, the value stays null and the comparison fails.
    expect(await page.evaluate(() => (window as unknown as { __firstTheme: unknown }).__firstTheme)).toEqual([
      theme,
      colour,
    ]);
  });

  // The light and dark backgrounds equal the theme colours expected of the head script: #f5f7f1 is
  // 245, 247, 241 and #071510 is 7, 21, 16. Changing a palette means changing both places.
  test.each([
    ['light', 'rgb(245, 247, 241)'],
    ['dark', 'rgb(7, 21, 16)'],
  ])('the %s palette colours the page', async (theme, background) => {
    const { page } = await harness.newPage({ storage: { varnokTheme: theme } });
    await openApp(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(background);
  });
});

describe('the app frame', () => {
  test('shows one page, keeps the drawer and backdrop out of sight and the toast silent', async () => {
    const { page } = await harness.newPage();
    await openApp(page);
    const frame = await page.evaluate(() => {
      const visible = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
      const drawer = document.getElementById('detailDrawer')!;
      return {
        shownPages: [...document.querySelectorAll('section.page')].filter(visible).length,
        matchesSection: document.querySelector('[data-testid="page-matches"]') !== null,
        drawerVisibility: getComputedStyle(drawer).visibility,
        drawerLeft: drawer.getBoundingClientRect().left,
        backdrop: getComputedStyle(document.getElementById('backdrop')!).display,
        toastOpacity: getComputedStyle(document.getElementById('toast')!).opacity,
      };
    });
    // The closed drawer is parked just past the right edge, its left side at the viewport width.
    // Being hidden through visibility also keeps its controls out of the focus order, which an
    // off-screen position alone would not do.
    expect(frame).toEqual({
      shownPages: 1,
      matchesSection: true,
      drawerVisibility: 'hidden',
      drawerLeft: VIEWPORT.width,
      backdrop: 'none',
      toastOpacity: '0',
    });
  });

  test('an open drawer covers the screen from edge to edge up to 430 px; the backdrop never shows', async () => {
    const { page } = await harness.newPage();
    await openApp(page);
    // The classes are set by hand, so this tests the stylesheet alone and not the app code that
    // opens the drawer.
    await page.evaluate(() => {
      document.getElementById('detailDrawer')!.classList.add('open');
      document.getElementById('backdrop')!.classList.add('open');
    });
    // Measured during a transition, the drawer's left edge could be anywhere between its closed
    // and open positions.
    await transitionsDone(page);
    const box = await page.evaluate(() => {
      const rect = document.getElementById('detailDrawer')!.getBoundingClientRect();
      return {
        rect: [rect.left, rect.top, rect.width, rect.height],
        backdrop: getComputedStyle(document.getElementById('backdrop')!).display,
      };
    });
    expect(box).toEqual({ rect: [0, 0, VIEWPORT.width, VIEWPORT.height], backdrop: 'none' });

    // Above the limit the drawer stays 430 px wide and is centred: on an 800 px screen (800 - 430)
    // / 2 leaves 185 px on the left.
    await page.setViewportSize({ width: 800, height: 844 });
    await transitionsDone(page);
    const wide = await page.evaluate(() => {
      const rect = document.getElementById('detailDrawer')!.getBoundingClientRect();
      return [rect.left, rect.width];
    });
    expect(wide).toEqual([185, 430]);
  });

  test('the boot applies the edition and shows the tab bar with its final tabs', async () => {
    const { page } = await harness.newPage();
    await openApp(page);
    // The edition and the final set of tabs are settled only once this class is gone; reading the
    // body straight after openApp could catch the state before that.
    await page.waitForFunction(() => !document.body.classList.contains('nav-layout-pending'));
    const body = await page.evaluate(() => ({
      edition: document.body.getAttribute('data-edition'),
      fiveTab: document.body.classList.contains('five-tab-ai'),
      pending: document.body.classList.contains('nav-layout-pending'),
    }));
    // No init script chooses an edition here, so formal is what the app starts with by default.
    expect(body).toEqual({ edition: 'formal', fiveTab: true, pending: false });

    // Buttons the stylesheet hides are dropped first, so the list holds the tabs a user can see,
    // in document order.
    const tabs = await page.evaluate(() =>
      [...document.querySelectorAll('.bottom-nav button')]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => {
          const rect = el.getBoundingClientRect();
          return { target: el.getAttribute('data-target'), tall: rect.height >= 44, onScreen: rect.bottom <= innerHeight };
        }),
    );
    expect(tabs.map((tab) => tab.target)).toEqual(['matches', 'models', 'ossima', 'experts', 'profile']);
    expect(tabs.every((tab) => tab.tall && tab.onScreen)).toBe(true);
    const bar = await page.locator('.bottom-nav').boundingBox();
    // The bounding box is null when the bar is not visible; the guard turns that into a failed
    // comparison instead of a TypeError. Rounding absorbs fractional pixels.
    expect(bar && Math.round(bar.y + bar.height)).toBe(VIEWPORT.height);

    // The matches tab shows its section under the title bar, with its tab lit.
    await page.getByTestId('nav-matches').click();
    await page.waitForFunction(() => document.querySelector('[data-testid="page-matches"]')?.classList.contains('active'));
    const shown = await page.evaluate(() => ({
      title: document.getElementById('pageTitle')?.textContent,
      topbar: getComputedStyle(document.getElementById('appTopbar')!).display !== 'none',
      filters: getComputedStyle(document.getElementById('matchFilters')!).display !== 'none',
      lit: document.querySelector('.bottom-nav button.active')?.getAttribute('data-target'),
    }));
    expect(shown).toEqual({ title: '比赛中心', topbar: true, filters: true, lit: 'matches' });
  });

  test.each(['light', 'dark'])('the started app in the %s theme', async (theme) => {
    const { page, errors } = await harness.newPage({ storage: { varnokTheme: theme } });
    await openApp(page);
    await page.waitForFunction(() => !document.body.classList.contains('nav-layout-pending'));
    await transitionsDone(page);
    // Called once after the start and again after the tab switch, so that the theme is shown to
    // survive navigation.
    const look = () =>
      page.evaluate(() => ({
        theme: document.documentElement.getAttribute('data-theme'),
        page: document.querySelector<HTMLElement>('.page.active')?.dataset.page,
        background: getComputedStyle(document.body).backgroundColor,
      }));
    const first = await look();
    expect(first.theme).toBe(theme);
    await harness.screenshot(page, `frame-${theme}`);
    await page.getByTestId('nav-matches').click();
    await transitionsDone(page);
    const matches = await look();
    // The background is left out of this match because it is judged by lightness below, not by an
    // exact colour.
    expect(matches).toMatchObject({ theme, page: 'matches' });
    // The stored theme is the one painted: a dark page has a dark background, a light one a light one.
    const channels = (matches.background.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    // The mean of red, green and blue, with any alpha value cut off by the slice. The dark palette
    // gives (7 + 21 + 16) / 3, about 15, and the light one (245 + 247 + 241) / 3, about 244.
    const lightness = channels.reduce((sum, value) => sum + value, 0) / Math.max(1, channels.length);
    // The two limits leave a gap from 100 to 155, so a mid-grey background fails in either theme.
    if (theme === 'dark') expect(lightness).toBeLessThan(100);
    else expect(lightness).toBeGreaterThan(155);
    expect(errors).toEqual([]);
    await harness.screenshot(page, `frame-matches-${theme}`);
  });
});

describe('the native-shell stand-in', () => {
  type PluginMethod = (...args: unknown[]) => Promise<unknown>;
  // The controls that tests use to play the native side. These types are erased before the code
  // reaches the browser and the window is cast to them, so nothing checks them against
  // native-bridge.js: a change to the script has to be repeated here by hand.
  interface StandInControl {
    fireBackButton(canGoBack?: boolean): number;
    fireAppStateChange(isActive: boolean): number;
    fireResume(): number;
    fireAppUrlOpen(url: string): number;
    setCanGoBack(flag: boolean): void;
    setLaunchUrl(url: string): void;
    setStartUpdateMode(mode: 'succeed' | 'fail' | 'manual', message?: string): void;
    emitProgress(progress: { percent: number; downloaded?: number; total?: number; status?: string }): number;
    finishUpdate(): boolean;
    startUpdateCalls: unknown[];
    exits: number;
  }
  interface StandInWindow {
    NativeShell?: {
      isNativePlatform(): boolean;
      getPlatform(): string;
      plugins: Record<string, Record<string, PluginMethod>>;
      getPlugin?(name: string): unknown;
      registerPlugin(name: string): Record<string, PluginMethod>;
      call(plugin: string, method: string, args?: unknown): Promise<unknown>;
    };
    androidBridge?: unknown;
    __nativeStandIn: StandInControl;
  }

  test('a plain page gets no bridge; ?native=1 switches it on for the session and ?native=0 off', async () => {
    const { page } = await harness.newPage();
    // Returns the type name because a shell object full of functions cannot be passed back from
    // the browser as it is.
    const bridge = () => page.evaluate(() => typeof (window as unknown as StandInWindow).NativeShell);
    // The order of the visits is the test: each relies on what the previous one left in the
    // session. The third has no query and still finds the bridge, which shows that the switch was
    // remembered.
    await openApp(page);
    expect(await bridge()).toBe('undefined');
    await openApp(page, '/?native=1');
    expect(await bridge()).toBe('object');
    await openApp(page, '/');
    expect(await bridge()).toBe('object');
    await openApp(page, '/index.html?native=0');
    expect(await bridge()).toBe('undefined');
  });

  test('plays the bridge: platform, plugin table, lookup, registration and the generic call', async () => {
    const { page } = await harness.newPage({ native: true });
    await openApp(page);
    const shape = await page.evaluate(async () => {
      const w = window as unknown as StandInWindow;
      const shell = w.NativeShell!;
      let unknownPlugin = '';
      // Registering an unknown name does not fail by itself; the rejection comes when one of its
      // methods is called. If the call resolved instead, the message would stay empty and the
      // comparison would fail.
      await shell.registerPlugin('NoSuchPlugin').prepare!().catch((error: Error) => (unknownPlugin = error.message));
      // Runs before the result is built, so that the exit counter read there already includes this
      // call.
      await shell.call('App', 'exitApp');
      return {
        native: shell.isNativePlatform(),
        platform: shell.getPlatform(),
        plugins: Object.keys(shell.plugins).sort(),
        lookup: shell.getPlugin!('ApkUpdate') === shell.plugins.ApkUpdate,
        registered: shell.registerPlugin('App') === shell.plugins.App,
        unknownPlugin,
        exits: w.__nativeStandIn.exits,
        androidBridge: typeof w.androidBridge,
      };
    });
    // The lookup and registration results are identity checks made inside the browser: both routes
    // must return the very object held in the plugin table, not an equivalent copy.
    expect(shape).toEqual({
      native: true,
      platform: 'android',
      plugins: ['AlipayPay', 'ApkUpdate', 'App', 'OssimaSpeechRecognition', 'PhoneAuth', 'SecureStorage'],
      lookup: true,
      registered: true,
      unknownPlugin: '"NoSuchPlugin" plugin is not implemented on android',
      exits: 1,
      androidBridge: 'object',
    });
  });

  test('App events reach listeners until they are removed; launch URL and back flag are scriptable', async () => {
    const { page } = await harness.newPage({ native: true });
    // The stand-in alone, without the app: the app's own back handling would navigate away mid-test.
    await page.goto(`${harness.server.url}/__blank`);
    // The blank page does not start the app, so the bridge script is added by hand before its
    // globals are used.
    await page.addScriptTag({ url: '/native-bridge.js' });
    const seen = await page.evaluate(async () => {
      const w = window as unknown as StandInWindow;
      const app = w.NativeShell!.plugins.App!;
      const control = w.__nativeStandIn;
      const events: unknown[] = [];
      // Adding a listener is asynchronous and yields a handle. All four must be in place before
      // the first event is fired, or an early event would be missed.
      const handles = await Promise.all(
        ['backButton', 'appStateChange', 'resume', 'appUrlOpen'].map((name) =>
          app.addListener!(name, (data: unknown) => events.push([name, data])) as Promise<{ remove(): Promise<void> }>,
        ),
      );
      control.fireBackButton();
      control.setCanGoBack(true);
      control.fireBackButton();
      control.fireAppStateChange(false);
      control.fireResume();
      control.fireAppUrlOpen('varnok-app://open?invite=AB12');
      // The resume fired after removal must leave no trace, which is why the expected list holds a
      // single resume entry.
      await Promise.all(handles.map((handle) => handle.remove()));
      control.fireResume();
      // Setting the launch URL only changes what getLaunchUrl answers; it sends no appUrlOpen
      // event, so the list keeps just the one fired above.
      control.setLaunchUrl('https://example.test/?invite=CD34');
      const launch = await app.getLaunchUrl!();
      return { events, launch };
    });
    expect(seen).toEqual({
      events: [
        ['backButton', { canGoBack: false }],
        ['backButton', { canGoBack: true }],
        ['appStateChange', { isActive: false }],
        ['resume', undefined],
        ['appUrlOpen', { url: 'varnok-app://open?invite=AB12' }],
      ],
      launch: { url: 'https://example.test/?invite=CD34' },
    });
  });

  test('ApkUpdate reports progress and settles as the test asks', async () => {
    const { page } = await harness.newPage({ native: true });
    await openApp(page);
    const result = await page.evaluate(async () => {
      const w = window as unknown as StandInWindow;
      const apk = w.NativeShell!.plugins.ApkUpdate!;
      const control = w.__nativeStandIn;
      const progress: number[] = [];
      await apk.addListener!('downloadProgress', (data: { percent: number }) => progress.push(data.percent));
      // Without a chosen mode the update succeeds, reporting 0, 45 and 100 percent before it
      // resolves.
      const succeeded = await apk.startUpdate!({ url: 'https://download.test/varnok.apk?buildId=b1' });

      control.setStartUpdateMode('fail', 'disk full');
      // The catch turns the rejection into its message. The mode stays in force until it is set
      // again, so the next step has to choose its own.
      const failure = await (apk.startUpdate!({ url: 'x' }) as Promise<unknown>).catch((error: Error) => error.message);

      control.setStartUpdateMode('manual');
      let settled = false;
      // Not awaited here: in manual mode the promise settles only after finishUpdate, so waiting
      // at this point would block the test.
      const pending = (apk.startUpdate!({ url: 'y' }) as Promise<unknown>).then(() => (settled = true));
      control.emitProgress({ percent: 30, downloaded: 10, total: 30 });
      // a frame later: whatever the progress could have settled has run
      await new Promise((done) => requestAnimationFrame(done));
      // A copy taken before the finish, because the flag itself has turned true by the time the
      // result is returned.
      const beforeFinish = settled;
      control.finishUpdate();
      await pending;
      return { progress, succeeded, failure, beforeFinish, settled, calls: control.startUpdateCalls };
    });
    // The first three progress values come from the successful run and the 30 from the manual one;
    // the failing run adds none. Its call is still recorded, so all three appear in the list of
    // calls.
    expect(result).toEqual({
      progress: [0, 45, 100, 30],
      succeeded: { started: true },
      failure: 'disk full',
      beforeFinish: false,
      settled: true,
      calls: [{ url: 'https://download.test/varnok.apk?buildId=b1' }, { url: 'x' }, { url: 'y' }],
    });
  });

  test('options can hide plugins from the table, leave one out, or drop androidBridge', async () => {
    // The options have to be on the window before the bridge script reads them, hence an init
    // script and not a later evaluate.
    const initScript = `window.__nativeStandInOptions = { pluginAccess: 'register', omitPlugins: ['ApkUpdate'], androidBridge: false };`;
    const { page } = await harness.newPage({ native: true, initScript });
    await openApp(page);
    const shape = await page.evaluate(async () => {
      const w = window as unknown as StandInWindow;
      const shell = w.NativeShell!;
      // A plugin that was left out can still be registered, but its methods reject with the same
      // message as an unknown name.
      const apk = await shell.registerPlugin('ApkUpdate').startUpdate!({}).catch((error: Error) => error.message);
      return {
        table: Object.keys(shell.plugins),
        lookup: typeof shell.getPlugin,
        app: typeof shell.registerPlugin('App').getLaunchUrl,
        apk,
        androidBridge: typeof w.androidBridge,
      };
    });
    // Hiding and omitting differ: App is missing from the table yet works once registered, while
    // ApkUpdate is not implemented at all. In this access mode getPlugin is gone too, leaving
    // registration as the way in.
    expect(shape).toEqual({
      table: [],
      lookup: 'undefined',
      app: 'function',
      apk: '"ApkUpdate" plugin is not implemented on android',
      androidBridge: 'undefined',
    });
  });
});
