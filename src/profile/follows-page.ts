// The formal edition's follows page: the favourite matches and the followed experts, each expert with a
// view of their listed plans. It only reads: favourites belong to the matches, follows and their sync to
// the expert follows, plan lists to the feed.
import { html, toMarkup, trusted, type Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';
import { parseTimeValue } from '../shell/beijing-time';
import { activePageName } from '../shell/navigation/page-names';
import { updateAppTitlebar } from '../shell/navigation/titlebar';
import { matchCard } from '../matches/list/match-card';
import { favoriteMatches } from '../matches/match-state';
import type { MatchRecord } from '../matches/match-record';
import { expertAnalysisCardMarkup, expertAvatarMarkup } from '../experts/card';
import type { ExpertAnalysisEntry, ExpertAnalysisItem } from '../experts/entry';
import { availableExpertAnalysisRows } from '../experts/feed';
import { expertFollowKey, isExpertFollowed, migrateLegacyExpertFollows } from '../experts/follows';
import { modelAccessState } from '../session/access-state';

export type FollowingCategory = 'matches' | 'experts';

/**
 * One followed expert with the plans found for them. rows has at least one entry, because a group
 * is created together with its first row; item may come from a later row that has an avatar.
 */
export interface FollowedExpertProfile {
  key: string;
  item: ExpertAnalysisItem;
  rows: ExpertAnalysisEntry[];
}

/**
 * Shared by all renders of the page. lastProfileMarkup is the text of the list drawn last, not of
 * an expert's view, and it is only meaningful for skipping a write while showsList is true.
 */
export const followingPageState = {
  selectedFollowingCategory: 'matches' as FollowingCategory,
  selectedFollowingExpertKey: '',
  lastProfileMarkup: '',
  /** What the container holds now: the list written last, or something else (prompt, expert view). */
  showsList: false,
};

/**
 * Resets the state only; the container keeps its content until the next render, which then writes
 * in any case because showsList is false.
 */
export function resetFollowingPage(): void {
  followingPageState.selectedFollowingCategory = 'matches';
  followingPageState.selectedFollowingExpertKey = '';
  followingPageState.lastProfileMarkup = '';
  followingPageState.showsList = false;
}

/**
 * Takes unknown input: whatever is not exactly "experts" falls back to the matches tab, so the
 * state cannot hold a third value.
 */
export function normalizeFollowingCategory(value: unknown): FollowingCategory {
  return value === 'experts' ? 'experts' : 'matches';
}

/**
 * Built once and reused for each comparison, as constructing a collator is far more costly than
 * comparing with one.
 */
const NAME_COLLATOR = new Intl.Collator('zh-CN');

/**
 * Groups plan rows by follow key and skips experts who are not followed. An expert without a row
 * in the given list therefore gets no profile, even when followed. The default rows are read anew
 * on each call.
 */
export function followedExpertProfiles(rows: readonly ExpertAnalysisEntry[] = availableExpertAnalysisRows()): FollowedExpertProfile[] {
  const groups = new Map<string, FollowedExpertProfile>();
  for (const row of rows) {
    if (!isExpertFollowed(row.item)) continue;
    const key = expertFollowKey(row.item);
    const group = groups.get(key);
    if (!group) {
      groups.set(key, { key, item: row.item, rows: [row] });
      continue;
    }
    // Rows keep the order of the feed. If p1 has no avatar and p3 has one, rows stay p1, p3 while
    // item becomes that of p3; once item has an avatar, later rows leave it alone.
    group.rows.push(row);
    // the card shows a face when any of the expert's plans has one
    if (!group.item.avatarUrl && row.item.avatarUrl) group.item = row.item;
  }
  return [...groups.values()].sort((a, b) => NAME_COLLATOR.compare(a.item.name, b.item.name));
}

/** Favourites by kick-off, earliest first; a match without a readable kick-off comes first. */
export function favoriteFollowRows(favourites: Iterable<MatchRecord> = favoriteMatches.values()): MatchRecord[] {
  // The spread makes a new array, so the sort below does not reorder the caller's collection.
  // Entries that are null or not objects are dropped before their fields are read.
  const rows = [...favourites].filter((record): record is MatchRecord => Boolean(record && typeof record === 'object'));
  const time = (record: MatchRecord): number => parseTimeValue(record.kickoffAt) ?? Number.NEGATIVE_INFINITY;
  // Compared, not subtracted: two matches without a kick-off are both -Infinity, and their
  // difference would be NaN. Equal times return 0 and keep their incoming order.
  return rows.sort((a, b) => {
    const left = time(a);
    const right = time(b);
    return left === right ? 0 : left < right ? -1 : 1;
  });
}

function roleOf(item: ExpertAnalysisItem): string {
  return item.role || '赛事分析师';
}

/**
 * data-following-expert holds the group key, the value selectFollowingExpert expects, while the
 * follow button in the expert's view carries the item id.
 */
export function followedExpertCardMarkup(profile: FollowedExpertProfile): Html {
  const name = profile.item.name;
  // named by its own text (a label that hides the visible words fails speech control): the hidden words
  // make it read "查看专家…的主页"
  return html`<button type="button" class="following-expert-card card" data-following-expert="${profile.key}">${expertAvatarMarkup(profile.item)}<span class="following-expert-text"><b><span class="visually-hidden">查看专家</span>${name || '专家'}<span class="visually-hidden">的主页</span></b><small>${roleOf(profile.item)}</small><small>${profile.rows.length} 个已发布方案</small></span><span class="following-expert-chevron" aria-hidden="true">›</span></button>`;
}

/**
 * The follow button is drawn as pressed without a check, since followedExpertProfiles yields
 * followed experts only. Calling this for another expert would show a wrong state.
 */
export function followingExpertProfileMarkup(profile: FollowedExpertProfile): Html {
  const { item } = profile;
  const cards = profile.rows.map((row) => expertAnalysisCardMarkup(row, modelAccessState));
  return html`<div class="following-expert-view"><header class="following-expert-head">${expertAvatarMarkup(item)}<div class="following-expert-text"><h2>${item.name || '专家'}</h2><small>${roleOf(item)}</small><small>已发布 ${profile.rows.length} 个方案</small></div><button type="button" class="following-follow-button active" data-follow-expert="${item.id}" aria-pressed="true">已关注</button></header><div class="following-section-head"><h3>专家方案</h3><p>方案是专家发布的内容，不是关注对象</p></div><div class="following-plan-list">${cards}</div></div>`;
}

const GUEST_PROMPT = trusted(
  '<div class="following-guest">' +
    '<h2>登录后查看关注</h2><p>关注的比赛和专家会集中显示在这里</p>' +
    '<button type="button" class="following-login" data-open-login data-login-after="followedExperts">立即登录</button>' +
    '</div>',
);

function emptyState(title: string, hint: string): Html {
  return html`<div class="following-empty"><strong>${title}</strong><span>${hint}</span></div>`;
}

/**
 * aria-selected is written as text for both states, so the unselected tab says "false" explicitly.
 */
function tab(category: FollowingCategory, label: string, count: number, selected: FollowingCategory): Html {
  const active = category === selected;
  return html`<button type="button" role="tab" class="following-tab${active ? ' active' : ''}" data-following-category="${category}" aria-selected="${String(active)}">${label}<span class="following-count">${count}</span></button>`;
}

/**
 * Both tabs show their count whichever is selected. A change in the hidden list therefore alters
 * the markup too, and renderFollowingPage rewrites the page for it.
 */
export function followingListMarkup(favourites: readonly MatchRecord[], profiles: readonly FollowedExpertProfile[]): Html {
  const selected = followingPageState.selectedFollowingCategory;
  const body =
    selected === 'matches'
      ? favourites.length
        ? html`<div class="following-match-list">${favourites.map((record) => matchCard(record))}</div>`
        : emptyState('暂无关注的比赛', '在比赛卡片点击星标，比赛会出现在这里')
      : profiles.length
        ? html`<div class="following-expert-list">${profiles.map(followedExpertCardMarkup)}</div>`
        : emptyState('暂无关注的专家', '进入专家方案详情，点击“关注”即可添加');
  return html`<div class="following-lists"><p class="following-intro">集中查看你关注的内容，不改变比赛与专家主页面的筛选状态。</p><div class="following-tabs" role="tablist" aria-label="关注内容分类">${tab('matches', '关注的比赛', favourites.length, selected)}${tab('experts', '关注的专家', profiles.length, selected)}</div>${body}</div>`;
}

/**
 * Draws one of three things: the guest prompt, the selected expert's view, or the lists. Only the
 * lists are compared with what was written before; the other two are written on each call.
 */
export function renderFollowingPage(): void {
  const root = document.getElementById('followingPageContent');
  if (!root) return;
  const state = followingPageState;
  // A guest leaves before the migration and the grouping. The selected key stays as it was, so the
  // choice is still there for a later render with a user id.
  if (!modelAccessState.userId) {
    writeScreenMarkup(root, GUEST_PROMPT);
    state.showsList = false;
    return;
  }
  // Runs before followedExpertProfiles asks which experts are followed, so the grouping works on
  // the follows as the migration leaves them.
  migrateLegacyExpertFollows();
  const favourites = favoriteFollowRows();
  const profiles = followedExpertProfiles();
  let clearedSelection = false;
  if (state.selectedFollowingExpertKey) {
    const profile = profiles.find((candidate) => candidate.key === state.selectedFollowingExpertKey);
    if (profile) {
      writeScreenMarkup(root, followingExpertProfileMarkup(profile));
      state.showsList = false;
      updateAppTitlebar('following');
      return;
    }
    // the expert was unfollowed or has no listed plan any more: the lists show again
    state.selectedFollowingExpertKey = '';
    // Remembered until the lists are drawn, so the title changes after the content. An ordinary
    // redraw of the lists leaves the titlebar alone.
    clearedSelection = true;
  }
  const list = followingListMarkup(favourites, profiles);
  const markup = toMarkup(list);
  // Equal markup alone is no reason to skip: after list, expert view and back, the text equals the
  // last list while the container still holds the expert. showsList catches that case; otherwise
  // an unchanged list leaves the DOM untouched.
  if (!state.showsList || markup !== state.lastProfileMarkup) writeScreenMarkup(root, list);
  state.lastProfileMarkup = markup;
  state.showsList = true;
  if (clearedSelection) updateAppTitlebar('following');
}

/** A change of favourites or follows elsewhere redraws the page only while it shows. */
export function renderFollowingPageWhenShown(): void {
  if (activePageName() === 'following') renderFollowingPage();
}

/** The follows entry (profile or post-login): the lists, no expert selected. */
export function clearFollowingExpert(): void {
  followingPageState.selectedFollowingExpertKey = '';
}

export function followingExpertSelected(): boolean {
  return followingPageState.selectedFollowingExpertKey !== '';
}

/** The back step from an expert's view: the lists, titled "我的关注" again. */
export function leaveFollowingExpert(): void {
  // The key must be emptied before the render, or the same expert would be drawn again. With the
  // key already empty the render does not touch the titlebar, hence the explicit call below.
  followingPageState.selectedFollowingExpertKey = '';
  renderFollowingPage();
  updateAppTitlebar('following');
}

/**
 * Drops a selected expert as well, because the render prefers an expert's view to the lists and
 * the chosen tab would stay hidden.
 */
export function selectFollowingCategory(value: unknown): void {
  followingPageState.selectedFollowingExpertKey = '';
  followingPageState.selectedFollowingCategory = normalizeFollowingCategory(value);
  renderFollowingPage();
}

/**
 * A value that is not a string becomes the empty key and shows the lists; a key without a profile
 * is emptied by the render. The titlebar call covers the paths where the render leaves the title
 * alone, such as a guest.
 */
export function selectFollowingExpert(key: unknown): void {
  followingPageState.selectedFollowingExpertKey = typeof key === 'string' ? key : '';
  renderFollowingPage();
  updateAppTitlebar('following');
}
