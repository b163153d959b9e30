// Which tier the caller of a models endpoint has, judged by its bearer token as the real service does:
// no token is a guest, a fixture account's token carries that account's rights, any other token is a
// member without rights (an account registered during the run).
import type { DevContext, DevRequest } from '../types.js';
import { FIXTURE_ACCOUNTS } from '../fixtures/accounts.js';

export type ModelAccountTier = 'guest' | 'member' | 'vip' | 'vvip';

function bearerToken(req: DevRequest): string {
  const header = req.headers.authorization;
  const text = Array.isArray(header) ? (header[0] ?? '') : (header ?? '');
  return /^Bearer\s+(.+)$/i.exec(text.trim())?.[1]?.trim() ?? '';
}

export function modelAccountTier(req: DevRequest, _ctx: DevContext): ModelAccountTier {
  const token = bearerToken(req);
  if (!token) return 'guest';
  const account = Object.values(FIXTURE_ACCOUNTS).find((candidate) => candidate.token === token);
  if (!account) return 'member';
  return account.vvip ? 'vvip' : account.vip ? 'vip' : 'member';
}
