/*
 * Runs the two boot steps in their boot order, first the restore of the stored session, then the
 * start-up load, against a stubbed backend. The session record sits in localStorage and the token
 * in sessionStorage, so a test can supply either without the other. Results are read from the
 * shared access state, the recorded requests and spies put in as account hooks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { setAccessMergeHooks } from '../session/access-hooks';
import { modelAccessState } from '../session/access-state';
import { modelAccessDeviceId } from '../session/device-id';
import { installAccountFetch, setUpAccountPage, settle, toastText } from '../session/fetch-test-support';
import { resetSessionToken } from '../session/session-token';
import { restoreAccountAtBoot, startupAccountLoad } from './account-wiring';

/**
 * Writes a member record under this device's own id and deliberately no token; a test that needs
 * the member to stay adds the token itself.
 */
function storeSession(): void {
  localStorage.setItem(STORAGE_KEYS.modelAccessSession, JSON.stringify({ deviceId: modelAccessDeviceId(), userId: 'u-9', displayName: '老用户' }));
}

beforeEach(() => {
  setUpAccountPage();
  resetSessionToken();
});
afterEach(() => vi.unstubAllGlobals());

describe('account boot steps', () => {
  it('a restored member whose token the tab store lacks ends quietly once the read settles', async () => {
    installAccountFetch();
    storeSession();
    expect(restoreAccountAtBoot()).toBe(true);
    // The restore is synchronous: the member is in place before the token read has finished.
    // Ending the session waits for that read, hence the settle before the next checks.
    expect(modelAccessState.userId).toBe('u-9');
    await settle();
    expect(modelAccessState.userId).toBe('');
    expect(localStorage.getItem(STORAGE_KEYS.modelAccessSession)).toBeNull();
    expect(toastText()).toBe('');
  });

  it('a restored member with a token stays, and the start-up load hydrates', async () => {
    const sent = installAccountFetch({ '/api/v1/access/model': { body: { data: { userId: 'u-9' } } } });
    storeSession();
    sessionStorage.setItem(STORAGE_KEYS.modelAccessToken, 'tok-9');
    const restored = restoreAccountAtBoot();
    // Gives the token check its chance to end the session, so that finding the member still there
    // means the token was found.
    await settle();
    expect(modelAccessState.userId).toBe('u-9');
    await startupAccountLoad(restored);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok-9');
  });

  // a forced follow sync is the hydration's own; the access answer of a member starts an unforced one
  it.each([
    ['a restored member', true, { wallet: 1, orders: 1, forcedFollowSyncs: 1 }],
    ['a guest', false, { wallet: 0, orders: 0, forcedFollowSyncs: 0 }],
  ])('the start-up load of %s: the account hydrated together, or access alone', async (_name, member, loads) => {
    const sent = installAccountFetch({ '/api/v1/access/model': { body: { data: member ? { userId: 'u-9' } : {} } } });
    const wallet = vi.fn();
    const orders = vi.fn();
    const follows = vi.fn();
    setAccessMergeHooks({ loadZeCoinWallet: wallet, loadPurchaseHistory: orders, syncFollowedExpertsFromServer: follows });
    if (member) {
      storeSession();
      sessionStorage.setItem(STORAGE_KEYS.modelAccessToken, 'tok-9');
    }
    const restored = restoreAccountAtBoot();
    await settle();
    await startupAccountLoad(restored);
    // Counts only calls with force true, because a member's access answer may add an unforced
    // sync, which would make a plain call count misleading.
    const forcedFollowSyncs = follows.mock.calls.filter(([options]) => (options as { force: boolean }).force).length;
    expect({ wallet: wallet.mock.calls.length, orders: orders.mock.calls.length, forcedFollowSyncs }).toEqual(loads);
    // the hydration of a restored member skips every freshness window
    if (member) {
      expect(wallet).toHaveBeenCalledWith({ silent: true, force: true });
      expect(orders).toHaveBeenCalledWith({ silent: true, force: true });
    }
    // Holds for both rows: hydrating a member must load access once, not once for itself and again
    // for the start-up.
    expect(sent.filter((request) => request.path.startsWith('/api/v1/access/model'))).toHaveLength(1);
  });

  it('without a stored session nothing is restored and the guest gets one access load', async () => {
    const sent = installAccountFetch();
    expect(restoreAccountAtBoot()).toBe(false);
    await startupAccountLoad(false);
    // The query is cut off before comparing, and the whole list is matched, so any further request
    // for a guest fails the test.
    expect(sent.map((request) => request.path.split('?')[0])).toEqual(['/api/v1/access/model']);
  });
});
