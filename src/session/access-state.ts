// The one account and entitlement record of the app and the records every answer is measured against:
// the guest of this device and the overlay that turns a session answer into a whole record. Every
// screen that gates, prices or labels something reads `modelAccessState`; only the account subsystem
// writes it, and apart from the request flags, the start-up restore and logout it does so through the
// merge alone.
import { editionFlags } from '../shell/delivery/config';
import { textOf } from '../shell/readers';
import { modelAccessDeviceId } from './device-id';

export interface VvipBlock {
  unlocked: boolean;
  /** ISO time, or empty. */
  unlockedUntil: string;
  cardType: string;
  plans: unknown[];
  /** The server may add keys of its own; they stay in the block. */
  [key: string]: unknown;
}

export interface ReferralCardCounts {
  day: number;
  week: number;
  month: number;
  threeDay: number;
  thirtyOneDay: number;
  year: number;
}

export interface ReferralSummary {
  successfulInvites: number;
  cardCounts: ReferralCardCounts;
  recent: unknown[];
}

export interface ModelAccessState {
  /** An account request (session load, access load, login, logout) is running. */
  loading: boolean;
  /** Settled at least once: an answer, a stored session or a failure. */
  loaded: boolean;
  /** "guest" or "user". */
  identity: string;
  isGuest: boolean;
  guestId: string;
  /** The account id; empty means guest. This field is the login gate of the whole app. */
  userId: string;
  /** The account's public identifier; falls back to `userId`. */
  uuid: string;
  maskedPhone: string;
  loginType: string;
  authMode: string;
  displayName: string;
  avatarUrl: string;
  limit: number;
  used: number;
  remaining: number;
  baseRemaining: number;
  bonusRemaining: number;
  remainingDays: number;
  accessMode: string;
  quotaMode: string;
  subscriptionPlans: unknown[];
  subscriptionCoupon: Record<string, unknown> | null;
  vvip: VvipBlock;
  /** `membershipTier` in here is the tier plan pricing trusts; never stored on the device. */
  expertBenefits?: Record<string, unknown>;
  expertPlanCoupons: unknown[];
  referralCode: string;
  referralEligible: boolean;
  referredBy: string;
  referralAppliedAt: string;
  referralSummary: ReferralSummary;
  /** VIP rights are active. */
  unlocked: boolean;
  unlockedUntil?: string;
  unlockType?: string;
  cardType?: string;
  /** Access control is off: every model is open. */
  disabled: boolean;
  /** The code of the last failed account request; empty after a success. */
  error: string;
}

/** An answer of the backend before it is merged; anything that is not an object reads as an empty one. */
export type AccessAnswer = Record<string, unknown>;

export const GUEST_DISPLAY_NAME = '游客用户';
export const SIGNED_IN_DISPLAY_NAME = '已登录用户';

export function lockedVvipBlock(): VvipBlock {
  return { unlocked: false, unlockedUntil: '', cardType: '', plans: [] };
}

export function emptyReferralSummary(): ReferralSummary {
  return {
    successfulInvites: 0,
    cardCounts: { day: 0, week: 0, month: 0, threeDay: 0, thirtyOneDay: 0, year: 0 },
    recent: [],
  };
}

export function initialModelAccessState(): ModelAccessState {
  return {
    loading: false,
    loaded: false,
    identity: 'guest',
    isGuest: true,
    guestId: '',
    userId: '',
    uuid: '',
    maskedPhone: '',
    loginType: '',
    authMode: '',
    displayName: '',
    avatarUrl: '',
    limit: 0,
    used: 0,
    remaining: 0,
    baseRemaining: 0,
    bonusRemaining: 0,
    remainingDays: 0,
    accessMode: 'days',
    quotaMode: 'day_access',
    subscriptionPlans: [],
    subscriptionCoupon: null,
    vvip: lockedVvipBlock(),
    expertPlanCoupons: [],
    referralCode: '',
    referralEligible: false,
    referredBy: '',
    referralAppliedAt: '',
    referralSummary: emptyReferralSummary(),
    unlocked: false,
    disabled: false,
    error: '',
  };
}

export const modelAccessState: ModelAccessState = initialModelAccessState();

/** Puts a whole record in place, keeping the one object every reader holds. */
export function replaceModelAccessState(next: ModelAccessState): void {
  for (const key of Object.keys(modelAccessState) as (keyof ModelAccessState)[]) {
    if (!(key in next)) delete modelAccessState[key];
  }
  Object.assign(modelAccessState, next);
}

/** Back to the start value, for tests. */
export function resetModelAccessState(): void {
  replaceModelAccessState(initialModelAccessState());
}

/** True when the record belongs to a signed-in member. */
export function isSignedIn(record: Pick<ModelAccessState, 'userId'> = modelAccessState): boolean {
  return Boolean(record.userId);
}

// ---- value readers shared by the merge and the stored session ------------------------------------

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asAnswer(value: unknown): AccessAnswer {
  return isRecord(value) ? value : {};
}

/** Neither missing nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** None of missing, null, the empty string, 0 and false. */
export function isNonEmpty(value: unknown): boolean {
  return isPresent(value) && value !== '' && value !== 0 && value !== false;
}

export { textOf };

export function numberOf(value: unknown, fallback = 0): number {
  if (value === null || value === undefined || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

function countOf(value: unknown): number {
  return numberOf(value, 0);
}

/** Any value as a referral summary: every count a number, `recent` a list. */
export function normalizeReferralSummary(value: unknown): ReferralSummary {
  const source = asAnswer(value);
  const counts = asAnswer(source.cardCounts);
  return {
    successfulInvites: countOf(source.successfulInvites),
    cardCounts: {
      day: countOf(counts.day),
      week: countOf(counts.week),
      month: countOf(counts.month),
      threeDay: countOf(counts.threeDay),
      thirtyOneDay: countOf(counts.thirtyOneDay),
      year: countOf(counts.year),
    },
    recent: Array.isArray(source.recent) ? source.recent : [],
  };
}

/** Any value as a VVIP block; keys of the server's block beyond the four stay. */
export function normalizeVvipBlock(value: unknown): VvipBlock {
  if (!isRecord(value)) return lockedVvipBlock();
  return {
    ...value,
    unlocked: Boolean(value.unlocked),
    unlockedUntil: textOf(value.unlockedUntil),
    cardType: textOf(value.cardType),
    plans: Array.isArray(value.plans) ? value.plans : [],
  };
}

// ---- the guest and the session overlay -----------------------------------------------------------

/**
 * The complete state of a guest on this device, built fresh on each use. With access control off the
 * guest is open: unlocked, disabled and with the "dev" card.
 */
export function localGuestPayload(): AccessAnswer {
  const open = !editionFlags.modelAccessEnabled;
  return {
    identity: 'guest',
    isGuest: true,
    guestId: modelAccessDeviceId(),
    userId: '',
    uuid: '',
    maskedPhone: '',
    loginType: 'guest',
    displayName: GUEST_DISPLAY_NAME,
    limit: open ? 0 : 3,
    used: 0,
    remaining: open ? 999 : 0,
    baseRemaining: open ? 999 : 0,
    bonusRemaining: 0,
    remainingDays: 0,
    accessMode: 'days',
    quotaMode: 'day_access',
    subscriptionPlans: [],
    subscriptionCoupon: null,
    vvip: lockedVvipBlock(),
    referralCode: '',
    referralEligible: false,
    referredBy: '',
    referralAppliedAt: '',
    referralSummary: emptyReferralSummary(),
    unlocked: open,
    unlockedUntil: '',
    unlockType: open ? 'dev' : '',
    cardType: open ? 'dev' : '',
    disabled: open,
  };
}

/**
 * A session, login, logout or profile answer as a whole record: the guest laid under it. A signed-in
 * answer that leaves out who it is gets a member's defaults, not the guest's: laying "guest" under a
 * member would make the app treat them as a guest (no follow sync, "游客用户" on the profile).
 */
export function sessionAccessPayload(answer: unknown): AccessAnswer {
  const source = asAnswer(answer);
  const base = localGuestPayload();
  if (isNonEmpty(source.userId)) {
    base.identity = 'user';
    base.isGuest = false;
    base.loginType = '';
    base.displayName = SIGNED_IN_DISPLAY_NAME;
  }
  const open = !editionFlags.modelAccessEnabled;
  return { ...base, ...source, unlocked: open ? true : Boolean(source.unlocked), disabled: open };
}

// ---- render signature ----------------------------------------------------------------------------

/** Two records draw the same profile exactly when their signatures are equal. */
export function profileAccessRenderSignature(record: Partial<ModelAccessState> = modelAccessState): string {
  const text = (value: unknown): string => textOf(value);
  return JSON.stringify([
    text(record.userId),
    text(record.uuid),
    text(record.maskedPhone),
    text(record.displayName),
    text(record.avatarUrl),
    record.unlocked ? 1 : 0,
    record.disabled ? 1 : 0,
    text(record.unlockedUntil),
    text(record.cardType),
    text(record.unlockType),
    numberOf(record.remainingDays, 0),
    text(record.referralCode),
    record.subscriptionCoupon ?? null,
    record.vvip ?? null,
    record.expertPlanCoupons ?? [],
  ]);
}
