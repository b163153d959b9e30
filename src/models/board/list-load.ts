// Each model's match list: a warm start from its stored list, one shared load per model, and up to three
// re-reads while the server is still preparing the list. The flagship's list carries full paid rows, so
// it loads only for VVIP members and leaves memory and storage when the server refuses it.
import { apiPathSegment, CACHE_TTL, fetchJson, isApiError } from '../../shell/api';
import { PERSISTENT_CACHE_TTL, readPersistentCache } from '../../shell/snapshot-store';
import { editionFlags } from '../../shell/delivery/config';
import { modelAccessDeviceId } from '../../session/device-id';
import { asRecord } from '../../shell/readers';
import { FLAGSHIP_MODEL_ID, modelOpens, modelView } from '../catalog/catalog';
import { modelAccessView } from '../model-access';
import { scheduleModelDetailPreload } from './detail-rows';
import { modelsPageActive, renderModelTab } from './model-render';
import { normalizeModelRows, type ModelRow } from './model-row';
import {
  ensureRowsIdentity,
  forgetFlagshipRows,
  modelCacheIdentity,
  modelMatchesPersistentKey,
  modelMatchPatch,
  modelPageState,
  modelRowsFor,
} from '../model-state';
import { loadVqFusionHistory } from './vq-history';

const HOUR_MS = 3_600_000;
export const MODEL_LIST_TIMEOUT_MS = 9000;
export const MODEL_LIST_CHAIN_TIMEOUT_MS = 18_000;
export const FLAGSHIP_LIST_MAX_STALE_MS = 48 * HOUR_MS;
export const MODEL_LIST_MAX_STALE_MS = 6 * HOUR_MS;
export const MODEL_HYDRATION_RETRY_DELAYS_MS = [3500, 7000, 12_000] as const;

const FLAGSHIP_RETRY_REASONS: ReadonlySet<string> = new Set([
  'vq_fusion_snapshot_pending',
  'vq_fusion_calculation_pending',
  'vq_fusion_calculation_temporarily_unavailable',
]);
const CANDIDATE_RETRY_REASONS: ReadonlySet<string> = new Set([
  'missing_fundamentals',
  'missing_lotteryMatchId',
  'prediction_not_ready',
  ...FLAGSHIP_RETRY_REASONS,
  'prematch_snapshot_missing',
]);

export interface LoadModelMatchesOptions {
  silent?: boolean;
  force?: boolean;
  /** false: a failed request does not fall back to the stored list (a refresh wants the server). */
  persistentFallback?: boolean;
}

const modelMatchInflight = new Map<string, Promise<boolean>>();
const modelHydrationRetryState = new Map<string, number>();

/** Rows from the network are handed on for the full-row preload. */
function handOnRows(modelId: string, rows: ModelRow[]): void {
  try {
    scheduleModelDetailPreload(modelId, rows);
  } catch {
    // the preload is an optimisation; the list stands without it
  }
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function isRefusal(error: unknown): boolean {
  return isApiError(error) && (error.status === 401 || error.status === 403);
}

function renderUnderSilentRule(modelId: string, silent: boolean): void {
  if (!silent || (modelsPageActive() && modelPageState.selectedModel === modelId)) renderModelTab();
}

function deviceIdText(): string {
  try {
    return modelAccessDeviceId();
  } catch {
    return '';
  }
}

function listPath(modelId: string, force: boolean): string {
  const flagship = modelId === FLAGSHIP_MODEL_ID;
  let path = `/api/v1/models/${apiPathSegment(modelId)}/matches?limit=60`;
  if (editionFlags.localCandidateContractEnabled && force && !flagship) path += '&includeChain=true';
  path += flagship ? `&deviceId=${encodeURIComponent(deviceIdText())}` : '&view=summary';
  return path;
}

function storeRows(modelId: string, rows: ModelRow[], fetchedAt: number): void {
  Object.assign(modelPageState, modelMatchPatch(modelId, rows, { fetchedAt }));
}

interface ListAnswer {
  rows: ModelRow[];
  meta: Record<string, unknown>;
}

function listAnswer(payload: unknown): ListAnswer {
  const record = asRecord(payload);
  return { rows: normalizeModelRows(record?.data), meta: asRecord(record?.meta) ?? {} };
}

/**
 * An answer without a body (empty, or not JSON) says nothing about the list: taken as an empty list it
 * would wipe the rows shown, so it is a failure like a dropped connection.
 */
function answeredList(payload: unknown): ListAnswer {
  if (!asRecord(payload)) throw new Error('model_matches_failed');
  return listAnswer(payload);
}

/** A poisson schedule row standing in for a flagship row the server has not frozen yet. */
function scheduleOnlyFlagshipRow(row: ModelRow): ModelRow {
  const reason = 'vq_fusion_snapshot_pending';
  return {
    ...row,
    listSummary: false,
    candidateScheduleOnly: true,
    modelId: FLAGSHIP_MODEL_ID,
    modelVersion: 'vq_matrix_v5_devod4_v2',
    prediction: { status: 'blocked', reason, missingInputs: [] },
    readiness: { ready: false, reason },
  };
}

async function candidateScheduleRows(force: boolean, directMeta: Record<string, unknown>, directError: string): Promise<ListAnswer> {
  const path = `/api/v1/models/poisson/matches?limit=60&view=summary${force ? '&includeChain=true' : ''}`;
  const payload = await fetchJson(path, {
    timeoutMs: force ? MODEL_LIST_CHAIN_TIMEOUT_MS : MODEL_LIST_TIMEOUT_MS,
    cacheTtl: force ? 0 : CACHE_TTL.modelMatches,
    forceRefresh: force,
    persistentKey: modelMatchesPersistentKey('poisson'),
    persistentTtl: PERSISTENT_CACHE_TTL.modelMatches,
    persistentMaxStaleMs: MODEL_LIST_MAX_STALE_MS,
  });
  const rows = answeredList(payload).rows.map(scheduleOnlyFlagshipRow);
  const meta = { ...directMeta, scheduleSource: 'poisson_summary', directError, inputBackfill: { started: true, running: true } };
  return { rows, meta };
}

function needsReread(modelId: string, answer: ListAnswer): boolean {
  const backfill = asRecord(answer.meta.inputBackfill);
  if (backfill?.running === true || backfill?.started === true) return true;
  const reasons = modelId === FLAGSHIP_MODEL_ID ? FLAGSHIP_RETRY_REASONS : editionFlags.localCandidateContractEnabled ? CANDIDATE_RETRY_REASONS : null;
  return reasons !== null && answer.rows.some((row) => reasons.has(row.prediction.reason));
}

function scheduleModelHydrationRetry(modelId: string, answer: ListAnswer): void {
  if (modelPageState.selectedModel !== modelId || !needsReread(modelId, answer)) {
    modelHydrationRetryState.delete(modelId);
    return;
  }
  const scheduled = modelHydrationRetryState.get(modelId) ?? 0;
  const delay = MODEL_HYDRATION_RETRY_DELAYS_MS[scheduled];
  if (delay === undefined) return;
  modelHydrationRetryState.set(modelId, scheduled + 1);
  setTimeout(() => {
    if (document.visibilityState === 'hidden' || modelPageState.selectedModel !== modelId) return;
    void loadModelMatches(modelId, { silent: true, force: true });
  }, delay);
}

function warmStart(modelId: string, silent: boolean): void {
  const snapshot = readPersistentCache(modelMatchesPersistentKey(modelId), PERSISTENT_CACHE_TTL.modelMatches, {
    allowExpired: true,
    maxAgeMs: modelId === FLAGSHIP_MODEL_ID ? FLAGSHIP_LIST_MAX_STALE_MS : MODEL_LIST_MAX_STALE_MS,
  });
  const rows = listAnswer(snapshot?.value).rows;
  if (rows.length === 0) return;
  storeRows(modelId, rows, 0);
  renderUnderSilentRule(modelId, silent);
  handOnRows(modelId, rows);
}

function isFresh(modelId: string): boolean {
  const fetchedAt = modelPageState.modelMatchesFetchedAt.get(modelId) ?? 0;
  if (modelRowsFor(modelId).length === 0 || fetchedAt === 0 || Date.now() - fetchedAt >= CACHE_TTL.modelMatches) return false;
  return modelId !== FLAGSHIP_MODEL_ID || modelPageState.vqFusionHistory.meta !== null;
}

async function requestList(modelId: string, options: Required<LoadModelMatchesOptions>): Promise<boolean> {
  const { force } = options;
  const flagship = modelId === FLAGSHIP_MODEL_ID;
  const identity = modelCacheIdentity();
  const chain = editionFlags.localCandidateContractEnabled && force && !flagship;
  let answer: ListAnswer | null = null;
  let failure: unknown = null;
  try {
    const payload = await fetchJson(listPath(modelId, force), {
      timeoutMs: chain ? MODEL_LIST_CHAIN_TIMEOUT_MS : MODEL_LIST_TIMEOUT_MS,
      cacheTtl: force ? 0 : CACHE_TTL.modelMatches,
      forceRefresh: force,
      persistentKey: modelMatchesPersistentKey(modelId),
      persistentTtl: PERSISTENT_CACHE_TTL.modelMatches,
      persistentMaxStaleMs: flagship ? FLAGSHIP_LIST_MAX_STALE_MS : MODEL_LIST_MAX_STALE_MS,
      persistentFallback: options.persistentFallback,
    });
    answer = answeredList(payload);
  } catch (error) {
    failure = error;
  }
  // A refusal is the server's word on this account; no schedule stands in for it.
  if (flagship && editionFlags.localCandidateContractEnabled && !isRefusal(failure) && (answer === null || answer.rows.length === 0)) {
    const directError = failure === null ? '' : errorMessage(failure, '');
    try {
      const schedule = await candidateScheduleRows(force, answer?.meta ?? {}, directError);
      // A direct failure with no schedule rows stays the load's failure.
      if (schedule.rows.length > 0 || failure === null) {
        answer = schedule;
        failure = null;
      }
    } catch (error) {
      answer = null;
      failure = error;
    }
  }

  // An answer for an account that has signed out or changed in the meantime belongs to nobody here: the
  // change dropped that account's rows and the new account loads its own.
  const sameAccount = modelCacheIdentity() === identity;
  if (!sameAccount) return false;
  if (answer) {
    storeRows(modelId, answer.rows, Date.now());
    handOnRows(modelId, answer.rows);
    if (flagship) {
      void loadVqFusionHistory({ force }).then(() => {
        if (modelsPageActive() && modelPageState.selectedModel === FLAGSHIP_MODEL_ID) renderModelTab();
      });
    }
    scheduleModelHydrationRetry(modelId, answer);
  } else if (!answer) {
    if (flagship && isRefusal(failure)) forgetFlagshipRows();
    if (modelPageState.selectedModel === modelId) {
      modelPageState.matchErrors.set(modelId, errorMessage(failure, 'model_matches_failed'));
    }
  }
  return answer !== null;
}

/**
 * Loads one model's list. Resolves true when the server answered (or a stored list stood in, when
 * allowed), false when nothing was asked or the load failed; never rejects. While a load of the model
 * runs every caller shares it, a forced one included.
 */
export function loadModelMatches(modelId: string, options: LoadModelMatchesOptions = {}): Promise<boolean> {
  const id = typeof modelId === 'string' ? modelId.trim() : '';
  if (!id) return Promise.resolve(false);
  ensureRowsIdentity();
  const settings: Required<LoadModelMatchesOptions> = {
    silent: options.silent ?? false,
    force: options.force ?? false,
    persistentFallback: options.persistentFallback ?? true,
  };
  if (id === FLAGSHIP_MODEL_ID && !modelAccessView().vvipUnlocked) return Promise.resolve(false);
  if (!settings.force && isFresh(id)) return Promise.resolve(true);
  const running = modelMatchInflight.get(id);
  if (running) {
    // Joined, the load is this board's as much as the starter's: a board with nothing to show waits for it
    // as loading, not as a day without matches.
    if (modelRowsFor(id).length === 0 && modelPageState.selectedModel === id && modelPageState.loadingModel !== id) {
      modelPageState.loadingModel = id;
      renderUnderSilentRule(id, settings.silent);
    }
    return running;
  }
  const entry = modelPageState.models.find((model) => model.id === id);
  // Judged as received, but with the release's own status: the flagship arrives as "internal_only" and
  // its override is what opens it; without it no VVIP member could ever load the list they paid for.
  if (entry && !modelOpens(modelView(entry))) return Promise.resolve(false);

  if (!settings.force && modelRowsFor(id).length === 0) warmStart(id, settings.silent);
  if (modelRowsFor(id).length === 0 && modelPageState.selectedModel === id) modelPageState.loadingModel = id;
  modelPageState.matchErrors.set(id, '');
  renderUnderSilentRule(id, settings.silent);

  const load: Promise<boolean> = requestList(id, settings)
    .catch(() => false)
    .finally(() => {
      // A load an account change forgot leaves the marks of the load that replaced it alone.
      if (modelMatchInflight.get(id) !== load) return;
      modelMatchInflight.delete(id);
      if (modelPageState.loadingModel === id) modelPageState.loadingModel = '';
      renderUnderSilentRule(id, settings.silent);
    });
  modelMatchInflight.set(id, load);
  return load;
}

/**
 * The account changed: loads in flight were asked for the previous one, so the next caller starts its
 * own instead of joining them, and the re-read counters start again.
 */
export function forgetModelListLoads(): void {
  modelMatchInflight.clear();
  modelHydrationRetryState.clear();
}

/** Forgets the loader's bookkeeping; tests only. */
export function resetModelListLoading(): void {
  modelMatchInflight.clear();
  modelHydrationRetryState.clear();
}
