// A back closes what the user sees on top, whatever lies under it and in every edition: each overlay
// (credits dialog, membership page and windows, information sheet, unlock sheet, update prompt) over
// the screen it was opened from, taken back once through the shell's hardware key and once through the
// right swipe. The first back closes the overlay and leaves what is under it; the next reaches that.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, USER_EDITION_SCRIPT, type AppHarness } from './harness.js';
import { goBack, nativeExits, toastSays, waitForBackKey, type BackWay } from './navigation-support.js';
import { signedInSeed, tapEntry } from './payments-support.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
// Cases merge their flags into the shared scenario; without a reset a forced update or a quota
// reply would turn up in the next case.
afterEach(() => harness.server.reset());

type Edition = 'formal' | 'user';

/**
 * A member without a tier: the start-up access load then gains nothing, so it closes no purchase screen
 * of its own accord while a test has one open.
 */
async function openApp(edition: Edition, seed = signedInSeed('plain')): Promise<{ page: Page; errors: string[] }> {
  // The formal edition is what runs without an extra script; the user edition is switched on by
  // one appended to the session seed. The native option is needed here because the back key and
  // the exit count belong to the shell.
  const { page, errors } = await harness.newPage({
    native: true,
    initScript: seed + (edition === 'user' ? USER_EDITION_SCRIPT : ''),
  });
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  // Comes last so that a caller may go back at once.
  await waitForBackKey(page);
  return { page, errors };
}

const activePage = (page: Page): Promise<string | undefined> =>
  page.evaluate(() => document.querySelector<HTMLElement>('.page.active')?.dataset.page);
/**
 * Comparing with true turns the undefined of a missing drawer into a plain false.
 */
const drawerOpen = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.getElementById('detailDrawer')?.classList.contains('open') === true);
/**
 * An element inside a parent with display none has no client rects although its own hidden flag is
 * false, so both are tested. Being covered by something else still counts as shown.
 */
const shown = (page: Page, selector: string): Promise<boolean> =>
  page.evaluate((query) => {
    const element = document.querySelector<HTMLElement>(query);
    return Boolean(element && !element.hidden && element.getClientRects().length > 0);
  }, selector);

/** Nothing lies over the middle of the tab bar: a tap there reaches a tab. */
const tabBarReachable = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const bar = document.querySelector('.bottom-nav')?.getBoundingClientRect();
    if (!bar) return false;
    return Boolean(document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2)?.closest('.bottom-nav'));
  });

/**
 * Waits for the composer as well as the active page, as the next step in a case uses the
 * assistant's controls.
 */
async function enterAssistant(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-ossima"]').click();
  await page.waitForSelector('[data-page="ossima"].active #ossimaComposer');
}

async function openFirstMatch(page: Page): Promise<void> {
  await page.locator('#matchList .match-card[data-match-id]').first().click({ timeout: 15_000 });
  await page.waitForSelector('#detailDrawer.open');
}

/**
 * The sheet opens inside the detail drawer, on top of the plan. Closing it must therefore leave
 * the drawer open, which the cases below depend on.
 */
async function openUnlockSheet(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-experts"]').click();
  await page.locator('#expertAnalysisList [data-expert-analysis="plan-by-id"]').click({ timeout: 15_000 });
  await page.locator('#detailDrawer.open [data-open-expert-unlock]').click({ timeout: 15_000 });
  await page.waitForSelector('#detailDrawer [data-expert-unlock-sheet] .unlock-panel');
}

/**
 * One row of the table. The test calls open, waits for selector to show, checks underShows before
 * and after the first back, and calls underLeft after the second. A new overlay needs just a row
 * here, as long as its element can be found by one selector.
 */
interface OverlayCase {
  overlay: string;
  edition: Edition;
  under: string;
  /** Opens what lies under the overlay, then the overlay. */
  open: (page: Page) => Promise<void>;
  /** The overlay's element while it shows. */
  selector: string;
  /** What lies under it is still there. */
  underShows: (page: Page) => Promise<boolean>;
  /** Once the overlay is gone, the tab bar it covered takes taps again. */
  freesTabBar?: boolean;
  /** The second back reached it: left, closed, or at the root the exit asks. */
  underLeft: (page: Page) => Promise<void>;
  /**
   * Merged into the server's scenario before the app opens, so that it can also shape what happens
   * at start-up.
   */
  flags?: Record<string, unknown>;
}

const CASES: OverlayCase[] = [
  {
    overlay: 'the credits dialog',
    edition: 'formal',
    under: 'the assistant page',
    open: async (page) => {
      await enterAssistant(page);
      await page.locator('[data-ossima-membership]').click();
    },
    selector: '#ossimaMembershipDialog',
    underShows: async (page) => (await activePage(page)) === 'ossima',
    freesTabBar: true,
    // The formal edition starts on the models tab, and the assistant was entered from there. The
    // void drops the element handle that waitForSelector returns, to fit Promise<void>.
    underLeft: async (page) => void (await page.waitForSelector('[data-page="models"].active')),
  },
  {
    overlay: 'the membership page opened from "升级VIP / VVIP"',
    edition: 'formal',
    under: 'the assistant page',
    flags: { ossimaChat: ['quota'] },
    // The scripted quota reply produces the used-up card, and its upgrade button is the way to the
    // membership page. The long timeout covers the wait for that reply.
    open: async (page) => {
      await enterAssistant(page);
      await page.locator('#ossimaInput').fill('周三001谁会赢');
      await page.locator('.ossima-send').click();
      await page.locator('[data-ossima-action="upgrade_account"]').click({ timeout: 20_000 });
    },
    selector: '#modelMembershipPage',
    // The membership page lies over the assistant without becoming the active page itself, so the
    // active one stays "ossima" throughout.
    underShows: async (page) => (await activePage(page)) === 'ossima',
    freesTabBar: true,
    underLeft: async (page) => void (await page.waitForSelector('[data-page="models"].active')),
  },
  {
    overlay: 'the agreement sheet',
    edition: 'formal',
    under: 'the membership page',
    open: async (page) => {
      await tapEntry(page, 'data-open-model-vvip');
      await page.locator('#modelMembershipPage [data-membership-agreement]').click();
    },
    selector: '#profileInfoModal',
    underShows: (page) => shown(page, '#modelMembershipPage'),
    // waitForSelector waits for a visible element by default, which a hidden one never becomes;
    // "attached" asks merely for its presence in the document.
    underLeft: async (page) => void (await page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' })),
  },
  {
    overlay: 'the VIP window',
    edition: 'user',
    under: 'the matches tab',
    open: async (page) => {
      await page.waitForSelector('#matchList .match-card', { timeout: 15_000 });
      await tapEntry(page, 'data-open-model-subscriptions');
    },
    selector: '#modelAccessModal',
    underShows: async (page) => (await activePage(page)) === 'matches',
    freesTabBar: true,
    // The matches tab is the root in the user edition: nothing is left to close, so the second
    // back brings up the question about leaving.
    underLeft: (page) => toastSays(page, '再滑动一次退出'),
  },
  {
    overlay: 'the VVIP window',
    edition: 'user',
    under: 'a match detail',
    open: async (page) => {
      await openFirstMatch(page);
      await tapEntry(page, 'data-open-model-vvip');
    },
    selector: '#modelVvipModal',
    underShows: drawerOpen,
    underLeft: async (page) => void (await page.waitForSelector('#detailDrawer:not(.open)', { state: 'attached' })),
  },
  {
    overlay: 'the agreement sheet',
    edition: 'user',
    under: 'the unlock sheet over a plan',
    open: async (page) => {
      await openUnlockSheet(page);
      await page.locator('[data-expert-unlock-sheet] [data-profile-info="valueAddedAgreement"]').click();
    },
    selector: '#profileInfoModal',
    underShows: (page) => shown(page, '#detailDrawer.open [data-expert-unlock-sheet] .unlock-panel'),
    // Three layers are stacked here: plan, unlock sheet, agreement. The second back may take away
    // the unlock sheet alone, so the drawer with the plan has to be open still.
    underLeft: async (page) => {
      await page.waitForSelector('#detailDrawer [data-expert-unlock-sheet]', { state: 'detached' });
      expect(await drawerOpen(page)).toBe(true);
    },
  },
  {
    overlay: 'the unlock sheet',
    edition: 'user',
    under: 'a plan',
    open: openUnlockSheet,
    selector: '#detailDrawer [data-expert-unlock-sheet]',
    underShows: drawerOpen,
    underLeft: async (page) => void (await page.waitForSelector('#detailDrawer:not(.open)', { state: 'attached' })),
  },
  {
    overlay: 'the optional update prompt',
    edition: 'formal',
    under: 'the models tab',
    flags: { appUpdate: 'optional' },
    // Nothing to open: the flag makes the prompt appear by itself at start-up.
    open: async () => undefined,
    selector: '#packageUpdateModal',
    underShows: async (page) => (await activePage(page)) === 'models',
    underLeft: (page) => toastSays(page, '再滑动一次退出'),
  },
];

const WAYS: BackWay[] = ['back key', 'swipe'];
/**
 * Eight cases by two ways give 16 tests. The first four entries fill the placeholders of the title
 * in order; the whole case follows as the last one, for the test body.
 */
const TABLE = CASES.flatMap((item) => WAYS.map((way) => [item.overlay, item.edition, item.under, way, item] as const));

describe('a back over an overlay', () => {
  test.each(TABLE)('%s (%s edition) over %s, by the %s: the overlay closes first, then what is under it', async (_o, edition, _u, way, item) => {
    // a copy: the stand-in takes its scripted replies off the list it is given
    Object.assign(harness.server.scenario.flags, structuredClone(item.flags ?? {}));
    const { page, errors } = await openApp(edition);
    await item.open(page);
    // The same condition as in shown(), written out because the callback runs in the page and
    // cannot call a helper from this file.
    await page.waitForFunction((query) => {
      const element = document.querySelector<HTMLElement>(query);
      return Boolean(element && !element.hidden && element.getClientRects().length > 0);
    }, item.selector, { timeout: 20_000 });
    // Checked before any back, so that the same check afterwards proves the lower screen survived
    // rather than that it was never there.
    expect(await item.underShows(page)).toBe(true);

    await goBack(page, way);
    // Gone can mean removed from the document, as with the unlock sheet, or merely hidden, as with
    // the agreement sheet; either way passes.
    await page.waitForFunction((query) => {
      const element = document.querySelector<HTMLElement>(query);
      return !element || element.hidden || element.getClientRects().length === 0;
    }, item.selector);
    // Catches a back that is handled twice and closes the overlay together with what lies under
    // it.
    expect(await item.underShows(page)).toBe(true);
    if (item.freesTabBar) expect(await tabBarReachable(page)).toBe(true);

    await goBack(page, way);
    await item.underLeft(page);
    // The second back must not bring the overlay up again.
    expect(await shown(page, item.selector)).toBe(false);
    expect(errors).toEqual([]);
  });

  test.each(WAYS)('a mandatory update prompt stays; by the %s a back leaves the screens under it alone and asks to exit', async (way) => {
    Object.assign(harness.server.scenario.flags, { appUpdate: 'force' });
    const { page, errors } = await openApp('user');
    await page.waitForSelector('#packageUpdateModal:not([hidden])', { timeout: 15_000 });
    await openFirstMatchUnder(page);
    await goBack(page, way);
    await toastSays(page, '再滑动一次退出');
    // The first back must have changed neither layer: the prompt still shows and the drawer
    // beneath it is still open.
    expect([await shown(page, '#packageUpdateModal'), await drawerOpen(page)]).toEqual([true, true]);
    await goBack(page, way);
    // Two backs lead to one exit: the first asks, the second confirms. Polled, because the exit
    // may be recorded a moment after the gesture.
    await expect.poll(() => nativeExits(page)).toBe(1);
    expect(errors).toEqual([]);
  });
});

describe('Escape in a browser', () => {
  test('takes the same steps as the back key, and at the root does nothing', async () => {
    // Opened without the native shell, so there is no back key to wait for; the click on the first
    // match does the waiting for start-up.
    const { page, errors } = await harness.newPage({ initScript: signedInSeed('plain') + USER_EDITION_SCRIPT });
    await page.goto(harness.server.url + '/');
    await openFirstMatch(page);
    await tapEntry(page, 'data-open-model-vvip');
    await page.waitForSelector('#modelVvipModal:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#modelVvipModal[hidden]', { state: 'attached' });
    expect(await drawerOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#detailDrawer:not(.open)', { state: 'attached' });
    await page.keyboard.press('Escape');
    // At the root a browser has no app to leave: the tab stays and, unlike in the shell, no exit
    // question appears. A missing toast element counts as an empty one.
    expect([await activePage(page), await page.evaluate(() => document.getElementById('toast')?.textContent ?? '')]).toEqual(['matches', '']);
    expect(errors).toEqual([]);
  });
});

/** The drawer opened under the prompt, as a late remote prompt finds it. */
async function openFirstMatchUnder(page: Page): Promise<void> {
  await page.waitForSelector('#matchList .match-card[data-match-id]', { timeout: 15_000 });
  // A dispatched event skips the check that the element can receive a real click, which would fail
  // here because the prompt covers the list.
  await page.locator('#matchList .match-card[data-match-id]').first().dispatchEvent('click');
  await page.waitForSelector('#detailDrawer.open');
}
