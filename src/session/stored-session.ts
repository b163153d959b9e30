// The signed-in record's copy on the device, so a returning member sees their account and rights of
// the last run before any request. It is tied to this device's id: a copy that came from another
// installation (a restored backup, a copied profile) is never taken for this one.
import { readStorage, removeStorage, writeStorageJson } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';
import {
  asAnswer,
  isRecord,
  lockedVvipBlock,
  modelAccessState,
  normalizeReferralSummary,
  normalizeVvipBlock,
  numberOf,
  replaceModelAccessState,
  textOf,
  type ModelAccessState,
} from './access-state';
import { accessMergeHooks, runHook } from './access-hooks';
import { modelAccessDeviceId } from './device-id';

/** The stored copy; keys in the order they are written. Request flags and `expertBenefits` never go in. */
export type StoredAccessSession = { deviceId: string; isGuest: false } & Omit<
  Required<ModelAccessState>,
  'loading' | 'loaded' | 'disabled' | 'error' | 'expertBenefits' | 'isGuest'
>;

/** Any record-like value in the stored form; missing parts take their documented defaults. */
export function storedAccessSessionOf(source: Record<string, unknown>, deviceId: string): StoredAccessSession {
  return {
    deviceId,
    identity: textOf(source.identity) || 'user',
    isGuest: false,
    guestId: textOf(source.guestId),
    userId: textOf(source.userId),
    uuid: textOf(source.uuid),
    maskedPhone: textOf(source.maskedPhone),
    loginType: textOf(source.loginType),
    authMode: textOf(source.authMode),
    displayName: textOf(source.displayName),
    avatarUrl: textOf(source.avatarUrl),
    limit: numberOf(source.limit, 0),
    used: numberOf(source.used, 0),
    remaining: numberOf(source.remaining, 0),
    baseRemaining: numberOf(source.baseRemaining, 0),
    bonusRemaining: numberOf(source.bonusRemaining, 0),
    remainingDays: numberOf(source.remainingDays, 0),
    accessMode: textOf(source.accessMode) || 'days',
    quotaMode: textOf(source.quotaMode) || 'day_access',
    subscriptionPlans: Array.isArray(source.subscriptionPlans) ? source.subscriptionPlans : [],
    subscriptionCoupon: isRecord(source.subscriptionCoupon) ? source.subscriptionCoupon : null,
    vvip: isRecord(source.vvip) ? normalizeVvipBlock(source.vvip) : lockedVvipBlock(),
    expertPlanCoupons: Array.isArray(source.expertPlanCoupons) ? source.expertPlanCoupons : [],
    referralCode: textOf(source.referralCode),
    referralEligible: Boolean(source.referralEligible),
    referredBy: textOf(source.referredBy),
    referralAppliedAt: textOf(source.referralAppliedAt),
    referralSummary: normalizeReferralSummary(source.referralSummary),
    unlocked: Boolean(source.unlocked),
    unlockedUntil: textOf(source.unlockedUntil),
    unlockType: textOf(source.unlockType),
    cardType: textOf(source.cardType),
  };
}

/** Writes the current record when it is a member's; a guest's record is never stored. */
export function persistModelAccessSession(record: ModelAccessState = modelAccessState): void {
  if (!record.userId) return;
  writeStorageJson(STORAGE_KEYS.modelAccessSession, storedAccessSessionOf(asAnswer(record), modelAccessDeviceId()));
}

/**
 * The stored session when it parses to an object of this device with an account; otherwise nothing,
 * and the stored text is left as it is.
 */
export function readStoredModelAccessSession(): StoredAccessSession | null {
  const text = readStorage(STORAGE_KEYS.modelAccessSession);
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const deviceId = textOf(parsed.deviceId);
  if (!deviceId || deviceId !== modelAccessDeviceId() || !textOf(parsed.userId)) return null;
  return storedAccessSessionOf(parsed, deviceId);
}

export function clearModelAccessSession(): void {
  removeStorage(STORAGE_KEYS.modelAccessSession);
}

/** The stored session's fields as they are laid over the record (the device id is not a record field). */
export function storedSessionFields(stored: StoredAccessSession): Partial<ModelAccessState> {
  const { deviceId: _deviceId, ...fields } = stored;
  return fields;
}

/**
 * At start, before the first page shows: a valid stored session becomes the record, so a returning
 * member sees their account before any request. False, with nothing changed, without one.
 */
export function restoreModelAccessSession(): boolean {
  const stored = readStoredModelAccessSession();
  if (!stored) return false;
  replaceModelAccessState({
    ...modelAccessState,
    ...storedSessionFields(stored),
    loading: false,
    loaded: true,
    identity: 'user',
    isGuest: false,
    error: '',
  });
  runHook(() => accessMergeHooks.loadFollowedExpertsForAccount?.(stored.userId));
  return true;
}
