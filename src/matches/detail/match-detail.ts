// The match detail in the drawer: opening a match with a paint from memory or storage before the network
// answers, the per-match detail cache, the snapshot request, the full detail when the match's state makes
// it due, the direct fall-back and the failure section, and the in-place patches that keep the user's
// tab and scroll position. The realtime refresh lives in realtime.ts, the taps in taps.ts.
import { apiPathSegment, fetchJson } from '../../shell/api';
import { readPersistentCache } from '../../shell/snapshot-store';
import { debugError, debugWarn } from '../../shell/debug';
import { html, toMarkup, type Html } from '../../shell/html';
import { asRecord, field, textOf, type UnknownRecord } from '../../shell/readers';
import { detailDataPanel } from './data-tab';
import { placeDetailFailure } from './failure';
import {
  detailScoreboard,
  detailStickyHeader,
  detailTabsMarkup,
  isDetailTabKey,
  isUnavailableState,
  markDetailTabBuilt,
  resetBuiltDetailTabs,
  sectionHead,
  type DetailRecord,
  type DetailTabKey,
} from './header';
import { drawerElement, drawerShowsMatchView, isDrawerOpen, openDrawer } from '../../shell/navigation/drawer';
import { detailDrawerState as state } from '../drawer-match-state';
import { replaceContent, replaceNode } from '../../shell/markup-nodes';
import { matchKey, type MatchRecord } from '../match-record';
import { oddsPanel } from './odds-tab';

/** The `data` object of a detail answer: one match as the backend's detail service sees it. */
export type MatchDetail = UnknownRecord;

export type DetailMode = 'snapshot' | 'fresh' | 'persistent-detail-cache' | 'persistent-cache' | 'loading';

export interface MatchDetailEntry {
  data?: MatchDetail;
  meta?: UnknownRecord;
  mode?: DetailMode;
  /** When a full detail was last taken in; 0 or absent: none yet. */
  fullDetailAt?: number;
  /** A background full-detail request for this match is under way. */
  detailRefreshPending?: boolean;
}

export const DETAIL_SNAPSHOT_KEY_PREFIX = 'match-detail-snapshot:';
export const DETAIL_FULL_KEY_PREFIX = 'match-detail-full:';
export const DETAIL_STORED_FRESH_MS = 15 * 60 * 1000;
export const DETAIL_STORED_MAX_AGE_MS = 6 * 60 * 60 * 1000;
export const DETAIL_SNAPSHOT_TIMEOUT_MS = 6500;
export const DETAIL_SNAPSHOT_MEMORY_MS = 5000;
export const DETAIL_BACKGROUND_TIMEOUT_MS = 9000;
export const DETAIL_FALLBACK_TIMEOUT_MS = 12000;

/** How old the last full detail may become, per match state, before a new one is due. */
export const DETAIL_REFRESH_INTERVALS: Readonly<Record<string, number>> = {
  live: 20_000,
  halftime: 30_000,
  extra_time: 20_000,
  penalties: 15_000,
  upcoming: 300_000,
  finished: 3_600_000,
  default: 900_000,
};

/** The per-match detail cache, keyed by `matchKey`; lives as long as the page. */
export const detailCache = new Map<string, MatchDetailEntry>();

/** Merges shallowly: a field the patch does not name keeps its value. An empty key changes nothing. */
export function updateDetailCache(key: string, patch: MatchDetailEntry): MatchDetailEntry | null {
  if (!key) return null;
  const merged = { ...(detailCache.get(key) ?? {}), ...patch };
  detailCache.set(key, merged);
  return merged;
}

export interface DetailAnswer {
  data: MatchDetail;
  meta: UnknownRecord;
}

/** The `data` and `meta` of an answer; an answer without a `data` object is a failure. */
export function detailAnswer(payload: unknown): DetailAnswer {
  const data = asRecord(field(payload, 'data'));
  if (!data) throw new Error('detail_unavailable');
  return { data, meta: asRecord(field(payload, 'meta')) ?? {} };
}

/**
 * Takes a snapshot answer into the cache. The snapshot is the light form without the full detail's
 * `detail` block: when it lacks the block, the block already held stays, so a refresh of state, score
 * and prices never wipes the data tab, the price history or the bookmakers' table. The block's
 * `detailMeta` says whether its fundamentals are still being filled in, so it travels with the block.
 */
export function takeSnapshotAnswer(key: string, answer: DetailAnswer): MatchDetailEntry | null {
  const heldData = detailCache.get(key)?.data;
  const held = asRecord(heldData?.detail);
  let data = answer.data;
  if (answer.data.detail === undefined && held) {
    const heldMeta = heldData?.detailMeta;
    const keepMeta = answer.data.detailMeta === undefined && heldMeta !== undefined;
    data = keepMeta ? { ...answer.data, detail: held, detailMeta: heldMeta } : { ...answer.data, detail: held };
  }
  return updateDetailCache(key, { data, meta: answer.meta, mode: 'snapshot' });
}

function matchDetailPath(key: string, full = false): string {
  return `/api/v1/matches/${apiPathSegment(key)}${full ? '/detail' : ''}`;
}

// ---- tabs ----------------------------------------------------------------------------------------

/**
 * The plans and AI model panels come with their own subsystems and register here. A panel still built as
 * text, with its subsystem's own escapes, is taken as it is until that subsystem builds `Html`.
 */
export interface DetailTabPanel {
  panel(data: unknown, record: MatchRecord | DetailRecord): Html;
  /** Starts what the panel needs; never awaited. */
  ensure?(data: unknown, record: MatchRecord | DetailRecord): void;
}

const extraPanels = new Map<DetailTabKey, DetailTabPanel>();

export function registerDetailTabPanel(key: 'plans' | 'aiModel', panel: DetailTabPanel): void {
  extraPanels.set(key, panel);
  markDetailTabBuilt(key);
}

/** Forgets the registered panels, so their tabs leave the bar again; tests only. */
export function resetDetailTabPanels(): void {
  extraPanels.clear();
  resetBuiltDetailTabs();
}

export interface NormalizeTabOptions {
  unavailable?: boolean;
}

/** "odds" for a key the table lacks, and for the data tab of a cancelled or postponed match. */
export function normalizeDetailTab(tab: unknown, options: NormalizeTabOptions = {}): DetailTabKey {
  if (!isDetailTabKey(tab)) return 'odds';
  if (tab === 'data' && options.unavailable === true) return 'odds';
  return tab;
}

/** The tab whose button is marked active in the drawer (it becomes the requested tab), else the requested one. */
export function currentDetailTab(): DetailTabKey {
  const active = drawerElement()?.querySelector('[data-detail-tab].active')?.getAttribute('data-detail-tab');
  if (active) {
    state.requestedDetailTab = normalizeDetailTab(active);
    return state.requestedDetailTab;
  }
  return state.requestedDetailTab || 'odds';
}

function unavailableOf(data: unknown): boolean {
  return isUnavailableState(field(data, 'matchState'));
}

function runPanelLoader(tab: DetailTabKey, data: unknown, record: MatchRecord | DetailRecord): void {
  try {
    extraPanels.get(tab)?.ensure?.(data, record);
  } catch (error) {
    debugWarn('detail panel loader failed', tab, error);
  }
}

// ---- refresh intervals ---------------------------------------------------------------------------

export function detailRefreshInterval(data: unknown, record: DetailRecord | null | undefined): number {
  const source = record ?? {};
  const stateCode = [field(data, 'matchState'), source.matchState, source.state, source.status]
    .map((value) => textOf(value))
    .find((text) => text !== '');
  const interval = stateCode ? DETAIL_REFRESH_INTERVALS[stateCode.toLowerCase()] : undefined;
  return interval ?? DETAIL_REFRESH_INTERVALS.default ?? 900_000;
}

export function needsBackgroundDetailRefresh(key: string, data: unknown, record: DetailRecord | null | undefined): boolean {
  const entry = detailCache.get(key);
  if (entry?.detailRefreshPending) return false;
  const at = entry?.fullDetailAt ?? 0;
  if (!at) return true;
  return Date.now() - at >= detailRefreshInterval(data, record);
}

// ---- markup --------------------------------------------------------------------------------------

/** One paint of the detail: the match, the detail data drawn for it, the tab asked for and whether more is on its way. */
export interface DetailView {
  record: MatchRecord;
  data: unknown;
  activeTab?: unknown;
  loading?: boolean;
  /** A panel's own loader repainting its tab: running the loader again would start a chain. */
  skipPanelLoader?: boolean;
}

function panelClass(tab: DetailTabKey): string {
  return tab === 'aiModel' ? 'detail-panel-ai-model' : `detail-panel-${tab}`;
}

function selectedMarketFor(record: DetailRecord): string {
  const chosen = state.selectedOddsMarket;
  return chosen && chosen.matchKey === matchKey(record) ? chosen.code : '';
}

function registeredPanel(tab: DetailTabKey, data: unknown, record: MatchRecord | DetailRecord): Html | null {
  const panel = extraPanels.get(tab)?.panel(data, record);
  return panel ?? null;
}

export function detailContentMarkup(view: DetailView): Html {
  const { record, data } = view;
  const tab = normalizeDetailTab(view.activeTab || 'odds', { unavailable: unavailableOf(data) });
  const loading = view.loading === true;
  let panel: Html | null;
  if (tab === 'data') panel = detailDataPanel(data, { loading });
  else if (tab === 'odds') panel = oddsPanel(field(data, 'detail'), { loading, selectedMarket: selectedMarketFor(record) }, data);
  else panel = registeredPanel(tab, data, record);
  return html`<div class="detail-content" data-detail-content><div class="detail-panel ${panelClass(tab)} active" data-detail-panel="${tab}">${panel}</div></div>`;
}

// Not the shell's keyed list patch: the two nodes a refresh replaces, the scoreboard inside the sticky
// header and the content below it, are no siblings of one container, and the list patch owns every child
// of the container it is given (it would drop the header's other nodes). The drawer state keeps the text
// of what was written: two builds of the same markup are two objects.

/** Writes the whole detail, header and content, into the drawer. */
export function renderMatchDetail(view: DetailView): void {
  const drawer = drawerElement();
  if (!drawer) return;
  const { record, data } = view;
  const unavailable = unavailableOf(data);
  const tab = normalizeDetailTab(state.requestedDetailTab || view.activeTab || 'odds', { unavailable });
  const content = detailContentMarkup({ ...view, activeTab: tab });
  replaceContent(drawer, html`${detailStickyHeader(record, data, tab, unavailable)}${content}`);
  state.lastContentMarkup = toMarkup(content);
  state.lastScoreboardMarkup = toMarkup(detailScoreboard(record, data));
  runPanelLoader(tab, data, record);
}

/** Replaces the content container when its markup changed; without one, paints the whole detail. */
export function patchMatchDetailContent(view: DetailView): void {
  const container = drawerElement()?.querySelector('[data-detail-content]');
  if (!container) {
    renderMatchDetail(view);
    return;
  }
  const { record, data } = view;
  // The tab the user picked wins over the tab a late answer was asked for.
  const wanted = state.requestedDetailTab || currentDetailTab() || view.activeTab;
  const tab = normalizeDetailTab(wanted, { unavailable: unavailableOf(data) });
  const content = detailContentMarkup({ ...view, activeTab: tab });
  const markup = toMarkup(content);
  if (markup !== state.lastContentMarkup) {
    replaceNode(container, content);
    state.lastContentMarkup = markup;
  }
  if (!view.skipPanelLoader) runPanelLoader(tab, data, record);
}

export function patchMatchDetailScoreboard(record: MatchRecord, data: unknown): void {
  const board = drawerElement()?.querySelector('.detail-scoreboard');
  if (!board) return;
  const scoreboard = detailScoreboard(record, data);
  const markup = toMarkup(scoreboard);
  if (markup === state.lastScoreboardMarkup) return;
  replaceNode(board, scoreboard);
  state.lastScoreboardMarkup = markup;
}

/**
 * The loading header shows every tab because the state is not known yet; once an answer says the match is
 * cancelled or postponed, its data tab goes, as it would on a reopening. Otherwise the bar stays untouched.
 */
export function patchDetailTabsForState(data: unknown): void {
  const bar = drawerElement()?.querySelector('.detail-tabs');
  if (!bar || !unavailableOf(data) || !bar.querySelector('[data-detail-tab="data"]')) return;
  const tab = normalizeDetailTab(state.requestedDetailTab, { unavailable: true });
  state.requestedDetailTab = tab;
  replaceNode(bar, detailTabsMarkup(tab, true));
}

export function patchMatchDetail(view: DetailView): void {
  patchMatchDetailScoreboard(view.record, view.data);
  patchDetailTabsForState(view.data);
  patchMatchDetailContent(view);
}

const LOADING_CONTENT = html`<div class="detail-content" data-detail-content><section class="detail-section">${sectionHead('正在获取真实详情')}<div class="detail-row"><span>综合信息与赔率</span><strong>加载中...</strong></div></section></div>`;
const LOADING_CONTENT_MARKUP = toMarkup(LOADING_CONTENT);

/** The paint of an opening without detail at hand: the header from the list record and a loading row. */
export function loadingDetail(record: MatchRecord, tab: unknown = 'odds'): void {
  state.requestedDetailTab = normalizeDetailTab(tab || 'odds');
  const drawer = drawerElement();
  if (!drawer) return;
  drawer.classList.remove('simple-drawer');
  // The state is not at hand yet, so every tab shows.
  replaceContent(drawer, html`${detailStickyHeader(record, {}, state.requestedDetailTab)}${LOADING_CONTENT}`);
  state.lastContentMarkup = LOADING_CONTENT_MARKUP;
  state.lastScoreboardMarkup = toMarkup(detailScoreboard(record, {}));
  openDrawer();
}

// ---- opening -------------------------------------------------------------------------------------

function storedAnswer(prefix: string, key: string): DetailAnswer | null {
  const stored = readPersistentCache(prefix + key, DETAIL_STORED_FRESH_MS, {
    allowExpired: true,
    maxAgeMs: DETAIL_STORED_MAX_AGE_MS,
  });
  const data = asRecord(field(stored?.value, 'data'));
  if (!data) return null;
  return { data, meta: asRecord(field(stored?.value, 'meta')) ?? { sourceStatus: 'cache' } };
}

/** The memory entry, else the stored full detail, else the stored snapshot (at most 6 hours old). */
function detailAtHand(key: string): MatchDetailEntry | null {
  const entry = detailCache.get(key);
  if (entry?.data) return entry;
  if (!key) return null;
  const full = storedAnswer(DETAIL_FULL_KEY_PREFIX, key);
  // A stored full detail counts as just taken in, whatever its age.
  if (full) return updateDetailCache(key, { ...full, mode: 'persistent-detail-cache', fullDetailAt: Date.now() });
  const snapshot = storedAnswer(DETAIL_SNAPSHOT_KEY_PREFIX, key);
  if (snapshot) return updateDetailCache(key, { ...snapshot, mode: 'persistent-cache', fullDetailAt: 0 });
  return null;
}

function showFailure(record: MatchRecord, error: unknown): void {
  const drawer = drawerElement();
  if (!drawer) return;
  const emptied = placeDetailFailure(drawer, record, error, state.lastContentMarkup === LOADING_CONTENT_MARKUP);
  if (emptied !== null) state.lastContentMarkup = emptied;
}

export interface ShowMatchOptions {
  activeTab?: unknown;
}

/** Opens the detail of a match; callers do not wait for the promise. */
export async function showMatch(record: MatchRecord, options: ShowMatchOptions = {}): Promise<void> {
  state.currentDetailMatch = record;
  const key = matchKey(record);
  state.detailRequestSeq += 1;
  const seq = state.detailRequestSeq;
  const isCurrent = (): boolean => state.detailRequestSeq === seq;
  state.selectedOddsMarket = null;

  const atHand = detailAtHand(key);
  const preferred = options.activeTab;
  state.requestedDetailTab = normalizeDetailTab(preferred ?? 'odds');

  const drawer = drawerElement();
  drawer?.classList.remove('simple-drawer');
  openDrawer();
  if (drawer) drawer.scrollTop = 0;
  if (atHand?.data) {
    renderMatchDetail({
      record,
      data: atHand.data,
      activeTab: state.requestedDetailTab,
      loading: needsBackgroundDetailRefresh(key, atHand.data, record),
    });
  } else {
    loadingDetail(record, state.requestedDetailTab);
  }

  let firstError: unknown;
  try {
    const payload = await fetchJson(matchDetailPath(key), {
      timeoutMs: DETAIL_SNAPSHOT_TIMEOUT_MS,
      cacheTtl: DETAIL_SNAPSHOT_MEMORY_MS,
      persistentKey: DETAIL_SNAPSHOT_KEY_PREFIX + key,
      persistentTtl: DETAIL_STORED_FRESH_MS,
      persistentMaxStaleMs: DETAIL_STORED_MAX_AGE_MS,
    });
    if (!isCurrent()) return;
    const entry = takeSnapshotAnswer(key, detailAnswer(payload));
    const data = entry?.data ?? {};
    const due = needsBackgroundDetailRefresh(key, data, record);
    if (drawerShowsMatchView()) {
      patchMatchDetail({ record, data, activeTab: preferred ?? currentDetailTab(), loading: due });
    }
    if (due) void refreshDetailInBackground(record, key);
    return;
  } catch (error) {
    firstError = error;
    debugError('detail render failed', error);
  }

  try {
    const answer = detailAnswer(await fetchJson(matchDetailPath(key, true), { timeoutMs: DETAIL_FALLBACK_TIMEOUT_MS, cacheTtl: 0 }));
    updateDetailCache(key, { ...answer, mode: 'fresh', fullDetailAt: Date.now(), detailRefreshPending: false });
    if (isCurrent() && drawerShowsMatchView()) {
      renderMatchDetail({ record, data: answer.data, activeTab: state.requestedDetailTab, loading: false });
    }
  } catch (error) {
    if (isCurrent() && drawerShowsMatchView()) showFailure(record, error ?? firstError);
  }
}

export interface BackgroundRefreshOptions {
  /** Only an answer of the network counts; a stored full detail does not stand in for a failed request. */
  networkOnly?: boolean;
}

/** The background full-detail request; patches the drawer while it still shows this match. */
export async function refreshDetailInBackground(record: MatchRecord, key: string, options: BackgroundRefreshOptions = {}): Promise<void> {
  const held = detailCache.get(key)?.data;
  if (!needsBackgroundDetailRefresh(key, held ?? record, record)) return;
  updateDetailCache(key, { detailRefreshPending: true });
  try {
    const payload = await fetchJson(matchDetailPath(key, true), {
      timeoutMs: DETAIL_BACKGROUND_TIMEOUT_MS,
      cacheTtl: 0,
      persistentKey: DETAIL_FULL_KEY_PREFIX + key,
      persistentTtl: DETAIL_STORED_FRESH_MS,
      persistentMaxStaleMs: DETAIL_STORED_MAX_AGE_MS,
      persistentFallback: options.networkOnly !== true,
    });
    const answer = detailAnswer(payload);
    const merged = updateDetailCache(key, { ...answer, mode: 'fresh', fullDetailAt: Date.now(), detailRefreshPending: false });
    const open = state.currentDetailMatch;
    // No sequence check: a match closed and opened again before the answer gets it patched in.
    if (open && matchKey(open) === key && isDrawerOpen() && drawerShowsMatchView()) {
      patchMatchDetail({ record: open, data: merged?.data ?? answer.data, activeTab: currentDetailTab(), loading: false });
    }
  } catch (error) {
    updateDetailCache(key, { detailRefreshPending: false });
    debugWarn('detail background refresh failed', error);
  }
}
