// Helpers of the profile and invite browser tests: open a sheet from the profile menu, read the sheet,
// and read the clipboard the app wrote.
import type { BrowserContext, Page } from 'playwright-core';

export async function openSheet(page: Page, type: string): Promise<void> {
  await page.locator(`#profileContent [data-profile-info="${type}"]`).first().click();
  await page.waitForSelector('#profileInfoModal:not([hidden]) .profile-info-panel');
}

export function sheetTitle(page: Page): Promise<string> {
  return page.locator('#profileInfoModal .profile-info-title').innerText();
}

export function sheetOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const host = document.getElementById('profileInfoModal');
    return Boolean(host && !host.hidden);
  });
}

export async function allowClipboard(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
}

export function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** A browser without the system share sheet, as most desktop browsers are. */
export const NO_SHARE_SHEET_SCRIPT = 'try { delete Navigator.prototype.share; } catch (error) {}\n';

/** What hostile answers managed: a payload that ran, markup they injected, a page wider than the screen. */
export function hostileOutcome(page: Page, mark: string, ranGlobal: string): Promise<{ ran: boolean; injected: number; overflow: boolean }> {
  return page.evaluate(
    ({ mark, ranGlobal }) => {
      const all = [...document.querySelectorAll('*')];
      return {
        ran: (window as unknown as Record<string, unknown>)[ranGlobal] !== undefined,
        // an element a payload made carries the mark as its name, an attribute or a class; the app itself
        // writes no inline handler, so any on* attribute came from a payload too
        injected: all.filter(
          (element) =>
            element.tagName.toLowerCase() === mark ||
            element.hasAttribute(`data-${mark}`) ||
            element.classList.contains(mark) ||
            element.getAttributeNames().some((name) => /^on/i.test(name)),
        ).length,
        overflow: document.documentElement.scrollWidth > window.innerWidth + 1,
      };
    },
    { mark, ranGlobal },
  );
}
