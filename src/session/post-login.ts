// The one-slot queue of what a guest was doing when a login was asked for, run once right after the
// login. The destination is committed in the same completion as the login, without a timer, so the page
// beneath never flashes between the login and where the user was going.
import { isFormalEdition } from '../shell/delivery/config';
import { debugWarn } from '../shell/debug';
import { switchPage } from '../shell/navigation/pages';
import { accountFlowHooks, runHook } from './access-hooks';
import { modelAccessState } from './access-state';

/** The VVIP-only flagship model. */
export const FLAGSHIP_MODEL_ID = 'vq_matrix_devod4';

export type MembershipPurchaseTier = 'vip' | 'vvip';

/** Where each action takes the user; each screen hands in its own as it lands. */
export interface PostLoginDestinations {
  /** Switch to the invite page and render it. */
  invitePoster?: () => void;
  /** Open the VIP purchase screen. */
  modelSubscription?: () => void;
  /** Open the VVIP purchase screen. */
  modelVvip?: () => void;
  /** Close the VIP purchase screen, show the models page at its top. */
  couponModelHome?: () => void;
  /** The member may open the model: open its board (the models page already shows). */
  modelCatalog?: (modelId: string) => void;
  /** The member may not: remember the model being bought and open the screen of the tier it needs. */
  modelCatalogPurchase?: (modelId: string, tier: MembershipPurchaseTier) => void;
  /** Switch to the experts page and open that plan with that match. */
  expertPlan?: (analysisId: string, matchKey: string) => void;
  /** Switch to the assistant page and load its status. */
  ossima?: () => void;
  /** The follows: the follows page in the formal edition, the experts' follow category elsewhere. */
  followedExperts?: () => void;
  /** Formal edition only: the ZE wallet page. */
  zeCoinWallet?: () => void;
  /** Formal edition only: the orders page. */
  purchaseHistory?: () => void;
}

const destinations: PostLoginDestinations = {};

export function setPostLoginDestinations(next: PostLoginDestinations): void {
  Object.assign(destinations, next);
}

export const postLoginState = {
  /** The queued action; one slot, never stored on the device. */
  pendingPostLoginAction: '',
};

/** Remembers the action, trimmed; a later call replaces an earlier one. */
export function queuePostLoginAction(action: unknown): void {
  postLoginState.pendingPostLoginAction = typeof action === 'string' ? action.trim() : '';
}

export function clearPostLoginAction(): void {
  postLoginState.pendingPostLoginAction = '';
}

/** The action's own words for an id: ids are URL-encoded so a colon inside one never splits the action. */
export function postLoginActionId(id: string): string {
  return encodeURIComponent(id);
}

export function modelCatalogPostLoginAction(modelId: string): string {
  return `modelCatalog:${postLoginActionId(modelId)}`;
}

export function expertPlanPostLoginAction(analysisId: string, matchKey: string): string {
  return `expertPlan:${postLoginActionId(analysisId)}:${postLoginActionId(matchKey)}`;
}

/** A decoded id, or null for a malformed encoding (the action is then forgotten without effect). */
function decodedId(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function openModelAfterLogin(modelId: string): void {
  switchPage('models');
  const flagship = modelId === FLAGSHIP_MODEL_ID;
  const entitled = flagship ? modelAccessState.vvip.unlocked : modelAccessState.unlocked;
  if (entitled) destinations.modelCatalog?.(modelId);
  else destinations.modelCatalogPurchase?.(modelId, flagship ? 'vvip' : 'vip');
}

const SIMPLE_ACTIONS: ReadonlyMap<string, () => void> = new Map([
  ['invitePoster', () => destinations.invitePoster?.()],
  ['modelSubscription', () => destinations.modelSubscription?.()],
  ['modelVvip', () => destinations.modelVvip?.()],
  ['couponModelHome', () => destinations.couponModelHome?.()],
  ['ossima', () => destinations.ossima?.()],
  ['followedExperts', () => destinations.followedExperts?.()],
  ['zeCoinWallet', () => (isFormalEdition() ? destinations.zeCoinWallet?.() : undefined)],
  ['purchaseHistory', () => (isFormalEdition() ? destinations.purchaseHistory?.() : undefined)],
]);

const MODEL_CATALOG_PREFIX = 'modelCatalog:';
const EXPERT_PLAN_PREFIX = 'expertPlan:';

/** Performs one action; any string it does not know is taken and forgotten. */
export function performPostLoginAction(action: string): void {
  const simple = SIMPLE_ACTIONS.get(action);
  if (simple) {
    simple();
    return;
  }
  if (action.startsWith(MODEL_CATALOG_PREFIX)) {
    const modelId = decodedId(action.slice(MODEL_CATALOG_PREFIX.length));
    if (modelId) openModelAfterLogin(modelId);
    return;
  }
  if (action.startsWith(EXPERT_PLAN_PREFIX)) {
    const parts = action.slice(EXPERT_PLAN_PREFIX.length).split(':');
    if (parts.length !== 2) return;
    const analysisId = decodedId(parts[0] ?? '');
    const matchKey = decodedId(parts[1] ?? '');
    if (analysisId && matchKey !== null) destinations.expertPlan?.(analysisId, matchKey);
  }
}

/**
 * Runs the queued action once a member is signed in: takes it out of the slot, starts a hydration and,
 * in a microtask (same completion as the login, before the page beneath can paint), performs it.
 */
export function schedulePostLoginAction(): void {
  const action = postLoginState.pendingPostLoginAction;
  if (!action || !modelAccessState.userId) return;
  postLoginState.pendingPostLoginAction = '';
  runHook(() => accountFlowHooks.hydrateAuthenticatedAccount?.({ force: false }));
  queueMicrotask(() => {
    if (!modelAccessState.userId) return;
    try {
      performPostLoginAction(action);
    } catch (error) {
      // the destination's screen owns its messages; the login itself has succeeded
      debugWarn('post-login action failed', error);
    }
  });
}

/** Empties the queue and the destinations, for tests. */
export function resetPostLogin(): void {
  clearPostLoginAction();
  for (const key of Object.keys(destinations) as (keyof PostLoginDestinations)[]) delete destinations[key];
}
