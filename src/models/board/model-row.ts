// A model row: one model's record for one match. The models tab, the match detail, the title bar and the
// assistant must agree on which match a row stands for and on its lottery business day, so the identity
// key and the day are worked out here and nowhere else. The client applies no cut-over hour of its own:
// the day is the server's lottery date, else the Beijing calendar day of the kick-off.
import { dayKeyOf, parseTimeValue } from '../../shell/beijing-time';
import { asRecord, textOf } from '../../shell/readers';
import { formatBusinessLabel } from '../../matches/business-no';

export const UNKNOWN_MODEL_DAY = 'unknown';

export interface ModelPrediction {
  /** "ready" is the only state with a result. */
  status: string;
  reason: string;
  missingInputs: string[];
  [field: string]: unknown;
}

export interface ModelEvaluation {
  evaluated: boolean;
  /** The server's hit names; null when it sent no list. */
  hitLabels: string[] | null;
  [field: string]: unknown;
}

/** The typed row; fields no screen here reads travel on untouched for the result panels. */
export interface ModelRow {
  modelMatchKey: string;
  lotteryMatchId: string;
  matchUniqueId: string;
  sourceMatchId: string;
  matchId: string;
  id: string;
  product: string;
  businessProduct: string;
  productLabel: string;
  businessNo: string;
  matchNum: string;
  lotteryDate: string;
  kickoffAt: string | number;
  homeTeam: string;
  awayTeam: string;
  homeBadge: string;
  awayBadge: string;
  competition: string;
  competitionColor: string;
  score: string;
  matchState: string;
  status: string;
  listSummary: boolean;
  historicalReplay: boolean;
  archiveKey: string;
  prediction: ModelPrediction;
  evaluation: ModelEvaluation;
  [field: string]: unknown;
}

/** A team may come as its name or as a record carrying one. */
function nameOf(value: unknown): string {
  return textOf(value) || textOf(asRecord(value)?.name);
}

function timeField(value: unknown): string | number {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}

function normalizePrediction(value: unknown): ModelPrediction {
  const record = asRecord(value) ?? {};
  const missing = Array.isArray(record.missingInputs) ? record.missingInputs.map(textOf).filter((name) => name !== '') : [];
  return { ...record, status: textOf(record.status), reason: textOf(record.reason), missingInputs: missing };
}

function normalizeEvaluation(value: unknown): ModelEvaluation {
  const record = asRecord(value) ?? {};
  const labels = Array.isArray(record.hitLabels) ? record.hitLabels.map(textOf).filter((label) => label !== '') : null;
  return { ...record, evaluated: record.evaluated === true, hitLabels: labels };
}

/** Any value as a row: never throws; what is missing reads as empty. Ids are kept as sent, untrimmed. */
export function normalizeModelRow(value: unknown): ModelRow {
  const raw = asRecord(value) ?? {};
  return {
    ...raw,
    modelMatchKey: textOf(raw.modelMatchKey),
    lotteryMatchId: textOf(raw.lotteryMatchId),
    matchUniqueId: textOf(raw.matchUniqueId),
    sourceMatchId: textOf(raw.sourceMatchId),
    matchId: textOf(raw.matchId),
    id: textOf(raw.id),
    product: textOf(raw.product),
    businessProduct: textOf(raw.businessProduct),
    productLabel: textOf(raw.productLabel),
    businessNo: textOf(raw.businessNo),
    matchNum: textOf(raw.matchNum),
    lotteryDate: textOf(raw.lotteryDate),
    kickoffAt: timeField(raw.kickoffAt),
    homeTeam: nameOf(raw.homeTeam),
    awayTeam: nameOf(raw.awayTeam),
    homeBadge: textOf(raw.homeBadge),
    awayBadge: textOf(raw.awayBadge),
    competition: nameOf(raw.competition),
    competitionColor: textOf(raw.competitionColor),
    score: textOf(raw.score),
    matchState: textOf(raw.matchState),
    status: textOf(raw.status),
    listSummary: raw.listSummary === true,
    historicalReplay: raw.historicalReplay === true,
    archiveKey: textOf(raw.archiveKey),
    prediction: normalizePrediction(raw.prediction),
    evaluation: normalizeEvaluation(raw.evaluation),
  };
}

/** The rows of an answer's list; anything that is not a list gives none. */
export function normalizeModelRows(value: unknown): ModelRow[] {
  return Array.isArray(value) ? value.map(normalizeModelRow) : [];
}

/** The Beijing calendar date of a time value, or "unknown". */
export function modelDateKey(value: unknown): string {
  const ms = parseTimeValue(value);
  return ms === null ? UNKNOWN_MODEL_DAY : dayKeyOf(ms);
}

/** The row's business day: the server's lottery date, else the Beijing day of its kick-off. */
export function modelBusinessDateKey(row: Pick<ModelRow, 'lotteryDate' | 'kickoffAt'>): string {
  return row.lotteryDate !== '' ? row.lotteryDate : modelDateKey(row.kickoffAt);
}

/** The one identity key of a row; never empty. No part is trimmed or lower-cased. */
export function modelMatchKey(row: ModelRow): string {
  if (row.modelMatchKey) return row.modelMatchKey;
  if (row.lotteryMatchId) return `lottery:${row.lotteryMatchId}`;
  if (row.matchNum) return `num:${modelBusinessDateKey(row)}:${row.matchNum}`;
  return `match:${row.matchId || row.homeTeam}:${row.awayTeam}:${row.kickoffAt}`;
}

const PRODUCT_BY_LABEL: ReadonlyMap<string, string> = new Map([['北单', 'bd'], ['足彩', 'zc']]);

/** The row's lottery number in words (竞彩 周一005, 北单12), or the empty text. */
export function modelBusinessLabel(row: ModelRow): string {
  const product = row.product || row.businessProduct || PRODUCT_BY_LABEL.get(row.productLabel) || 'jc';
  const raw = row.businessNo || row.matchNum || row.lotteryMatchId;
  return formatBusinessLabel(product, raw, { lotteryDate: row.lotteryDate, kickoffAt: row.kickoffAt });
}

function pathText(source: unknown, ...path: string[]): string {
  let value: unknown = source;
  for (const key of path) value = asRecord(value)?.[key];
  return textOf(value);
}

/** The business day of a match detail (`data`), with its list record as the fallback. */
export function detailModelDateKey(data: unknown, fallback: unknown): string {
  const day = pathText(data, 'lotteryDate') || pathText(data, 'business', 'jc', 'businessDate') || pathText(data, 'businessDate');
  if (day) return day;
  const kickoff = asRecord(data)?.kickoffAt;
  const usable = kickoff !== undefined && kickoff !== null && kickoff !== '' ? kickoff : asRecord(fallback)?.kickoffAt;
  return modelDateKey(usable);
}

/** The raw lottery number of a match detail, the first present of its places; else the empty text. */
export function detailBusinessRawNo(data: unknown, fallback: unknown): string {
  return (
    pathText(data, 'business', 'jc', 'matchNum') ||
    pathText(data, 'matchNum') ||
    pathText(fallback, 'matchNum') ||
    pathText(data, 'business', 'bd', 'matchupUniqueNo') ||
    pathText(data, 'business', 'zc', 'matchNum') ||
    pathText(data, 'businessNo') ||
    pathText(fallback, 'businessNo')
  );
}

/** The score as shown: "VS" before a score exists, else both sides around " - ". */
export function modelScoreText(row: Pick<ModelRow, 'score'>): string {
  const score = row.score.trim();
  if (score === '' || score === 'VS') return 'VS';
  return score.replace(/\s*[:-]\s*/g, ' - ');
}

const LIVE_STATES: ReadonlySet<string> = new Set(['live', 'halftime', 'extra_time', 'penalties']);

export type ModelScoreTone = 'score-live' | 'score-finished' | 'score-default';

export function modelScoreTone(row: Pick<ModelRow, 'score' | 'matchState' | 'status'>): ModelScoreTone {
  const state = row.matchState || row.status;
  if (LIVE_STATES.has(state)) return 'score-live';
  if (state === 'finished' && modelScoreText(row) !== 'VS') return 'score-finished';
  return 'score-default';
}

/** A score in its comparable form (02 : 1 reads 2-1); a text without a score is only trimmed. */
export function scoreLabelKey(value: unknown): string {
  const text = textOf(value);
  const found = /(\d+)\s*[-:]\s*(\d+)/.exec(text);
  if (!found) return text.trim();
  const side = (digits: string | undefined): string => (digits ?? '').replace(/^0+(?=\d)/, '');
  return `${side(found[1])}-${side(found[2])}`;
}
