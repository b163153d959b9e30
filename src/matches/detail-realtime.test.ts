import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { realtimeDetailRefreshMs, refreshRealtimeMatchDetail, realtimeDetailState } from './detail-realtime';
import { closeDrawer } from './drawer';
import { detailCache, showMatch, updateDetailCache } from './match-detail';
import { matchKey } from './match-record';
import { matchListState } from './match-state';
import { detailBody, detailPath, FUNDAMENTALS, installFetch, loadDrawerPage, snapshotPath, testRecord, type FetchStandIn } from './detail-test-support';

let drawer: HTMLElement;
let net: FetchStandIn;
const PULSE = '/api/v1/live/pulse';

/**
 * Moves the clock by zero five times, so chained promises settle while Date.now() stays put and no
 * waiting period is used up.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
};

function setHidden(hidden: boolean): void {
  // Must be configurable: a later call defines the property again with a new getter, which would
  // throw otherwise.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

/** Opens a match whose full detail is already held, so only the realtime pass talks to the network. */
async function openHeld(state = 'live') {
  const record = testRecord({ status: state });
  const key = matchKey(record);
  updateDetailCache(key, { data: detailBody({ matchState: state }, FUNDAMENTALS).data, meta: {}, fullDetailAt: Date.now() });
  net.routes.set(snapshotPath(key), () => ({ body: detailBody({ matchState: state }) }));
  // A full detail request stays unanswered, leaving the snapshot read as the only source of new
  // match data.
  net.routes.set(detailPath(key), 'hang');
  // Not awaited, because the hanging detail request could keep the promise open; the flush lets
  // the opening run as far as it can.
  void showMatch(record);
  await flush();
  return { record, key, snapshots: () => net.count(snapshotPath(key)) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 6, 3, 4, 0));
  drawer = loadDrawerPage();
  net = installFetch();
  net.routes.set(PULSE, { body: { ok: true } });
  setHidden(false);
  realtimeDetailState.realtimeDetailRefreshPending = false;
  // With the clock in 2026, a last pass at 0 is long past, so the first pass of a test is due at
  // once.
  realtimeDetailState.lastRealtimeDetailRefreshAt = 0;
  matchListState.lastRealtimePulseAt = 0;
  matchListState.realtimePulsePending = false;
});

afterEach(async () => {
  net.releaseAll();
  // Runs out timers left over, such as the 6.5 s limit of a stalled read, while the clock is still
  // fake; after useRealTimers they could no longer be advanced.
  await vi.advanceTimersByTimeAsync(30_000);
  setHidden(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('refreshRealtimeMatchDetail', () => {
  test('a live answer: a pulse, a plain read without token or stored copy, and the next pass 20 s on', async () => {
    const { snapshots } = await openHeld('live');
    // Opening the match may already have read the snapshot, so later counts are compared with this
    // baseline.
    const before = snapshots();
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 1);
    expect(net.count(PULSE)).toBe(1);
    const read = net.calls.filter((call) => call.path.startsWith('/api/v1/matches/')).at(-1);
    expect(new Headers(read?.init?.headers).get('Authorization')).toBeNull();
    // 15 s after the first pass is too early; the 5 s added below make exactly 20 s, which must
    // already count as due.
    vi.advanceTimersByTime(15_000);
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 1);
    vi.advanceTimersByTime(5_000);
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 2);
  });

  test('an answer not in play makes the next pass wait 40 s', async () => {
    const { snapshots } = await openHeld('upcoming');
    const before = snapshots();
    await refreshRealtimeMatchDetail();
    vi.advanceTimersByTime(35_000);
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 1);
    vi.advanceTimersByTime(5_000);
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 2);
  });

  // Two shortened periods end 10 ms before two full ones, so an upcoming match read on ticks 1, 3
  // and 5 needs that much tolerance; without it the reads would slip by a tick.
  test.each([
    ['live', 6],
    ['upcoming', 3],
  ])('a timer firing 5 ms early: a %s match is read on %i of 6 ticks', async (state, reads) => {
    const { snapshots } = await openHeld(state);
    const before = snapshots();
    const timer = setInterval(() => void refreshRealtimeMatchDetail(), realtimeDetailRefreshMs - 5);
    await vi.advanceTimersByTimeAsync(6 * (realtimeDetailRefreshMs - 5));
    clearInterval(timer);
    expect(snapshots() - before).toBe(reads);
  });

  test('the snapshot patch keeps the full detail already held, so the data tab survives', async () => {
    const { key } = await openHeld('live');
    await refreshRealtimeMatchDetail();
    expect(detailCache.get(key)?.mode).toBe('snapshot');
    expect((detailCache.get(key)?.data?.detail as { fundamentals?: unknown })?.fundamentals).toEqual(FUNDAMENTALS);
  });

  test.each([
    ['the page is hidden', () => setHidden(true)],
    ['the drawer is closed', () => closeDrawer()],
  ])('nothing happens when %s', async (_name, arrange) => {
    await openHeld('live');
    arrange();
    // Counted after the arranging step and over all paths, so a pulse would fail the test as well
    // as a snapshot read.
    const calls = net.calls.length;
    await refreshRealtimeMatchDetail();
    expect(net.calls.length).toBe(calls);
  });

  test('an answer that arrives after the match was closed is neither merged nor painted', async () => {
    const { key } = await openHeld('live');
    net.hold.add(snapshotPath(key));
    const pass = refreshRealtimeMatchDetail();
    // Lets the request go out before the drawer closes, so the answer released below really
    // arrives late.
    await flush();
    closeDrawer();
    const markup = drawer.innerHTML;
    net.releaseAll({ body: detailBody({ matchState: 'finished', score: '9:9' }) });
    await pass;
    expect(detailCache.get(key)?.data?.matchState).toBe('live');
    expect(drawer.innerHTML).toBe(markup);
  });

  test('a refused or broken answer ends the pass quietly; a stalled one ends at 6.5 s', async () => {
    const { key, snapshots } = await openHeld('live');
    const score = drawer.querySelector('.detail-scoreboard')?.outerHTML;
    net.routes.set(snapshotPath(key), { status: 500, body: detailBody({ score: '5:5' }) });
    await refreshRealtimeMatchDetail();
    // Text that is no JSON cannot be parsed, unlike the 500 above, whose body is readable and
    // carries a 5:5 that must not be painted.
    net.routes.set(snapshotPath(key), { text: '<html>' });
    vi.advanceTimersByTime(20_000);
    await refreshRealtimeMatchDetail();
    expect(drawer.querySelector('.detail-scoreboard')?.outerHTML).toBe(score);

    net.routes.set(snapshotPath(key), 'hang');
    vi.advanceTimersByTime(20_000);
    const stalled = refreshRealtimeMatchDetail();
    await vi.advanceTimersByTimeAsync(6500);
    await stalled;
    // The pass has to give its pending flag back after the time limit; the counted read that
    // follows shows that refreshing goes on.
    expect(realtimeDetailState.realtimeDetailRefreshPending).toBe(false);
    net.routes.set(snapshotPath(key), { body: detailBody({ matchState: 'live' }) });
    vi.advanceTimersByTime(20_000);
    const before = snapshots();
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 1);
  });
});
