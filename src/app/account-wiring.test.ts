import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { modelAccessState } from '../account/access-state';
import { modelAccessDeviceId } from '../account/device-id';
import { installAccountFetch, setUpAccountPage, settle, toastText } from '../account/fetch-test-support';
import { resetSessionToken } from '../account/session-token';
import { restoreAccountAtBoot, startupAccountLoad } from './account-wiring';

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
    await settle();
    expect(modelAccessState.userId).toBe('u-9');
    await startupAccountLoad(restored);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok-9');
  });

  it('without a stored session nothing is restored and the guest gets one access load', async () => {
    const sent = installAccountFetch();
    expect(restoreAccountAtBoot()).toBe(false);
    await startupAccountLoad(false);
    expect(sent.map((request) => request.path.split('?')[0])).toEqual(['/api/v1/access/model']);
  });
});
