import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html } from '../../shell/html';
import { closeDrawer, showSimple } from '../../shell/navigation/drawer';
import { currentDetailMatch, detailDrawerState } from '../drawer-match-state';
import {
  detailCache,
  detailRefreshInterval,
  needsBackgroundDetailRefresh,
  showMatch,
  updateDetailCache,
} from './match-detail';
import { selectDetailTab, selectOddsMarket } from './taps';
import { DETAIL_FAILURE_HINTS } from './failure';
import { detailFallbacks } from './header';
import { matchKey } from '../match-record';
import {
  detailBody,
  detailPath,
  FUNDAMENTALS,
  installFetch,
  loadDrawerPage,
  observe,
  snapshotPath,
  storeAnswer,
  testRecord,
  type FetchStandIn,
} from './detail-test-support';

const HOUR = 3_600_000;
/**
 * Both are replaced before each test, so the helpers below read them at call time and must not
 * capture a node or a request list when the module loads.
 */
let drawer: HTMLElement;
let net: FetchStandIn;

/**
 * An opening chains several awaits: snapshot answer, cache merge, then perhaps a second request.
 * One pass may settle only part of that chain, hence five. Each pass advances the clock by 0 ms,
 * so Date.now() and the refresh intervals stay where the test put them.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 5; i += 1) await vi.advanceTimersByTimeAsync(0);
};
const q = (selector: string) => drawer.querySelector(selector);
/**
 * Reads the button marked in the tab bar, while panelTab reads the panel really built below it.
 * The bar and the content are patched separately, so tests on tabs compare both.
 */
const activeTab = () => q('[data-detail-tab].active')?.getAttribute('data-detail-tab') ?? null;
const tabKeys = () => [...drawer.querySelectorAll('[data-detail-tab]')].map((b) => b.getAttribute('data-detail-tab'));
const panelTab = () => q('[data-detail-panel]')?.getAttribute('data-detail-panel') ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed instant lets a test compare a stored timestamp with Date.now() exactly, with no
  // tolerance.
  vi.setSystemTime(Date.UTC(2026, 6, 3, 4, 0));
  drawer = loadDrawerPage();
  net = installFetch();
});

afterEach(async () => {
  // Ends requests a test left held, then runs 30 s of fake time. That is longer than a hanging
  // snapshot and its fall-back together (6.5 s + 12 s), so their time-outs fire here and not in
  // the next test. It must happen before the real timers return.
  net.releaseAll();
  await vi.advanceTimersByTimeAsync(30_000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('refresh intervals', () => {
  // HALFTIME in capitals checks that the state is lower-cased before the lookup. Postponed has no
  // interval of its own and the empty text counts as no state, so both end at the default of
  // 900,000 ms.
  test.each([
    ['live', 20_000],
    ['HALFTIME', 30_000],
    ['extra_time', 20_000],
    ['penalties', 15_000],
    ['upcoming', 300_000],
    ['finished', 3_600_000],
    ['postponed', 900_000],
    ['', 900_000],
  ])('%s: %d ms', (state, ms) => {
    expect(detailRefreshInterval({ matchState: state }, {})).toBe(ms);
  });

  test('the data state wins over the record, then the record state and status', () => {
    // The first non-empty text wins, in the order data.matchState, record.matchState,
    // record.state, record.status. In the last line 'penalties' in state therefore beats
    // 'finished' in status and gives 15,000 ms.
    expect(detailRefreshInterval({}, { status: 'finished' })).toBe(3_600_000);
    expect(detailRefreshInterval({ matchState: 'live' }, { status: 'finished' })).toBe(20_000);
    expect(detailRefreshInterval({}, { state: 'penalties', status: 'finished' })).toBe(15_000);
  });

  test('a full detail is due when none came yet, once its interval passed, and never while one is pending', () => {
    expect(needsBackgroundDetailRefresh('k', { matchState: 'live' }, {})).toBe(true);
    // The live interval is 20,000 ms, and a detail becomes due at exactly that age: 19,999 is
    // still too young, and the single millisecond added below tips it over.
    updateDetailCache('k', { fullDetailAt: Date.now() - 19_999 });
    expect(needsBackgroundDetailRefresh('k', { matchState: 'live' }, {})).toBe(false);
    vi.advanceTimersByTime(1);
    expect(needsBackgroundDetailRefresh('k', { matchState: 'live' }, {})).toBe(true);
    // The entry is still 20,000 ms old and so due by age; only the pending flag turns the answer
    // to false, which keeps two full requests for one match from overlapping.
    updateDetailCache('k', { detailRefreshPending: true });
    expect(needsBackgroundDetailRefresh('k', { matchState: 'live' }, {})).toBe(false);
  });

  test('the cache merges shallowly and ignores an empty key', () => {
    updateDetailCache('k', { mode: 'snapshot', fullDetailAt: 5 });
    // The patch names only mode, so fullDetailAt keeps its 5. Callers rely on this when they set a
    // single flag such as detailRefreshPending.
    expect(updateDetailCache('k', { mode: 'fresh' })).toEqual({ mode: 'fresh', fullDetailAt: 5 });
    expect(updateDetailCache('', { mode: 'fresh' })).toBeNull();
    expect(detailCache.has('')).toBe(false);
  });
});

describe('opening: what paints first', () => {
  test('without detail at hand: the loading header from the record, then the snapshot patched in', async () => {
    // The record says 1 - 0 and the answers say 2-0, so the score on screen tells which source a
    // paint came from.
    const record = testRecord({ status: 'live', score: '1 - 0' });
    const key = matchKey(record);
    net.routes.set(snapshotPath(key), { body: detailBody({ matchState: 'live', score: '2-0' }) });
    net.hold.add(snapshotPath(key));
    net.routes.set(detailPath(key), { body: detailBody({ matchState: 'live', score: '2-0' }, FUNDAMENTALS) });
    // Everything in showMatch up to the first await runs synchronously, so the loading paint can
    // be checked right here without a flush.
    void showMatch(record);
    expect(drawer.classList.contains('open')).toBe(true);
    expect(drawer.getAttribute('aria-hidden')).toBe('false');
    expect(q('.detail-row')?.textContent).toBe('综合信息与赔率加载中...');
    expect(q('.detail-score-display')?.textContent).toBe('1 - 0');
    expect(currentDetailMatch()).toBe(record);
    net.releaseAll({ body: detailBody({ matchState: 'live', score: '2-0' }) });
    await flush();
    expect(q('.detail-score-display')?.textContent).toBe('2 - 0');
    expect(q('.official-odds-section')).not.toBeNull();
    // The snapshot first sets the mode to 'snapshot'. With no fullDetailAt in the entry the full
    // detail is due at once, and its answer moves the mode on to 'fresh'.
    expect(detailCache.get(key)?.mode).toBe('fresh');
    expect(net.count(detailPath(key))).toBe(1);
  });

  test('the memory entry paints at once; a second tap within 5 s sends no request', async () => {
    const record = testRecord({ status: 'finished' });
    const key = matchKey(record);
    net.routes.set(snapshotPath(key), { body: detailBody({ matchState: 'finished' }) });
    net.routes.set(detailPath(key), { body: detailBody({ matchState: 'finished' }, FUNDAMENTALS) });
    void showMatch(record);
    await flush();
    closeDrawer();
    // 3 s lies within the 5 s for which a snapshot answer is served from memory, and far within
    // the one-hour interval of a finished match, so neither request goes out again.
    vi.advanceTimersByTime(3000);
    const before = net.calls.length;
    void showMatch(record);
    // Checked before the flush: the detail comes from the cache entry in the same synchronous
    // step, without passing through the loading row.
    expect(q('.detail-row')).toBeNull();
    expect(q('.official-odds-section')).not.toBeNull();
    await flush();
    expect(net.calls.length).toBe(before);
  });

  test('a finished match with a full detail stored 5 hours ago: paints at once, no full detail for an hour', async () => {
    const record = testRecord({ status: 'finished' });
    const key = matchKey(record);
    // Five hours is past the 15 minutes of freshness but below the 6-hour limit, so the entry is
    // still accepted. The stored snapshot is much younger, yet the full detail is looked up first,
    // so 3:1 must show and not 0:0.
    storeAnswer(`match-detail-full:${key}`, 5 * HOUR, detailBody({ matchState: 'finished', score: '3:1' }, FUNDAMENTALS));
    storeAnswer(`match-detail-snapshot:${key}`, 1000, detailBody({ matchState: 'finished', score: '0:0' }));
    net.routes.set(snapshotPath(key), { body: detailBody({ matchState: 'finished', score: '3:1' }) });
    void showMatch(record);
    expect(q('.detail-score-display')?.textContent).toBe('3 - 1');
    // A stored full detail is stamped with the present time whatever its real age, which is why
    // the one-hour interval starts now and no full request follows.
    expect(detailCache.get(key)).toMatchObject({ mode: 'persistent-detail-cache', fullDetailAt: Date.now() });
    await flush();
    expect(net.count(detailPath(key))).toBe(0);
    // the snapshot answer kept the stored full detail's data tab
    selectDetailTab('data');
    expect(q('.match-table-section')).not.toBeNull();
  });

  test('with only a stored snapshot of the same age: paints at once and asks for the full detail after the snapshot', async () => {
    const record = testRecord({ status: 'finished' });
    const key = matchKey(record);
    // Stored without meta on purpose: the reader then fills in a sourceStatus of 'cache', which
    // the check after the opening looks for.
    storeAnswer(`match-detail-snapshot:${key}`, 5 * HOUR, { data: detailBody({ matchState: 'finished', score: '3:1' }).data });
    net.routes.set(snapshotPath(key), { body: detailBody({ matchState: 'finished', score: '3:1' }) });
    net.routes.set(detailPath(key), { body: detailBody({ matchState: 'finished' }, FUNDAMENTALS) });
    net.hold.add(snapshotPath(key));
    void showMatch(record);
    expect(q('.detail-score-display')?.textContent).toBe('3 - 1');
    // A fullDetailAt of 0 counts as no full detail yet, so one is due. The request still waits
    // until the held snapshot has answered.
    expect(detailCache.get(key)).toMatchObject({ mode: 'persistent-cache', fullDetailAt: 0, meta: { sourceStatus: 'cache' } });
    expect(net.count(detailPath(key))).toBe(0);
    net.releaseAll({ body: detailBody({ matchState: 'finished', score: '3:1' }) });
    await flush();
    expect(net.count(detailPath(key))).toBe(1);
  });

  test('a stored answer older than 6 hours is not used', () => {
    const record = testRecord();
    // One second over the 6-hour limit. The entry is rejected, nothing else is at hand, and the
    // loading row shows.
    storeAnswer(`match-detail-full:${matchKey(record)}`, 6 * HOUR + 1000, detailBody({}, FUNDAMENTALS));
    net.hold.add(snapshotPath(matchKey(record)));
    void showMatch(record);
    expect(q('.detail-row')).not.toBeNull();
  });
});

describe('opening: tabs', () => {
  test('a cancelled match asked for the data tab opens on odds without a data tab', () => {
    const record = testRecord({ status: 'cancelled' });
    // Seeding the memory entry means the state is known at the first paint, so the data tab is
    // left out from the start instead of being removed by a later patch.
    updateDetailCache(matchKey(record), { data: detailBody({ matchState: 'cancelled' }).data, fullDetailAt: Date.now() });
    net.hold.add(snapshotPath(matchKey(record)));
    void showMatch(record, { activeTab: 'data' });
    expect(tabKeys()).toEqual(['odds']);
    expect(activeTab()).toBe('odds');
    expect(panelTab()).toBe('odds');
  });

  test('without data at hand the loading header shows every tab; the answer that says postponed drops the data tab', async () => {
    const record = testRecord();
    const key = matchKey(record);
    net.routes.set(snapshotPath(key), { body: detailBody({ matchState: 'postponed' }) });
    // The full detail never answers, so the change of tabs below can only come from the snapshot.
    net.routes.set(detailPath(key), 'hang');
    void showMatch(record, { activeTab: 'data' });
    expect(tabKeys()).toEqual(['odds', 'data']);
    await flush();
    expect(tabKeys()).toEqual(['odds']);
    expect(activeTab()).toBe('odds');
    selectDetailTab('data');
    expect(activeTab()).toBe('odds');
    expect(panelTab()).toBe('odds');
  });

  test('a tap on the loading header\'s data tab of a match listed as cancelled leaves the odds tab marked', () => {
    const record = testRecord({ status: 'cancelled' });
    net.hold.add(snapshotPath(matchKey(record)));
    void showMatch(record);
    // The loading header is drawn from empty data and does not consult the record's status, so the
    // data tab is there to tap even though the record says cancelled.
    expect(tabKeys()).toEqual(['odds', 'data']);
    selectDetailTab('data');
    expect(activeTab()).toBe('odds');
    expect(panelTab()).toBe('odds');
  });

  test('the first paint never takes the tab of an earlier detail left in the closed drawer', async () => {
    const first = testRecord();
    updateDetailCache(matchKey(first), { data: detailBody().data, fullDetailAt: Date.now() });
    void showMatch(first);
    selectDetailTab('data');
    closeDrawer();
    const second = testRecord();
    net.hold.add(snapshotPath(matchKey(second)));
    // The first match's markup, with its data tab marked, is still in the drawer at this point.
    // showMatch sets the requested tab from its options before painting; reading the marked button
    // instead would carry the old tab over.
    void showMatch(second);
    expect(activeTab()).toBe('odds');
    expect(detailDrawerState.requestedDetailTab).toBe('odds');
  });

  test('a tab tap before the detail arrived shows that tab in its loading form and sends nothing', () => {
    const record = testRecord();
    net.hold.add(snapshotPath(matchKey(record)));
    void showMatch(record);
    const calls = net.calls.length;
    selectDetailTab('data');
    expect(activeTab()).toBe('data');
    expect(q('[data-detail-panel="data"] .list-state-loading')).not.toBeNull();
    // A key the tab table lacks is normalised to 'odds', so an unknown value moves the drawer to
    // that tab and not to an empty panel.
    selectDetailTab('nonsense');
    expect(activeTab()).toBe('odds');
    expect(net.calls.length).toBe(calls);
  });
});

describe('stale answers and failures', () => {
  test('closed before the snapshot answers: neither merged nor painted; the fall-back is merged but not painted', async () => {
    const record = testRecord();
    const key = matchKey(record);
    net.hold.add(snapshotPath(key));
    net.hold.add(detailPath(key));
    void showMatch(record);
    closeDrawer();
    const markup = drawer.innerHTML;
    // Fails the held snapshot. The fall-back request is sent even though the drawer is closed, and
    // is then held in turn, so the cache has no data until the second release.
    net.releaseAll({ status: 500, body: { message: 'boom' } });
    await flush();
    expect(detailCache.get(key)?.data).toBeUndefined();
    net.releaseAll({ body: detailBody({}, FUNDAMENTALS) });
    await flush();
    // The fall-back merges its answer before it asks whether the opening is still current, so a
    // later opening can paint from memory. Only the painting is skipped.
    expect(detailCache.get(key)).toMatchObject({ mode: 'fresh', detailRefreshPending: false });
    expect(drawer.innerHTML).toBe(markup);
    expect(q('.detail-load-failure')).toBeNull();
  });

  test('a snapshot answer for an opening that another opening replaced is dropped', async () => {
    const first = testRecord();
    const second = testRecord();
    net.hold.add(snapshotPath(matchKey(first)));
    net.hold.add(snapshotPath(matchKey(second)));
    void showMatch(first);
    void showMatch(second);
    // Answers the replaced opening with another team name. The sequence number no longer matches,
    // so showMatch returns before the merge: no cache entry appears and the header keeps the
    // second match.
    net.held[0]?.release({ body: detailBody({ homeTeam: { name: '旧' } }) });
    await flush();
    expect(detailCache.get(matchKey(first))).toBeUndefined();
    expect(q('.detail-team-name')?.textContent).toBe('阿森纳');
  });

  // The snapshot fails the same way in each row and only the second request varies, because the
  // hint follows the error of the fall-back. The last row is a successful response without a data
  // object, which detailAnswer turns into an error.
  test.each([
    ['a dropped connection', 'network' as const, DETAIL_FAILURE_HINTS.network],
    ['a server error', { status: 503, body: { message: 'detail_unavailable' } }, DETAIL_FAILURE_HINTS.server],
    ['a refusal', { status: 404, body: { message: 'match_not_found' } }, DETAIL_FAILURE_HINTS.refused],
    ['an answer without data', { body: { meta: {} } }, detailFallbacks.detailError.hint],
  ])('both requests fail with %s: a Chinese hint in place of the loading section, and a retry', async (_name, second, hint) => {
    const record = testRecord();
    net.routes.set(snapshotPath(matchKey(record)), 'network');
    net.routes.set(detailPath(matchKey(record)), second);
    void showMatch(record);
    await flush();
    const failure = q('.detail-load-failure');
    expect(failure?.querySelector('h3')?.textContent).toBe('详情加载失败');
    expect(failure?.querySelector('.detail-empty strong')?.textContent).toBe('详情暂不可用');
    expect(failure?.querySelector('.detail-empty p')?.textContent).toBe(hint);
    expect(failure?.querySelector('[data-match-id]')?.getAttribute('data-match-id')).toBe(matchKey(record));
    expect(drawer.textContent).not.toContain('加载中');
    expect(q('.detail-row')).toBeNull();
  });

  test('a failure over a cached paint keeps the paint and puts the section above it', async () => {
    const record = testRecord();
    const key = matchKey(record);
    updateDetailCache(key, { data: detailBody({ matchState: 'finished' }, FUNDAMENTALS).data, meta: {}, fullDetailAt: Date.now() });
    net.routes.set(snapshotPath(key), 'network');
    net.routes.set(detailPath(key), 'network');
    void showMatch(record);
    await flush();
    // The drawer last wrote a real detail and not the loading content, so the failure section is
    // inserted before the content and replaces nothing.
    const failure = q('.detail-load-failure');
    const content = q('[data-detail-content]');
    expect(content?.querySelector('[data-detail-panel="odds"]')).not.toBeNull();
    expect(failure?.nextElementSibling).toBe(content);
  });

  test('a backend that never answers: the time-out hint after 6.5 s and 12 s', async () => {
    const record = testRecord();
    net.routes.set(snapshotPath(matchKey(record)), 'hang');
    net.routes.set(detailPath(matchKey(record)), 'hang');
    void showMatch(record);
    // The snapshot gives up at 6,500 ms and the fall-back 12,000 ms later, at 18,500 in total. The
    // checks sit 100 ms on either side: 18,400 and 18,600.
    await vi.advanceTimersByTimeAsync(18_400);
    expect(q('.detail-load-failure')).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(q('.detail-load-failure .detail-empty p')?.textContent).toBe(DETAIL_FAILURE_HINTS.timeout);
    expect(drawer.textContent).not.toContain('request_timeout');
  });

  test('a failed snapshot falls back to the stored one (at most 6 hours old) as if it had answered', async () => {
    const record = testRecord();
    const key = matchKey(record);
    net.routes.set(snapshotPath(key), 'network');
    // A full answer would set the mode to 'fresh' and hide the result, so this request is left
    // hanging.
    net.routes.set(detailPath(key), 'hang');
    storeAnswer(`match-detail-snapshot:${key}`, 2 * HOUR, detailBody({ score: '1:1', matchState: 'live' }));
    void showMatch(record);
    await flush();
    // The opening paint set the mode to 'persistent-cache'; 'snapshot' shows that the stored
    // answer also came back through the failed request and was merged like a network answer.
    expect(detailCache.get(key)?.mode).toBe('snapshot');
    expect(q('.detail-load-failure')).toBeNull();
  });
});

describe('patches', () => {
  async function openWith(fields: Record<string, unknown> = {}) {
    const record = testRecord();
    const key = matchKey(record);
    net.routes.set(snapshotPath(key), () => ({ body: detailBody(fields) }));
    net.routes.set(detailPath(key), () => ({ body: detailBody(fields, FUNDAMENTALS) }));
    void showMatch(record);
    await flush();
    return { record, key };
  }

  test('an unchanged answer touches nothing; a score change replaces the scoreboard alone', async () => {
    const { record, key } = await openWith();
    const content = q('[data-detail-content]');
    const watch = observe(drawer);
    // Marks the full detail as due again, and the 6 s below outlast the 5 s snapshot memory. Both
    // requests therefore run, and both build markup equal to the text last written, so no node is
    // replaced.
    updateDetailCache(key, { fullDetailAt: 0 });
    vi.advanceTimersByTime(6000);
    void showMatch(record);
    // an opening with data at hand is a full paint: the patches start from it
    const afterOpen = watch.count();
    const reopened = q('[data-detail-content]');
    await flush();
    expect(watch.count()).toBe(afterOpen);
    expect(q('[data-detail-content]')).toBe(reopened);
    expect(content).not.toBe(reopened);

    net.routes.set(snapshotPath(key), { body: detailBody({ score: '1:0', matchState: 'live' }) });
    const board = q('.detail-scoreboard');
    // Restarts the interval so that only the snapshot is fetched: 6 s later a live match is still
    // short of its 20 s. The new score thus arrives in a single patch.
    updateDetailCache(key, { fullDetailAt: Date.now() });
    vi.advanceTimersByTime(6000);
    void showMatch(record);
    const container = q('[data-detail-content]');
    // Taken after the reopening has painted the old score and before the answer arrives; an
    // earlier node would differ merely because a full paint replaces everything.
    const scoreboard = q('.detail-scoreboard');
    await flush();
    expect(q('.detail-scoreboard')).not.toBe(scoreboard);
    expect(q('[data-detail-content]')).toBe(container);
    expect(board).not.toBeNull();
    watch.stop();
  });

  test('the chosen odds market stays selected across a refresh patch whose prices changed', async () => {
    const { record, key } = await openWith();
    const tab = q('[data-odds-market="CRS"]');
    if (!tab) throw new Error('no CRS tab');
    // The content markup takes its market from the drawer state, which showMatch resets to null.
    // The refresh below must therefore not be a new opening, or the choice would be lost by
    // design.
    selectOddsMarket(tab, 'CRS');
    expect(q('[data-odds-market-panel="CRS"]')?.classList.contains('active')).toBe(true);
    net.routes.set(snapshotPath(key), { body: detailBody({ odds: [{ poolCode: 'HAD', selectionCode: 'homeWin', odds: '2.05' }, { poolCode: 'CRS', selectionCode: 'score10', odds: '7.00' }] }) });
    updateDetailCache(key, { fullDetailAt: Date.now() });
    vi.advanceTimersByTime(6000);
    // a snapshot patch of the same opening: the realtime pass takes the same road
    const { refreshRealtimeMatchDetail, realtimeDetailState } = await import('./realtime');
    realtimeDetailState.lastRealtimeDetailRefreshAt = 0;
    net.routes.set('/api/v1/live/pulse', { body: { ok: true } });
    await refreshRealtimeMatchDetail();
    await flush();
    expect(q('[data-odds-market-panel="CRS"] .odds-value')?.textContent).toBe('7.00');
    expect(q('[data-odds-market].active')?.getAttribute('data-odds-market')).toBe('CRS');
    expect(currentDetailMatch()).toBe(record);
  });

  test('a background answer that arrives after a switch to the data tab patches the data tab', async () => {
    const record = testRecord();
    const key = matchKey(record);
    net.routes.set(snapshotPath(key), { body: detailBody() });
    net.hold.add(detailPath(key));
    void showMatch(record);
    await flush();
    // Switches tabs while the full request is under way. When the answer comes, the patch reads
    // the requested tab afresh, so it fills the data panel and does not return to odds.
    selectDetailTab('data');
    expect(q('[data-detail-panel="data"] .list-state-loading')).not.toBeNull();
    net.releaseAll({ body: detailBody({}, FUNDAMENTALS) });
    await flush();
    expect(panelTab()).toBe('data');
    expect(q('.match-table-section h3')?.textContent).toBe('历史交锋明细 · 最近6场');
  });

  test('a background answer never paints over a sheet opened with showSimple', async () => {
    const record = testRecord();
    const key = matchKey(record);
    net.routes.set(snapshotPath(key), { body: detailBody() });
    net.hold.add(detailPath(key));
    void showMatch(record);
    await flush();
    // The drawer stays open and the current match stays set, so neither of those would stop the
    // late answer. The check that the drawer still shows the match view does, while the merge into
    // the cache goes ahead.
    showSimple('方案详情', html`<p class="plan">plan</p>`);
    net.releaseAll({ body: detailBody({}, FUNDAMENTALS) });
    await flush();
    expect(q('.plan')).not.toBeNull();
    expect(q('[data-detail-content]')).toBeNull();
    expect(detailCache.get(key)?.data?.detail).toBeDefined();
    expect(currentDetailMatch()).toBe(record);
  });
});

describe('closing', () => {
  test('forgets the match and tab, hides the drawer and restores the list offset on the matches page', async () => {
    const record = testRecord();
    updateDetailCache(matchKey(record), { data: detailBody().data, fullDetailAt: Date.now() });
    net.hold.add(snapshotPath(matchKey(record)));
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Makes the matches page the active one, since the list offset is restored for that page.
    document.querySelector('.page.active')?.classList.remove('active');
    document.querySelector('.page[data-page="matches"]')?.classList.add('active');
    void showMatch(record, { activeTab: 'data' });
    const seq = detailDrawerState.detailRequestSeq;
    closeDrawer();
    expect(drawer.classList.contains('open')).toBe(false);
    expect(drawer.getAttribute('aria-hidden')).toBe('true');
    expect(currentDetailMatch()).toBeNull();
    expect(detailDrawerState.requestedDetailTab).toBe('odds');
    // Closing raises the sequence number too, so a snapshot still on its way counts as stale
    // exactly as if another match had been opened.
    expect(detailDrawerState.detailRequestSeq).toBe(seq + 1);
    await vi.advanceTimersByTimeAsync(100);
    expect(scroll).toHaveBeenCalled();
    // Clears the recorded calls but keeps the mocked scrollTo, so the check at the end sees only
    // what the second closing does.
    scroll.mockClear();
    showSimple('说明', html`<p>x</p>`);
    closeDrawer();
    await vi.advanceTimersByTimeAsync(100);
    // a simple sheet had no match open: nothing to restore
    expect(scroll).not.toHaveBeenCalled();
  });
});
