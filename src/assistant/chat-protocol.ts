// One question from the composer to the server and back: the login gate, the request with its context,
// the asynchronous job polled at the server's pace, the two retries that are safe, and the card that
// settles it. One question is in flight at a time.
import { asRecord, type UnknownRecord } from '../shell/readers';
import { apiError, apiPathSegment, fetchJson, isApiError } from '../shell/api';
import { modelAccessDeviceId } from '../session/device-id';
import { ossimaRequestLogin, ossimaUserId } from './account-link';
import { appendOssimaAnswer, appendOssimaUser } from './answer-card';
import { ossimaState } from './assistant-state';
import { clearOssimaInput, ossimaClientRequestId, ossimaConversationId, ossimaPause } from './conversation';
import { appendOssimaFailure, OSSIMA_CONNECTION_FAILED } from './failure-card';
import { appendOssimaLoading, scrollOssimaToLatest, startOssimaProgress } from './loading-bubble';
import { ossimaRequestContext } from './match-context';
import { ossimaCompatibilityQuestion } from './question-rewrite';
import { updateOssimaQuota } from './quota';

export const OSSIMA_QUESTION_MAX_UNITS = 800;
export const OSSIMA_CHAT_TIMEOUT_MS = 7000;
export const OSSIMA_RESEND_PAUSE_MS = 300;
export const OSSIMA_PROVIDER_RETRY_PAUSE_MS = 900;
export const OSSIMA_POLL_DEADLINE_MS = 150_000;
export const OSSIMA_POLL_TIMEOUT_MS = 8000;
export const OSSIMA_POLL_DEFAULT_MS = 650;
export const OSSIMA_POLL_MIN_MS = 350;
export const OSSIMA_POLL_MAX_MS = 900;
export const OSSIMA_POLL_BACKOFF_STEP_MS = 250;
export const OSSIMA_POLL_BACKOFF_MAX_MS = 1800;
const PROVIDER_FAILED = 'ossima_model_provider_failed';
const ATTEMPTS = 2;

export const OSSIMA_CLIENT_CAPABILITIES = {
  apiVersion: 'ossima-v2',
  clientContext: true,
  partialDegradation: true,
  requestDiagnostics: true,
  asyncChat: true,
  transientProviderRetry: true,
} as const;

type Loose = UnknownRecord;


function hasStatus(error: unknown): boolean {
  return isApiError(error) && typeof error.status === 'number';
}

function positiveNumber(value: unknown): number | null {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number !== 0 ? number : null;
}

function clampPollDelay(ms: number): number {
  return Math.min(OSSIMA_POLL_MAX_MS, Math.max(OSSIMA_POLL_MIN_MS, ms));
}

function isProcessing(reply: Loose | null): boolean {
  return asRecord(reply?.data)?.status === 'processing';
}

function jobIdOf(reply: Loose | null): string {
  const jobId = asRecord(reply?.data)?.jobId;
  if (typeof jobId === 'string') return jobId.trim();
  return typeof jobId === 'number' && Number.isFinite(jobId) ? String(jobId) : '';
}

export interface PollOptions {
  timeoutMs?: number;
  pollAfterMs?: unknown;
  /** Asked before every poll; false ends polling with `OSSIMA_QUESTION_DROPPED` (the account changed). */
  stillWanted?: () => boolean;
}

/** The failure of a question whose account changed while it ran; it shows no card. */
export const OSSIMA_QUESTION_DROPPED = 'ossima_question_dropped';

/**
 * Polls a job until its reply is no longer "processing" (a reply without body counts as settled and
 * yields null). Fails with the failure of a poll that had an HTTP status, or "request_timeout" at the
 * deadline; network failures only slow the pace.
 */
export async function pollOssimaAnswer(jobId: string, options: PollOptions = {}): Promise<Loose | null> {
  const path = `/api/v1/ossima/chat/${apiPathSegment(jobId)}?deviceId=${encodeURIComponent(modelAccessDeviceId())}`;
  const deadline = Date.now() + (options.timeoutMs ?? OSSIMA_POLL_DEADLINE_MS);
  let delay = clampPollDelay(positiveNumber(options.pollAfterMs) ?? OSSIMA_POLL_DEFAULT_MS);
  const wanted = options.stillWanted ?? (() => true);
  while (Date.now() < deadline) {
    await ossimaPause(delay);
    // another account's poll would carry its token into the previous account's job
    if (!wanted()) throw apiError(OSSIMA_QUESTION_DROPPED);
    let reply: Loose | null;
    try {
      reply = asRecord(await fetchJson(path, { timeoutMs: OSSIMA_POLL_TIMEOUT_MS, cacheTtl: 0, dedupe: false }));
    } catch (error) {
      if (hasStatus(error)) throw error;
      delay = Math.min(OSSIMA_POLL_BACKOFF_MAX_MS, delay + OSSIMA_POLL_BACKOFF_STEP_MS);
      continue;
    }
    if (!isProcessing(reply)) return reply;
    delay = clampPollDelay(positiveNumber(asRecord(reply?.meta)?.pollAfterMs) ?? delay);
  }
  throw apiError('request_timeout');
}

type AttemptOutcome = { kind: 'reply'; reply: Loose } | { kind: 'none' } | { kind: 'failure'; error: unknown };

function postQuestion(body: string): Promise<unknown> {
  return fetchJson('/api/v1/ossima/chat', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    timeoutMs: OSSIMA_CHAT_TIMEOUT_MS,
  });
}

/** The account a question was asked for, and the conversation it was asked in. */
interface QuestionScope {
  accountRevision: number;
  conversationId: string;
}

function stillCurrent(scope: QuestionScope): boolean {
  return ossimaState.accountRevision === scope.accountRevision;
}

/** Up to two sends of one body: the second after a failure without status (300 ms) or a reply without body. */
async function sendWithResend(body: string, scope: QuestionScope): Promise<AttemptOutcome> {
  for (let send = 0; send < 2; send += 1) {
    // a resend after the account changed would go out under the next account's token
    if (!stillCurrent(scope)) return { kind: 'failure', error: apiError(OSSIMA_QUESTION_DROPPED) };
    try {
      const reply = asRecord(await postQuestion(body));
      if (reply) return { kind: 'reply', reply };
    } catch (error) {
      if (hasStatus(error) || send === 1) return { kind: 'failure', error };
      await ossimaPause(OSSIMA_RESEND_PAUSE_MS);
    }
  }
  return { kind: 'none' };
}

async function providerAttempt(question: string, context: Loose, scope: QuestionScope): Promise<AttemptOutcome> {
  const body = JSON.stringify({
    deviceId: modelAccessDeviceId(),
    conversationId: scope.conversationId,
    question,
    clientRequestId: ossimaClientRequestId(),
    context,
    clientCapabilities: OSSIMA_CLIENT_CAPABILITIES,
  });
  const sent = await sendWithResend(body, scope);
  if (sent.kind !== 'reply' || !isProcessing(sent.reply)) return sent;
  const jobId = jobIdOf(sent.reply);
  // Without a job there is nothing to poll: the processing reply is shown as it came.
  if (!jobId) return sent;
  try {
    const settled = await pollOssimaAnswer(jobId, { pollAfterMs: asRecord(sent.reply.meta)?.pollAfterMs, stillWanted: () => stillCurrent(scope) });
    return settled ? { kind: 'reply', reply: settled } : { kind: 'none' };
  } catch (error) {
    return { kind: 'failure', error };
  }
}

function isTransientProviderFailure(error: unknown): boolean {
  return isApiError(error) && error.status === 502 && error.message === PROVIDER_FAILED;
}

/** The reply of the question, or the failure that ends it. */
async function askServer(question: string, context: Loose, scope: QuestionScope): Promise<Loose> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    if (!stillCurrent(scope)) throw apiError(OSSIMA_QUESTION_DROPPED);
    const outcome = await providerAttempt(question, context, scope);
    if (outcome.kind === 'reply') return outcome.reply;
    if (outcome.kind === 'failure') {
      if (!isTransientProviderFailure(outcome.error) || attempt === ATTEMPTS - 1) throw outcome.error;
      await ossimaPause(OSSIMA_PROVIDER_RETRY_PAUSE_MS);
    }
  }
  throw apiError(OSSIMA_CONNECTION_FAILED);
}

function hasFinePointer(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;
  } catch {
    return false;
  }
}

function composerInput(): HTMLTextAreaElement | null {
  const input = document.getElementById('ossimaInput');
  return input instanceof HTMLTextAreaElement ? input : null;
}

/** Settles one question; completes once its answer or failure card is in the transcript, never fails. */
export async function submitOssimaQuestion(questionText: unknown): Promise<void> {
  const typed = String(questionText ?? '').trim().slice(0, OSSIMA_QUESTION_MAX_UNITS);
  const question = ossimaCompatibilityQuestion(typed);
  if (!question || ossimaState.sending) return;
  if (!ossimaUserId()) {
    // The composer keeps the text, so the question can be sent once more after the login.
    await ossimaRequestLogin();
    return;
  }
  ossimaState.sending = true;
  ossimaState.quotaRevision += 1;
  const scope: QuestionScope = { accountRevision: ossimaState.accountRevision, conversationId: ossimaConversationId() };
  const finePointer = hasFinePointer();
  clearOssimaInput();
  // On a touch screen the soft keyboard would cover the answer.
  if (!finePointer) composerInput()?.blur();
  appendOssimaUser(typed);
  const loading = appendOssimaLoading();
  const stopProgress = startOssimaProgress(loading);
  scrollOssimaToLatest();
  try {
    const reply = await askServer(question, await ossimaRequestContext(typed), scope);
    loading?.remove();
    // the previous account's answer, or its credits, must not reach the account signed in now
    if (!stillCurrent(scope)) return;
    const meta = asRecord(reply.meta) ?? {};
    appendOssimaAnswer(asRecord(reply.data) ?? {}, meta);
    updateOssimaQuota(meta.quota ?? undefined);
  } catch (error) {
    loading?.remove();
    if (stillCurrent(scope)) appendOssimaFailure(error);
  } finally {
    stopProgress();
    // after an account change the flag is the next account's, which may have a question of its own running
    if (stillCurrent(scope)) {
      ossimaState.sending = false;
      scrollOssimaToLatest();
      if (finePointer) composerInput()?.focus({ preventScroll: true });
    }
  }
}
