/*
 * Drives the one-slot queue through real access merges: a test queues an action, merges an answer
 * that names a user, and looks at which destination spy was called. The merge takes the action out
 * of the slot and performs it in a microtask, so a test must let one microtask turn pass before it
 * looks. Queue, destinations and access record are module state shared by the tests, so the
 * account is reset before each one. The cases cover routing, entitlement, malformed actions,
 * edition limits and the timing between login and session end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { activePageName } from '../shell/navigation/pages';
import { setAccountFlowHooks } from './access-hooks';
import { applyModelAccessPayload } from './access-merge';
import { resetAccountForTest } from './access-test-support';
import { modelAccessState } from './access-state';
import { endModelAccessSession } from './session-end';
import {
  clearPostLoginAction,
  expertPlanPostLoginAction,
  modelCatalogPostLoginAction,
  postLoginState,
  queuePostLoginAction,
  setPostLoginDestinations,
  type PostLoginDestinations,
} from './post-login';

/**
 * Fills every destination with a spy, so a wrong route shows up as a call on another spy.
 * `Required` makes the type check fail when a destination is added to the interface but not here.
 */
function destinations() {
  const spies = {
    invitePoster: vi.fn(),
    modelSubscription: vi.fn(),
    modelVvip: vi.fn(),
    couponModelHome: vi.fn(),
    modelCatalog: vi.fn(),
    modelCatalogPurchase: vi.fn(),
    expertPlan: vi.fn(),
    ossima: vi.fn(),
    followedExperts: vi.fn(),
    zeCoinWallet: vi.fn(),
    purchaseHistory: vi.fn(),
  } satisfies Required<PostLoginDestinations>;
  setPostLoginDestinations(spies);
  return spies;
}

function edition(name: string): void {
  replaceAppConfig({ edition: name, modelAccessEnabled: true });
  initEditionFlags();
}

/**
 * The merge is synchronous and queues the action's microtask; awaiting a resolved promise
 * continues behind it, so the action has run when this returns.
 */
async function loginWith(answer: Record<string, unknown>): Promise<void> {
  applyModelAccessPayload({ userId: 'u-1', ...answer });
  await Promise.resolve();
}

beforeEach(() => {
  localStorage.clear();
  loadPageDocument();
  edition('formal');
  resetAccountForTest();
});

describe('post-login actions', () => {
  // The last row has ids with reserved characters: it queues `expertPlan:a%3A1:m%2F2`, which still
  // splits into exactly two parts and decodes back to `a:1` and `m/2`.
  it.each([
    ['invitePoster', 'invitePoster', []],
    ['modelSubscription', 'modelSubscription', []],
    ['modelVvip', 'modelVvip', []],
    ['couponModelHome', 'couponModelHome', []],
    ['ossima', 'ossima', []],
    ['followedExperts', 'followedExperts', []],
    ['zeCoinWallet', 'zeCoinWallet', []],
    ['purchaseHistory', 'purchaseHistory', []],
    [expertPlanPostLoginAction('a:1', 'm/2'), 'expertPlan', ['a:1', 'm/2']],
  ] as const)('%s reaches its destination', async (action, destination, args) => {
    const spies = destinations();
    queuePostLoginAction(action);
    await loginWith({});
    expect(spies[destination]).toHaveBeenCalledWith(...args);
    const others = Object.entries(spies).filter(([name]) => name !== destination);
    for (const [, spy] of others) expect(spy).not.toHaveBeenCalled();
  });

  // The flagship model looks only at `vvip.unlocked`, so plain `unlocked: true` still leads to the
  // purchase with tier `vvip`. Other models look at `unlocked` and ask for `vip`.
  it.each([
    ['poisson', { unlocked: false }, 'modelCatalogPurchase', ['poisson', 'vip']],
    ['poisson', { unlocked: true }, 'modelCatalog', ['poisson']],
    ['vq_matrix_devod4', { unlocked: true }, 'modelCatalogPurchase', ['vq_matrix_devod4', 'vvip']],
    ['vq_matrix_devod4', { vvip: { unlocked: true } }, 'modelCatalog', ['vq_matrix_devod4']],
    ['a:b c', { unlocked: true }, 'modelCatalog', ['a:b c']],
  ] as const)('modelCatalog for %s with %o', async (modelId, rights, destination, args) => {
    const spies = destinations();
    queuePostLoginAction(modelCatalogPostLoginAction(modelId));
    await loginWith(rights);
    // The page switches before entitlement is judged, so this holds for the board and the purchase
    // alike.
    expect(activePageName()).toBe('models');
    expect(spies[destination]).toHaveBeenCalledWith(...args);
  });

  // Each row stops at a different check: a cut-off escape, an invalid escape in the first id, one
  // part instead of two, no known prefix, and an id that decodes to nothing.
  it.each(['modelCatalog:%E0%A4%A', 'expertPlan:%zz:m', 'expertPlan:onlyone', 'nonsense', 'modelCatalog:'])(
    'forgets %s without effect',
    async (action) => {
      const spies = destinations();
      queuePostLoginAction(action);
      await loginWith({ unlocked: true });
      for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
      // The slot is emptied before the action is performed, so a malformed one cannot come back at
      // the next login.
      expect(postLoginState.pendingPostLoginAction).toBe('');
    },
  );

  it('outside the formal edition the wallet and orders actions do nothing', async () => {
    edition('user');
    const spies = destinations();
    for (const action of ['zeCoinWallet', 'purchaseHistory']) {
      queuePostLoginAction(action);
      await loginWith({});
      // Back to a guest, so the second action also meets a fresh login.
      applyModelAccessPayload({ userId: '' });
    }
    expect(spies.zeCoinWallet).not.toHaveBeenCalled();
    expect(spies.purchaseHistory).not.toHaveBeenCalled();
  });

  it('runs in a microtask after the merge, once, and starts a hydration', async () => {
    const spies = destinations();
    const hydrate = vi.fn();
    setAccountFlowHooks({ hydrateAuthenticatedAccount: hydrate });
    // The blanks must be trimmed, since simple actions are looked up by their exact name.
    queuePostLoginAction('  ossima  ');
    applyModelAccessPayload({ userId: 'u-1' });
    expect(spies.ossima).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(spies.ossima).toHaveBeenCalledTimes(1);
    // A second merge for the same member finds the slot empty, so the count stays at one.
    applyModelAccessPayload({ userId: 'u-1' });
    await Promise.resolve();
    expect(spies.ossima).toHaveBeenCalledTimes(1);
    expect(hydrate).toHaveBeenCalledWith({ force: false });
  });

  it('an account gone before the queued step runs takes the action with it: nothing runs for the guest', async () => {
    const spies = destinations();
    queuePostLoginAction('modelVvip');
    // This merge already moves the action from the slot into a microtask, so emptying the slot
    // later cannot stop it. The second `userId` check, inside the microtask, does.
    applyModelAccessPayload({ userId: 'u-1' });
    // the session ends in the same completion, before the queued step runs
    endModelAccessSession({}, { quiet: true });
    expect(modelAccessState.userId).toBe('');
    await Promise.resolve();
    expect(spies.modelVvip).not.toHaveBeenCalled();
    expect(postLoginState.pendingPostLoginAction).toBe('');
  });

  it('waits for a member: a guest merge keeps the action queued; clearing forgets it', async () => {
    const spies = destinations();
    queuePostLoginAction('ossima');
    // An answer without a user returns before the slot is touched.
    applyModelAccessPayload({});
    await Promise.resolve();
    expect(postLoginState.pendingPostLoginAction).toBe('ossima');
    // Replaces `ossima`, as there is one slot; the clear then leaves neither action to run.
    queuePostLoginAction('modelVvip');
    clearPostLoginAction();
    await loginWith({});
    expect(spies.ossima).not.toHaveBeenCalled();
    expect(spies.modelVvip).not.toHaveBeenCalled();
  });

  it('an unfilled destination is a quiet no-op', async () => {
    queuePostLoginAction(expertPlanPostLoginAction('a', 'm'));
    await expect(loginWith({})).resolves.toBeUndefined();
  });
});
