// The clocks and in-flight promises of the account requests, in one record of their own so that the
// loads, the hydration, the automatic refresh and the end of a session can all reach them.
import type { ModelAccessState } from './access-state';

export interface ConsumeResult {
  ok: boolean;
  error?: string;
  data: unknown;
}

export interface AccessRefreshState {
  /** Time of the last successful access answer (access load or consume); 0 before the first. */
  modelAccessFetchedAt: number;
  modelAccessRequest: Promise<ModelAccessState> | null;
  modelAccessAutoRefreshReady: boolean;
  modelAccessLastAutoRefreshAt: number;
  modelAccessConsumeInflight: Map<string, Promise<ConsumeResult>>;
  accountHydrationPromise: Promise<ModelAccessState> | null;
  /** When the last hydration ended; logout sets it back to 0 so the next login hydrates at once. */
  accountHydratedAt: number;
  /** When the last access or session answer arrived, and the account it named ('' for none). */
  lastAnswerAt: number;
  lastAnswerUserId: string;
}

export function initialAccessRefreshState(): AccessRefreshState {
  return {
    modelAccessFetchedAt: 0,
    modelAccessRequest: null,
    modelAccessAutoRefreshReady: false,
    modelAccessLastAutoRefreshAt: 0,
    modelAccessConsumeInflight: new Map(),
    accountHydrationPromise: null,
    accountHydratedAt: 0,
    lastAnswerAt: 0,
    lastAnswerUserId: '',
  };
}

export const accessRefreshState: AccessRefreshState = initialAccessRefreshState();

export function resetAccessRefreshState(): void {
  Object.assign(accessRefreshState, initialAccessRefreshState());
}
