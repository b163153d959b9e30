// Board records: the zucai and beidan issue rows as `MatchRecord`s with their product, issue, phase and
// markets, and the beidan row filter and merge. Board answers stay `unknown` until these builders read
// them; every builder is total (any input, never throws) and falls back to the documented defaults.
import { formatDateTime, formatIssueDisplayTime, isPastBusinessStop } from '../shell/beijing-time';
import { asRecord, field, firstText, textOf, type UnknownRecord } from '../shell/readers';
import { normalizedLeagueColor, normalizeScoreText, type MatchRecord, type ScoreBreakdown } from './match-record';
import { compactSequence } from './matches-screen';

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

function orNull(text: string): string | null {
  return text === '' ? null : text;
}

function marketValue(value: unknown): MarketValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return typeof value === 'string' ? value : null;
}

function oneXTwoOf(source: UnknownRecord): OneXTwoMarket {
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

function boardScoreBreakdown(score: string): ScoreBreakdown {
  return {
    display: score,
    regular: score === 'VS' ? '' : score,
    extra: '',
    penalties: '',
    hasExtra: false,
    hasPenalties: false,
  };
}

function sequenceNumber(value: unknown): number {
  const number = Number(value);
  return Number.isFinite(number) && textOf(value).trim() !== '' ? number : 0;
}

/** A date and time without a zone is Beijing time; a text that already names its zone keeps it. */
const ZONE_SUFFIX = /(Z|[+-]\d{2}:?\d{2})$/i;
const DATE_ONLY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

function beijingDateTimeText(text: string): string {
  const trimmed = text.trim();
  // A bare day is its Beijing midnight; "2026-07-04+08:00" would parse as no time at all.
  if (DATE_ONLY_TEXT.test(trimmed)) return `${trimmed}T00:00:00+08:00`;
  const withT = trimmed.replace(' ', 'T');
  return ZONE_SUFFIX.test(withT) ? withT : `${withT}+08:00`;
}

interface Kickoff {
  kickoffAt: string;
  date: string;
  label: string;
}

function canonicalKickoff(row: UnknownRecord): Kickoff | null {
  if (row.kickoffSource !== 'canonical_match') return null;
  const kickoffAt = textOf(row.kickoffAt);
  return { kickoffAt, date: kickoffAt.slice(0, 10), label: formatDateTime(kickoffAt) };
}

function zucaiKickoff(row: UnknownRecord): Kickoff {
  const canonical = canonicalKickoff(row);
  if (canonical) return canonical;
  const date = firstText(row.startDate) || textOf(row.kickoffAt).slice(0, 10);
  return {
    kickoffAt: date ? `${date}T00:00:00+08:00` : '',
    date,
    label: formatIssueDisplayTime(firstText(row.matchTime, row.startTime) || date),
  };
}

function beidanKickoff(row: UnknownRecord): Kickoff {
  const canonical = canonicalKickoff(row);
  if (canonical) return canonical;
  const groupDt = textOf(row.matchGroupDt);
  const date = firstText(row.matchGroupTime) || groupDt.slice(0, 10) || textOf(row.endTime).slice(0, 10);
  const kickoffAt = groupDt.trim() ? beijingDateTimeText(groupDt) : date ? `${date}T00:00:00+08:00` : '';
  return { kickoffAt, date, label: formatIssueDisplayTime(date) };
}

/** The display and identity fields both products share. */
function sharedFields(row: UnknownRecord, fallbackLeague: string) {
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
function recordDefaults() {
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

function withKickoff<T extends MatchRecord>(record: T, kickoffAt: string): T {
  // Like a jc record, a board record without a kick-off carries no `kickoffAt` at all.
  if (kickoffAt) record.kickoffAt = kickoffAt;
  return record;
}

// ---------------------------------------------------------------------------------------------------
// Zucai.

export const ZUCAI_PLAY_TYPE = 'sfc';

function issueInfo(value: unknown): ZucaiIssueInfo {
  const issue = asRecord(value) ?? {};
  return {
    lotteryDrawNum: textOf(issue.lotteryDrawNum),
    lotteryGameName: textOf(issue.lotteryGameName),
    lotterySaleEndTime: issue.lotterySaleEndTime,
    saleEndTime: issue.saleEndTime,
    lotteryDrawTime: issue.lotteryDrawTime,
    drawTime: issue.drawTime,
    estimateDrawTime: issue.estimateDrawTime,
  };
}

/** The issue number of a zucai board: its own, else its issue's, else the latest the answer names. */
export function zucaiIssueNumber(data: unknown): string {
  return (
    firstText(field(data, 'lotteryDrawNum'), field(field(data, 'issue'), 'lotteryDrawNum'), field(field(data, 'issues'), 'latestLotteryDrawNum')) ||
    '--'
  );
}

/** The issue number the previous block names itself; "--" when it names none. */
export function zucaiPreviousIssueNumber(data: unknown): string {
  const previous = field(data, 'previous');
  return firstText(field(previous, 'lotteryDrawNum'), field(field(previous, 'issue'), 'lotteryDrawNum')) || '--';
}

export interface ZucaiBlockContext {
  phase: BoardPhase;
  /** The block the row came from: the board's `data` or its `previous`. */
  block: unknown;
  /** The current issue number (`zucaiIssueNumber` of the board). */
  currentIssueNumber: string;
  playType?: string;
}

/** One zucai row as a board record. */
export function buildZucaiRecord(rowValue: unknown, context: ZucaiBlockContext): ZucaiBoardRecord {
  const row = asRecord(rowValue) ?? {};
  const liveSnapshot = asRecord(row.liveSnapshot);
  const issue = issueInfo(field(context.block, 'issue'));
  const drawNum = firstText(field(context.block, 'lotteryDrawNum'), issue.lotteryDrawNum) || context.currentIssueNumber;
  const shared = sharedFields(row, issue.lotteryGameName || '足彩');
  const kickoff = zucaiKickoff(row);
  const matchNumText = textOf(row.matchNum);
  const score =
    strictBusinessScoreText(row.score, row.fullScore, row.czScore, row.sectionsNo999, liveSnapshot?.score) || 'VS';
  const sourceState = firstText(liveSnapshot?.matchState, row.matchState);
  const status =
    sourceState && sourceState !== 'unknown' ? sourceState : score !== 'VS' ? 'finished' : 'upcoming';
  const idPart = firstText(row.matchNum, row.canonicalMatchId, row.homeName);
  const rowOdds = asRecord(row.odds);
  return withKickoff(
    {
      ...recordDefaults(),
      ...shared,
      id: `zc-${context.playType ?? ZUCAI_PLAY_TYPE}-${drawNum}-${idPart}-${context.phase}`,
      matchUniqueId: orNull(firstText(row.canonicalMatchId, row.matchUniqueId, liveSnapshot?.canonicalMatchId)),
      product: 'zc',
      issueName: '胜负彩',
      drawNum,
      issue,
      phase: context.phase,
      sortOrder: sequenceNumber(row.matchNum),
      status,
      matchNum: matchNumText || drawNum,
      displayTime: kickoff.label,
      time: kickoff.label,
      lotteryDate: kickoff.date || textOf(issue.lotterySaleEndTime).slice(0, 10),
      score,
      scoreBreakdown: boardScoreBreakdown(score),
      boardOdds: rowOdds
        ? oneXTwoOf(rowOdds)
        : { home: marketValue(row.homeOdds), draw: marketValue(row.drawOdds), away: marketValue(row.awayOdds) },
      hasZucai: true,
      raw: rowValue,
    },
    kickoff.kickoffAt,
  );
}

function rowsOf(block: unknown): unknown[] {
  const rows = field(block, 'matches');
  return Array.isArray(rows) ? rows : [];
}

export interface ZucaiBoardRecords {
  issueNumber: string;
  previousIssueNumber: string;
  previous: ZucaiBoardRecord[];
  current: ZucaiBoardRecord[];
}

/** The records of a zucai board: the previous issue's results and the current issue. */
export function buildZucaiRecords(data: unknown, playType = ZUCAI_PLAY_TYPE): ZucaiBoardRecords {
  const issueNumber = zucaiIssueNumber(data);
  const previousBlock = field(data, 'previous');
  const build = (block: unknown, phase: BoardPhase) =>
    rowsOf(block).map((row) => buildZucaiRecord(row, { phase, block, currentIssueNumber: issueNumber, playType }));
  return {
    issueNumber,
    previousIssueNumber: zucaiPreviousIssueNumber(data),
    previous: asRecord(previousBlock) ? build(previousBlock, 'previous') : [],
    current: build(data, 'current'),
  };
}

// ---------------------------------------------------------------------------------------------------
// Beidan.

const NON_FOOTBALL_WORDS = ['温网', '网球', '男单', '女单', '男双', '女双', '混双', '澳网', '法网', '美网', 'wta', 'atp'];
/** Matchup numbers of another game family (e.g. "26071-G1-003") carry "-G" and digits. */
const OTHER_GAME_MATCHUP = /-g\d/i;

/** Whether a beidan row is a football match: tennis rows and the other game family are not. */
export function isFootballBeidanRow(rowValue: unknown): boolean {
  const row = asRecord(rowValue);
  if (!row) return false;
  const text = [row.leagueName, row.lotteryGameName, row.gameName, row.parlayCode, row.matchupUniqueNo]
    .map(textOf)
    .join(' ')
    .toLowerCase();
  if (NON_FOOTBALL_WORDS.some((word) => text.includes(word))) return false;
  return !OTHER_GAME_MATCHUP.test(textOf(row.matchupUniqueNo));
}

function matchupKey(row: UnknownRecord): string {
  return firstText(row.matchupUniqueNo) || `${textOf(row.matchGroupTime)}-${textOf(row.homeName)}-${textOf(row.awayName)}`;
}

function playTypeOf(row: UnknownRecord): string {
  return firstText(row.gameName, row.parlayCode);
}

/** One entry per matchup, in the order keys first appear; later rows add their play type and themselves. */
export function uniqueBeidanMatches(rows: readonly unknown[]): MergedBeidanRow[] {
  const merged = new Map<string, MergedBeidanRow>();
  for (const value of rows) {
    const row = asRecord(value);
    if (!row) continue;
    const key = matchupKey(row);
    const playType = playTypeOf(row);
    const entry = merged.get(key);
    if (entry) {
      if (playType) entry.playTypes.push(playType);
      entry.rawItems.push(row);
      continue;
    }
    merged.set(key, { row, playTypes: playType ? [playType] : [], rawItems: [row] });
  }
  return [...merged.values()];
}

function liveSnapshotOf(value: unknown): BeidanLiveSnapshot | null {
  const snapshot = asRecord(value);
  if (!snapshot) return null;
  return {
    score: snapshot.score,
    matchState: textOf(snapshot.matchState),
    canonicalMatchId: textOf(snapshot.canonicalMatchId),
    sourceMatchId: textOf(snapshot.sourceMatchId),
  };
}

export const BEIDAN_DATA_WARNING = '实时数据未匹配';

/** One merged beidan matchup as a board record; `now` decides whether the sale stop has passed. */
export function buildBeidanRecord(merged: MergedBeidanRow, data: unknown, now = Date.now()): BeidanBoardRecord {
  const row = merged.row;
  const liveSnapshot = liveSnapshotOf(row.liveSnapshot);
  const shared = sharedFields(row, '北单');
  const kickoff = beidanKickoff(row);
  const drawNoText = textOf(field(data, 'drawNo'));
  const matchup = textOf(row.matchupUniqueNo);
  const laterCandidates = merged.rawItems.flatMap((item) => [item.fullScore, item.score, item.drawResult]);
  const score =
    strictBusinessScoreText(liveSnapshot?.score, row.fullScore, row.score, row.drawResult, ...laterCandidates) || 'VS';
  const hasScore = score !== 'VS';
  const pastStop = isPastBusinessStop(row.endTime, now);
  const status = liveSnapshot?.matchState
    ? liveSnapshot.matchState
    : hasScore
      ? 'finished'
      : pastStop
        ? 'unknown'
        : 'upcoming';
  const displayNum = compactSequence(matchup);
  const lotteryDate =
    kickoff.kickoffAt.slice(0, 10) ||
    textOf(row.matchGroupTime).slice(0, 10) ||
    textOf(row.matchGroupDt).slice(0, 10) ||
    textOf(row.endTime).slice(0, 10);
  return withKickoff(
    {
      ...recordDefaults(),
      ...shared,
      id: `bd-${drawNoText}-${firstText(row.matchupUniqueNo, row.canonicalMatchId, row.homeName)}`,
      matchUniqueId: shared.canonicalMatchId,
      product: 'bd',
      drawNo: drawNoText || '--',
      sortOrder: sequenceNumber(displayNum),
      status,
      matchNum: matchup || drawNoText,
      displayNum,
      time: kickoff.label,
      displayTime: '',
      lotteryDate,
      score,
      scoreBreakdown: boardScoreBreakdown(score),
      playTypes: [...merged.playTypes],
      liveSnapshot,
      dataWarning: !liveSnapshot && !hasScore && pastStop ? BEIDAN_DATA_WARNING : '',
      hasBeidan: true,
      raw: { ...row, playTypes: [...merged.playTypes], rawItems: merged.rawItems },
    },
    kickoff.kickoffAt,
  );
}

/** The issue number of a beidan board. */
export function beidanIssueNumber(data: unknown): string {
  return firstText(field(data, 'drawNo'), field(data, 'latestDrawNo')) || '--';
}

/** The records of a beidan board: football rows only, one per matchup. */
export function buildBeidanRecords(data: unknown, now = Date.now()): BeidanBoardRecord[] {
  const football = rowsOf(data).filter(isFootballBeidanRow);
  return uniqueBeidanMatches(football).map((merged) => buildBeidanRecord(merged, data, now));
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
