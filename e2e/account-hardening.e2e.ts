// The account screens against hostile answers, failing endpoints and the accessibility engine, with the
// screenshots of both themes: the login page (both modes), the guest and the signed-in profile.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript } from '../dev/fixtures/accounts.js';
import { HOSTILE_MARK, HOSTILE_RAN_GLOBAL, hostileTransform } from '../dev/backend/hostile.js';
import type { Fault } from '../dev/types.js';
import { axeSerious } from './axe-support.js';
import { requestEnded, startHarness, type AppHarness, type PageOptions } from './harness.js';
import { openAccountApp, openLoginPage, openProfile, pageProblems } from './account-support.js';


/**
 * Opens the account screens while the server sends manipulated or failing answers, and checks them
 * with the accessibility engine in both themes. Faults and transforms are set before the page
 * opens, so that start-up requests meet them as well. Signed-in cases mostly start from a seeded
 * session and skip the login form; the login cases fill it in themselves. One scan of the whole
 * page serves the hostile cases, which compare its result with an empty finding.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());





/**
 * Handlers and script URLs are kept as text and not as counts, so that a failed comparison shows
 * which element or address was found.
 */
interface HostileFindings {
  ran: boolean;
  injected: number;
  handlers: string[];
  scriptUrls: string[];
  overflow: boolean;
}

/**
 * The function body runs in the browser and cannot see this module's constants, so the mark and
 * the global's name are handed over as an argument. The scan covers the document as it is at that
 * moment; call it again after an action that draws something new.
 */
function hostileFindings(page: Page): Promise<HostileFindings> {
  return page.evaluate(
    ({ mark, ran }) => {
      const all = [...document.querySelectorAll('*')];
      const handlers: string[] = [];
      const scriptUrls: string[] = [];
      for (const element of all) {
        for (const attribute of [...element.attributes]) {
          // Any attribute whose name begins with "on" is reported, whoever wrote it, so the app's
          // own markup must do without inline handlers for the result to stay empty.
          if (/^on/i.test(attribute.name)) handlers.push(`${element.tagName} ${attribute.name}`);
          // Leading white space and letter case are ignored because browsers accept both in such
          // addresses. The value is cut to 30 characters to keep a failure readable.
          if (/^(href|src)$/i.test(attribute.name) && /^\s*(javascript|data:text\/html)/i.test(attribute.value)) scriptUrls.push(attribute.value.slice(0, 30));
        }
      }
      return {
        ran: (window as unknown as Record<string, unknown>)[ran] !== undefined,
        injected: all.filter((element) => element.tagName.toLowerCase() === mark || element.hasAttribute(`data-${mark}`) || element.classList.contains(mark)).length,
        handlers,
        scriptUrls,
        overflow: document.documentElement.scrollWidth > window.innerWidth + 1,
      };
    },
    { mark: HOSTILE_MARK, ran: HOSTILE_RAN_GLOBAL },
  );
}

/**
 * Compared as a whole, so a field added to the findings needs its harmless value here too.
 */
const CLEAN: HostileFindings = { ran: false, injected: 0, handlers: [], scriptUrls: [], overflow: false };

describe('hostile answers', () => {
  test('a signed-in profile and the login page show hostile account values as text', async () => {
    // Only access and auth answers are altered. The other endpoints answer normally, so a finding
    // points to an account value.
    harness.server.scenario.transform = (value, req) => (req.path.startsWith('/api/v1/access') || req.path.startsWith('/api/v1/auth') ? hostileTransform(value, req) : value);
    const { page, errors } = await openAccountApp(harness, { initScript: accountSessionSeedScript('vip') });
    await openProfile(page);
    // the start-up hydration brings the hostile record in
    await page.waitForFunction(() => !document.querySelector('#profileContent .profile-name')?.textContent?.includes('会员小王'), null, { timeout: 10_000 });
    // A soft check lets the case go on to the avatar step, so one run reports the findings of both
    // states.
    expect.soft(await hostileFindings(page), 'signed-in profile').toEqual(CLEAN);
    // Clicks through the DOM, so nothing that lies over the avatar can block it, and a profile
    // without an avatar simply skips the step.
    await page.evaluate(() => document.querySelector<HTMLElement>('#profileContent .profile-avatar')?.click());
    expect.soft(await hostileFindings(page), 'after tapping the avatar').toEqual(CLEAN);
    expect(errors).toEqual([]);
    expect(await pageProblems(page)).toEqual([]);
  });

  test('a hostile login answer signs in without running anything', async () => {
    harness.server.scenario.transform = (value, req) => (req.path.startsWith('/api/v1/auth') ? hostileTransform(value, req) : value);
    const { page, errors } = await openAccountApp(harness);
    await openLoginPage(page);
    await page.locator('[data-login-agreement]').check();
    await page.locator('[data-phone-password-phone]').fill('13800000002');
    await page.locator('[data-phone-password-password]').fill('varnok123');
    await page.locator('[data-phone-password-submit]').click();
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]', { timeout: 10_000 });
    expect.soft(await hostileFindings(page), 'profile after a hostile login').toEqual(CLEAN);
    // a token that is no header value is refused, so every later request can still leave
    const token = await page.evaluate(() => sessionStorage.getItem('varnokModelAccessTokenV1'));
    // No token at all is an accepted outcome. One that was kept must consist of visible ASCII
    // characters without spaces, since fetch throws on a header value with, say, a line break or a
    // Chinese character in it.
    if (token !== null) expect(token).toMatch(/^[\x21-\x7e]+$/);
    expect(errors).toEqual([]);
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe('failing endpoints', () => {
  const KINDS: Fault['kind'][] = ['status', 'non-json', 'empty', 'network'];

  test.each(KINDS)('access answering "%s" leaves the guest profile drawn', async (kind) => {
    // Pushed before the app opens, so the very first access request already fails.
    harness.server.scenario.faults.push({ path: '/api/v1/access/model', kind, status: 500 });
    const { page } = await openAccountApp(harness);
    await openProfile(page);
    // the start-up access load has failed by then
    await requestEnded(page, '/api/v1/access/model');
    expect(await page.locator('#profileContent .profile-name').innerText()).toBe('登录');
    expect(await pageProblems(page)).toEqual([]);
  });

  test.each(KINDS)('access answering "%s" keeps a restored member', async (kind) => {
    harness.server.scenario.faults.push({ path: '/api/v1/access/model', kind, status: 500 });
    // The seeded session is all the page knows about this member, as the access endpoint fails; a
    // failure must not be taken for a sign-out.
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('vvip') });
    await openProfile(page);
    await requestEnded(page, '/api/v1/access/model');
    expect(await page.locator('#profileContent .profile-name').innerText()).toBe('旗舰老李');
    expect(await pageProblems(page)).toEqual([]);
  });

  test.each(KINDS)('a password login answering "%s" ends in a toast with the form ready again', async (kind) => {
    harness.server.scenario.faults.push({ path: '/api/v1/auth/phone/password-login', kind, status: 503 });
    const { page } = await openAccountApp(harness);
    await openLoginPage(page);
    await page.locator('[data-login-agreement]').check();
    await page.locator('[data-phone-password-phone]').fill('13800000002');
    await page.locator('[data-phone-password-password]').fill('varnok123');
    await page.locator('[data-phone-password-submit]').click();
    // The text is compared exactly, so the same message is required for all kinds of failure, with
    // no raw error or status added to it.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '登录失败，请稍后重试', null, { timeout: 10_000 });
    // After the toast the user must be able to try again at once: the button is released and the
    // phone number is still in place.
    expect(await page.locator('[data-phone-password-submit]').isEnabled()).toBe(true);
    expect(await page.locator('[data-phone-password-phone]').inputValue()).toBe('13800000002');
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  // The theme is spread in last and wins over the options passed. It is set twice, as the system
  // preference and as the stored choice, so the two cannot disagree.
  const themed = (options: PageOptions = {}): PageOptions => ({ ...options, colorScheme: theme, storage: { varnokTheme: theme } });

  test('the login page in both modes and the guest profile', async () => {
    const { page } = await openAccountApp(harness, themed());
    await openProfile(page);
    // Soft, so a finding here does not keep the later screens from being checked and photographed.
    expect.soft(await axeSerious(page, '#profileContent'), 'guest profile').toEqual([]);
    await harness.screenshot(page, `account-profile-guest-${theme}`);
    await page.locator('#profileContent .profile-avatar[data-open-login]').click();
    await page.waitForSelector('#loginContent [data-phone-password-submit]');
    expect.soft(await axeSerious(page, '#loginContent'), 'login page').toEqual([]);
    await harness.screenshot(page, `account-login-${theme}`);
    await page.locator('[data-phone-password-mode="register"]').click();
    // Ticked after the switch to register mode, so the check and the screenshot cover the box in
    // its ticked state, while the login mode above shows it untouched.
    await page.locator('[data-login-agreement]').check();
    expect.soft(await axeSerious(page, '#loginContent'), 'register mode').toEqual([]);
    await harness.screenshot(page, `account-register-${theme}`);
  });

  test('the signed-in profile', async () => {
    const { page } = await openAccountApp(harness, themed({ initScript: accountSessionSeedScript('vip') }));
    await openProfile(page);
    expect.soft(await axeSerious(page, '#profileContent'), 'signed-in profile').toEqual([]);
    await harness.screenshot(page, `account-profile-vip-${theme}`);
  });
});
