/*
 * Runs logout and the return from the WeChat login against stubbed account requests, then reads
 * what they leave behind. A logout case first fills the shared state a member would have: access
 * record, reset callbacks, queued action, hydration time. It then checks that state, the requests
 * sent and the toast. A return case puts an address into the history, calls the handler and reads
 * the address, the requests and the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchJson } from '../shell/api';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { addAccountChangeReset, setAccessMergeHooks } from './access-hooks';
import { accessRefreshState } from './access-refresh-state';
import { modelAccessState } from './access-state';
import { setAccessStateForTest } from './access-test-support';
import { installAccountFetch, setUpAccountPage, toastText } from './fetch-test-support';
import { handleWechatLoginReturn, logoutWechatAccount } from './logout';
import { postLoginState, queuePostLoginAction } from './post-login';
import { readModelAccessToken } from './session-token';

const LOGOUT = '/api/v1/auth/logout';

beforeEach(() => setUpAccountPage());
// The address outlives a test, so it is put back; otherwise a parameter left by one case would
// greet the next.
afterEach(() => {
  vi.unstubAllGlobals();
  history.replaceState(null, '', '/');
});

describe('logout', () => {
  it.each([
    ['answered', { body: { data: { identity: 'guest' } } }],
    ['offline', 'network'],
  ] as const)('%s: ends as a guest; only the logout request carries the token, not what the guest reloads meanwhile', async (_name, reply) => {
    const resetZeCoinWalletState = vi.fn();
    // the models side reloads the guest's board as soon as the account changed
    const dropAccountModelData = vi.fn(() => queueMicrotask(() => void fetchJson('/api/v1/models/poisson/matches')));
    const renderProfile = vi.fn();
    setAccessStateForTest('vip');
    setAccessMergeHooks({ renderProfile });
    addAccountChangeReset('zeCoinWallet', resetZeCoinWalletState);
    addAccountChangeReset('modelData', dropAccountModelData);
    queuePostLoginAction('ossima');
    accessRefreshState.accountHydratedAt = 123;
    const sent = installAccountFetch({ [LOGOUT]: reply });
    // Not awaited yet: the token is cleared and the record turned guest before the first await, so
    // both checks below see the state while the request is still open.
    const pending = logoutWechatAccount();
    expect(modelAccessState).toMatchObject({ userId: '', loading: true, isGuest: true });
    expect(renderProfile).toHaveBeenCalled();
    await pending;
    const logout = sent.find((request) => request.path.endsWith(LOGOUT));
    const reload = sent.find((request) => request.path.endsWith('/api/v1/models/poisson/matches'));
    expect(logout?.headers.Authorization).toBe('Bearer fixture-token-vip');
    expect(logout?.body).toEqual({ deviceId: modelAccessState.guestId });
    expect(reload).toBeDefined();
    // The reload starts in a microtask, after logout has synchronously cleared the token, so it
    // finds none to send.
    expect(reload?.headers.Authorization).toBeUndefined();
    expect(readModelAccessToken()).toBe('');
    expect(localStorage.getItem(STORAGE_KEYS.modelAccessSession)).toBeNull();
    expect(postLoginState.pendingPostLoginAction).toBe('');
    expect(accessRefreshState.accountHydratedAt).toBe(0);
    // once: the record turns guest without a second account change when the answer is merged
    expect(resetZeCoinWalletState).toHaveBeenCalledTimes(1);
    expect(dropAccountModelData).toHaveBeenCalledTimes(1);
    expect(modelAccessState).toMatchObject({ loading: false, error: '', userId: '', expertPlanCoupons: [] });
    expect(modelAccessState.expertBenefits).toBeUndefined();
    expect(toastText()).toBe('已退出登录');
  });
});

describe('return from the WeChat login', () => {
  // The second row's answer names no user, so the handler stays silent although the address
  // claimed success.
  it.each([
    ['signed in by the backend', { userId: 'u-wx' }, '登录成功'],
    ['not signed in', {}, ''],
  ])('%s: loads access forced and removes the parameter', async (_name, data, toast) => {
    // The parameter sits between two others, so the check shows that `a`, `b` and the fragment all
    // survive its removal.
    history.replaceState(null, '', '/app/?a=1&wechat_login=success&b=2#top');
    const sent = installAccountFetch({ '/api/v1/access/model': { body: { data } } });
    await handleWechatLoginReturn();
    expect(location.pathname + location.search + location.hash).toBe('/app/?a=1&b=2#top');
    expect(sent).toHaveLength(1);
    expect(toastText()).toBe(toast);
  });

  it('without the parameter does nothing; the last parameter leaves no "?"', async () => {
    const sent = installAccountFetch();
    // Any value but `success` counts as no return: the handler resolves before it loads anything.
    history.replaceState(null, '', '/?wechat_login=fail');
    await handleWechatLoginReturn();
    expect(sent).toHaveLength(0);
    history.replaceState(null, '', '/x?wechat_login=success');
    await handleWechatLoginReturn();
    expect(location.pathname + location.search).toBe('/x');
  });
});
