// The rows of the data tab's match tables. The backend's rows come from several data sources that name
// the same things by many field names; each is reduced to one form, its date read by fixed rules (Beijing
// time when it has no zone), its score and the side the focus team plays on worked out.
import { beijingParts, parseTimeValue } from '../../shell/beijing-time';
import { field, firstText, textOf } from '../../shell/readers';
import { compactTeamName } from './header';

export interface TableMatchRow {
  date: string;
  league: string;
  home: string;
  away: string;
  score: string;
  halfScore: string;
  hint: string;
}

export type TableSide = 'home' | 'away';

/** The time value of a row without a time: after every dated row ascending, before them descending. */
export const NO_TABLE_TIME = Number.MAX_SAFE_INTEGER;

export function firstOf(raw: unknown, keys: readonly string[]): string {
  return firstText(...keys.map((key) => field(raw, key)));
}

function given(value: unknown): boolean {
  return textOf(value).trim() !== '';
}

// ---- normalizing -----------------------------------------------------------------------------------

const LEAGUE_KEYS = ['tournamentName', 'tournamentShortName', 'competitionName', 'leagueName', 'league', 'matchName', 'phaseName'];
const HOME_KEYS = ['homeTeamName', 'homeTeamShortName', 'masterTeamName', 'hostTeam', 'home', 'homeName'];
const AWAY_KEYS = ['awayTeamName', 'awayTeamShortName', 'guestTeamName', 'away', 'awayName'];
const SCORE_KEYS = ['fullScore', 'fullCourtGoal', 'score', 'resultScore', 'matchScore'];
const HALF_SCORE_KEYS = ['halfScore', 'halfTimeGoal', 'halfFullScore'];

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

function rowHint(raw: unknown): string {
  const group = firstOf(raw, ['groupName']);
  const week = firstOf(raw, ['gameweek']);
  return [group, week ? `第${week}轮` : ''].filter(Boolean).join(' · ');
}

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

export function isUsefulTableMatch(row: TableMatchRow): boolean {
  return row.home !== '' && row.away !== '';
}

// ---- dates -----------------------------------------------------------------------------------------

const FULL_DATE_TIME_START = /^\d{4}-\d{1,2}-\d{1,2}[T ]\d{1,2}:\d{2}/;
const DATE_ONLY = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const SHORT_DATE = /^(\d{2})[-/](\d{1,2})[-/](\d{1,2})$/;
const TIME_ONLY = /^\d{1,2}:\d{2}(?::\d{2})?$/;
const ZONELESS_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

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
  const found = SHORT_DATE.exec(text.trim());
  if (!found) return text;
  return `${expandYear(found[1] ?? '')}-${pad2(found[2] ?? '')}-${pad2(found[3] ?? '')}`;
}

function trimmedField(raw: unknown, key: string): string {
  return textOf(field(raw, key)).trim();
}

/** The row's date text: a full value, else a date with an optional time, else the empty text. */
export function tableMatchDate(raw: unknown): string {
  for (const key of ['kickoffAt', 'matchDatetime', 'matchDateTime', 'matchStartTime', 'matchGroupDt', 'startDateTime']) {
    const value = trimmedField(raw, key);
    if (value) return value;
  }
  for (const key of ['startTime', 'matchTime', 'date', 'matchDate']) {
    const value = trimmedField(raw, key);
    if (value && isFullDateTime(value)) return value;
  }
  let date = '';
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
        date = expandShortDate(value);
        break;
      }
    }
  }
  let time = '';
  for (const key of ['matchTime', 'startTime']) {
    const value = trimmedField(raw, key);
    if (isTimeOnly(value)) {
      time = value;
      break;
    }
  }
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
  if (!value) return NO_TABLE_TIME;
  const zoneless = ZONELESS_DATE_TIME.exec(value);
  if (zoneless) {
    const normalized = `${zoneless[1]}-${pad2(zoneless[2] ?? '')}-${pad2(zoneless[3] ?? '')}T${pad2(zoneless[4] ?? '')}:${zoneless[5]}:${zoneless[6] ?? '00'}+08:00`;
    return parseTimeValue(normalized) ?? NO_TABLE_TIME;
  }
  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) {
    const ms = parseTimeValue(`${dateOnly[1]}-${pad2(dateOnly[2] ?? '')}-${pad2(dateOnly[3] ?? '')}T00:00:00Z`);
    return ms ?? NO_TABLE_TIME;
  }
  return parseTimeValue(value) ?? NO_TABLE_TIME;
}

export function tableMatchTimeValue(raw: unknown): number {
  return tableDateTimeValue(tableMatchDate(raw));
}

export function isDatedTableRow(raw: unknown): boolean {
  return tableMatchTimeValue(raw) !== NO_TABLE_TIME;
}

const SHORT_DATE_START = /^(\d{2})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/;
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2})?(?:Z|[+-]\d{2}:?\d{2})$/;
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
    return short[4] !== undefined ? `${date} ${pad2(short[4])}:${short[5]}` : date;
  }
  if (ZONELESS_DATE_TIME.test(text) || ZONED_DATE_TIME.test(text)) {
    const ms = tableDateTimeValue(text);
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

export function parseTableScore(value: unknown): TableScore | null {
  const found = /(\d+)\s*[:-]\s*(\d+)/.exec(textOf(value));
  return found ? { home: Number(found[1]), away: Number(found[2]) } : null;
}

function resultClass(own: number, other: number): string {
  if (own > other) return 'table-score-home-win';
  if (own < other) return 'table-score-home-loss';
  return 'table-score-draw';
}

/** The home side's result class of a score; `table-score-pending` without one. */
export function tableScoreClass(value: unknown): string {
  const score = parseTableScore(value);
  return score ? resultClass(score.home, score.away) : 'table-score-pending';
}

export function tableTeamNameMatches(name: unknown, candidates: readonly unknown[]): boolean {
  const own = compactTeamName(name);
  if (!own) return false;
  return candidates.some((candidate) => {
    const other = compactTeamName(candidate);
    return other !== '' && (own.includes(other) || other.includes(own));
  });
}

export function tablePerspectiveSide(row: TableMatchRow, names: readonly unknown[]): TableSide | '' {
  if (tableTeamNameMatches(row.home, names)) return 'home';
  if (tableTeamNameMatches(row.away, names)) return 'away';
  return '';
}

export function tableMatchInvolves(row: TableMatchRow, names: readonly unknown[]): boolean {
  return tablePerspectiveSide(row, names) !== '';
}

function focusSide(row: TableMatchRow, names: readonly unknown[], fallback: TableSide | ''): TableSide | '' {
  return tablePerspectiveSide(row, names) || fallback;
}

/** The result class of the focus team (the class names keep the word home). */
export function tableScoreClassByPerspective(row: TableMatchRow, names: readonly unknown[], fallback: TableSide | '' = ''): string {
  const score = parseTableScore(row.score);
  if (!score) return 'table-score-pending';
  const side = focusSide(row, names, fallback);
  if (!side) return resultClass(score.home, score.away);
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
  if (!side) return { home: '', away: '' };
  const result = tableScoreClassByPerspective(row, names, fallback);
  return side === 'home' ? { home: result, away: '' } : { home: '', away: result };
}

// ---- ordering and filtering ------------------------------------------------------------------------

/** Oldest first; rows without a time last; equal times keep their order. */
export function sortTableRowsByDate<T>(rows: readonly T[]): T[] {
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

function openCompetition(data: unknown): string {
  const competition = field(data, 'competition');
  return compactTeamName(firstText(field(competition, 'shortName'), field(competition, 'name'), field(data, 'leagueName')));
}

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

