// The data tab's match tables: head-to-head, each team's recent results coloured by that team's result,
// and each team's schedule around the open match (its previous match, this one and its next, with the
// days between). The rows are read by table-rows.ts.
import { html, trusted, type Html } from '../../shell/html';
import { DAY_MS } from '../../shell/beijing-time';
import { asRecord, field, firstText, textOf, type UnknownRecord } from '../../shell/readers';
import { detailTeamNames, sectionHead } from './header';
import { compactDate, isDatedTableRow, isUsefulTableMatch, normalizeTableMatch, NO_TABLE_TIME, rowTeamBucket, sameCompetitionTableRow, sortTableRowsByDate, sortTableRowsByDateDesc, tableMatchInvolves, tableMatchTimeValue, tablePerspectiveSide, tableScoreClass, tableTeamResultClasses, type TableMatchRow, type TableSide } from './table-rows';

/**
 * Set by currentMatchScheduleRow and read by isCurrentRow, which is handed the raw row and not the
 * normalised one.
 */
const CURRENT_ROW_MARK = '__currentMatch';

// ---- tables ----------------------------------------------------------------------------------------

export interface CompactMatchTableOptions {
  /**
   * Counts usable rows only; 6 when left out.
   */
  limit?: number;
  metaKey?: string;
  /**
   * Names of the team whose result colours the rows; without colorTeamByPerspective they have no
   * effect.
   */
  perspectiveNames?: readonly unknown[];
  /**
   * Passed along for rows in which the names find no side.
   */
  fallbackPerspectiveSide?: TableSide | '';
  /**
   * Puts result classes on the team cells and match-table-perspective on the table. The score cell
   * keeps its own class either way.
   */
  colorTeamByPerspective?: boolean;
}

/**
 * Lets a caller place a missing table in a template without checking for it.
 */
const NOTHING = html``;

function dateCell(row: TableMatchRow): Html {
  return html`<td class="table-date"><span>${compactDate(row.date)}</span><small>${row.league || row.hint || '--'}</small></td>`;
}

/** A column head: its text and the class that sizes the column. */
type TableHead = readonly [text: string, column: 'date' | 'team' | 'score' | 'interval'];

/**
 * Shared frame of the result and schedule tables. Nothing compares head with body, so each row
 * must bring its cells in the order and number of the heads.
 */
function tableSection(title: string, metaKey: string | undefined, head: readonly TableHead[], body: readonly Html[], tableClass = ''): Html {
  const key = metaKey ? html` data-table="${metaKey}"` : null;
  const heads = head.map(([text, column]) => html`<th scope="col" class="col-${column}">${text}</th>`);
  return html`<section class="detail-section match-table-section"${key}>${sectionHead(title)}<div class="match-table-scroll"><table class="${withClass('match-table', tableClass)}"><thead><tr>${heads}</tr></thead><tbody>${body}</tbody></table></div></section>`;
}

/**
 * Avoids a trailing space when there is no extra class; a test compares className with exactly
 * table-team.
 */
function withClass(base: string, extra: string): string {
  return extra ? `${base} ${extra}` : base;
}

/**
 * Keeps the order it is given, so a caller that wants the newest first sorts beforehand. Anything
 * but an array counts as no rows, and without usable rows the heading is left out too.
 */
export function compactMatchTable(title: string, rows: unknown, options: CompactMatchTableOptions = {}): Html {
  // Only an absent limit becomes 6; a limit of 0 stays 0 and yields no table.
  const limit = options.limit ?? 6;
  // The cut comes last, so an unusable row does not use up a place.
  const list = (Array.isArray(rows) ? rows : []).map(normalizeTableMatch).filter(isUsefulTableMatch).slice(0, limit);
  if (list.length === 0) return NOTHING;
  const names = options.perspectiveNames ?? [];
  const fallback = options.fallbackPerspectiveSide ?? '';
  const body = list.map((row) => {
    const teams = options.colorTeamByPerspective ? tableTeamResultClasses(row, names, fallback) : { home: '', away: '' };
    const half = row.halfScore ? html`<small>半 ${row.halfScore}</small>` : null;
    return html`<tr>${dateCell(row)}<td class="${withClass('table-team', teams.home)}">${row.home}</td><td class="${withClass('table-score', tableScoreClass(row.score))}"><strong>${row.score || 'VS'}</strong>${half}</td><td class="${withClass('table-team', teams.away)}">${row.away}</td></tr>`;
  });
  // With team colours the names tell each team's result, so the score is not coloured as well.
  const tableClass = options.colorTeamByPerspective ? 'match-table-perspective' : '';
  const head: TableHead[] = [['日期/赛事', 'date'], ['主队', 'team'], ['比分', 'score'], ['客队', 'team']];
  return tableSection(title, options.metaKey, head, body, tableClass);
}

// ---- recent records --------------------------------------------------------------------------------

export const RECENT_LIMIT = 10;

function sideName(data: unknown, side: TableSide): string {
  const team = field(data, side === 'home' ? 'homeTeam' : 'awayTeam');
  // The side doubles as a field name here: after the team record's name comes the plain home or
  // away field, then a general word, so a heading is not left without a team.
  return firstText(field(team, 'name'), field(data, side)) || (side === 'home' ? '主队' : '客队');
}

function rowsOfList(value: unknown): UnknownRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map((row) => asRecord(row)).filter((row): row is UnknownRecord => row !== null);
}

/** One side's rows: those marked as its own, else those its names play in. */
function sideRows(rows: readonly UnknownRecord[], side: TableSide, names: readonly unknown[]): UnknownRecord[] {
  // A single marked row switches name matching off for this side, and unmarked rows that name the
  // team are then left out. Each side decides separately, so home may go by marks while away goes
  // by names.
  const marked = rows.filter((row) => rowTeamBucket(row) === side);
  if (marked.length > 0) return marked;
  return rows.filter((row) => tableMatchInvolves(normalizeTableMatch(row), names));
}

export function recentRowsForTeam(fundamentals: unknown, data: unknown, side: TableSide): UnknownRecord[] {
  const rows = sideRows(rowsOfList(field(fundamentals, 'recentMatches')), side, detailTeamNames(data, side));
  // Sorting before the cut keeps the latest ten. Undated rows sort first in this order and so take
  // places ahead of dated ones.
  return sortTableRowsByDateDesc(rows).slice(0, RECENT_LIMIT);
}

export function recentRecordSections(fundamentals: unknown, data: unknown): Html {
  // A side without rows renders nothing while the other still gets its table. The home fallback
  // matters for marked rows in which the team's names are not found.
  return html`${(['home', 'away'] as const).map((side) =>
      compactMatchTable(`${sideName(data, side)}近${RECENT_LIMIT}场战绩`, recentRowsForTeam(fundamentals, data, side), {
        limit: RECENT_LIMIT,
        metaKey: `recent-${side}`,
        perspectiveNames: detailTeamNames(data, side),
        fallbackPerspectiveSide: 'home',
        colorTeamByPerspective: true,
      }),
    )}`;
}

// ---- schedules -------------------------------------------------------------------------------------

/** The open match as a schedule row, flagged as the current one. */
export function currentMatchScheduleRow(data: unknown): UnknownRecord {
  const competition = field(data, 'competition');
  // Uses field names the backend rows also have, so the same readers work on it. Both team names
  // are filled even when the detail gives none.
  return {
    kickoffAt: field(data, 'kickoffAt'),
    matchDate: field(data, 'kickoffAt'),
    tournamentShortName: firstText(field(competition, 'shortName'), field(competition, 'name'), field(data, 'leagueName')),
    homeTeamName: firstText(field(field(data, 'homeTeam'), 'name'), field(data, 'home')) || '主队',
    awayTeamName: firstText(field(field(data, 'awayTeam'), 'name'), field(data, 'away')) || '客队',
    [CURRENT_ROW_MARK]: true,
  };
}

function isCurrentRow(raw: unknown): boolean {
  return field(raw, CURRENT_ROW_MARK) === true;
}

/** Days between a row and the open match, rounded half up; the open match itself shows 本场. */
export function scheduleIntervalLabel(raw: unknown, current: unknown): string {
  // Tested before the times, so the open match is labelled even without a kick-off.
  if (isCurrentRow(raw)) return '本场';
  const at = tableMatchTimeValue(raw);
  const currentAt = tableMatchTimeValue(current);
  // NO_TABLE_TIME marks a missing time and must not enter the subtraction.
  if (at === NO_TABLE_TIME || currentAt === NO_TABLE_TIME) return '--';
  // 3.5 days after gives floor(4.0) = 4, 12 hours before gives floor(0) = 0, and 2.5 days before
  // gives floor(-2.0) = -2, shown as 2天.
  const days = Math.floor((at - currentAt) / DAY_MS + 0.5);
  return days === 0 ? '本场' : `${Math.abs(days)}天`;
}

/** A team's own names for the schedules: its team record only, not the plain side name. */
function scheduleNames(data: unknown, side: TableSide): string[] {
  const team = field(data, side === 'home' ? 'homeTeam' : 'awayTeam');
  // Blank texts drop out, so name matching is not handed an empty name.
  return [field(team, 'name'), field(team, 'shortName'), field(team, 'fullName')]
    .map((value) => textOf(value))
    .filter((text) => text.trim() !== '');
}

/**
 * Dated rows of both teams, oldest first. scheduleRowsAroundCurrent relies on that order to find
 * the nearest matches.
 */
export interface ScheduleLists {
  recent: UnknownRecord[];
  future: UnknownRecord[];
}

export function scheduleLists(fundamentals: unknown, data: unknown): ScheduleLists {
  const future = sortTableRowsByDate(rowsOfList(field(fundamentals, 'futureMatches')).filter(isDatedTableRow));
  // Decided for the whole list, not per team: one row of the open match's competition removes the
  // other competitions for both sides. Recent rows are not narrowed this way.
  const sameCompetition = future.filter((row) => sameCompetitionTableRow(row, data));
  return {
    future: sameCompetition.length > 0 ? sameCompetition : future,
    recent: sortTableRowsByDate(rowsOfList(field(fundamentals, 'recentMatches')).filter(isDatedTableRow)),
  };
}

/** The side's previous match, the open match and its next match, each when it exists. */
export function scheduleRowsAroundCurrent(lists: ScheduleLists, data: unknown, side: TableSide): UnknownRecord[] {
  const names = scheduleNames(data, side);
  // Recognised later by its mark, so it need not be the same object as the row the caller measures
  // intervals from.
  const current = currentMatchScheduleRow(data);
  const kickoff = tableMatchTimeValue(current);
  const recent = sideRows(lists.recent, side, names);
  const future = sideRows(lists.future, side, names);
  // Without a kick-off every dated match counts as before this one, and none as after it.
  const previous = [...recent].reverse().find((row) => kickoff === NO_TABLE_TIME || tableMatchTimeValue(row) < kickoff);
  const next = kickoff === NO_TABLE_TIME ? undefined : future.find((row) => tableMatchTimeValue(row) > kickoff);
  // The open match is always among them, so the result has one to three rows in time order.
  return [previous, current, next].filter((row): row is UnknownRecord => row !== undefined);
}

export interface ScheduleTableOptions {
  metaKey?: string;
  perspectiveNames?: readonly unknown[];
}

/**
 * Holds a whole attribute with its quotes and leading space, placed directly after the tag name,
 * hence marked as ready markup.
 */
const CURRENT_ROW_CLASS = trusted(' class="table-current-row"');

export function scheduleArrangementTable(title: string, rows: unknown, current: unknown, options: ScheduleTableOptions = {}): Html {
  // Keeps the raw rows, because the current mark and the interval are read from them; the cells
  // use a normalised form made per row.
  const raws = (Array.isArray(rows) ? rows : []).filter((raw) => isUsefulTableMatch(normalizeTableMatch(raw)));
  if (raws.length === 0) return NOTHING;
  const names = options.perspectiveNames ?? [];
  const body = raws.map((raw) => {
    const row = normalizeTableMatch(raw);
    // Worked out per row, since a team may be at home in one match and away in the next.
    const side = tablePerspectiveSide(row, names);
    const currentClass = isCurrentRow(raw) ? CURRENT_ROW_CLASS : null;
    return html`<tr${currentClass}>${dateCell(row)}<td class="${withClass('table-team', side === 'home' ? 'table-focus-team' : '')}">${row.home}</td><td class="${withClass('table-team', side === 'away' ? 'table-focus-team' : '')}">${row.away}</td><td class="table-interval">${scheduleIntervalLabel(raw, current)}</td></tr>`;
  });
  const head: TableHead[] = [['日期/赛事', 'date'], ['主队', 'team'], ['客队', 'team'], ['间隔', 'interval']];
  return tableSection(title, options.metaKey, head, body);
}

export function futureScheduleSections(fundamentals: unknown, data: unknown): Html {
  const lists = scheduleLists(fundamentals, data);
  // Needed because the open match alone would otherwise fill a table. One dated row in either list
  // is enough for both sides, and a side with none of its own then shows just the open match.
  if (lists.future.length === 0 && lists.recent.length === 0) return NOTHING;
  const current = currentMatchScheduleRow(data);
  return html`${(['home', 'away'] as const).map((side) =>
      scheduleArrangementTable(`${sideName(data, side)}赛程安排`, scheduleRowsAroundCurrent(lists, data, side), current, {
        metaKey: `schedule-${side}`,
        perspectiveNames: scheduleNames(data, side),
      }),
    )}`;
}
