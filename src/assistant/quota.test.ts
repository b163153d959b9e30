/*
 * Covers how server quota records are normalized, shown in the header chip and loaded with the
 * status. The tests share the page document, the assistant state and the map of loads in flight,
 * so these are reset before each one. Signing in, out or over to another account is done by
 * changing the mocked user id, which the quota code reads on each update. Network replies come
 * from a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { ossimaState, resetOssimaState } from './assistant-state';
import { loadOssimaStatus, normalizeOssimaQuota, resetOssimaStatusLoads, updateOssimaQuota } from './quota';

/**
 * vi.mock is moved above the imports, so the object its factory reads has to be hoisted too. Tests
 * change userId on this one object, never replace it.
 */
const account = vi.hoisted(() => ({ userId: 'u-1' }));
vi.mock('./account-link', () => ({ ossimaUserId: () => account.userId, ossimaRequestLogin: async () => undefined }));

/**
 * Looks the chip up on each call, because every test loads the page document anew.
 */
const chip = () => document.getElementById('ossimaQuota')?.textContent;

beforeEach(() => {
  // The chip has to be in the document first: without it updateOssimaQuota returns before it
  // touches any state.
  loadPageDocument();
  resetOssimaState();
  resetOssimaStatusLoads();
  account.userId = 'u-1';
});

afterEach(() => vi.unstubAllGlobals());

describe('normalizeOssimaQuota', () => {
  // In the first row 6 - 2 leaves 4 for today, and 3 bonus credits make 7. With no used count it
  // is worked out backwards, 6 - 0 = 6. A remaining of null means unlimited, whereas a missing one
  // is computed.
  test.each([
    [
      'daily from limit and used, bonus added',
      { tier: 'vip', limit: 6, used: 2, bonusRemaining: 3 },
      { remaining: 7, dailyRemaining: 4, used: 2, bonusRemaining: 3, tier: 'vip', limit: 6, date: '' },
    ],
    ['used from the reported daily remaining', { limit: 6, dailyRemaining: 0 }, { used: 6, dailyRemaining: 0, remaining: 0, tier: 'free' }],
    ['unlimited', { limit: 10, remaining: null, date: 20260902 }, { remaining: null, dailyRemaining: 10, date: '20260902' }],
    ['negatives and junk read as zero', { limit: 'x', used: -3, dailyRemaining: -1, bonusRemaining: -2 }, { limit: 0, used: 0, dailyRemaining: 0, bonusRemaining: 0, remaining: 0 }],
    ['used above the limit leaves no daily credit', { limit: 1, used: 4 }, { dailyRemaining: 0, used: 4 }],
    ['nothing at all', null, { date: '', remaining: 0, limit: 0, dailyRemaining: 0, bonusRemaining: 0, tier: 'free', used: 0 }],
  ])('%s', (_name, input, expected) => {
    // Only the fields a row lists are compared, so a row can leave out those it is not about.
    expect(normalizeOssimaQuota(input)).toMatchObject(expected);
  });
});

describe('the chip', () => {
  test.each([
    [{ tier: 'vip', limit: 6, used: 2, bonusRemaining: 3 }, '今日 4/6 · 累计 3'],
    [{ limit: 1, used: 0 }, '今日 1/1'],
    [{ limit: 10, remaining: null }, '不限次数'],
  ])('%j reads %s', (quota, text) => {
    updateOssimaQuota(quota);
    expect(chip()).toBe(text);
  });

  test('a guest sees the login hint; a signed-in user without a quota the pending text', () => {
    account.userId = '';
    // The guest check comes before the quota is read, so this record is not stored. That is why
    // signing in below gives the pending text and not a count.
    updateOssimaQuota({ limit: 6 });
    expect(chip()).toBe('登录后查看');
    account.userId = 'u-1';
    updateOssimaQuota();
    expect(chip()).toBe('服务状态待确认');
  });

  test('within one day and limit a report never raises the count; another day or limit does', () => {
    const day = { limit: 6, dailyRemaining: 5, date: '2026-09-02' };
    updateOssimaQuota(day);
    // Same date and limit, and 6 is more than the known 5, so the report is dropped and the chip
    // stays at 5/6. The drop to 3 that follows is accepted.
    updateOssimaQuota({ ...day, dailyRemaining: 6 });
    expect(chip()).toBe('今日 5/6');
    updateOssimaQuota({ ...day, dailyRemaining: 3 });
    expect(chip()).toBe('今日 3/6');
    // A new date lifts the guard, so 6 may replace 3; after that a new limit does the same for 10.
    updateOssimaQuota({ ...day, dailyRemaining: 6, date: '2026-09-03' });
    expect(chip()).toBe('今日 6/6');
    updateOssimaQuota({ ...day, date: '2026-09-03', limit: 10, dailyRemaining: 10 });
    expect(chip()).toBe('今日 10/10');
    // without a quota the known count stays
    updateOssimaQuota();
    expect(chip()).toBe('今日 10/10');
  });

  test('another account forgets the former quota before anything shows', () => {
    updateOssimaQuota({ limit: 6, dailyRemaining: 2, date: 'd' });
    account.userId = 'u-2';
    // This call without a quota is enough to notice the new user id and clear lastQuota. With no
    // known count left, the later 6 is not compared with the former 2.
    updateOssimaQuota();
    expect(chip()).toBe('服务状态待确认');
    // the lower count of the former account no longer holds the new one down
    updateOssimaQuota({ limit: 6, dailyRemaining: 6, date: 'd' });
    expect(chip()).toBe('今日 6/6');
  });
});

function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

describe('loadOssimaStatus', () => {
  const quota = { tier: 'vip', limit: 6, used: 2, bonusRemaining: 3, date: 'd' };

  test('a guest loads nothing and sees the login hint', async () => {
    account.userId = '';
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    // A leftover status is planted so that the test can see it cleared on the guest path.
    ossimaState.runtimeStatus = { quota };
    expect(await loadOssimaStatus()).toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(ossimaState.runtimeStatus).toBeNull();
    expect(chip()).toBe('登录后查看');
  });

  test('loads with the device id, shares a load in flight and shows the quota', async () => {
    const fetchMock = vi.fn(async () => jsonResponse({ data: { quota, membershipPolicy: { tiers: {} } } }));
    vi.stubGlobal('fetch', fetchMock);
    // Both calls start before either reply arrives, so the second finds the first one's promise
    // under the same key, made of account revision and path. Both then resolve to the same object.
    const [first, second] = await Promise.all([loadOssimaStatus(), loadOssimaStatus()]);
    expect(first).toBe(second);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toMatch(/^\/api\/v1\/ossima\/status\?deviceId=vq-/);
    expect(chip()).toBe('今日 4/6 · 累计 3');
    expect(ossimaState.runtimeStatus).toMatchObject({ quota });
  });

  test.each([
    ['a question was sent meanwhile', () => (ossimaState.quotaRevision += 1)],
    ['a question is in flight', () => (ossimaState.sending = true)],
  ])('the reply is stored but not shown when %s', async (_name, meanwhile) => {
    // Holds the resolver of the open fetch, so the test decides when the reply arrives and can
    // change the state before it does.
    let answer: (response: Response) => void = () => undefined;
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))));
    const loading = loadOssimaStatus();
    // The load noted quotaRevision when it started, so a change made now counts as happening
    // during the request. Either condition alone is enough to keep the reply's quota off the chip.
    meanwhile();
    answer(jsonResponse({ data: { quota } }));
    await loading;
    // The pending text was written when the load began, as no quota was known then.
    expect(chip()).toBe('服务状态待确认');
    expect(ossimaState.runtimeStatus).toMatchObject({ quota });
  });

  test('a failed load clears the status, keeps the chip and never rejects', async () => {
    // Gives the chip a known count first. A failure clears runtimeStatus but leaves lastQuota
    // alone, so 1/6 must still be there afterwards.
    updateOssimaQuota({ limit: 6, dailyRemaining: 1 });
    ossimaState.runtimeStatus = { quota };
    vi.stubGlobal('fetch', vi.fn(async () => jsonResponse({ error: 'down' }, 503)));
    await expect(loadOssimaStatus()).resolves.toBeNull();
    expect(ossimaState.runtimeStatus).toBeNull();
    expect(chip()).toBe('今日 1/6');
  });
});
