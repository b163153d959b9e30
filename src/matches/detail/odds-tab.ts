// The odds tab: the official jc fixed prizes of five pools (opening and current price, a rise or fall
// mark on each current price; the markets themselves are read in odds-markets.ts), then the bookmakers'
// table of bookmaker-odds.ts. A pure function
// of the detail: the drawer's patches compare its markup, so nothing in it changes between two builds.
import { html, isEmptyHtml, type Html } from '../../shell/html';
import { isBlank, textOf } from '../../shell/readers';
import { genericOddsTable } from './bookmaker-odds';
import { detailFallback, detailLoadingSection } from './header';
import { combinedHadMarkets, currentTone, nonEmptyList, oddsCell, type OddsEnds, oddsLatestAndInitial, oddsMarketIsBonusGrid, type OddsPool, type OddsSelection, oddsSelectionCell, oddsValue, officialOddsMarketsForDisplay, POOLS, rowsOf, shownSelections } from './odds-markets';

// ---- official section ------------------------------------------------------------------------------

const NOTHING = html``;

/**
 * Takes the current row's goal line and falls back to the opening row's when the current one
 * cannot be shown. With neither usable there is no badge.
 */
function goalLineBadge(ends: OddsEnds): Html {
  // Blank values, objects and lists are refused, and so is a line that reads as zero, such as '0'
  // or '+0'. Text that is not a number, for example '-1/-1.5', turns into NaN, which is not 0, so
  // it is kept.
  const usable = (value: unknown): boolean =>
    !isBlank(value) && typeof value !== 'object' && !(textOf(value).trim() !== '' && Number(value) === 0);
  const line = usable(ends.latest.goalLine) ? ends.latest.goalLine : usable(ends.initial.goalLine) ? ends.initial.goalLine : null;
  return line === null ? NOTHING : html`<span class="odds-line-badge">${textOf(line) || String(line)}</span>`;
}

/**
 * The header and both price rows map over the same shown list, which keeps every price under its
 * own heading; filter that list before the call, not in one of the rows.
 */
export function officialCompanyTable(pool: OddsPool, rows: unknown, shown: readonly OddsSelection[], snapshotOnly: boolean): Html {
  const list = rowsOf(rows);
  const ends = oddsLatestAndInitial(list);
  // Rows can be current-only in one pool while another has history, so the rows' own flags count
  // besides the section-wide one. The length test is needed because every() is true for an empty
  // list.
  const currentOnly = snapshotOnly || (list.length > 0 && list.every((row) => row.snapshotOnly === true));
  const company = html`<th scope="row" class="odds-company">${pool.source}${pool.lineKey ? goalLineBadge(ends) : null}</th>`;
  const head = html`<tr><th scope="col">公司</th><th scope="col">${currentOnly ? '即时' : '初/即'}</th>${shown.map((item) => html`<th scope="col">${item.label}</th>`)}</tr>`;
  const opening = currentOnly
    ? null
    : html`<tr class="odds-row-initial">${company}<td class="odds-kind">初</td>${shown.map((item) => html`<td><span class="odds-value-plain">${oddsValue(ends.initial[`${item.key}Odds`])}</span></td>`)}</tr>`;
  // Prices sit under the selection key plus Odds, so homeWin is read from homeWinOdds. The tone
  // needs both ends even when the opening row is not drawn.
  const current = html`<tr class="odds-row-current">${company}<td class="odds-kind">即</td>${shown.map((item) => html`<td>${oddsCell(ends.latest[`${item.key}Odds`], currentTone(ends.latest, ends.initial, item.key))}</td>`)}</tr>`;
  return html`<table class="odds-company-table"><thead>${head}</thead><tbody>${opening}${current}</tbody></table>`;
}

/**
 * Sorts a correct-score cell by its label. 胜其他 goes by its first character, while 2:1 is split
 * into numbers and gives 胜 because 2 is more than 1. A label of any other shape gives null and
 * lands in no block.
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
 * The column count only picks a class name, so a new value needs a matching style rule.
 */
function bonusBlock(title: string, cells: readonly Html[], columns: number): Html {
  return html`<div class="odds-bonus-block"><div class="odds-block-head"><strong>${title}</strong><span>固定奖金</span></div><div class="odds-grid odds-grid-${columns}">${cells}</div></div>`;
}

/**
 * Takes no snapshotOnly flag because a grid has no opening row to hide; the opening prices are
 * just handed to each cell beside the current ones.
 */
export function officialBonusPanel(pool: OddsPool, rows: unknown, shown: readonly OddsSelection[]): Html {
  const { initial, latest } = oddsLatestAndInitial(rows);
  const cell = (item: OddsSelection): Html => oddsSelectionCell(item.label, latest, initial, item.key);
  if (pool.code !== 'CRS') return bonusBlock(pool.label, shown.map(cell), pool.code === 'TTG' ? 4 : 3);
  const blocks: Html[] = [];
  for (const title of ['胜', '平', '负'] as const) {
    // Filtering keeps the order of shown, so the other-scores cell stays last in its block if it
    // is last in the pool's list.
    const cells = shown.filter((item) => crsBlockOf(item.label) === title).map(cell);
    if (cells.length > 0) blocks.push(bonusBlock(title, cells, 3));
  }
  return html`${blocks}`;
}

/**
 * The code here has to equal the data-odds-market value of the tab, as the two are paired by it.
 */
function marketPanel(code: string, active: boolean, inner: Html): Html {
  return html`<div class="odds-market-panel${active ? ' active' : ''}" data-odds-market-panel="${code}">${inner}</div>`;
}

export function officialHadCombinedPanel(active: boolean, markets: Record<string, unknown>, snapshotOnly: boolean): Html {
  const blocks: Html[] = [];
  for (const pool of combinedHadMarkets) {
    const rows = markets[pool.code];
    // Each pool is tested separately, so HHAD alone still fills the panel, which goes by the code
    // HAD in either case.
    if (!nonEmptyList(rows)) continue;
    const shown = shownSelections(pool, rows, oddsLatestAndInitial(rows));
    if (shown.length === 0) continue;
    blocks.push(
      html`<div class="odds-company-block"><div class="odds-block-head"><strong>${pool.label}</strong></div>${officialCompanyTable(pool, rows, shown, snapshotOnly)}</div>`,
    );
  }
  return blocks.length ? marketPanel('HAD', active, html`${blocks}`) : NOTHING;
}

export function officialOddsPanel(pool: OddsPool, rows: unknown, active: boolean, snapshotOnly: boolean): Html {
  if (!nonEmptyList(rows)) return NOTHING;
  const shown = shownSelections(pool, rows, oddsLatestAndInitial(rows));
  if (shown.length === 0) return NOTHING;
  // Grid pools drop snapshotOnly; of the two layouts, the company table is the one that uses it.
  const inner = oddsMarketIsBonusGrid(pool.code)
    ? officialBonusPanel(pool, rows, shown)
    : officialCompanyTable(pool, rows, shown, snapshotOnly);
  // Shown selections do not guarantee content: a CRS pool whose labels all fit no block yields an
  // empty grid, and a panel around it would leave a tab with nothing behind it.
  return isEmptyHtml(inner) ? NOTHING : marketPanel(pool.code, active, inner);
}

/**
 * The official section, or the empty text. `selectedMarket` is the pool the user picked in this
 * opening; it stays selected while it has a panel, else the first tab is.
 */
export function officialOddsMarketSections(detail: unknown, data: unknown, selectedMarket = ''): Html {
  const { markets, snapshotOnly } = officialOddsMarketsForDisplay(detail, data);
  // Panels are built first: a pool whose rows give no selection has no panel and so no tab.
  const built: Array<{ code: string; label: string; build: (active: boolean) => Html }> = [];
  // Built once with active set to false just to learn whether there is content. The flag changes a
  // class and not the emptiness, so the answer also holds for the later build.
  if (!isEmptyHtml(officialHadCombinedPanel(false, markets, snapshotOnly))) {
    built.push({ code: 'HAD', label: POOLS.HAD.label, build: (active) => officialHadCombinedPanel(active, markets, snapshotOnly) });
  }
  // This order is the tab order after HAD, and so decides which tab is the fallback when HAD has
  // no panel.
  for (const pool of [POOLS.TTG, POOLS.CRS, POOLS.HAFU]) {
    if (!isEmptyHtml(officialOddsPanel(pool, markets[pool.code], false, snapshotOnly))) {
      built.push({ code: pool.code, label: pool.label, build: (active) => officialOddsPanel(pool, markets[pool.code], active, snapshotOnly) });
    }
  }
  if (built.length === 0) return NOTHING;
  // The default empty string matches no code and so leads to the first tab. The list is known to
  // be non-empty here, so the last fallback just satisfies the type.
  const activeCode = built.some((item) => item.code === selectedMarket) ? selectedMarket : (built[0]?.code ?? '');
  const tabs = built.map(
    (item) =>
      html`<button type="button" class="odds-market-tab${item.code === activeCode ? ' active' : ''}" data-odds-market="${item.code}">${item.label}</button>`,
  );
  // Every panel goes into the markup, and the active class alone sets the chosen one apart.
  return html`<section class="detail-section official-odds-section"><div class="section-head"><h3>竞彩指数</h3><span class="section-head-note">${snapshotOnly ? '即时' : '初始 / 即时'}</span></div><div class="odds-market-tabs">${tabs}</div>${built.map((item) => item.build(item.code === activeCode))}</section>`;
}

// ---- assembly --------------------------------------------------------------------------------------

export interface OddsPanelOptions {
  /** A full detail is due or on its way: nothing to show yet means "loading", not "none". */
  loading?: boolean;
  /** The pool the user picked for this match. */
  selectedMarket?: string;
}

export function oddsPanel(detail: unknown, options: OddsPanelOptions = {}, data: unknown = {}): Html {
  const official = officialOddsMarketSections(detail, data, options.selectedMarket ?? '');
  const generic = genericOddsTable(detail);
  // Either part is enough to show the tab, so the loading option has no effect once there are
  // official or bookmaker prices.
  if (!isEmptyHtml(official) || !isEmptyHtml(generic)) return html`${official}${generic}`;
  return options.loading === true ? detailLoadingSection('指数') : detailFallback('odds');
}
