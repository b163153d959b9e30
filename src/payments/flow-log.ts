// The console lines of the payment flows. They are written whatever the debug flag says, because a
// payment that went wrong must leave a trace on a user's device; they carry the flow's tag, the failure
// code and the HTTP status only, never an answer body, an order string, a token or a header.
import { isApiError } from '../shell/api';

/** The failure code of an error: the `ApiError` message or a client code; "unknown_error" otherwise. */
export function paymentFailureCode(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'unknown_error';
}

/** Writes one failure line under the flow's bracketed tag. */
export function logPaymentFailure(tag: string, error: unknown): void {
  const status = isApiError(error) && typeof error.status === 'number' ? error.status : undefined;
  // A code is the server's or ours; cut it so a long server text cannot flood the console.
  const code = paymentFailureCode(error).slice(0, 120);
  if (status === undefined) console.warn(tag, code);
  else console.warn(tag, code, status);
}
