/*
 * Checks the frame around the app's pages in a real browser: which page opens first, what the
 * title bar and back button show, which bottom tab is lit, and how the bar is laid out. Each test
 * opens its own page through openApp on one shared harness, and most then compare a frameView
 * snapshot with the expected state. What differs at start-up, such as the edition, the theme or an
 * early tap, is passed in as page options and so is in place before the app runs. Screenshots
 * follow settledLook, because the end of booting does not mean that icons and cover are done.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startHarness, type AppHarness, type PageOptions, USER_EDITION_SCRIPT } from './harness.js';

let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// No reset between tests is needed here, as none of them changes the server's scenario.
afterAll(async () => harness?.close());

/**
 * Returns once the booting class is gone from the root element. The boot cover may still be fading
 * then, so a test that takes a screenshot has to call settledLook as well.
 */
async function openApp(options: PageOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage(options);
  await page.goto(harness.server.url + '/');
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, {
    timeout: 15_000,
  });
  return { page, errors };
}

/**
 * A snapshot taken in a single evaluate call, so its fields all describe the same moment.
 */
interface FrameView {
  page: string | undefined;
  title: string;
  topbarShown: boolean;
  backShown: boolean;
  /**
   * Null means the button or its attribute is missing, which differs from an attribute that is
   * present but empty.
   */
  backKind: string | null;
  /**
   * A list rather than one name, so that two lit tabs, or none, fail the comparison.
   */
  litTabs: string[];
}

function frameView(page: Page): Promise<FrameView> {
  return page.evaluate(() => {
    // A missing element counts as not shown, so the snapshot never throws on an absent bar or
    // button.
    const shown = (el: Element | null) => !!el && getComputedStyle(el).display !== 'none';
    return {
      page: document.querySelector<HTMLElement>('.page.active')?.dataset.page,
      title: document.getElementById('pageTitle')?.textContent ?? '',
      topbarShown: shown(document.getElementById('appTopbar')),
      backShown: shown(document.getElementById('titleBack')),
      backKind: document.getElementById('titleBack')?.getAttribute('data-title-back') ?? null,
      litTabs: [...document.querySelectorAll<HTMLElement>('.bottom-nav button.active')].map(
        (el) => el.dataset.target ?? '',
      ),
    };
  });
}

async function waitForNavIcons(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const images = [...document.querySelectorAll<HTMLImageElement>('.bottom-nav img.nav-app-icon-image')];
    // An image that failed to load is also complete, so only a natural width above zero proves it
    // can be drawn. The count of four guards against an empty list, on which every would pass. The
    // fifth tab, the assistant's, shows the text "AI".
    return images.length === 4 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
}

describe('start-up', () => {
  test('the packaged formal configuration opens on the models page with five tabs', async () => {
    const { page, errors } = await openApp();
    // Opening on the page the document already shows only runs its activation; the models page's own
    // first render, from its catalogue load, puts up the title bar.
    expect(await frameView(page)).toEqual({
      page: 'models',
      title: '模型广场',
      topbarShown: true,
      backShown: false,
      backKind: '',
      litTabs: ['models'],
    });
    // Tabs are filtered by computed display, since a tab an edition does not offer stays in the
    // document and is only hidden, as the next test shows.
    const tabs = await page.evaluate(() => ({
      edition: document.body.dataset.edition,
      visible: [...document.querySelectorAll<HTMLElement>('.bottom-nav button')]
        .filter((el) => getComputedStyle(el).display !== 'none')
        .map((el) => el.dataset.target),
      assistantLabel: document.querySelector('[data-target="ossima"]')?.getAttribute('aria-label'),
      assistantText: document.querySelector('[data-target="ossima"]')?.textContent?.trim(),
    }));
    expect(tabs).toEqual({
      edition: 'formal',
      visible: ['matches', 'models', 'ossima', 'experts', 'profile'],
      assistantLabel: 'Ossima',
      assistantText: 'AI',
    });
    // the cover fades, then leaves the page
    await page.waitForFunction(() => document.getElementById('appBootCover') === null);
    await waitForNavIcons(page);
    expect(errors).toEqual([]);
  });

  test('a configuration without an edition opens on the matches page', async () => {
    const { page, errors } = await openApp({ initScript: USER_EDITION_SCRIPT });
    const view = await frameView(page);
    expect(view).toMatchObject({ page: 'matches', title: '比赛中心', backShown: false, litTabs: ['matches'] });
    const layout = await page.evaluate(() => ({
      edition: document.body.dataset.edition,
      assistantTabShown: getComputedStyle(document.querySelector('[data-target="ossima"]') as Element).display,
    }));
    expect(layout).toEqual({ edition: 'user', assistantTabShown: 'none' });
    expect(errors).toEqual([]);
  });

  test('a tab tapped before the runtime started chooses the first page', async () => {
    const { page, errors } = await openApp({ initScript: 'window.__varnokPendingNavTarget = "experts";' });
    expect(await frameView(page)).toMatchObject({ page: 'experts', title: '专家方案', litTabs: ['experts'] });
    // The in operator is true even for a property set to undefined, so the app must delete the
    // global after using it, not just clear it.
    expect(await page.evaluate(() => '__varnokPendingNavTarget' in window)).toBe(false);
    expect(errors).toEqual([]);
  });
});

test('the bottom tabs switch pages with their titles and back kinds', async () => {
  const { page, errors } = await openApp();
  // The app opens on models, so that tab comes last; this way each tap is a real change of page.
  // It also follows ossima, so the title bar hidden there has to come back.
  const steps: Array<[string, Partial<FrameView>]> = [
    ['matches', { page: 'matches', title: '比赛中心', topbarShown: true, backShown: false, backKind: '' }],
    ['experts', { page: 'experts', title: '专家方案', topbarShown: true, backShown: false, backKind: '' }],
    ['profile', { page: 'profile', title: '个人中心', topbarShown: true, backShown: false, backKind: '' }],
    ['ossima', { page: 'ossima', title: '', topbarShown: false, backShown: false, backKind: '' }],
    ['models', { page: 'models', title: '模型广场', topbarShown: true, backShown: false, backKind: '' }],
  ];
  for (const [target, expected] of steps) {
    await page.tap(`[data-testid="nav-${target}"]`);
    // frameView does not wait, so the switch must be complete when the tap returns. The second
    // argument names the tab in a failure message.
    expect(await frameView(page), target).toMatchObject({ ...expected, litTabs: [target] });
  }
  // The last step left the assistant's page, so its class must be gone from the body.
  expect(await page.evaluate(() => document.body.classList.contains('ossima-active'))).toBe(false);
  expect(errors).toEqual([]);
});

async function settledLook(page: Page): Promise<void> {
  await waitForNavIcons(page);
  await page.waitForFunction(() => document.getElementById('appBootCover') === null);
}

test.each(['light', 'dark'] as const)('the frame in the %s theme', async (theme) => {
  // The browser's colour scheme and the stored choice are set alike, so the two cannot pull the
  // theme in different directions.
  const { page } = await openApp({
    colorScheme: theme,
    storage: { varnokTheme: theme },
    initScript: USER_EDITION_SCRIPT,
  });
  await settledLook(page);
  expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(theme);
  await harness.screenshot(page, `app-frame-matches-${theme}`);
  await page.tap('[data-testid="nav-profile"]');
  await harness.screenshot(page, `app-frame-profile-${theme}`);
});

test('the formal frame with five tabs', async () => {
  const { page, errors } = await openApp();
  await settledLook(page);
  // Five tabs share the bar: each a full touch target, side by side, none pushed off the screen.
  const bar = await page.evaluate(() => ({
    page: document.querySelector<HTMLElement>('.page.active')?.dataset.page,
    width: window.innerWidth,
    tabs: [...document.querySelectorAll<HTMLElement>('.bottom-nav button')]
      .filter((el) => getComputedStyle(el).display !== 'none')
      .map((el) => el.getBoundingClientRect())
      .map((box) => ({ left: box.left, right: box.right, height: box.height })),
  }));
  expect(bar.page).toBe('models');
  expect(bar.tabs).toHaveLength(5);
  bar.tabs.forEach((tab, index) => {
    expect(tab.height).toBeGreaterThanOrEqual(44);
    // Half a pixel of slack allows for fractional widths. If the first tab ends at 78, the second
    // may start at 77.5 but not at 77, which would be an overlap. The first tab is held to the
    // screen's left edge instead.
    expect(tab.left).toBeGreaterThanOrEqual(index === 0 ? 0 : (bar.tabs[index - 1]?.right ?? 0) - 0.5);
    expect(tab.right).toBeLessThanOrEqual(bar.width + 0.5);
  });
  expect(errors).toEqual([]);
  await harness.screenshot(page, 'app-frame-models-formal');
});
