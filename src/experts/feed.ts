// The expert plan feed: the rows of the last load, the single-flight loader of both sources, and the
// refresh triggers. The list and the plans tab draw from here; a failed load keeps what was shown.
import { CACHE_TTL, fetchJson } from '../shell/api';
import { PERSISTENT_CACHE_TTL, readPersistentCache } from '../shell/snapshot-store';
import { appConfig, isFormalEdition } from '../shell/delivery/config';
import { debugWarn } from '../shell/debug';
import { expertAnalysisActivationMaxAgeMs } from '../shell/navigation/input-handlers';
import { addNativeListener } from '../shell/native-bridge';
import { activePageName } from '../shell/navigation/pages';
import { matchListState } from '../matches/match-state';
import { matchKey } from '../matches/match-record';
import { parseTimeValue } from '../shell/beijing-time';
import { expertEntryFromRow, type ExpertAnalysisEntry, type ExpertAnalysisItem, type ExpertAnalysisMatch } from './entry';
import { EXPERT_ANALYSIS_TEMPLATES } from './templates';

export { expertAnalysisActivationMaxAgeMs };

export const EXPERT_ANALYSES_PATH = '/api/v1/experts/analyses';
export const EXPERT_ANALYSES_SNAPSHOT_KEY = 'expert-analyses';
export const EXPERT_ANALYSES_TIMEOUT_MS = 4000;
export const EXPERT_SNAPSHOT_MAX_AGE_MS = 12 * 60 * 60 * 1000;
export const expertAnalysisRefreshIntervalMs = 60_000;

export type ExpertFeedStatus = 'loading' | 'ready' | 'empty' | 'error';

export interface ExpertFeedState {
  publishedExpertAnalyses: unknown[];
  /** The entries made from `publishedExpertAnalyses`, built once per load. */
  entries: ExpertAnalysisEntry[];
  publishedExpertAnalysisState: ExpertFeedStatus;
  publishedExpertAnalysisRequest: Promise<boolean> | null;
  publishedExpertAnalysesFetchedAt: number;
  detailExpertPlansRequestedAt: number;
  expertAnalysisAutoRefreshReady: boolean;
  expertRenderedRowSnapshots: Map<string, ExpertAnalysisEntry>;
  selectedExpertCategory: string;
  expertAnalysisDirty: boolean;
  lastExpertAnalysisMarkup: string;
}

export function initialExpertFeedState(): ExpertFeedState {
  return {
    publishedExpertAnalyses: [],
    entries: [],
    publishedExpertAnalysisState: 'loading',
    publishedExpertAnalysisRequest: null,
    publishedExpertAnalysesFetchedAt: 0,
    detailExpertPlansRequestedAt: 0,
    expertAnalysisAutoRefreshReady: false,
    expertRenderedRowSnapshots: new Map(),
    selectedExpertCategory: 'hot',
    expertAnalysisDirty: true,
    lastExpertAnalysisMarkup: '',
  };
}

export const expertFeedState: ExpertFeedState = initialExpertFeedState();

/** What a load sets off elsewhere; the composition root fills it. */
export interface ExpertFeedHooks {
  renderExpertAnalysisList?: () => void;
  /** The two-way follow sync, forced; not awaited. */
  syncFollowedExperts?: () => unknown;
}

const feedHooks: ExpertFeedHooks = {};

export function setExpertFeedHooks(next: ExpertFeedHooks): void {
  Object.assign(feedHooks, next);
}

export function resetExpertFeed(): void {
  Object.assign(expertFeedState, initialExpertFeedState());
  for (const key of Object.keys(feedHooks) as (keyof ExpertFeedHooks)[]) delete feedHooks[key];
}

/** The released source: the formal edition without packaged previews. It never paints a snapshot. */
export function isFormalProductionSource(): boolean {
  return isFormalEdition() && appConfig().expertPreviewAnalysesEnabled !== true;
}

function setRows(rows: unknown[]): void {
  expertFeedState.publishedExpertAnalyses = rows;
  const now = Date.now();
  expertFeedState.entries = rows.map((row) => expertEntryFromRow(row, now));
}

export function publishedExpertRows(): ExpertAnalysisEntry[] {
  return expertFeedState.entries;
}

export function allExpertAnalysisItems(): ExpertAnalysisItem[] {
  const items = publishedExpertRows().map((entry) => entry.item);
  return isFormalProductionSource() ? items : [...items, ...EXPERT_ANALYSIS_TEMPLATES];
}

/** Outside the released source, with nothing published: the first twelve jc matches by kick-off. */
function demoEntries(): ExpertAnalysisEntry[] {
  const dated = matchListState.matches
    .filter((match) => match.home && match.away && parseTimeValue(match.kickoffAt) !== null)
    .sort((a, b) => (parseTimeValue(a.kickoffAt) ?? 0) - (parseTimeValue(b.kickoffAt) ?? 0))
    .slice(0, 12);
  return dated.map((match, index) => ({
    match: match as ExpertAnalysisMatch,
    item: EXPERT_ANALYSIS_TEMPLATES[index % EXPERT_ANALYSIS_TEMPLATES.length] as ExpertAnalysisItem,
  }));
}

/**
 * The published entries a released screen may sell: in the formal production source only what the
 * backend published and is no packaged preview; elsewhere every published entry. Never demo entries,
 * so a match's plans tab lists exactly what the experts page would of that match.
 */
export function listedPublishedExpertRows(): ExpertAnalysisEntry[] {
  const published = publishedExpertRows();
  if (isFormalProductionSource()) return published.filter((entry) => entry.item.backendPublished && !entry.item.localPreview);
  return published;
}

export function availableExpertAnalysisRows(): ExpertAnalysisEntry[] {
  const listed = listedPublishedExpertRows();
  if (isFormalProductionSource()) return listed;
  return listed.length > 0 ? listed : demoEntries();
}

function dataRows(payload: unknown): unknown[] {
  const data = payload && typeof payload === 'object' ? (payload as { data?: unknown }).data : undefined;
  return Array.isArray(data) ? data : [];
}

function render(): void {
  try {
    feedHooks.renderExpertAnalysisList?.();
  } catch (error) {
    debugWarn('expert list render failed', error);
  }
}

function startFollowSync(): void {
  try {
    const pending = feedHooks.syncFollowedExperts?.();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch (error) {
    debugWarn('expert follow sync failed to start', error);
  }
}

/** Outside the released source the stored list paints before the network answers. */
function paintSnapshotFirst(): void {
  if (expertFeedState.publishedExpertAnalyses.length > 0) return;
  const stored = storedRows();
  if (!stored) return;
  setRows(stored.rows);
  expertFeedState.publishedExpertAnalysisState = 'ready';
  expertFeedState.publishedExpertAnalysesFetchedAt = Date.now() - stored.age;
  expertFeedState.expertAnalysisDirty = true;
  if (activePageName() === 'experts') render();
}

function requestList(): Promise<unknown> {
  if (isFormalProductionSource()) {
    return fetchJson(EXPERT_ANALYSES_PATH, { timeoutMs: EXPERT_ANALYSES_TIMEOUT_MS, cacheTtl: 0, forceRefresh: true });
  }
  // The stored fallback is read here rather than inside the client, so a stored list is never
  // reported as fresh data.
  return fetchJson(EXPERT_ANALYSES_PATH, {
    timeoutMs: EXPERT_ANALYSES_TIMEOUT_MS,
    cacheTtl: CACHE_TTL.listSilent,
    persistentKey: EXPERT_ANALYSES_SNAPSHOT_KEY,
    persistentTtl: PERSISTENT_CACHE_TTL.expertAnalyses,
    persistentFallback: false,
  });
}

function storedRows(): { rows: unknown[]; age: number } | null {
  const stored = readPersistentCache(EXPERT_ANALYSES_SNAPSHOT_KEY, PERSISTENT_CACHE_TTL.expertAnalyses, {
    allowExpired: true,
    maxAgeMs: EXPERT_SNAPSHOT_MAX_AGE_MS,
  });
  const rows = dataRows(stored?.value);
  return stored && rows.length > 0 ? { rows, age: stored.age } : null;
}

async function runLoad(): Promise<boolean> {
  if (!isFormalProductionSource()) paintSnapshotFirst();
  try {
    const payload = await requestList();
    const rows = dataRows(payload);
    setRows(rows);
    expertFeedState.publishedExpertAnalysisState = rows.length > 0 ? 'ready' : 'empty';
    expertFeedState.publishedExpertAnalysesFetchedAt = Date.now();
    render();
    startFollowSync();
    return true;
  } catch (error) {
    debugWarn('expert analyses load failed', error);
    const stored = isFormalProductionSource() ? null : storedRows();
    if (stored) {
      setRows(stored.rows);
      expertFeedState.publishedExpertAnalysisState = 'ready';
    } else {
      expertFeedState.publishedExpertAnalysisState = 'error';
    }
    render();
    return false;
  }
}

/** Single flight; resolves true when a fresh answer arrived, never rejects. */
export function loadPublishedExpertAnalyses(): Promise<boolean> {
  const inFlight = expertFeedState.publishedExpertAnalysisRequest;
  if (inFlight) return inFlight;
  const request = runLoad().finally(() => {
    if (expertFeedState.publishedExpertAnalysisRequest === request) expertFeedState.publishedExpertAnalysisRequest = null;
  });
  expertFeedState.publishedExpertAnalysisRequest = request;
  return request;
}

function documentVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Loads only while the experts page shows and is visible, nothing runs, and the list is old enough. */
export function refreshPublishedExpertAnalyses(options: { maxAgeMs?: number } = {}): Promise<boolean> | null {
  const maxAgeMs = options.maxAgeMs ?? expertAnalysisActivationMaxAgeMs;
  if (!documentVisible() || activePageName() !== 'experts') return null;
  if (expertFeedState.publishedExpertAnalysisRequest) return null;
  if (Date.now() - expertFeedState.publishedExpertAnalysesFetchedAt < maxAgeMs) return null;
  return loadPublishedExpertAnalyses();
}

export function setupExpertAnalysisAutoRefresh(): void {
  if (expertFeedState.expertAnalysisAutoRefreshReady) return;
  expertFeedState.expertAnalysisAutoRefreshReady = true;
  // The tick asks for data a full period old, so on ticks alone the list reloads every second tick.
  setInterval(() => void refreshPublishedExpertAnalyses({ maxAgeMs: expertAnalysisRefreshIntervalMs }), expertAnalysisRefreshIntervalMs);
  const onReturn = (): void => void refreshPublishedExpertAnalyses();
  document.addEventListener('visibilitychange', () => {
    if (documentVisible()) onReturn();
  });
  window.addEventListener('focus', onReturn);
  void addNativeListener('App', 'appStateChange', (event) => {
    if ((event as { isActive?: unknown } | null)?.isActive === true) onReturn();
  }).catch(() => undefined);
  void addNativeListener('App', 'resume', onReturn).catch(() => undefined);
}

/** The match key of an entry's match, as cards and snapshots carry it. */
export function entryMatchKey(entry: ExpertAnalysisEntry): string {
  return matchKey(entry.match);
}
