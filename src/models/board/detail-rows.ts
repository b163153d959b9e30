// The full row of one model for one match. List rows are summaries; the full row comes only from the
// protected endpoint, which is where the server checks login and membership, so nothing here may hand a
// row loaded for one account to another. A row is remembered under every alias of its match, because the
// match detail, the board and the preload each know the match by different ids.
import {
  apiPathSegment,
  fetchJson,
  isApiError,
  withHardTimeout,
} from '../../shell/api';
import { PERSISTENT_CACHE_TTL, readPersistentCache, writePersistentCache } from '../../shell/snapshot-store';
import { asRecord, textOf } from '../../shell/readers';
import { beijingDateKey } from '../../shell/beijing-time';
import { scheduleOnIdle, runWithConcurrency } from '../../shell/delivery/startup';
import { compactTeamName } from '../../matches/detail/header';
import { modelAccessDeviceId } from '../../session/device-id';
import { normalizeBusinessNo } from '../../matches/business-no';
import { FLAGSHIP_MODEL_ID } from '../catalog/catalog';
import { modelAccessView } from '../model-access';
import {
  detailBusinessRawNo,
  detailModelDateKey,
  modelBusinessDateKey,
  modelMatchKey,
  normalizeModelRow,
  type ModelRow,
} from './model-row';
import { ensureRowsIdentity, modelCacheIdentity, modelPageState, modelRowsFor } from '../model-state';

export const MODEL_DETAIL_TIMEOUT_MS = 5000;
/** An aborted request does not always settle in the Android web view; this timer ends the wait anyway. */
export const MODEL_DETAIL_HARD_TIMEOUT_MS = 5500;
export const MODEL_DETAIL_CACHE_TTL_MS = 30_000;
export const MODEL_DETAIL_PRELOAD_LIMIT = 3;
export const MODEL_DETAIL_PRELOAD_CONCURRENCY = 2;
export const MODEL_DETAIL_PRELOAD_IDLE_MS = 900;
export const BLOCKED_ROW_REASON = 'protected_detail_unavailable';

const detailModelInflight = new Map<string, Promise<ModelRow | null>>();

function pathText(source: unknown, ...path: string[]): string {
  let value: unknown = source;
  for (const key of path) value = asRecord(value)?.[key];
  return textOf(value);
}

function identityBlock(data: unknown): Record<string, unknown> | null {
  return asRecord(asRecord(data)?.identity) ?? asRecord(asRecord(data)?.binding);
}

const DATA_ALIAS_FIELDS = ['modelMatchKey', 'id', 'matchId', 'sourceMatchId', 'matchUniqueId', 'lotteryMatchId'] as const;
const IDENTITY_ALIAS_FIELDS = ['matchId', 'sourceMatchId', 'matchUniqueId', 'lotteryMatchId'] as const;
const JC_ALIAS_FIELDS = ['matchId', 'matchUniqueId', 'lotteryMatchId'] as const;

/** The ids a match is known by, in the order the endpoint is asked; distinct, trimmed, none empty. */
export function detailModelIdentityCandidates(data: unknown, fallback: unknown): string[] {
  const identity = identityBlock(data);
  const jc = asRecord(asRecord(asRecord(data)?.business)?.jc);
  const sources = [
    ...DATA_ALIAS_FIELDS.map((key) => asRecord(data)?.[key]),
    ...IDENTITY_ALIAS_FIELDS.map((key) => identity?.[key]),
    ...JC_ALIAS_FIELDS.map((key) => jc?.[key]),
    ...DATA_ALIAS_FIELDS.map((key) => asRecord(fallback)?.[key]),
  ];
  const aliases: string[] = [];
  for (const value of sources) {
    const text = textOf(value).trim();
    if (text && !aliases.includes(text)) aliases.push(text);
  }
  return aliases;
}

function nonEmpty(values: readonly unknown[]): string[] {
  return values.map((value) => textOf(value)).filter((text) => text !== '');
}

/** Whether a model row stands for the match of a detail: a shared id, the same number that day, or the same teams that day. */
export function modelRowMatchesDetail(row: ModelRow, data: unknown, fallback: unknown): boolean {
  const identity = identityBlock(data);
  const detailIds = nonEmpty([
    asRecord(data)?.lotteryMatchId,
    asRecord(asRecord(asRecord(data)?.business)?.jc)?.matchId,
    identity?.lotteryMatchId,
    asRecord(data)?.matchUniqueId,
    identity?.matchUniqueId,
    asRecord(data)?.sourceMatchId,
    asRecord(fallback)?.lotteryMatchId,
    asRecord(fallback)?.matchUniqueId,
    asRecord(fallback)?.id,
  ]);
  const rowIds = nonEmpty([row.lotteryMatchId, row.matchUniqueId, row.sourceMatchId, row.matchId, row.id]);
  if (detailIds.some((id) => rowIds.includes(id))) return true;

  const detailDay = detailModelDateKey(data, fallback);
  const sameDay = detailDay === modelBusinessDateKey(row);
  if (!sameDay) return false;
  const detailNo = normalizeBusinessNo(detailBusinessRawNo(data, fallback));
  const rowNo = normalizeBusinessNo(row.businessNo || row.matchNum || row.lotteryMatchId);
  if (detailNo && rowNo && detailNo === rowNo) return true;

  const home = compactTeamName(pathText(data, 'homeTeam', 'name') || pathText(fallback, 'home'));
  const away = compactTeamName(pathText(data, 'awayTeam', 'name') || pathText(fallback, 'away'));
  return home !== '' && away !== '' && home === compactTeamName(row.homeTeam) && away === compactTeamName(row.awayTeam);
}

export function modelDetailCacheKey(modelId: string, matchId: string): string {
  return `${modelId.trim()}:${matchId.trim()}`;
}

export function modelDetailPersistentKey(modelId: string, matchId: string): string {
  return `model-detail:${modelId.trim()}:${matchId.trim()}:${modelCacheIdentity()}`;
}

function cleanAliases(aliases: readonly string[]): string[] {
  const clean: string[] = [];
  for (const alias of aliases) {
    const text = textOf(alias).trim();
    if (text && !clean.includes(text)) clean.push(text);
  }
  return clean;
}

/** A blocked row stands only while its match is the one the models tab shows. */
function standing(row: ModelRow): boolean {
  if (row.detailLoadFailed !== true) return true;
  const selected = modelPageState.selectedMatchId;
  return selected !== '' && (selected === row.blockedMatchId || selected === modelMatchKey(row));
}

function mapRow(key: string): ModelRow | null {
  const row = modelPageState.detailRowsByKey.get(key);
  return row && standing(row) ? row : null;
}

export function rememberModelDetailRow(
  modelId: string,
  aliases: readonly string[],
  row: ModelRow | null | undefined,
  options: { persist?: boolean } = {},
): ModelRow | null | undefined {
  if (!row) return row;
  const clean = cleanAliases(aliases);
  for (const alias of clean) modelPageState.detailRowsByKey.set(modelDetailCacheKey(modelId, alias), row);
  const first = clean[0];
  if (options.persist && first) writePersistentCache(modelDetailPersistentKey(modelId, first), row);
  return row;
}

export function persistentModelDetailRow(modelId: string, aliases: readonly string[]): ModelRow | null {
  const clean = cleanAliases(aliases);
  for (const alias of clean) {
    const snapshot = readPersistentCache(modelDetailPersistentKey(modelId, alias), PERSISTENT_CACHE_TTL.modelDetail);
    if (!snapshot || !asRecord(snapshot.value)) continue;
    const row = normalizeModelRow(snapshot.value);
    rememberModelDetailRow(modelId, clean, row);
    return row;
  }
  return null;
}

export function detailModelCachedRow(
  modelId: string,
  data: unknown,
  fallback: unknown,
  options: { fullOnly?: boolean } = {},
): ModelRow | null {
  const fullOnly = options.fullOnly ?? false;
  const listed = modelRowsFor(modelId).find((row) => !(fullOnly && row.listSummary) && modelRowMatchesDetail(row, data, fallback));
  if (listed) return listed;
  for (const alias of detailModelIdentityCandidates(data, fallback)) {
    const row = mapRow(modelDetailCacheKey(modelId, alias));
    if (row) return row;
  }
  return null;
}

export function findModelRowByKey(modelId: string, matchId: string): ModelRow | null {
  const key = textOf(matchId).trim();
  if (!key) return null;
  ensureRowsIdentity();
  const prefix = `${textOf(modelId).trim()}:`;
  const mapped = [...modelPageState.detailRowsByKey].filter(([mapKey, row]) => mapKey.startsWith(prefix) && modelMatchKey(row) === key);
  // A full row loaded after a blocked one replaces it, whichever keys each was stored under.
  const full = mapped.find(([, row]) => row.detailLoadFailed !== true);
  if (full) return full[1];
  const blocked = mapped.find(([, row]) => standing(row));
  if (blocked) return blocked[1];
  if (modelId === FLAGSHIP_MODEL_ID) {
    const history = modelPageState.vqFusionHistory.rows.find((row) => modelMatchKey(row) === key);
    if (history) return history;
  }
  return modelRowsFor(modelId).find((row) => modelMatchKey(row) === key) ?? null;
}

function deviceIdText(): string {
  try {
    return modelAccessDeviceId();
  } catch {
    return '';
  }
}

function rowPath(modelId: string, alias: string, data: unknown): string {
  const device = `?deviceId=${encodeURIComponent(deviceIdText())}`;
  if (asRecord(data)?.historicalReplay === true) {
    const key = pathText(data, 'archiveKey') || alias;
    return `/api/v1/models/${FLAGSHIP_MODEL_ID}/history/${apiPathSegment(key)}${device}`;
  }
  return `/api/v1/models/${apiPathSegment(modelId)}/matches/${apiPathSegment(alias)}${device}`;
}

async function requestRow(modelId: string, aliases: readonly string[], data: unknown): Promise<ModelRow | null> {
  const identity = modelCacheIdentity();
  for (const alias of aliases) {
    let payload: unknown;
    try {
      payload = await withHardTimeout(
        fetchJson(rowPath(modelId, alias, data), {
          timeoutMs: MODEL_DETAIL_TIMEOUT_MS,
          cacheTtl: MODEL_DETAIL_CACHE_TTL_MS,
          dedupe: false,
        }),
        MODEL_DETAIL_HARD_TIMEOUT_MS,
      );
    } catch (error) {
      // Only a genuine miss of this id can profit from the next alias; anything else would repeat per alias.
      if (isApiError(error) && error.status === 404) continue;
      throw error;
    }
    const body = asRecord(asRecord(payload)?.data);
    if (!body) continue;
    const row = normalizeModelRow(body);
    // A row that arrives after the account changed is the old account's: it goes to its waiting callers only.
    if (modelCacheIdentity() === identity) rememberModelDetailRow(modelId, aliases, row, { persist: true });
    return row;
  }
  return null;
}

export function loadDetailArchivedModelRow(modelId: string, data: unknown, fallback: unknown): Promise<ModelRow | null> {
  const id = textOf(modelId).trim();
  if (!id) return Promise.resolve(null);
  // A blocked row stands for the status page only: the opening that selects its match again must ask anew.
  const known = detailModelCachedRow(id, data, fallback, { fullOnly: true });
  if (known && known.detailLoadFailed !== true) return Promise.resolve(known);
  const aliases = detailModelIdentityCandidates(data, fallback);
  const stored = persistentModelDetailRow(id, aliases);
  if (stored) return Promise.resolve(stored);
  if (aliases.length === 0) return Promise.resolve(null);
  const requestKey = `${id}:${aliases.join('|')}`;
  const running = detailModelInflight.get(requestKey);
  if (running) return running;
  const load = requestRow(id, aliases, data).finally(() => detailModelInflight.delete(requestKey));
  detailModelInflight.set(requestKey, load);
  return load;
}

/** Rows of the selected day (else today) first, the list order kept otherwise. */
function preloadCandidates(rows: readonly ModelRow[]): ModelRow[] {
  const day = modelPageState.selectedDate || beijingDateKey();
  const ready = rows.filter((row) => row.listSummary && row.prediction.status === 'ready');
  const first = ready.filter((row) => modelBusinessDateKey(row) === day);
  const rest = ready.filter((row) => modelBusinessDateKey(row) !== day);
  return [...first, ...rest].slice(0, MODEL_DETAIL_PRELOAD_LIMIT);
}

/** Warms a few likely full rows of a fresh list, for users whose access lets the endpoint answer. */
export function scheduleModelDetailPreload(modelId: string, rows: readonly ModelRow[]): void {
  const id = textOf(modelId).trim();
  if (!id || id === FLAGSHIP_MODEL_ID || !modelAccessView().unlocked) return;
  const candidates = preloadCandidates(rows);
  if (candidates.length === 0) return;
  scheduleOnIdle(
    () => {
      if (document.visibilityState === 'hidden') return;
      const tasks = candidates.map((row) => () => loadDetailArchivedModelRow(id, row, row).catch(() => null));
      void runWithConcurrency(tasks, MODEL_DETAIL_PRELOAD_CONCURRENCY);
    },
    { timeout: MODEL_DETAIL_PRELOAD_IDLE_MS },
  );
}

/** The stand-in for a full row that could not be read: the row's status page explains the failure. */
export function preserveModelDetailFailure(modelId: string, matchId: string, row: ModelRow | null, error: unknown): ModelRow | null {
  if (!row) return null;
  const message = error instanceof Error && error.message ? error.message : textOf(asRecord(error)?.message);
  const blocked: ModelRow = {
    ...row,
    listSummary: false,
    detailLoadFailed: true,
    detailLoadError: message || 'model_detail_unavailable',
    blockedMatchId: matchId,
    prediction: { ...row.prediction, status: 'blocked', reason: BLOCKED_ROW_REASON },
  };
  modelPageState.detailRowsByKey.set(modelDetailCacheKey(modelId, matchId), blocked);
  rememberModelDetailRow(modelId, detailModelIdentityCandidates(row, row), blocked);
  modelPageState.selectedModel = modelId;
  modelPageState.selectedMatchId = matchId;
  return blocked;
}

/**
 * Forgets loads in flight. On an account change a read still running speaks for the previous account:
 * its row goes to its own callers only, and a new caller asks for the account now signed in.
 */
export function resetDetailRowLoading(): void {
  detailModelInflight.clear();
}
