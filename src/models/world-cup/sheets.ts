// The world-cup section's markup: the page and its four sheets, each a pure function of the overview.
// Badges go through the shared badge builder, which checks addresses.
import { dateParts, formatDateTime, kickoffDayLabel, UNKNOWN_DAY_KEY } from '../../shell/beijing-time';
import { detailEmpty, summaryTile } from '../../matches/detail/header';
import { leagueTag, teamBadge } from '../../matches/list/match-card';
import { html, imageUrl, isEmptyHtml, trusted, type Html } from '../../shell/html';
import { scoreTone } from '../../shell/readers';
import { shownText } from '../values';
import {
  advancers,
  byRank,
  goalDiffText,
  projectedPairs,
  scheduleCounts,
  scheduleDays,
  teamFiles,
  teamStatusWord,
  TEAM_STATUS_WORDS,
  type ScheduleDay,
  type WorldCupGroup,
  type WorldCupMatch,
  type WorldCupOverview,
  type WorldCupPairSide,
  type WorldCupSide,
  type WorldCupTeam,
} from './data';

/**
 * What the page is drawn from. Data can be present together with loading or error, as during a
 * reload, and then data wins; error counts only when it is a non-empty string.
 */
export interface WorldCupView {
  loading: boolean;
  data: WorldCupOverview | null;
  error: string | null;
}

const SECTION_TITLE = '世界杯专题';

/**
 * The head that all three page states share. The tone only picks the class suffix, and the callers
 * here pass loading, error or ready.
 */
function hero(word: string, note: string, tone: string): Html {
  return html`<header class="worldcup-hero worldcup-hero-${tone}"><p class="worldcup-hero-kicker">${SECTION_TITLE}</p><h2 class="worldcup-hero-title">${word}</h2><p class="worldcup-hero-note">${note}</p></header>`;
}

/**
 * The first item of each pair becomes the button's data-action, the one attribute that tells these
 * buttons apart, so a rename must be matched wherever the action is handled.
 */
const NAV_BUTTONS: ReadonlyArray<readonly [action: string, label: string]> = [
  ['open-schedule', '完整赛程'],
  ['open-groups', '小组积分'],
  ['open-bracket', '晋级态势'],
  ['open-teams', '球队档案'],
];
/**
 * Built once when the module loads and reused by each render. The join yields a plain string, so
 * it has to be marked as trusted to enter the page template as markup; that is sound only while
 * the pairs above stay constants with no server text.
 */
const NAV_MARKUP = trusted(NAV_BUTTONS.map(([action, label]) => `<button type="button" class="worldcup-nav-button" data-action="${action}">${label}</button>`).join(''));

/**
 * The action is used twice, as data-action and as a class suffix, so changing it also changes
 * which poster styles apply.
 */
function poster(action: string, kicker: string, title: string, note: string): Html {
  return html`<button type="button" class="worldcup-poster worldcup-poster-${action}" data-action="${action}"><span class="worldcup-poster-kicker">${kicker}</span><strong class="worldcup-poster-title">${title}</strong><span class="worldcup-poster-note">${note}</span></button>`;
}

/**
 * Constant markup wrapped once. The status role is a polite live region, which lets a screen
 * reader announce the wait without moving focus.
 */
const LOADING_STATE = trusted(
  '<div class="list-state list-state-loading" role="status"><span class="spinner" aria-hidden="true"></span><span>正在读取世界杯专题数据</span></div>',
);
/**
 * The message is fixed: the text in view.error is never shown, it only selects this state. The
 * button's reload-worldcup action is the way to retry.
 */
const ERROR_STATE = trusted(
  '<div class="list-state list-state-error"><strong class="state-title">世界杯专题暂不可用</strong><p>网络或服务暂时异常，当前不会展示模拟数据。</p><button type="button" class="state-action" data-action="reload-worldcup">重新加载</button></div>',
);

/** The section page: a loading or failure hero until the overview is there, then its doors. */
export function worldCupPageMain(view: WorldCupView): Html {
  // Both early returns need data to be missing, so a reload or a failed refresh leaves a loaded
  // overview on the page. Loading is tested before error, so a retry shows the spinner even while
  // the last error is still set.
  const data = view.data;
  if (!data && view.loading) return html`<div class="worldcup-page">${hero('正在读取', '赛程、积分与晋级形势马上就好', 'loading')}${LOADING_STATE}</div>`;
  if (!data && view.error) return html`<div class="worldcup-page">${hero('暂不可用', '专题数据暂时没有取到，请稍后再试', 'error')}${ERROR_STATE}</div>`;
  // Also reached when there is no data and neither flag is set, before any load has begun; the
  // fallbacks then give 0 groups, 0 matches and 0 teams.
  const counts = scheduleCounts(data?.matches ?? []);
  const groups = data?.groups.length ?? 0;
  // The list is already cut to the number of teams that go through, 24 when the answer gave none,
  // so 30 teams marked advance are announced as 24.
  const qualified = data ? advancers(data).length : 0;
  return html`<div class="worldcup-page">${hero('分组晋级图', `${groups} 个小组 · ${counts.total} 场比赛`, 'ready')}<nav class="worldcup-nav" aria-label="世界杯专题">${NAV_MARKUP}</nav><div class="worldcup-posters">${poster(
    'open-bracket',
    '晋级态势',
    '谁将走出小组',
    `${qualified} 支球队处于晋级区`,
  )}${poster('open-schedule', '完整赛程', '按北京时间排好的每一天', `${counts.upcoming} 场未开赛 · ${counts.finished} 场完赛`)}</div></div>`;
}

// ---- team marks ------------------------------------------------------------------------------------

/**
 * A badge when the answer has one the image rule keeps, else the name's first letter, so a table row never
 * shows a blank; a refused address reads as none.
 */
function teamMark(name: string, badgeUrl: string): Html {
  // The test is on what imageUrl makes of the address, not on the address being filled in: a
  // refused one comes back as empty Html and falls through to the letter.
  if (!isEmptyHtml(imageUrl(badgeUrl))) return teamBadge(badgeUrl, name);
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. An empty name has no first item and gives a question mark.
  const letter = Array.from(name)[0] ?? '?';
  return html`<span class="worldcup-team-letter" aria-hidden="true">${letter}</span>`;
}

/**
 * Returns plain text, not Html, so that groupCard can join two names before they enter a template.
 */
function teamName(name: string): string {
  return shownText(name, '待定');
}

// ---- schedule --------------------------------------------------------------------------------------

function scheduleSide(team: WorldCupSide, end: 'home' | 'away'): Html {
  return html`<span class="worldcup-side worldcup-side-${end}">${teamMark(team.name, team.badgeUrl)}<span class="worldcup-side-name">${teamName(team.name)}</span></span>`;
}

function scheduleRow(match: WorldCupMatch): Html {
  // The label is used only when the model status is exactly "ready"; a label sent with another
  // status is dropped in favour of the pending words.
  const ready = match.model.status === 'ready';
  const model = ready ? shownText(match.model.label, '模型已就绪') : '模型待计算';
  return html`<article class="worldcup-match"><div class="worldcup-match-meta">${leagueTag(match.competition || '世界杯')}<span>${formatDateTime(match.kickoffMs)}</span>${
    match.matchNum ? html`<span>${match.matchNum}</span>` : null
  }</div><div class="worldcup-match-teams">${scheduleSide(match.homeTeam, 'home')}<strong class="worldcup-score worldcup-${scoreTone(match.matchState)}">${shownText(
    match.score,
    'VS',
  )}</strong>${scheduleSide(match.awayTeam, 'away')}</div><p class="worldcup-match-model${ready ? ' is-ready' : ''}">${model}</p></article>`;
}

function dayHeading(day: ScheduleDay): Html {
  // The unknown key is a marker and not a date, so it has to be caught before the date helpers are
  // asked to read it.
  const date = day.key === UNKNOWN_DAY_KEY ? '待确认' : `${dateParts(day.key).shortDate} ${kickoffDayLabel(day.key, 0).weekday}`;
  // Left out at zero: a day of 3 matches with 2 finished reads "3场 · 2场完赛", one with none finished
  // just "3场".
  const finished = day.finished > 0 ? ` · ${day.finished}场完赛` : '';
  return html`<h3 class="worldcup-day-head"><span>${date}</span><small>${day.matches.length}场${finished}</small></h3>`;
}

export function worldCupScheduleSheet(overview: WorldCupOverview): Html {
  // A match whose state is none of the three counted kinds adds to the total only, so the other
  // tiles can sum to less than the first.
  const counts = scheduleCounts(overview.matches);
  const summary = html`<div class="worldcup-summary">${summaryTile('总场次', counts.total)}${summaryTile('未开赛', counts.upcoming)}${summaryTile(
    '进行中',
    counts.inPlay,
  )}${summaryTile('已完赛', counts.finished)}</div>`;
  // The total is the length of the match list, so zero means an empty schedule; the tiles stay
  // above the empty note and show zeros.
  if (!counts.total) return html`${summary}${detailEmpty('世界杯赛程', '暂无赛程', '赛程公布后会在这里按北京时间排好。')}`;
  // scheduleDays does the sorting and puts matches without a kick-off first, so their section
  // leads the sheet. The rows must keep that order.
  const days = scheduleDays(overview.matches).map(
    (day) => html`<section class="worldcup-day">${dayHeading(day)}${day.matches.map(scheduleRow)}</section>`,
  );
  return html`${summary}${days}`;
}

// ---- group tables ----------------------------------------------------------------------------------

function statusChip(status: string): Html {
  // Only a status found in the map reaches the class name; an empty or unexpected one gets the
  // unknown tone, in step with the fallback word from teamStatusWord.
  const tone = TEAM_STATUS_WORDS.has(status) ? status : 'unknown';
  return html`<span class="worldcup-status worldcup-status-${tone}">${teamStatusWord(status)}</span>`;
}

function teamCell(team: WorldCupTeam): Html {
  return html`<span class="worldcup-team-cell">${teamMark(team.name, team.badgeUrl)}<span class="worldcup-team-name">${teamName(team.name)}</span></span>`;
}

function groupTitle(group: string): string {
  return shownText(group, '未分组');
}

const GROUP_TABLE_HEAD = trusted(
  '<thead><tr><th scope="col">排名</th><th scope="col">球队</th><th scope="col">状态</th><th scope="col">场</th><th scope="col">净胜</th><th scope="col">积分</th></tr></thead>',
);

function groupCard(group: WorldCupGroup): Html {
  // Sorted on a copy, with a missing rank counted as 99: ranks 2, null, 1 come out as 1, 2, null.
  const teams = byRank(group.teams);
  // Simply the first two after sorting, whatever their status, so this line can differ from the
  // advancers list, which goes by status. A group of one team gives a single name and no slash.
  const pair = teams.slice(0, 2).map((team) => teamName(team.name));
  const rows = teams.map(
    (team) =>
      html`<tr><td>${shownText(team.rank)}</td><td>${teamCell(team)}</td><td>${statusChip(team.status)}</td><td>${team.played}</td><td>${goalDiffText(
        team.goalDiff,
      )}</td><td><strong>${team.points}</strong></td></tr>`,
  );
  // A group without teams still gets its card and table head, with an empty body and no pair line.
  return html`<section class="detail-section worldcup-group"><div class="section-head"><h3>${groupTitle(group.group)}</h3><span class="section-head-note">前2晋级</span></div><table class="worldcup-table">${GROUP_TABLE_HEAD}<tbody>${rows}</tbody></table>${
    pair.length ? html`<p class="worldcup-group-pair">出线形势：${pair.join(' / ')}</p>` : null
  }</section>`;
}

export function worldCupGroupsSheet(overview: WorldCupOverview): Html {
  if (!overview.groups.length) return detailEmpty('小组积分', '暂无小组积分', '分组抽签后会在这里显示积分榜。');
  return html`${overview.groups.map(groupCard)}`;
}

// ---- qualification picture ---------------------------------------------------------------------------

function pairSide(team: WorldCupPairSide): Html {
  return html`<span class="worldcup-pair-side"><strong>${teamName(team.name)}</strong><small>${groupTitle(team.group)}</small></span>`;
}

export function worldCupBracketSheet(overview: WorldCupOverview): Html {
  // Holds at most 8 pairs, each with a stage filled in, so the count in the heading is that of the
  // pairs drawn and not of those received.
  const pairs = projectedPairs(overview);
  const through = advancers(overview);
  // The two halves fall back to their empty notes separately: advancers can be listed before any
  // pair is projected, and the reverse. An advanced count of 0 empties the second half even when
  // teams are marked advance.
  const pairsMarkup = pairs.length
    ? html`<section class="detail-section"><div class="section-head"><h3>淘汰赛对阵推演</h3><span class="section-head-note">${pairs.length}组</span></div>${pairs.map(
        (pair) =>
          html`<div class="worldcup-pair"><span class="worldcup-pair-stage">${pair.stage}</span>${pairSide(pair.home)}<span class="worldcup-pair-vs">VS</span>${pairSide(pair.away)}</div>`,
      )}</section>`
    : detailEmpty('淘汰赛对阵推演', '暂无对阵推演', '小组赛进行后会在这里推演对阵。');
  const throughMarkup = through.length
    ? html`<section class="detail-section"><div class="section-head"><h3>晋级区球队</h3><span class="section-head-note">${through.length}支</span></div><ul class="worldcup-advancers">${through.map(
        ({ group, team }) => html`<li>${teamCell(team)}<small>${groupTitle(group)}</small><strong>${team.points}分</strong></li>`,
      )}</ul></section>`
    : detailEmpty('晋级区球队', '暂无晋级区球队');
  return html`${pairsMarkup}${throughMarkup}`;
}

// ---- team files --------------------------------------------------------------------------------------

export function worldCupTeamsSheet(overview: WorldCupOverview): Html {
  // Each team appears once, ordered by group name and then rank. Teams with neither id nor name
  // cannot be matched, so they are all kept.
  const files = teamFiles(overview);
  if (!files.length) return detailEmpty('球队档案', '暂无球队档案');
  // The figures need no guard because the normaliser turns missing ones into 0; only the rank can
  // still be null, hence shownText around it.
  return html`<ul class="worldcup-team-files">${files.map(
    ({ group, team }) =>
      html`<li class="worldcup-team-file"><div class="worldcup-team-file-head">${teamCell(team)}<small>${groupTitle(group)} · 第${shownText(team.rank)}名</small>${statusChip(
        team.status,
      )}</div><dl class="worldcup-team-stats"><div><dt>赛/胜/平/负</dt><dd>${team.played}/${team.wins}/${team.draws}/${team.losses}</dd></div><div><dt>进/失</dt><dd>${team.goalsFor}/${team.goalsAgainst}</dd></div><div><dt>净胜</dt><dd>${goalDiffText(
        team.goalDiff,
      )}</dd></div><div><dt>积分</dt><dd>${team.points}</dd></div></dl></li>`,
  )}</ul>`;
}
