// The one merge of an account answer into `modelAccessState`, and what a change of record sets off in
// the rest of the app. Answers are merged in the order they arrive; the last one wins.
import { clearApiMemoryCache } from '../shell/api';
import { activePageName } from '../shell/navigation/pages';
import { interactionState, scheduleOnIdle } from '../shell/delivery/startup';
import { accessMergeHooks, accountFlowHooks, runAccountChangeResets, runHook } from './access-hooks';
import {
  asAnswer,
  GUEST_DISPLAY_NAME,
  isNonEmpty,
  isPresent,
  isRecord,
  lockedVvipBlock,
  modelAccessState,
  normalizeReferralSummary,
  normalizeVvipBlock,
  numberOf,
  profileAccessRenderSignature,
  replaceModelAccessState,
  SIGNED_IN_DISPLAY_NAME,
  textOf,
  emptyReferralSummary,
  type AccessAnswer,
  type ModelAccessState,
  type VvipBlock,
} from './access-state';
import { modelAccessDeviceId } from './device-id';
import { schedulePostLoginAction } from './post-login';
import { persistModelAccessSession, readStoredModelAccessSession, storedSessionFields } from './stored-session';

/** A guest answer this soon after a tap waits before it redraws, so nothing moves under the finger. */
export const GUEST_REDRAW_TAP_QUIET_MS = 800;
export const GUEST_REDRAW_DELAY_MS = 850;
export const GUEST_REDRAW_IDLE_TIMEOUT_MS = 1000;

function firstNonEmpty(...values: unknown[]): string {
  for (const value of values) if (isNonEmpty(value)) return textOf(value);
  return '';
}

function firstPresentNumber(fallback: number, ...values: unknown[]): number {
  for (const value of values) if (isPresent(value)) return numberOf(value, fallback);
  return fallback;
}

function mergedVvip(answer: AccessAnswer, current: VvipBlock): VvipBlock {
  if (!isRecord(answer.vvip)) return lockedVvipBlock();
  const block = answer.vvip;
  return normalizeVvipBlock({
    ...current,
    ...block,
    unlocked: Boolean(block.unlocked),
    plans: Array.isArray(block.plans) ? block.plans : [],
  });
}

function hasReferralSummary(value: unknown): boolean {
  return isRecord(value) ? Object.keys(value).length > 0 : isNonEmpty(value);
}

/** The merge table: who the caller is follows the answer; counters, lists and referral facts stay. */
export function mergedAccessRecord(answer: AccessAnswer, current: ModelAccessState): ModelAccessState {
  const signedIn = isNonEmpty(answer.userId);
  const userId = signedIn ? textOf(answer.userId) : '';
  const record: ModelAccessState = {
    loading: false,
    loaded: true,
    identity: firstNonEmpty(answer.identity) || (signedIn ? 'user' : 'guest'),
    isGuest: isPresent(answer.isGuest) ? Boolean(answer.isGuest) : !signedIn,
    guestId: firstNonEmpty(answer.guestId, current.guestId) || modelAccessDeviceId(),
    userId,
    uuid: firstNonEmpty(answer.uuid, answer.userId),
    maskedPhone: firstNonEmpty(answer.maskedPhone, answer.phone),
    loginType: textOf(answer.loginType),
    authMode: textOf(answer.authMode),
    displayName: firstNonEmpty(answer.displayName) || (signedIn ? SIGNED_IN_DISPLAY_NAME : GUEST_DISPLAY_NAME),
    avatarUrl: textOf(answer.avatarUrl),
    limit: firstPresentNumber(3, answer.limit, current.limit),
    used: firstPresentNumber(0, answer.used, current.used),
    remaining: firstPresentNumber(0, answer.remaining, current.remaining),
    baseRemaining: firstPresentNumber(0, answer.baseRemaining, answer.remaining, current.baseRemaining),
    bonusRemaining: firstPresentNumber(0, answer.bonusRemaining, current.bonusRemaining),
    remainingDays: firstPresentNumber(0, answer.remainingDays, current.remainingDays),
    accessMode: firstNonEmpty(answer.accessMode, current.accessMode) || 'days',
    quotaMode: firstNonEmpty(answer.quotaMode, current.quotaMode) || 'day_access',
    subscriptionPlans: Array.isArray(answer.subscriptionPlans) ? answer.subscriptionPlans : current.subscriptionPlans,
    subscriptionCoupon: isRecord(answer.subscriptionCoupon) ? answer.subscriptionCoupon : current.subscriptionCoupon,
    vvip: mergedVvip(answer, current.vvip),
    expertPlanCoupons: Array.isArray(answer.expertPlanCoupons) ? answer.expertPlanCoupons : current.expertPlanCoupons,
    referralCode: firstNonEmpty(answer.referralCode, current.referralCode),
    referralEligible: Boolean(answer.referralEligible),
    referredBy: textOf(answer.referredBy),
    referralAppliedAt: textOf(answer.referralAppliedAt),
    referralSummary: hasReferralSummary(answer.referralSummary)
      ? normalizeReferralSummary(answer.referralSummary)
      : current.referralSummary ?? emptyReferralSummary(),
    unlocked: Boolean(answer.unlocked),
    unlockedUntil: textOf(answer.unlockedUntil),
    unlockType: textOf(answer.unlockType),
    cardType: firstNonEmpty(answer.cardType, answer.unlockType),
    disabled: Boolean(answer.disabled),
    error: textOf(answer.error),
  };
  if (isRecord(answer.expertBenefits)) record.expertBenefits = { ...(current.expertBenefits ?? {}), ...answer.expertBenefits };
  else if (current.expertBenefits) record.expertBenefits = current.expertBenefits;
  return record;
}

/** A guest answer right after a tap waits, then for idle time; everything else runs at once. */
function afterGuestQuiet(isGuestRecord: boolean, task: () => void): void {
  const sinceTap = Date.now() - interactionState.lastUserInteractionAt;
  if (!isGuestRecord || sinceTap >= GUEST_REDRAW_TAP_QUIET_MS) {
    task();
    return;
  }
  setTimeout(() => scheduleOnIdle(task, { timeout: GUEST_REDRAW_IDLE_TIMEOUT_MS }), GUEST_REDRAW_DELAY_MS);
}

function reloadAssistantStatusWhenShown(): void {
  if (activePageName() === 'ossima') runHook(accessMergeHooks.loadOssimaStatus);
}

/**
 * Everything loaded for one account is dropped before another account's record takes its place: the
 * API client's memory first, so that nothing a reset starts again can be answered from the old copies.
 */
export function resetAccountBoundState(): void {
  clearApiMemoryCache();
  runAccountChangeResets();
}

/**
 * Merges one answer (access answers as they come, session answers through `sessionAccessPayload`).
 * An answer without an account never signs a member out while this device holds their stored session:
 * only logout, or the end of the session the account flows detect, does.
 */
export function applyModelAccessPayload(answer: unknown): ModelAccessState {
  const incoming = asAnswer(answer);
  const current: ModelAccessState = { ...modelAccessState };
  const previousSignature = profileAccessRenderSignature(current);
  const previousUserId = current.userId;
  const stored = readStoredModelAccessSession();

  if (!isNonEmpty(incoming.userId) && previousUserId && stored) {
    replaceModelAccessState({
      ...current,
      ...storedSessionFields(stored),
      loading: false,
      loaded: true,
      identity: 'user',
      isGuest: false,
      disabled: isPresent(incoming.disabled) ? Boolean(incoming.disabled) : Boolean(current.disabled),
      error: textOf(incoming.error),
    });
    persistModelAccessSession();
    if (profileAccessRenderSignature() !== previousSignature) runHook(accessMergeHooks.renderProfile);
    runHook(accessMergeHooks.renderMembershipScreens);
    schedulePostLoginAction();
    reloadAssistantStatusWhenShown();
    return modelAccessState;
  }

  const nextUserId = isNonEmpty(incoming.userId) ? textOf(incoming.userId) : '';
  if (previousUserId !== nextUserId) resetAccountBoundState();

  replaceModelAccessState(mergedAccessRecord(incoming, current));
  const signedIn = Boolean(modelAccessState.userId);

  runHook(() => accessMergeHooks.loadFollowedExpertsForAccount?.(modelAccessState.userId));
  if (signedIn) runHook(() => accessMergeHooks.syncFollowedExpertsFromServer?.({ force: false }));
  persistModelAccessSession();
  if (!previousUserId && signedIn) runHook(() => accountFlowHooks.hydrateAuthenticatedAccount?.({ force: false }));

  if (profileAccessRenderSignature() !== previousSignature) {
    afterGuestQuiet(!signedIn, () => runHook(accessMergeHooks.renderProfile));
  }
  if (accessMergeHooks.isModelCatalogShowing?.()) {
    afterGuestQuiet(!signedIn, () => {
      if (accessMergeHooks.isModelCatalogShowing?.()) runHook(accessMergeHooks.renderModelCatalog);
    });
  }
  runHook(accessMergeHooks.renderMembershipScreens);
  schedulePostLoginAction();
  reloadAssistantStatusWhenShown();
  return modelAccessState;
}
