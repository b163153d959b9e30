// The profile tab, its information sheets, the referral capture and the invite page, as a user meets
// them: a guest's and a member's profile in both editions, each sheet and its ways out, the UUID copy,
// signing out from the settings, and an invitation from the link to the registration that sends it.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { profileAccessTransform } from '../dev/fixtures/profile-access.js';
import { installPageClock, requestEnded, startHarness, USER_EDITION_SCRIPT, type AppHarness } from './harness.js';
import { openAccountApp, openProfile, pageProblems, toastSays } from './account-support.js';
import { allowClipboard, clipboardText, NO_SHARE_SHEET_SCRIPT, openSheet, sheetOpen, sheetTitle } from './profile-support.js';

/**
 * One harness serves the whole file, and the tests open their own pages against its one server.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional chaining covers a startHarness that threw: harness is then still undefined, and the
// teardown adds no second error.
afterAll(async () => harness?.close());
// Tests set scenario.transform and scenario.flags on the shared server without undoing it
// themselves, so the next test's starting state depends on this reset.
afterEach(() => harness.server.reset());

/**
 * Compares the path by equality, so a request to a longer path is not counted. With no match the
 * list is empty, and a caller's [0]?.json gives undefined.
 */
function recorded(path: string) {
  return harness.server.context.recorded.filter((request) => request.path === path);
}

/** How long the UUID button reads "已复制" after a copy. */
const COPY_DONE_MS = 1500;

/**
 * Reads at once without waiting, and gives an empty list when nothing matches, so the element has
 * to be rendered before the call.
 */
const texts = (page: Page, selector: string): Promise<string[]> => page.locator(selector).allInnerTexts();

/**
 * Fills in the login page in its register mode and returns right after the submit click. It does
 * not wait for the answer, so callers wait for a toast or for the next page.
 */
async function register(page: Page, phone: string): Promise<void> {
  await page.waitForSelector('#loginContent [data-phone-password-submit]');
  await page.locator('[data-phone-password-mode="register"]').click();
  // check() leaves the box ticked whatever its state was, where a click would toggle it.
  await page.locator('[data-login-agreement]').check();
  await page.locator('[data-phone-password-phone]').fill(phone);
  await page.locator('[data-phone-password-password]').fill('pass-word');
  await page.locator('[data-phone-password-confirm]').fill('pass-word');
  await page.locator('[data-phone-password-submit]').click();
}

describe('the profile tab', () => {
  test('a formal guest sees the login entry, assets to log in for, the formal menu and the footer', async () => {
    const { page } = await openAccountApp(harness);
    await openProfile(page);
    expect(await page.locator('#profileContent .profile-name').innerText()).toBe('登录');
    expect(await page.locator('#profileContent .profile-status-line').innerText()).toBe('登录后可参与邀请活动');
    expect(await texts(page, '.profile-asset-value')).toEqual(['登录后查看', '登录后查看', '登录后查看']);
    expect(await texts(page, '.profile-menu-label')).toEqual(['我的订单', 'UUID', '邀请有礼', '风格切换', '意见反馈', '在线客服', '设置']);
    expect(await page.locator('.profile-footer').innerText()).toBe('Varnok模型大全 · 数据研究工具');
    expect(await pageProblems(page)).toEqual([]);
  });

  test('a formal VIP the server calls "手机号用户" is "大咖" and the uuid\'s last 6, with the VIP card and the usable coupons', async () => {
    // The scenario holds a single transform, so two are nested: "phone-named-vip" changes the
    // answer first, and its result goes through "coupons" with the same request. It is set before
    // the app opens, so the first answers are changed already.
    harness.server.scenario.transform = (value, req) =>
      profileAccessTransform('coupons')(profileAccessTransform('phone-named-vip')(value, req), req);
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openProfile(page);
    await page.waitForSelector('.profile-membership-card');
    // The expected name ends in the last six characters of the uuid without dashes: one ending in
    // -12ab34cd56ef would give cd56ef.
    const tail = FIXTURE_ACCOUNTS.plain.uuid.replace(/-/g, '').slice(-6);
    expect(await page.locator('#profileContent .profile-name').innerText()).toBe(`大咖${tail}`);
    expect(await page.locator('.profile-membership-name').innerText()).toContain('VIP会员');
    expect(await page.locator('.profile-membership-card .visually-hidden').innerText()).toBe('查看VIP会员套餐');
    // the expired one of the two available coupons does not count
    await page.waitForFunction(() => document.querySelectorAll('.profile-asset-value')[1]?.textContent === '1 张可用');
  });

  test('a user-edition member has "我的权限" first, "使用帮助" in the menu and no assets', async () => {
    const { page } = await openAccountApp(harness, { initScript: USER_EDITION_SCRIPT + accountSessionSeedScript('vip') });
    await openProfile(page);
    // The counts of zero below do not wait, and would also hold on a profile not drawn yet.
    // Waiting for this entry first makes them mean something.
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
    const labels = await texts(page, '.profile-menu-label');
    expect(labels[0]).toBe('我的权限');
    expect(labels).toContain('使用帮助');
    expect(await page.locator('.profile-assets').count()).toBe(0);
    expect(await page.locator('.profile-membership-card').count()).toBe(0);
  });
});

describe('the information sheets', () => {
  test('each sheet shows its text; "×", the backdrop and the hardware back close it', async () => {
    const { page } = await openAccountApp(harness, { native: true });
    await openProfile(page);
    await openSheet(page, 'settings');
    expect(await sheetTitle(page)).toBe('设置');
    expect((await texts(page, '.profile-sheet-link span:nth-child(2)'))[0]).toBe('使用帮助');

    // the settings links replace the sheet's content
    await page.locator('#profileInfoModal [data-profile-info="about"]').click();
    expect(await sheetTitle(page)).toBe('关于我们');
    const about = await texts(page, '#profileInfoModal .profile-sheet-text');
    expect(about[0]).toBe('Varnok模型大全 正式版 1.1.19');
    // the build in force: the packaged one, or the remote runtime the hot update started
    expect(about[1]).toMatch(/^运行时：formal-web-/);
    await page.locator('#profileInfoModal .profile-info-close').click();
    // Read once, without polling: the sheet has to be hidden by the time the click returns. The
    // hardware back further down is polled for instead.
    expect(await sheetOpen(page)).toBe(false);

    await openSheet(page, 'uuid');
    // The point must fall on the backdrop above the sheet's panel. A panel tall enough to reach it
    // would take the click, and the sheet would stay open.
    await page.mouse.click(195, 60);
    expect(await sheetOpen(page)).toBe(false);

    await openSheet(page, 'coupon');
    expect(await sheetTitle(page)).toBe('我的优惠券');
    expect(await page.locator('.profile-coupon-card').count()).toBe(3);
    await page.evaluate(() => (window as unknown as { __nativeStandIn: { fireBackButton(): void } }).__nativeStandIn.fireBackButton());
    await page.waitForFunction(() => document.getElementById('profileInfoModal')?.hidden === true);
    // The back press is used up by the sheet: the profile page underneath must still be showing.
    expect(await page.locator('[data-testid="page-profile"]').isVisible()).toBe(true);
  });

  // Each row gives the test name, the help copy the server sends and the title expected. Undefined
  // keeps the server's default copy. The second row does send a title, but its paragraphs are
  // blank, so the packaged title must show: a title alone does not replace the packaged help.
  test.each([
    ['the remote help replaces the packaged one', undefined, '帮助中心'],
    ['a remote help of blank paragraphs leaves the packaged one', { help: { title: '帮助中心', body: ['  ', ''] } }, '使用帮助'],
  ])('%s', async (_name, profileInfoCopy, title) => {
    if (profileInfoCopy) harness.server.scenario.flags.appConfig = { profileInfoCopy };
    const { page } = await openAccountApp(harness);
    await openProfile(page);
    // The sheet is opened after the config answer is in. Opened earlier, it could show the
    // packaged help simply because the remote one had not arrived, and the second row would prove
    // nothing.
    await requestEnded(page, '/api/v1/app/config');
    await openSheet(page, 'settings');
    await page.locator('#profileInfoModal [data-profile-info="help"]').click();
    expect(await sheetTitle(page)).toBe(title);
  });

  test('the UUID copy puts the whole uuid on the clipboard and reads "已复制", then "复制 UUID"', async () => {
    // Uses newPage and its own goto because the clipboard permission and the page clock have to be
    // in place before the app loads.
    const { page, context } = await harness.newPage({ initScript: accountSessionSeedScript('vip') });
    await allowClipboard(context, harness.server.url);
    await installPageClock(page);
    await page.goto(harness.server.url + '/');
    await openProfile(page);
    await openSheet(page, 'uuid');
    const uuid = FIXTURE_ACCOUNTS.vip.uuid;
    // The sheet shows a shortened form: a 36-character uuid has 32 characters without its dashes,
    // and the first 15 are displayed. The clipboard check below expects the full uuid, dashes
    // included.
    expect(await page.locator('.profile-uuid-value').innerText()).toBe(uuid.replace(/-/g, '').slice(0, 15));
    const button = page.locator('#profileInfoModal [data-copy-uuid]');
    await button.click();
    await page.waitForFunction(() => document.querySelector('[data-copy-uuid]')?.textContent === '已复制');
    expect(await clipboardText(page)).toBe(uuid);
    // Moves the page's clock on by 1500 ms and fires the timers due in that span, so the label
    // changes back without the test sitting through the delay.
    await page.clock.runFor(COPY_DONE_MS);
    await page.waitForFunction(() => document.querySelector('[data-copy-uuid]')?.textContent === '复制 UUID', null, { timeout: 4000 });
  });

  test('"退出账号" signs out to the guest profile with "已退出登录"', async () => {
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('vip') });
    await openProfile(page);
    // Waits for the member's profile, so that the settings sheet is opened for a signed-in user
    // and has the sign-out control.
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
    await openSheet(page, 'settings');
    await page.locator('#profileInfoModal [data-logout-account]').click();
    await toastSays(page, '已退出登录');
    expect(await sheetOpen(page)).toBe(false);
    await page.waitForFunction(() => document.querySelector('#profileContent .profile-name')?.textContent === '登录');
    // Exactly one request: a sign-out that stays local fails here, and so does one sent twice.
    expect(recorded('/api/v1/auth/logout')).toHaveLength(1);
  });

  test('a guest\'s "手机号登录" closes the sheet and shows the login page', async () => {
    const { page } = await openAccountApp(harness);
    await openProfile(page);
    await openSheet(page, 'settings');
    await page.locator('#profileInfoModal [data-open-login]').click();
    await page.waitForSelector('#loginContent [data-phone-password-submit]');
    expect(await sheetOpen(page)).toBe(false);
    expect(await page.locator('[data-testid="page-login"]').isVisible()).toBe(true);
  });
});

describe('invitations', () => {
  test('opened with invite=ab-12: the invite page first; registering sends AB-12 and forgets it', async () => {
    const { page } = await openAccountApp(harness, { path: '/?invite=ab-12' });
    await page.waitForSelector('[data-testid="page-invite"].active .invite-notice');
    expect(await page.locator('.invite-notice strong').innerText()).toBe('邀请关系已识别');
    await page.locator('#invitePageContent [data-open-login]').click();
    await register(page, '13755550021');
    // The toast comes after the server's answer, so the request is on record when the next line
    // looks for it.
    await toastSays(page, '注册并登录成功');
    const body = recorded('/api/v1/auth/phone/register-password')[0]?.json as Record<string, unknown>;
    expect(body).toMatchObject({ referralCode: 'AB-12', referralSource: 'invite_link' });
    // getItem gives null for a missing key, so this proves the code was removed and not just
    // blanked.
    expect(await page.evaluate(() => localStorage.getItem('varnokReferralCode'))).toBeNull();
  });

  test('/i/{code} on the web host opens the app with the code', async () => {
    const { page } = await openAccountApp(harness, { path: '/i/rf7-x' });
    await page.waitForSelector('[data-testid="page-invite"].active .invite-notice');
    // The code is stored inside a JSON object, in upper case: rf7-x becomes RF7-X. The '{}'
    // fallback turns a missing entry into an undefined code, which fails the comparison below
    // instead of throwing here.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('varnokReferralCode'))) ?? '{}') as Record<string, unknown>;
    expect(stored.code).toBe('RF7-X');
  });

  test('a guest\'s "登录并生成邀请链接" lands back on the invite page with the progress and the share control', async () => {
    harness.server.scenario.transform = profileAccessTransform('invites-0');
    const { page } = await openAccountApp(harness);
    await openProfile(page);
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    // Both attributes must sit on one element: data-login-after is what the login carries to
    // return to the invite page instead of the profile.
    await page.locator('#invitePageContent [data-open-login][data-login-after="invitePoster"]').click();
    await register(page, '13755550022');
    await page.waitForSelector('[data-testid="page-invite"].active [aria-label="我的邀请进度"]');
    expect(await page.locator('.invite-next').innerText()).toBe('再邀请 3 人获得7天VIP');
    expect(await page.locator('[data-share-invite-link]').innerText()).toBe('立即邀请好友');
  });

  test('without a share sheet the link is copied: "邀请链接已复制" and the /i/ link on the clipboard', async () => {
    harness.server.scenario.transform = profileAccessTransform('invites-12');
    // The share function is deleted before the app's scripts run, so the app finds none and copies
    // the link. The two scripts are joined as plain text, which works because the first ends in a
    // newline.
    const { page, context } = await harness.newPage({ initScript: NO_SHARE_SHEET_SCRIPT + accountSessionSeedScript('plain') });
    await allowClipboard(context, harness.server.url);
    await page.goto(harness.server.url + '/');
    await openProfile(page);
    await page.locator('#profileContent [data-profile-info="invite"]').click();
    await page.waitForSelector('[aria-label="我的邀请进度"]');
    expect(await page.locator('.invite-next').innerText()).toBe('月卡节点已达成，后续每人仍得1天VIP');
    await page.locator('[data-share-invite-link]').click();
    await toastSays(page, '邀请链接已复制');
    // The copied link is the page's own origin, /i/ and the member's code, the same form of
    // address the /i/{code} test opens.
    expect(await clipboardText(page)).toBe(`${harness.server.url}/i/VQREF88`);
  });

  test('a link opened in the shell with ref=RF7 locks the invitation and shows the invite page', async () => {
    const { page } = await openAccountApp(harness, { native: true });
    // Here the address reaches an app that is already running, and the code comes as ref instead
    // of invite. It ends up under the same storage key as a code from a web link.
    await page.evaluate(() =>
      (window as unknown as { __nativeStandIn: { fireAppUrlOpen(url: string): void } }).__nativeStandIn.fireAppUrlOpen('varnok-app://open?ref=RF7'),
    );
    await toastSays(page, '已锁定好友邀请，注册登录后自动生效');
    await page.waitForSelector('[data-testid="page-invite"].active .invite-notice');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('varnokReferralCode') ?? '{}').code)).toBe('RF7');
  });

  test('the shell\'s launch address with invite=LAUNCH1 opens on the invite page', async () => {
    // The launch address is set by the init script, ahead of the app's own code, so it is already
    // there when the app starts.
    const { page } = await openAccountApp(harness, {
      native: true,
      initScript: 'window.__nativeStandInOptions = { launchUrl: "varnok-app://open?invite=launch1" };',
    });
    await toastSays(page, '已锁定好友邀请，注册登录后自动生效');
    await page.waitForSelector('[data-testid="page-invite"].active');
  });
});
