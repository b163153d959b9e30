// The one normalized match of lists, cards, favourites and the detail drawer, and its identity rules.
// Its score comes from match-score.ts; finding a record among the lists and boards, match-lookup.ts.
// Wire rows are `unknown` until `toPrototypeMatch` (a jc row) or `normalizeMatchRecord` (a stored or
// already built record) turns them into a `MatchRecord`; both are total and never throw.
import { formatDateTime, formatTime } from '../shell/beijing-time';
import { asRecord, field, isLiveState, type LiveMatchState, textOf, type UnknownRecord } from '../shell/readers';
import { buildClientScoreBreakdown, type ScoreBreakdown } from './match-score';

export type MatchState =
  | LiveMatchState
  | 'finished'
  | 'upcoming'
  | 'postponed'
  | 'cancelled'
  | 'suspended'
  | 'unknown';

export interface DataStatus {
  readonly status: string;
  readonly [key: string]: unknown;
}

export interface MatchRecord {
  /** Absent when the row carries no unified id and no source match id. */
  id?: string;
  matchUniqueId?: string | null;
  identity: UnknownRecord | null;
  sourceMatchId: string | null;
  sourceEventId: string | null;
  lotteryMatchId: string | null;
  /** Lottery bindings: optional objects `jc`, `bd`, `zc`, kept as the row gave them. */
  business: UnknownRecord;
  hasJc: boolean;
  hasZucai: boolean;
  hasBeidan: boolean;
  league: string;
  /** A lower-case #rrggbb colour, or the empty text. */
  leagueColor: string;
  country: string;
  time: string;
  displayTime: string;
  /** A state code; see `LIVE_MATCH_STATES` and `matchStateMeta`. Other codes are kept as given. */
  status: string;
  lotteryDate?: string;
  kickoffAt?: string;
  matchNum?: string;
  home: string;
  away: string;
  homeBadge: string | null;
  awayBadge: string | null;
  score: string;
  scoreBreakdown: ScoreBreakdown;
  /** The latest official odds rows, kept whole for the odds tab. */
  odds: readonly unknown[];
  dataStatus: DataStatus;
  /** The live block (period, minute, clock, ...), kept whole; read its clock with `liveClockState`. */
  liveOverview: UnknownRecord | null;

  // Issue-board records add these (their boards build them).
  canonicalMatchId?: string | null;
  product?: 'zc' | 'bd';
  sortOrder?: number;
  markets?: unknown;
  raw?: unknown;
  liveSnapshot?: unknown;
  [extra: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------
// Small total readers of unknown values.

/** Neither missing, null, false, zero nor an empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '' && !Number.isNaN(value);
}

/** The first present id-like value (text or number) as text, or the empty text. */
export function firstPresentText(...values: unknown[]): string {
  for (const value of values) {
    if (isPresent(value)) {
      const text = textOf(value);
      if (text) return text;
    }
  }
  return '';
}

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

// ---------------------------------------------------------------------------------------------------
// States.

const STATE_LABELS = new Map<string, string>([
  ['live', '进行中'],
  ['halftime', '中场'],
  ['extra_time', '加时'],
  ['penalties', '点球大战'],
  ['finished', '已结束'],
  ['upcoming', '未开赛'],
  ['postponed', '延期'],
  ['cancelled', '取消'],
  ['suspended', '中断'],
]);

export interface MatchStateMeta {
  label: string;
  live: boolean;
}

export function matchStateMeta(state: unknown): MatchStateMeta {
  const code = typeof state === 'string' ? state : '';
  return { label: STATE_LABELS.get(code) ?? '状态待确认', live: isLiveState(code) };
}

// ---------------------------------------------------------------------------------------------------
// League colour and live clock inputs.

/** "#ABCDEF" gives "#abcdef"; anything that is not a number sign and six hex digits the empty text. */
export function normalizedLeagueColor(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  return /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : '';
}

export const liveClockProjectionLimitSeconds = 20;

export interface LiveClockState {
  /** The server's clock seconds (estimated, else base), or null when not a finite number. */
  seconds: number | null;
  /** The minute a card shows. */
  minute: number;
  running: boolean;
  /** Seconds a running clock may count past its base. */
  maxProjectionSeconds: number;
}

/** How a card's live clock reads the live block. */
export function liveClockState(liveOverview: unknown): LiveClockState {
  const clock = asRecord(field(liveOverview, 'clock')) ?? {};
  const given = clock.estimatedSeconds ?? clock.baseSeconds;
  const seconds = given === undefined || given === null || given === '' ? NaN : Number(given);
  const finite = Number.isFinite(seconds);
  const fallbackMinute = Number(field(liveOverview, 'minute') ?? 0);
  const minute = finite
    ? Math.max(0, Math.floor(seconds / 60))
    : Number.isFinite(fallbackMinute)
      ? Math.max(0, Math.floor(fallbackMinute))
      : 0;
  const limit = Number(clock.maxProjectionSeconds);
  return {
    seconds: finite ? seconds : null,
    minute,
    running: clock.isRunning === true,
    maxProjectionSeconds:
      Number.isFinite(limit) && limit !== 0 ? Math.max(0, limit) : liveClockProjectionLimitSeconds,
  };
}

// ---------------------------------------------------------------------------------------------------
// Building records.

function liveMinuteText(row: unknown): string {
  const given = field(row, 'minute') ?? field(field(row, 'info'), 'matchMinute');
  const text = given === undefined || given === null ? '0' : textOf(given) || '0';
  return `${text}'`;
}

function kickoffText(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  // Milliseconds from a stored or foreign record become an ISO text, the form every reader expects.
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) {
    const date = new Date(value);
    return Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
  }
  return undefined;
}

function badgeOf(team: unknown): string | null {
  const url = field(team, 'badgeUrl');
  return typeof url === 'string' && url !== '' ? url : null;
}

function dataStatusOf(value: unknown): DataStatus {
  const record = asRecord(value);
  if (!record) return { status: 'unavailable' };
  return { ...record, status: textOf(record.status) || 'unavailable' };
}

/** The `MatchRecord` of one row of the jc list answer. */
export function toPrototypeMatch(row: unknown): MatchRecord {
  const identity = asRecord(field(row, 'identity'));
  const competition = field(row, 'competition');
  const info = field(row, 'info');
  const id = firstPresentText(field(row, 'matchUniqueId'), identity?.matchUniqueId, field(row, 'sourceMatchId'));
  const sourceMatchId = firstPresentText(field(row, 'sourceMatchId'));
  const status = firstPresentText(field(row, 'matchState')) || 'unknown';
  const inPlay = isLiveState(status);
  const kickoffAt = kickoffText(field(row, 'kickoffAt'));
  const lotteryDate = firstPresentText(field(row, 'lotteryDate')) || (kickoffAt ? kickoffAt.slice(0, 10) : '');
  const matchNum = textOf(field(row, 'matchNum'));
  const scoreBreakdown = buildClientScoreBreakdown(row);
  const odds = field(row, 'latestOdds');
  const record: MatchRecord = {
    identity,
    sourceMatchId: orNull(sourceMatchId),
    sourceEventId: orNull(firstPresentText(field(row, 'sourceEventId'), sourceMatchId)),
    lotteryMatchId: orNull(firstPresentText(field(row, 'lotteryMatchId'))),
    business: asRecord(field(row, 'business')) ?? {},
    hasJc: isPresent(field(row, 'hasJc')) || isPresent(field(row, 'isJc')),
    hasZucai: Boolean(field(row, 'hasZucai')),
    hasBeidan: Boolean(field(row, 'hasBeidan')),
    league: firstPresentText(field(competition, 'shortName'), field(competition, 'name')) || '竞彩足球',
    leagueColor: normalizedLeagueColor(field(competition, 'color')),
    country: firstPresentText(field(competition, 'countryZh'), field(competition, 'country')),
    time: inPlay ? liveMinuteText(row) : formatTime(kickoffAt),
    displayTime: inPlay ? liveMinuteText(row) : formatDateTime(kickoffAt),
    status,
    home: firstPresentText(field(field(row, 'homeTeam'), 'name'), field(info, 'homeTeamShortName')) || '主队',
    away: firstPresentText(field(field(row, 'awayTeam'), 'name'), field(info, 'awayTeamShortName')) || '客队',
    homeBadge: badgeOf(field(row, 'homeTeam')),
    awayBadge: badgeOf(field(row, 'awayTeam')),
    score: scoreBreakdown.display,
    scoreBreakdown,
    odds: Array.isArray(odds) ? odds : [],
    dataStatus: dataStatusOf(field(row, 'dataStatus')),
    liveOverview: asRecord(field(row, 'liveOverview')),
  };
  if (id) {
    record.id = id;
    record.matchUniqueId = id;
  }
  if (lotteryDate) record.lotteryDate = lotteryDate;
  if (kickoffAt !== undefined) record.kickoffAt = kickoffAt;
  if (matchNum !== '') record.matchNum = matchNum;
  return record;
}

function scoreBreakdownOf(value: unknown, fallbackSource: unknown): ScoreBreakdown {
  const given = asRecord(value);
  if (given && typeof given.display === 'string' && given.display !== '') {
    const extra = textOf(given.extra);
    const penalties = textOf(given.penalties);
    return {
      display: given.display,
      regular: textOf(given.regular),
      extra,
      penalties,
      hasExtra: extra !== '',
      hasPenalties: penalties !== '',
    };
  }
  return buildClientScoreBreakdown(fallbackSource);
}

/**
 * A `MatchRecord` from a value that was already a record once (a stored favourite, a board record):
 * every typed field is checked and given its default, every other field is kept as it is.
 */
export function normalizeMatchRecord(value: unknown): MatchRecord {
  const source = asRecord(value) ?? {};
  const status = firstPresentText(source.status) || 'unknown';
  const scoreBreakdown = scoreBreakdownOf(source.scoreBreakdown, source);
  const kickoffAt = kickoffText(source.kickoffAt);
  const id = firstPresentText(source.id);
  const matchUniqueId = source.matchUniqueId === null ? null : firstPresentText(source.matchUniqueId);
  const lotteryDate = firstPresentText(source.lotteryDate);
  const matchNum = source.matchNum === undefined ? undefined : textOf(source.matchNum);
  const { id: _id, matchUniqueId: _unique, lotteryDate: _date, kickoffAt: _kickoff, matchNum: _num, ...rest } = source;
  const record: MatchRecord = {
    ...rest,
    identity: asRecord(source.identity),
    sourceMatchId: orNull(firstPresentText(source.sourceMatchId)),
    sourceEventId: orNull(firstPresentText(source.sourceEventId)),
    lotteryMatchId: orNull(firstPresentText(source.lotteryMatchId)),
    business: asRecord(source.business) ?? {},
    hasJc: source.hasJc === true,
    hasZucai: source.hasZucai === true,
    hasBeidan: source.hasBeidan === true,
    league: textOf(source.league) || '竞彩足球',
    leagueColor: normalizedLeagueColor(source.leagueColor),
    country: textOf(source.country),
    time: textOf(source.time) || formatTime(kickoffAt),
    displayTime: textOf(source.displayTime) || formatDateTime(kickoffAt),
    status,
    home: textOf(source.home) || '主队',
    away: textOf(source.away) || '客队',
    homeBadge: typeof source.homeBadge === 'string' && source.homeBadge !== '' ? source.homeBadge : null,
    awayBadge: typeof source.awayBadge === 'string' && source.awayBadge !== '' ? source.awayBadge : null,
    score: textOf(source.score) || scoreBreakdown.display,
    scoreBreakdown,
    odds: Array.isArray(source.odds) ? source.odds : [],
    dataStatus: dataStatusOf(source.dataStatus),
    liveOverview: asRecord(source.liveOverview),
  };
  if (id) record.id = id;
  if (matchUniqueId === null) record.matchUniqueId = null;
  else if (matchUniqueId) record.matchUniqueId = matchUniqueId;
  if (lotteryDate) record.lotteryDate = lotteryDate;
  if (kickoffAt !== undefined) record.kickoffAt = kickoffAt;
  if (matchNum !== undefined) record.matchNum = matchNum;
  if (source.canonicalMatchId !== undefined) record.canonicalMatchId = orNull(firstPresentText(source.canonicalMatchId));
  if (source.product === 'zc' || source.product === 'bd') record.product = source.product;
  else delete record.product;
  if (source.sortOrder !== undefined) {
    const order = Number(source.sortOrder);
    if (Number.isFinite(order)) record.sortOrder = order;
    else delete record.sortOrder;
  }
  return record;
}

// ---------------------------------------------------------------------------------------------------
// Identity.

/** What the identity rules read; board records and partial records from other pages qualify. */
export type MatchIdentity = Partial<MatchRecord> | UnknownRecord;

/** The primary id: the detail path segment, the detail cache key, a card's `data-match-id`. */
export function matchKey(record: MatchIdentity | null | undefined): string {
  if (!record) return '';
  return firstPresentText(...primaryIdValues(record));
}

/** The ids a primary id is taken from, in order of preference. */
function primaryIdValues(record: MatchIdentity): unknown[] {
  return [
    record.matchUniqueId,
    field(record.identity, 'matchUniqueId'),
    record.id,
    record.sourceMatchId,
    record.sourceEventId,
    record.lotteryMatchId,
  ];
}

/** Every id of the match, as texts, in the order the lookup tries them (duplicates stay). */
export function matchIdCandidates(record: MatchIdentity | null | undefined): string[] {
  if (!record) return [];
  const values = [matchKey(record), ...primaryIdValues(record), field(field(record.business, 'jc'), 'matchId')];
  const ids: string[] = [];
  for (const value of values) {
    const text = textOf(value);
    if (text !== '') ids.push(text);
  }
  return ids;
}
