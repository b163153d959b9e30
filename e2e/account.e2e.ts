// The account's main roads in the browser: the login page, password login and registration, a session
// that survives a reload, a revoked token, the one-click login inside the shell, and the WeChat return.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS, fixtureDeviceId, type FixtureAccountKey } from '../dev/fixtures/accounts.js';
import { requestEnded, startHarness, type AppHarness, type PageOptions } from './harness.js';
import { openAccountApp, openLoginPage, openProfile, pageProblems, toastSays } from './account-support.js';

/**
 * One harness serves the whole file. It is assigned only in beforeAll, and the helpers below read
 * it at call time, so they work inside tests and hooks but not while the file is being collected.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness rejected, harness is still undefined here; the optional chaining keeps a second
// error from hiding the first.
afterAll(async () => harness?.close());
// The tests share one server, and two of them read the first client-failure report by index.
// Without a reset between them the second would read the first one's report, and scenario flags
// would carry over.
afterEach(() => harness.server.reset());






/**
 * Leaves the agreement box alone, so that a test can submit with it unticked. Pass confirm only in
 * register mode: fill waits for its field and times out when there is none.
 */
async function fill(page: Page, phone: string, password: string, confirm?: string): Promise<void> {
  await page.locator('[data-phone-password-phone]').fill(phone);
  await page.locator('[data-phone-password-password]').fill(password);
  if (confirm !== undefined) await page.locator('[data-phone-password-confirm]').fill(confirm);
}

async function tickAgreement(page: Page): Promise<void> {
  await page.locator('[data-login-agreement]').check();
}

const profileName = (page: Page): Promise<string> => page.locator('#profileContent .profile-name').innerText();

/**
 * Filters the live list again on every call, so call it after the request is expected. It matches
 * the path alone, whatever the method, and index 0 is the earliest request.
 */
function recorded(path: string) {
  return harness.server.context.recorded.filter((request) => request.path === path);
}

/**
 * Waits on state that lives in the test process, such as the server's recorded requests, which
 * page.waitForFunction cannot see. The check runs before the deadline is looked at, so a condition
 * that already holds passes without a pause; one that stays false throws after about ten seconds.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the login page', () => {
  test('a guest tapping "登录" gets the full-screen page: no bars, no one-click control', async () => {
    const { page } = await openAccountApp(harness);
    await openLoginPage(page);
    expect(await page.locator('#appTopbar').isVisible()).toBe(false);
    expect(await page.locator('.bottom-nav').isVisible()).toBe(false);
    expect(await page.locator('[data-phone-one-click-retry]').count()).toBe(0);
    expect(await page.locator('#loginContent h1').innerText()).toBe('手机号登录');
    await harness.screenshot(page, 'account-login-light');
    await page.locator('[data-login-back-profile].login-guest').click();
    await page.waitForSelector('#profileContent .profile-identity');
    expect(await page.locator('.bottom-nav').isVisible()).toBe(true);
  });

  test('the agreement comes first, then the password length; the phone survives mode changes', async () => {
    const { page } = await openAccountApp(harness);
    await openLoginPage(page);
    await page.locator('[data-phone-password-mode="register"]').click();
    // Breaks two rules at once: the box is unticked and the password has five characters where six
    // are required. The first toast therefore proves which rule is checked first. The matching
    // confirmation keeps a mismatch from being a third cause.
    await fill(page, '13812345678', '12345', '12345');
    await page.locator('[data-phone-password-submit]').click();
    await toastSays(page, '请先阅读并同意用户协议和隐私政策');
    await tickAgreement(page);
    await page.locator('[data-phone-password-submit]').click();
    await toastSays(page, '密码需为 6-32 位');
    // Goes to login mode and back, so the form has been switched twice before the inputs are read
    // again.
    await page.locator('[data-phone-password-mode="login"]').click();
    await page.locator('[data-phone-password-mode="register"]').click();
    expect(await page.locator('[data-phone-password-phone]').inputValue()).toBe('13812345678');
    expect(await page.locator('[data-phone-password-password]').inputValue()).toBe('12345');
    // Both refused submits are behind us here, so an empty list shows that neither reached the
    // server.
    expect(recorded('/api/v1/auth/phone/register-password')).toHaveLength(0);
    // innerHTML shows a value attribute but not what was typed into the field, so a match would
    // mean the password was written into the markup. The closing quote matters: the phone
    // 13812345678 also contains 12345, but a 6 follows it there.
    expect(await page.evaluate(() => document.getElementById('loginContent')?.innerHTML.includes('12345"'))).toBe(false);
  });

  test.each([
    ['a wrong password', FIXTURE_ACCOUNTS.plain.phone, 'wrong-pass', '手机号或密码错误'],
    ['an unknown phone', '13999990000', 'whatever1', '该手机号未注册，请先注册'],
  ])('%s is refused and the input is kept', async (_name, phone, password, toast) => {
    const { page } = await openAccountApp(harness);
    await openLoginPage(page);
    await tickAgreement(page);
    await fill(page, phone, password);
    await page.locator('[data-phone-password-submit]').click();
    await toastSays(page, toast);
    expect(await page.locator('[data-phone-password-phone]').inputValue()).toBe(phone);
    expect(await page.locator('[data-phone-password-password]').inputValue()).toBe(password);
    // isEnabled does not wait, so the button must be usable again by the time the toast has been
    // seen.
    expect(await page.locator('[data-phone-password-submit]').isEnabled()).toBe(true);
  });
});

describe('a session', () => {
  test('registering signs in, and the signed-in profile survives a reload with the bearer and no stored token', async () => {
    const { page, errors } = await openAccountApp(harness);
    await openLoginPage(page);
    await page.locator('[data-phone-password-mode="register"]').click();
    await tickAgreement(page);
    // The password has a space on each side and the confirmation has none. Registration succeeds
    // only if outer spaces are ignored, and the recorded body must hold the trimmed form.
    await fill(page, '13755550001', ' pass-word ', 'pass-word');
    await page.locator('[data-phone-password-submit]').click();
    await toastSays(page, '注册并登录成功');
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
    const body = recorded('/api/v1/auth/phone/register-password')[0]?.json as Record<string, unknown>;
    expect(body).toMatchObject({ phone: '13755550001', password: 'pass-word', clientCapabilities: { sessionTokenV1: true } });
    const name = await profileName(page);
    expect(name.startsWith('大咖')).toBe(true);
    expect(await page.locator('#profileContent .profile-status-line').innerText()).toBe('137****0001');
    await harness.screenshot(page, 'account-profile-signed-in-light');

    // Marks where the requests of the first page load stop; slice(before) later leaves only those
    // made from the reload on.
    const before = harness.server.context.recorded.length;
    await page.reload();
    // A reload does not pass through openAccountApp, so its wait for the end of booting is
    // repeated here.
    await page.waitForFunction(() => !document.documentElement.classList.contains('app-booting'), null, { timeout: 15_000 });
    await openProfile(page);
    expect(await profileName(page)).toBe(name);
    expect(await page.evaluate(() => localStorage.getItem('varnokModelAccessTokenV1'))).toBeNull();
    // Looks through the stored values under all keys, so a token saved under another name is
    // caught too.
    expect(await page.evaluate(() => Object.values(localStorage).some((value) => value.includes('tok-')))).toBe(false);
    // The profile can be on screen before the access request has arrived, so wait for it before
    // reading its headers.
    await until(() => harness.server.context.recorded.slice(before).some((request) => request.path === '/api/v1/access/model'));
    const access = harness.server.context.recorded.slice(before).filter((request) => request.path === '/api/v1/access/model');
    expect(String(access[0]?.headers.authorization)).toMatch(/^Bearer tok-/);
    expect(errors).toEqual([]);
    expect(await pageProblems(page)).toEqual([]);
  });

  test.each(['guest', '401'] as const)('a revoked token (%s answer) ends the session at the next refresh', async (answer) => {
    // The flags must be set before the page opens, because the app contacts the server as it
    // starts.
    harness.server.scenario.flags.accountRevokedTokens = [FIXTURE_ACCOUNTS.vip.token];
    harness.server.scenario.flags.accountRevokedAnswer = answer;
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('vip') });
    await openProfile(page);
    // The toast may have come and gone while the profile was opening; toastSays also finds it
    // among the recorded texts.
    await toastSays(page, '登录状态已失效，请重新登录');
    await page.waitForSelector('#profileContent [data-open-login]');
    expect(await profileName(page)).toBe('登录');
    // The session record and the token sit in different stores, and both must be cleared.
    expect(await page.evaluate(() => localStorage.getItem('varnokModelAccessSession'))).toBeNull();
    expect(await page.evaluate(() => sessionStorage.getItem('varnokModelAccessTokenV1'))).toBeNull();
    expect(await pageProblems(page)).toEqual([]);
  });

  test('a seeded session in a new tab without its token ends quietly', async () => {
    // Turns the token write into a void expression that evaluates its arguments and stores
    // nothing, while the rest of the seed still runs. This depends on the exact text of the seed
    // script: if that changes, replace matches nothing and the token is seeded after all.
    const seed = accountSessionSeedScript('vvip').replace("sessionStorage.setItem('varnokModelAccessTokenV1'", "void ('varnokModelAccessTokenV1'");
    const { page } = await openAccountApp(harness, { initScript: seed });
    await openProfile(page);
    await page.waitForSelector('#profileContent [data-open-login]');
    expect(await page.locator('#toast').innerText()).not.toContain('登录状态已失效');
  });
});

describe('the WeChat return', () => {
  test.each([
    ['signed in by the backend', true, '登录成功'],
    ['not signed in', false, ''],
  ])('%s: the toast matches, and the parameter is gone', async (_name, signedIn, toast) => {
    // The same device id goes into the backend's flag and into the page's storage, which is how
    // the returning page is matched to the account.
    const deviceId = fixtureDeviceId('plain');
    if (signedIn) harness.server.scenario.flags.accountWechatDevices = { [deviceId]: 'plain' as FixtureAccountKey };
    const { page } = await openAccountApp(harness, { path: '/?from=share&wechat_login=success', storage: { varnokModelAccessDeviceId: deviceId } });
    await until(() => recorded('/api/v1/access/model').length > 0);
    if (toast) await toastSays(page, toast);
    else {
      // There is no toast to wait for in this case. Looking at once would pass before the app had
      // had time to show a wrong one.
      await requestEnded(page, '/api/v1/access/model');
      expect(await page.locator('#toast').innerText()).not.toBe('登录成功');
    }
    // Only the login parameter is removed: "?from=share&wechat_login=success" becomes
    // "?from=share".
    expect(await page.evaluate(() => location.search)).toBe('?from=share');
  });
});

describe('one-click login inside the shell', () => {
  // The options reach the page as a global set by the init script, so they are in place before the
  // app's own code runs.
  const nativeOptions = (options: Record<string, unknown>): PageOptions => ({
    native: true,
    initScript: `window.__nativeStandInOptions = ${JSON.stringify(options)};`,
  });

  // Unlike openLoginPage, this does not wait for the password form, because a successful one-click
  // login never shows it.
  async function tapLogin(page: Page): Promise<void> {
    await openProfile(page);
    await page.locator('#profileContent .profile-name-button[data-open-login]').click();
  }

  test('success signs in with "手机号登录成功" and keeps the token in the shell store only', async () => {
    const { page } = await openAccountApp(harness, nativeOptions({}));
    await tapLogin(page);
    await toastSays(page, '手机号登录成功');
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
    const body = recorded('/api/v1/auth/phone/one-click-login')[0]?.json as Record<string, unknown>;
    expect(body.token).toBe('standin-one-click-token');
    const store = await page.evaluate(() => (window as unknown as { __nativeStandIn: { secureStore(): Record<string, string> } }).__nativeStandIn.secureStore());
    expect(store.varnokModelAccessTokenV1).toMatch(/^tok-/);
    expect(await page.evaluate(() => localStorage.getItem('varnokModelAccessTokenV1'))).toBeNull();
  });

  test('a cancelled authorisation (700010) leaves the user where they were', async () => {
    // The code is a number here and a string in the next test, so the two cover both forms.
    const { page } = await openAccountApp(harness, nativeOptions({ phoneAuth: { login: { reject: { code: 700010, message: 'user cancel' } } } }));
    await tapLogin(page);
    await toastSays(page, '已取消手机号授权登录');
    expect(await page.locator('[data-testid="page-profile"]').isVisible()).toBe(true);
    await until(() => recorded('/api/v1/auth/phone/client-failure').length === 1);
  });

  test('600012 with CMCC gives way to the password page with the carrier reason', async () => {
    // The message carries two facts the app must pick out: "pre_login" becomes the reported stage,
    // and "CMCC" becomes the carrier 中国移动, in the report and in the lead text.
    const { page } = await openAccountApp(harness, nativeOptions({ phoneAuth: { login: { reject: { code: '600012', message: 'pre_login failed CMCC' } } } }));
    await tapLogin(page);
    await toastSays(page, '预取号失败，请切换移动网络后重试');
    await page.waitForSelector('#loginContent .login-lead');
    expect(await page.locator('#loginContent .login-lead').innerText()).toBe('中国移动取号失败。请确认默认移动数据卡后重试，或使用手机号密码注册登录。');
    expect(await page.locator('[data-phone-one-click-retry]').isVisible()).toBe(true);
    await until(() => recorded('/api/v1/auth/phone/client-failure').length === 1);
    expect(recorded('/api/v1/auth/phone/client-failure')[0]?.json).toMatchObject({ code: '600012', carrier: '中国移动', stage: 'pre_login', platform: 'android' });
    await harness.screenshot(page, 'account-login-fallback-light');
  });

  test('without a plugin the diagnostics toast shows and the password page opens', async () => {
    const { page } = await openAccountApp(harness, nativeOptions({ phoneAuthAccess: 'absent' }));
    await tapLogin(page);
    // Compared by its beginning, since more diagnostics may follow; toastSays would need the whole
    // text.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent?.startsWith('手机号登录组件未初始化 brg:1 platform:android native:1'), null, { timeout: 8000 });
    await page.waitForSelector('#loginContent .login-lead');
    expect(await page.locator('#loginContent .login-lead').innerText()).toBe('当前设备暂时无法使用一键登录，请使用手机号密码注册或登录。');
  });

  test('a plugin reachable only through the generic call signs in', async () => {
    const { page } = await openAccountApp(harness, nativeOptions({ phoneAuthAccess: 'call' }));
    await tapLogin(page);
    await toastSays(page, '手机号登录成功');
  });
});
