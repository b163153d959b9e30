// Feedback that could not be sent waits on the device, newest first, and is sent again when the app
// starts and when the network returns, oldest first. The text is never dropped for its images: a draft
// that does not fit is kept without them, since five data URLs can fill the store that also holds the
// session and the snapshots.
import { fetchJson, isApiError } from '../shell/api';
import { readStorageJson, writeStorageJson } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';

export const feedbackDraftsStorageKey = STORAGE_KEYS.feedbackDrafts;
export const FEEDBACK_DRAFTS_MAX = 20;
export const FEEDBACK_PATH = '/api/v1/feedback';
export const FEEDBACK_TIMEOUT_MS = 6000;

/** One feedback to the backend; a send and a resend go the same way. */
export function postFeedback(body: unknown): Promise<unknown> {
  return fetchJson(FEEDBACK_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: FEEDBACK_TIMEOUT_MS,
  });
}

export interface FeedbackDraft {
  content: string;
  savedAt: string;
  images?: unknown[];
  [field: string]: unknown;
}

function isDraft(value: unknown): value is FeedbackDraft {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const draft = value as Record<string, unknown>;
  return typeof draft.content === 'string' && typeof draft.savedAt === 'string';
}

export function readFeedbackDrafts(): FeedbackDraft[] {
  const stored = readStorageJson(feedbackDraftsStorageKey);
  return Array.isArray(stored) ? stored.filter(isDraft) : [];
}

function writeDrafts(drafts: readonly FeedbackDraft[]): boolean {
  return writeStorageJson(feedbackDraftsStorageKey, drafts.slice(0, FEEDBACK_DRAFTS_MAX));
}

/** Puts the draft at the head of the list; false only when not even its text could be kept. */
export function saveFeedbackFallback(draft: FeedbackDraft): boolean {
  const drafts = readFeedbackDrafts();
  if (writeDrafts([draft, ...drafts])) return true;
  return writeDrafts([{ ...draft, images: [] }, ...drafts]);
}

function sameDraft(a: FeedbackDraft, b: FeedbackDraft): boolean {
  return a.savedAt === b.savedAt && a.content === b.content;
}

function removeDraft(sent: FeedbackDraft): void {
  // by identity: a draft saved while the round ran must survive it
  writeDrafts(readFeedbackDrafts().filter((draft) => !sameDraft(draft, sent)));
}

/** A refusal that will never turn into an acceptance; a time-out or rate limit may. */
function permanentlyRefused(error: unknown): boolean {
  const status = isApiError(error) ? error.status : undefined;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

const resendState = { running: null as Promise<number> | null };

async function resendRound(): Promise<number> {
  let sent = 0;
  for (const draft of readFeedbackDrafts().reverse()) {
    const { savedAt: _savedAt, ...body } = draft;
    try {
      await postFeedback(body);
      sent += 1;
    } catch (error) {
      // one bad draft must not block the rest; a network failure or a server fault ends the round
      if (!permanentlyRefused(error)) break;
    }
    removeDraft(draft);
  }
  return sent;
}

/** Sends the stored drafts again, one round at a time; resolves with the number accepted. */
export function resendFeedbackDrafts(): Promise<number> {
  if (resendState.running) return resendState.running;
  if (readFeedbackDrafts().length === 0) return Promise.resolve(0);
  resendState.running = resendRound().finally(() => {
    resendState.running = null;
  });
  return resendState.running;
}

/** Resends when the browser is back online; once at boot. */
export function setupFeedbackDraftResend(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('online', () => void resendFeedbackDrafts());
}
