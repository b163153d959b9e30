// Signing in, out and as someone else, the way a member does it: through the login page, with the token
// the login issues, on a slow network, on every tab. Nothing sticks, nothing spins forever, and nothing
// loaded for one account reaches the next.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { profileAccessTransform } from '../dev/fixtures/profile-access.js';
import { releaseHeldModelLists } from '../dev/backend/models.js';
import { ossimaAreaState } from '../dev/backend/ossima.js';
import { profileExtrasState } from '../dev/backend/profile-extras.js';
import { startHarness, type AppHarness } from './harness.js';
import {
  fillLoginForm,
  openAccountApp,
  openLoginPage,
  openProfile,
  pageProblems,
  signInThroughLoginPage,
  signOutFromProfile,
  submitLogin,
  toastSays,
} from './account-support.js';
import { openFormSheet, pickImages } from './profile-extras-support.js';
import { openPaymentApp, tapEntry, waitForToast } from './payments-support.js';

/**
 * Runs the app in a browser page against one harness server that both answers it and logs what it
 * was asked. A case sets up the scenario (held lists, faults, latency, a transform), acts through
 * the page as a user would, then compares what is drawn with what the log holds. The order
 * matters: flags and response waits are put in place before the action they concern, and a
 * baseline is read from the log where earlier requests would blur a count. Flags, faults and log
 * live on the shared server, so cases depend on the reset between them.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
// The optional call matters when startHarness rejects: harness is then still undefined, and
// closing it plainly would add a second error on top of the real one.
afterAll(async () => harness?.close());
// Cases leave their flags, latency and transforms set and count requests from the start of the
// log, so they depend on this running after each one.
afterEach(() => harness.server.reset());

const PHONE = { plain: FIXTURE_ACCOUNTS.plain.phone, vip: FIXTURE_ACCOUNTS.vip.phone, vvip: FIXTURE_ACCOUNTS.vvip.phone };

/**
 * The path must match in full, so asking for the poisson list does not also count requests for a
 * single match below /matches/.
 */
function recorded(path: string, method = 'GET') {
  return harness.server.context.recorded.filter((request) => request.method === method && request.path === path);
}

/**
 * The index is a log length noted earlier, and 0 takes the whole log. The method is not looked at.
 * Pass a pattern without the g flag, since test() would then carry its position from one path to
 * the next and miss matches.
 */
function recordedSince(index: number, pattern: RegExp) {
  return harness.server.context.recorded.slice(index).filter((request) => pattern.test(request.path));
}

/** Resolves after the page has drawn its next frame. */
function nextFrame(page: Page): Promise<void> {
  // An animation frame callback runs before its frame is painted, so one alone would resolve too
  // early. The inner callback runs a frame later, when the first has had its turn to draw.
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/**
 * Text and disabled flag are read in one call inside the page, so they describe the same moment.
 * Two separate reads could straddle a redraw and pair an old label with a new state.
 */
async function submitState(page: Page): Promise<{ text: string; disabled: boolean }> {
  return page.$eval('[data-phone-password-submit]', (button) => ({ text: button.textContent ?? '', disabled: (button as HTMLButtonElement).disabled }));
}

/**
 * Waits only until the page is active, not until it has content, so callers that read the list
 * must wait for the element they expect.
 */
async function openModelsTab(page: Page): Promise<void> {
  await page.locator('[data-testid="nav-models"]').click();
  await page.waitForSelector('.page[data-page="models"].active');
}

/**
 * Resolves only once a match row is drawn, so it cannot be used while the list of that model is
 * held; the loading case further down taps the card itself for that reason.
 */
async function openBoard(page: Page, modelId: string): Promise<void> {
  await page.locator(`#predictionList [data-model-id="${modelId}"]`).first().click();
  await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
}

/**
 * A single read with no retry on the text: wait for the expected screen first, above all before a
 * not.toContain, which would pass on a list not yet drawn.
 */
const listText = async (page: Page) => (await page.locator('#predictionList').textContent()) ?? '';

describe('the login button follows the login the user started', () => {
  test.each([
    ['the access answer comes 800 ms late', 'slow'],
    ['the access answer hangs', 'hang'],
  ] as const)('%s: a guest tapping 我的 and then 登录 at once gets a usable button, which is busy only while the login runs', async (_name, network) => {
    const { page, errors } = await openAccountApp(harness);
    if (network === 'slow') harness.server.scenario.latencyMs = 800;
    else harness.server.scenario.faults.push({ path: '/api/v1/access/model', kind: 'hang' });
    // The wait is registered before the login page is opened, so an answer arriving during that
    // step is not missed. With a hanging request there is no answer to wait for, hence null.
    const accessAnswered = network === 'slow' ? page.waitForResponse((response) => response.url().includes('/api/v1/access/model')) : null;
    await openLoginPage(page);
    // Proves that an access request has really gone out; without it the idle button below would
    // say nothing about a slow or hanging answer.
    expect(recorded('/api/v1/access/model').length).toBeGreaterThan(0);
    expect(await submitState(page)).toEqual({ text: '登手机号密码登录', disabled: false });
    if (accessAnswered) {
      await accessAnswered;
      await nextFrame(page);
      // Checked a second time because the late answer may redraw the form, and that redraw must
      // not turn the button busy either.
      expect(await submitState(page)).toEqual({ text: '登手机号密码登录', disabled: false });
    }
    // Emptying the array in place removes the hanging fault for the rest of the case. The latency
    // set next then applies to both variants and keeps the login open long enough to observe.
    harness.server.scenario.faults.length = 0;
    harness.server.scenario.latencyMs = 800;
    await fillLoginForm(page, PHONE.vip, 'varnok123');
    const login = page.waitForResponse((response) => response.url().includes('/api/v1/auth/phone/password-login'));
    await page.locator('[data-phone-password-submit]').click();
    // Read once, without polling. This works because the login answer is held back 800 ms, which
    // leaves time to see the busy label before it changes back.
    expect(await submitState(page)).toEqual({ text: '登处理中...', disabled: true });
    await login;
    await toastSays(page, '登录成功');
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
    expect(errors).toEqual([]);
  });
});

/** The model lists the page holds in storage, by their snapshot keys. */
function storedModelLists(page: Page): Promise<string[]> {
  // Returns the full key names, which lets a case check the model a list belongs to as well as the
  // fact that one is stored.
  return page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes(':model-matches:')));
}

describe('a model result after a sign-out or an account change', () => {
  // The start-up warm-up stores the guest's list of its own once the page is idle; whether that happens
  // before the sign-in is a matter of timing, so each case makes it happen or takes it away.
  test.each([
    ['with no list stored for the guest', 'none'],
    ['with the guest\'s own list, stored by the warm-up before the sign-in', 'warmed'],
  ] as const)('a result a VIP opened gives way to the board, loading as the guest\'s, and the next account asks the server again (%s)', async (_name, guestList) => {
    const { page, errors } = await openAccountApp(harness);
    if (guestList === 'warmed') {
      // The whole array is compared, so exactly one list may be stored, and it must be the poisson
      // one. Polling is needed because the warm-up waits for an idle page.
      await expect.poll(() => storedModelLists(page), { timeout: 20_000 }).toEqual([expect.stringMatching(/:model-matches:poisson:vq-/)]);
    }
    await signInThroughLoginPage(page, PHONE.vip);
    await openModelsTab(page);
    await openBoard(page, 'poisson');
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    await page.waitForSelector('#predictionList .model-core-result-panel', { timeout: 12_000 });
    if (guestList === 'none') {
      // Done as late as possible, after the VIP has used the board, so that lists stored up to
      // here are gone too. Object.keys returns a finished array of names, so removing entries
      // during the loop skips none.
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage)) if (key.includes(':model-matches:')) localStorage.removeItem(key);
      });
    }

    // Set before the sign-out, so that the next list request stays open and the board can be
    // inspected in its loading state for as long as the checks take.
    harness.server.scenario.flags.modelMatchesHeld = ['poisson'];
    // Marks the end of the VIP's requests; without it the VIP's own list request would be counted
    // among the guest's.
    const before = harness.server.context.recorded.length;
    await signOutFromProfile(page);
    await openModelsTab(page);
    // the board shows the guest's own: its loading, or the list it stored, never the previous account's reading card
    await page.waitForSelector('#predictionList .model-board-head');
    // The server is still holding its answer here, so rows that appear in the warmed variant come
    // from what the page already had, while the other variant has nothing to show but the loading
    // text.
    if (guestList === 'none') expect(await listText(page)).toContain('正在获取该模型的比赛列表');
    else await page.waitForSelector('#predictionList [data-model-match-id]');
    expect(await listText(page)).not.toContain('正在读取分析结果');
    expect(await page.locator('#predictionList .model-core-result-panel').count()).toBe(0);
    // Both variants must ask the server once, even when a stored list is on screen. The missing
    // authorization header in the next check shows that the request went out as the guest's.
    expect(recordedSince(before, /^\/api\/v1\/models\/poisson\/matches$/)).toHaveLength(1);
    expect(recordedSince(before, /^\/api\/v1\/models\/poisson\/matches$/)[0]?.headers.authorization).toBeUndefined();
    releaseHeldModelLists(harness.server.context);
    await page.waitForSelector('#predictionList [data-model-match-id]');
    expect(await page.locator('#pageTitle').textContent()).toBe('泊松进球模型');

    // Lifts the hold before the next sign-in, as the plain member's rows are awaited below and
    // would otherwise not be answered.
    harness.server.scenario.flags.modelMatchesHeld = [];
    await signInThroughLoginPage(page, PHONE.plain);
    await openModelsTab(page);
    await page.waitForSelector('#predictionList [data-model-match-id]');
    expect(await listText(page)).not.toContain('正在读取分析结果');
    // The VIP's opened result has already left requests of this shape in the log, so the check
    // after the tap looks for growth over this number instead of for a first request.
    const rowsBefore = recordedSince(0, /^\/api\/v1\/models\/poisson\/matches\/.+/).length;
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    // asked again for the account now signed in, which has no VIP: the membership screen, no result
    await expect.poll(() => recordedSince(0, /^\/api\/v1\/models\/poisson\/matches\/.+/).length).toBeGreaterThan(rowsBefore);
    await page.waitForSelector('#modelMembershipPage:not([hidden])');
    expect(await page.locator('#predictionList .model-core-result-panel').count()).toBe(0);
    expect(errors).toEqual([]);
    expect(await pageProblems(page)).toEqual([]);
  });

  // Goes straight from one member to the next without visiting the models tab as a guest, so the
  // old result has to be cleared by the account change itself and not by a guest's visit in
  // between.
  test('the flagship\'s result of a VVIP member gives way to the catalogue once a member without VVIP signs in', async () => {
    const { page, errors } = await openAccountApp(harness);
    await signInThroughLoginPage(page, PHONE.vvip);
    await openModelsTab(page);
    await page.locator('#predictionList .model-featured-card').click();
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    expect(await listText(page)).not.toContain('当前账号未取得有效VVIP权限');
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    await page.waitForSelector('#predictionList .model-result-page', { timeout: 12_000 });
    await signOutFromProfile(page);
    await signInThroughLoginPage(page, PHONE.plain);
    await openModelsTab(page);
    await page.waitForSelector('#predictionList .model-featured-card');
    // Both the result and the board head must be gone: falling back from the result to the
    // flagship's board would still leave the member inside a VVIP-only model.
    expect(await page.locator('#predictionList .model-result-page, #predictionList .model-board-head').count()).toBe(0);
    expect(await page.locator('#pageTitle').textContent()).toBe('模型广场');
    expect(errors).toEqual([]);
  });
});

describe('the assistant across accounts', () => {
  test('the transcript, the conversation and a question in flight stay with their account', async () => {
    // the first question is answered, the second one is still being worked on when its account leaves
    harness.server.scenario.flags.ossimaChat = ['answered', 'processing'];
    harness.server.scenario.flags.ossimaJobPolls = 1000;
    const { page, errors } = await openAccountApp(harness);
    await signInThroughLoginPage(page, PHONE.vip);
    await page.locator('[data-testid="nav-ossima"]').click();
    await page.waitForSelector('[data-page="ossima"].active');
    await page.locator('#ossimaInput').fill('周三001这场比赛怎么看');
    await page.locator('.ossima-send').click();
    await page.waitForFunction(() => document.querySelectorAll('#ossimaConversation .ossima-card:not(.ossima-loading)').length >= 1, null, { timeout: 20_000 });
    await page.locator('#ossimaInput').fill('主队近况如何');
    await page.locator('.ossima-send').click();
    // The account may leave only once a job request is in the log; signing out earlier would not
    // test a question in flight.
    await expect.poll(() => recordedSince(0, /^\/api\/v1\/ossima\/chat\/job-/).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // Typed but not sent, so that the empty input checked for the next member proves that a draft
    // does not carry over.
    await page.locator('#ossimaInput').fill('还没发出的话');

    await signOutFromProfile(page);
    // Taken once the sign-out has finished. Requests made while it was still running are thus part
    // of the baseline and do not count against the next account.
    const pollsAtSignOut = recordedSince(0, /^\/api\/v1\/ossima\/chat\/job-/).length;
    await signInThroughLoginPage(page, PHONE.vvip);
    await page.locator('[data-testid="nav-ossima"]').click();
    await page.waitForSelector('[data-page="ossima"].active');
    expect(await page.locator('#ossimaConversation').evaluate((node) => node.childElementCount)).toBe(0);
    expect(await page.locator('.ossima-welcome').isVisible()).toBe(true);
    expect(await page.locator('#ossimaInput').inputValue()).toBe('');
    // the previous account's job is not asked for any more, neither as the guest nor as the next member
    expect(recordedSince(0, /^\/api\/v1\/ossima\/chat\/job-/).length).toBeLessThanOrEqual(pollsAtSignOut + 1);

    await page.locator('#ossimaInput').fill('周三001这场比赛怎么看');
    await page.locator('.ossima-send').click();
    // Waiting for one finished card is enough because the conversation was found empty above, so a
    // card seen here answers the new member's question.
    await page.waitForFunction(() => document.querySelectorAll('#ossimaConversation .ossima-card:not(.ossima-loading)').length >= 1, null, { timeout: 20_000 });
    const owners = [...ossimaAreaState(harness.server.context).conversationOwners.values()];
    // Two conversations with one owner each, in the order they were started. Had the VVIP
    // continued the VIP's conversation, the list would not have this shape.
    expect(owners).toEqual([[FIXTURE_ACCOUNTS.vip.userId], [FIXTURE_ACCOUNTS.vvip.userId]]);
    expect(await page.locator('#ossimaConversation').textContent()).not.toContain('主队近况如何');
    expect(errors).toEqual([]);
  });
});

describe('a board whose list is still loading', () => {
  test('a real tap on a classic model card while its list is slow shows the loading, not a day without matches', async () => {
    // Set before the app opens, so that a list request made during start-up is held as well and
    // cannot fill the board before the tap.
    harness.server.scenario.flags.modelMatchesHeld = ['poisson'];
    const { page, errors } = await openAccountApp(harness);
    await page.waitForSelector('#predictionList .model-featured-card', { timeout: 15_000 });
    const card = page.locator('#predictionList [data-model-id="poisson"]').first();
    const box = await card.boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here names the cause,
    // and it also narrows the type for the arithmetic below.
    if (!box) throw new Error('no poisson card');
    // Raw mouse events go to a point of the viewport, without the waiting and scrolling a locator
    // click does. The centre is used: a card at x 20 with width 100 is pressed at x 70.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForSelector('#predictionList .model-board-head');
    await nextFrame(page);
    const text = await listText(page);
    expect(text).toContain('正在获取该模型的比赛列表');
    expect(text).not.toContain('暂无赛程');
    expect(text).not.toContain('当前日期暂无赛程');
    // Counted from the start of the case, so start-up and tap together may ask for the list once;
    // a second request while the first is open fails here.
    expect(recorded('/api/v1/models/poisson/matches')).toHaveLength(1);
    await harness.screenshot(page, 'account-change-board-loading-light');
    releaseHeldModelLists(harness.server.context);
    await page.waitForSelector('#predictionList [data-model-match-id]');
    expect(errors).toEqual([]);
  });
});

describe('a VVIP-only list answered after its account signed out', () => {
  test('is neither kept nor shown to the guest who follows', async () => {
    const { page, errors } = await openAccountApp(harness);
    await signInThroughLoginPage(page, PHONE.vvip);
    // Held after the sign-in and before the tab is opened, so the request that gets stuck is one
    // made with the VVIP member's session.
    harness.server.scenario.flags.modelMatchesHeld = ['vq_matrix_devod4'];
    await openModelsTab(page);
    await page.locator('#predictionList .model-featured-card').click();
    // The sign-out must not begin before this request has reached the server, or there would be no
    // late answer to test.
    await expect.poll(() => recorded('/api/v1/models/vq_matrix_devod4/matches').length).toBe(1);
    await signOutFromProfile(page);
    // the guest looks at the models tab before the late answer lands
    await openModelsTab(page);
    await nextFrame(page);
    const late = page.waitForResponse((response) => response.url().includes('/api/v1/models/vq_matrix_devod4/matches'));
    // The returned count of 1 shows that the VVIP's request is still the one waiting and that the
    // guest's visit to the tab added no other.
    expect(releaseHeldModelLists(harness.server.context)).toBe(1);
    const answer = (await (await late).json()) as { data: Array<{ matchUniqueId?: string }> };
    // The match is picked from the late answer itself. For a match the list does not cover, the
    // "no data" text below would appear anyway and prove nothing. The empty fallback makes the
    // next check fail plainly if no row has an id.
    const matchId = answer.data.find((row) => row.matchUniqueId)?.matchUniqueId ?? '';
    expect(matchId).not.toBe('');
    await nextFrame(page);

    // the match detail's AI model tab lists what the models side holds for each model
    await page.locator('[data-testid="nav-matches"]').click();
    await page.waitForSelector(`#matchList .match-card[data-match-id="${matchId}"]`, { state: 'attached', timeout: 15_000 });
    // The event is sent straight to the card, so the card need not be scrolled into view or
    // visible; this fits the wait above, which asks only that it be attached.
    await page.locator(`#matchList .match-card[data-match-id="${matchId}"]`).first().dispatchEvent('click');
    await page.waitForSelector('#detailDrawer.open');
    await page.locator('[data-detail-tab="aiModel"]').click();
    const flagship = page.locator('[data-detail-model-id="vq_matrix_devod4"]');
    await flagship.waitFor();
    // A match id on this element would mean that the late VVIP list had been kept and was now
    // offered to the guest.
    expect(await flagship.getAttribute('data-detail-model-match-id')).toBeNull();
    expect(await flagship.locator('.detail-model-status').textContent()).toBe('暂无该场数据');
    expect(errors).toEqual([]);
  });
});

describe('the profile editor', () => {
  test('a member with a server name finds it in the field; an avatar-only save keeps the name', async () => {
    const { page, errors } = await openAccountApp(harness);
    await signInThroughLoginPage(page, PHONE.vip);
    await openFormSheet(page, 'editProfile');
    expect(await page.locator('#profileNicknameInput').inputValue()).toBe('会员小王');
    await harness.screenshot(page, 'account-change-edit-prefilled-light');
    await pickImages(page, 'profileAvatarImage', 1, 300, 300, 'face');
    await page.waitForSelector('#profileAvatarPreview img[alt="用户头像预览"]');
    await page.locator('[data-profile-save]').click();
    await toastSays(page, '资料已保存');
    const save = profileExtrasState(harness.server.context).profileSaves.at(-1);
    // The field was prefilled, yet an untouched name is sent as null, so saving a picture does not
    // write the name again.
    expect(save?.nickname).toBeNull();
    expect(save?.avatar).toMatchObject({ width: 300, height: 300 });
    expect(await page.locator('#profileContent .profile-name').innerText()).toBe('会员小王');
    // Asks the server directly with the device id and token the page has stored. The name on
    // screen could come from the page's own state, while this shows that the account record kept
    // it.
    const access = await page.evaluate(async () => {
      const response = await fetch(`/api/v1/access/model?deviceId=${encodeURIComponent(localStorage.getItem('varnokModelAccessDeviceId') ?? '')}`, {
        headers: { Authorization: `Bearer ${sessionStorage.getItem('varnokModelAccessTokenV1') ?? ''}` },
      });
      return (await response.json()) as { data: { displayName: string } };
    });
    expect(access.data.displayName).toBe('会员小王');
    expect(errors).toEqual([]);
  });

  test('a member named by the placeholder "手机号用户" finds the field empty, with its hint', async () => {
    const { page } = await openAccountApp(harness);
    await signInThroughLoginPage(page, PHONE.plain);
    await openFormSheet(page, 'editProfile');
    expect(await page.locator('#profileNicknameInput').inputValue()).toBe('');
    expect(await page.locator('#profileNicknameInput').getAttribute('placeholder')).toBe('请输入昵称');
  });
});

describe('no dead end after a sign-in', () => {
  // Waits for the action inside the active page, so the button is drawn by the time a case reads
  // its text.
  async function openInvitePage(page: Page): Promise<void> {
    await openProfile(page);
    await page.locator('#profileContent [data-profile-info="invite"]').first().click();
    await page.waitForSelector('.page[data-page="invite"].active #invitePageContent .invite-action');
  }

  test('a member without an invite code asks for it again and is told honestly; once the service has one, the share control shows', async () => {
    const { page, errors } = await openAccountApp(harness);
    await signInThroughLoginPage(page, PHONE.plain);
    await openInvitePage(page);
    const action = page.locator('#invitePageContent .invite-action button');
    expect(await action.textContent()).toBe('获取我的邀请链接');
    expect(await page.locator('#invitePageContent [data-open-login]').count()).toBe(0);
    const before = recorded('/api/v1/access/model').length;
    await action.click();
    await toastSays(page, '邀请链接暂未生成，请稍后再试');
    // One tap must cause exactly one new request. The toast has appeared by then, so the count is
    // read after the answer was handled.
    expect(recorded('/api/v1/access/model').length).toBe(before + 1);
    expect(await page.locator('.page[data-page="invite"].active').count()).toBe(1);
    expect(await page.locator('.page[data-page="login"].active').count()).toBe(0);

    // Changes the access answers from here on, on the same open page: the next tap on the same
    // button has to pick up the new code without a reload or a new sign-in.
    harness.server.scenario.transform = profileAccessTransform('invites-0');
    await action.click();
    await toastSays(page, '邀请链接已生成');
    await page.waitForSelector('#invitePageContent [data-share-invite-link$="/i/VQREF88"]');
    expect(await page.locator('#invitePageContent .invite-action button').textContent()).toBe('立即邀请好友');
    expect(errors).toEqual([]);
  });

  test('the invite page of a member without a code looks finished in the dark theme too', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const { page } = await openAccountApp(harness, { colorScheme: scheme, storage: { varnokTheme: scheme } });
      await signInThroughLoginPage(page, PHONE.plain);
      await openInvitePage(page);
      await page.locator('#invitePageContent .invite-action').scrollIntoViewIfNeeded();
      // The sign-in toast would otherwise lie over the screenshot. Without its show class it may
      // count as hidden, so the wait is for attached and not for visible.
      await page.waitForSelector('#toast:not(.show)', { state: 'attached' });
      expect(await page.locator('#invitePageContent .invite-action button').textContent()).toBe('获取我的邀请链接');
      await harness.screenshot(page, `account-change-invite-no-code-${scheme}`);
    }
  });

  test('an account registered during the run has its own invite link at once', async () => {
    const { page } = await openAccountApp(harness);
    await openLoginPage(page);
    await page.locator('[data-phone-password-mode="register"]').click();
    await fillLoginForm(page, '13755556001', 'secret-1', 'secret-1');
    await page.locator('[data-phone-password-submit]').click();
    await toastSays(page, '注册并登录成功');
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
    await openInvitePage(page);
    // The code of a new account is not known in advance, so only the start of its link path is
    // matched, unlike the fixture's link above, which is checked to its end.
    await page.waitForSelector('#invitePageContent [data-share-invite-link*="/i/VQ"]');
    expect(await page.locator('#invitePageContent [aria-label="我的邀请进度"]').count()).toBe(1);
  });

  test('registering from the flagship, then closing the VVIP screen, shows the models page the user came from', async () => {
    const { page, errors } = await openAccountApp(harness);
    await page.waitForSelector('#predictionList .model-featured-card', { timeout: 15_000 });
    await page.locator('#predictionList .model-featured-card').click();
    await page.waitForSelector('.page[data-page="login"].active #loginContent [data-phone-password-submit]');
    await page.locator('[data-phone-password-mode="register"]').click();
    await fillLoginForm(page, '13755556002', 'secret-1', 'secret-1');
    await page.locator('[data-phone-password-submit]').click();
    await toastSays(page, '注册并登录成功');
    // The tap on the flagship is remembered through the registration: the new member lands on the
    // VVIP offer and not on the profile.
    await page.waitForSelector('#modelMembershipPage:not([hidden])[data-tier="vvip"]');
    await page.locator('[data-membership-page-close]').click();
    await page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' });
    // The locator must resolve to a single element, so this also fails if two pages are active at
    // once, for instance the login page left open beneath the models page.
    expect(await page.locator('.page.active').getAttribute('data-page')).toBe('models');
    expect(await page.locator('#predictionList .model-featured-card').isVisible()).toBe(true);
    expect(await page.locator('#loginContent').isVisible()).toBe(false);
    expect(await page.locator('.bottom-nav').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

});

describe('the stand-in knows the accounts it made', () => {
  // Covers an account that exists only since this run: login, purchase and board access must all
  // refer to the same new account for the rows to appear.
  test('an account made by the one-click login in the shell reads the flagship board right after buying VVIP', async () => {
    const { page, errors } = await openPaymentApp(harness, { account: null }, 'plain');
    await openProfile(page);
    await page.locator('#profileContent .profile-name-button[data-open-login]').click();
    await waitForToast(page, '手机号登录成功');
    await page.waitForSelector('#profileContent [data-profile-info="editProfile"]');
    await tapEntry(page, 'data-open-model-vvip');
    await page.waitForSelector('#modelMembershipPage:not([hidden])[data-tier="vvip"] .mp-confirm');
    await page.click('#modelMembershipPage .mp-confirm');
    await waitForToast(page, 'VVIP已开通');
    await page.waitForSelector('#modelMembershipPage[hidden]', { state: 'attached' });
    await openModelsTab(page);
    await page.locator('#predictionList .model-featured-card').click();
    await page.waitForSelector('#predictionList [data-model-match-id]', { timeout: 10_000 });
    expect(await listText(page)).not.toContain('当前账号未取得有效VVIP权限');
    // its full rows answer too: a result opens
    await page.locator('#predictionList [data-model-ready="true"]').first().click();
    await page.waitForSelector('#predictionList .model-result-page', { timeout: 12_000 });
    expect(await listText(page)).not.toContain('正在读取分析结果');
    expect(errors).toEqual([]);
  });
});

describe('long server text on the profile', () => {
  // One unbroken run of letters offers no place to wrap, which makes it the hardest case for the
  // layout.
  const LONG = 'W'.repeat(160);

  test.each(['light', 'dark'] as const)('wraps or is cut, and the page stays as wide as the phone (%s)', async (scheme) => {
    harness.server.scenario.transform = (value, req) => {
      // The transform sees other answers too, so anything outside the access and auth paths, or
      // not an object, is passed through unchanged.
      if (!/^\/api\/v1\/(access\/model|auth\/)/.test(req.path) || typeof value !== 'object' || value === null) return value;
      const answer = value as { data?: Record<string, unknown> };
      // Answers without a user id, such as a guest's, stay as they are, so only a signed-in
      // account gets the long values.
      if (!answer.data?.userId) return value;
      return { ...answer, data: { ...answer.data, maskedPhone: LONG, displayName: `会员${LONG}`, uuid: LONG, cardType: LONG, unlockType: LONG } };
    };
    const { page, errors } = await openAccountApp(harness, { colorScheme: scheme, storage: { varnokTheme: scheme } });
    await signInThroughLoginPage(page, PHONE.vip);
    // The whole text must be in the element even though it is cut on screen, so the cut is a
    // matter of layout and not of shortened data.
    await expect.poll(() => page.locator('#profileContent .profile-status-line').textContent()).toBe(LONG);
    // cut after two lines, not one line per screen width
    expect(await page.$eval('#profileContent .profile-status-line', (line) => line.getBoundingClientRect().height)).toBeLessThan(50);
    // One pixel of tolerance absorbs rounding: in a window 390 wide, a scroll width of 391 passes
    // and 392 counts as overflow.
    const wide = () => page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth + 1);
    expect(await wide()).toBe(false);
    await harness.screenshot(page, `account-change-profile-long-text-${scheme}`);
    for (const sheet of ['uuid', 'coupon', 'settings', 'editProfile']) {
      await page.locator(`#profileContent [data-profile-info="${sheet}"]`).first().click();
      await page.waitForSelector('#profileInfoModal:not([hidden]) .profile-info-panel');
      const panelWide = await page.$eval('#profileInfoModal .profile-info-panel', (panel) => panel.scrollWidth > panel.clientWidth + 1);
      // The sheet name is part of the compared object so that a failure tells which of the sheets
      // was too wide.
      expect({ sheet, wide: await wide(), panelWide }).toEqual({ sheet, wide: false, panelWide: false });
      if (sheet === 'uuid') await harness.screenshot(page, `account-change-uuid-long-text-${scheme}`);
      await page.locator('#profileInfoModal button[data-profile-info-close]').first().click();
      // The next round clicks an entry on the profile beneath, which an open modal would cover.
      await page.waitForSelector('#profileInfoModal', { state: 'hidden' });
    }
    expect(errors).toEqual([]);
  });
});
