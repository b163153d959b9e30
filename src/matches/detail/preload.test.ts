import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { persistentCacheKey } from '../../shell/snapshot-store';
import { interactionState } from '../../shell/delivery/startup';
import { initialPreloadState, preloadMatchSnapshot, scheduleInitialContentPreload, setModelMatchesWarmup } from './preload';
import { detailCache, showMatch } from './match-detail';
import { matchKey } from '../match-record';
import { matchListState } from '../match-state';
import { detailBody, installFetch, loadDrawerPage, snapshotPath, testRecord, type FetchStandIn } from './detail-test-support';

let drawer: HTMLElement;
let net: FetchStandIn;

/**
 * The sets are emptied in place, not replaced, so code that holds a reference to them sees the
 * reset too.
 */
function resetPreload(): void {
  Object.assign(initialPreloadState, { scheduled: false, running: false, deferredModelWarmup: false });
  initialPreloadState.matchIds.clear();
  initialPreloadState.modelIds.clear();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero in Date.UTC, so this is 3 July 2026, 04:00 UTC.
  vi.setSystemTime(Date.UTC(2026, 6, 3, 4, 0));
  // no idle callbacks in jsdom: "idle" is 220 ms from now
  drawer = loadDrawerPage();
  net = installFetch();
  resetPreload();
  interactionState.lastUserInteractionAt = 0;
  matchListState.matches = [];
});

afterEach(async () => {
  // Held answers are let go and 30 seconds played out while the clock is still fake, so leftover
  // requests and timers end here and not in the next test.
  net.releaseAll();
  await vi.advanceTimersByTimeAsync(30_000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the initial content preload', () => {
  test('the first listed match with a key enters the cache and storage once; its first tap paints at once', async () => {
    const keyless = testRecord({ id: '', matchUniqueId: '' });
    const first = testRecord({ status: 'live' });
    const second = testRecord();
    // The leading record has all its ids blanked and so yields no key; the preload must pass over
    // it instead of giving up.
    matchListState.matches = [{ ...keyless, sourceMatchId: null, sourceEventId: null, lotteryMatchId: null }, first, second];
    net.routes.set(snapshotPath(matchKey(first)), { body: detailBody({ matchState: 'live', score: '1:0' }) });
    scheduleInitialContentPreload();
    scheduleInitialContentPreload();
    await vi.advanceTimersByTimeAsync(300);
    expect(net.calls.map((call) => call.path)).toEqual([snapshotPath(matchKey(first))]);
    expect(detailCache.get(matchKey(first))?.mode).toBe('snapshot');
    expect(localStorage.getItem(persistentCacheKey(`match-detail-snapshot:${matchKey(first)}`))).not.toBeNull();
    // once per page load, whatever the list says later
    scheduleInitialContentPreload();
    await vi.advanceTimersByTimeAsync(300);
    expect(net.calls).toHaveLength(1);

    // The next answer for this path is held back, so the score 1 - 0 can only come from what was
    // preloaded. For the same reason showMatch is not awaited.
    net.hold.add(snapshotPath(matchKey(first)));
    void showMatch(first);
    expect(drawer.querySelector('.detail-row')).toBeNull();
    expect(drawer.querySelector('.detail-score-display')?.textContent).toBe('1 - 0');
  });

  test('a recent tap puts it off by 1.6 s; an empty list preloads nothing but still arranges the model warm-up', async () => {
    const warmup = vi.fn();
    setModelMatchesWarmup(warmup);
    interactionState.lastUserInteractionAt = Date.now();
    scheduleInitialContentPreload();
    await vi.advanceTimersByTimeAsync(300);
    // Still false after 300 ms: a postponed preload must not use up its single run.
    expect(initialPreloadState.scheduled).toBe(false);
    interactionState.lastUserInteractionAt = 0;
    await vi.advanceTimersByTimeAsync(1600 + 300);
    expect(initialPreloadState.scheduled).toBe(true);
    expect(net.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(300);
    expect(warmup).toHaveBeenCalledTimes(1);
  });

  test('a failed snapshot frees its key for a later try; an answer without data keeps it', async () => {
    const record = testRecord();
    net.routes.set(snapshotPath(matchKey(record)), 'network');
    // The failure arrives as null and not as a rejection, so a caller needs no catch.
    await expect(preloadMatchSnapshot(record)).resolves.toBeNull();
    expect(initialPreloadState.matchIds.has(matchKey(record))).toBe(false);
    net.routes.set(snapshotPath(matchKey(record)), { body: { meta: {} } });
    await expect(preloadMatchSnapshot(record)).resolves.toBeNull();
    expect(initialPreloadState.matchIds.has(matchKey(record))).toBe(true);
    await preloadMatchSnapshot(record);
    // Two requests for three calls: the failed one and the one without data. The third call finds
    // the key still taken and sends nothing.
    expect(net.count(snapshotPath(matchKey(record)))).toBe(2);
  });
});
