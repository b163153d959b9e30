// The data tab's match tables: head-to-head, each team's recent results coloured by that team's result,
// and each team's schedule around the open match. The backend's rows come from several sources that name
// the same things by many field names; every row is first reduced to one form, its date read by fixed
// rules (Beijing time when it has no zone), then ordered, limited and drawn.
import { escapeHtml } from '../shell/escape.js';
import { beijingParts, DAY_MS, parseTimeValue } from './beijing-time.js';
import { compactTeamName, detailTeamNames, firstText, sectionHead } from './detail-header.js';
import { asRecord, textOf, type UnknownRecord } from './match-record.js';

/**
 * The one form drawing and side matching work on. Every field is a text, empty when the raw row
 * gave nothing, so callers test for '' and not for null. Sorting and intervals go back to the raw
 * row instead.
 */
export interface TableMatchRow {
  date: string;
  league: string;
  home: string;
  away: string;
  score: string;
  halfScore: string;
  hint: string;
}

/**
 * Also the value a row's own team mark is compared with, and the ending of the `recent-` and
 * `schedule-` table keys.
 */
export type TableSide = 'home' | 'away';

/** The time value of a row without a time: after every dated row ascending, before them descending. */
export const NO_TABLE_TIME = Number.MAX_SAFE_INTEGER;

/**
 * Set on the raw row of the open match. Normalizing does not carry it over, so it has to be tested
 * before or beside the normalized row.
 */
const CURRENT_ROW_MARK = '__currentMatch';

/**
 * Gives undefined for a source that is no record, so nested reads can be chained without a check
 * at each level.
 */
function field(source: unknown, key: string): unknown {
  return asRecord(source)?.[key];
}

/**
 * The values are handed on in the order of `keys`, so the position in a key list is the priority
 * of that name.
 */
function firstOf(raw: unknown, keys: readonly string[]): string {
  return firstText(...keys.map((key) => field(raw, key)));
}

/**
 * Judges the text form instead of truthiness, because a goal count of 0 is falsy but is a real
 * value.
 */
function given(value: unknown): boolean {
  return textOf(value).trim() !== '';
}

// ---- normalizing -----------------------------------------------------------------------------------

const LEAGUE_KEYS = ['tournamentName', 'tournamentShortName', 'competitionName', 'leagueName', 'league', 'matchName', 'phaseName'];
const HOME_KEYS = ['homeTeamName', 'homeTeamShortName', 'masterTeamName', 'hostTeam', 'home', 'homeName'];
const AWAY_KEYS = ['awayTeamName', 'awayTeamShortName', 'guestTeamName', 'away', 'awayName'];
const SCORE_KEYS = ['fullScore', 'fullCourtGoal', 'score', 'resultScore', 'matchScore'];
const HALF_SCORE_KEYS = ['halfScore', 'halfTimeGoal', 'halfFullScore'];

/**
 * A ready score text wins over separate goal counts. A pair counts only when both halves are
 * given: a home full-court count of 2 without its away count is skipped, and homeScore 1 with
 * awayScore 0 then gives "1:0".
 */
function rowScore(raw: unknown): string {
  const direct = firstOf(raw, SCORE_KEYS);
  if (direct) return direct;
  const homeGoals = field(raw, 'homeTeamFullCourtGoalCnt');
  const awayGoals = field(raw, 'awayTeamFullCourtGoalCnt');
  if (given(homeGoals) && given(awayGoals)) return `${textOf(homeGoals)}:${textOf(awayGoals)}`;
  const home = field(raw, 'homeScore');
  const away = field(raw, 'awayScore');
  if (given(home) && given(away)) return `${textOf(home)}:${textOf(away)}`;
  return '';
}

/**
 * Group "A" and gameweek 5 give "A · 第5轮"; a missing part takes its separator with it. The table
 * shows this only when the row has no league.
 */
function rowHint(raw: unknown): string {
  const group = firstOf(raw, ['groupName']);
  const week = firstOf(raw, ['gameweek']);
  return [group, week ? `第${week}轮` : ''].filter(Boolean).join(' · ');
}

/**
 * Does no checking of its own: a row without a team still comes back, and the table builders drop
 * it through `isUsefulTableMatch`.
 */
export function normalizeTableMatch(raw: unknown): TableMatchRow {
  return {
    date: tableMatchDate(raw),
    league: firstOf(raw, LEAGUE_KEYS),
    home: firstOf(raw, HOME_KEYS),
    away: firstOf(raw, AWAY_KEYS),
    score: rowScore(raw),
    halfScore: firstOf(raw, HALF_SCORE_KEYS),
    hint: rowHint(raw),
  };
}

/**
 * Both team names are required; a row without date, league or score is still drawn, with
 * placeholders.
 */
export function isUsefulTableMatch(row: TableMatchRow): boolean {
  return row.home !== '' && row.away !== '';
}

// ---- dates -----------------------------------------------------------------------------------------

const FULL_DATE_TIME_START = /^\d{4}-\d{1,2}-\d{1,2}[T ]\d{1,2}:\d{2}/;
/**
 * Checks the shape only, and lets month and day have one digit, which is why they are padded
 * before parsing.
 */
const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
/**
 * The year comes first, so "24/3/9" is 9 March 2024.
 */
const SHORT_DATE = /^(\d{2})[-/](\d{1,2})[-/](\d{1,2})$/;
const TIME_ONLY = /^\d{1,2}:\d{2}(?::\d{2})?$/;
/**
 * Anchored at both ends, so a trailing Z, an offset or fractional seconds keep a text out of the
 * Beijing-time branch.
 */
const ZONELESS_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/**
 * Anchored at the start only, so seconds, fractions and a zone may follow.
 */
export const isFullDateTime = (text: string): boolean => FULL_DATE_TIME_START.test(text);
export const isDateOnly = (text: string): boolean => DATE_ONLY.test(text);
export const isShortDate = (text: string): boolean => SHORT_DATE.test(text);
export const isTimeOnly = (text: string): boolean => TIME_ONLY.test(text);

function pad2(value: string | number): string {
  return String(value).padStart(2, '0');
}

/** Years 70 to 99 are the 1900s, 00 to 69 the 2000s. */
function expandYear(twoDigits: string): string {
  const year = Number(twoDigits);
  return String(year >= 70 ? 1900 + year : 2000 + year);
}

/** A two-digit-year date (hyphens or slashes) as YYYY-MM-DD. */
export function expandShortDate(text: string): string {
  // "24/3/9" becomes "2024-03-09". A text of another form comes back as it was given, untrimmed.
  const found = SHORT_DATE.exec(text.trim());
  if (!found) return text;
  return `${expandYear(found[1] ?? '')}-${pad2(found[2] ?? '')}-${pad2(found[3] ?? '')}`;
}

function trimmedField(raw: unknown, key: string): string {
  return textOf(field(raw, key)).trim();
}

/** The row's date text: a full value, else a date with an optional time, else the empty text. */
export function tableMatchDate(raw: unknown): string {
  // These fields are taken in whatever form they come, and the first one with text ends the
  // search.
  for (const key of ['kickoffAt', 'matchDatetime', 'matchDateTime', 'matchStartTime', 'matchGroupDt', 'startDateTime']) {
    const value = trimmedField(raw, key);
    if (value) return value;
  }
  // These names may hold a bare date or a bare clock, so they count here only when they carry
  // both.
  for (const key of ['startTime', 'matchTime', 'date', 'matchDate']) {
    const value = trimmedField(raw, key);
    if (value && isFullDateTime(value)) return value;
  }
  let date = '';
  // A four-digit-year date under any of these names beats a short date under any name, because the
  // short forms are tried only after this loop found nothing.
  for (const key of ['matchDate', 'date', 'startDate', 'matchGroupTime']) {
    const value = trimmedField(raw, key);
    if (isDateOnly(value)) {
      date = value;
      break;
    }
  }
  if (!date) {
    for (const key of ['matchDate', 'date', 'startDate']) {
      const value = trimmedField(raw, key);
      if (isShortDate(value)) {
        // Expanded here because `tableDateTimeValue` has no branch for two-digit years.
        date = expandShortDate(value);
        break;
      }
    }
  }
  let time = '';
  // A separate clock is looked for only in these two fields, and a value of another form is passed
  // over.
  for (const key of ['matchTime', 'startTime']) {
    const value = trimmedField(raw, key);
    if (isTimeOnly(value)) {
      time = value;
      break;
    }
  }
  // "2024-05-01" with "19:30" gives "2024-05-01 19:30", the zoneless form later read as Beijing
  // time. A clock without a date is dropped, as it cannot be placed on a day.
  if (date && time) return `${date} ${time}`;
  return date;
}

/**
 * The time of a date text in ms. A zoneless date and time is Beijing time; a plain date counts as
 * 00:00 UTC of that day (the tables' own ordering rule, kept for rows that carry only a date); any
 * other text is read with its zone, and a text that does not read gives no time.
 */
export function tableDateTimeValue(text: string): number {
  const value = text.trim();
  // An absent time is a number too, so callers can compare and subtract without a null check, but
  // must test for `NO_TABLE_TIME` before using the value as a date.
  if (!value) return NO_TABLE_TIME;
  // Tested ahead of the general reading, so that a text without a zone is not left to the zone of
  // the device.
  const zoneless = ZONELESS_DATE_TIME.exec(value);
  if (zoneless) {
    // "2024-5-1 9:30" becomes "2024-05-01T09:30:00+08:00", which is 01:30 UTC. Padding and the
    // default seconds complete the ISO form.
    const normalized = `${zoneless[1]}-${pad2(zoneless[2] ?? '')}-${pad2(zoneless[3] ?? '')}T${pad2(zoneless[4] ?? '')}:${zoneless[5]}:${zoneless[6] ?? '00'}+08:00`;
    return parseTimeValue(normalized) ?? NO_TABLE_TIME;
  }
  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) {
    // Midnight UTC is 08:00 in Beijing, so a row with only a date sorts after a 07:00 kick-off of
    // that day and before a 09:00 one.
    const ms = parseTimeValue(`${dateOnly[1]}-${pad2(dateOnly[2] ?? '')}-${pad2(dateOnly[3] ?? '')}T00:00:00Z`);
    return ms ?? NO_TABLE_TIME;
  }
  return parseTimeValue(value) ?? NO_TABLE_TIME;
}

/**
 * Sorting, the dated check and the interval label all take their time from here, so they agree on
 * which of a row's fields counts.
 */
export function tableMatchTimeValue(raw: unknown): number {
  return tableDateTimeValue(tableMatchDate(raw));
}

export function isDatedTableRow(raw: unknown): boolean {
  return tableMatchTimeValue(raw) !== NO_TABLE_TIME;
}

/**
 * Open at the end: whatever follows the minutes is ignored when the date is shown.
 */
const SHORT_DATE_START = /^(\d{2})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/;
/**
 * Has no place for fractional seconds; values carrying them are shown through `LONG_DATE_START`.
 */
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?(?:Z|[+-]\d{2}:?\d{2})$/;
/**
 * Needs two-digit month and day, so "2024-5-1" does not match and is printed unchanged.
 */
const LONG_DATE_START = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):?(\d{2}))?/;

function beijingDateTimeText(ms: number): string {
  const p = beijingParts(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
}

/** A row date as the table shows it. */
export function compactDate(value: unknown): string {
  const text = textOf(value).trim();
  if (!text) return '--';
  const short = SHORT_DATE_START.exec(text);
  if (short) {
    const date = `${expandYear(short[1] ?? '')}-${pad2(short[2] ?? '')}-${pad2(short[3] ?? '')}`;
    // "24/3/9 8:05" shows as "2024-03-09 08:05": the clock is padded but not converted.
    return short[4] !== undefined ? `${date} ${pad2(short[4])}:${short[5]}` : date;
  }
  // "2024-05-01T11:30:00Z" is shown with its Beijing clock, 19:30. Plain dates must stay out of
  // this branch: their ordering time is midnight UTC, and they would gain a false 08:00.
  if (ZONELESS_DATE_TIME.test(text) || ZONED_DATE_TIME.test(text)) {
    const ms = tableDateTimeValue(text);
    // A text of the right shape that does not parse goes on to the forms below, which print it
    // without reading it.
    if (ms !== NO_TABLE_TIME) return beijingDateTimeText(ms);
  }
  // Other forms print their own clock, without conversion (a zoned value with fractions included).
  const long = LONG_DATE_START.exec(text);
  if (long) return long[2] !== undefined && long[3] !== undefined ? `${long[1]} ${long[2]}:${long[3]}` : (long[1] ?? text);
  return text;
}

// ---- scores and perspective ------------------------------------------------------------------------

export interface TableScore {
  home: number;
  away: number;
}

/**
 * Takes the first pair of numbers in the text, so "2:1 (1:0)" gives 2 and 1. Null means no score
 * at all, which keeps an unplayed match apart from 0:0.
 */
export function parseTableScore(value: unknown): TableScore | null {
  const found = /(\d+)\s*[:-]\s*(\d+)/.exec(textOf(value));
  return found ? { home: Number(found[1]), away: Number(found[2]) } : null;
}

/**
 * Judged from the side passed first; for the away team the caller swaps the arguments.
 */
function resultClass(own: number, other: number): string {
  if (own > other) return 'table-score-home-win';
  if (own < other) return 'table-score-home-loss';
  return 'table-score-draw';
}

/** The home side's result class of a score; `table-score-pending` without one. */
export function tableScoreClass(value: unknown): string {
  // Knows nothing of a focus team: the score cell keeps the home side's view even where the team
  // cells are coloured for one team.
  const score = parseTableScore(value);
  return score ? resultClass(score.home, score.away) : 'table-score-pending';
}

/**
 * Either name may contain the other, so a short name meets its full form. Empty names are ruled
 * out on both sides because every text contains the empty one, and a missing name would match any
 * team.
 */
export function tableTeamNameMatches(name: unknown, candidates: readonly unknown[]): boolean {
  const own = compactTeamName(name);
  if (!own) return false;
  return candidates.some((candidate) => {
    const other = compactTeamName(candidate);
    return other !== '' && (own.includes(other) || other.includes(own));
  });
}

/**
 * Home is tested first and wins when both teams match. An empty list of names gives no side.
 */
export function tablePerspectiveSide(row: TableMatchRow, names: readonly unknown[]): TableSide | '' {
  if (tableTeamNameMatches(row.home, names)) return 'home';
  if (tableTeamNameMatches(row.away, names)) return 'away';
  return '';
}

export function tableMatchInvolves(row: TableMatchRow, names: readonly unknown[]): boolean {
  return tablePerspectiveSide(row, names) !== '';
}

/**
 * The fallback counts only when neither team name matches.
 */
function focusSide(row: TableMatchRow, names: readonly unknown[], fallback: TableSide | ''): TableSide | '' {
  return tablePerspectiveSide(row, names) || fallback;
}

/** The result class of the focus team (the class names keep the word home). */
export function tableScoreClassByPerspective(row: TableMatchRow, names: readonly unknown[], fallback: TableSide | '' = ''): string {
  const score = parseTableScore(row.score);
  if (!score) return 'table-score-pending';
  const side = focusSide(row, names, fallback);
  // Without a focus side the result is the home side's.
  if (!side) return resultClass(score.home, score.away);
  // For a score of "1:2" and the away team in focus the call is `resultClass(2, 1)`, a win.
  return side === 'home' ? resultClass(score.home, score.away) : resultClass(score.away, score.home);
}

export interface TeamResultClasses {
  home: string;
  away: string;
}

/** The class of each team cell: only the focus team's cell is coloured. */
export function tableTeamResultClasses(row: TableMatchRow, names: readonly unknown[], fallback: TableSide | '' = ''): TeamResultClasses {
  if (!parseTableScore(row.score)) return { home: '', away: '' };
  const side = focusSide(row, names, fallback);
  // Unlike the score class, a row without a focus side gets no colour here instead of the home
  // side's result.
  if (!side) return { home: '', away: '' };
  const result = tableScoreClassByPerspective(row, names, fallback);
  return side === 'home' ? { home: result, away: '' } : { home: '', away: result };
}

// ---- ordering and filtering ------------------------------------------------------------------------

/** Oldest first; rows without a time last; equal times keep their order. */
export function sortTableRowsByDate<T>(rows: readonly T[]): T[] {
  // The time is worked out once per row, not in each comparison. Two undated rows hold the same
  // number, so their difference is 0 and the index decides. The result is a new array; the input
  // stays as it was.
  return rows
    .map((row, index) => ({ row, index, at: tableMatchTimeValue(row) }))
    .sort((a, b) => a.at - b.at || a.index - b.index)
    .map((item) => item.row);
}

/** Newest first; rows without a time lead; equal times keep their order. */
export function sortTableRowsByDateDesc<T>(rows: readonly T[]): T[] {
  return rows
    .map((row, index) => ({ row, index, at: tableMatchTimeValue(row) }))
    .sort((a, b) => b.at - a.at || a.index - b.index)
    .map((item) => item.row);
}

/**
 * Competition names go through the same compacting as team names, so both sides of the comparison
 * have one form.
 */
function openCompetition(data: unknown): string {
  const competition = field(data, 'competition');
  return compactTeamName(firstText(field(competition, 'shortName'), field(competition, 'name'), field(data, 'leagueName')));
}

/**
 * Rejects a row only when both competitions are known and neither name contains the other; an
 * unknown one on either side passes.
 */
export function sameCompetitionTableRow(raw: unknown, data: unknown): boolean {
  const open = openCompetition(data);
  if (!open) return true;
  const own = compactTeamName(
    firstOf(raw, ['tournamentShortName', 'tournamentName', 'competitionName', 'leagueName', 'league', 'matchName']),
  );
  return own === '' || own === open || own.includes(open) || open.includes(own);
}

/** `teamType`, else `side`, `teamKey` or `owner`, lower-cased: whose match a recent or future row is. */
export function rowTeamBucket(raw: unknown): string {
  return firstOf(raw, ['teamType', 'side', 'teamKey', 'owner']).toLowerCase();
}

// ---- tables ----------------------------------------------------------------------------------------

export interface CompactMatchTableOptions {
  /**
   * Counts drawable rows; 6 when not given.
   */
  limit?: number;
  metaKey?: string;
  /**
   * The names of the focus team. They and the fallback side have an effect only with
   * `colorTeamByPerspective`.
   */
  perspectiveNames?: readonly unknown[];
  fallbackPerspectiveSide?: TableSide | '';
  colorTeamByPerspective?: boolean;
}

function dateCell(row: TableMatchRow): string {
  return (
    `<td class="table-date"><span>${escapeHtml(compactDate(row.date))}</span>` +
    `<small>${escapeHtml(row.league || row.hint || '--')}</small></td>`
  );
}

/**
 * `head` and `body` go in as markup, so row texts must be escaped by the caller before they are
 * joined into `body`.
 */
function tableSection(title: string, metaKey: string | undefined, head: readonly string[], body: string): string {
  const key = metaKey ? ` data-table="${escapeHtml(metaKey)}"` : '';
  return (
    `<section class="detail-section match-table-section"${key}>${sectionHead(title)}` +
    `<div class="match-table-scroll"><table class="match-table">` +
    `<thead><tr>${head.map((text) => `<th scope="col">${text}</th>`).join('')}</tr></thead>` +
    `<tbody>${body}</tbody></table></div></section>`
  );
}

function withClass(base: string, extra: string): string {
  return extra ? `${base} ${extra}` : base;
}

export function compactMatchTable(title: string, rows: unknown, options: CompactMatchTableOptions = {}): string {
  const limit = options.limit ?? 6;
  // The filter comes before the cut, so a row without teams does not use up a place: with two such
  // rows among the first six, the seventh and eighth move up.
  const list = (Array.isArray(rows) ? rows : []).map(normalizeTableMatch).filter(isUsefulTableMatch).slice(0, limit);
  // No drawable row means no section at all, not an empty table under a title.
  if (list.length === 0) return '';
  const names = options.perspectiveNames ?? [];
  const fallback = options.fallbackPerspectiveSide ?? '';
  const body = list
    .map((row) => {
      const teams = options.colorTeamByPerspective ? tableTeamResultClasses(row, names, fallback) : { home: '', away: '' };
      const half = row.halfScore ? `<small>半 ${escapeHtml(row.halfScore)}</small>` : '';
      return (
        `<tr>${dateCell(row)}` +
        `<td class="${withClass('table-team', teams.home)}">${escapeHtml(row.home)}</td>` +
        `<td class="${withClass('table-score', tableScoreClass(row.score))}"><strong>${escapeHtml(row.score || 'VS')}</strong>${half}</td>` +
        `<td class="${withClass('table-team', teams.away)}">${escapeHtml(row.away)}</td></tr>`
      );
    })
    .join('');
  return tableSection(title, options.metaKey, ['日期/赛事', '主队', '比分', '客队'], body);
}

// ---- recent records --------------------------------------------------------------------------------

export const RECENT_LIMIT = 10;

/**
 * Tries the team record, then the plain `home` or `away` value, and ends in a generic word, so a
 * table title has a name to show.
 */
function sideName(data: unknown, side: TableSide): string {
  const team = field(data, side === 'home' ? 'homeTeam' : 'awayTeam');
  return firstText(field(team, 'name'), field(data, side)) || (side === 'home' ? '主队' : '客队');
}

/**
 * A value that is no array gives an empty list and entries that are no records are dropped, so
 * later steps can filter and sort freely.
 */
function rowsOfList(value: unknown): UnknownRecord[] {
  if (!Array.isArray(value)) return [];
  return value.map((row) => asRecord(row)).filter((row): row is UnknownRecord => row !== null);
}

/** One side's rows: those marked as its own, else those its names play in. */
function sideRows(rows: readonly UnknownRecord[], side: TableSide, names: readonly unknown[]): UnknownRecord[] {
  // One marked row is enough to leave out all the unmarked ones for this side. The two sides
  // decide separately, so one may go by marks and the other by names.
  const marked = rows.filter((row) => rowTeamBucket(row) === side);
  if (marked.length > 0) return marked;
  // Matching by name can put the same row under both sides, as when the two teams met each other.
  return rows.filter((row) => tableMatchInvolves(normalizeTableMatch(row), names));
}

export function recentRowsForTeam(fundamentals: unknown, data: unknown, side: TableSide): UnknownRecord[] {
  const rows = sideRows(rowsOfList(field(fundamentals, 'recentMatches')), side, detailTeamNames(data, side));
  // The sort has to come before the cut, or the ten kept would be the first ten sent instead of
  // the newest.
  return sortTableRowsByDateDesc(rows).slice(0, RECENT_LIMIT);
}

export function recentRecordSections(fundamentals: unknown, data: unknown): string {
  // The limit is passed on because the table's default of 6 would shorten the ten rows again. The
  // home fallback colours rows that were picked by their mark but whose team names match neither
  // cell.
  return (['home', 'away'] as const)
    .map((side) =>
      compactMatchTable(`${sideName(data, side)}近${RECENT_LIMIT}场战绩`, recentRowsForTeam(fundamentals, data, side), {
        limit: RECENT_LIMIT,
        metaKey: `recent-${side}`,
        perspectiveNames: detailTeamNames(data, side),
        fallbackPerspectiveSide: 'home',
        colorTeamByPerspective: true,
      }),
    )
    .join('');
}

// ---- schedules -------------------------------------------------------------------------------------

/** The open match as a schedule row, flagged as the current one. */
export function currentMatchScheduleRow(data: unknown): UnknownRecord {
  // The keys below are names the normalizer and the date lookup already read, so this row is
  // drawn, timed and labelled like a backend row. The generic team words keep it from being
  // dropped as a row without teams.
  const competition = field(data, 'competition');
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
  // The mark is tested before any time, so the open match keeps its label even without a kick-off.
  if (isCurrentRow(raw)) return '本场';
  const at = tableMatchTimeValue(raw);
  const currentAt = tableMatchTimeValue(current);
  if (at === NO_TABLE_TIME || currentAt === NO_TABLE_TIME) return '--';
  // A row 12 hours later gives 0.5 + 0.5, so 1 day; one 12 hours earlier gives -0.5 + 0.5, so 0
  // and the label 本场. The sign is dropped afterwards, and the row's place in the table tells
  // before from after.
  const days = Math.floor((at - currentAt) / DAY_MS + 0.5);
  return days === 0 ? '本场' : `${Math.abs(days)}天`;
}

/** A team's own names for the schedules: its team record only, not the plain side name. */
function scheduleNames(data: unknown, side: TableSide): string[] {
  // With no name in the record the list is empty: no cell is highlighted, and only rows marked
  // with the side are found.
  const team = field(data, side === 'home' ? 'homeTeam' : 'awayTeam');
  return [field(team, 'name'), field(team, 'shortName'), field(team, 'fullName')]
    .map((value) => textOf(value))
    .filter((text) => text.trim() !== '');
}

/**
 * Both lists are oldest first and hold dated rows only; the search for the neighbouring matches
 * relies on that order.
 */
export interface ScheduleLists {
  recent: UnknownRecord[];
  future: UnknownRecord[];
}

export function scheduleLists(fundamentals: unknown, data: unknown): ScheduleLists {
  const future = sortTableRowsByDate(rowsOfList(field(fundamentals, 'futureMatches')).filter(isDatedTableRow));
  // Chosen once for both teams: a single future row of the same competition removes the other
  // competitions for either side. With none, all future rows stay. Recent rows are not narrowed
  // this way.
  const sameCompetition = future.filter((row) => sameCompetitionTableRow(row, data));
  return {
    future: sameCompetition.length > 0 ? sameCompetition : future,
    recent: sortTableRowsByDate(rowsOfList(field(fundamentals, 'recentMatches')).filter(isDatedTableRow)),
  };
}

/** The side's previous match, the open match and its next match, each when it exists. */
export function scheduleRowsAroundCurrent(lists: ScheduleLists, data: unknown, side: TableSide): UnknownRecord[] {
  const names = scheduleNames(data, side);
  const current = currentMatchScheduleRow(data);
  const kickoff = tableMatchTimeValue(current);
  // Filtering keeps the ascending order, so the search from the end meets the latest earlier match
  // first: with rows on days 1, 5 and 9 and a kick-off on day 7, it passes 9 and takes 5.
  const recent = sideRows(lists.recent, side, names);
  const future = sideRows(lists.future, side, names);
  // Without a kick-off every dated match counts as before this one, and none as after it.
  const previous = [...recent].reverse().find((row) => kickoff === NO_TABLE_TIME || tableMatchTimeValue(row) < kickoff);
  // Strictly later, so a future row with the open match's own kick-off time is not listed as the
  // next match.
  const next = kickoff === NO_TABLE_TIME ? undefined : future.find((row) => tableMatchTimeValue(row) > kickoff);
  return [previous, current, next].filter((row): row is UnknownRecord => row !== undefined);
}

export interface ScheduleTableOptions {
  metaKey?: string;
  perspectiveNames?: readonly unknown[];
}

/**
 * `current` serves only as the zero point of the intervals; its row is drawn only when `rows`
 * contains it.
 */
export function scheduleArrangementTable(title: string, rows: unknown, current: unknown, options: ScheduleTableOptions = {}): string {
  // Raw rows are kept after the check because the current mark and the interval are both read from
  // them.
  const raws = (Array.isArray(rows) ? rows : []).filter((raw) => isUsefulTableMatch(normalizeTableMatch(raw)));
  if (raws.length === 0) return '';
  const names = options.perspectiveNames ?? [];
  const body = raws
    .map((raw) => {
      const row = normalizeTableMatch(raw);
      // A single side is picked, so at most one cell per row is highlighted.
      const side = tablePerspectiveSide(row, names);
      const currentClass = isCurrentRow(raw) ? ' class="table-current-row"' : '';
      return (
        `<tr${currentClass}>${dateCell(row)}` +
        `<td class="${withClass('table-team', side === 'home' ? 'table-focus-team' : '')}">${escapeHtml(row.home)}</td>` +
        `<td class="${withClass('table-team', side === 'away' ? 'table-focus-team' : '')}">${escapeHtml(row.away)}</td>` +
        `<td class="table-interval">${escapeHtml(scheduleIntervalLabel(raw, current))}</td></tr>`
      );
    })
    .join('');
  return tableSection(title, options.metaKey, ['日期/赛事', '主队', '客队', '间隔'], body);
}

export function futureScheduleSections(fundamentals: unknown, data: unknown): string {
  const lists = scheduleLists(fundamentals, data);
  // Without this check both tables would still appear, each holding nothing but the open match.
  if (lists.future.length === 0 && lists.recent.length === 0) return '';
  // `scheduleRowsAroundCurrent` builds its own copy of this row; that works because the open match
  // is recognised by its mark, not by object identity.
  const current = currentMatchScheduleRow(data);
  return (['home', 'away'] as const)
    .map((side) =>
      scheduleArrangementTable(`${sideName(data, side)}赛程安排`, scheduleRowsAroundCurrent(lists, data, side), current, {
        metaKey: `schedule-${side}`,
        perspectiveNames: scheduleNames(data, side),
      }),
    )
    .join('');
}
