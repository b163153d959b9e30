// What kind of failure a request ended in, for screens that must say it in words a user reads: the
// client's codes ("request_timeout", "request_failed_503", a platform's "Failed to fetch") are for the
// debug log, not for the screen.
import { isApiError, REQUEST_TIMEOUT_MESSAGE } from './api';

export type RequestFailureKind = 'timeout' | 'network' | 'server' | 'refused' | 'unknown';

export function requestFailureKind(error: unknown): RequestFailureKind {
  if (!(error instanceof Error)) return 'unknown';
  // A hard time-out of the client's own makes a "TimeoutError" rather than an ApiError.
  if (error.message === REQUEST_TIMEOUT_MESSAGE || error.name === 'TimeoutError') return 'timeout';
  if (!isApiError(error)) return 'unknown';
  const status = error.status;
  if (status === undefined) return 'network';
  if (status >= 500) return 'server';
  if (status >= 400) return 'refused';
  return 'unknown';
}

export function isRequestTimeout(error: unknown): boolean {
  return requestFailureKind(error) === 'timeout';
}
