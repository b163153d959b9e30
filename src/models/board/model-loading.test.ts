/*
 * Drives the loading of the model catalogue and the per-model match lists against a stubbed fetch,
 * a faked clock and localStorage. Each test registers replies by path prefix, starts a load, and
 * then checks both the shared modelPageState and the log of requested URLs, so a needless request
 * fails as surely as a wrong row. Stored snapshots are written with a chosen age to test what may
 * be shown before or instead of an answer. Since the page state, caches and account live outside
 * the tests, everything is reset before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyModelAccessPayload } from '../../session/access-merge';
import { modelAccessState } from '../../session/access-state';
import { resetAccountForTest, setAccessStateForTest } from '../../session/access-test-support';
import { clearApiMemoryCache } from '../../shell/api';
import { persistentCacheKey } from '../../shell/snapshot-store';
import { replaceAppConfig, initEditionFlags } from '../../shell/delivery/config';
import { loadModelPage } from '../catalog/load';
import { loadModelMatches, resetModelListLoading } from './list-load';
import { modelMatchKey } from './model-row';
import {
  ensureRowsIdentity,
  modelCacheIdentity,
  modelMatchesPersistentKey,
  modelPageState,
  modelRowsFor,
  resetModelPageState,
} from '../model-state';
import { preloadAvailableModelMatches } from './model-preload';
import { refreshActiveModelPage } from '../catalog/models-tab';

/** `gate`: the answer is held until the promise settles (a late answer). */
type Reply = { status?: number; body?: unknown; gate?: Promise<unknown> } | 'hang' | 'network';

/** Answers by path; a handler may change between requests. Every request is logged. */
const routes = new Map<string, () => Reply>();
/**
 * A URL is logged before its reply is chosen, so requests that hang, fail or find no route are
 * counted too.
 */
const requests: string[] = [];

/**
 * A function is called anew for each request, so it can also change state at the moment the
 * request goes out. Registering the same prefix again replaces the earlier reply.
 */
function route(prefix: string, reply: Reply | (() => Reply)): void {
  routes.set(prefix, typeof reply === 'function' ? reply : () => reply);
}

/**
 * Matching is by prefix only: counting '/api/v1/models' would include list and history requests as
 * well, so it gives the number of catalogue loads only in tests that load no lists.
 */
function sent(prefix: string): string[] {
  return requests.filter((url) => url.startsWith(prefix));
}

/**
 * Each id becomes a row whose modelMatchKey is the id with a prefix, for example 'A' gives
 * 'lottery:A'.
 */
const rowsOf = (...ids: string[]) => ids.map((id) => ({ lotteryMatchId: id, prediction: { status: 'ready' } }));
const listBody = (ids: string[], meta: Record<string, unknown> = {}) => ({ data: rowsOf(...ids), meta });

beforeEach(() => {
  // Promises are not faked, so an awaited load settles without moving the clock, while timeouts
  // and ages change only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
  localStorage.clear();
  clearApiMemoryCache();
  resetAccountForTest();
  resetModelPageState();
  resetModelListLoading();
  routes.clear();
  requests.length = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      requests.push(url);
      // The longest matching prefix wins: with both '/api/v1/models' and
      // '/api/v1/models/poisson/matches' registered, a poisson list request gets the second reply
      // whatever the order of registration.
      const prefix = [...routes.keys()].filter((key) => url.startsWith(key)).sort((a, b) => b.length - a.length)[0];
      const reply: Reply = prefix ? (routes.get(prefix)?.() ?? 'network') : { status: 404, body: { message: 'not_found' } };
      // This promise never settles. Tests that use it must not await the load, and can only check
      // what happens before an answer.
      if (reply === 'hang') return new Promise(() => undefined);
      if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
      // a body at hand at once, so fake timers alone decide when a load settles
      const text = JSON.stringify(reply.body ?? {});
      // Only status and text() exist on this object, so the code that reads the answer can rely on
      // nothing else, such as ok or json().
      const response = { status: reply.status ?? 200, text: () => Promise.resolve(text) } as unknown as Response;
      // The reply itself was chosen when the request was sent; the gate delays only its delivery.
      return reply.gate ? reply.gate.then(() => response) : Promise.resolve(response);
    }),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Writes the stored form, a timestamp with the value, dated back from the faked clock. The clock
 * must therefore be set before this is called.
 */
function storeSnapshot(key: string, value: unknown, ageMs: number): void {
  localStorage.setItem(persistentCacheKey(key), JSON.stringify({ at: Date.now() - ageMs, value }));
}

const HOUR = 3_600_000;
/** A catalogue younger than this is used as it is, a failed attempt's included. */
const CATALOGUE_FRESH_MS = 120_000;

describe('catalogue load', () => {
  test('offline on a first start: the built-in table stays, loaded is set, the next load asks again', async () => {
    route('/api/v1/models', 'network');
    await loadModelPage({ silent: true });
    expect(modelPageState).toMatchObject({ loaded: true, loading: false, models: [], error: 'Failed to fetch' });
    await loadModelPage({ silent: true });
    // The clock has not moved between the two loads, so a failure with no catalogue held does not
    // start the two-minute wait that applies when one is held.
    expect(sent('/api/v1/models')).toHaveLength(2);
  });

  // The request hangs, so the models checked can only come from storage. At 30 hours the copy is
  // used, with xt_threat filtered out of it; at 50 hours it is too old and nothing is applied.
  test.each([
    [30 * HOUR, ['elo']],
    [50 * HOUR, []],
  ])('a stored catalogue %i ms old is applied at once: %j', async (age, ids) => {
    storeSnapshot('model-catalog', { data: [{ id: 'elo' }, { id: 'xt_threat' }] }, age);
    route('/api/v1/models', 'hang');
    // The checks follow without an await, so the stored copy must be applied, and the request
    // sent, in the synchronous part of the load.
    void loadModelPage({ silent: true });
    expect(modelPageState.models.map((entry) => entry.id)).toEqual(ids);
    expect(modelPageState.loading).toBe(true);
    expect(sent('/api/v1/models')).toHaveLength(1);
  });

  test('loads never overlap; a fresh catalogue is not asked again; an empty answer is a failure', async () => {
    // Here the entries sit under data.models, while other tests put the array directly in data;
    // the load accepts both shapes.
    route('/api/v1/models', { body: { data: { models: [{ id: 'poisson' }] } } });
    // Left unawaited so that the next call overlaps it; the request count further down shows that
    // the two shared one request.
    const first = loadModelPage({ silent: true });
    await loadModelPage({ silent: true });
    await first;
    expect(modelPageState.models.map((entry) => entry.id)).toEqual(['poisson']);
    await loadModelPage({ silent: true });
    expect(sent('/api/v1/models')).toHaveLength(1);
    // The answer holds one entry, but spi_power is not taken into the catalogue, so it counts as
    // empty: the load returns false and the poisson entry already held remains.
    route('/api/v1/models', { body: { data: [{ id: 'spi_power' }] } });
    // No time has passed since the last load, so without force this call would send no request and
    // the new reply would go unused.
    expect(await loadModelPage({ silent: true, force: true })).toBe(false);
    expect(modelPageState).toMatchObject({ error: 'model_catalog_empty' });
    expect(modelPageState.models.map((entry) => entry.id)).toEqual(['poisson']);
  });

  test.each<[string, Reply]>([
    ['a dropped connection', 'network'],
    ['a 500', { status: 500, body: { message: 'internal_error' } }],
  ])('after %s the catalogue held is kept, and the next load waits out the two minutes before asking again', async (_name, failure) => {
    route('/api/v1/models', { body: { data: [{ id: 'poisson' }] } });
    await loadModelPage({ silent: true });
    // no stored copy to stand in for the server: the failure is the load's own
    localStorage.clear();
    clearApiMemoryCache();
    // Brings the held catalogue to exactly 120 000 ms of age, which already counts as stale, so
    // the next load does send a request.
    vi.advanceTimersByTime(CATALOGUE_FRESH_MS);
    route('/api/v1/models', failure);
    expect(await loadModelPage({ silent: true })).toBe(false);
    expect(modelPageState.models.map((entry) => entry.id)).toEqual(['poisson']);
    expect(sent('/api/v1/models')).toHaveLength(2);
    await loadModelPage({ silent: true });
    // The failed attempt started a new wait: 119 999 ms after it the load still sends nothing, and
    // one more millisecond lets the third request through.
    vi.advanceTimersByTime(CATALOGUE_FRESH_MS - 1);
    await loadModelPage({ silent: true });
    expect(sent('/api/v1/models')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    await loadModelPage({ silent: true });
    expect(sent('/api/v1/models')).toHaveLength(3);
  });
});

describe('list load', () => {
  test('a guest asks nothing for the flagship; a VVIP member asks for full rows with the device id', async () => {
    await loadModelMatches('vq_matrix_devod4');
    expect(requests).toEqual([]);
    setAccessStateForTest('vvip');
    route('/api/v1/models/vq_matrix_devod4/matches', { body: listBody(['F1']) });
    route('/api/v1/models/vq_matrix_devod4/history', { body: { data: [], meta: { summary: null } } });
    await loadModelMatches('vq_matrix_devod4');
    const [list] = sent('/api/v1/models/vq_matrix_devod4/matches');
    expect(list).toMatch(/\?limit=60&deviceId=vq-/);
    expect(list).not.toContain('view=summary');
    // Advancing by zero runs timers already due and pending promise callbacks, so the history
    // request has gone out before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent('/api/v1/models/vq_matrix_devod4/history')[0]).toMatch(/limit=20&offset=0&view=summary&deviceId=vq-/);
  });

  test('one request per model while it runs, a forced call included; fresh rows are not asked again', async () => {
    route('/api/v1/models/poisson/matches', { body: listBody(['A']) });
    const first = loadModelMatches('poisson', { silent: true });
    const second = loadModelMatches('poisson', { silent: true, force: true });
    // The very same promise is returned, so a caller that forces a reload during a running one
    // waits for that answer and starts no second request.
    expect(second).toBe(first);
    await first;
    expect(sent('/api/v1/models/poisson/matches')).toEqual(['/api/v1/models/poisson/matches?limit=60&view=summary']);
    await loadModelMatches('poisson', { silent: true });
    expect(sent('/api/v1/models/poisson/matches')).toHaveLength(1);
    // After 45 seconds the rows count as stale, a shorter life than the catalogue's two minutes.
    vi.advanceTimersByTime(45_000);
    await loadModelMatches('poisson', { silent: true });
    expect(sent('/api/v1/models/poisson/matches')).toHaveLength(2);
  });

  test('a model the catalogue lists as not opening is not loaded; an unlisted one is', async () => {
    // The status alone does not decide: injury_impact is refused although it is listed as enabled,
    // and elo because it is disabled.
    modelPageState.models = [{ id: 'injury_impact', status: 'enabled' }, { id: 'elo', status: 'disabled' }];
    await loadModelMatches('injury_impact');
    await loadModelMatches('elo');
    expect(requests).toEqual([]);
    route('/api/v1/models/recent_form/matches', { body: listBody([]) });
    await loadModelMatches('recent_form');
    expect(sent('/api/v1/models/recent_form/matches')).toHaveLength(1);
  });

  test('an empty list empties the rows; a failure keeps them and is recorded for the selected model only', async () => {
    modelPageState.selectedModel = 'poisson';
    route('/api/v1/models/poisson/matches', { body: listBody(['A', 'B']) });
    await loadModelMatches('poisson');
    route('/api/v1/models/poisson/matches', { status: 500, body: { message: 'boom' } });
    // With persistentFallback off, the copy stored by the first load cannot answer for the server,
    // so the failure shows as false and in matchErrors while the rows in memory stay.
    expect(await loadModelMatches('poisson', { force: true, persistentFallback: false })).toBe(false);
    expect(modelRowsFor('poisson').map(modelMatchKey)).toEqual(['lottery:A', 'lottery:B']);
    expect(modelPageState.matchErrors.get('poisson')).toBe('boom');
    route('/api/v1/models/elo/matches', 'hang');
    const pending = loadModelMatches('elo');
    // elo is loading but poisson is selected, and loadingModel tells only of the selected model,
    // so it remains empty.
    expect(modelPageState.loadingModel).toBe('');
    route('/api/v1/models/poisson/matches', { body: listBody([]) });
    // An empty but valid answer replaces the rows, unlike the failed one before it, which left A
    // and B in place.
    await loadModelMatches('poisson', { force: true });
    expect(modelRowsFor('poisson')).toEqual([]);
    void pending;
  });

  test('a failure after another model was selected leaves its error untouched', async () => {
    modelPageState.selectedModel = 'elo';
    // The selection changes inside the reply, after the load began for elo but before its 500
    // arrives, so the load has to compare the selection again when it handles the failure.
    route('/api/v1/models/elo/matches', () => {
      modelPageState.selectedModel = 'poisson';
      return { status: 500 };
    });
    await loadModelMatches('elo');
    expect(modelPageState.matchErrors.get('elo')).toBe('');
  });

  // The list never answers, so the row count shows what storage gave: a copy 5 hours old is used
  // and one 7 hours old is not.
  test.each([
    ['poisson', 5 * HOUR, 1],
    ['poisson', 7 * HOUR, 0],
  ])('the stored list of %s %i ms old paints before the answer: %i rows', async (model, age, count) => {
    storeSnapshot(modelMatchesPersistentKey(model), listBody(['S']), age);
    route(`/api/v1/models/${model}/matches`, 'hang');
    void loadModelMatches(model);
    expect(modelRowsFor(model)).toHaveLength(count);
    // Rows painted from storage leave no fetch time, so they do not pass for a fresh server
    // answer.
    expect(modelPageState.modelMatchesFetchedAt.get(model) ?? 0).toBe(0);
  });

  test('a VVIP member gets the flagship list stored up to 48 hours old', async () => {
    // Access is set before the snapshot is written, because the flagship's storage key ends in the
    // identity of the current account.
    setAccessStateForTest('vvip');
    storeSnapshot(modelMatchesPersistentKey('vq_matrix_devod4'), listBody(['F']), 47 * HOUR);
    // The prefix stops before '/matches', so the list and the history requests both hang.
    route('/api/v1/models/vq_matrix_devod4', 'hang');
    void loadModelMatches('vq_matrix_devod4');
    expect(modelRowsFor('vq_matrix_devod4')).toHaveLength(1);
  });
});

describe('automatic re-reads', () => {
  test('while the server fills inputs the selected list is read again at 3.5, 7 and 12 s, then no more', async () => {
    modelPageState.selectedModel = 'poisson';
    route('/api/v1/models/poisson/matches', { body: listBody(['A'], { inputBackfill: { running: true } }) });
    await loadModelMatches('poisson');
    const count = () => sent('/api/v1/models/poisson/matches').length;
    // One millisecond short of the first wait, to pin its lower edge. The later steps put the
    // checks at 3.5, 10.5 and 22.5 seconds after the load, and the last minute shows that three
    // re-reads are the limit even while the server still reports running.
    await vi.advanceTimersByTimeAsync(3499);
    expect(count()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(count()).toBe(2);
    await vi.advanceTimersByTimeAsync(7000);
    expect(count()).toBe(3);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(count()).toBe(4);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count()).toBe(4);
  });

  test('selecting another model stops them; a flagship reason asks again without backfill', async () => {
    modelPageState.selectedModel = 'poisson';
    route('/api/v1/models/poisson/matches', { body: listBody(['A'], { inputBackfill: { started: true } }) });
    await loadModelMatches('poisson');
    modelPageState.selectedModel = 'elo';
    // Longer than the 22.5 seconds in which all three re-reads would have happened, so a count of
    // one means they were dropped and not merely late.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sent('/api/v1/models/poisson/matches')).toHaveLength(1);

    setAccessStateForTest('vvip');
    modelPageState.selectedModel = 'vq_matrix_devod4';
    // This answer has no meta at all, so the re-read after 3.5 seconds can only come from the
    // reason on the row.
    route('/api/v1/models/vq_matrix_devod4/matches', {
      body: { data: [{ lotteryMatchId: 'F', prediction: { status: 'blocked', reason: 'vq_fusion_calculation_pending' } }] },
    });
    route('/api/v1/models/vq_matrix_devod4/history', { body: { data: [] } });
    await loadModelMatches('vq_matrix_devod4');
    await vi.advanceTimersByTimeAsync(3500);
    expect(sent('/api/v1/models/vq_matrix_devod4/matches')).toHaveLength(2);
  });
});

describe('rows of one account are not offered to another', () => {
  // Leaves one flagship row, one history row and one full row in memory. The two checks at its end
  // make sure that later expectations of emptiness prove a removal.
  async function loadFlagship(): Promise<void> {
    setAccessStateForTest('vvip');
    route('/api/v1/models/vq_matrix_devod4/matches', { body: listBody(['F1']) });
    route('/api/v1/models/vq_matrix_devod4/history', { body: { data: rowsOf('H1'), meta: {} } });
    await loadModelMatches('vq_matrix_devod4');
    await vi.advanceTimersByTimeAsync(0);
    // The flagship row is filed under a poisson key on purpose: a clean-up that looked only for
    // flagship keys would miss it.
    modelPageState.detailRowsByKey.set('poisson:X', modelRowsFor('vq_matrix_devod4')[0]!);
    expect(modelRowsFor('vq_matrix_devod4')).toHaveLength(1);
    expect(modelPageState.vqFusionHistory.rows).toHaveLength(1);
  }

  test('another identity drops every list, the flagship history and every full row', async () => {
    await loadFlagship();
    route('/api/v1/models/poisson/matches', { body: listBody(['P']) });
    await loadModelMatches('poisson');
    expect(modelRowsFor('poisson')).toHaveLength(1);
    resetAccountForTest();
    // Neither a load nor an explicit ensureRowsIdentity call stands between the account reset and
    // this read, so the old rows disappear without waiting for the server.
    expect(modelRowsFor('vq_matrix_devod4')).toEqual([]);
    expect(modelPageState.vqFusionHistory).toEqual({ rows: [], meta: null, loading: false, error: '' });
    expect(modelPageState.detailRowsByKey.size).toBe(0);
    // The fetch time has to go with the rows; if it stayed, the next account's load could take the
    // emptied list for a fresh one.
    expect(modelPageState.modelMatchesFetchedAt.has('vq_matrix_devod4')).toBe(false);
    // the public lists were read under the previous identity too; the next account reads its own
    expect(modelRowsFor('poisson')).toEqual([]);
    expect(modelPageState.modelMatchesFetchedAt.has('poisson')).toBe(false);
  });

  test.each([
    ['the VVIP-only flagship list', 'vq_matrix_devod4'],
    ['a classic list', 'poisson'],
  ])('%s answered after the account signed out is neither stored nor shown', async (_name, modelId) => {
    setAccessStateForTest('vvip');
    // Replaced by the promise's resolver just below, which lets the test decide when the held
    // answer arrives.
    let answer: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    route(`/api/v1/models/${modelId}/matches`, { body: listBody(['LATE']), gate });
    route('/api/v1/models/vq_matrix_devod4/history', { body: { data: rowsOf('H1'), meta: {} } });
    modelPageState.selectedModel = modelId;
    const load = loadModelMatches(modelId);
    // The request is already out under the member's account when the account changes. The load
    // must notice this once the answer comes, return false despite the 200, and record no error
    // for the guest.
    resetAccountForTest();
    // the tab draws for the guest before the answer comes
    expect(modelRowsFor(modelId)).toEqual([]);
    answer();
    expect(await load).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(modelRowsFor(modelId)).toEqual([]);
    expect(modelPageState.vqFusionHistory.rows).toEqual([]);
    expect(modelPageState.matchErrors.get(modelId) ?? '').toBe('');
  });

  test('a lapsed VVIP right drops the flagship rows and their snapshots', async () => {
    await loadFlagship();
    const identity = modelCacheIdentity();
    expect(localStorage.getItem(persistentCacheKey(`model-matches:vq_matrix_devod4:${identity}`))).not.toBeNull();
    storeSnapshot(`model-detail:vq_matrix_devod4:F1:${identity}`, { lotteryMatchId: 'F1' }, 0);
    // Two detail snapshots differ only in the identity at the end of the key, to show that the
    // clean-up removes this account's copy and leaves the other one.
    storeSnapshot('model-detail:vq_matrix_devod4:F1:someone-else', { lotteryMatchId: 'F1' }, 0);
    // The current access state is spread in, so the VVIP right is the only part changed. The
    // identity stays the same, which means that comparing identities alone would not reveal the
    // loss.
    applyModelAccessPayload({ ...modelAccessState, vvip: { unlocked: false } });
    expect(modelCacheIdentity()).toBe(identity);
    ensureRowsIdentity();
    expect(modelRowsFor('vq_matrix_devod4')).toEqual([]);
    expect(localStorage.getItem(persistentCacheKey(`model-matches:vq_matrix_devod4:${identity}`))).toBeNull();
    expect(localStorage.getItem(persistentCacheKey(`model-detail:vq_matrix_devod4:F1:${identity}`))).toBeNull();
    expect(localStorage.getItem(persistentCacheKey('model-detail:vq_matrix_devod4:F1:someone-else'))).not.toBeNull();
  });

  test.each([401, 403])('a %i refusal of the flagship list drops its rows; no stored copy answers it', async (status) => {
    await loadFlagship();
    modelPageState.selectedModel = 'vq_matrix_devod4';
    route('/api/v1/models/vq_matrix_devod4/matches', { status, body: { message: status === 401 ? 'login_required' : 'vvip_required' } });
    // The stored copy from loadFlagship is available and the fallback is not switched off, yet the
    // result is false: a refusal, unlike a dropped connection, must not be answered from storage.
    expect(await loadModelMatches('vq_matrix_devod4', { force: true })).toBe(false);
    expect(modelRowsFor('vq_matrix_devod4')).toEqual([]);
    expect(modelPageState.vqFusionHistory.rows).toEqual([]);
    expect(localStorage.getItem(persistentCacheKey(modelMatchesPersistentKey('vq_matrix_devod4')))).toBeNull();
    expect(modelPageState.matchErrors.get('vq_matrix_devod4')).toBe(status === 401 ? 'login_required' : 'vvip_required');
  });

  test('a refused public list keeps its rows', async () => {
    modelPageState.selectedModel = 'poisson';
    route('/api/v1/models/poisson/matches', { body: listBody(['P']) });
    await loadModelMatches('poisson');
    route('/api/v1/models/poisson/matches', { status: 403 });
    // The same 403 that empties the flagship list leaves a public list alone, since its rows do
    // not depend on the VVIP right.
    await loadModelMatches('poisson', { force: true });
    expect(modelRowsFor('poisson')).toHaveLength(1);
  });
});

describe('refreshActiveModelPage', () => {
  test('true only when the server answered; a stored copy does not count unless the connection returned', async () => {
    modelPageState.selectedModel = 'poisson';
    route('/api/v1/models/poisson/matches', { body: listBody(['A']) });
    expect(await refreshActiveModelPage({ silent: true })).toBe(true);
    route('/api/v1/models/poisson/matches', 'network');
    // False although the poisson row is still on the page: the result tells whether the server
    // answered, and the pull gesture chooses its success or failure notice by it.
    expect(await refreshActiveModelPage({ silent: true })).toBe(false);
    expect(modelRowsFor('poisson')).toHaveLength(1);
    // With snapshotFallback the stored list counts as a success, even though the network still
    // fails.
    expect(await refreshActiveModelPage({ silent: true, snapshotFallback: true })).toBe(true);
    // With no model selected the refresh loads the catalogue instead of a list, and its result
    // follows the same rule.
    modelPageState.selectedModel = '';
    route('/api/v1/models', 'network');
    expect(await refreshActiveModelPage()).toBe(false);
    route('/api/v1/models', { body: { data: [{ id: 'elo' }] } });
    expect(await refreshActiveModelPage()).toBe(true);
  });
});

describe('the candidate contract', () => {
  // The flags are worked out from the config, so initEditionFlags has to run after
  // replaceAppConfig, here and in the clean-up.
  beforeEach(() => {
    replaceAppConfig({ edition: 'formal', formalFiveTabAi: true, localRuntimeOnly: true, hotUpdate: { enabled: false }, expectedAiDailyLimits: {} });
    initEditionFlags();
  });
  // The outer beforeEach does not reset the config, so without this the tests that follow would
  // run under the candidate settings.
  afterEach(() => {
    replaceAppConfig({});
    initEditionFlags();
  });

  test('an empty flagship list is filled with schedule-only rows of the poisson list', async () => {
    setAccessStateForTest('vvip');
    modelPageState.selectedModel = 'vq_matrix_devod4';
    route('/api/v1/models/vq_matrix_devod4/matches', { body: { data: [] } });
    route('/api/v1/models/vq_matrix_devod4/history', { body: { data: [] } });
    route('/api/v1/models/poisson/matches', { body: listBody(['P1']) });
    await loadModelMatches('vq_matrix_devod4');
    // The match comes from the poisson list, but its ready prediction does not: the row is marked
    // blocked and schedule-only, so a poisson result is not passed off as the flagship's.
    expect(modelRowsFor('vq_matrix_devod4')[0]).toMatchObject({
      lotteryMatchId: 'P1',
      candidateScheduleOnly: true,
      listSummary: false,
      prediction: { status: 'blocked', reason: 'vq_fusion_snapshot_pending' },
    });
    // its meta says the inputs are still being filled, so it is read again
    await vi.advanceTimersByTimeAsync(3500);
    expect(sent('/api/v1/models/vq_matrix_devod4/matches')).toHaveLength(2);
  });

  test('a forced public list asks for the chain', async () => {
    route('/api/v1/models/elo/matches', { body: listBody([]) });
    await loadModelMatches('elo', { force: true });
    // Force adds includeChain=true under this config, while the public list still asks for summary
    // rows.
    expect(sent('/api/v1/models/elo/matches')[0]).toBe('/api/v1/models/elo/matches?limit=60&includeChain=true&view=summary');
  });
});

describe('the release status', () => {
  test('a flagship sent as internal_only still loads for a VVIP member; a disabled model does not', async () => {
    setAccessStateForTest('vvip');
    modelPageState.models = [{ id: 'vq_matrix_devod4', status: 'internal_only' }, { id: 'market', status: 'disabled' }];
    route('/api/v1/models/vq_matrix_devod4/matches', { body: listBody(['F']) });
    route('/api/v1/models/vq_matrix_devod4/history', { body: { data: [] } });
    await loadModelMatches('vq_matrix_devod4');
    await loadModelMatches('market');
    // The filter leaves out the history request, so the single entry is the flagship list and
    // market sent nothing.
    expect(requests.filter((url) => url.includes('/matches'))).toHaveLength(1);
    expect(modelRowsFor('vq_matrix_devod4')).toHaveLength(1);
  });
});

describe('answers without a body', () => {
  test('an empty or non-JSON list answer is a failure and keeps the rows shown', async () => {
    modelPageState.selectedModel = 'poisson';
    route('/api/v1/models/poisson/matches', { body: listBody(['A']) });
    await loadModelMatches('poisson');
    // The stub turns this body into valid JSON holding a bare string, with status 200, so the load
    // fails on the shape of the answer alone. It carries no message, hence the general error code.
    routes.set('/api/v1/models/poisson/matches', () => ({ body: 'not a list answer' }));
    expect(await loadModelMatches('poisson', { force: true, persistentFallback: false })).toBe(false);
    expect(modelRowsFor('poisson')).toHaveLength(1);
    expect(modelPageState.matchErrors.get('poisson')).toBe('model_matches_failed');
  });
});

describe('the start-up warm-up', () => {
  test('warms the selected model, else poisson, else the first that opens, once each', async () => {
    route('/api/v1/models', { body: { data: [{ id: 'elo', status: 'enabled' }, { id: 'poisson', status: 'enabled' }, { id: 'market', status: 'disabled' }] } });
    // The trailing slash makes this prefix longer than the catalogue's, so it answers the list
    // requests of all models while the catalogue keeps its own reply.
    route('/api/v1/models/', { body: listBody([]) });
    // The caller owns this set and passes it to each call; it is how one call knows what earlier
    // ones have warmed.
    const warmed = new Set<string>();
    await preloadAvailableModelMatches(warmed);
    await preloadAvailableModelMatches(warmed);
    // The first call takes poisson, as nothing is selected, and the second takes elo. The third
    // finds only the disabled market left and requests no list.
    await preloadAvailableModelMatches(warmed);
    // Splitting '/api/v1/models/poisson/matches' at the slashes gives an empty first part, so the
    // model id is at index 4.
    expect(requests.filter((url) => url.includes('/matches')).map((url) => url.split('/')[4])).toEqual(['poisson', 'elo']);
    expect([...warmed]).toEqual(['poisson', 'elo']);
  });
});
