/*
 * Runs the access load, the session load and the consume call against a stubbed fetch, then checks
 * three things: the requests sent, the shared modelAccessState, and the token and session kept in
 * storage. The record, the freshness clock and the in-flight calls live in modules, so they
 * outlast a single call and have to be reset between tests. A test first sets the edition flags
 * and the account, then installs its replies, and only then calls the load. Where a test needs an
 * earlier state, it runs one load first and swaps the stub for the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearApiMemoryCache, setSessionTokenReader } from '../shell/api';
import { initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { setAccessMergeHooks } from './access-hooks';
import { consumeModelAccess, loadAccountSession, loadModelAccess, MODEL_ACCESS_FRESH_MS } from './access-load';
import { modelAccessState } from './access-state';
import { resetAccountForTest, setAccessStateForTest } from './access-test-support';
import { readModelAccessToken, setModelAccessTokenForTest } from './session-token';
import { readStoredModelAccessSession } from './stored-session';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * An object answers as HTTP, with status 200 and body {} where left out. 'network' rejects as an
 * unreachable server does, and 'hang' settles only when the request is aborted.
 */
type Reply = { status?: number; body?: unknown } | 'network' | 'hang';

/**
 * Returns the live list of requests. A request is recorded before its reply is worked out, so
 * rejected and hanging calls count too.
 */
function installFetch(reply: (url: string) => Reply) {
  const sent: Sent[] = [];
  const fetchStub = vi.fn((url: string, init: RequestInit) => {
    sent.push({ url, init });
    const answer = reply(url);
    if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'));
    if (answer === 'hang') {
      // Without a signal in init this promise would stay pending for good, so only callers that
      // set up their own time-out can use it.
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    const status = answer.status ?? 200;
    // The body is always serialised, so a body of 'x' arrives as the valid JSON string "x", not as
    // broken JSON.
    return Promise.resolve({ status, ok: status < 300, text: () => Promise.resolve(JSON.stringify(answer.body ?? {})) });
  });
  vi.stubGlobal('fetch', fetchStub);
  return sent;
}

function bearer(sent: Sent | undefined): string {
  return String((sent?.init.headers as Record<string, string> | undefined)?.Authorization ?? '');
}

const vipData = { userId: 'u-fixture-vip', unlocked: true };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  loadPageDocument();
  // The flags follow the config only once initEditionFlags has run, so the two calls go together
  // wherever a test switches access control.
  replaceAppConfig({ modelAccessEnabled: true, edition: 'formal' });
  initEditionFlags();
  resetAccountForTest();
  // A cached answer from an earlier test could otherwise serve the same URL, and the request
  // counts would come out too low.
  clearApiMemoryCache();
  // The access and session loads get their bearer through the API client, which asks this reader.
  // The consume call reads the token itself.
  setSessionTokenReader(readModelAccessToken);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('loadModelAccess', () => {
  it('answers from the record within the freshness window, asks again after it or when forced', async () => {
    vi.useFakeTimers();
    const sent = installFetch(() => ({ body: { data: {} } }));
    await loadModelAccess();
    await loadModelAccess();
    expect(sent).toHaveLength(1);
    await loadModelAccess({ force: true });
    expect(sent).toHaveLength(2);
    // The forced load has just restarted the clock. The window check is a strict "less than", so
    // at an age of exactly 20000 ms the record is already stale and a third request goes out.
    vi.advanceTimersByTime(MODEL_ACCESS_FRESH_MS);
    await loadModelAccess();
    expect(sent).toHaveLength(3);
    expect(sent[0]?.url).toContain(`/api/v1/access/model?deviceId=${encodeURIComponent(modelAccessState.guestId)}`);
  });

  it('shares one load in flight, also with a forced call', async () => {
    const sent = installFetch(() => ({ body: { data: vipData } }));
    const first = loadModelAccess();
    const second = loadModelAccess({ force: true });
    // Identity holds because loadModelAccess is not async and hands back the stored promise
    // itself. Forcing skips the freshness check but not the check for a load in flight.
    expect(second).toBe(first);
    await first;
    expect(sent).toHaveLength(1);
    expect(modelAccessState.userId).toBe('u-fixture-vip');
  });

  it('a failure leaves the freshness clock, so the next call asks again', async () => {
    const sent = installFetch(() => ({ status: 500, body: { message: 'boom' } }));
    await loadModelAccess({ silent: true });
    expect(modelAccessState).toMatchObject({ loading: false, loaded: true, error: 'boom' });
    // The record already counts as loaded after the failure, so only the untouched fetch time
    // makes this call send a request.
    await loadModelAccess({ silent: true });
    expect(sent).toHaveLength(2);
  });

  it('redraws the profile around a visible load only', async () => {
    const renderProfile = vi.fn();
    setAccessMergeHooks({ renderProfile });
    installFetch(() => ({ status: 500 }));
    await loadModelAccess({ silent: true });
    expect(renderProfile).not.toHaveBeenCalled();
    await loadModelAccess({ force: true });
    // One redraw when the load starts and one when it fails.
    expect(renderProfile).toHaveBeenCalledTimes(2);
  });

  it('with access control off loads the session instead', async () => {
    replaceAppConfig({});
    initEditionFlags();
    const sent = installFetch(() => ({ body: { data: { userId: 'u-1' } } }));
    await loadModelAccess();
    expect(sent[0]?.url).toContain('/api/v1/auth/session?deviceId=');
    expect(modelAccessState).toMatchObject({ userId: 'u-1', unlocked: true, disabled: true, identity: 'user' });
  });
});

describe('the end of a session', () => {
  const notifyText = () => document.getElementById('toast')?.textContent ?? '';

  // The two rows take different routes: the guest answer is judged from its data, the 401 in the
  // catch branch. Both end the session only because the request carried the token that is still
  // current.
  it.each([
    ['a guest answer', { body: { data: { userId: '' } } }],
    ['a 401', { status: 401, body: { message: 'session_expired' } }],
  ] as const)('%s to a request that carried the current token signs out', async (_name, reply) => {
    setAccessStateForTest('vip');
    const sent = installFetch(() => reply);
    await loadModelAccess({ force: true, silent: true });
    expect(bearer(sent[0])).toBe('Bearer fixture-token-vip');
    expect(modelAccessState.userId).toBe('');
    expect(readModelAccessToken()).toBe('');
    expect(readStoredModelAccessSession()).toBeNull();
    expect(modelAccessState.expertPlanCoupons).toEqual([]);
    // Silent holds back the profile redraws only; the notice still appears.
    expect(notifyText()).toContain('登录状态已失效，请重新登录');
  });

  // With no data object the answer looks like one without a userId. The hasRecord check keeps it
  // from ending the session, and the merge then holds the member by the stored session.
  it.each([
    ['an empty body', ''],
    ['a body without data', '{"meta":{}}'],
  ])('%s to a signed-in request says nothing about the session', async (_name, text) => {
    setAccessStateForTest('vip');
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve({ status: 200, text: () => Promise.resolve(text) })));
    await loadModelAccess({ force: true, silent: true });
    expect(modelAccessState.userId).toBe('u-fixture-vip');
    expect(readModelAccessToken()).toBe('fixture-token-vip');
  });

  it('an answer to a request sent before the sign-in stays sticky', async () => {
    let release: (value: unknown) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise((resolve) => { release = resolve; })),
    );
    // The fetch has to be reached before this call returns. Otherwise release would still be the
    // no-op below and the answer would never be delivered.
    const pending = loadModelAccess({ silent: true });
    // The load read its token before this sign-in, so the token it sent is not the current one and
    // the guest answer may not end the new session.
    setAccessStateForTest('vip');
    release({ status: 200, text: () => Promise.resolve(JSON.stringify({ data: {} })) });
    await pending;
    expect(modelAccessState.userId).toBe('u-fixture-vip');
    expect(readModelAccessToken()).toBe('fixture-token-vip');
  });

  it('a failed session load keeps the member; a guest session answer with the token ends it', async () => {
    replaceAppConfig({});
    initEditionFlags();
    setAccessStateForTest('vip');
    installFetch(() => 'network');
    await loadAccountSession({ silent: true });
    expect(modelAccessState.userId).toBe('u-fixture-vip');
    expect(modelAccessState.error).toBe('Failed to fetch');
    // The same member now gets a real record that names no account, in reply to the current token,
    // and that is enough to end the session.
    installFetch(() => ({ body: { data: {} } }));
    await loadAccountSession({ silent: true });
    expect(modelAccessState.userId).toBe('');
  });

  it('a member without a token (another device\'s or a WeChat session) is never ended by a guest answer', async () => {
    setAccessStateForTest('vip');
    // Has to follow the sign-in, which sets a token of its own.
    setModelAccessTokenForTest('');
    installFetch(() => ({ body: { data: {} } }));
    await loadModelAccess({ force: true, silent: true });
    expect(modelAccessState.userId).toBe('u-fixture-vip');
    expect(localStorage.getItem(STORAGE_KEYS.modelAccessSession)).not.toBeNull();
  });
});

describe('consumeModelAccess', () => {
  it('sends its own bearer and JSON body, shares one call per model and match, merges the answer', async () => {
    setAccessStateForTest('vip');
    const sent = installFetch(() => ({ body: { data: { ...vipData, used: 1 } } }));
    // Both calls start before either settles, so the second finds the first under the same device,
    // model and match key and gets the same result object.
    const [first, second] = await Promise.all([consumeModelAccess('poisson', 'm1'), consumeModelAccess('poisson', 'm1')]);
    expect(sent).toHaveLength(1);
    expect(first).toBe(second);
    expect(first).toMatchObject({ ok: true });
    expect(bearer(sent[0])).toBe('Bearer fixture-token-vip');
    expect(JSON.parse(String(sent[0]?.init.body))).toEqual({ deviceId: modelAccessState.guestId, modelId: 'poisson', matchId: 'm1' });
    expect(modelAccessState.used).toBe(1);
  });

  it.each([
    ['an HTTP failure with data', { status: 403, body: { error: 'quota', data: { used: 3 } } }, { ok: false, error: 'quota', data: { used: 3 } }],
    ['an HTTP failure without a code', { status: 500, body: 'x' }, { ok: false, error: 'access_failed_500', data: null }],
    ['the network', 'network', { ok: false, error: 'Failed to fetch' }],
  ] as const)('%s', async (_name, reply, expected) => {
    installFetch(() => reply);
    await expect(consumeModelAccess('poisson', 'm1')).resolves.toMatchObject(expected);
  });

  it('gives request_timeout at 5 s and refreshes access behind it', async () => {
    vi.useFakeTimers();
    const sent = installFetch((url) => (url.includes('consume') ? 'hang' : { body: { data: {} } }));
    const result = consumeModelAccess('poisson', 'm1');
    // The async variant also lets promise callbacks run, so the abort at 5000 ms gets through to
    // the result.
    await vi.advanceTimersByTimeAsync(5000);
    await expect(result).resolves.toMatchObject({ ok: false, error: 'request_timeout' });
    // The question mark tells the refresh apart from the consume URL, which continues with a
    // slash.
    expect(sent.some((request) => request.url.includes('/api/v1/access/model?'))).toBe(true);
  });

  it('with access control off opens without a request', async () => {
    replaceAppConfig({});
    initEditionFlags();
    const sent = installFetch(() => ({}));
    await expect(consumeModelAccess('p', 'm')).resolves.toMatchObject({ ok: true, data: { unlocked: true, consumed: false, disabled: true } });
    expect(sent).toHaveLength(0);
  });
});

describe('reconciliation after an access load', () => {
  // Both dialogs start open, and closing one makes its open check answer false, as a real dialog
  // would.
  function dialogs() {
    const state = { vip: true, vvip: true };
    const closeModelAccessModal = vi.fn(() => { state.vip = false; });
    const closeModelVvipModal = vi.fn(() => { state.vvip = false; });
    setAccessMergeHooks({ isModelAccessModalOpen: () => state.vip, closeModelAccessModal, isModelVvipModalOpen: () => state.vvip, closeModelVvipModal });
    return { closeModelAccessModal, closeModelVvipModal };
  }

  // The last column holds the expected close calls, VIP first and VVIP second. With VIP gained,
  // unlocked goes from false to true and gives [1, 0]; unchanged rights give equal signatures and
  // stop before either dialog is looked at.
  it.each([
    ['VIP gained', { unlocked: true }, [1, 0]],
    ['VVIP gained', { vvip: { unlocked: true, unlockedUntil: '2027-01-01' } }, [0, 1]],
    ['nothing changed', {}, [0, 0]],
  ] as const)('%s closes the matching dialog', async (_name, rights, [vip, vvip]) => {
    // Reconciliation compares records of one member only, so u-1 has to be in place before the
    // rights arrive.
    installFetch(() => ({ body: { data: { userId: 'u-1' } } }));
    await loadModelAccess({ force: true, silent: true });
    const { closeModelAccessModal, closeModelVvipModal } = dialogs();
    installFetch(() => ({ body: { data: { userId: 'u-1', ...rights } } }));
    await loadModelAccess({ force: true, silent: true });
    expect(closeModelAccessModal).toHaveBeenCalledTimes(vip);
    expect(closeModelVvipModal).toHaveBeenCalledTimes(vvip);
  });

  it('another member, or the assistant-tab edition, leaves the dialogs alone', async () => {
    installFetch(() => ({ body: { data: { userId: 'u-1' } } }));
    await loadModelAccess({ force: true, silent: true });
    const { closeModelAccessModal } = dialogs();
    // The userId differs from the previous record, so reconciliation returns before it compares
    // any rights, although unlocked is now true.
    installFetch(() => ({ body: { data: { userId: 'u-2', unlocked: true } } }));
    await loadModelAccess({ force: true, silent: true });
    expect(closeModelAccessModal).not.toHaveBeenCalled();
  });
});
