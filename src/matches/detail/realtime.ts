// The realtime refresh of the open match: every 20 s while the drawer is open and the page visible, a
// live pulse, then a plain read of the snapshot patched in place; after an answer whose match is not in
// play the next pass waits 40 s. The read goes around the API client on purpose: no token, no memory
// cache, no sharing, no stored copy, so a stored answer can never pose as a live one.
import { apiPathSegment } from '../../shell/api';
import { apiUrl } from '../../shell/api-base';
import { debugWarn } from '../../shell/debug';
import { asRecord, isLiveState } from '../../shell/readers';
import { PENDING_DETAIL_STATUS } from './data-tab';
import { drawerShowsMatchView, isDrawerOpen } from '../../shell/navigation/drawer';
import { detailDrawerState } from '../drawer-match-state';
import { realtimePeriodElapsed, requestLivePulse } from '../list/match-list';
import {
  currentDetailTab,
  detailAnswer,
  detailCache,
  detailRefreshInterval,
  DETAIL_SNAPSHOT_TIMEOUT_MS,
  needsBackgroundDetailRefresh,
  patchMatchDetail,
  refreshDetailInBackground,
  takeSnapshotAnswer,
} from './match-detail';
import { matchKey, type MatchRecord } from '../match-record';

/** Both the timer's period and the least gap between two passes. */
export const realtimeDetailRefreshMs = 20_000;

export interface RealtimeDetailState {
  realtimeDetailRefreshPending: boolean;
  /** When the last pass began, or that plus 20 s after an answer not in play; kept across openings. */
  lastRealtimeDetailRefreshAt: number;
}

export const realtimeDetailState: RealtimeDetailState = {
  realtimeDetailRefreshPending: false,
  lastRealtimeDetailRefreshAt: 0,
};

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/**
 * A plain GET bounded by the snapshot request's time-out, which also covers reading the body. The
 * time-out settles the pass itself rather than trusting the abort to reach a stalled exchange.
 */
async function readSnapshot(path: string): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error('request_timeout'));
      controller.abort();
    }, DETAIL_SNAPSHOT_TIMEOUT_MS);
  });
  const exchange = (async () => {
    const response = await fetch(apiUrl(path), { method: 'GET', cache: 'no-store', signal: controller.signal });
    if (!response.ok) {
      // An answer left unread keeps its request alive in the page; a failing server would leave one per pass.
      void response.body?.cancel().catch(() => undefined);
      return null;
    }
    return JSON.parse(await response.text()) as unknown;
  })();
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/** When the open match's full detail was last asked for by a pass, per key; a failed ask counts too. */
const fillInAskedAt = new Map<string, number>();

export function resetFullDetailFillIn(): void {
  fillInAskedAt.clear();
}

/** No full detail came yet, or the one that came says its fundamentals are still being filled in. */
function awaitsFullDetail(key: string): boolean {
  const entry = detailCache.get(key);
  if (!entry?.fullDetailAt) return true;
  return asRecord(entry.data?.detailMeta)?.status === PENDING_DETAIL_STATUS;
}

/**
 * The data tab promises that pending fundamentals fill in while it is open, and the light snapshot never
 * brings them: so a pass also asks for the full detail, at most once per the state's refresh interval,
 * and from the network alone, since the stored copy is the very answer that is still waiting.
 */
function fillInFullDetail(record: MatchRecord, key: string): void {
  const data = detailCache.get(key)?.data ?? record;
  const askedAt = fillInAskedAt.get(key);
  if (askedAt !== undefined && Date.now() - askedAt < detailRefreshInterval(data, record)) return;
  if (!needsBackgroundDetailRefresh(key, data, record)) return;
  fillInAskedAt.set(key, Date.now());
  void refreshDetailInBackground(record, key, { networkOnly: true });
}

export async function refreshRealtimeMatchDetail(): Promise<void> {
  const open = detailDrawerState.currentDetailMatch;
  const key = open ? matchKey(open) : '';
  if (pageHidden() || realtimeDetailState.realtimeDetailRefreshPending || !open || !isDrawerOpen() || !key) return;
  if (!realtimePeriodElapsed(realtimeDetailState.lastRealtimeDetailRefreshAt, realtimeDetailRefreshMs)) return;

  const tab = currentDetailTab();
  realtimeDetailState.realtimeDetailRefreshPending = true;
  realtimeDetailState.lastRealtimeDetailRefreshAt = Date.now();
  try {
    await requestLivePulse({ force: false, source: 'detail' });
    const payload = await readSnapshot(`/api/v1/matches/${apiPathSegment(key)}`);
    const now = detailDrawerState.currentDetailMatch;
    if (!now || matchKey(now) !== key) return;
    if (!asRecord(asRecord(payload)?.data)) return;
    const answer = detailAnswer(payload);
    const entry = takeSnapshotAnswer(key, answer);
    if (drawerShowsMatchView()) patchMatchDetail({ record: now, data: entry?.data ?? answer.data, activeTab: tab });
    if (awaitsFullDetail(key)) fillInFullDetail(now, key);
    if (!isLiveState(answer.data.matchState)) {
      realtimeDetailState.lastRealtimeDetailRefreshAt = Date.now() + realtimeDetailRefreshMs;
    }
  } catch (error) {
    debugWarn('realtime detail refresh failed', error);
  } finally {
    realtimeDetailState.realtimeDetailRefreshPending = false;
  }
}
