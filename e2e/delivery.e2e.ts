// Delivery: which runtime starts (packaged or the hot-update one), and the APK update prompt.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { axeSerious } from './axe-support.js';
import {
  type AppHarness,
  installPageClock,
  type PageOptions,
  requestEnded,
  sentRequestCount,
  startHarness,
  transitionsDone,
} from './harness.js';
import { CURRENT_WEB_BUILD_ID, HOT_UPDATE_REQUESTS } from '../dev/backend/hot-update.js';

/**
 * The build the page reports as apkBuild when it asks for the manifest. Tests that start from a
 * saved runtime also store it under varnokShellBuild:v1, beside the saved record.
 */
const SHELL_BUILD = 'formal-shell-20260828-privacy-clean-v19';
/**
 * The localStorage key of the saved remote runtime. The tests read it to see what was saved and
 * seed it to imitate an earlier launch.
 */
const RUNTIME_MANIFEST_KEY = 'varnokRuntimeManifest:v1';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// setFlags() only adds to the flags, so without this a mode set by one test would still hold in
// the next.
beforeEach(() => harness.server.reset());

/**
 * A shallow merge: flags that are not named keep their value, while a nested object such as
 * appConfig replaces the earlier one whole.
 */
function setFlags(flags: Record<string, unknown>): void {
  Object.assign(harness.server.scenario.flags, flags);
}

/**
 * Does not wait for the app to start, because the start is what these tests observe; callers wait
 * through runningRuntime() or promptShown().
 */
async function open(options: PageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  await page.goto(harness.server.url + '/');
  return { page, errors };
}

/**
 * Opens the page on a paused page clock: the loader's budgets pass only as the test moves the clock, to
 * the millisecond, however slowly the page loads.
 */
async function openOnPausedClock(options: PageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  await installPageClock(page);
  // pauseAt() can only move forward, so the target lies a second ahead to allow for the time that
  // passes after the clock is installed. Pausing before navigation means that none of the loader's
  // budget is used up while the page loads.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(harness.server.url + '/');
  return { page, errors };
}

/** The runtime addresses the loader asked for so far: its script, or the remote one's preload hint, once each. */
function runtimeRequested(page: Page): Promise<string[]> {
  // The src and href properties give absolute addresses, so a preload link and the script it
  // announces collapse into one entry of the set. Two entries would mean that two different
  // runtimes were asked for.
  return page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>('script[src*="app-runtime.js"], link[href*="app-runtime.js"]')].map((element) =>
        element instanceof HTMLScriptElement ? element.src : element.href,
      ),
    ),
  ]);
}

/** Moves the paused clock to the budget: no runtime asked for before it, one on it; then time flows again. */
async function expectRuntimeAtBudget(page: Page, budgetMs: number): Promise<string> {
  // Stops one millisecond short of the budget, then takes the last one: for 3000 it runs 2999,
  // expects no request, and runs 1 more. A budget that became shorter fails at the first step.
  await page.clock.runFor(budgetMs - 1);
  expect(await runtimeRequested(page)).toEqual([]);
  await page.clock.runFor(1);
  const [asked, ...more] = await runtimeRequested(page);
  expect(more).toEqual([]);
  // The app needs running timers to finish starting, so the clock must flow again before the
  // caller waits for the runtime.
  await page.clock.resume();
  return asked ?? '';
}

/**
 * The data-runtime attribute appears once a runtime is running, and its value, remote or packaged,
 * says which one. A script element alone would only show that a runtime had been requested.
 */
async function runningRuntime(page: Page): Promise<string> {
  await page.waitForFunction(() => document.documentElement.hasAttribute('data-runtime'), undefined, { timeout: 15_000 });
  return page.evaluate(() => document.documentElement.getAttribute('data-runtime') ?? '');
}

/**
 * Checks the class and the element together, because either one left behind would mean that the
 * start has not finished.
 */
async function expectBootCoverGone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => !document.documentElement.classList.contains('app-booting') && !document.getElementById('appBootCover'),
    undefined,
    { timeout },
  );
}

/**
 * Reads src as it is written in the markup, unlike runtimeRequested(). The packaged script
 * therefore shows as a relative app-runtime.js and the remote one as a full address, which is how
 * the tests tell them apart.
 */
function runtimeScripts(page: Page): Promise<{ src: string; integrity: string }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('script[src*="app-runtime.js"]')].map((script) => ({
      src: script.getAttribute('src') ?? '',
      integrity: script.getAttribute('integrity') ?? '',
    })),
  );
}

/** When the browser began fetching the runtime script, in ms since the page's navigation began. */
function runtimeFetchStart(page: Page, fragment: string): Promise<number | null> {
  // The fragment is passed as an argument because a page function cannot see variables of the
  // test. Null means that no resource with that fragment in its address has been recorded.
  return page.evaluate((part) => {
    const entry = performance.getEntriesByType('resource').find((item) => item.name.includes(part));
    return entry ? entry.startTime : null;
  }, fragment);
}

describe('which runtime starts', () => {
  test('a current manifest starts the remote runtime, checked by its digest, and saves it', async () => {
    const { page, errors } = await open();
    expect(await runningRuntime(page)).toBe('remote');
    const scripts = await runtimeScripts(page);
    // One element only: a remote start must not leave a packaged script beside it, or two runtimes
    // would run in the same page.
    expect(scripts).toHaveLength(1);
    expect(scripts[0]?.src).toBe(`${harness.server.url}/formal-runtime/app-runtime.js?v=${CURRENT_WEB_BUILD_ID}`);
    expect(scripts[0]?.integrity).toMatch(/^sha384-/);
    // its stylesheet is the packaged file by its digest: the packaged sheet stays in force
    expect(await page.evaluate(() => (document.getElementById('appStyles') as HTMLLinkElement).media)).not.toBe('not all');
    await expectBootCoverGone(page);

    // The 'null' fallback lets a missing record parse to null, so the matcher below reports it
    // instead of JSON.parse() throwing.
    const saved = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), RUNTIME_MANIFEST_KEY)) ?? 'null');
    expect(saved).toMatchObject({ origin: `${harness.server.url}/formal-runtime`, webBuildId: CURRENT_WEB_BUILD_ID });
    // The server keeps the manifest requests it received in its state, so the first entry shows
    // what the page sent about itself.
    const requests = harness.server.context.state.get(HOT_UPDATE_REQUESTS) as Record<string, string>[];
    expect(requests[0]).toMatchObject({ apkBuild: SHELL_BUILD });
    expect(Number(requests[0]?.t)).toBeGreaterThan(0);
    // the manifest answer replaced the configuration the runtime reads
    expect(await page.evaluate(() => (window as unknown as { VARNOK_CONFIG: { hotUpdate: { webBuildId: string } } }).VARNOK_CONFIG.hotUpdate.webBuildId)).toBe(CURRENT_WEB_BUILD_ID);
    expect(errors).toEqual([]);
  });

  // In all three modes the server does answer, so the loader has no reason to wait for its budget.
  test.each(['older', 'disabled', 'failing'])('a manifest that is %s starts the packaged runtime at once', async (mode) => {
    setFlags({ hotUpdate: mode });
    const { page, errors } = await open();
    expect(await runningRuntime(page)).toBe('packaged');
    const scripts = await runtimeScripts(page);
    expect(scripts.map((script) => script.src)).toEqual([expect.stringMatching(/^app-runtime\.js\?v=/)]);
    const started = await runtimeFetchStart(page, '/app-runtime.js');
    expect(started).not.toBeNull();
    // The budget in a browser is 3000 ms, as the slow-manifest test below shows. A fetch that
    // starts before 2500 therefore came from the manifest's answer and not from the budget running
    // out.
    expect(started ?? Infinity).toBeLessThan(2500);
    // Such an answer must leave no record, or the next launch could start a remote runtime from
    // it.
    expect(await page.evaluate((key) => localStorage.getItem(key), RUNTIME_MANIFEST_KEY)).toBeNull();
    await expectBootCoverGone(page);
    expect(errors).toEqual([]);
  });

  // The budget depends on where the page runs: 3000 ms in a browser and 900 ms inside the native
  // shell.
  test.each([
    ['in a browser', false, 3000],
    ['inside the native shell', true, 900],
  ])('a slow manifest %s starts the packaged runtime at the budget', async (_label, native, budget) => {
    // the answer comes a second of real time later, long after the budget on the page's clock
    setFlags({ hotUpdate: 'slow', hotUpdateDelayMs: 1000 });
    const { page } = await openOnPausedClock({ native });
    await expectRuntimeAtBudget(page, budget);
    expect(await runningRuntime(page)).toBe('packaged');
    await expectBootCoverGone(page);
    // the late answer is kept for the next launch, but the packaged runtime stays the only one
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, RUNTIME_MANIFEST_KEY, { timeout: 10_000 });
    // Checked after the late answer has been stored, the moment at which a loader that acted on it
    // would have added a second script.
    expect((await runtimeScripts(page)).map((script) => script.src)).toEqual([expect.stringMatching(/^app-runtime\.js/)]);
  });

  test('a saved remote runtime starts at the budget when the manifest is slow', async () => {
    // Eight seconds of real time keep the answer away while the page clock runs to the budget, so
    // the remote address can only come from the saved record.
    setFlags({ hotUpdate: 'slow', hotUpdateDelayMs: 8000 });
    const origin = `${harness.server.url}/formal-runtime`;
    // Imitates a device that ran the remote runtime before: the record names the origin and build
    // to start, and the shell build beside it is the one the page still has.
    const { page } = await openOnPausedClock({
      storage: {
        'varnokShellBuild:v1': SHELL_BUILD,
        [RUNTIME_MANIFEST_KEY]: JSON.stringify({ origin, webBuildId: CURRENT_WEB_BUILD_ID, at: Date.now() }),
      },
    });
    expect(await expectRuntimeAtBudget(page, 3000)).toContain('/formal-runtime/app-runtime.js');
    expect(await runningRuntime(page)).toBe('remote');
  });

  // Both cases end in the same fallback by different routes: one script does not load, the other
  // arrives but does not match its integrity digest, so the browser refuses to run it.
  test.each(['failing', 'tampered'])('a %s remote script falls back to the packaged runtime', async (script) => {
    setFlags({ hotUpdateScript: script });
    const { page, errors } = await open();
    expect(await runningRuntime(page)).toBe('packaged');
    // The remote script element has to be gone as well, leaving only the packaged one with its
    // relative address.
    expect((await runtimeScripts(page)).map((item) => item.src)).toEqual([expect.stringMatching(/^app-runtime\.js\?v=/)]);
    // The flag stays undefined because a script that fails its integrity check is never executed,
    // not even in part.
    expect(await page.evaluate(() => (window as unknown as { __tampered?: boolean }).__tampered)).toBeUndefined();
    // The remote stylesheet must not outlive the runtime it came with, so the packaged sheet has
    // to be in force again.
    expect(await page.evaluate(() => (document.getElementById('appStyles') as HTMLLinkElement).media)).toBe('all');
    await expectBootCoverGone(page);
    expect(errors).toEqual([]);
  });

  test('when neither runtime can load, the cover says so and offers a reload', async () => {
    // The page is created without open() because the route and the clock both have to be in place
    // before navigation.
    const { page, errors } = await harness.newPage();
    let blocked = true;
    // The handler reads blocked on every request, so changing the variable later brings the
    // network back without removing the route. The pattern covers the packaged and the remote
    // address, with any query after the name.
    await page.route('**/app-runtime.js*', (route) => (blocked ? route.abort() : route.fallback()));
    await installPageClock(page);
    await page.goto(harness.server.url + '/');
    // the cover's safety time, reached on the page clock
    await page.clock.fastForward(12_000);
    const alert = page.locator('#appBootCover [role="alert"]');
    await alert.waitFor();
    expect(await alert.locator('.app-boot-failure-title').textContent()).toBe('页面没有加载成功');
    // The booting class has to go even though nothing started; the missing data-runtime attribute
    // confirms that this is the failure state and not a late start.
    expect(await page.evaluate(() => document.documentElement.classList.contains('app-booting'))).toBe(false);
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-runtime'))).toBe(false);
    const reload = alert.getByRole('button', { name: '重新加载' });
    const box = await reload.boundingBox();
    // 44 pixels is the usual minimum height for a touch target. An invisible button has no
    // bounding box, counts as 0 here and fails.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    expect(await axeSerious(page, '#appBootCover')).toEqual([]);
    await harness.screenshot(page, 'start-failure-light');
    // the way out works: once the network is back the reload starts the app
    blocked = false;
    await reload.click();
    expect(await runningRuntime(page)).toBe('remote');
    await expectBootCoverGone(page);
    expect(errors).toEqual([]);
  });

  test('the start failure reads in the dark theme too', async () => {
    // Sets the stored theme and the system's colour scheme alike, so the cover is dark whichever
    // of the two it reads.
    const { page } = await harness.newPage({ storage: { varnokTheme: 'dark' }, colorScheme: 'dark' });
    await page.route('**/app-runtime.js*', (route) => route.abort());
    await installPageClock(page);
    await page.goto(harness.server.url + '/');
    // fastForward() jumps ahead and fires each due timer at most once, which is enough for a
    // single safety timer.
    await page.clock.fastForward(12_000);
    await page.locator('#appBootCover [role="alert"]').waitFor();
    expect(await axeSerious(page, '#appBootCover')).toEqual([]);
    await harness.screenshot(page, 'start-failure-dark');
  });
});

describe('the remote stylesheet', () => {
  // Reports which sheet applies from three sides. A media of "not all" switches the packaged sheet
  // off while its link stays in place, and an empty media means all, hence the fallback. The
  // marker is read from the computed style, so it shows that the remote sheet is applied and not
  // merely linked.
  async function sheetsInForce(page: Page): Promise<{ packaged: string; remote: boolean; marker: string }> {
    return page.evaluate(() => ({
      packaged: (document.getElementById('appStyles') as HTMLLinkElement).media || 'all',
      remote: document.getElementById('remoteAppStyles') !== null,
      marker: getComputedStyle(document.documentElement).getPropertyValue('--varnok-remote-styles').trim(),
    }));
  }

  /** The remote sheet has loaded, or failed and gone. */
  function expectStylesSettled(page: Page): Promise<unknown> {
    // A missing link counts as settled, since a failed sheet is removed. Callers therefore wait
    // for the stylesheet's response first; before that, the link might be missing only because it
    // had not been added yet.
    return page.waitForFunction(() => {
      const link = document.getElementById('remoteAppStyles');
      return !link || link.hasAttribute('data-loaded');
    });
  }

  function cssFetched(page: Page): Promise<string[]> {
    // Keeps only the path, so neither the origin nor a version query affects the comparison.
    return page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.css')),
    );
  }

  test('one that is the packaged file by its digest is not downloaded a second time', async () => {
    const { page, errors } = await open();
    expect(await runningRuntime(page)).toBe('remote');
    // The exact list matters: a second entry would mean that the same bytes had been downloaded
    // twice.
    expect(await cssFetched(page)).toEqual(['/styles.css']);
    expect(await sheetsInForce(page)).toEqual({ packaged: 'all', remote: false, marker: '' });
    expect(errors).toEqual([]);
  });

  // The first two sheets replace the packaged one. The last two are dropped while the remote
  // runtime goes on running with the packaged sheet.
  test.each([
    ['its own sheet under its digest', 'changed', { packaged: 'not all', remote: true, marker: '1' }],
    ['a sheet without a digest, from the trusted base', 'undigested', { packaged: 'not all', remote: true, marker: '1' }],
    ['a sheet that does not match its digest', 'tampered', { packaged: 'all', remote: false, marker: '' }],
    ['a sheet that fails', 'failing', { packaged: 'all', remote: false, marker: '' }],
  ])('%s: the sheet in force', async (_label, mode, expected) => {
    setFlags({ hotUpdateStyles: mode });
    const { page, errors } = await harness.newPage();
    // The wait is registered before navigation, because a response that came back earlier would be
    // missed. That is also why this test does not use open().
    const sheet = page.waitForResponse((response) => response.url().includes('/formal-runtime/styles.css'));
    await page.goto(harness.server.url + '/');
    await sheet;
    expect(await runningRuntime(page)).toBe('remote');
    await expectStylesSettled(page);
    await expectBootCoverGone(page);
    expect(await sheetsInForce(page)).toEqual(expected);
    // the page shows, styled, whichever sheet is in force
    expect(await page.evaluate(() => getComputedStyle(document.body).visibility)).toBe('visible');
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.bottom-nav') as Element).position)).toBe('fixed');
    const saved = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), RUNTIME_MANIFEST_KEY)) ?? 'null');
    // The record holds a digest exactly when the manifest gave one, so only the undigested mode
    // leaves it out.
    expect(Boolean(saved?.stylesIntegrity)).toBe(mode !== 'undigested');
    expect(errors).toEqual([]);
  });

  test('a start from the saved record holds the stylesheet to the digest it was saved with', async () => {
    setFlags({ hotUpdateStyles: 'changed' });
    const first = await open();
    expect(await runningRuntime(first.page)).toBe('remote');
    // Kept as the raw string so that it can be seeded unchanged into the second page, just as the
    // first launch wrote it.
    const saved = (await first.page.evaluate((key) => localStorage.getItem(key), RUNTIME_MANIFEST_KEY)) ?? '';
    expect(JSON.parse(saved)).toMatchObject({ stylesIntegrity: expect.stringMatching(/^sha384-/) });
    // the next launch starts from the record (the manifest is late), and the sheet has been tampered with since
    setFlags({ hotUpdateStyles: 'tampered', hotUpdate: 'slow', hotUpdateDelayMs: 8000 });
    // A new page with only the shell build and the saved record stands for the next launch. The
    // late manifest leaves the record as the only source of a digest to hold the sheet to.
    const { page } = await harness.newPage({ storage: { 'varnokShellBuild:v1': SHELL_BUILD, [RUNTIME_MANIFEST_KEY]: saved } });
    const sheet = page.waitForResponse((response) => response.url().includes('/formal-runtime/styles.css'));
    await page.goto(harness.server.url + '/');
    await sheet;
    expect(await runningRuntime(page)).toBe('remote');
    await expectStylesSettled(page);
    await expectBootCoverGone(page);
    // The altered sheet is rejected by the saved digest, so the packaged one stays in force
    // although the remote runtime is running.
    expect(await sheetsInForce(page)).toEqual({ packaged: 'all', remote: false, marker: '' });
  });
});

describe('the APK update prompt', () => {
  // Shared by the prompt tests. The modal element can be present but hidden, so the selector waits
  // for the hidden attribute to go.
  async function promptShown(page: Page): Promise<void> {
    await page.waitForSelector('#packageUpdateModal:not([hidden])', { timeout: 15_000 });
    // let the panel finish rising before anything is measured or captured
    await transitionsDone(page);
  }

  test('an optional release closes from the × and is not offered again for that build', async () => {
    setFlags({ appUpdate: 'optional', appConfig: { appRelease: { forceUpdate: false } } });
    const { page, errors } = await open({ native: true, storage: { varnokTheme: 'dark' } });
    await promptShown(page);
    const panel = page.locator('#packageUpdateModal [role="dialog"]');
    expect(await panel.getAttribute('aria-label')).toBe('系统更新');
    expect(await page.locator('.package-update-title').textContent()).toBe('发现新版本');
    // The installed version comes first and the offered one second.
    expect(await page.locator('.package-update-version dd').allTextContents()).toEqual(['正式版 1.1.19', '正式版 1.1.20']);
    await harness.screenshot(page, 'apk-update-optional');
    await page.locator('button.package-update-close').click();
    // isHidden() answers at once without waiting, so the prompt has to close within the click
    // itself.
    expect(await page.locator('#packageUpdateModal').isHidden()).toBe(true);
    // The build that was turned down is stored by its id, so the refusal covers this release and
    // not a later one.
    expect(await page.evaluate(() => localStorage.getItem('varnokIgnoredPackageBuildId'))).toBe('formal-20260912-stability-v20');

    // the prompt is decided on the app configuration's answer
    const configs = sentRequestCount(page, '/api/v1/app/config');
    // The number of configuration requests is taken before the reload, so the wait below is for
    // the new one: with 1 sent so far, it waits for the second.
    await page.reload();
    await runningRuntime(page);
    await requestEnded(page, '/api/v1/app/config', { count: configs + 1 });
    // An absent prompt proves something only after the configuration has been answered; checked
    // earlier, it would pass simply because nothing had been decided yet.
    expect(await page.locator('#packageUpdateModal:not([hidden])').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  test('a mandatory release cannot be dismissed and shows the native download progress', async () => {
    setFlags({ appUpdate: 'force' });
    // The manual mode leaves the native download to the test, which reports progress and
    // completion itself, so each stage can be checked while it stands still.
    const { page, errors } = await open({ native: true, initScript: "window.__nativeStandInOptions = { startUpdate: 'manual' };" });
    await promptShown(page);
    expect(await page.locator('#packageUpdateModal [role="dialog"]').getAttribute('aria-label')).toBe('必须更新');
    expect(await page.locator('.package-update-title').textContent()).toBe('请更新后继续使用');
    // The close control must be missing from the DOM altogether, not just hidden, since a
    // mandatory prompt has no way to be dismissed.
    expect(await page.locator('#packageUpdateModal [data-package-update-close]').count()).toBe(0);
    await harness.screenshot(page, 'apk-update-mandatory');

    // a tap on the backdrop, above the panel, changes nothing
    await page.mouse.click(195, 60);
    expect(await page.locator('#packageUpdateModal').isVisible()).toBe(true);

    await page.locator('[data-package-update-download]').click();
    await page.waitForFunction(() => {
      const standIn = (window as unknown as { __nativeStandIn: { startUpdateCalls: unknown[] } }).__nativeStandIn;
      return standIn.startUpdateCalls.length === 1;
    });
    const call = await page.evaluate(() => (window as unknown as { __nativeStandIn: { startUpdateCalls: { url: string }[] } }).__nativeStandIn.startUpdateCalls[0]);
    // The address must come from the harness server and name the offered build. Only the t value
    // is left open, because it differs from run to run.
    expect(call?.url).toMatch(new RegExp(`^${harness.server.url}/formal-download/varnok-formal-1\\.1\\.20\\.apk\\?buildId=formal-20260912-stability-v20&t=\\d+$`));
    const progressLine = page.locator('[data-package-update-progress-text]');
    expect(await progressLine.textContent()).toBe('正在准备下载');

    // The sizes are whole multiples of 1024 × 1024 bytes, which is why the line reads 22.0MB and
    // 48.0MB. 22 of 48 is 45.8 percent and would round to 46, so the 45 in the text agrees with
    // the percent handed over here.
    await page.evaluate(() =>
      (window as unknown as { __nativeStandIn: { emitProgress(value: unknown): void } }).__nativeStandIn.emitProgress({
        percent: 45,
        downloaded: 22 * 1024 * 1024,
        total: 48 * 1024 * 1024,
      }),
    );
    expect(await progressLine.textContent()).toBe('正在下载 45% · 22.0MB / 48.0MB');
    await harness.screenshot(page, 'apk-update-progress');

    await page.evaluate(() => (window as unknown as { __nativeStandIn: { finishUpdate(): void } }).__nativeStandIn.finishUpdate());
    // Finishing the download is the one thing that closes this prompt; the tap on the backdrop
    // earlier did not.
    await page.waitForSelector('#packageUpdateModal', { state: 'hidden' });
    expect(await page.locator('#toast').textContent()).toBe('下载完成，正在打开安装确认');
    expect(errors).toEqual([]);
  });

  test('a mandatory release with no address that may be opened offers a close control', async () => {
    // Both addresses use the javascript: scheme, so neither the direct download nor the download
    // page is left as a usable way to get the update.
    setFlags({
      appUpdate: 'force',
      appConfig: { appRelease: { apkUrl: 'javascript:alert(1)', downloadPageUrl: 'javascript:alert(2)' } },
    });
    const { page, errors } = await open({ native: true });
    await promptShown(page);
    expect(await page.locator('.package-update-unavailable').textContent()).toContain('当前环境无法下载此更新');
    expect(await page.locator('[data-package-update-download]').count()).toBe(0);
    await harness.screenshot(page, 'apk-update-unavailable');
    // This is the action button in the panel, not the × of the optional prompt. Without it a user
    // who cannot download the release would be stuck behind a prompt that never closes.
    await page.locator('button.package-update-action[data-package-update-close]').click();
    expect(await page.locator('#packageUpdateModal').isHidden()).toBe(true);
    const calls = await page.evaluate(() => (window as unknown as { __nativeStandIn: { startUpdateCalls: unknown[] } }).__nativeStandIn.startUpdateCalls.length);
    // Confirms that the refused address was never handed to the native side, neither on showing
    // the prompt nor on closing it.
    expect(calls).toBe(0);
    expect(errors).toEqual([]);
  });
});
