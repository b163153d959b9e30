// The beidan board's records: the latest issue filtered to football, one record per matchup with its
// play types merged, and its live snapshot.
import { formatIssueDisplayTime, isPastBusinessStop } from '../../shell/beijing-time';
import { asRecord, field, firstText, textOf, type UnknownRecord } from '../../shell/readers';
import { compactSequence } from '../list/matches-screen';
import { type BeidanBoardRecord, type BeidanLiveSnapshot, beijingDateTimeText, boardScoreBreakdown, canonicalKickoff, type Kickoff, type MergedBeidanRow, recordDefaults, rowsOf, sequenceNumber, sharedFields, strictBusinessScoreText, withKickoff } from './records';
function beidanKickoff(row: UnknownRecord): Kickoff {
  const canonical = canonicalKickoff(row);
  if (canonical) return canonical;
  const groupDt = textOf(row.matchGroupDt);
  const date = firstText(row.matchGroupTime) || groupDt.slice(0, 10) || textOf(row.endTime).slice(0, 10);
  const kickoffAt = groupDt.trim() ? beijingDateTimeText(groupDt) : date ? `${date}T00:00:00+08:00` : '';
  return { kickoffAt, date, label: formatIssueDisplayTime(date) };
}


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
