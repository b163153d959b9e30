// The start-up content preload: once per page load, at a quiet idle moment after the first frame, the
// first listed jc match's snapshot enters the detail cache (and storage, under the key the drawer reads),
// so the user's first tap on it paints at once; then one model's match list is warmed.
import { apiPathSegment, fetchJson } from '../../shell/api';
import { debugWarn } from '../../shell/debug';
import { interactionState, scheduleOnIdle } from '../../shell/delivery/startup';
import {
  detailAnswer,
  detailCache,
  DETAIL_SNAPSHOT_KEY_PREFIX,
  DETAIL_STORED_FRESH_MS,
  DETAIL_STORED_MAX_AGE_MS,
  takeSnapshotAnswer,
  type MatchDetail,
} from './match-detail';
import { matchKey, type MatchIdentity } from '../match-record';
import { matchListState } from '../match-state';

export const INITIAL_PRELOAD_MATCH_LIMIT = 1;
export const MODEL_PRELOAD_IDLE_DELAY_MS = 3500;
const PRELOAD_IDLE_TIMEOUT_MS = 1600;
/** A tap younger than this puts the preload off ... */
const PRELOAD_TAP_QUIET_MS = 1500;
/** ... by this much. */
const PRELOAD_TAP_RETRY_MS = 1600;
const PRELOAD_SNAPSHOT_TIMEOUT_MS = 5000;
const PRELOAD_SNAPSHOT_MEMORY_MS = 20_000;

export interface InitialPreloadState {
  scheduled: boolean;
  running: boolean;
  /** Match keys whose snapshot has been preloaded or is being preloaded. */
  matchIds: Set<string>;
  /** Model ids whose match list has been preloaded (the models subsystem's warm-up fills it). */
  modelIds: Set<string>;
  deferredModelWarmup: boolean;
}

export const initialPreloadState: InitialPreloadState = {
  scheduled: false,
  running: false,
  matchIds: new Set(),
  modelIds: new Set(),
  deferredModelWarmup: false,
};

/**
 * The model-list warm-up belongs to the models subsystem; the composition root hands it in once that
 * subsystem exists. Without it the preload warms the match snapshot only.
 */
let modelWarmup: (() => unknown) | null = null;

export function setModelMatchesWarmup(task: () => unknown): void {
  modelWarmup = task;
}

function pageHidden(): boolean {
  return document.visibilityState === 'hidden';
}

/** The match's snapshot data into the detail cache; null when there is none or the request failed. */
export async function preloadMatchSnapshot(match: MatchIdentity): Promise<MatchDetail | null> {
  const key = matchKey(match);
  if (!key || initialPreloadState.matchIds.has(key)) return detailCache.get(key)?.data ?? null;
  initialPreloadState.matchIds.add(key);
  try {
    const payload = await fetchJson(`/api/v1/matches/${apiPathSegment(key)}`, {
      timeoutMs: PRELOAD_SNAPSHOT_TIMEOUT_MS,
      cacheTtl: PRELOAD_SNAPSHOT_MEMORY_MS,
      persistentKey: DETAIL_SNAPSHOT_KEY_PREFIX + key,
      persistentTtl: DETAIL_STORED_FRESH_MS,
      persistentMaxStaleMs: DETAIL_STORED_MAX_AGE_MS,
    });
    let answer;
    try {
      answer = detailAnswer(payload);
    } catch {
      // an answer without data: nothing to keep, and the key stays taken
      return null;
    }
    return takeSnapshotAnswer(key, answer)?.data ?? null;
  } catch (error) {
    initialPreloadState.matchIds.delete(key);
    debugWarn('initial match snapshot preload failed', error);
    return null;
  }
}

async function runInitialContentPreload(): Promise<void> {
  if (Date.now() - interactionState.lastUserInteractionAt < PRELOAD_TAP_QUIET_MS) {
    initialPreloadState.scheduled = false;
    setTimeout(scheduleInitialContentPreload, PRELOAD_TAP_RETRY_MS);
    return;
  }
  initialPreloadState.running = true;
  try {
    const first = matchListState.matches.find((match) => matchKey(match) !== '');
    if (first) await preloadMatchSnapshot(first);
    if (!initialPreloadState.deferredModelWarmup && modelWarmup) {
      initialPreloadState.deferredModelWarmup = true;
      const task = modelWarmup;
      scheduleOnIdle(() => void Promise.resolve().then(task).catch((error: unknown) => debugWarn('model warm-up failed', error)), {
        timeout: MODEL_PRELOAD_IDLE_DELAY_MS,
      });
    }
  } catch (error) {
    debugWarn('initial content preload failed', error);
  } finally {
    initialPreloadState.running = false;
  }
}

/** Arranges the preload; it runs once per page load, with the jc list of that moment. */
export function scheduleInitialContentPreload(): void {
  if (initialPreloadState.scheduled || initialPreloadState.running || pageHidden()) return;
  initialPreloadState.scheduled = true;
  scheduleOnIdle(() => void runInitialContentPreload(), { timeout: PRELOAD_IDLE_TIMEOUT_MS });
}
