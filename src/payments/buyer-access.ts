// The account record as the commerce screens read it. One reader, so the card, the plan, the follows
// and the sheet always price and decide for the same account at the same moment.
import { modelAccessState } from '../session/access-state';

/** The fields of the account record that pricing reads. */
export interface PricingAccess {
  userId?: unknown;
  unlocked?: unknown;
  vvip?: unknown;
  expertBenefits?: unknown;
  expertPlanCoupons?: unknown;
}

export interface CommerceAccess extends PricingAccess {
  uuid?: unknown;
  isGuest?: unknown;
  identity?: unknown;
}

export function currentAccess(): CommerceAccess {
  return modelAccessState;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function accessUserId(access: CommerceAccess = currentAccess()): string {
  return text(access.userId);
}

/** The account id the per-account stores and caches are keyed by: the uuid, else the user id. */
export function accessAccountId(access: CommerceAccess = currentAccess()): string {
  return text(access.uuid) || text(access.userId);
}

export function isSignedIn(access: CommerceAccess = currentAccess()): boolean {
  return accessUserId(access) !== '';
}
