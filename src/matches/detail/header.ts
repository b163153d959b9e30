// The match detail's pinned header (top bar, scoreboard, tab bar) and the standard sections the tabs
// fall back to (empty, loading, the fallback table), plus the small blocks the tabs and the reduced
// board details share. Everything here is a pure function of its arguments: the drawer's patches compare
// markup to decide whether to replace a node, so the same inputs must give the same characters.
import { html, type Html } from '../../shell/html';
import { formatBusinessLabel } from '../business-no';
import { drawerTopbar } from '../../shell/navigation/drawer';
import { beijingParts, parseTimeValue } from '../../shell/beijing-time';
import { asRecord, field, firstText, scoreTone, textOf, type UnknownRecord } from '../../shell/readers';
import { leagueTag, teamBadge } from '../list/match-card';
import { matchStateMeta, type MatchRecord } from '../match-record';
import { buildClientScoreBreakdown, scoreBreakdownMarkup } from '../match-score';
import { shownText, shownTextOr } from '../shown-text';

/** What the header reads of a list or board record; every field may be missing. */
export type DetailRecord = Partial<MatchRecord> | UnknownRecord;

// ---- tabs ----------------------------------------------------------------------------------------

export type DetailTabKey = 'odds' | 'data' | 'plans' | 'aiModel';

export interface DetailTab {
  key: DetailTabKey;
  label: string;
  /** The tab is left out for a cancelled or postponed match. */
  hiddenWhenUnavailable: boolean;
}

/** The detail's tabs in display order; the first is the default tab. */
export const DETAIL_TABS: readonly DetailTab[] = [
  { key: 'odds', label: '指数', hiddenWhenUnavailable: false },
  { key: 'data', label: '数据', hiddenWhenUnavailable: true },
  { key: 'plans', label: '方案', hiddenWhenUnavailable: false },
  { key: 'aiModel', label: 'AI模型', hiddenWhenUnavailable: false },
];

/**
 * The tabs whose panels exist in this build. The plans and AI model panels come with their own
 * subsystems and register here; until then their tabs stay out of the bar and their keys count as
 * unknown, so nothing ever asks for a panel that is not there.
 */
const builtDetailTabs = new Set<DetailTabKey>(['odds', 'data']);

export function markDetailTabBuilt(key: DetailTabKey): void {
  builtDetailTabs.add(key);
}

export function resetBuiltDetailTabs(): void {
  builtDetailTabs.clear();
  builtDetailTabs.add('odds');
  builtDetailTabs.add('data');
}

/** A key of a tab that can be shown (its panel exists). */
export function isDetailTabKey(value: unknown): value is DetailTabKey {
  return typeof value === 'string' && DETAIL_TABS.some((tab) => tab.key === value) && builtDetailTabs.has(value as DetailTabKey);
}

export function visibleDetailTabs(unavailable = false): DetailTab[] {
  return DETAIL_TABS.filter((tab) => builtDetailTabs.has(tab.key) && !(unavailable && tab.hiddenWhenUnavailable));
}

/** A match whose state is cancelled or postponed has no data tab. */
export function isUnavailableState(state: unknown): boolean {
  return state === 'cancelled' || state === 'postponed';
}

export function detailTabsMarkup(activeTab: unknown, unavailable = false): Html {
  const buttons = visibleDetailTabs(unavailable).map((tab) => {
    const active = tab.key === activeTab ? ' active' : '';
    return html`<button type="button" class="detail-tab${active}" data-detail-tab="${tab.key}">${tab.label}</button>`;
  });
  return html`<nav class="detail-tabs" aria-label="详情分类">${buttons}</nav>`;
}

// ---- small readers -------------------------------------------------------------------------------

function teamName(data: unknown, side: 'home' | 'away'): string {
  return firstText(field(field(data, side === 'home' ? 'homeTeam' : 'awayTeam'), 'name'));
}

// ---- top bar and header --------------------------------------------------------------------------

/** "主队 VS 客队" from the detail's team names, else the record's, else the side words. */
export function detailTitle(record: DetailRecord, data: unknown = {}): string {
  const home = teamName(data, 'home') || firstText(record.home) || '主队';
  const away = teamName(data, 'away') || firstText(record.away) || '客队';
  return `${home} VS ${away}`;
}

export function detailStickyHeader(record: DetailRecord, data: unknown = {}, activeTab: unknown = 'odds', unavailable = false): Html {
  return html`<header class="detail-sticky-header">${drawerTopbar(detailTitle(record, data))}${detailScoreboard(record, data)}${detailTabsMarkup(activeTab, unavailable)}</header>`;
}

// ---- kick-off labels -----------------------------------------------------------------------------

/** 2026-08-28 19:30 in Beijing time, or "--". */
export function detailKickoffFullLabel(value: unknown): string {
  const ms = parseTimeValue(value);
  if (ms === null) return '--';
  const p = beijingParts(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** 08/28 19:30 in Beijing time, or "--". */
export function detailKickoffLabel(value: unknown): string {
  const ms = parseTimeValue(value);
  if (ms === null) return '--';
  const p = beijingParts(ms);
  return `${p.month}/${p.day} ${p.hour}:${p.minute}`;
}

// ---- lottery number ------------------------------------------------------------------------------

function recordProduct(record: DetailRecord): 'jc' | 'bd' | 'zc' {
  const product = record.product;
  return product === 'bd' || product === 'zc' ? product : 'jc';
}

/** The lottery-number chip's text, or the empty text when no number is known. */
export function detailBusinessLabel(data: unknown, record: DetailRecord): string {
  const business = field(data, 'business');
  const jc = field(business, 'jc');
  const bd = field(business, 'bd');
  const zc = field(business, 'zc');
  const context = {
    lotteryDate: firstText(
      field(jc, 'lotteryDate'),
      field(data, 'lotteryDate'),
      field(data, 'businessDate'),
      record.lotteryDate,
      record.businessDate,
    ),
    kickoffAt: field(data, 'kickoffAt') || record.kickoffAt,
  };
  const ownProduct = recordProduct(record);

  const jcFromData = firstText(field(jc, 'matchNum'), field(data, 'matchNum'));
  if (jcFromData) return formatBusinessLabel('jc', jcFromData, context);
  const recordNum = firstText(record.matchNum);
  if (recordNum) return formatBusinessLabel(ownProduct, recordNum, context);

  const bdNum = firstText(field(bd, 'matchupUniqueNo'), field(bd, 'matchNum'));
  if (bdNum) return formatBusinessLabel('bd', bdNum, context);
  const zcNum = firstText(field(zc, 'matchNum'), field(zc, 'lotteryMatchNo'));
  if (zcNum) return formatBusinessLabel('zc', zcNum, context);

  const candidates: ReadonlyArray<readonly [unknown, 'jc' | 'bd' | 'zc']> = [
    [field(data, 'businessNo'), 'jc'],
    [record.businessNo, ownProduct],
    [field(data, 'lotteryMatchId'), 'jc'],
    [record.lotteryMatchId, ownProduct],
  ];
  for (const [value, product] of candidates) {
    const number = firstText(value);
    if (number) return formatBusinessLabel(product, number, context);
  }
  return '';
}

// ---- scoreboard ----------------------------------------------------------------------------------

export interface ScoreboardOptions {
  showBadges?: boolean;
  homeHint?: unknown;
  awayHint?: unknown;
  centerHint?: unknown;
}

/** A state code fit for a class name: letters, digits and underscores only. */
function stateClassName(state: string): string {
  const code = state.replace(/[^A-Za-z0-9_]/g, '');
  return code || 'upcoming';
}

function sideMarkup(badgeUrl: unknown, name: string, hint: string, showBadges: boolean): Html {
  const badge = showBadges ? teamBadge(badgeUrl, name) : null;
  const hintLine = hint ? html`<small class="detail-team-hint">${hint}</small>` : null;
  return html`<div class="detail-team">${badge}<strong class="detail-team-name">${name}</strong>${hintLine}</div>`;
}

export function detailScoreboard(record: DetailRecord, data: unknown = {}, options: ScoreboardOptions = {}): Html {
  const showBadges = options.showBadges !== false;
  const detail = asRecord(data) ?? {};
  const homeTeam = field(detail, 'homeTeam');
  const awayTeam = field(detail, 'awayTeam');
  const competition = field(detail, 'competition');
  const homeBadge = showBadges ? firstText(field(homeTeam, 'badgeUrl'), record.homeBadge) : '';
  const awayBadge = showBadges ? firstText(field(awayTeam, 'badgeUrl'), record.awayBadge) : '';
  const home = teamName(detail, 'home') || firstText(record.home);
  const away = teamName(detail, 'away') || firstText(record.away);
  const league =
    firstText(field(competition, 'shortName'), field(competition, 'name'), detail.leagueName, record.league) || '--';
  const leagueColor = firstText(field(competition, 'color'), detail.leagueColor, record.leagueColor);
  const business = detailBusinessLabel(detail, record);
  const kickoff = detailKickoffFullLabel(detail.kickoffAt || record.kickoffAt);
  const state = firstText(detail.matchState, record.status, record.state);
  const stateLabel = matchStateMeta(state).label;
  const score = firstTextOrValue(field(field(detail, 'liveOverview'), 'score'), detail.score, record.score);
  const breakdown = buildClientScoreBreakdown({ ...detail, score, info: detail.info ?? detail });
  const homeHint = textOf(options.homeHint).trim();
  const awayHint = textOf(options.awayHint).trim();
  const centerHint = textOf(options.centerHint);
  const classes = `detail-scoreboard card${showBadges ? '' : ' detail-scoreboard-text-only'}`;
  const businessTag = business ? html`<span class="jc-match-tag">${business}</span>` : null;
  const centerLine = centerHint ? html`<small class="detail-score-hint">${centerHint}</small>` : null;
  return html`<section class="${classes}"><div class="detail-score-meta"><div class="detail-score-tags">${leagueTag(league, leagueColor)}${businessTag}</div><span class="match-state status-${stateClassName(state)}">${kickoff} · ${stateLabel}</span></div><div class="detail-score-main">${sideMarkup(homeBadge, home, homeHint, showBadges)}<div class="detail-score detail-${scoreTone(state)}"><strong class="detail-score-display">${shownTextOr(breakdown.display, 'VS')}</strong>${scoreBreakdownMarkup(breakdown)}<span class="detail-score-state">${stateLabel}</span>${centerLine}</div>${sideMarkup(awayBadge, away, awayHint, showBadges)}</div></section>`;
}

/** The live block's score display, else the given scores: the first that is present. */
function firstTextOrValue(liveScore: unknown, ...scores: unknown[]): unknown {
  const display = field(liveScore, 'display');
  if (firstText(display)) return display;
  for (const score of scores) {
    if (score !== undefined && score !== null && score !== '') return score;
  }
  return undefined;
}

// ---- sections ------------------------------------------------------------------------------------

/** The title row of a detail section. */
export function sectionHead(title: unknown): Html {
  return html`<div class="section-head"><h3>${shownText(title)}</h3></div>`;
}

export function detailEmpty(title: unknown, message: unknown, hint: unknown = ''): Html {
  const hintText = textOf(hint);
  const hintLine = hintText ? html`<p>${hintText}</p>` : null;
  return html`<section class="detail-section">${sectionHead(title)}<div class="detail-empty"><strong>${shownText(message)}</strong>${hintLine}</div></section>`;
}

export function detailLoadingSection(title: unknown = '数据'): Html {
  const heading = textOf(title) || '数据';
  return html`<section class="detail-section">${sectionHead(heading)}<div class="list-state list-state-loading"><span class="spinner" aria-hidden="true"></span><span>加载中</span></div></section>`;
}

export interface DetailFallbackRow {
  title: string;
  message: string;
  hint: string;
}

export const detailFallbacks: Readonly<Record<'fundamentals' | 'odds' | 'detailError', DetailFallbackRow>> = {
  fundamentals: {
    title: '基础面',
    message: '暂未匹配到竞彩基础面',
    hint: '部分赛事暂未开放基础面数据，稍后可重新进入查看。',
  },
  odds: {
    title: '指数',
    message: '当前玩法暂无指数数据',
    hint: '当前仅展示已确认可用的竞彩指数。',
  },
  detailError: {
    title: '详情加载失败',
    message: '详情暂不可用',
    hint: '请稍后重试，当前不会展示模拟数据。',
  },
};

export interface DetailFallbackOverrides {
  title?: string;
  message?: string;
  hint?: string;
  loading?: boolean;
}

/** The section of a fallback row; a key the table lacks gives the failure row. */
export function detailFallback(key: string, overrides: DetailFallbackOverrides = {}): Html {
  const row =
    key === 'fundamentals' || key === 'odds' || key === 'detailError' ? detailFallbacks[key] : detailFallbacks.detailError;
  const title = overrides.title ?? row.title;
  if (overrides.loading === true) return detailLoadingSection(title);
  return detailEmpty(title, overrides.message ?? row.message, overrides.hint ?? row.hint);
}

export function summaryTile(label: unknown, value: unknown, hint: unknown = ''): Html {
  const hintText = textOf(hint);
  const hintLine = hintText ? html`<small class="summary-hint">${hintText}</small>` : null;
  return html`<div class="summary-tile"><span class="summary-label">${shownText(label)}</span><strong class="summary-value">${shownTextOr(value)}</strong>${hintLine}</div>`;
}

// ---- names ---------------------------------------------------------------------------------------

const NAME_NOISE = /[\s\u00a0·・.\-()（）]/gu;

/** A name reduced for loose comparison: no blanks, dots, hyphens or brackets, lower case. */
export function compactTeamName(name: unknown): string {
  return textOf(name).replace(NAME_NOISE, '').toLowerCase();
}

/** The names a side of the detail is known by: its team's name, short and full name, then the plain name. */
export function detailTeamNames(data: unknown, side: 'home' | 'away' = 'home'): string[] {
  const team = field(data, side === 'away' ? 'awayTeam' : 'homeTeam');
  const values = [field(team, 'name'), field(team, 'shortName'), field(team, 'fullName'), field(data, side === 'away' ? 'away' : 'home')];
  return values.map((value) => textOf(value)).filter((text) => text.trim() !== '');
}
