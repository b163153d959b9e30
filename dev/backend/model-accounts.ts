// Which tier the caller of a models endpoint has, as the real service judges the bearer token.
import type { DevContext, DevRequest } from '../types.js';

export type ModelAccountTier = 'guest' | 'vip' | 'vvip' | 'member';

export function modelAccountTier(_req: DevRequest, ctx: DevContext): ModelAccountTier {
  const tier = ctx.scenario.flags.modelAccount;
  return tier === 'vip' || tier === 'vvip' || tier === 'member' ? tier : 'guest';
}
