// Board records: what the zucai and beidan issue rows have in common as `MatchRecord`s (product, issue,
// phase, markets, kick-off and the shared fields); zucai.ts and beidan.ts build each product's
// rows. Board answers stay `unknown` until those builders read them; every builder is total (any input,
// never throws) and falls back to the documented defaults.
import { formatDateTime } from '../../shell/beijing-time';
import { asRecord, field, firstText, textOf, type UnknownRecord } from '../../shell/readers';
import { type MatchRecord, normalizedLeagueColor } from '../match-record';
import { normalizeScoreText, type ScoreBreakdown } from '../match-score';

// ---------------------------------------------------------------------------------------------------
// Types.

/** A market value as the row gave it (a number or a numeric text); null when absent or of another kind. */
export type MarketValue = string | number | null;

export interface OneXTwoMarket {
  home: MarketValue;
  draw: MarketValue;
  away: MarketValue;
}

export interface HandicapMarket {
  home: MarketValue;
  line: MarketValue;
  away: MarketValue;
}

export interface OverUnderMarket {
  over: MarketValue;
  line: MarketValue;
  under: MarketValue;
}

/** The source markets of a board row; a market is present when the row carried it as an object. */
export interface BoardMarkets {
  oneXTwo?: OneXTwoMarket;
  asianHandicap?: HandicapMarket;
  overUnder?: OverUnderMarket;
}

export type BoardPhase = 'previous' | 'current';

/** The sale and draw times of a zucai issue, as the answer gave them. */
export interface ZucaiIssueInfo {
  lotteryDrawNum: string;
  lotteryGameName: string;
  lotterySaleEndTime: unknown;
  saleEndTime: unknown;
  lotteryDrawTime: unknown;
  drawTime: unknown;
  estimateDrawTime: unknown;
}

interface BoardRecordBase extends MatchRecord {
  id: string;
  matchUniqueId: string | null;
  canonicalMatchId: string | null;
  sortOrder: number;
  markets: BoardMarkets;
  matchNum: string;
  lotteryDate: string;
  raw: unknown;
}

export interface ZucaiBoardRecord extends BoardRecordBase {
  product: 'zc';
  issueName: string;
  drawNum: string;
  issue: ZucaiIssueInfo;
  phase: BoardPhase;
  /**
   * The row's own 1X2 odds. `MatchRecord.odds` is the jc list's official odds rows that the detail's
   * odds tab reads, so a zucai record keeps its row odds here and leaves `odds` empty.
   */
  boardOdds: OneXTwoMarket;
  hasZucai: true;
}

export interface BeidanLiveSnapshot {
  score: unknown;
  matchState: string;
  canonicalMatchId: string;
  sourceMatchId: string;
}

export interface BeidanBoardRecord extends BoardRecordBase {
  product: 'bd';
  drawNo: string;
  displayNum: string;
  playTypes: string[];
  liveSnapshot: BeidanLiveSnapshot | null;
  dataWarning: string;
  hasBeidan: true;
}

export type BoardRecord = ZucaiBoardRecord | BeidanBoardRecord;

/** A beidan matchup: the first row of its key with every play type and every row of the key. */
export interface MergedBeidanRow {
  row: UnknownRecord;
  playTypes: string[];
  rawItems: UnknownRecord[];
}

// ---------------------------------------------------------------------------------------------------
// Small readers.

export function orNull(text: string): string | null {
  return text === '' ? null : text;
}

export function marketValue(value: unknown): MarketValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

export function oneXTwoOf(source: UnknownRecord): OneXTwoMarket {
  return { home: marketValue(source.home), draw: marketValue(source.draw), away: marketValue(source.away) };
}

function handicapOf(source: UnknownRecord): HandicapMarket {
  return { home: marketValue(source.home), line: marketValue(source.line), away: marketValue(source.away) };
}

function overUnderOf(source: UnknownRecord): OverUnderMarket {
  return { over: marketValue(source.over), line: marketValue(source.line), under: marketValue(source.under) };
}

/** The markets of a row: each of the three kept when the row carried it as an object. */
export function normalizeBoardMarkets(value: unknown): BoardMarkets {
  const source = asRecord(value);
  const markets: BoardMarkets = {};
  if (!source) return markets;
  const oneXTwo = asRecord(source.oneXTwo);
  const handicap = asRecord(source.asianHandicap);
  const overUnder = asRecord(source.overUnder);
  if (oneXTwo) markets.oneXTwo = oneXTwoOf(oneXTwo);
  if (handicap) markets.asianHandicap = handicapOf(handicap);
  if (overUnder) markets.overUnder = overUnderOf(overUnder);
  return markets;
}

/**
 * The first candidate that reads as a score, as a score text ("2 - 1"); empty when none does. Only
 * texts and numbers count: an object never reads as a score here.
 */
export function strictBusinessScoreText(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    if (typeof candidate !== 'string' && typeof candidate !== 'number') continue;
    const score = normalizeScoreText(candidate);
    if (score) return score;
  }
  return '';
}

export function boardScoreBreakdown(score: string): ScoreBreakdown {
  return {
    display: score,
    regular: score === 'VS' ? '' : score,
    extra: '',
    penalties: '',
    hasExtra: false,
    hasPenalties: false,
  };
}

export function sequenceNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && textOf(value).trim() !== '' ? number : 0;
}

/** A date and time without a zone is Beijing time; a text that already names its zone keeps it. */
const ZONE_SUFFIX = /(Z|[+-]\d{2}:?\d{2})$/i;
const DATE_ONLY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

export function beijingDateTimeText(text: string): string {
  const trimmed = text.trim();
  // A bare day is its Beijing midnight; "2026-07-04+08:00" would parse as no time at all.
  if (DATE_ONLY_TEXT.test(trimmed)) return `${trimmed}T00:00:00+08:00`;
  const withT = trimmed.replace(' ', 'T');
  return ZONE_SUFFIX.test(withT) ? withT : `${withT}+08:00`;
}

export interface Kickoff {
  kickoffAt: string;
  date: string;
  label: string;
}

export function canonicalKickoff(row: UnknownRecord): Kickoff | null {
  if (row.kickoffSource !== 'canonical_match') return null;
  const kickoffAt = textOf(row.kickoffAt);
  return { kickoffAt, date: kickoffAt.slice(0, 10), label: formatDateTime(kickoffAt) };
}

/** The display and identity fields both products share. */
export function sharedFields(row: UnknownRecord, fallbackLeague: string) {
  const liveSnapshot = asRecord(row.liveSnapshot);
  return {
    canonicalMatchId: orNull(firstText(row.canonicalMatchId, liveSnapshot?.canonicalMatchId)),
    leagueColor: normalizedLeagueColor(firstText(row.leagueColor, row.competitionColor, row.color)),
    home: firstText(row.homeName, row.homeFullName) || '主队',
    away: firstText(row.awayName, row.awayFullName) || '客队',
    homeBadge: orNull(firstText(row.homeBadgeUrl, field(row.homeTeam, 'badgeUrl'))),
    awayBadge: orNull(firstText(row.awayBadgeUrl, field(row.awayTeam, 'badgeUrl'))),
    markets: normalizeBoardMarkets(row.markets),
    league: firstText(row.leagueName) || fallbackLeague,
  };
}

/** What every `MatchRecord` carries that a board row has no value for. */
export function recordDefaults() {
  return {
    identity: null,
    sourceMatchId: null,
    sourceEventId: null,
    lotteryMatchId: null,
    business: {},
    hasJc: false,
    hasZucai: false,
    hasBeidan: false,
    country: '',
    odds: [] as unknown[],
    dataStatus: { status: 'unavailable' },
    liveOverview: null,
  };
}

export function withKickoff<T extends MatchRecord>(record: T, kickoffAt: string): T {
  // Like a jc record, a board record without a kick-off carries no `kickoffAt` at all.
  if (kickoffAt) record.kickoffAt = kickoffAt;
  return record;
}

export function rowsOf(block: unknown): unknown[] {
  const rows = field(block, 'matches');
  return Array.isArray(rows) ? rows : [];
}

// ---------------------------------------------------------------------------------------------------
// Board answers.

/** Whether a board's `data` holds at least one row. */
export function boardHasRows(data: unknown): boolean {
  return rowsOf(data).length > 0;
}

/** Whether a record came from an issue board. */
export function isBoardRecord(record: unknown): record is BoardRecord {
  const product = field(record, 'product');
  return product === 'zc' || product === 'bd';
}

/** A board record that the backend has linked to a unified match opens the full detail. */
export function hasUnifiedMatch(record: Pick<MatchRecord, 'canonicalMatchId' | 'matchUniqueId'>): boolean {
  return Boolean(textOf(record.canonicalMatchId) || textOf(record.matchUniqueId));
}
