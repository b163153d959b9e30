// @vitest-environment jsdom
// The follows page's grouping and drawing, the recent views and the reminder rows: what the formal
// edition derives from favourites, follows and taps.
import { beforeEach, describe, expect, test } from 'vitest';
import { initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { ensureRuntimeFormalUtilityPages, ensureRuntimeFollowingPage } from '../shell/navigation/runtime-pages';
import { expertEntryFromRow, type ExpertAnalysisEntry } from '../experts/entry';
import { expertFollowState, resetExpertFollows } from '../experts/follows';
import { expertFeedState, resetExpertFeed } from '../experts/feed';
import type { MatchRecord } from '../matches/match-record';
import { resetAccountForTest, setAccessStateForTest } from '../session/access-test-support';
import {
  favoriteFollowRows,
  followedExpertProfiles,
  followingPageState,
  renderFollowingPage,
  resetFollowingPage,
  selectFollowingExpert,
} from './follows-page';
import { FORMAL_RECENT_MAX, formalRecentStorageKey, modelViewRecord, readFormalRecentViews, rememberFormalView } from './recent-views';
import { reminderRows, renderReminderPage } from './reminders';

/**
 * Months count from 0, so 11 is December: 28 December 2026, 04:00 UTC, which is 12:00 in Beijing.
 * The tests pass this time in, so their results do not depend on the real clock.
 */
const NOW = Date.UTC(2026, 11, 28, 4, 0, 0);
const HOUR = 3_600_000;

/**
 * The given fields are spread last and win over the default match, so a test names only what
 * matters to it.
 */
function entry(row: Record<string, unknown>): ExpertAnalysisEntry {
  return expertEntryFromRow({ matchId: 'm1', home: '甲', away: '乙', ...row }, NOW);
}

/**
 * Replaces the whole set of follows instead of adding to it; called without keys it unfollows
 * everyone, which the expert view test relies on.
 */
function follow(...keys: string[]): void {
  expertFollowState.followedExperts = Object.fromEntries(keys.map((key) => [key, true as const]));
}

/**
 * The cast lets a test leave out the other fields of a record; one without kickoffAt stands for a
 * match with no known start.
 */
const match = (id: string, extra: Partial<MatchRecord> = {}): MatchRecord => ({ id, matchUniqueId: id, home: '主', away: '客', ...extra }) as MatchRecord;

// The follows, the feed and the page state live in modules and outlast a test, so each is reset
// along with storage and the document. The config is replaced before the edition flags are
// initialised from it.
beforeEach(() => {
  localStorage.clear();
  loadPageDocument();
  replaceAppConfig({ edition: 'formal' });
  initEditionFlags();
  resetAccountForTest();
  resetExpertFollows();
  resetExpertFeed();
  resetFollowingPage();
});

describe('followed experts', () => {
  // e2 appears first without an avatar and again with one, so one group must collect both rows and
  // switch its item. e9 has a plan but is not followed and must not show up.
  test('grouped by follow key in the order met, a later plan lends its avatar, names in zh-CN order', () => {
    follow('expert:e1', 'expert:e2', 'expert:e3');
    const rows = [
      entry({ id: 'p1', expertId: 'e2', username: '张伟' }),
      entry({ id: 'p2', expertId: 'e1', username: '阿强' }),
      entry({ id: 'p3', expertId: 'e2', username: '张伟', avatarUrl: 'https://cdn.example.com/z.png' }),
      entry({ id: 'p4', expertId: 'e3', username: '陈明' }),
      entry({ id: 'p5', expertId: 'e9', username: '不关注' }),
    ];
    const profiles = followedExpertProfiles(rows);
    // 阿 (a) < 陈 (chen) < 张 (zhang) by pinyin; code point order would put 张 before 陈
    expect(profiles.map((profile) => profile.item.name)).toEqual(['阿强', '陈明', '张伟']);
    // The rows stay in the order they were given, although the item shown now comes from p3.
    expect(profiles[2]?.rows.map((row) => row.item.id)).toEqual(['p1', 'p3']);
    expect(profiles[2]?.item.avatarUrl).toBe('https://cdn.example.com/z.png');
  });

  // Passed in as late, none, early, so neither the given order nor its reverse would satisfy the
  // check.
  test('favourites by kick-off; a match without one comes first', () => {
    const rows = favoriteFollowRows([
      match('late', { kickoffAt: '2026-12-29T12:00:00+08:00' }),
      match('none'),
      match('early', { kickoffAt: '2026-12-28T12:00:00+08:00' }),
    ]);
    expect(rows.map((row) => row.id)).toEqual(['none', 'early', 'late']);
  });

  test('a guest sees the login prompt; an expert view closes by itself once the expert has no listed plan', () => {
    // Without this container renderFollowingPage returns at once and there would be nothing to
    // look at.
    ensureRuntimeFollowingPage();
    renderFollowingPage();
    expect(document.querySelector('#followingPageContent [data-login-after="followedExperts"]')?.textContent).toBe('立即登录');
    // The page draws the prompt as long as there is no user id, so the account has to change
    // before an expert can be selected.
    setAccessStateForTest('plain');
    follow('expert:e1');
    // The name is itself markup. Written unescaped it would create an img element with an onerror
    // attribute, which the query further down looks for.
    const feed = [entry({ id: 'p1', expertId: 'e1', username: '<img src=x onerror=alert(1)>' })];
    // the page reads the feed through the formal list: published rows only
    feed[0]!.item.backendPublished = true;
    expertFeedState.entries = feed;
    selectFollowingExpert('expert:e1');
    expect(document.querySelector('.following-expert-view')).not.toBeNull();
    expect(document.querySelector('#followingPageContent img[onerror]')).toBeNull();
    // The expert disappears through the empty set of follows while the feed row stays. The key is
    // still selected at this point, and the next render has to notice that no profile matches it.
    follow();
    renderFollowingPage();
    expect(followingPageState.selectedFollowingExpertKey).toBe('');
    // The tab's label and its count are adjacent text, so the 0 follows the label directly.
    expect(document.querySelector('.following-tabs')?.textContent).toContain('关注的专家0');
  });
});

describe('recent views', () => {
  // The times rise by a millisecond so that newest first has a definite meaning. Viewing m1 again
  // must move it ahead of the model and renew its time, not add a second record.
  test('one record per type and key, newest first, at most 30; the user edition records nothing', () => {
    rememberFormalView({ type: 'match', key: 'm1', title: 'A VS B' }, NOW);
    rememberFormalView(modelViewRecord({ id: 'poisson', name: '泊松' }), NOW + 1);
    rememberFormalView({ type: 'match', key: 'm1', title: 'A VS B' }, NOW + 2);
    expect(readFormalRecentViews().map((view) => `${view.type}:${view.key}`)).toEqual(['match:m1', 'model:poisson']);
    expect(readFormalRecentViews()[0]?.viewedAt).toBe(new Date(NOW + 2).toISOString());
    // Thirty new keys fill the list completely, so both earlier records have to drop out.
    for (let index = 0; index < FORMAL_RECENT_MAX; index += 1) rememberFormalView({ type: 'model', key: `k${index}` }, NOW + 10 + index);
    const views = readFormalRecentViews();
    expect(views).toHaveLength(30);
    expect(views.some((view) => view.key === 'm1')).toBe(false);
    // A record with an empty type must be ignored. The full list alone could hide an insertion,
    // since its length stays at 30 either way.
    rememberFormalView({ type: '', key: 'x' });
    expect(readFormalRecentViews()).toHaveLength(30);
    replaceAppConfig({});
    // The list written so far is removed first, so the null below proves that the last call wrote
    // nothing.
    localStorage.removeItem(formalRecentStorageKey);
    rememberFormalView({ type: 'match', key: 'm2' });
    expect(localStorage.getItem(formalRecentStorageKey)).toBeNull();
  });

  test('a model without name or summary gets the generic texts', () => {
    expect(modelViewRecord({ id: 'x' })).toMatchObject({ title: '模型分析', detail: '模型比赛列表', modelId: 'x' });
  });
});

describe('reminders', () => {
  // Traced in days: 2 hours ahead is 0.08 and rounds up to 1; 2 hours past is -0.08 and rounds up
  // to 0, today; 25 hours past is -1.04 and rounds up to -1, which gives no row. Seven days still
  // counts, eight does not.
  test.each([
    // days are rounded up: two hours ahead is one day; "today" is an end just reached while still unlocked
    ['VIP ending in two hours', { unlocked: true, unlockedUntil: new Date(NOW + 2 * HOUR).toISOString() }, 1, '权限将在 1 天后到期'],
    ['VIP at its end', { unlocked: true, unlockedUntil: new Date(NOW - 2 * HOUR).toISOString() }, 1, '权限将在今天到期'],
    ['VIP ending in 7 days', { unlocked: true, unlockedUntil: new Date(NOW + 7 * 24 * HOUR).toISOString() }, 1, '权限将在 7 天后到期'],
    ['VIP ending in 8 days', { unlocked: true, unlockedUntil: new Date(NOW + 8 * 24 * HOUR).toISOString() }, 0, ''],
    ['VIP already over', { unlocked: true, unlockedUntil: new Date(NOW - 25 * HOUR).toISOString() }, 0, ''],
    ['no VIP', { unlocked: false, unlockedUntil: new Date(NOW + HOUR).toISOString() }, 0, ''],
  ])('%s', (_name, access, count, detail) => {
    // Favourites and profiles are empty, so a row can only come from the access.
    const rows = reminderRows({ access, favourites: [], profiles: [] }, NOW);
    expect(rows).toHaveLength(count);
    if (count) expect(rows[0]).toMatchObject({ title: '模型权限即将到期', detail });
  });

  test('matches in play or within 24 hours and fresh expert plans, newest first; drawing marks them seen', () => {
    // "live" has no kick-off and must qualify by its status alone; "soon" is 3 hours away, inside
    // the 24 hours, and "later" is 30 hours away, outside them.
    const favourites = [
      match('live', { status: 'halftime' }),
      match('soon', { kickoffAt: new Date(NOW + 3 * HOUR).toISOString() }),
      match('later', { kickoffAt: new Date(NOW + 30 * HOUR).toISOString() }),
    ];
    follow('expert:e1', 'expert:e2');
    // The first expert has a plan from two days ago and one from an hour ago, and only the newer
    // may appear. The second expert's single plan is eight days old and gives no row.
    const profiles = followedExpertProfiles([
      entry({ id: 'old', expertId: 'e1', username: '甲', title: '旧方案', publishedAt: new Date(NOW - 2 * 24 * HOUR).toISOString() }),
      entry({ id: 'new', expertId: 'e1', username: '甲', title: '新方案', publishedAt: new Date(NOW - HOUR).toISOString() }),
      entry({ id: 'stale', expertId: 'e2', username: '乙', title: '过期', publishedAt: new Date(NOW - 8 * 24 * HOUR).toISOString() }),
    ]);
    // Locked access keeps the expiry reminder out. What remains is the match ahead, the match in
    // play, then the plan published an hour ago.
    const rows = reminderRows({ access: { unlocked: false }, favourites, profiles }, NOW);
    expect(rows.map((row) => `${row.title}|${row.detail}`)).toEqual([
      '你关注的比赛将在24小时内开始|主 VS 客',
      '你关注的比赛正在进行|主 VS 客',
      '甲发布了新方案|新方案',
    ]);
    ensureRuntimeFormalUtilityPages();
    // Only the time is passed, so the page gathers its own data and knows nothing of the arrays
    // above. It finds nothing to remind of, shows the empty notice and stores an empty record of
    // what was seen.
    renderReminderPage(NOW);
    expect(document.getElementById('reminderPageContent')?.textContent).toContain('当前没有新的提醒');
    expect(JSON.parse(localStorage.getItem('varnokFormalReminderSeen:v1') ?? 'null')).toEqual({});
  });
});
