// Keeping the access record current: the access load with its freshness window and single flight, the
// session load that stands in for it with access control off, the reconciliation that closes a purchase
// dialog once the rights arrived, and the consume call of the per-use scheme.
import { fetchJson, isApiError } from '../shell/api';
import { apiUrl } from '../shell/api-base';
import { editionFlags } from '../shell/delivery/config';
import { accessMergeHooks, runHook } from './access-hooks';
import { applyModelAccessPayload } from './access-merge';
import { accessRefreshState, type ConsumeResult } from './access-refresh-state';
import {
  asAnswer,
  isNonEmpty,
  localGuestPayload,
  modelAccessState,
  sessionAccessPayload,
  textOf,
  type ModelAccessState,
} from './access-state';
import { modelAccessDeviceId } from './device-id';
import { carriedCurrentToken, endModelAccessSession } from './session-end';
import { readModelAccessToken } from './session-token';

export const MODEL_ACCESS_FRESH_MS = 20_000;
export const ACCESS_REQUEST_TIMEOUT_MS = 5000;

export interface LoadModelAccessOptions {
  /** No profile redraws of the load itself. */
  silent?: boolean;
  /** Who asked, for the reconciliation. */
  source?: string;
  /** Skips the freshness window and the API client's cache and sharing. */
  force?: boolean;
}

function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

function isUnauthorized(error: unknown): boolean {
  return isApiError(error) && error.status === 401;
}

function answerData(payload: unknown): Record<string, unknown> {
  return asAnswer(asAnswer(payload).data);
}

/** Only an answer that carries a record speaks about the session; a garbled or empty body says nothing. */
function hasRecord(payload: unknown): boolean {
  const data = asAnswer(payload).data;
  return typeof data === 'object' && data !== null && !Array.isArray(data);
}

function noteAnswer(data: Record<string, unknown>): void {
  accessRefreshState.lastAnswerAt = Date.now();
  accessRefreshState.lastAnswerUserId = isNonEmpty(data.userId) ? textOf(data.userId) : '';
}

function renderProfileUnless(silent: boolean): void {
  if (!silent) runHook(accessMergeHooks.renderProfile);
}

function startAccountRequest(silent: boolean): void {
  modelAccessState.loading = true;
  modelAccessState.error = '';
  renderProfileUnless(silent);
}

/**
 * A signed-in request whose answer names no account (or is refused with 401) means the backend no longer
 * knows the session: it ends here. Requests sent with no token or an older one keep the sticky rule.
 */
function endsSession(sentToken: string, data: Record<string, unknown> | null): boolean {
  if (!carriedCurrentToken(sentToken)) return false;
  return data === null || !isNonEmpty(data.userId);
}

// ---- reconciliation -------------------------------------------------------------------------------

function couponStatus(record: ModelAccessState): string {
  return textOf(record.subscriptionCoupon?.status);
}

function couponTriples(record: ModelAccessState): string {
  return JSON.stringify(
    record.expertPlanCoupons.map((coupon) => {
      const entry = asAnswer(coupon);
      return [textOf(entry.type), textOf(entry.status), textOf(entry.expiresAt)];
    }),
  );
}

/** What counts as a change of rights between two records of one member. */
export function modelAccessChangeSignature(record: ModelAccessState): string {
  return [
    record.userId,
    record.uuid,
    record.unlocked ? '1' : '0',
    textOf(record.unlockedUntil),
    textOf(record.cardType),
    textOf(record.unlockType),
    String(Number(record.remainingDays) || 0),
    couponStatus(record),
    record.vvip.unlocked ? '1' : '0',
    record.vvip.unlockedUntil,
    couponTriples(record),
  ].join('|');
}

/** Closes a purchase dialog whose rights have just arrived for the same member. */
export function reconcileModelAccessRefresh(
  previous: ModelAccessState,
  _options: { source?: string; silent?: boolean } = {},
): void {
  const next = modelAccessState;
  if (!next.userId || previous.userId !== next.userId) return;
  if (modelAccessChangeSignature(previous) === modelAccessChangeSignature(next)) return;
  // With the assistant tab the purchase screens are the membership page, which handles this itself.
  if (editionFlags.fiveTabAiEnabled) return;
  const vipGained =
    (next.unlocked && !previous.unlocked) ||
    textOf(next.unlockedUntil) !== textOf(previous.unlockedUntil) ||
    textOf(next.cardType) !== textOf(previous.cardType);
  if (vipGained && accessMergeHooks.isModelAccessModalOpen?.()) runHook(accessMergeHooks.closeModelAccessModal);
  const vvipGained =
    (next.vvip.unlocked && !previous.vvip.unlocked) || next.vvip.unlockedUntil !== previous.vvip.unlockedUntil;
  if (vvipGained && accessMergeHooks.isModelVvipModalOpen?.()) runHook(accessMergeHooks.closeModelVvipModal);
}

// ---- session load ---------------------------------------------------------------------------------

/** The session record, used in place of the access load when access control is off. */
export async function loadAccountSession(options: { silent?: boolean } = {}): Promise<ModelAccessState> {
  const silent = options.silent ?? false;
  if (modelAccessState.loading) return modelAccessState;
  startAccountRequest(silent);
  const sentToken = readModelAccessToken();
  try {
    const payload = await fetchJson(`/api/v1/auth/session?deviceId=${encodeURIComponent(modelAccessDeviceId())}`, {
      timeoutMs: ACCESS_REQUEST_TIMEOUT_MS,
      cacheTtl: 0,
    });
    const data = answerData(payload);
    noteAnswer(data);
    if (hasRecord(payload) && endsSession(sentToken, data)) endModelAccessSession(sessionAccessPayload(data));
    else applyModelAccessPayload(sessionAccessPayload(data));
  } catch (error) {
    if (isUnauthorized(error) && endsSession(sentToken, null)) {
      endModelAccessSession();
    } else {
      // the sticky rule keeps a member with a stored session signed in
      applyModelAccessPayload({ ...localGuestPayload(), error: failureMessage(error, 'guest_session_local') });
    }
  }
  return modelAccessState;
}

// ---- access load ----------------------------------------------------------------------------------

async function requestModelAccess(options: Required<LoadModelAccessOptions>): Promise<ModelAccessState> {
  const previous: ModelAccessState = { ...modelAccessState };
  startAccountRequest(options.silent);
  const sentToken = readModelAccessToken();
  try {
    const payload = await fetchJson(`/api/v1/access/model?deviceId=${encodeURIComponent(modelAccessDeviceId())}`, {
      timeoutMs: ACCESS_REQUEST_TIMEOUT_MS,
      forceRefresh: options.force,
      dedupe: !options.force,
    });
    const data = answerData(payload);
    noteAnswer(data);
    if (hasRecord(payload) && endsSession(sentToken, data)) endModelAccessSession(data);
    else applyModelAccessPayload(data);
    accessRefreshState.modelAccessFetchedAt = Date.now();
    reconcileModelAccessRefresh(previous, { source: options.source, silent: options.silent });
  } catch (error) {
    if (isUnauthorized(error) && endsSession(sentToken, null)) {
      endModelAccessSession(answerData(isApiError(error) ? error.payload : null));
    } else {
      modelAccessState.loading = false;
      modelAccessState.loaded = true;
      modelAccessState.error = failureMessage(error, 'access_failed');
      renderProfileUnless(options.silent);
    }
  }
  return modelAccessState;
}

/** The access record, fresh within 20 s; one load at a time, shared by every caller, forced ones too. */
export function loadModelAccess(options: LoadModelAccessOptions = {}): Promise<ModelAccessState> {
  const silent = options.silent ?? false;
  const force = options.force ?? false;
  if (!editionFlags.modelAccessEnabled) return loadAccountSession({ silent });
  if (
    !force &&
    modelAccessState.loaded &&
    Date.now() - accessRefreshState.modelAccessFetchedAt < MODEL_ACCESS_FRESH_MS
  ) {
    return Promise.resolve(modelAccessState);
  }
  if (accessRefreshState.modelAccessRequest) return accessRefreshState.modelAccessRequest;
  const request = requestModelAccess({ silent, force, source: options.source ?? 'manual' });
  accessRefreshState.modelAccessRequest = request;
  const forget = (): void => {
    if (accessRefreshState.modelAccessRequest === request) accessRefreshState.modelAccessRequest = null;
  };
  request.then(forget, forget);
  return request;
}

// ---- consume --------------------------------------------------------------------------------------

function consumeFailure(error: string, data: unknown = null): ConsumeResult {
  return { ok: false, error, data };
}

async function sendConsume(modelId: string, matchId: string): Promise<ConsumeResult> {
  const sentToken = readModelAccessToken();
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (sentToken) headers.Authorization = `Bearer ${sentToken}`;
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  const timer = setTimeout(() => controller?.abort(), ACCESS_REQUEST_TIMEOUT_MS);
  let status = 0;
  let body: Record<string, unknown> = {};
  try {
    const init: RequestInit = {
      method: 'POST',
      headers,
      cache: 'no-store',
      body: JSON.stringify({ deviceId: modelAccessDeviceId(), modelId, matchId }),
    };
    if (controller) init.signal = controller.signal;
    const response = await fetch(apiUrl('/api/v1/access/model/consume'), init);
    status = response.status;
    const text = await response.text();
    try {
      body = asAnswer(JSON.parse(text));
    } catch {
      body = {};
    }
  } catch (error) {
    // a second time-out must never hold up the opening of a result: answer now, refresh behind it
    void loadModelAccess({ silent: true, force: true });
    const aborted = controller?.signal.aborted === true;
    return consumeFailure(aborted ? 'request_timeout' : failureMessage(error, 'access_denied'));
  } finally {
    clearTimeout(timer);
  }
  const data = body.data;
  if (status < 200 || status > 299) {
    if (status === 401 && endsSession(sentToken, null)) endModelAccessSession(asAnswer(data));
    else if (data !== undefined && data !== null) applyModelAccessPayload(data);
    return consumeFailure(textOf(body.error) || `access_failed_${status}`, data ?? null);
  }
  const merged = asAnswer(data);
  if (hasRecord(body) && endsSession(sentToken, merged)) endModelAccessSession(merged);
  else applyModelAccessPayload(merged);
  accessRefreshState.modelAccessFetchedAt = Date.now();
  return { ok: true, data: data ?? {} };
}

/** One use of the per-use scheme outside the formal edition; one call per model and match at a time. */
export function consumeModelAccess(modelId: string, matchId: string): Promise<ConsumeResult> {
  if (!editionFlags.modelAccessEnabled) {
    return Promise.resolve({ ok: true, data: { ...modelAccessState, unlocked: true, consumed: false, disabled: true } });
  }
  const key = `${modelAccessDeviceId()}:${modelId}:${matchId}`;
  const inflight = accessRefreshState.modelAccessConsumeInflight.get(key);
  if (inflight) return inflight;
  const call = sendConsume(modelId, matchId);
  accessRefreshState.modelAccessConsumeInflight.set(key, call);
  const forget = (): void => {
    accessRefreshState.modelAccessConsumeInflight.delete(key);
  };
  call.then(forget, forget);
  return call;
}
