// The official jc markets of a detail: the five pools with their selections and labels, the odds rows
// of each (opening and current), their prices and the rise or fall tone of a current price.
import { html, type Html } from '../../shell/html';
import { parseTimeValue } from '../../shell/beijing-time';
import { asRecord, field, isBlank, textOf, type UnknownRecord } from '../../shell/readers';

export type OddsPoolCode = 'HAD' | 'HHAD' | 'TTG' | 'CRS' | 'HAFU';

export interface OddsSelection {
  key: string;
  label: string;
}

export interface OddsPool {
  code: OddsPoolCode;
  label: string;
  source: string;
  selections: readonly OddsSelection[];
  /** The row field that holds the handicap line. */
  lineKey?: 'goalLine';
}

/** The prices of one pool at one moment: `<key>Odds`, `<key>Flag`, `goalLine`, a time and marks. */
export type OddsRow = UnknownRecord;

const OFFICIAL_SOURCE = '竞彩官方';

function selections(pairs: ReadonlyArray<readonly [string, string]>): OddsSelection[] {
  return pairs.map(([key, label]) => ({ key, label }));
}

const THREE_WAY = selections([
  ['homeWin', '主胜'],
  ['draw', '平局'],
  ['awayWin', '客胜'],
]);

const TTG_SELECTIONS = selections([
  ['zeroGoals', '0球'],
  ['oneGoal', '1球'],
  ['twoGoals', '2球'],
  ['threeGoals', '3球'],
  ['fourGoals', '4球'],
  ['fiveGoals', '5球'],
  ['sixGoals', '6球'],
  ['sevenPlusGoals', '7+'],
]);

const HAFU_SELECTIONS = selections([
  ['halfHomeFullHome', '胜胜'],
  ['halfHomeFullDraw', '胜平'],
  ['halfHomeFullAway', '胜负'],
  ['halfDrawFullHome', '平胜'],
  ['halfDrawFullDraw', '平平'],
  ['halfDrawFullAway', '平负'],
  ['halfAwayFullHome', '负胜'],
  ['halfAwayFullDraw', '负平'],
  ['halfAwayFullAway', '负负'],
]);

const CRS_KEYS = [
  'score10', 'score20', 'score21', 'score30', 'score31', 'score32', 'score40', 'score41', 'score42',
  'score50', 'score51', 'score52', 'winOther',
  'score00', 'score11', 'score22', 'score33', 'drawOther',
  'score01', 'score02', 'score03', 'score04', 'score05', 'score12', 'score13', 'score14', 'score15',
  'score23', 'score24', 'score25', 'loseOther',
] as const;

const NAMED_LABELS = new Map<string, string>([
  ...[...THREE_WAY, ...TTG_SELECTIONS, ...HAFU_SELECTIONS].map((item) => [item.key, item.label] as const),
  ['winOther', '胜其他'],
  ['drawOther', '平其他'],
  ['loseOther', '负其他'],
]);

// Each replacement is made at most once, in this order.
const LABEL_REPLACEMENTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/^score/i, '比分'],
  [/^halfHomeFull/i, '胜'],
  [/^halfDrawFull/i, '平'],
  [/^halfAwayFull/i, '负'],
  [/home/i, '胜'],
  [/draw/i, '平'],
  [/away/i, '负'],
];

/** The label of a selection key, also of keys no table names. */
export function oddsSelectionLabel(key: string): string {
  const named = NAMED_LABELS.get(key);
  if (named) return named;
  const score = /^score(\d)(\d)$/.exec(key);
  if (score) return `${score[1]}:${score[2]}`;
  let label = key;
  for (const [pattern, text] of LABEL_REPLACEMENTS) label = label.replace(pattern, text);
  return label;
}

const CRS_SELECTIONS = CRS_KEYS.map((key) => ({ key, label: oddsSelectionLabel(key) }));

export const POOLS: Readonly<Record<OddsPoolCode, OddsPool>> = {
  HAD: { code: 'HAD', label: '胜平负', source: OFFICIAL_SOURCE, selections: THREE_WAY },
  HHAD: { code: 'HHAD', label: '让球胜平负', source: OFFICIAL_SOURCE, selections: THREE_WAY, lineKey: 'goalLine' },
  TTG: { code: 'TTG', label: '进球数', source: OFFICIAL_SOURCE, selections: TTG_SELECTIONS },
  CRS: { code: 'CRS', label: '比分', source: OFFICIAL_SOURCE, selections: CRS_SELECTIONS },
  HAFU: { code: 'HAFU', label: '半全场', source: OFFICIAL_SOURCE, selections: HAFU_SELECTIONS },
};

export const officialOddsMarkets: readonly OddsPool[] = [POOLS.HAD, POOLS.TTG, POOLS.CRS, POOLS.HAFU];
export const combinedHadMarkets: readonly OddsPool[] = [POOLS.HAD, POOLS.HHAD];

/** The market codes the section's tab row can show, in order. */
export const ODDS_MARKET_TAB_CODES = ['HAD', 'TTG', 'CRS', 'HAFU'] as const;

// ---- small readers ---------------------------------------------------------------------------------

export function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

export function rowsOf(value: unknown): OddsRow[] {
  if (!Array.isArray(value)) return [];
  return value.map((row) => asRecord(row)).filter((row): row is OddsRow => row !== null);
}

function hasOwn(row: OddsRow, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(row, name);
}

// ---- prices and tones ------------------------------------------------------------------------------

/** A price as the answer gives it; absent, empty or not a plain value (a record, a list): "--". */
export function oddsValue(value: unknown): string {
  return isBlank(value) || typeof value === 'object' ? '--' : textOf(value) || String(value);
}

/** A row's change mark for a selection: above 0 rose, below 0 fell, 0 none. */
export function oddsFlag(row: OddsRow, key: string): number {
  const mark = row[`${key}Flag`];
  return isBlank(mark) ? 0 : Number(mark);
}

export type OddsTone = 'rise' | 'fall' | 'flat';

/** The mark wins; without one the current price is compared with the opening one. */
export function oddsTone(flag: number, latest: unknown, initial: unknown): OddsTone {
  if (flag > 0) return 'rise';
  if (flag < 0) return 'fall';
  if (isBlank(latest) || isBlank(initial)) return 'flat';
  const now = Number(latest);
  const before = Number(initial);
  if (!Number.isFinite(now) || !Number.isFinite(before) || now === before) return 'flat';
  return now > before ? 'rise' : 'fall';
}

export function oddsCell(value: unknown, tone: OddsTone): Html {
  return html`<span class="odds-value ${tone}">${oddsValue(value)}</span>`;
}

export function currentTone(latest: OddsRow, initial: OddsRow, key: string): OddsTone {
  return oddsTone(oddsFlag(latest, key), latest[`${key}Odds`], initial[`${key}Odds`]);
}

export function oddsSelectionCell(label: string, latest: OddsRow, initial: OddsRow, key: string): Html {
  return html`<div class="odds-cell"><span class="odds-cell-label">${label}</span>${oddsCell(latest[`${key}Odds`], currentTone(latest, initial, key))}</div>`;
}

// ---- markets ---------------------------------------------------------------------------------------

export interface OddsMarkets {
  markets: Record<string, unknown>;
  /** No history row anywhere, and the current-odds list gave at least one. */
  snapshotOnly: boolean;
}

/** The current-odds list grouped into one row per pool and goal line, in first-met order. */
function currentOddsRows(data: unknown): Map<string, OddsRow[]> {
  const byPool = new Map<string, OddsRow[]>();
  const groups = new Map<string, Record<string, unknown>>();
  const entries = field(data, 'odds');
  if (!Array.isArray(entries)) return byPool;
  for (const entry of entries) {
    const pool = textOf(field(entry, 'poolCode')).trim();
    const selection = textOf(field(entry, 'selectionCode')).trim();
    const price = field(entry, 'odds');
    if (!pool || !selection || isBlank(price)) continue;
    const goalLine = field(entry, 'goalLine');
    const groupKey = `${pool}\u0000${isBlank(goalLine) ? '' : String(goalLine)}`;
    let row = groups.get(groupKey);
    if (!row) {
      row = { poolCode: pool, snapshotOnly: true };
      if (!isBlank(goalLine)) row.goalLine = goalLine;
      const updatedAt = field(entry, 'sourceUpdatedAt');
      if (!isBlank(updatedAt)) row.sourceUpdatedAt = updatedAt;
      groups.set(groupKey, row);
      const list = byPool.get(pool) ?? [];
      list.push(row);
      byPool.set(pool, list);
    }
    row[`${selection}Odds`] = price;
    const mark = field(entry, 'changeFlag');
    row[`${selection}Flag`] = isBlank(mark) ? 0 : mark;
  }
  return byPool;
}

/** The price history, with the current-odds list standing in for pools the history lacks. */
export function officialOddsMarketsForDisplay(detail: unknown, data: unknown): OddsMarkets {
  const history = asRecord(field(field(detail, 'oddsDetail'), 'history')) ?? {};
  const markets: Record<string, unknown> = { ...history };
  for (const [pool, rows] of currentOddsRows(data)) {
    if (!nonEmptyList(history[pool])) markets[pool] = rows;
  }
  const historyHasRows = Object.values(history).some(nonEmptyList);
  const snapshotOnly = !historyHasRows && Object.values(markets).some(nonEmptyList);
  return { markets, snapshotOnly };
}

export function hasOddsRows(markets: Record<string, unknown>): boolean {
  return Object.values(markets).some(nonEmptyList);
}

/** A row's time in ms, or null: its source time, else its update date and time. */
export function oddsRowTimestamp(row: OddsRow): number | null {
  const source = row.sourceUpdatedAt;
  if (!isBlank(source)) return parseTimeValue(source);
  const date = textOf(row.updateDate).trim();
  const time = textOf(row.updateTime).trim();
  const joined = date && time ? `${date} ${time}` : date || time;
  return joined ? parseTimeValue(joined) : null;
}

export interface OddsEnds {
  initial: OddsRow;
  latest: OddsRow;
}

/** The opening and the current row: by time when two rows or more have one, else by list order. */
export function oddsLatestAndInitial(rows: unknown): OddsEnds {
  const list = rowsOf(rows);
  if (list.length === 0) return { initial: {}, latest: {} };
  const timed = list
    .map((row, index) => ({ row, index, at: oddsRowTimestamp(row) }))
    .filter((item): item is { row: OddsRow; index: number; at: number } => item.at !== null);
  if (timed.length >= 2) {
    timed.sort((a, b) => a.at - b.at || a.index - b.index);
    return { initial: timed[0]?.row ?? {}, latest: timed[timed.length - 1]?.row ?? {} };
  }
  return { initial: list[0] ?? {}, latest: list[list.length - 1] ?? {} };
}

/** Selections read off the first row: each present `<key>Odds` field in the row's own order. */
export function fallbackOddsSelections(rows: unknown): OddsSelection[] {
  const first = rowsOf(rows)[0];
  if (!first) return [];
  const found: OddsSelection[] = [];
  for (const [name, value] of Object.entries(first)) {
    if (!name.endsWith('Odds') || isBlank(value)) continue;
    const key = name.slice(0, -'Odds'.length);
    if (key) found.push({ key, label: oddsSelectionLabel(key) });
  }
  return found;
}

export function oddsMarketIsBonusGrid(code: string): boolean {
  return code === 'CRS' || code === 'TTG' || code === 'HAFU';
}

export function shownSelections(pool: OddsPool, rows: unknown, ends: OddsEnds): OddsSelection[] {
  const configured = pool.selections.filter(
    (item) => hasOwn(ends.latest, `${item.key}Odds`) || hasOwn(ends.initial, `${item.key}Odds`),
  );
  if (configured.length > 0 || !oddsMarketIsBonusGrid(pool.code)) return configured;
  return fallbackOddsSelections(rows);
}
