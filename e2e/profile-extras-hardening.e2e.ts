// The profile extras against hostile answers and names, failing endpoints and the accessibility engine,
// with the screenshots of both themes: the edit and feedback sheets, the service page, the follows page,
// the recent views and the reminder centre.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { accountSessionSeedScript, FIXTURE_ACCOUNTS } from '../dev/fixtures/accounts.js';
import { HOSTILE_MARK, HOSTILE_RAN_GLOBAL, hostileTransform } from '../dev/backend/hostile.js';
import { expertFollowsOf } from '../dev/backend/experts.js';
import type { Fault } from '../dev/types.js';
import { apiRequestsOver, startHarness, type AppHarness, type PageOptions } from './harness.js';
import { openAccountApp, openProfile, pageProblems, toastSays } from './account-support.js';
import { hostileOutcome } from './profile-support.js';
import { axeSerious, openFormSheet, openServicePage, pickImages, showPageDirectly } from './profile-extras-support.js';

/**
 * Shared by all tests of the file. Transforms, faults and follows are put on its server and left
 * there, so the reset after each test keeps them apart.
 */
let harness: AppHarness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => harness?.close());
afterEach(() => harness.server.reset());

/**
 * Compared as a whole with toEqual, so a script that ran, an injected element or an overflow each
 * fail the check.
 */
const CLEAN = { ran: false, injected: 0, overflow: false };
/**
 * Binds the mark and the global once, so that the check looks for the very names the hostile
 * strings use.
 */
const outcome = (page: Parameters<typeof hostileOutcome>[0]) => hostileOutcome(page, HOSTILE_MARK, HOSTILE_RAN_GLOBAL);
/**
 * An image that cannot load: if the string is ever parsed as markup, onerror sets the global and
 * the marked element is in the page. As text it does neither. It ends in .png, like the name of an
 * image file.
 */
const HOSTILE_NAME = `<img src=x data-${HOSTILE_MARK} onerror="window.${HOSTILE_RAN_GLOBAL}=1">.png`;

describe('hostile input', () => {
  test('a hostile profile answer, hostile file names and hostile service text stay text', async () => {
    // Only the profile endpoint is altered. The session answer stays as it is, so the account
    // signs in normally and the hostile text arrives with the save.
    harness.server.scenario.transform = (value, req) => (req.path === '/api/v1/auth/profile' ? hostileTransform(value, req) : value);
    const { page, errors } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openFormSheet(page, 'editProfile');
    await page.locator('#profileNicknameInput').fill('正常昵称');
    await page.locator('[data-profile-save]').click();
    // Any toast will do, since the point is that the answer has been handled, not which message it
    // led to.
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
    // Opening the profile draws the member's data after the save, which is where markup from the
    // answer would show.
    await openProfile(page);
    expect.soft(await outcome(page), 'profile after a hostile save answer').toEqual(CLEAN);
    await openFormSheet(page, 'feedback');
    await pickImages(page, 'feedbackImages', 2, 40, 40, HOSTILE_NAME);
    // The previews appear some time after the files are picked; checking before both figures exist
    // would pass on an empty list.
    await page.waitForFunction(() => document.querySelectorAll('#feedbackPreview figure').length === 2);
    expect.soft(await outcome(page), 'feedback previews of hostile file names').toEqual(CLEAN);
    // The sheet lies over the page and has to go before the service page can be used.
    await page.locator('#profileInfoModal .profile-info-close').click();
    await openServicePage(page);
    // Here the hostile text is typed in by the member, so it reaches the page without passing
    // through the server.
    await page.locator('#serviceBotInput').fill(HOSTILE_NAME);
    await page.locator('[data-service-send]').click();
    expect.soft(await outcome(page), 'service question').toEqual(CLEAN);
    expect(errors).toEqual([]);
    expect(await pageProblems(page)).toEqual([]);
  });

  test('hostile expert plans on the follows page stay text', async () => {
    // The prefix covers the follows as well as the plans, so both are altered in the same way and
    // the ids still match each other.
    harness.server.scenario.transform = (value, req) => (req.path.startsWith('/api/v1/experts') ? hostileTransform(value, req) : value);
    // this expert's id turns into a script payload, which the follow sync and the plans then agree on, so
    // the expert's own view opens with hostile text too
    expertFollowsOf(harness.server.context, FIXTURE_ACCOUNTS.plain.userId).add('expert-bei');
    const { page, errors } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openProfile(page);
    await page.locator('#profileContent [data-open-followed-experts]').first().click();
    await page.waitForSelector('.page.active[data-page="following"] .following-tabs');
    await page.locator('[data-following-category="experts"]').click();
    // the followed experts and their plans have come in
    await apiRequestsOver(page);
    // Checked softly, so the expert's own view is still opened and checked if the lists fail.
    expect.soft(await outcome(page), 'follows lists').toEqual(CLEAN);
    await page.waitForSelector('#followingPageContent [data-following-expert]', { timeout: 10_000 });
    await page.locator('#followingPageContent [data-following-expert]').first().click();
    await page.waitForSelector('#followingPageContent .following-expert-view');
    expect.soft(await outcome(page), 'expert view').toEqual(CLEAN);
    expect(errors).toEqual([]);
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe('failing endpoints', () => {
  // The four ways to fail fall into two groups: an error status and a dropped connection are plain
  // failures, while an empty or unreadable body arrives as a success with nothing to use.
  const KINDS: Fault['kind'][] = ['status', 'non-json', 'empty', 'network'];

  test.each(KINDS)('a profile save answering "%s" ends in the failure toast with the form kept', async (kind) => {
    harness.server.scenario.faults.push({ path: '/api/v1/auth/profile', kind, status: 502 });
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openFormSheet(page, 'editProfile');
    await page.locator('#profileNicknameInput').fill('新名字');
    await page.locator('[data-profile-save]').click();
    // Only these two kinds can be told from a success. The form must then keep the typed name and
    // a working button, so that the member can try again.
    if (kind === 'status' || kind === 'network') {
      await toastSays(page, '资料保存失败，请稍后重试');
      expect(await page.locator('#profileNicknameInput').inputValue()).toBe('新名字');
      expect(await page.locator('[data-profile-save]').isEnabled()).toBe(true);
    } else {
      // a 200 without a readable profile is taken as saved, but must not turn the member into a guest
      await toastSays(page, '资料已保存');
      // Opens the profile again to see what was kept. The answer held no usable name, so the one
      // shown has to be the one typed in.
      await openProfile(page);
      expect(await page.locator('#profileContent .profile-name').innerText()).toBe('新名字');
    }
    expect(await pageProblems(page)).toEqual([]);
  });

  test.each(KINDS)('a feedback send answering "%s" keeps the feedback', async (kind) => {
    harness.server.scenario.faults.push({ path: '/api/v1/feedback', kind, status: 503 });
    // Opened without a session, so this also covers feedback sent by a guest.
    const { page } = await openAccountApp(harness);
    await openFormSheet(page, 'feedback');
    await page.locator('#feedbackText').fill('接口异常时的反馈');
    await page.locator('[data-feedback-submit]').click();
    await page.waitForFunction(() => document.getElementById('toast')?.classList.contains('show'));
    const toast = await page.locator('#toast').innerText();
    // Both messages mean that the feedback was kept. An empty or unreadable answer may count as
    // sent, so either is accepted for those.
    expect(['反馈已提交', '反馈已暂存，稍后同步']).toContain(toast);
    // For a plain failure the wording is fixed: the member must not be told that the feedback was
    // submitted.
    if (kind === 'status' || kind === 'network') expect(toast).toBe('反馈已暂存，稍后同步');
    expect(await pageProblems(page)).toEqual([]);
  });

  test('a failing follow sync leaves the follows page drawn from the device', async () => {
    // Has to be in place before the app opens, because the sync may run as soon as the account is
    // signed in.
    harness.server.scenario.faults.push({ path: '/api/v1/experts/follows', kind: 'status', status: 500 });
    const { page } = await openAccountApp(harness, { initScript: accountSessionSeedScript('plain') });
    await openProfile(page);
    await page.locator('#profileContent [data-open-followed-experts]').first().click();
    await page.waitForSelector('.page.active[data-page="following"] .following-tabs');
    // the follow sync has failed by then
    await apiRequestsOver(page);
    // The ordinary empty state is expected, not an error view: a failed sync must not take the
    // page away.
    expect(await page.locator('#followingPageContent .following-empty').innerText()).toContain('暂无关注的比赛');
    expect(await pageProblems(page)).toEqual([]);
  });
});

describe.each(['light', 'dark'] as const)('%s theme', (theme) => {
  // The theme is set both as the browser's colour scheme and as the stored choice. It is spread
  // last, so it wins over the options given, and a storage entry passed in would be replaced as a
  // whole.
  const themed = (options: PageOptions = {}): PageOptions => ({ ...options, colorScheme: theme, storage: { varnokTheme: theme } });

  test('the edit and feedback sheets and the service page', async () => {
    const { page } = await openAccountApp(harness, themed({ initScript: accountSessionSeedScript('plain') }));
    await openFormSheet(page, 'editProfile');
    // The axe checks are soft, so one finding does not cost the later checks and screenshots of
    // the same run.
    expect.soft(await axeSerious(page, '#profileInfoModal'), 'edit sheet').toEqual([]);
    await harness.screenshot(page, `profile-extras-edit-${theme}`);
    // Both sheets use the same modal element; it is closed so that the next check does not look at
    // the previous form.
    await page.locator('#profileInfoModal .profile-info-close').click();
    await openFormSheet(page, 'feedback');
    // Three pictures taller than wide, so the previews are checked and photographed filled.
    await pickImages(page, 'feedbackImages', 3, 300, 500, '截图');
    await page.waitForFunction(() => document.querySelectorAll('#feedbackPreview figure').length === 3);
    expect.soft(await axeSerious(page, '#profileInfoModal'), 'feedback sheet').toEqual([]);
    await harness.screenshot(page, `profile-extras-feedback-${theme}`);
    await page.locator('#profileInfoModal .profile-info-close').click();
    await openServicePage(page);
    // Asks one of the ready-made questions first, so that axe and the screenshot see a
    // conversation and not just the opening state.
    await page.locator('[data-service-question="access"]').click();
    expect.soft(await axeSerious(page, '#servicePageContent'), 'service page').toEqual([]);
    await harness.screenshot(page, `profile-extras-service-${theme}`);
  });

  test('the follows page, the recent views and the reminder centre', async () => {
    // Put on the server before loading; without a followed expert the wait for an expert entry
    // further down would time out.
    expertFollowsOf(harness.server.context, FIXTURE_ACCOUNTS.vip.userId).add('expert-lin');
    const { page } = await openAccountApp(harness, themed({ initScript: accountSessionSeedScript('vip') }));
    // an open model the VIP account may enter, so the tap records a view instead of offering VVIP
    await page.waitForSelector('#predictionList [data-model-id="poisson"]');
    await page.locator('#predictionList [data-model-id="poisson"]').first().click();
    await openProfile(page);
    await page.locator('#profileContent [data-open-followed-experts]').first().click();
    await page.waitForSelector('.page.active[data-page="following"] .following-tabs');
    // The page opens on its default tab, which is checked before the switch to the experts.
    expect.soft(await axeSerious(page, '#followingPageContent'), 'follows lists').toEqual([]);
    await harness.screenshot(page, `profile-extras-following-${theme}`);
    await page.locator('[data-following-category="experts"]').click();
    await page.waitForSelector('#followingPageContent [data-following-expert]');
    expect.soft(await axeSerious(page, '#followingPageContent'), 'followed experts').toEqual([]);
    await harness.screenshot(page, `profile-extras-following-experts-${theme}`);
    // The model tapped at the start is what fills this list.
    await showPageDirectly(page, 'recent');
    expect.soft(await axeSerious(page, '#recentViewPageContent'), 'recent views').toEqual([]);
    await harness.screenshot(page, `profile-extras-recent-${theme}`);
    await showPageDirectly(page, 'reminders');
    expect.soft(await axeSerious(page, '#reminderPageContent'), 'reminders').toEqual([]);
    await harness.screenshot(page, `profile-extras-reminders-${theme}`);
  });
});
