// The jc match list: loading with a warm paint from the stored snapshot, the business window, the
// guard against overtaken answers, the live pulse, the 20-second realtime refresh and the coalesced
// refresh on return to the foreground. The bd and zc filters are handed to their issue boards.
import { CACHE_TTL, apiError, fetchJson } from '../../shell/api';
import { PERSISTENT_CACHE_TTL, readPersistentCache } from '../../shell/snapshot-store';
import { debugWarn } from '../../shell/debug';
import { isRequestTimeout } from '../../shell/request-failure';
import { addNativeListener, isNativePlatform } from '../../shell/native-bridge';
import { activePageName } from '../../shell/navigation/pages';
import { kickoffDateKey } from '../../shell/beijing-time';
import { asRecord, isLiveState } from '../../shell/readers';
import { jcRecordsOf } from './kept-records';
import { isPresent, type MatchRecord } from '../match-record';
import {
  boardView,
  isMatchFilter,
  matchListHooks,
  matchListState,
  type MatchFilter,
} from '../match-state';
import {
  boardLoadingState,
  hideMatchStrips,
  listShowsLoadingState,
  listShowsMatchRows,
  listState,
  markMatchFilter,
  matchListSignature,
  renderMatches,
  requestMatchListAutoAnchor,
} from './matches-screen';

export { matchListSignature, matchListState, listState };

export const realtimeListRefreshMs = 20_000;
/**
 * How early a timer tick may come and still count as a full period. The periodic timers share their
 * period with the least gap between runs, and browsers fire intervals a few ms early or late: without
 * this slack an early tick is skipped and the refresh runs every second period instead.
 */
export const REALTIME_TICK_SLACK_MS = 1000;

/** True when a period has passed since `lastAt`, give or take the timer's slack. */
export function realtimePeriodElapsed(lastAt: number, periodMs: number, now = Date.now()): boolean {
  return now - lastAt >= periodMs - REALTIME_TICK_SLACK_MS;
}
export const realtimePulseMinMs = 12_000;
export const matchListForegroundRefreshMinMs = 12_000;
export const MATCH_LIST_MAX_SNAPSHOT_AGE_MS = 6 * 60 * 60 * 1000;
export const MATCH_LIST_REQUEST_TIMEOUT_MS = 8000;
export const MATCH_LIST_LOADING_TIMEOUT_MS = 9000;
export const LIVE_PULSE_TIMEOUT_MS = 6500;

export const JC_LIST_PATH = '/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc';
export const JC_LIST_SNAPSHOT_KEY = `match-list:${JC_LIST_PATH}`;

export const LIST_TEXTS = {
  firstLoad: ['正在加载比赛', '正在获取最新赛程与比赛状态'],
  filterLoad: ['正在加载比赛', '正在获取最新竞足赛程'],
  timeout: ['比赛加载超时', '当前竞足接口响应超时，请稍后重试。'],
  failed: ['比赛加载失败', '暂时无法连接比赛服务，请稍后重试。'],
  overtaken: ['比赛加载失败', '竞足比赛请求未完成，请点击重新加载。'],
  retry: '重新加载',
} as const;

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function answerRows(payload: unknown): unknown[] {
  const data = asRecord(payload)?.data;
  return Array.isArray(data) ? data : [];
}

/**
 * The business window: finished matches of the latest `finishedDays` business days, every upcoming
 * match and every match in play, in their incoming order. Other states are dropped.
 */
export function filterBusinessWindow(records: readonly MatchRecord[], options: { finishedDays?: number } = {}): MatchRecord[] {
  const finishedDays = options.finishedDays ?? 3;
  const businessDate = (record: MatchRecord): string => record.lotteryDate || kickoffDateKey(record);
  const finishedDates = [...new Set(records.filter((r) => r.status === 'finished').map(businessDate).filter(Boolean))].sort();
  const kept = new Set(finishedDays > 0 ? finishedDates.slice(-finishedDays) : []);
  return records.filter((record) => {
    if (record.status === 'finished') return kept.has(businessDate(record));
    return record.status === 'upcoming' || isLiveState(record.status);
  });
}

/** The stored list answer no older than 6 hours, or null. */
function storedListAnswer(): unknown {
  const snapshot = readPersistentCache(JC_LIST_SNAPSHOT_KEY, PERSISTENT_CACHE_TTL.matchList, {
    allowExpired: true,
    maxAgeMs: MATCH_LIST_MAX_SNAPSHOT_AGE_MS,
  });
  return snapshot?.value ?? null;
}

/** Turns an answer into records, windows them, stores them and draws them unless nothing changed. */
export function applyRealMatchPayload(payload: unknown, options: { silent?: boolean } = {}): void {
  const records = filterBusinessWindow(jcRecordsOf(answerRows(payload)));
  const signature = matchListSignature(records);
  // Unchanged only while the container really shows the rows: a state block or a board drawn in the
  // meantime must give way to the list.
  const unchanged =
    Boolean(options.silent) &&
    signature !== '' &&
    signature === matchListState.lastRenderedMatchSignature &&
    (matchListState.selectedStatusFilter !== 'jc' || listShowsMatchRows());
  matchListState.matches = records;
  if (!unchanged) {
    matchListState.lastRenderedMatchSignature = signature;
    hideMatchStrips();
    renderMatches(matchListState.selectedStatusFilter);
  }
  matchListHooks.expertListChanged?.();
}

function markStale(records: readonly MatchRecord[]): MatchRecord[] {
  return records.map((record) => ({ ...record, dataStatus: { ...record.dataStatus, status: 'stale' } }));
}

export interface LoadOptions {
  silent?: boolean;
  force?: boolean;
  /**
   * False: a failed request is not answered from the stored snapshot, so the result says whether the
   * server answered (the network retry reports that). True unless given.
   */
  snapshotFallback?: boolean;
}

/**
 * Loads the list of the selected filter; settles when done and never rejects. Resolves true when this
 * load's answer was applied, false when it failed or a newer load overtook it. The issue boards do not
 * report their outcome, so a board load that settled counts as applied.
 */
export async function loadRealMatches(options: LoadOptions = {}): Promise<boolean> {
  const silent = Boolean(options.silent);
  const force = Boolean(options.force);
  const filter = matchListState.selectedStatusFilter;
  if (filter !== 'jc') {
    try {
      const board = boardView(filter);
      if (!board) return false;
      return await board.load({ silent, force, snapshotFallback: options.snapshotFallback !== false });
    } catch (error) {
      debugWarn('board load failed', filter, error);
      return false;
    }
  }

  const seq = ++matchListState.matchLoadSeq;
  // The request goes out before the warm paint is built: nothing of its answer can be handled before this
  // turn ends, and on a slow phone drawing the stored list takes longer than the network.
  const request = fetchJson(JC_LIST_PATH, {
    timeoutMs: MATCH_LIST_REQUEST_TIMEOUT_MS,
    cacheTtl: force ? 0 : silent ? CACHE_TTL.listSilent : 0,
    forceRefresh: force,
    persistentKey: JC_LIST_SNAPSHOT_KEY,
    persistentTtl: PERSISTENT_CACHE_TTL.matchList,
    persistentMaxStaleMs: MATCH_LIST_MAX_SNAPSHOT_AGE_MS,
    persistentFallback: options.snapshotFallback !== false,
  });
  // Handled below; this keeps a failure from counting as unhandled should the warm paint throw first.
  request.catch(() => undefined);
  let warmPainted = false;
  if (!force) {
    const snapshot = readPersistentCache(JC_LIST_SNAPSHOT_KEY, 0, {
      allowExpired: true,
      maxAgeMs: MATCH_LIST_MAX_SNAPSHOT_AGE_MS,
    });
    if (!silent && snapshot && answerRows(snapshot.value).length > 0 && matchListState.matches.length === 0) {
      applyRealMatchPayload(snapshot.value, { silent: false });
      warmPainted = true;
    }
  }
  if (!warmPainted && !silent) listState('loading', ...LIST_TEXTS.firstLoad);

  let settled = false;
  // The error blocks of this load belong to the jc list: they never cover a board shown meanwhile.
  const jcShown = (): boolean => matchListState.selectedStatusFilter === 'jc';
  const loadingTimer = setTimeout(() => {
    if (!settled && seq === matchListState.matchLoadSeq && matchListState.matches.length === 0 && jcShown()) {
      listState('error', ...LIST_TEXTS.timeout, LIST_TEXTS.retry);
    }
  }, MATCH_LIST_LOADING_TIMEOUT_MS);

  try {
    const payload = await request;
    if (seq !== matchListState.matchLoadSeq) return false;
    // A 2xx answer without a body (empty, or not JSON such as a proxy's page) is no list at all: it must
    // not wipe the rows as an empty list would. It takes the road of a failed request, stored list first.
    const answer = payload === null && options.snapshotFallback !== false ? storedListAnswer() : payload;
    if (answer === null) throw apiError('list_answer_without_body');
    applyRealMatchPayload(answer, { silent: silent || warmPainted });
    if (jcShown()) matchListHooks.jcListApplied?.();
    return true;
  } catch (error) {
    debugWarn('match list load failed', error);
    if (seq !== matchListState.matchLoadSeq) {
      if (jcShown() && listShowsLoadingState()) listState('error', ...LIST_TEXTS.overtaken, LIST_TEXTS.retry);
    } else if (matchListState.matches.length > 0) {
      // The rows stay on screen; their records remember that they are no longer fresh, which also
      // changes the signature so the next good answer is drawn.
      matchListState.matches = markStale(matchListState.matches);
      renderMatches(matchListState.selectedStatusFilter);
    } else if (jcShown()) {
      // The request's own time-out (8 s) settles the load before the 9 s timer can: a slow service must
      // still read as slow, not as unreachable.
      const [title, message] = isRequestTimeout(error) ? LIST_TEXTS.timeout : LIST_TEXTS.failed;
      listState('error', title, message, LIST_TEXTS.retry);
    }
    return false;
  } finally {
    settled = true;
    clearTimeout(loadingTimer);
  }
}

/**
 * On a filter tap: shows at once what memory holds for the filter. True when it drew rows, false when
 * it drew a loading state.
 */
export function showMatchFilterSnapshot(filter: MatchFilter = 'jc'): boolean {
  markMatchFilter(filter);
  hideMatchStrips();
  if (filter !== 'jc') {
    if (boardView(filter)?.hasRows()) {
      renderMatches(filter);
      return true;
    }
    boardLoadingState(filter);
    return false;
  }
  if (matchListState.matches.length > 0) {
    renderMatches('jc');
    return true;
  }
  listState('loading', ...LIST_TEXTS.filterLoad);
  return false;
}

/**
 * The lottery filter tap: cancels a pending board retry, asks the next render to anchor, selects the
 * filter, paints what memory holds and refreshes (quietly when rows were painted).
 */
export function switchMatchFilter(value: unknown): void {
  if (!isMatchFilter(value)) return;
  boardView('zc')?.cancelRetry?.();
  boardView('bd')?.cancelRetry?.();
  requestMatchListAutoAnchor();
  matchListState.selectedStatusFilter = value;
  const drewRows = showMatchFilterSnapshot(value);
  void loadRealMatches({ silent: drewRows });
}

export type PulseSource = 'timer' | 'visible' | 'focus' | 'pageshow' | 'foreground' | 'resume' | 'detail';

/** Asks the backend to bring its live data up to date; the answer, or null when skipped or failed. */
export async function requestLivePulse(options: { force?: boolean; source?: string } = {}): Promise<unknown> {
  const force = Boolean(options.force);
  const source = options.source ?? 'foreground';
  if (pageHidden() || matchListState.realtimePulsePending) return null;
  const now = Date.now();
  if (!force && now - matchListState.lastRealtimePulseAt < realtimePulseMinMs) return null;
  matchListState.lastRealtimePulseAt = now;
  matchListState.realtimePulsePending = true;
  try {
    const query = `source=${encodeURIComponent(source)}${force ? '&force=true' : ''}`;
    const answer = await fetchJson(`/api/v1/live/pulse?${query}`, { method: 'POST', timeoutMs: LIVE_PULSE_TIMEOUT_MS });
    return answer ?? null;
  } catch (error) {
    debugWarn('live pulse failed', error);
    return null;
  } finally {
    matchListState.realtimePulsePending = false;
  }
}

/** One realtime refresh of the selected filter's list; the app-wide timer calls it every 20 s. */
export async function refreshRealtimeMatchList(options: { force?: boolean; source?: string } = {}): Promise<void> {
  const force = Boolean(options.force);
  const source = options.source ?? 'timer';
  if (pageHidden() || matchListState.realtimeListRefreshPending) return;
  const filter = matchListState.selectedStatusFilter;
  if (activePageName() !== 'matches' || !isMatchFilter(filter)) return;
  const now = Date.now();
  if (!force && !realtimePeriodElapsed(matchListState.lastRealtimeListRefreshAt, realtimeListRefreshMs, now)) return;
  matchListState.lastRealtimeListRefreshAt = now;
  matchListState.realtimeListRefreshPending = true;
  try {
    let forceLoad = force;
    if (filter === 'jc') {
      // A pulse that answered may have moved a score: skip the 10-second memory copy of the list.
      const answer = await requestLivePulse({ force, source });
      if (isPresent(answer)) forceLoad = true;
    }
    await loadRealMatches({ silent: true, force: forceLoad });
  } finally {
    matchListState.realtimeListRefreshPending = false;
  }
}

/** One coalesced refresh on return to the foreground: at most one per 12 s. */
export function refreshMatchListFromForeground(source: string): void {
  if (pageHidden() || activePageName() !== 'matches') return;
  const now = Date.now();
  if (now - matchListState.lastMatchListForegroundRefreshAt < matchListForegroundRefreshMinMs) return;
  matchListState.lastMatchListForegroundRefreshAt = now;
  void refreshRealtimeMatchList({ force: true, source });
}

/**
 * Installs, once, the foreground listeners: the page becoming visible, the window's focus, a page
 * restored from the browser's page cache, and the native shell's return to the foreground. A native
 * resume fires several of these together; the 12-second gap makes them one refresh.
 */
export function setupMatchListForegroundRefresh(): void {
  if (matchListState.matchListForegroundRefreshReady) return;
  matchListState.matchListForegroundRefreshReady = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') refreshMatchListFromForeground('visible');
  });
  window.addEventListener('focus', () => refreshMatchListFromForeground('focus'));
  window.addEventListener('pageshow', (event) => {
    if ((event as PageTransitionEvent).persisted) refreshMatchListFromForeground('pageshow');
  });
  if (!isNativePlatform()) return;
  void addNativeListener('App', 'appStateChange', (event) => {
    if (asRecord(event)?.isActive === true) refreshMatchListFromForeground('foreground');
  });
  void addNativeListener('App', 'resume', () => refreshMatchListFromForeground('resume'));
}

/** The matches page's activation: a page shown with an empty jc list loads it. */
export function activateMatchesPage(options: { skipRefresh?: boolean } = {}): void {
  if (options.skipRefresh) return;
  if (matchListState.matches.length === 0) void loadRealMatches({ silent: false });
}
