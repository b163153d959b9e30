// The profile extras' roads as a user meets them: editing the profile with a camera photo, feedback with
// images online and offline, the service bot, the formal follows page and the recent views.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { profileExtrasState } from '../dev/backend/profile-extras.js';
import { expertFollowsOf } from '../dev/backend/experts.js';
import { startHarness, USER_EDITION_SCRIPT, type AppHarness } from './harness.js';
import { openAccountApp, openProfile, pageProblems, toastSays } from './account-support.js';
import { openFormSheet, openServicePage, pickImages, showPageDirectly } from './profile-extras-support.js';

/**
 * One harness, with one server, serves every test here; it is assigned in beforeAll, so nothing at
 * module level may read it directly.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness rejects, harness is still undefined at this point; the optional call keeps the
// teardown from adding a second error on top of the real one.
afterAll(async () => harness?.close());
// The tests push faults and read fixed positions such as profileSaves[0] and feedback[0], so each
// relies on this reset to start without what the test before it left on the server.
afterEach(() => harness.server.reset());

/**
 * A function rather than a constant, because harness has no value when the module loads. Each call
 * also looks the state up afresh, which lets until() see records that arrive while it polls.
 */
const state = () => profileExtrasState(harness.server.context);
const profileName = (page: Page): Promise<string> => page.locator('#profileContent .profile-name').innerText();

/**
 * Polls from the test process, for conditions on the server's records, which page.waitForFunction
 * cannot see. The check comes before the deadline test, so a condition that already holds returns
 * at once, and one that turns true during the last pause still passes. With the default, a
 * condition that stays false is tried about every 100 ms and throws on the first failed try after
 * 10 seconds.
 */
async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('profile editing', () => {
  // The expected numbers: 20 characters cut to 16 leave the first ten plus the next six, ending in
  // 六. The photo shrinks by one factor on both sides, 1280 / 4000 = 0.32, and 3000 × 0.32 = 960,
  // so the proportions stay 4:3.
  test('a 20-character nickname and a 4000 × 3000 photo: saved as 16 characters and a 1280 × 960 JPEG; another account sees no nickname', async () => {
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openFormSheet(page, 'editProfile');
    expect(await page.locator('#profileInfoModal .profile-sheet-text').first().innerText()).toBe('可修改头像和昵称，保存后同步到当前账号，用于个人中心展示。');
    // The field starts empty for this account, so the name checked after saving can come only from
    // this edit.
    expect(await page.locator('#profileNicknameInput').inputValue()).toBe('');
    await harness.screenshot(page, 'profile-edit-sheet-light');
    await page.locator('#profileNicknameInput').fill('');
    await page.locator('#profileNicknameInput').evaluate((input: HTMLInputElement) => {
      // typed past the field's limit, as a paste through an input method can
      input.removeAttribute('maxlength');
      // The ten numerals twice over, 20 characters, so the place of the cut can be read off the
      // result. Assigning the value from script fires no input event.
      input.value = '一二三四五六七八九十一二三四五六七八九十';
    });
    // The picked file is called "avatar.final-0.png". The dot inside the name matters: the saved
    // name must be "avatar.final-0.jpg", so only the last extension may be exchanged.
    await pickImages(page, 'profileAvatarImage', 1, 4000, 3000, 'avatar.final');
    // Reading a photo of this size takes time. Saving before the preview is there could send the
    // form without the picture.
    await page.waitForSelector('#profileAvatarPreview img[alt="用户头像预览"]');
    await page.locator('[data-profile-save]').click();
    await toastSays(page, '资料已保存');
    expect(await page.locator('#profileInfoModal').isHidden()).toBe(true);
    expect(await profileName(page)).toBe('一二三四五六七八九十一二三四五六');
    // An address under the uploads path shows that the tab displays the stored picture and not the
    // local preview.
    const src = await page.locator('#profileContent .profile-avatar img').getAttribute('src');
    expect(src).toContain('/admin/uploads/');
    // naturalWidth is 0 until the image has loaded, so it is polled instead of being read once.
    await page.waitForFunction(() => (document.querySelector('#profileContent .profile-avatar img') as HTMLImageElement | null)?.naturalWidth === 1280);
    // The page could show the right name from its own memory; the server's record proves that the
    // shortened name and the scaled picture were really sent.
    const save = state().profileSaves[0];
    expect(save?.nickname).toBe('一二三四五六七八九十一二三四五六');
    expect(save?.avatar).toMatchObject({ name: 'avatar.final-0.jpg', width: 1280, height: 960 });
    await harness.screenshot(page, 'profile-edit-saved-light');

    // A second account opens the app against the same server, which by now holds the first
    // account's nickname. It must not turn up in this profile.
    const other = await openAccountApp(harness, { initScript: accountSessionSeedScript('vip') });
    await openProfile(other.page);
    expect(await profileName(other.page)).not.toContain('一二三');
    expect(await pageProblems(page)).toEqual([]);
  });

  test('a save while the stand-in fails keeps the entries and the button', async () => {
    // The fault covers just the save's path, so the app, the session and the sheet still open
    // normally and the click on save is the first step expected to fail.
    harness.server.scenario.faults.push({ path: '/api/v1/auth/profile', kind: 'status', status: 500 });
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openFormSheet(page, 'editProfile');
    await page.locator('#profileNicknameInput').fill('新名字');
    await page.locator('[data-profile-save]').click();
    await toastSays(page, '资料保存失败，请稍后重试');
    // Both checks read the page once without waiting, so they come after the toast, which marks
    // the end of the failed save. Typed text must survive and the button must work again, or the
    // user could not retry.
    expect(await page.locator('#profileNicknameInput').inputValue()).toBe('新名字');
    expect(await page.locator('[data-profile-save]').isEnabled()).toBe(true);
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe('feedback', () => {
  test('blank text is refused; 8 images keep 5 previews; the send carries the environment', async () => {
    const { page } = await openAccountApp(harness);
    await openFormSheet(page, 'feedback');
    // The blank attempt comes first on purpose: had it reached the server, it would be feedback[0]
    // and the content check further down would fail.
    await page.locator('[data-feedback-submit]').click();
    await toastSays(page, '请先填写反馈内容');
    await pickImages(page, 'feedbackImages', 8, 600, 1200, 'shot');
    // Eight files arrive in a single change event and five previews may remain. The wait could be
    // met while previews are still being added; the count of images in the sent body settles the
    // limit.
    await page.waitForFunction(() => document.querySelectorAll('#feedbackPreview figure').length === 5);
    await page.locator('#feedbackText').fill('比分没有更新');
    await harness.screenshot(page, 'profile-feedback-sheet-light');
    await page.locator('[data-feedback-submit]').click();
    await toastSays(page, '反馈已提交');
    const body = state().feedback[0] as Record<string, unknown>;
    // toMatchObject ignores fields that are not listed, so the images, whose data is not
    // predictable, are counted separately.
    expect(body).toMatchObject({ content: '比分没有更新', page: 'profile', environment: { edition: 'formal', viewport: 'small', theme: 'light', platform: 'web' } });
    expect((body.images as unknown[]).length).toBe(5);
    expect(await pageProblems(page)).toEqual([]);
  });

  test('offline the feedback is kept and the sheet closes; back online it is sent and the draft is gone', async () => {
    const { page } = await openAccountApp(harness);
    const context = page.context();
    await openFormSheet(page, 'feedback');
    await page.locator('#feedbackText').fill('离线时提交的反馈');
    // The connection is cut only after the sheet is open and filled in, since loading the app
    // needs the network. The switch applies to the whole browser context.
    await context.setOffline(true);
    await page.locator('[data-feedback-submit]').click();
    await toastSays(page, '反馈已暂存，稍后同步');
    expect(await page.locator('#profileInfoModal').isHidden()).toBe(true);
    // Read after the toast, when the draft has been written. The stored environment must say
    // offline, the state at the time of the click.
    const drafts = await page.evaluate(() => JSON.parse(localStorage.getItem('varnokFeedbackDrafts') ?? '[]') as Array<Record<string, unknown>>);
    expect(drafts[0]).toMatchObject({ content: '离线时提交的反馈', environment: { network: 'offline' } });
    // Nothing is clicked after this line: the page has to notice the connection and send the draft
    // by itself.
    await context.setOffline(false);
    await until(() => state().feedback.length === 1);
    expect(state().feedback[0]).toMatchObject({ content: '离线时提交的反馈' });
    expect(state().feedback[0]).not.toHaveProperty('savedAt');
    // The server records the feedback before the page has handled the answer, so the clearing
    // needs its own wait. An emptied list is expected, the exact text "[]"; a removed key would
    // read as null and time out.
    await page.waitForFunction(() => localStorage.getItem('varnokFeedbackDrafts') === '[]');
  });
});

describe('the service bot', () => {
  test('a quick question, Enter and a question it cannot answer; the feedback button opens the sheet', async () => {
    const { page } = await openAccountApp(harness);
    await openServicePage(page);
    expect(await page.locator('#pageTitle').innerText()).toBe('在线客服');
    await page.locator('[data-service-question="uuid"]').click();
    // A function, so the last message is looked up at each call, after the list has grown.
    const last = () => page.locator('#serviceBotMessages .service-message').last().innerText();
    // The chat opens with one message and each question adds two, the user's and the reply: 1 + 2
    // = 3, then 5, then 7. Waiting for the count ensures the reply is there before last() reads
    // it.
    await page.waitForFunction(() => document.querySelectorAll('#serviceBotMessages .service-message').length === 3);
    expect(await page.locator('#serviceBotMessages .service-message-user').last().innerText()).toContain('在哪里查看 UUID');
    expect(await last()).toContain('我的—UUID');
    await page.locator('#serviceBotInput').fill('VVIP多少钱');
    // The three questions go in by three different ways: a quick-question button, the Enter key
    // and the send button.
    await page.locator('#serviceBotInput').press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('#serviceBotMessages .service-message').length === 5);
    expect(await last()).toContain('VVIP月卡168元');
    expect(await page.locator('#serviceBotInput').inputValue()).toBe('');
    await page.locator('#serviceBotInput').fill('你好');
    await page.locator('[data-service-send]').click();
    await page.waitForFunction(() => document.querySelectorAll('#serviceBotMessages .service-message').length === 7);
    expect(await last()).toContain('暂时没有匹配到标准答案');
    await harness.screenshot(page, 'profile-service-light');
    await page.locator('#servicePageContent [data-profile-info="feedback"]').click();
    await page.waitForSelector('#profileInfoModal:not([hidden]) #feedbackText');
    // The bot answers inside the page, so the server must have recorded no request with "service"
    // in its path.
    expect(harness.server.context.recorded.some((request) => request.path.includes('service'))).toBe(false);
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe('the formal follows page', () => {
  test('"立即登录", then the lists with favourites by kick-off; an expert view and back to "我的关注"', async () => {
    const { page } = await openAccountApp(harness);
    await page.locator('.bottom-nav button[data-target="matches"]').click();
    await page.waitForSelector('#matchList [data-favorite-match]');
    const stars = page.locator('#matchList [data-match-id] [data-favorite-match]');
    const total = await stars.count();
    // Picks the seventh card, or the last one of a shorter list: 20 cards give index 6, 3 cards
    // give index 2. The first card is starred second, so the order of starring differs from the
    // order on the page. At least two cards are needed, as a single one would be clicked twice.
    await stars.nth(Math.min(total - 1, 6)).click();
    await stars.nth(0).click();
    await showPageDirectly(page, 'following');
    await page.waitForSelector('#followingPageContent [data-login-after="followedExperts"]');
    await harness.screenshot(page, 'profile-following-guest-light');
    // The follow is put straight into the server's data before signing in, so the experts tab has
    // someone to list once the account is loaded.
    expertFollowsOf(harness.server.context, FIXTURE_ACCOUNTS.plain.userId).add('expert-lin');
    await page.locator('#followingPageContent [data-open-login]').click();
    await page.waitForSelector('#loginContent [data-phone-password-submit]');
    await page.locator('[data-phone-password-phone]').fill(FIXTURE_ACCOUNTS.plain.phone);
    await page.locator('[data-phone-password-password]').fill('varnok123');
    await page.locator('[data-login-agreement]').check();
    await page.locator('[data-phone-password-submit]').click();
    // No navigation follows the login: the app itself must return to the page whose login button
    // was pressed, now with tabs in place of the guest's prompt.
    await page.waitForSelector('.page.active[data-page="following"] .following-tabs');
    expect(await page.locator('#pageTitle').innerText()).toBe('我的关注');
    const kickoffs = await page.$$eval('#followingPageContent [data-match-id]', (cards) => cards.map((card) => card.getAttribute('data-match-id')));
    // One card for each of the two stars set as a guest, so the favourites must outlive the
    // sign-in.
    expect(kickoffs).toHaveLength(2);
    await harness.screenshot(page, 'profile-following-matches-light');
    await page.locator('[data-following-category="experts"]').click();
    await page.waitForSelector('#followingPageContent [data-following-expert]', { timeout: 10_000 });
    await harness.screenshot(page, 'profile-following-experts-light');
    await page.locator('#followingPageContent [data-following-expert]').first().click();
    await page.waitForSelector('.following-expert-view');
    expect(await page.locator('#pageTitle').innerText()).toBe('专家主页');
    await harness.screenshot(page, 'profile-following-expert-light');
    // Back from an expert leads to the lists, not out of the follows page, and the title has to
    // change back with it.
    await page.locator('#titleBack').click();
    await page.waitForSelector('#followingPageContent .following-tabs');
    expect(await page.locator('#pageTitle').innerText()).toBe('我的关注');
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe('recent views', () => {
  test('formal: a match card, then a model card, newest first; the user edition records nothing', async () => {
    const { page } = await openAccountApp(harness);
    await page.waitForSelector('#predictionList [data-model-id]:not([data-model-disabled="true"])');
    await page.locator('.bottom-nav button[data-target="matches"]').click();
    await page.waitForSelector('#matchList [data-match-id]');
    await page.locator('#matchList .match-card[data-match-id] .match-main').first().click();
    await page.waitForSelector('#detailDrawer.open');
    // The open drawer lies over the page, so it is closed before the bottom navigation is used.
    await page.locator('#detailDrawer [data-close]').first().click();
    await page.locator('.bottom-nav button[data-target="models"]').click();
    await page.locator('#predictionList [data-model-id]:not([data-model-disabled="true"])').first().click();
    // Both views must be stored before the order is checked. The fallback "[]" covers the time
    // before the first write, when getItem gives null.
    await page.waitForFunction(() => (JSON.parse(localStorage.getItem('varnokFormalRecentViews:v1') ?? '[]') as unknown[]).length === 2);
    const views = await page.evaluate(() => JSON.parse(localStorage.getItem('varnokFormalRecentViews:v1') ?? '[]') as Array<{ type: string; title: string }>);
    // The match was opened first and the model second, so newest first gives model, then match.
    expect(views.map((view) => view.type)).toEqual(['model', 'match']);
    expect(views[1]?.title).toMatch(/ VS /);
    await showPageDirectly(page, 'recent');
    expect(await page.locator('#pageTitle').innerText()).toBe('最近查看');
    expect(await page.locator('#recentViewPageContent .utility-row').count()).toBe(2);
    await harness.screenshot(page, 'profile-recent-light');
    await showPageDirectly(page, 'reminders');
    expect(await page.locator('#pageTitle').innerText()).toBe('提醒中心');
    await harness.screenshot(page, 'profile-reminders-light');

    const user = await openAccountApp(harness, { initScript: USER_EDITION_SCRIPT });
    await user.page.waitForSelector('#matchList [data-match-id]');
    await user.page.locator('#matchList .match-card[data-match-id] .match-main').first().click();
    await user.page.waitForSelector('#detailDrawer.open');
    // Null means the key was not written at all; even an empty list would fail. The wait for the
    // open drawer comes first, because before it there would be nothing to record yet.
    expect(await user.page.evaluate(() => localStorage.getItem('varnokFormalRecentViews:v1'))).toBeNull();
  });
});
