// The profile home, its sheets and the invite page against hostile answers and addresses, failing
// endpoints and the accessibility engine, with screenshots of both themes.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { profileAccessTransform } from '../dev/fixtures/profile-access.js';
import { HOSTILE_MARK, HOSTILE_RAN_GLOBAL, HOSTILE_STRINGS, LONG_HOSTILE_TEXT, hostileTransform } from '../dev/backend/hostile.js';
import type { DevRequest, Fault } from '../dev/types.js';
import { axeSerious } from './axe-support.js';
import { requestEnded, sentRequestCount, startHarness, type AppHarness, type PageOptions } from './harness.js';
import { openAccountApp, openProfile, pageProblems } from './account-support.js';
import { hostileOutcome, openSheet, sheetOpen, sheetTitle } from './profile-support.js';

/**
 * toEqual compares the whole object, so a single differing field on any surface fails the check.
 */
const CLEAN = { ran: false, injected: 0, overflow: false };
/**
 * The sheets walked by both the hostile test and the theme tests. The hostile test adds help,
 * disclaimer and about, whose text comes from the remote configuration or the release.
 */
const SHEETS = ['settings', 'uuid', 'coupon', 'privacy'] as const;
const ACCESS = '/api/v1/access/model';
/** An access record younger than this is used as it is, without a request. */
const ACCESS_FRESH_MS = 20_000;
/** The remote configuration is asked for this long after start. */
const STARTUP_CONFIG_DELAY_MS = 1300;

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// Tests replace scenario.transform, set flags and push faults on the shared server; without the
// reset these would reach the next test.
afterEach(() => harness.server.reset());

const outcome = (page: Page) => hostileOutcome(page, HOSTILE_MARK, HOSTILE_RAN_GLOBAL);

/** The sheets the settings sheet links to, rather than the profile tab. */
const SETTINGS_LINKS: ReadonlySet<string> = new Set(['privacy', 'help', 'disclaimer', 'about']);

/**
 * Takes the road a user has to each sheet: "privacy" is opened through settings and then its link,
 * "uuid" straight from the profile tab. Either way the profile must be showing with no sheet open.
 */
async function openSheetAnywhere(page: Page, type: string): Promise<void> {
  if (SETTINGS_LINKS.has(type)) {
    await openSheet(page, 'settings');
    await page.locator(`#profileInfoModal [data-profile-info="${type}"]`).click();
    // Settings and the linked sheet share one modal, which is already visible here. Waiting for
    // the type attribute to change is what tells the new sheet from the old one.
    await page.waitForSelector(`#profileInfoModal[data-sheet-type="${type}"]`);
    return;
  }
  await openSheet(page, type);
}

describe('hostile answers and addresses', () => {
  test('hostile account values and remote copy render as text in the tab, every sheet and the invite page', async () => {
    const hostile = (value: unknown, req: DevRequest) => hostileTransform(value, req);
    // Only access, auth and configuration answers are altered; everything else passes unchanged,
    // so the rest of the app has ordinary data. For those three the invites fixture runs first and
    // its result goes through the hostile transform, so the values it adds are made hostile too.
    harness.server.scenario.transform = (value, req) =>
      req.path.startsWith('/api/v1/access') || req.path.startsWith('/api/v1/auth') || req.path.startsWith('/api/v1/app/config')
        ? hostile(profileAccessTransform('invites-12')(value, req), req)
        : value;
    const { page, errors } = await openAccountApp(harness, { initScript: accountSessionSeedScript('vip') });
    await openProfile(page);
    // The tab may first draw the account's usual name from the seeded session. Checking before the
    // server's answer replaces it would look at harmless text.
    await page.waitForFunction(() => !document.querySelector('#profileContent .profile-name')?.textContent?.includes('会员小王'), null, { timeout: 10_000 });
    // The soft form records a failure and goes on, so one run reports every surface that breaks;
    // the label says which one it was.
    expect.soft(await outcome(page), 'profile').toEqual(CLEAN);
    // the edit sheet starts its name field with the server's name: hostile text stays text in its value
    await openSheet(page, 'editProfile');
    expect.soft(await outcome(page), 'editProfile sheet').toEqual(CLEAN);
    // Each sheet is closed before the next is opened, as the openers start from the uncovered
    // profile tab.
    await page.locator('#profileInfoModal .profile-info-close').click();
    // the remote copy reaches help, privacy and disclaimer; the release's version reaches about
    for (const type of [...SHEETS, 'help', 'disclaimer', 'about'] as const) {
      await openSheetAnywhere(page, type);
      expect.soft(await outcome(page), `${type} sheet`).toEqual(CLEAN);
      await page.locator('#profileInfoModal .profile-info-close').click();
    }
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    await page.waitForSelector('#invitePageContent .invite-stack');
    expect.soft(await outcome(page), 'invite page').toEqual(CLEAN);
    const link = await page.locator('[data-share-invite-link]').getAttribute('data-share-invite-link');
    // The link must be an origin, "/i/" and a code of capitals, digits, "_" and "-". A quote, a
    // space or "<" from the hostile values would break the match. The guard is there because
    // getAttribute may return null.
    if (link !== null) expect(link).toMatch(/^http:\/\/[^/]+\/i\/[A-Z0-9_-]+$/);
    expect(errors).toEqual([]);
    expect(await pageProblems(page)).toEqual([]);
  });

  test('a crafted invite address stores only the code\'s own characters and injects nothing', async () => {
    // If this text were ever parsed as markup, the image would fail to load and its onerror would
    // set the global, while the data attribute marks the element itself. Encoding keeps the
    // quotes, spaces and brackets intact as one query value.
    const code = encodeURIComponent(`"><img src=x data-${HOSTILE_MARK} onerror=window.${HOSTILE_RAN_GLOBAL}=1>`);
    const { page } = await openAccountApp(harness, { path: `/?invite=${code}` });
    await page.waitForSelector('[data-testid="page-invite"].active');
    expect(await outcome(page)).toEqual(CLEAN);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('varnokReferralCode') ?? '{}').code as string);
    // Between 1 and 32 characters are allowed, and lower-case letters fail as well. When nothing
    // is stored, the fallback object has no code, and undefined fails the match too.
    expect(stored).toMatch(/^[A-Z0-9_-]{1,32}$/);
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe('a sheet whose server copy outgrows the screen', () => {
  // an unbreakable title, one that breaks only at its punctuation, and page after page of paragraphs
  const LONG_BODY = Array.from({ length: 40 }, (_, index) => `第${index + 1}条：${'说明文字'.repeat(30)}`);
  const URL_TITLE = HOSTILE_STRINGS.find((text) => text.startsWith('<a href=')) ?? '';

  test.each([
    ['an unbreakable title on the phone, light', LONG_HOSTILE_TEXT, { width: 390, height: 844 }, 'light'],
    ['a markup-like title on the phone, dark', URL_TITLE, { width: 390, height: 844 }, 'dark'],
    ['an unbreakable title on a small, short screen', LONG_HOSTILE_TEXT, { width: 320, height: 480 }, 'light'],
  ] as const)('%s: the "×" stays on screen and closes it, and the body scrolls under the head', async (_name, title, viewport, theme) => {
    // Set before the app opens, so the configuration request made after start already gets this
    // copy. The body is 40 paragraphs, each with 4 × 30 = 120 characters after its number, far
    // more than either screen height can show.
    harness.server.scenario.flags.appConfig = { profileInfoCopy: { help: { title, body: LONG_BODY } } };
    const { page } = await openAccountApp(harness, { colorScheme: theme, storage: { varnokTheme: theme } });
    await page.setViewportSize(viewport);
    await openProfile(page);
    // The remote copy arrives some time after start. A help sheet opened earlier would show the
    // packaged text and its short title.
    await page.waitForFunction(
      (expected) => (window as unknown as { VARNOK_CONFIG?: { profileInfoCopy?: { help?: { title?: string } } } }).VARNOK_CONFIG?.profileInfoCopy?.help?.title === expected,
      title,
    );
    await openSheet(page, 'settings');
    await page.locator('#profileInfoModal [data-profile-info="help"]').click();
    // The modal was already open with the settings in it, so the title is the sign that the help
    // sheet has taken its place.
    await page.waitForFunction((expected) => document.querySelector('#profileInfoModal .profile-info-title')?.textContent === expected, title);
    // A panel that is still sliding in reports positions on its way, so the measuring waits until
    // no animation is left. While there is no panel the value is undefined, which is not 0, and
    // the wait goes on.
    await page.waitForFunction(() => document.querySelector('#profileInfoModal .profile-info-panel')?.getAnimations().length === 0);
    // All boxes are read in one call, so they belong to the same layout. toJSON turns each rect
    // into a plain object that can be passed from the page to the test.
    const layout = await page.evaluate(() => {
      const box = (selector: string) => document.querySelector(`#profileInfoModal ${selector}`)!.getBoundingClientRect();
      const body = document.querySelector('#profileInfoModal .profile-info-body')!;
      return {
        close: box('.profile-info-close').toJSON() as DOMRect,
        panel: box('.profile-info-panel').toJSON() as DOMRect,
        body: box('.profile-info-body').toJSON() as DOMRect,
        scrolls: body.scrollHeight > body.clientHeight,
      };
    });
    // All four edges count, with the border included: on a 390 wide screen a right edge at 390
    // passes and one at 391 fails.
    const within = (rect: DOMRect) => rect.left >= 0 && rect.top >= 0 && rect.right <= viewport.width && rect.bottom <= viewport.height;
    expect(within(layout.close), 'the close button').toBe(true);
    expect(within(layout.panel), 'the sheet').toBe(true);
    // The smaller side decides, so 44 × 44 passes while 60 × 40 does not: the button must stay
    // easy to hit even beside a title that takes all the room.
    expect(Math.min(layout.close.width, layout.close.height)).toBeGreaterThanOrEqual(44);
    // the head takes a few lines at most: most of the sheet is left for the text, which scrolls
    expect(layout.body.height).toBeGreaterThan(layout.panel.height / 2);
    expect(layout.scrolls).toBe(true);
    // The file name holds only the theme. The two phone cases differ in it, but the small screen
    // is light as well and would overwrite the first picture.
    if (viewport.width === 390) await harness.screenshot(page, `profile-sheet-long-copy-${theme}`);
    // A click needs the button to be visible and not covered by another element, so it proves more
    // than the measured box does. The short timeout makes a blocked button fail quickly.
    await page.locator('#profileInfoModal .profile-info-close').click({ timeout: 5000 });
    expect(await sheetOpen(page)).toBe(false);
  });
});

describe('failing endpoints', () => {
  const KINDS: Fault['kind'][] = ['status', 'non-json', 'empty', 'network'];

  // The check covers the fallback: whichever way the request fails, the help sheet keeps its
  // built-in title and six paragraphs instead of turning empty.
  test.each(KINDS)('a remote configuration answering "%s" keeps the packaged help', async (kind) => {
    harness.server.scenario.faults.push({ path: '/api/v1/app/config', kind, status: 500 });
    // With the controlled clock the test moves the page's time itself and does not sit out the
    // start delay.
    const { page } = await openAccountApp(harness, { clock: true });
    await openProfile(page);
    // Runs the page's timers through the delay, which makes the configuration request go out now.
    await page.clock.runFor(STARTUP_CONFIG_DELAY_MS);
    // Without waiting for the request to end, the packaged help could be seen simply because the
    // failure had not happened yet.
    await requestEnded(page, '/api/v1/app/config');
    await openSheet(page, 'settings');
    await page.locator('#profileInfoModal [data-profile-info="help"]').click();
    expect(await sheetTitle(page)).toBe('使用帮助');
    expect(await page.locator('#profileInfoModal .profile-sheet-text').count()).toBe(6);
    expect(await pageProblems(page)).toEqual([]);
  });

  test.each(KINDS)('access answering "%s": a member keeps the tab and the invite page with the progress it had', async (kind) => {
    harness.server.scenario.transform = profileAccessTransform('invites-2');
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain'), clock: true });
    await openProfile(page);
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    // The progress on screen proves that a good access record was loaded. Only then is the fault
    // added, so the failure meets a page that has something to lose.
    await page.waitForSelector('[aria-label="我的邀请进度"]', { timeout: 10_000 });
    harness.server.scenario.faults.push({ path: ACCESS, kind, status: 500 });
    // the record is stale by then, so the tab asks again, and the answer fails
    const asked = sentRequestCount(page, ACCESS);
    // Moves the record's age to at least the full 20 seconds, where it no longer counts as fresh.
    // Returning to the profile then asks the server again.
    await page.clock.fastForward(ACCESS_FRESH_MS);
    await page.locator('[data-title-back]').click();
    await page.waitForSelector('[data-testid="page-profile"].active');
    await requestEnded(page, ACCESS, { count: asked + 1 });
    expect(await page.locator('.profile-menu').count()).toBe(1);
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    // The same progress as before the failure: the failed answer must not clear or replace the
    // record already held.
    expect(await page.locator('.invite-next').innerText()).toBe('再邀请 1 人获得7天VIP');
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe('a member asking for an invite code', () => {
  const KINDS: Fault['kind'][] = ['status', 'non-json', 'empty', 'network'];

  test.each(KINDS)('the access refresh answering "%s" says so and keeps the page and its control', async (kind) => {
    // No access transform is set here, so the plain account has no invite code and the page offers
    // the button that asks for one.
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openProfile(page);
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    const action = page.locator('#invitePageContent .invite-action button');
    await action.waitFor();
    // Added once the button is there, so the page itself was drawn from a good answer and the
    // refresh started by the click is what fails.
    harness.server.scenario.faults.push({ path: '/api/v1/access/model', kind, status: 503 });
    await action.click();
    // Waits for the exact text, because the same toast element can carry other messages.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '邀请链接获取失败，请稍后重试', null, { timeout: 10_000 });
    expect(await page.locator('[data-testid="page-invite"].active').count()).toBe(1);
    // The label and the enabled state are each read once, after the toast. Both must be back as
    // they were, so the member can try again without leaving the page.
    expect(await action.textContent()).toBe('获取我的邀请链接');
    expect(await action.isEnabled()).toBe(true);
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  // Sets the browser's preferred scheme and the app's stored choice to the same theme, so the two
  // cannot disagree. They come after the spread and win over the caller's values; a storage option
  // passed in would be replaced as a whole, not merged.
  const themed = (options: PageOptions = {}): PageOptions => ({ ...options, colorScheme: theme, storage: { varnokTheme: theme } });

  test('the guest profile and the guest invite page', async () => {
    const { page } = await openAccountApp(harness, themed());
    await openProfile(page);
    // A soft check, so the screenshot below is still taken when there are findings.
    expect.soft(await axeSerious(page, '#profileContent'), 'guest profile').toEqual([]);
    await harness.screenshot(page, `profile-guest-${theme}`);
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    // The login button marks the guest's version of the invite page; scanning before it is drawn
    // would check an unfinished page.
    await page.waitForSelector('#invitePageContent [data-open-login]');
    expect.soft(await axeSerious(page, '#invitePageContent'), 'guest invite page').toEqual([]);
    await harness.screenshot(page, `invite-guest-${theme}`);
  });

  test('a member\'s profile, every sheet and the invite page with progress', async () => {
    // Runs from the inside out: the phone-named-vip answer is built first, invites-2 works on
    // that, and coupons on the result. One member thus has a membership, invite progress and
    // coupons together, enough to fill every sheet and page below.
    harness.server.scenario.transform = (value, req) =>
      profileAccessTransform('coupons')(profileAccessTransform('invites-2')(profileAccessTransform('phone-named-vip')(value, req), req), req);
    const { page } = await openAccountApp(harness, themed({ initScript: accountSessionSeedScript('plain') }));
    await openProfile(page);
    // The membership card shows that the altered access record has been drawn, so the scan and the
    // picture cover the member's view.
    await page.waitForSelector('.profile-membership-card');
    expect.soft(await axeSerious(page, '#profileContent'), 'member profile').toEqual([]);
    await harness.screenshot(page, `profile-member-${theme}`);
    for (const type of SHEETS) {
      await openSheetAnywhere(page, type);
      // The scan is limited to the modal, so findings from the page behind it are not reported
      // again for each sheet.
      expect.soft(await axeSerious(page, '#profileInfoModal'), `${type} sheet`).toEqual([]);
      await harness.screenshot(page, `profile-sheet-${type}-${theme}`);
      await page.locator('#profileInfoModal .profile-info-close').click();
    }
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    await page.waitForSelector('[aria-label="我的邀请进度"]');
    expect.soft(await axeSerious(page, '#invitePageContent'), 'member invite page').toEqual([]);
    await harness.screenshot(page, `invite-member-${theme}`);
  });

  test('the invite page of a member without a code', async () => {
    const { page } = await openAccountApp(harness, themed({ initScript: accountSessionSeedScript('plain') }));
    await openProfile(page);
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    // As no transform gives this account a code, the page shows the request button instead of a
    // link. This state has its own controls and so gets its own scan in both themes.
    await page.waitForSelector('#invitePageContent .invite-action button');
    expect.soft(await axeSerious(page, '#invitePageContent'), 'invite page without a code').toEqual([]);
  });
});
