// Which tier the caller of a models endpoint has, as the real service checks it: the account store's
// answer for the bearer token (a login's token as much as a fixture's), with the rights the account's
// record carries now, so a membership bought during the run opens the protected reads at once.
import type { DevContext, DevRequest } from '../types.js';
import { accountTier, callerAccount } from './account-store.js';

export type ModelAccountTier = 'guest' | 'member' | 'vip' | 'vvip';

export function modelAccountTier(req: DevRequest, ctx: DevContext): ModelAccountTier {
  const account = callerAccount(req, ctx);
  return account ? accountTier(ctx, account) : 'guest';
}
