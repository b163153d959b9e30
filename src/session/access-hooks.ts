// What the account merge and the account flows call in other subsystems. Those subsystems read the
// access state and so import this one; calling them back directly would close an import cycle, so the
// composition root hands their functions in here. A member left unfilled is skipped quietly.
import { debugWarn } from '../shell/debug';

export interface AccessMergeHooks {
  // ---- account change (the resets themselves are the account-change resets below) ----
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

/** Empties the hooks and the account-change resets, for tests. */
export function resetAccessMergeHooks(): void {
  for (const key of Object.keys(accessMergeHooks) as (keyof AccessMergeHooks)[]) delete accessMergeHooks[key];
  accountChangeResets.clear();
}

// ---- account change: nothing loaded for one account may be shown to another ----

/**
 * What an account change must reset, in the order the resets run: the ZE wallet, the order history, the
 * coupons and payment methods chosen per plan, the models' rows, selection and loads, and the assistant's
 * conversation. Each is filled by the wiring of its owner at boot; one left unfilled would let account B
 * see what was loaded for account A, so the boot test asks `unfilledAccountChangeResets` for none.
 */
export const ACCOUNT_CHANGE_RESETS = ['zeCoinWallet', 'purchaseHistory', 'expertPlanChoices', 'modelData', 'assistantConversation'] as const;

export type AccountChangeResetName = (typeof ACCOUNT_CHANGE_RESETS)[number];

const accountChangeResets = new Map<AccountChangeResetName, Array<() => void>>();

/** Adds a reset under its name; a part that loads later (the assistant's script) adds its own beside the first. */
export function addAccountChangeReset(name: AccountChangeResetName, reset: () => void): void {
  const resets = accountChangeResets.get(name) ?? [];
  if (!resets.includes(reset)) resets.push(reset);
  accountChangeResets.set(name, resets);
}

/** The resets no one has filled yet. */
export function unfilledAccountChangeResets(): AccountChangeResetName[] {
  return ACCOUNT_CHANGE_RESETS.filter((name) => (accountChangeResets.get(name)?.length ?? 0) === 0);
}

/** Runs every reset in order; one that fails does not keep the others from running. */
export function runAccountChangeResets(): void {
  for (const name of ACCOUNT_CHANGE_RESETS) for (const reset of accountChangeResets.get(name) ?? []) runHook(reset);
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
