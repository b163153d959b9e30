import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { realtimeDetailRefreshMs, refreshRealtimeMatchDetail, realtimeDetailState, resetFullDetailFillIn } from './realtime';
import { selectDetailTab } from './taps';
import { closeDrawer } from '../../shell/navigation/drawer';
import { detailCache, showMatch, updateDetailCache } from './match-detail';
import { matchKey } from '../match-record';
import { matchListState } from '../match-state';
import { detailBody, detailPath, FUNDAMENTALS, installFetch, loadDrawerPage, snapshotPath, storeAnswer, testRecord, type FetchStandIn } from './detail-test-support';

let drawer: HTMLElement;
let net: FetchStandIn;
const PULSE = '/api/v1/live/pulse';

/**
 * Zero-length advances let chained promises and timers already due run while the clock stands
 * still, so no refresh period is used up; several rounds are needed because one await leads to the
 * next.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
};

function setHidden(hidden: boolean): void {
  // Defined on the document itself, this covers the inherited getter; without `configurable` the
  // next call could not redefine it and would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

/** Opens a match whose full detail is already held, so only the realtime pass talks to the network. */
async function openHeld(state = 'live') {
  const record = testRecord({ status: state });
  const key = matchKey(record);
  // A non-zero `fullDetailAt` matters: without it the pass takes the full detail as never received
  // and tries to ask for it.
  updateDetailCache(key, { data: detailBody({ matchState: state }, FUNDAMENTALS).data, meta: {}, fullDetailAt: Date.now() });
  net.routes.set(snapshotPath(key), () => ({ body: detailBody({ matchState: state }) }));
  net.routes.set(detailPath(key), 'hang');
  void showMatch(record);
  await flush();
  // `snapshots` is a function so that each call counts afresh, up to that moment.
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
  // Zero lies far before the faked clock, so the first pass is due at once; a leftover stamp,
  // which may even lie 20 s ahead, would hold it back.
  realtimeDetailState.lastRealtimeDetailRefreshAt = 0;
  matchListState.lastRealtimePulseAt = 0;
  matchListState.realtimePulsePending = false;
  // Ask times are kept per match key, so one left from an earlier test could suppress a fill-in
  // here.
  resetFullDetailFillIn();
});

afterEach(async () => {
  net.releaseAll();
  await vi.advanceTimersByTimeAsync(30_000);
  setHidden(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('refreshRealtimeMatchDetail', () => {
  test('a live answer: a pulse, a plain read without token or stored copy, and the next pass 20 s on', async () => {
    const { snapshots } = await openHeld('live');
    const before = snapshots();
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 1);
    expect(net.count(PULSE)).toBe(1);
    const read = net.calls.filter((call) => call.path.startsWith('/api/v1/matches/')).at(-1);
    expect(new Headers(read?.init?.headers).get('Authorization')).toBeNull();
    // The first pass stamped its start, so 15 s later the gap is too short and the pass returns
    // before any request; 5 s more makes the full 20 s.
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
    // The answer moved the stamp 20 s ahead, so at 35 s only 15 s count as elapsed, and at 40 s
    // the needed 20 s.
    vi.advanceTimersByTime(35_000);
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 1);
    vi.advanceTimersByTime(5_000);
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 2);
  });

  test.each([
    ['live', 6],
    ['upcoming', 3],
  ])('a timer firing 5 ms early: a %s match is read on %i of 6 ticks', async (state, reads) => {
    const { snapshots } = await openHeld(state);
    const before = snapshots();
    // Ticks come every 19,995 ms. A live match is read each time, 5 ms short of the period. For an
    // upcoming one, tick 1 moves the stamp to 39,995; tick 2 at 39,990 is refused, tick 3 at
    // 59,985 is 19,990 ms on and is let through, so ticks 1, 3 and 5 read.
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
    // Counted after the arrangement and over all paths, so a lone pulse would fail the test too.
    const calls = net.calls.length;
    await refreshRealtimeMatchDetail();
    expect(net.calls.length).toBe(calls);
  });

  test('an answer that arrives after the match was closed is neither merged nor painted', async () => {
    const { key } = await openHeld('live');
    net.hold.add(snapshotPath(key));
    const pass = refreshRealtimeMatchDetail();
    // Lets the pass get beyond its pulse and into the held read, so the drawer closes with the
    // request under way.
    await flush();
    closeDrawer();
    // Taken after closing, so that the closing's own changes do not count as painting.
    const markup = drawer.innerHTML;
    net.releaseAll({ body: detailBody({ matchState: 'finished', score: '9:9' }) });
    await pass;
    expect(detailCache.get(key)?.data?.matchState).toBe('live');
    expect(drawer.innerHTML).toBe(markup);
  });

  test('a refused or broken answer ends the pass quietly; a stalled one ends at 6.5 s', async () => {
    const { key, snapshots } = await openHeld('live');
    const score = drawer.querySelector('.detail-scoreboard')?.outerHTML;
    // The refused answer carries a readable body with another score, so using it despite its
    // status would show in the scoreboard.
    net.routes.set(snapshotPath(key), { status: 500, body: detailBody({ score: '5:5' }) });
    await refreshRealtimeMatchDetail();
    // The refused answer is let go unread: left alone it would keep its request alive in the page.
    expect(net.answered.filter((entry) => entry.path === snapshotPath(key)).at(-1)?.response).toMatchObject({ status: 500, released: true });
    net.routes.set(snapshotPath(key), { text: '<html>' });
    // Failed passes stamp their start as well, so the next one is due only after a full period.
    vi.advanceTimersByTime(20_000);
    await refreshRealtimeMatchDetail();
    expect(drawer.querySelector('.detail-scoreboard')?.outerHTML).toBe(score);

    net.routes.set(snapshotPath(key), 'hang');
    vi.advanceTimersByTime(20_000);
    const stalled = refreshRealtimeMatchDetail();
    await vi.advanceTimersByTimeAsync(6500);
    await stalled;
    // A flag left set would make every later pass return at its first check; the read below shows
    // that passes go on.
    expect(realtimeDetailState.realtimeDetailRefreshPending).toBe(false);
    net.routes.set(snapshotPath(key), { body: detailBody({ matchState: 'live' }) });
    vi.advanceTimersByTime(20_000);
    const before = snapshots();
    await refreshRealtimeMatchDetail();
    expect(snapshots()).toBe(before + 1);
  });
});

describe('a full detail whose fundamentals are pending', () => {
  const PENDING = { status: 'pending_refresh', message: '基础面正在同步' };

  /** Opens a match whose held full detail came without fundamentals, `age` ms ago, on the data tab. */
  async function openPending(state: string, age: number) {
    const record = testRecord({ status: state });
    const key = matchKey(record);
    const pending = detailBody({ matchState: state, detailMeta: PENDING }, null).data;
    // The stamp says a full detail did come, so it is the pending status alone that makes the pass
    // want another; `age` sets how old that detail is.
    updateDetailCache(key, { data: pending, meta: {}, fullDetailAt: Date.now() - age });
    net.routes.set(snapshotPath(key), () => ({ body: detailBody({ matchState: state }) }));
    // An opening's own background request, when due, fails: what follows is the pass's doing alone.
    net.routes.set(detailPath(key), 'network');
    void showMatch(record);
    await flush();
    selectDetailTab('data');
    return { key, fullReads: () => net.count(detailPath(key)), panel: () => drawer.querySelector('[data-detail-panel="data"]')?.textContent ?? '' };
  }

  test.each([
    ['keeps the held pending note', undefined, '详情数据正在补充'],
    ['takes a note of its own', { status: 'ready' }, '暂未匹配到竞彩基础面'],
  ])('a snapshot without the detail block %s', async (_name, detailMeta, shown) => {
    const { key, panel } = await openPending('finished', 0);
    // The spread leaves `detailMeta` out altogether in the first case, rather than sending it as
    // undefined.
    net.routes.set(snapshotPath(key), () => ({ body: detailBody({ matchState: 'finished', ...(detailMeta ? { detailMeta } : {}) }) }));
    await refreshRealtimeMatchDetail();
    expect(panel()).toContain(shown);
  });

  test('an open drawer fills the fundamentals in from the network and paints them', async () => {
    const { key, panel, fullReads } = await openPending('live', 20_000);
    const before = fullReads();
    net.routes.set(detailPath(key), () => ({ body: detailBody({ matchState: 'live' }, FUNDAMENTALS) }));
    await refreshRealtimeMatchDetail();
    // The pass starts the full request without awaiting it, so its answer needs this extra time to
    // be painted.
    await flush();
    expect(fullReads()).toBe(before + 1);
    expect(panel()).not.toContain('详情数据正在补充');
    expect(drawer.querySelector('[data-detail-panel="data"] table, [data-detail-panel="data"] .compact-match-table')).not.toBeNull();
  });

  test('a stored full detail is no fill-in, and a failed ask waits for the state\'s interval', async () => {
    const { key, panel, fullReads } = await openPending('upcoming', 300_000);
    // The stored copy does hold fundamentals, so if the pass used it the pending note would
    // vanish.
    storeAnswer(`match-detail-full:${key}`, 60_000, detailBody({ matchState: 'upcoming' }, FUNDAMENTALS));
    const before = fullReads();
    await refreshRealtimeMatchDetail();
    await flush();
    expect(fullReads()).toBe(before + 1);
    expect(panel()).toContain('详情数据正在补充');
    // After 40 s the pass itself is due again for an upcoming match, so only the recorded ask,
    // counted although it failed, keeps the full detail from being requested.
    await vi.advanceTimersByTimeAsync(40_000);
    await refreshRealtimeMatchDetail();
    await flush();
    expect(fullReads()).toBe(before + 1);
  });
});
