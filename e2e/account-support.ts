// Helpers of the account browser tests: open the app with the error probe, reach the profile and the
// login page the way a user does, and wait for a toast.
import type { Page } from 'playwright-core';
import { ERROR_PROBE_SCRIPT, installPageClock, type AppHarness, type PageOptions } from './harness.js';

export async function openAccountApp(
  harness: AppHarness,
  options: PageOptions & { path?: string; clock?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await harness.newPage({ ...options, initScript: ERROR_PROBE_SCRIPT + TOAST_RECORDER + (options.initScript ?? '') });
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

/**
 * Every text the toast shows, in turn: on a loaded machine a short toast can come and go between two
 * looks at the page, and the next toast can replace it before it is seen.
 */
const TOAST_RECORDER = `(() => {
  window.__toastsSeen = [];
  document.addEventListener('DOMContentLoaded', () => {
    const toast = document.getElementById('toast');
    if (!toast) return;
    new MutationObserver(() => {
      const text = toast.textContent || '';
      if (text) window.__toastsSeen.push(text);
    }).observe(toast, { childList: true, characterData: true, subtree: true });
  });
})();`;

/** Waits for the toast to say `text` (shown now, or seen since the last toast a test waited for). */
export async function toastSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const seen = (window as unknown as { __toastsSeen?: string[] }).__toastsSeen;
      const at = seen ? seen.indexOf(expected) : -1;
      if (seen && at !== -1) {
        seen.splice(0, at + 1);
        return true;
      }
      const toast = document.getElementById('toast');
      return toast?.classList.contains('show') === true && toast.textContent === expected;
    },
    text,
    { timeout: 15_000 },
  );
}

/** Types the phone and password into the login page and ticks the agreement, as a user does. */
export async function fillLoginForm(page: Page, phone: string, password: string, confirm?: string): Promise<void> {
  await page.locator('[data-phone-password-phone]').fill(phone);
  await page.locator('[data-phone-password-password]').fill(password);
  if (confirm !== undefined) await page.locator('[data-phone-password-confirm]').fill(confirm);
  if (!(await page.locator('[data-login-agreement]').isChecked())) await page.locator('[data-login-agreement]').check();
}

/**
 * Signs in through the login page, already shown, with a phone and password, and waits for the
 * success toast: the road a member takes, with the token the login issues (not a fixture token).
 */
export async function submitLogin(page: Page, phone: string, password = 'varnok123'): Promise<void> {
  await fillLoginForm(page, phone, password);
  await page.locator('[data-phone-password-submit]').click();
  await toastSays(page, '登录成功');
}

/** From anywhere in the app: 我的, 登录, then the password login. */
export async function signInThroughLoginPage(page: Page, phone: string, password = 'varnok123'): Promise<void> {
  await openLoginPage(page);
  await submitLogin(page, phone, password);
  await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
}

/** 我的, the settings sheet, 退出登录. */
export async function signOutFromProfile(page: Page): Promise<void> {
  await openProfile(page);
  await page.locator('#profileContent [data-profile-info="settings"]').first().click();
  await page.waitForSelector('#profileInfoModal:not([hidden]) [data-logout-account]');
  await page.locator('#profileInfoModal [data-logout-account]').click();
  await toastSays(page, '已退出登录');
  await page.waitForSelector('#profileContent [data-open-login]');
}
