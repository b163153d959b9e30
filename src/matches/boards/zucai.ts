// The zucai board's records: the current and previous issue blocks of one play type, each row a
// `MatchRecord` of its issue and phase.
import { formatIssueDisplayTime } from '../../shell/beijing-time';
import { asRecord, field, firstText, textOf, type UnknownRecord } from '../../shell/readers';
import { type BoardPhase, boardScoreBreakdown, canonicalKickoff, type Kickoff, marketValue, oneXTwoOf, orNull, recordDefaults, rowsOf, sequenceNumber, sharedFields, strictBusinessScoreText, withKickoff, type ZucaiBoardRecord, type ZucaiIssueInfo } from './records';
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
