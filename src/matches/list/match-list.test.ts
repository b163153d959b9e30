/*
 * Exercises how the match list loads, repaints and refreshes, with a fake clock, a page loaded
 * afresh for every test, and a stubbed fetch whose replies the tests control. A test usually seeds
 * a stored snapshot or rows, starts a load or refresh, answers the recorded calls in a chosen
 * order, and then reads the cards or the state block from the DOM. List state, local storage and
 * the API memory cache are shared between tests, so they are cleared before each one. Time moves
 * only when a test advances it, which makes the 8, 10, 12 and 20 second limits exact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import { clearApiMemoryCache } from '../../shell/api';
import { persistentCacheKey } from '../../shell/snapshot-store';
import {
  JC_LIST_SNAPSHOT_KEY,
  LIST_TEXTS,
  applyRealMatchPayload,
  filterBusinessWindow,
  loadRealMatches,
  refreshMatchListFromForeground,
  refreshRealtimeMatchList,
  requestLivePulse,
  setupMatchListForegroundRefresh,
  switchMatchFilter,
} from './match-list';
import { toPrototypeMatch } from '../match-record';
import { favoriteMatches, matchListState, registerBoardView, resetMatchState, setMatchListHooks } from '../match-state';
import { trusted } from '../../shell/html';

// ---- page and backend stand-ins --------------------------------------------------------------------

function loadPage(): void {
  loadPageDocument();
  showPage('matches');
}

function showPage(name: string): void {
  // The old mark goes first, so showing the page that is already active leaves it active.
  document.querySelector('.page.active')?.classList.remove('active');
  document.querySelector(`[data-page="${name}"]`)?.classList.add('active');
}

function setHidden(hidden: boolean): void {
  // The property must stay configurable, because tests call this again after beforeEach has
  // already defined it, and a second definition would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

/**
 * 'network' rejects the fetch promise. An object always resolves to a response, even with status
 * 500, so the two kinds of failure reach the client by different routes.
 */
type Reply = { status?: number; body?: unknown; text?: string } | 'network';

interface PendingCall {
  method: string;
  url: string;
  resolve(reply: Reply): void;
}

/** A fetch whose answers the test gives, one call at a time (or at once by an automatic responder). */
let openCalls: PendingCall[] = [];

/**
 * Without a responder, or when it returns null, a call stays open until the test answers it
 * through the recorded entry.
 */
function installFetch(auto?: (method: string, url: string) => Reply | null) {
  const calls: PendingCall[] = [];
  // The list is shared with afterEach by reference, so calls made later are included. A second
  // installFetch replaces it, so calls left open on the earlier stub are no longer answered there.
  openCalls = calls;
  // Only the method is read from init. An abort signal has no effect here, so a call that the
  // client has given up on stays open until something answers it.
  const fetchMock = vi.fn((url: string, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    return new Promise<Response>((resolve, reject) => {
      const respond = (reply: Reply): void => {
        if (reply === 'network') {
          reject(new TypeError('Failed to fetch'));
          return;
        }
        // Text wins over body, and an empty string counts as text because ?? skips only null and
        // undefined. A body of null would be sent as the four characters "null", while a reply
        // with neither field has an empty body.
        const text = reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body));
        resolve(new Response(text, { status: reply.status ?? 200 }));
      };
      const call = { method, url, resolve: respond };
      // The call is recorded before the responder runs, so calls answered at once are counted too.
      // Answering an entry twice is harmless, since a promise settles only once.
      calls.push(call);
      const answer = auto?.(method, url);
      if (answer) respond(answer);
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    calls,
    // The filter runs on each use, so an array taken earlier does not grow with later calls.
    lists: () => calls.filter((call) => call.url.includes('/matches/jc-list')),
    pulses: () => calls.filter((call) => call.url.includes('/live/pulse')),
  };
}

/**
 * Offset 0 is 2026-07-03, the date beforeEach sets the clock to. The month is fixed, so offsets
 * must stay between -2 and 28 to give a real date.
 */
const day = (offset: number): string => `2026-07-${String(3 + offset).padStart(2, '0')}`;

/**
 * The overrides are spread last, so passing undefined for a field removes its default from the
 * JSON. The match number takes the last three characters of the id, padded with zeros: M001 gives
 * 001 and A gives 00A.
 */
function row(id: string, state: string, over: Record<string, unknown> = {}) {
  return {
    matchUniqueId: id,
    matchState: state,
    kickoffAt: `${day(0)}T12:00:00Z`,
    lotteryDate: day(0),
    matchNum: `周五${id.slice(-3).padStart(3, '0')}`,
    homeTeam: { name: `主${id}` },
    awayTeam: { name: `客${id}` },
    ...over,
  };
}

/**
 * The clock base is in seconds, so 1200 is minute 20 and 1260 is minute 21.
 */
function liveRow(id: string, seconds: number, score: string) {
  return row(id, 'live', {
    score,
    liveOverview: { period: 'second_half', clock: { baseSeconds: seconds, isRunning: true } },
  });
}

const listOf = (...rows: unknown[]) => ({ data: rows });

function storeSnapshot(payload: unknown, ageMs: number): void {
  // The age is subtracted from the fake clock, so this must run after beforeEach has set the time
  // and before the load that should find the entry.
  localStorage.setItem(persistentCacheKey(JC_LIST_SNAPSHOT_KEY), JSON.stringify({ at: Date.now() - ageMs, value: payload }));
}

/**
 * The element is looked up on every call, so these helpers still read the right list after a test
 * loads the page again midway.
 */
const list = (): HTMLElement => document.getElementById('matchList') as HTMLElement;
const cardIds = (): string[] => Array.from(list().querySelectorAll<HTMLElement>('[data-match-id]')).map((card) => card.dataset.matchId ?? '');
/**
 * Null means that no state block is shown, which differs from a block with an empty title.
 */
const stateTitle = (): string | null => list().querySelector('.list-state .state-title')?.textContent ?? null;

function observeList() {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((found) => records.push(...found));
  observer.observe(list(), { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    count: () => {
      // Observer callbacks arrive in a later microtask. Taking the queued records here counts
      // writes made in the same synchronous step, and the total keeps growing between calls.
      records.push(...observer.takeRecords());
      return records.length;
    },
    stop: () => observer.disconnect(),
  };
}

/**
 * Advancing by zero runs the timers already due and lets promise callbacks settle without using up
 * any of the time limits under test.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 3 July 2026, 04:00 UTC, eight hours before the default
  // kickoff. Fake timers must already be installed, or the system time could not be set.
  vi.setSystemTime(Date.UTC(2026, 6, 3, 4, 0));
  localStorage.clear();
  clearApiMemoryCache();
  resetMatchState();
  setHidden(false);
  loadPage();
});
afterEach(async () => {
  // A request a test left unanswered must not stay in the client's in-flight map for the next test.
  for (const call of openCalls) call.resolve('network');
  openCalls = [];
  // The clock is still fake here, so timers due within ten seconds, such as the 8 second request
  // limit, run out now instead of leaking into the next test. Real timers may return only
  // afterwards.
  await vi.advanceTimersByTimeAsync(10_000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// ---- the business window ---------------------------------------------------------------------------

describe('filterBusinessWindow', () => {
  // The finished rows span four dates, 1 to 4 July. The latest three are 2, 3 and 4 July, so F1
  // drops out. Halftime, extra time and penalties count as open, whereas postponed, cancelled,
  // suspended and unknown states are left out.
  test('keeps the finished matches of the latest three business days, every open match, no other state', () => {
    const rows = [
      row('F1', 'finished', { lotteryDate: '2026-07-01' }),
      row('F2', 'finished', { lotteryDate: '2026-07-02' }),
      row('L1', 'live'),
      row('F3', 'finished', { lotteryDate: '2026-07-03' }),
      row('U1', 'upcoming'),
      row('F4', 'finished', { lotteryDate: '2026-07-04' }),
      row('H1', 'halftime'),
      row('U2', 'upcoming'),
      row('P1', 'postponed'),
      row('U3', 'upcoming'),
      row('C1', 'cancelled'),
      row('S1', 'suspended'),
      row('X1', 'mystery'),
      row('E1', 'extra_time'),
      row('K1', 'penalties'),
    ].map(toPrototypeMatch);
    // The expected order is the input order: the filter removes rows but does not sort them.
    expect(filterBusinessWindow(rows).map((record) => record.id)).toEqual([
      'F2', 'L1', 'F3', 'U1', 'F4', 'H1', 'U2', 'U3', 'E1', 'K1',
    ]);
  });

  // The undated row forms a day of its own ahead of 3 July. With three days that leaves undated, 3
  // July and 2 July, so F1 falls out; with one day only F0 remains.
  test('a finished match without any date counts as the latest day', () => {
    const rows = [
      row('F1', 'finished', { lotteryDate: '2026-07-01' }),
      row('F2', 'finished', { lotteryDate: '2026-07-02' }),
      row('F3', 'finished', { lotteryDate: '2026-07-03' }),
      row('F0', 'finished', { lotteryDate: undefined, kickoffAt: undefined }),
    ].map(toPrototypeMatch);
    expect(filterBusinessWindow(rows).map((record) => record.id)).toEqual(['F2', 'F3', 'F0']);
    expect(filterBusinessWindow(rows, { finishedDays: 1 }).map((record) => record.id)).toEqual(['F0']);
  });
});

// ---- loading ---------------------------------------------------------------------------------------

describe('loadRealMatches', () => {
  const two = listOf(row('M001', 'upcoming'), row('M002', 'upcoming', { kickoffAt: `${day(0)}T13:00:00Z` }));

  test('a cold start with a three-hour-old snapshot paints it at once; the same rows from the network write nothing', async () => {
    storeSnapshot(two, 3 * 3600_000);
    const backend = installFetch();
    const done = loadRealMatches();
    // Checked before anything is awaited, so the stored rows must be painted synchronously within
    // the call to loadRealMatches.
    expect(cardIds()).toEqual(['M001', 'M002']);
    expect(list().querySelector('.list-state')).toBeNull();
    // Watching starts after the snapshot is painted, so any record counted later comes from
    // handling the network answer.
    const watch = observeList();
    backend.lists()[0]?.resolve({ body: two });
    await done;
    expect(watch.count()).toBe(0);
    expect(matchListState.matches).toHaveLength(2);
  });

  test('the request is on its way before the stored list is drawn', async () => {
    storeSnapshot(two, 60_000);
    let cardsWhenSent: number | null = null;
    installFetch(() => {
      // The first request fixes the value. Zero is not nullish, so a later request could not
      // overwrite it with a larger count.
      cardsWhenSent ??= cardIds().length;
      return { body: two };
    });
    await loadRealMatches();
    expect(cardsWhenSent).toBe(0);
    expect(cardIds()).toEqual(['M001', 'M002']);
  });

  test('a snapshot older than six hours is not painted', async () => {
    storeSnapshot(two, 7 * 3600_000);
    const backend = installFetch();
    // Seven hours is past the six hour limit, so the loading block must appear even though a
    // stored list exists.
    const done = loadRealMatches();
    expect(stateTitle()).toBe(LIST_TEXTS.firstLoad[0]);
    backend.lists()[0]?.resolve({ body: two });
    await done;
    expect(cardIds()).toEqual(['M001', 'M002']);
  });

  test('a failure keeps the warm rows and marks their records stale without a visible mark', async () => {
    storeSnapshot(two, 3 * 3600_000);
    installFetch(() => ({ status: 500, body: { message: 'boom' } }));
    await loadRealMatches();
    expect(cardIds()).toEqual(['M001', 'M002']);
    expect(matchListState.matches.map((record) => record.dataStatus.status)).toEqual(['unavailable', 'unavailable']);
    // The fallback answered with the snapshot (within six hours) as if it were fresh.
    installFetch(() => 'network');
    // With the stored list gone there is nothing to fall back on, so the rows that stay come from
    // the state in memory, and this time their records turn stale.
    localStorage.clear();
    await loadRealMatches({ force: true });
    expect(cardIds()).toEqual(['M001', 'M002']);
    expect(matchListState.matches.map((record) => record.dataStatus.status)).toEqual(['stale', 'stale']);
    expect(list().textContent).not.toContain('stale');
  });

  test.each([
    ['a visible load', false],
    ['a silent load', true],
  ])('%s that fails with an empty list and no snapshot shows the error with its retry', async (_name, silent) => {
    const backend = installFetch(() => 'network');
    const done = loadRealMatches({ silent });
    // A silent load draws no loading block even on an empty list. Its failure must still be shown,
    // or the user would be left with a blank page and no retry.
    if (silent) expect(list().childElementCount).toBe(0);
    await done;
    expect(stateTitle()).toBe(LIST_TEXTS.failed[0]);
    expect(list().querySelector('[data-list-retry]')?.textContent).toBe('重新加载');
    expect(backend.lists()).toHaveLength(1);
  });

  test('of two loads started 100 ms apart only the second is applied, even when the first answers last', async () => {
    const backend = installFetch();
    const first = loadRealMatches();
    await vi.advanceTimersByTimeAsync(100);
    // The forced load sends a request of its own although the first is still open, which gives the
    // test two calls to answer in reverse order.
    const second = loadRealMatches({ force: true });
    const [older, newer] = backend.lists();
    newer?.resolve({ body: listOf(row('NEW1', 'upcoming')) });
    await second;
    // The older answer arrives after the newer rows are drawn and must be dropped, or OLD1 would
    // replace NEW1.
    older?.resolve({ body: listOf(row('OLD1', 'upcoming')) });
    await first;
    expect(cardIds()).toEqual(['NEW1']);
  });

  test('an overtaken failure turns a loading block into the unfinished-request error, and nothing else', async () => {
    const backend = installFetch();
    const first = loadRealMatches();
    // The silent second load leaves the first load's loading block in place. When the first then
    // fails, that block has to change, though the second request can still replace the error with
    // rows.
    const second = loadRealMatches({ force: true, silent: true });
    backend.lists()[0]?.resolve('network');
    await first;
    expect(stateTitle()).toBe(LIST_TEXTS.overtaken[0]);
    expect(list().textContent).toContain(LIST_TEXTS.overtaken[1]);
    backend.lists()[1]?.resolve({ body: listOf(row('M9', 'live')) });
    await second;
    expect(cardIds()).toEqual(['M9']);
  });

  test('a request unanswered after 8 s shows the time-out copy, not the no-connection one; a retry draws the rows', async () => {
    const backend = installFetch();
    const done = loadRealMatches();
    // One millisecond before the limit the loading block must still stand; the next step reaches
    // exactly 8000 ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(stateTitle()).toBe(LIST_TEXTS.firstLoad[0]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(stateTitle()).toBe(LIST_TEXTS.timeout[0]);
    expect(list().textContent).toContain(LIST_TEXTS.timeout[1]);
    expect(list().querySelector('[data-list-retry]')).not.toBeNull();
    // Two more seconds pass to prove that nothing later swaps the time-out text for another state.
    await vi.advanceTimersByTimeAsync(2000);
    expect(stateTitle()).toBe(LIST_TEXTS.timeout[0]);
    const retry = loadRealMatches();
    // Index 1 is the retry's request. The timed-out call at index 0 is still open and is answered
    // only in afterEach.
    backend.lists()[1]?.resolve({ body: two });
    await retry;
    expect(cardIds()).toEqual(['M001', 'M002']);
  });

  test('the request carries the list query, and a silent load within 10 s is served from memory', async () => {
    const backend = installFetch(() => ({ body: two }));
    await loadRealMatches({ silent: true });
    await loadRealMatches({ silent: true });
    // The second load reused the first answer. At exactly 10 000 ms that answer has expired, so
    // the third load sends the second and last request.
    await vi.advanceTimersByTimeAsync(10_000);
    await loadRealMatches({ silent: true });
    expect(backend.lists().map((call) => call.url)).toEqual([
      '/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc',
      '/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc',
    ]);
  });

  test('an empty answer shows the empty state without a retry', async () => {
    installFetch(() => ({ body: { data: [] } }));
    await loadRealMatches();
    expect(stateTitle()).toBe('暂无竞足比赛');
    expect(list().querySelector('.list-state-empty')).not.toBeNull();
    expect(list().querySelector('[data-list-retry]')).toBeNull();
  });

  test.each([
    ['an empty body', ''],
    ['a non-JSON body', '<html>bad gateway</html>'],
  ])('%s is no empty list: rows shown stay, a stored list answers, else the error with its retry', async (_name, text) => {
    // Rows on screen stay (marked stale) instead of giving way to the empty state.
    applyRealMatchPayload(two);
    installFetch(() => ({ text }));
    await loadRealMatches({ silent: true, force: true });
    expect(cardIds()).toEqual(['M001', 'M002']);
    expect(matchListState.matches.map((record) => record.dataStatus.status)).toEqual(['stale', 'stale']);

    // Nothing shown but a stored list: the stored list is drawn, as for a failed request.
    resetMatchState();
    // Resetting the state does not by itself prove that the cards are gone, so the page is loaded
    // again to start from an empty list.
    loadPage();
    storeSnapshot(two, 3 * 3600_000);
    await loadRealMatches({ silent: true });
    expect(cardIds()).toEqual(['M001', 'M002']);

    // Nothing at all: the error block with its retry, not "暂无竞足比赛".
    resetMatchState();
    loadPage();
    localStorage.clear();
    await loadRealMatches();
    expect(stateTitle()).toBe(LIST_TEXTS.failed[0]);
    expect(list().querySelector('[data-list-retry]')).not.toBeNull();
  });

  test('errors of a jc load never cover a board the user switched to', async () => {
    registerBoardView('bd', { load: async () => true, render: () => trusted('<div class="board">北单期号</div>'), hasRows: () => true });
    const backend = installFetch();
    const done = loadRealMatches();
    switchMatchFilter('bd');
    // Nine seconds passes the 8 second limit, so the jc load times out while bd is showing. The
    // network failure that follows reaches a load that is already over.
    await vi.advanceTimersByTimeAsync(9000);
    backend.lists()[0]?.resolve('network');
    await done;
    expect(list().querySelector('.board')).not.toBeNull();
    expect(list().querySelector('.list-state')).toBeNull();
  });

  test('the preloader is asked to run after an applied answer while jc shows', async () => {
    const applied = vi.fn();
    const expertDirty = vi.fn();
    setMatchListHooks({ jcListApplied: applied, expertListChanged: expertDirty });
    installFetch(() => ({ body: two }));
    await loadRealMatches();
    expect(applied).toHaveBeenCalledTimes(1);
    expect(expertDirty).toHaveBeenCalledTimes(1);
  });
});

describe('applyRealMatchPayload', () => {
  // Each row gives a name, whether a redraw is expected, the second payload and an optional step
  // in between. The last row sends identical matches and changes only the favourites, so comparing
  // payloads alone would miss it.
  test.each([
    ['the same rows', false, () => [row('A', 'upcoming'), liveRow('B', 1200, '1:0')]],
    ['one live minute moved', true, () => [row('A', 'upcoming'), liveRow('B', 1260, '1:0')]],
    ['a score moved', true, () => [row('A', 'upcoming'), liveRow('B', 1200, '2:0')]],
    ['a state moved', true, () => [row('A', 'upcoming'), row('B', 'finished', { score: '1:0' })]],
    ['a star added', true, () => [row('A', 'upcoming'), liveRow('B', 1200, '1:0')], () => favoriteMatches.set('A', toPrototypeMatch(row('A', 'upcoming')))],
  ])('a silent answer with %s redraws: %s', (_name, redraws, next, arrange?: () => void) => {
    applyRealMatchPayload(listOf(row('A', 'upcoming'), liveRow('B', 1200, '1:0')));
    // The star is set after the first draw, so the drawn cards do not show it yet.
    arrange?.();
    const watch = observeList();
    applyRealMatchPayload(listOf(...next()), { silent: true });
    expect(watch.count() > 0).toBe(redraws);
  });

  test('an unchanged silent answer replaces an error block shown meanwhile', () => {
    const rows = [row('A', 'upcoming')];
    applyRealMatchPayload(listOf(...rows));
    // The list is emptied behind the module's back. Unchanged data may skip the redraw only while
    // the rows are really on screen, otherwise the list would stay blank.
    list().innerHTML = '';
    applyRealMatchPayload(listOf(...rows), { silent: true });
    expect(cardIds()).toEqual(['A']);
  });
});

// ---- realtime refresh, pulse and foreground ---------------------------------------------------------

describe('the realtime refresh', () => {
  function backendWithPulse(pulse: Reply) {
    // Every request other than a pulse gets the same one-row list, so a test varies only the pulse
    // reply.
    return installFetch((method, url) => (url.includes('/live/pulse') ? pulse : { body: listOf(row('A', 'upcoming')) }));
  }

  test('a tick 15 s after a forced foreground refresh does nothing; one at 20 s refreshes', async () => {
    const backend = backendWithPulse({ body: { ok: true } });
    refreshMatchListFromForeground('visible');
    await flush();
    expect(backend.pulses()[0]?.url).toBe('/api/v1/live/pulse?source=visible&force=true');
    // At 15 s the tick falls inside the 20 s spacing counted from the foreground refresh; five
    // seconds later it is due.
    await vi.advanceTimersByTimeAsync(15_000);
    await refreshRealtimeMatchList();
    expect(backend.pulses()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5_000);
    await refreshRealtimeMatchList();
    expect(backend.pulses().map((call) => call.url)).toEqual([
      '/api/v1/live/pulse?source=visible&force=true',
      '/api/v1/live/pulse?source=timer',
    ]);
    // One list request belongs to each of the two refreshes, and the skipped tick added none.
    expect(backend.lists()).toHaveLength(2);
  });

  test('a timer that fires 5 ms early still refreshes on every tick', async () => {
    const backend = backendWithPulse({ text: '' });
    const timer = setInterval(() => void refreshRealtimeMatchList(), 20_000 - 5);
    // Ticks come every 19 995 ms. With a strict 20 000 ms spacing every second tick would be
    // skipped, leaving three list requests instead of six.
    await vi.advanceTimersByTimeAsync(6 * (20_000 - 5));
    clearInterval(timer);
    expect(backend.lists()).toHaveLength(6);
  });

  // The last column counts the priming load as well. Only an object, even an empty one, makes the
  // refresh go past the list held in memory; the other replies let that memory answer, so the
  // count stays at one.
  test.each([
    ['an empty body', { text: '' }, 1],
    ['JSON null', { text: 'null' }, 1],
    ['JSON false', { text: 'false' }, 1],
    ['an empty object', { body: {} }, 2],
    ['a failure', 'network' as const, 1],
  ])('a pulse answered with %s: list requests within the memory window %#', async (_name, pulse, requests) => {
    const backend = backendWithPulse(pulse);
    await loadRealMatches({ silent: true });
    await refreshRealtimeMatchList();
    expect(backend.lists()).toHaveLength(requests);
  });

  test.each([
    ['the page is hidden', () => setHidden(true)],
    ['another page shows', () => showPage('models')],
    ['a refresh is in flight', () => (matchListState.realtimeListRefreshPending = true)],
  ])('nothing is sent while %s', async (_name, arrange) => {
    const backend = backendWithPulse({ body: {} });
    arrange();
    // Force lifts the time spacing but none of these three conditions. The foreground entry point
    // is tried too, and needs the flush because nothing is awaited from it.
    await refreshRealtimeMatchList({ force: true });
    refreshMatchListFromForeground('focus');
    await flush();
    expect(backend.calls).toHaveLength(0);
  });

  test('the bd and zc filters refresh their boards without a pulse', async () => {
    const load = vi.fn(async () => true);
    registerBoardView('zc', { load, render: () => trusted('<div>zc</div>'), hasRows: () => true });
    const backend = backendWithPulse({ body: {} });
    // The filter is set directly instead of through switchMatchFilter, so the recorded load can
    // only come from the refresh.
    matchListState.selectedStatusFilter = 'zc';
    await refreshRealtimeMatchList();
    expect(backend.calls).toHaveLength(0);
    expect(load).toHaveBeenCalledWith({ silent: true, force: false, snapshotFallback: true });
  });

  test('pulses are spaced 12 s apart unless forced, and one runs at a time', async () => {
    const backend = installFetch();
    const first = requestLivePulse({ source: 'timer' });
    // Nothing has been answered yet, so this null comes from the pulse still in flight, which even
    // force does not override.
    expect(await requestLivePulse({ force: true })).toBeNull();
    backend.pulses()[0]?.resolve({ body: { moved: 1 } });
    expect(await first).toEqual({ moved: 1 });
    // One millisecond short of 12 000, the unforced pulse is refused without a request, while the
    // forced one goes out at the same moment.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(await requestLivePulse()).toBeNull();
    expect(backend.pulses()).toHaveLength(1);
    const forced = requestLivePulse({ force: true, source: 'detail' });
    backend.pulses()[1]?.resolve({ text: '' });
    // Null here does not mean that nothing was sent: the empty body yields null too, so the
    // recorded call is checked as well.
    expect(await forced).toBeNull();
    expect(backend.pulses()[1]?.url).toBe('/api/v1/live/pulse?source=detail&force=true');
    expect(backend.pulses()[1]?.method).toBe('POST');
  });

  test('visibility, focus and the native resume arriving together cause one pulse and one list load', async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    vi.stubGlobal('NativeShell', {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      plugins: {
        App: {
          addListener: (event: string, handler: (event: unknown) => void) => {
            // Handlers are kept by event name so the test can fire the native events itself.
            listeners.set(event, handler);
            return { remove: () => undefined };
          },
        },
      },
    });
    const backend = backendWithPulse({ body: { ok: true } });
    setupMatchListForegroundRefresh();
    // Setup runs twice on purpose: the single pulse and single list load expected below must hold
    // after a repeated call.
    setupMatchListForegroundRefresh();
    await flush();
    expect([...listeners.keys()].sort()).toEqual(['appStateChange', 'resume']);

    // All four signals fire at the same fake instant. The first one wins, which is why the only
    // pulse carries the source visible.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('focus'));
    listeners.get('appStateChange')?.({ isActive: true });
    listeners.get('resume')?.({});
    await flush();
    expect(backend.pulses().map((call) => call.url)).toEqual(['/api/v1/live/pulse?source=visible&force=true']);
    expect(backend.lists()).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(12_000);
    // After 12 s a new foreground signal would be accepted, so the unchanged count shows that an
    // app going inactive is ignored, not merely held back by the spacing.
    listeners.get('appStateChange')?.({ isActive: false });
    await flush();
    expect(backend.pulses()).toHaveLength(1);
    listeners.get('resume')?.({});
    await flush();
    expect(backend.pulses().map((call) => call.url).at(-1)).toBe('/api/v1/live/pulse?source=resume&force=true');
  });
});

describe('the filter tap', () => {
  test('rows in memory paint at once and refresh quietly; without rows a loading state and a normal load', async () => {
    const backend = installFetch();
    const load = vi.fn(async () => true);
    const cancelRetry = vi.fn();
    // The hasRows callback reads this variable at each call, so flipping it turns the same board
    // from empty to filled without registering it again.
    let boardRows = false;
    registerBoardView('zc', { load, render: () => trusted('<div class="zc-board">足彩</div>'), hasRows: () => boardRows, cancelRetry });

    switchMatchFilter('zc');
    expect(stateTitle()).toBe('正在加载足彩期号');
    // With no rows the load is not silent. Once rows exist, the same tap paints them first and
    // loads silently, so no loading block covers them.
    expect(load).toHaveBeenLastCalledWith({ silent: false, force: false, snapshotFallback: true });
    expect(cancelRetry).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-filter="zc"]')?.classList.contains('active')).toBe(true);

    boardRows = true;
    switchMatchFilter('zc');
    expect(list().querySelector('.zc-board')).not.toBeNull();
    expect(load).toHaveBeenLastCalledWith({ silent: true, force: false, snapshotFallback: true });

    // No jc rows have been loaded in this test, so the tap shows the loading block and leaves its
    // request open until it is answered below.
    switchMatchFilter('jc');
    expect(stateTitle()).toBe('正在加载比赛');
    backend.lists()[0]?.resolve({ body: listOf(row('A', 'upcoming')) });
    await flush();
    expect(cardIds()).toEqual(['A']);
    expect(matchListState.matchListAutoAnchorPending).toBe(false);
  });
});
