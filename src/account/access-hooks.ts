// What the account merge and the account flows call in other subsystems. Those subsystems read the
// access state and so import this one; calling them back directly would close an import cycle, so the
// composition root hands their functions in here. A member left unfilled is skipped quietly.
import { debugWarn } from '../shell/debug';

export interface AccessMergeHooks {
  // ---- account change: nothing loaded for one account may be shown to another ----
  /** The ZE wallet state back to empty. */
  resetZeCoinWalletState?: () => void;
  /** The order-history state back to empty. */
  resetPurchaseHistoryState?: () => void;
  /** The unlock sheet forgets the coupons and payment methods chosen per plan. */
  resetExpertPlanChoices?: () => void;
  /** The models side forgets rows it loaded for the previous account. */
  dropAccountModelData?: () => void;
  /** The follows of the account (empty for a guest) from storage. */
  loadFollowedExpertsForAccount?: (userId: string) => void;
  /** Starts the follow sync of a signed-in account; not awaited. */
  syncFollowedExpertsFromServer?: (options: { force: boolean }) => unknown;

  // ---- redraws ----
  /** The profile tab (only when its render signature changed). */
  renderProfile?: () => void;
  /** True while the models page shows its catalogue, no model selected. */
  isModelCatalogShowing?: () => boolean;
  renderModelCatalog?: () => void;
  /** The VIP and VVIP purchase screens; each redraws only while it shows. */
  renderMembershipScreens?: () => void;
  /** Reloads the assistant's status; called only while the assistant page shows. */
  loadOssimaStatus?: () => unknown;

  // ---- loads that join the account's ----
  loadZeCoinWallet?: (options: { silent: boolean; force: boolean }) => unknown;
  loadPurchaseHistory?: (options: { silent: boolean; force: boolean }) => unknown;

  // ---- purchase dialogs the account flows close ----
  isModelAccessModalOpen?: () => boolean;
  closeModelAccessModal?: () => void;
  isModelVvipModalOpen?: () => boolean;
  closeModelVvipModal?: () => void;
  /** Whether the referral of the next login is pending; the fields sent with a login. */
  pendingReferral?: () => { referralCode: string; referralSource: string };
  /** Forgets the pending referral once a login sent it. */
  clearPendingReferral?: () => void;
}

export const accessMergeHooks: AccessMergeHooks = {};

/** Merges what it is given, so several subsystems can each hand in their part. */
export function setAccessMergeHooks(next: AccessMergeHooks): void {
  Object.assign(accessMergeHooks, next);
}

/** Empties the hooks, for tests. */
export function resetAccessMergeHooks(): void {
  for (const key of Object.keys(accessMergeHooks) as (keyof AccessMergeHooks)[]) delete accessMergeHooks[key];
}

/** Runs a hook that may start work of its own; its failure stays with its owner. */
export function runHook(call: (() => unknown) | undefined): void {
  if (!call) return;
  try {
    const result = call();
    if (result instanceof Promise) result.catch((error: unknown) => debugWarn('account hook failed', error));
  } catch (error) {
    // a failing subscriber must not break the merge it was called from
    debugWarn('account hook failed', error);
  }
}

/**
 * Account flows that the merge and the post-login queue start but that sit above them in the import
 * order (hydration loads access, which merges). The account wiring hands them in at boot.
 */
export interface AccountFlowHooks {
  /** Starts the hydration of the signed-in account; not awaited. */
  hydrateAuthenticatedAccount?: (options: { force: boolean }) => unknown;
}

export const accountFlowHooks: AccountFlowHooks = {};

export function setAccountFlowHooks(next: AccountFlowHooks): void {
  Object.assign(accountFlowHooks, next);
}

export function resetAccountFlowHooks(): void {
  for (const key of Object.keys(accountFlowHooks) as (keyof AccountFlowHooks)[]) delete accountFlowHooks[key];
}
