// The catalogue load: a warm start from the stored catalogue, then the server's. Loads never overlap and
// never reject; a failure is kept in the state and the catalogue in use stays as it was.
import { CACHE_TTL, fetchJson } from '../../shell/api';
import { PERSISTENT_CACHE_TTL, readPersistentCache } from '../../shell/snapshot-store';
import { interactionState, scheduleOnIdle } from '../../shell/delivery/startup';
import { asRecord } from '../../shell/readers';
import { visibleModelCatalogRows, type ModelDefinition } from './catalog';
import { modelsPageActive, renderModelTab } from '../board/model-render';
import { modelPageState } from '../model-state';

export const MODEL_CATALOG_PATH = '/api/v1/models';
export const MODEL_CATALOG_SNAPSHOT_KEY = 'model-catalog';
export const MODEL_CATALOG_TIMEOUT_MS = 6000;
const HOUR_MS = 3_600_000;
export const MODEL_CATALOG_MAX_STALE_MS = 48 * HOUR_MS;
/** A silent refresh may replace every card: it waits for idle time, and not under a finger. */
export const CATALOG_IDLE_RENDER_TIMEOUT_MS = 1200;
export const CATALOG_TAP_QUIET_MS = 800;
export const CATALOG_TAP_DEFER_MS = 850;

export interface LoadModelPageOptions {
  silent?: boolean;
  force?: boolean;
  /** false: a failed request does not fall back to the stored catalogue (a refresh wants the server). */
  persistentFallback?: boolean;
}

/** The entries of a catalogue answer: `data` when a list, else `data.models`, else none. */
export function catalogEntries(payload: unknown): unknown[] {
  const data = asRecord(payload)?.data;
  if (Array.isArray(data)) return data;
  const models = asRecord(data)?.models;
  return Array.isArray(models) ? models : [];
}

function errorMessage(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

function renderSilently(): void {
  if (!modelsPageActive()) return;
  const draw = (): void => {
    if (modelsPageActive()) renderModelTab();
  };
  const idle = (): void => scheduleOnIdle(draw, { timeout: CATALOG_IDLE_RENDER_TIMEOUT_MS });
  if (Date.now() - interactionState.lastUserInteractionAt < CATALOG_TAP_QUIET_MS) setTimeout(idle, CATALOG_TAP_DEFER_MS);
  else idle();
}

function applyStoredCatalogue(): void {
  const snapshot = readPersistentCache(MODEL_CATALOG_SNAPSHOT_KEY, PERSISTENT_CACHE_TTL.modelCatalog, {
    allowExpired: true,
    maxAgeMs: MODEL_CATALOG_MAX_STALE_MS,
  });
  const models = visibleModelCatalogRows(catalogEntries(snapshot?.value));
  if (models.length === 0) return;
  modelPageState.loaded = true;
  modelPageState.catalogFetchedAt = Date.now() - 1000;
  modelPageState.models = models;
}

/** Loads the catalogue; resolves true when the server (or, when allowed, its stored copy) answered. */
export async function loadModelPage(options: LoadModelPageOptions = {}): Promise<boolean> {
  const silent = options.silent ?? false;
  const force = options.force ?? false;
  if (modelPageState.loading) return false;
  const state = modelPageState;
  if (!force && state.loaded && state.models.length > 0 && Date.now() - state.catalogFetchedAt < CACHE_TTL.modelCatalog) {
    if (!silent && modelsPageActive()) renderModelTab();
    return true;
  }
  if (!force && state.models.length === 0) {
    applyStoredCatalogue();
    if (!silent && state.models.length > 0) renderModelTab();
  }
  state.loading = true;
  state.error = null;
  if (!silent) renderModelTab();

  let models: ModelDefinition[] = [];
  let failure = '';
  try {
    const payload = await fetchJson(MODEL_CATALOG_PATH, {
      timeoutMs: MODEL_CATALOG_TIMEOUT_MS,
      cacheTtl: force ? 0 : CACHE_TTL.modelCatalog,
      forceRefresh: force,
      persistentKey: MODEL_CATALOG_SNAPSHOT_KEY,
      persistentTtl: PERSISTENT_CACHE_TTL.modelCatalog,
      persistentMaxStaleMs: MODEL_CATALOG_MAX_STALE_MS,
      persistentFallback: options.persistentFallback ?? true,
    });
    models = visibleModelCatalogRows(catalogEntries(payload));
    if (models.length === 0) failure = 'model_catalog_empty';
  } catch (error) {
    failure = errorMessage(error, 'model_page_failed');
  }
  state.loading = false;
  state.loaded = true;
  state.catalogFetchedAt = Date.now();
  if (failure) {
    state.error = failure;
  } else {
    state.models = models;
    state.error = null;
  }
  if (!silent) renderModelTab();
  else renderSilently();
  return !failure;
}
