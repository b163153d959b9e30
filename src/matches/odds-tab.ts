// The odds tab: the official jc fixed prizes of five pools (opening and current price, a rise or fall
// mark on each current price), then the bookmakers' table of detail-bookmaker-odds.ts. A pure function
// of the detail: the drawer's patches compare its markup, so nothing in it changes between two builds.
import { escapeHtml } from '../shell/escape';
import { parseTimeValue } from '../shell/beijing-time';
import { asRecord, field, isBlank, textOf, type UnknownRecord } from '../shell/readers';
import { genericOddsTable } from './detail-bookmaker-odds';
import { detailFallback, detailLoadingSection } from './detail-header';

/**
 * Turns a match detail and a separate current-odds list into one markup string. oddsPanel is the
 * entry: price history and current list are first merged into rows per pool, then each pool's
 * opening and current rows are picked, its selections are chosen, and a table or a grid is built
 * from them. Row fields are found by joining a selection key with "Odds" or "Flag", so the keys in
 * the constant tables must match the row fields exactly. No state is kept between calls; the
 * picked pool comes in as an argument. An empty string means "nothing to show" at each panel
 * level, and callers test for it.
 */
export type OddsPoolCode = 'HAD' | 'HHAD' | 'TTG' | 'CRS' | 'HAFU';

export interface OddsSelection {
  /**
   * The stem of the row fields: homeWin is read from homeWinOdds and homeWinFlag.
   */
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

/**
 * The order here is the order of the cells inside each block of the score grid. The blocks
 * themselves are not set here: crsBlockOf sorts the selections by their labels.
 */
const CRS_KEYS = [
  'score10', 'score20', 'score21', 'score30', 'score31', 'score32', 'score40', 'score41', 'score42',
  'score50', 'score51', 'score52', 'winOther',
  'score00', 'score11', 'score22', 'score33', 'drawOther',
  'score01', 'score02', 'score03', 'score04', 'score05', 'score12', 'score13', 'score14', 'score15',
  'score23', 'score24', 'score25', 'loseOther',
] as const;

/**
 * This map and the replacements below must stand above CRS_SELECTIONS, which calls
 * oddsSelectionLabel while the module loads.
 */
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
  // Exactly two single digits: score21 gives "2:1", while score100 does not match and ends as
  // "比分100" through the replacements.
  const score = /^score(\d)(\d)$/.exec(key);
  if (score) return `${score[1]}:${score[2]}`;
  // An unnamed key is translated piece by piece, and what no pattern matches stays as it is:
  // homeDraw becomes "胜Draw", then "胜平". The anchored half-time patterns come before the loose
  // ones because those would otherwise replace the "Home" inside "halfHomeFull".
  let label = key;
  for (const [pattern, text] of LABEL_REPLACEMENTS) label = label.replace(pattern, text);
  return label;
}

const CRS_SELECTIONS = CRS_KEYS.map((key) => ({ key, label: oddsSelectionLabel(key) }));

const POOLS: Readonly<Record<OddsPoolCode, OddsPool>> = {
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

function nonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

/**
 * Entries that are not records are dropped, so the result can be shorter than the list, even empty
 * for a list that nonEmptyList accepts, such as [null].
 */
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
  // The object test comes before any conversion, so a record or a list never reaches the screen as
  // text. String() serves a plain value for which textOf gives an empty text.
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
  // A mark that is not a number arrives as NaN, fails both tests and falls through to the price
  // comparison, just as 0 does.
  if (flag > 0) return 'rise';
  if (flag < 0) return 'fall';
  // Blank prices must leave before the conversion, since Number(null) is 0 and would count as a
  // real price.
  if (isBlank(latest) || isBlank(initial)) return 'flat';
  const now = Number(latest);
  const before = Number(initial);
  // Prices are compared as numbers, so "2.10" against 2.1 is flat. With no mark, 1.85 now against
  // 1.92 at the opening is a fall.
  if (!Number.isFinite(now) || !Number.isFinite(before) || now === before) return 'flat';
  return now > before ? 'rise' : 'fall';
}

export function oddsCell(value: unknown, tone: OddsTone): string {
  return `<span class="odds-value ${tone}">${escapeHtml(oddsValue(value))}</span>`;
}

function currentTone(latest: OddsRow, initial: OddsRow, key: string): OddsTone {
  return oddsTone(oddsFlag(latest, key), latest[`${key}Odds`], initial[`${key}Odds`]);
}

export function oddsSelectionCell(label: string, latest: OddsRow, initial: OddsRow, key: string): string {
  return (
    `<div class="odds-cell"><span class="odds-cell-label">${escapeHtml(label)}</span>` +
    `${oddsCell(latest[`${key}Odds`], currentTone(latest, initial, key))}</div>`
  );
}

// ---- markets ---------------------------------------------------------------------------------------

export interface OddsMarkets {
  /**
   * Pool code to its rows. The values are taken over unchecked from the history, so readers test
   * each with nonEmptyList or rowsOf before use.
   */
  markets: Record<string, unknown>;
  /** No history row anywhere, and the current-odds list gave at least one. */
  snapshotOnly: boolean;
}

/** The current-odds list grouped into one row per pool and goal line, in first-met order. */
function currentOddsRows(data: unknown): Map<string, OddsRow[]> {
  // Both maps hold the same row objects: groups finds the row an entry belongs to, byPool is the
  // result. A row is listed as soon as it is created and filled by later entries. Two HAD entries,
  // homeWin at 1.85 and draw at 3.2, end as one row with homeWinOdds 1.85 and drawOdds 3.2.
  const byPool = new Map<string, OddsRow[]>();
  const groups = new Map<string, Record<string, unknown>>();
  const entries = field(data, 'odds');
  if (!Array.isArray(entries)) return byPool;
  for (const entry of entries) {
    const pool = textOf(field(entry, 'poolCode')).trim();
    const selection = textOf(field(entry, 'selectionCode')).trim();
    const price = field(entry, 'odds');
    // An entry without pool, selection or price adds nothing, so it cannot open an empty row
    // either.
    if (!pool || !selection || isBlank(price)) continue;
    const goalLine = field(entry, 'goalLine');
    // The NUL character keeps pool and line apart in the key. Lines are compared as text: -1 and
    // "-1" share a row, "-1" and "-1.0" do not. Entries without a line form a group of their own.
    const groupKey = `${pool}\u0000${isBlank(goalLine) ? '' : String(goalLine)}`;
    let row = groups.get(groupKey);
    if (!row) {
      // The row's own snapshotOnly lets officialCompanyTable leave out the opening row for this
      // pool even when other pools have a history.
      row = { poolCode: pool, snapshotOnly: true };
      if (!isBlank(goalLine)) row.goalLine = goalLine;
      // Only the entry that opens the group sets the row's time; times of later entries are not
      // read.
      const updatedAt = field(entry, 'sourceUpdatedAt');
      if (!isBlank(updatedAt)) row.sourceUpdatedAt = updatedAt;
      groups.set(groupKey, row);
      const list = byPool.get(pool) ?? [];
      list.push(row);
      byPool.set(pool, list);
    }
    // If a selection comes twice in one group, the later entry replaces both price and mark.
    row[`${selection}Odds`] = price;
    const mark = field(entry, 'changeFlag');
    row[`${selection}Flag`] = isBlank(mark) ? 0 : mark;
  }
  return byPool;
}

/** The price history, with the current-odds list standing in for pools the history lacks. */
export function officialOddsMarketsForDisplay(detail: unknown, data: unknown): OddsMarkets {
  const history = asRecord(field(field(detail, 'oddsDetail'), 'history')) ?? {};
  // A shallow copy, because pools are added below and the detail's own history must stay
  // unchanged.
  const markets: Record<string, unknown> = { ...history };
  for (const [pool, rows] of currentOddsRows(data)) {
    // An empty history list counts as lacking. A pool with at least one history entry keeps its
    // history, and its current-list rows are not mixed in.
    if (!nonEmptyList(history[pool])) markets[pool] = rows;
  }
  const historyHasRows = Object.values(history).some(nonEmptyList);
  const snapshotOnly = !historyHasRows && Object.values(markets).some(nonEmptyList);
  return { markets, snapshotOnly };
}

/**
 * True does not promise a panel: the list may hold no usable selection, or stand under a code that
 * no panel reads.
 */
export function hasOddsRows(markets: Record<string, unknown>): boolean {
  return Object.values(markets).some(nonEmptyList);
}

/** A row's time in ms, or null: its source time, else its update date and time. */
export function oddsRowTimestamp(row: OddsRow): number | null {
  const source = row.sourceUpdatedAt;
  // A source time that is present settles the answer. If it cannot be parsed, the update date and
  // time are not tried.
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
  // The original index is kept to break ties, so of two rows with equal times the earlier listed
  // one counts as older. The sort works on this new array and leaves the caller's list in its
  // order.
  const timed = list
    .map((row, index) => ({ row, index, at: oddsRowTimestamp(row) }))
    .filter((item): item is { row: OddsRow; index: number; at: number } => item.at !== null);
  // One dated row cannot be ordered against undated ones, so at least two are needed. From then on
  // undated rows are ignored: times 300, 100 and none give 100 as the opening and 300 as the
  // current row.
  if (timed.length >= 2) {
    timed.sort((a, b) => a.at - b.at || a.index - b.index);
    return { initial: timed[0]?.row ?? {}, latest: timed[timed.length - 1]?.row ?? {} };
  }
  // A single row is both ends, so its prices compare as equal and only a change mark can give a
  // tone.
  return { initial: list[0] ?? {}, latest: list[list.length - 1] ?? {} };
}

/** Selections read off the first row: each present `<key>Odds` field in the row's own order. */
export function fallbackOddsSelections(rows: unknown): OddsSelection[] {
  const first = rowsOf(rows)[0];
  if (!first) return [];
  const found: OddsSelection[] = [];
  for (const [name, value] of Object.entries(first)) {
    if (!name.endsWith('Odds') || isBlank(value)) continue;
    // homeWinOdds gives homeWin. A field named just "Odds" leaves an empty key and is skipped.
    const key = name.slice(0, -'Odds'.length);
    if (key) found.push({ key, label: oddsSelectionLabel(key) });
  }
  return found;
}

export function oddsMarketIsBonusGrid(code: string): boolean {
  return code === 'CRS' || code === 'TTG' || code === 'HAFU';
}

function shownSelections(pool: OddsPool, rows: unknown, ends: OddsEnds): OddsSelection[] {
  // Presence of the field decides, not its value: a selection whose price is null in either row
  // keeps its place and shows "--". The configured order is kept, whatever the order in the rows.
  const configured = pool.selections.filter(
    (item) => hasOwn(ends.latest, `${item.key}Odds`) || hasOwn(ends.initial, `${item.key}Odds`),
  );
  // Only grid pools may show keys outside their table. HAD and HHAD return an empty list here, and
  // their callers then leave the block out.
  if (configured.length > 0 || !oddsMarketIsBonusGrid(pool.code)) return configured;
  return fallbackOddsSelections(rows);
}

// ---- official section ------------------------------------------------------------------------------

function goalLineBadge(ends: OddsEnds): string {
  // A line of zero is not worth a badge: "0" and "0.00" are refused, "-1" passes. The current
  // row's line is preferred, and the opening row's is used only when the current one has none that
  // is usable.
  const usable = (value: unknown): boolean =>
    !isBlank(value) && typeof value !== 'object' && !(textOf(value).trim() !== '' && Number(value) === 0);
  const line = usable(ends.latest.goalLine) ? ends.latest.goalLine : usable(ends.initial.goalLine) ? ends.initial.goalLine : null;
  return line === null ? '' : `<span class="odds-line-badge">${escapeHtml(textOf(line) || String(line))}</span>`;
}

export function officialCompanyTable(pool: OddsPool, rows: unknown, shown: readonly OddsSelection[], snapshotOnly: boolean): string {
  const list = rowsOf(rows);
  const ends = oddsLatestAndInitial(list);
  // The length test is needed because every() is true for an empty list. This one flag drives both
  // the column heading and the opening row, so the two cannot disagree.
  const currentOnly = snapshotOnly || (list.length > 0 && list.every((row) => row.snapshotOnly === true));
  const company = `<th scope="row" class="odds-company">${escapeHtml(pool.source)}${pool.lineKey ? goalLineBadge(ends) : ''}</th>`;
  const head =
    `<tr><th scope="col">公司</th><th scope="col">${currentOnly ? '即时' : '初/即'}</th>` +
    shown.map((item) => `<th scope="col">${escapeHtml(item.label)}</th>`).join('') +
    `</tr>`;
  // Opening prices are plain, without a tone, as they are what the current row is compared with.
  const opening = currentOnly
    ? ''
    : `<tr class="odds-row-initial">${company}<td class="odds-kind">初</td>` +
      shown.map((item) => `<td><span class="odds-value-plain">${escapeHtml(oddsValue(ends.initial[`${item.key}Odds`]))}</span></td>`).join('') +
      `</tr>`;
  const current =
    `<tr class="odds-row-current">${company}<td class="odds-kind">即</td>` +
    shown.map((item) => `<td>${oddsCell(ends.latest[`${item.key}Odds`], currentTone(ends.latest, ends.initial, item.key))}</td>`).join('') +
    `</tr>`;
  return `<table class="odds-company-table"><thead>${head}</thead><tbody>${opening}${current}</tbody></table>`;
}

/**
 * Sorts by label, not key, so that named results and scores take the same path: "平其他" goes by its
 * first character, "2:1" by 2 > 1 into 胜. A label that is neither gives null and lands in no
 * block.
 */
function crsBlockOf(label: string): '胜' | '平' | '负' | null {
  const first = label.charAt(0);
  if (first === '胜' || first === '平' || first === '负') return first;
  const score = /^(\d+):(\d+)$/.exec(label);
  if (!score) return null;
  const home = Number(score[1]);
  const away = Number(score[2]);
  return home > away ? '胜' : home === away ? '平' : '负';
}

/**
 * The cells are finished markup and are joined unescaped, so callers must pass escaped content;
 * the title is escaped here.
 */
function bonusBlock(title: string, cells: readonly string[], columns: number): string {
  return (
    `<div class="odds-bonus-block"><div class="odds-block-head"><strong>${escapeHtml(title)}</strong><span>固定奖金</span></div>` +
    `<div class="odds-grid odds-grid-${columns}">${cells.join('')}</div></div>`
  );
}

export function officialBonusPanel(pool: OddsPool, rows: unknown, shown: readonly OddsSelection[]): string {
  const { initial, latest } = oddsLatestAndInitial(rows);
  const cell = (item: OddsSelection): string => oddsSelectionCell(item.label, latest, initial, item.key);
  // Eight goal counts fill two rows of four, nine half/full results three rows of three.
  if (pool.code !== 'CRS') return bonusBlock(pool.label, shown.map(cell), pool.code === 'TTG' ? 4 : 3);
  const blocks: string[] = [];
  for (const title of ['胜', '平', '负'] as const) {
    const cells = shown.filter((item) => crsBlockOf(item.label) === title).map(cell);
    // A block without cells is left out with its heading. If none remains, the result is empty and
    // officialOddsPanel makes no panel.
    if (cells.length > 0) blocks.push(bonusBlock(title, cells, 3));
  }
  return blocks.join('');
}

/**
 * The code is written into the attribute unescaped, so it must come from the fixed pool codes. It
 * equals the data-odds-market of the tab that belongs to the panel.
 */
function marketPanel(code: string, active: boolean, inner: string): string {
  return `<div class="odds-market-panel${active ? ' active' : ''}" data-odds-market-panel="${code}">${inner}</div>`;
}

/**
 * HAD and HHAD share one panel under the code HAD, so that tab also exists when only the handicap
 * pool has rows.
 */
export function officialHadCombinedPanel(active: boolean, markets: Record<string, unknown>, snapshotOnly: boolean): string {
  const blocks: string[] = [];
  for (const pool of combinedHadMarkets) {
    const rows = markets[pool.code];
    if (!nonEmptyList(rows)) continue;
    const shown = shownSelections(pool, rows, oddsLatestAndInitial(rows));
    if (shown.length === 0) continue;
    blocks.push(
      `<div class="odds-company-block"><div class="odds-block-head"><strong>${escapeHtml(pool.label)}</strong></div>` +
        `${officialCompanyTable(pool, rows, shown, snapshotOnly)}</div>`,
    );
  }
  return blocks.length ? marketPanel('HAD', active, blocks.join('')) : '';
}

export function officialOddsPanel(pool: OddsPool, rows: unknown, active: boolean, snapshotOnly: boolean): string {
  if (!nonEmptyList(rows)) return '';
  const shown = shownSelections(pool, rows, oddsLatestAndInitial(rows));
  if (shown.length === 0) return '';
  const inner = oddsMarketIsBonusGrid(pool.code)
    ? officialBonusPanel(pool, rows, shown)
    : officialCompanyTable(pool, rows, shown, snapshotOnly);
  return inner ? marketPanel(pool.code, active, inner) : '';
}

/**
 * The official section, or the empty text. `selectedMarket` is the pool the user picked in this
 * opening; it stays selected while it has a panel, else the first tab is.
 */
export function officialOddsMarketSections(detail: unknown, data: unknown, selectedMarket = ''): string {
  const { markets, snapshotOnly } = officialOddsMarketsForDisplay(detail, data);
  // Panels are built first: a pool whose rows give no selection has no panel and so no tab.
  const built: Array<{ code: string; label: string; build: (active: boolean) => string }> = [];
  // A trial build with active false, used only to see whether there is markup. The later build
  // gets the same inputs and differs only in the active class.
  if (officialHadCombinedPanel(false, markets, snapshotOnly)) {
    built.push({ code: 'HAD', label: POOLS.HAD.label, build: (active) => officialHadCombinedPanel(active, markets, snapshotOnly) });
  }
  for (const pool of [POOLS.TTG, POOLS.CRS, POOLS.HAFU]) {
    if (officialOddsPanel(pool, markets[pool.code], false, snapshotOnly)) {
      built.push({ code: pool.code, label: pool.label, build: (active) => officialOddsPanel(pool, markets[pool.code], active, snapshotOnly) });
    }
  }
  if (built.length === 0) return '';
  // With tabs TTG and HAFU, a picked CRS matches neither and TTG becomes active. HHAD never
  // matches, as it has no tab of its own.
  const activeCode = built.some((item) => item.code === selectedMarket) ? selectedMarket : (built[0]?.code ?? '');
  const tabs = built
    .map(
      (item) =>
        `<button type="button" class="odds-market-tab${item.code === activeCode ? ' active' : ''}" data-odds-market="${item.code}">${escapeHtml(item.label)}</button>`,
    )
    .join('');
  return (
    `<section class="detail-section official-odds-section">` +
    `<div class="section-head"><h3>竞彩指数</h3><span class="section-head-note">${snapshotOnly ? '即时' : '初始 / 即时'}</span></div>` +
    `<div class="odds-market-tabs">${tabs}</div>` +
    built.map((item) => item.build(item.code === activeCode)).join('') +
    `</section>`
  );
}

// ---- assembly --------------------------------------------------------------------------------------

export interface OddsPanelOptions {
  /** A full detail is due or on its way: nothing to show yet means "loading", not "none". */
  loading?: boolean;
  /** The pool the user picked for this match. */
  selectedMarket?: string;
}

export function oddsPanel(detail: unknown, options: OddsPanelOptions = {}, data: unknown = {}): string {
  const official = officialOddsMarketSections(detail, data, options.selectedMarket ?? '');
  const generic = genericOddsTable(detail);
  // Either part alone is enough to show the tab, so the loading text never replaces prices that
  // are already there.
  if (official || generic) return official + generic;
  return options.loading === true ? detailLoadingSection('指数') : detailFallback('odds');
}
