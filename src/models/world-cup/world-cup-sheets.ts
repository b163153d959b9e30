// The world-cup section's markup: the page and its four sheets, each a pure function of the overview.
// Every server text is escaped here; badges go through the shared badge builder, which checks addresses.
import { dateParts, formatDateTime, kickoffDayLabel, UNKNOWN_DAY_KEY } from '../../shell/beijing-time';
import { detailEmpty, summaryTile } from '../../matches/detail/detail-header';
import { leagueTag, teamBadge } from '../../matches/list/match-card';
import { toMarkup } from '../../shell/html';
import { escapeHtml, safeText } from '../../shell/escape';
import { scoreTone } from '../../shell/readers';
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
} from './world-cup-data';

/**
 * The page's state as its caller holds it. Loading and error matter only while data is null, and
 * an empty error string counts as no error.
 */
export interface WorldCupView {
  loading: boolean;
  data: WorldCupOverview | null;
  error: string | null;
}

const SECTION_TITLE = '世界杯专题';

/**
 * Puts its arguments into the markup unescaped. The callers here pass fixed words and counts; a
 * server text would have to be escaped before it is handed in.
 */
function hero(word: string, note: string, tone: string): string {
  return (
    `<header class="worldcup-hero worldcup-hero-${tone}">` +
    `<p class="worldcup-hero-kicker">${SECTION_TITLE}</p>` +
    `<h2 class="worldcup-hero-title">${word}</h2>` +
    `<p class="worldcup-hero-note">${note}</p>` +
    `</header>`
  );
}

/**
 * Pairs of data-action and label, drawn in this order. Both go into the markup unescaped, so they
 * must stay constants.
 */
const NAV_BUTTONS: ReadonlyArray<readonly [action: string, label: string]> = [
  ['open-schedule', '完整赛程'],
  ['open-groups', '小组积分'],
  ['open-bracket', '晋级态势'],
  ['open-teams', '球队档案'],
];

/**
 * As with hero, nothing is escaped here, and the callers pass constants and numbers only. The
 * action doubles as the class suffix, so the two posters can be styled apart.
 */
function poster(action: string, kicker: string, title: string, note: string): string {
  return (
    `<button type="button" class="worldcup-poster worldcup-poster-${action}" data-action="${action}">` +
    `<span class="worldcup-poster-kicker">${kicker}</span>` +
    `<strong class="worldcup-poster-title">${title}</strong>` +
    `<span class="worldcup-poster-note">${note}</span>` +
    `</button>`
  );
}

/** The section page: a loading or failure hero until the overview is there, then its doors. */
export function worldCupPageMain(view: WorldCupView): string {
  // The order of the checks is the rule: existing data beats both flags, so a refresh does not
  // blank the page, and loading beats error, so a retry shows progress and not the old failure.
  const data = view.data;
  if (!data && view.loading) {
    return (
      `<div class="worldcup-page">${hero('正在读取', '赛程、积分与晋级形势马上就好', 'loading')}` +
      `<div class="list-state list-state-loading" role="status"><span class="spinner" aria-hidden="true"></span><span>正在读取世界杯专题数据</span></div></div>`
    );
  }
  // Only the presence of the error is used. Its text stays out of the page, which also spares this
  // branch any escaping.
  if (!data && view.error) {
    return (
      `<div class="worldcup-page">${hero('暂不可用', '专题数据暂时没有取到，请稍后再试', 'error')}` +
      `<div class="list-state list-state-error"><strong class="state-title">世界杯专题暂不可用</strong>` +
      `<p>网络或服务暂时异常，当前不会展示模拟数据。</p>` +
      `<button type="button" class="state-action" data-action="reload-worldcup">重新加载</button></div></div>`
    );
  }
  // With no data and no flag set, the page still draws its buttons and posters, with every figure
  // at 0.
  const counts = scheduleCounts(data?.matches ?? []);
  const groups = data?.groups.length ?? 0;
  // Counts teams with status advance, cut to advancedCount or to 24 without one: 10 such teams and
  // a count of 8 give 8.
  const qualified = data ? advancers(data).length : 0;
  return (
    `<div class="worldcup-page">${hero('分组晋级图', `${groups} 个小组 · ${counts.total} 场比赛`, 'ready')}` +
    `<nav class="worldcup-nav" aria-label="世界杯专题">` +
    NAV_BUTTONS.map(([action, label]) => `<button type="button" class="worldcup-nav-button" data-action="${action}">${label}</button>`).join('') +
    `</nav><div class="worldcup-posters">` +
    poster('open-bracket', '晋级态势', '谁将走出小组', `${qualified} 支球队处于晋级区`) +
    poster('open-schedule', '完整赛程', '按北京时间排好的每一天', `${counts.upcoming} 场未开赛 · ${counts.finished} 场完赛`) +
    `</div></div>`
  );
}

// ---- team marks ------------------------------------------------------------------------------------

/** A badge when the answer has one, else the name's first letter, so a table row never shows a blank. */
function teamMark(name: string, badgeUrl: string): string {
  // Any non-empty address goes to the badge builder, whose result is turned into a string by
  // toMarkup since this function returns text.
  if (badgeUrl) return toMarkup(teamBadge(badgeUrl, name));
  // Taken by code point, so a character outside the basic plane stays whole; an empty name yields
  // a question mark. The letter is hidden from screen readers because the full name stands beside
  // it.
  const letter = Array.from(name)[0] ?? '?';
  return `<span class="worldcup-team-letter" aria-hidden="true">${escapeHtml(letter)}</span>`;
}

/**
 * Callers put the result straight into markup, so the escaping rests on safeText; wrapping it in
 * escapeHtml as well would risk escaping twice. An empty name reads 待定.
 */
function teamName(name: string): string {
  return safeText(name, '待定');
}

// ---- schedule --------------------------------------------------------------------------------------

function scheduleSide(team: WorldCupSide, end: 'home' | 'away'): string {
  // The end sets only the class. Mark and name come in the same order for home and away, so any
  // mirroring is left to the styles.
  return `<span class="worldcup-side worldcup-side-${end}">${teamMark(team.name, team.badgeUrl)}<span class="worldcup-side-name">${teamName(team.name)}</span></span>`;
}

function scheduleRow(match: WorldCupMatch): string {
  // A ready model without a label still says that it is ready; any status other than "ready" gives
  // the pending words, whatever the label holds.
  const model = match.model.status === 'ready' ? safeText(match.model.label, '模型已就绪') : '模型待计算';
  // The score cell is never empty: before a score exists it shows VS. The tone comes from the
  // match state and not from the score, so a finished match without a score has the finished tone.
  return (
    `<article class="worldcup-match">` +
    `<div class="worldcup-match-meta">${leagueTag(match.competition || '世界杯')}` +
    `<span>${formatDateTime(match.kickoffMs)}</span>` +
    (match.matchNum ? `<span>${escapeHtml(match.matchNum)}</span>` : '') +
    `</div><div class="worldcup-match-teams">${scheduleSide(match.homeTeam, 'home')}` +
    `<strong class="worldcup-score worldcup-${scoreTone(match.matchState)}">${safeText(match.score, 'VS')}</strong>` +
    `${scheduleSide(match.awayTeam, 'away')}</div>` +
    `<p class="worldcup-match-model${match.model.status === 'ready' ? ' is-ready' : ''}">${model}</p>` +
    `</article>`
  );
}

function dayHeading(day: ScheduleDay): string {
  // UNKNOWN_DAY_KEY marks matches without a kick-off and cannot be split into date parts, so it is
  // answered first.
  const date = day.key === UNKNOWN_DAY_KEY ? '待确认' : `${dateParts(day.key).shortDate} ${kickoffDayLabel(day.key, 0).weekday}`;
  // Empty when nothing has finished, which keeps "0场完赛" out of the headings of coming days.
  const finished = day.finished > 0 ? ` · ${day.finished}场完赛` : '';
  return `<h3 class="worldcup-day-head"><span>${escapeHtml(date)}</span><small>${day.matches.length}场${finished}</small></h3>`;
}

export function worldCupScheduleSheet(overview: WorldCupOverview): string {
  // Counted over the whole list, not per day. The three state tiles need not add up to the total,
  // because a match in any other state is counted only there.
  const counts = scheduleCounts(overview.matches);
  const summary =
    `<div class="worldcup-summary">${summaryTile('总场次', counts.total)}${summaryTile('未开赛', counts.upcoming)}` +
    `${summaryTile('进行中', counts.inPlay)}${summaryTile('已完赛', counts.finished)}</div>`;
  if (!counts.total) return summary + detailEmpty('世界杯赛程', '暂无赛程', '赛程公布后会在这里按北京时间排好。');
  // The days arrive sorted, with the unknown day first if there is one. The joins use an empty
  // string, since an array placed in a template literal would print commas between its items.
  return (
    summary +
    scheduleDays(overview.matches)
      .map((day) => `<section class="worldcup-day">${dayHeading(day)}${day.matches.map(scheduleRow).join('')}</section>`)
      .join('')
  );
}

// ---- group tables ----------------------------------------------------------------------------------

function statusChip(status: string): string {
  // The status comes from the server and would land in a class attribute, so it is used only if it
  // is one of the map's keys; the rest become unknown.
  const tone = TEAM_STATUS_WORDS.has(status) ? status : 'unknown';
  return `<span class="worldcup-status worldcup-status-${tone}">${teamStatusWord(status)}</span>`;
}

function teamCell(team: WorldCupTeam): string {
  return `<span class="worldcup-team-cell">${teamMark(team.name, team.badgeUrl)}<span class="worldcup-team-name">${teamName(team.name)}</span></span>`;
}

/**
 * Like teamName, gives text ready for markup, with 未分组 for a group without a name.
 */
function groupTitle(group: string): string {
  return safeText(group, '未分组');
}

function groupCard(group: WorldCupGroup): string {
  // byRank returns a new array, so the overview keeps its own order. Unranked teams count as 99
  // and go last, and equal ranks stay in the order received.
  const teams = byRank(group.teams);
  // The names come out of teamName ready for markup, so the joined line below goes in as it is.
  // The pick is by position, not by status: with ranks 3, 1, 2 it names the teams ranked 1 and 2.
  const pair = teams.slice(0, 2).map((team) => teamName(team.name));
  const rows = teams
    .map(
      (team) =>
        `<tr><td>${safeText(team.rank)}</td><td>${teamCell(team)}</td><td>${statusChip(team.status)}</td>` +
        `<td>${team.played}</td><td>${goalDiffText(team.goalDiff)}</td><td><strong>${team.points}</strong></td></tr>`,
    )
    .join('');
  // The note about the top two is fixed text and does not follow advancedCount. The pair line is
  // left out for a group without teams, while the empty table stays.
  return (
    `<section class="detail-section worldcup-group">` +
    `<div class="section-head"><h3>${groupTitle(group.group)}</h3><span class="section-head-note">前2晋级</span></div>` +
    `<table class="worldcup-table"><thead><tr><th scope="col">排名</th><th scope="col">球队</th><th scope="col">状态</th>` +
    `<th scope="col">场</th><th scope="col">净胜</th><th scope="col">积分</th></tr></thead><tbody>${rows}</tbody></table>` +
    (pair.length ? `<p class="worldcup-group-pair">出线形势：${pair.join(' / ')}</p>` : '') +
    `</section>`
  );
}

export function worldCupGroupsSheet(overview: WorldCupOverview): string {
  // detailEmpty's result passes through toMarkup because this sheet, like its siblings, promises a
  // string.
  if (!overview.groups.length) return toMarkup(detailEmpty('小组积分', '暂无小组积分', '分组抽签后会在这里显示积分榜。'));
  return overview.groups.map(groupCard).join('');
}

// ---- qualification picture ---------------------------------------------------------------------------

function pairSide(team: WorldCupPairSide): string {
  return `<span class="worldcup-pair-side"><strong>${teamName(team.name)}</strong><small>${groupTitle(team.group)}</small></span>`;
}

export function worldCupBracketSheet(overview: WorldCupOverview): string {
  // Cut to 8 and given a default stage beforehand, so 12 received pairs show as 8 in both heading
  // and list.
  const pairs = projectedPairs(overview);
  const through = advancers(overview);
  // pairs and through come from different parts of the answer, so each section decides alone
  // between its list and its empty note.
  const pairsMarkup = pairs.length
    ? `<section class="detail-section"><div class="section-head"><h3>淘汰赛对阵推演</h3><span class="section-head-note">${pairs.length}组</span></div>` +
      pairs
        .map(
          (pair) =>
            `<div class="worldcup-pair"><span class="worldcup-pair-stage">${escapeHtml(pair.stage)}</span>` +
            `${pairSide(pair.home)}<span class="worldcup-pair-vs">VS</span>${pairSide(pair.away)}</div>`,
        )
        .join('') +
      `</section>`
    : toMarkup(detailEmpty('淘汰赛对阵推演', '暂无对阵推演', '小组赛进行后会在这里推演对阵。'));
  // The list keeps the order of the groups in the answer and is not sorted by points; when the
  // limit cuts it, the later groups lose their teams.
  const throughMarkup = through.length
    ? `<section class="detail-section"><div class="section-head"><h3>晋级区球队</h3><span class="section-head-note">${through.length}支</span></div>` +
      `<ul class="worldcup-advancers">` +
      through
        .map(
          ({ group, team }) =>
            `<li>${teamCell(team)}<small>${groupTitle(group)}</small><strong>${team.points}分</strong></li>`,
        )
        .join('') +
      `</ul></section>`
    : toMarkup(detailEmpty('晋级区球队', '暂无晋级区球队'));
  return pairsMarkup + throughMarkup;
}

// ---- team files --------------------------------------------------------------------------------------

export function worldCupTeamsSheet(overview: WorldCupOverview): string {
  // A team listed in two groups is shown once, under the group that comes first in the answer,
  // because duplicates are dropped before the sort by group name.
  const files = teamFiles(overview);
  if (!files.length) return toMarkup(detailEmpty('球队档案', '暂无球队档案'));
  // The played, win, draw, loss and goal figures are numbers by the time they get here, with 0 for
  // missing ones, so they need no escaping. The rank may be null and goes through safeText.
  return (
    `<ul class="worldcup-team-files">` +
    files
      .map(
        ({ group, team }) =>
          `<li class="worldcup-team-file"><div class="worldcup-team-file-head">${teamCell(team)}` +
          `<small>${groupTitle(group)} · 第${safeText(team.rank)}名</small>${statusChip(team.status)}</div>` +
          `<dl class="worldcup-team-stats">` +
          `<div><dt>赛/胜/平/负</dt><dd>${team.played}/${team.wins}/${team.draws}/${team.losses}</dd></div>` +
          `<div><dt>进/失</dt><dd>${team.goalsFor}/${team.goalsAgainst}</dd></div>` +
          `<div><dt>净胜</dt><dd>${goalDiffText(team.goalDiff)}</dd></div>` +
          `<div><dt>积分</dt><dd>${team.points}</dd></div></dl></li>`,
      )
      .join('') +
    `</ul>`
  );
}
