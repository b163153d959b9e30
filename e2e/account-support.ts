// Helpers of the account browser tests: open the app with the error probe, reach the profile and the
// login page the way a user does, and wait for a toast.
import type { Page } from 'playwright-core';
import { ERROR_PROBE_SCRIPT, installPageClock, type AppHarness, type PageOptions } from './harness.js';

export async function openAccountApp(
  harness: AppHarness,
  options: PageOptions & { path?: string; clock?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({ ...options, initScript: ERROR_PROBE_SCRIPT + (options.initScript ?? '') });
  if (options.clock) await installPageClock(page);
  await page.goto(harness.server.url + (options.path ?? '/'));
  await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
  return { page, errors };
}

/** What the error probe caught: uncaught errors and unhandled rejections. */
export function pageProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __pageProblems: string[] }).__pageProblems);
}

export async function openProfile(page: Page): Promise<void> {
  await page.locator('.bottom-nav button[data-target="profile"]').click();
  await page.waitForSelector('#profileContent .profile-identity');
}

export async function openLoginPage(page: Page): Promise<void> {
  await openProfile(page);
  await page.locator('#profileContent .profile-name-button[data-open-login]').click();
  await page.waitForSelector('#loginContent [data-phone-password-submit]');
}

export async function toastSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const toast = document.getElementById('toast');
      return toast?.classList.contains('show') === true && toast.textContent === expected;
    },
    text,
    { timeout: 8000 },
  );
}
