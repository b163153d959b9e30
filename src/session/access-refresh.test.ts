/*
 * Drives the foreground refresh and the account hydration against a stubbed fetch and a faked
 * clock, judging them by the access requests sent and the hook calls made. Both share the
 * timestamps and in-flight promise in `accessRefreshState`, so the outcome of each call depends on
 * what ran before it and how far the clock has moved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { switchPage } from '../shell/navigation/pages';
import { setAccessMergeHooks } from './access-hooks';
import { accessRefreshState } from './access-refresh-state';
import {
  ACCOUNT_HYDRATION_THROTTLE_MS,
  hydrateAuthenticatedAccount,
  refreshModelAccessFromForeground,
  setupModelAccessAutoRefresh,
} from './access-refresh';
import { setAccessStateForTest } from './access-test-support';
import { installAccountFetch, setUpAccountPage } from './fetch-test-support';
import { modelAccessDeviceId } from './device-id';

const ACCESS = '/api/v1/access/model';
const vip = { body: { data: { userId: 'u-fixture-vip', unlocked: true } } };

/**
 * Matches by substring, so a path that carries a query string still counts.
 */
function accessCount(sent: { path: string }[]): number {
  return sent.filter((request) => request.path.includes(ACCESS)).length;
}

beforeEach(() => {
  // Promises stay real; advancing by 0 ms asynchronously lets pending promise callbacks run
  // without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
  setUpAccountPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('automatic refresh', () => {
  it('focus, visibility and resume together make one refresh, with the wallet', async () => {
    const loadZeCoinWallet = vi.fn();
    setAccessMergeHooks({ loadZeCoinWallet });
    const sent = installAccountFetch({ [ACCESS]: vip });
    setAccessStateForTest('vip');
    // The first call stamps `modelAccessLastAutoRefreshAt`; the other two come 0 ms later, inside
    // the 8 s window, and return early.
    for (const source of ['focus', 'visible', 'foreground']) refreshModelAccessFromForeground(source);
    await vi.advanceTimersByTimeAsync(0);
    expect(accessCount(sent)).toBe(1);
    expect(loadZeCoinWallet).toHaveBeenCalledTimes(1);
    expect(loadZeCoinWallet).toHaveBeenCalledWith({ silent: true, force: false });
  });

  it('the 12 s interval reaches the server on every second tick (20 s freshness)', async () => {
    const sent = installAccountFetch({ [ACCESS]: vip });
    setAccessStateForTest('vip');
    accessRefreshState.modelAccessFetchedAt = Date.now();
    setupModelAccessAutoRefresh();
    // The second call returns at `modelAccessAutoRefreshReady`, so no second interval or set of
    // listeners is added.
    setupModelAccessAutoRefresh();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(accessCount(sent)).toBe(0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(accessCount(sent)).toBe(1);
    // With the last answer at 24 s, the tick at 36 s finds it 12 s old and sends nothing; the tick
    // at 48 s finds it 24 s old and asks again.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(accessCount(sent)).toBe(2);
  });

  it('a guest without a stored session is never refreshed; a device with one is', async () => {
    const sent = installAccountFetch({ [ACCESS]: vip });
    refreshModelAccessFromForeground('focus');
    await vi.advanceTimersByTimeAsync(0);
    expect(accessCount(sent)).toBe(0);
    localStorage.setItem('varnokModelAccessSession', JSON.stringify({ deviceId: modelAccessDeviceId(), userId: 'u-fixture-vip' }));
    const again = installAccountFetch({ [ACCESS]: vip });
    // Not coalesced with the first call although no time has passed: the guest was turned away
    // before the coalescing time was stamped.
    refreshModelAccessFromForeground('focus');
    await vi.advanceTimersByTimeAsync(0);
    expect(accessCount(again)).toBe(1);
  });

  it('a hidden page is not refreshed', async () => {
    const sent = installAccountFetch({ [ACCESS]: vip });
    setAccessStateForTest('vip');
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    refreshModelAccessFromForeground('interval');
    await vi.advanceTimersByTimeAsync(0);
    expect(accessCount(sent)).toBe(0);
  });
});

describe('hydration', () => {
  it('loads access, wallet, orders and follows together, once in flight, throttled for 10 s unless forced', async () => {
    // The wallet rejects on purpose: `settle` swallows the failure, so the other loads finish and
    // the hydration still resolves.
    const hooks = {
      loadZeCoinWallet: vi.fn(() => Promise.reject(new Error('wallet down'))),
      loadPurchaseHistory: vi.fn(),
      syncFollowedExpertsFromServer: vi.fn(),
      renderProfile: vi.fn(),
    };
    loadPageDocument();
    // Hydration ends with `renderProfile` only while the profile is the active page.
    switchPage('profile');
    const sent = installAccountFetch({ [ACCESS]: vip });
    setAccessStateForTest('vip');
    setAccessMergeHooks(hooks);
    const first = hydrateAuthenticatedAccount({ force: true });
    // Identity matters here: a throttled call would return a different, already resolved promise.
    expect(hydrateAuthenticatedAccount()).toBe(first);
    await first;
    expect(accessCount(sent)).toBe(1);
    expect(hooks.loadZeCoinWallet).toHaveBeenCalledWith({ silent: true, force: true });
    expect(hooks.loadPurchaseHistory).toHaveBeenCalledWith({ silent: true, force: true });
    // The follow sync is forced whatever `force` the hydration was given.
    expect(hooks.syncFollowedExpertsFromServer).toHaveBeenCalledWith({ force: true });
    expect(hooks.renderProfile).toHaveBeenCalled();
    await hydrateAuthenticatedAccount();
    expect(hooks.loadPurchaseHistory).toHaveBeenCalledTimes(1);
    // Exactly 10 s is enough, because the throttle blocks only while the elapsed time is below the
    // limit.
    vi.advanceTimersByTime(ACCOUNT_HYDRATION_THROTTLE_MS);
    await hydrateAuthenticatedAccount();
    expect(hooks.loadPurchaseHistory).toHaveBeenCalledTimes(2);
  });

  // The account check comes before `force` is considered, so forcing cannot hydrate a guest.
  it('does nothing for a guest', async () => {
    const sent = installAccountFetch();
    await hydrateAuthenticatedAccount({ force: true });
    expect(sent).toHaveLength(0);
  });
});
