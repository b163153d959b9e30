import { vi } from 'vitest';
import { replaceAppConfig } from '../shell/delivery/config';
import { switchPage } from '../shell/navigation/pages';
import { installFetch, loadDrawerPage, storeAnswer, type FetchStandIn } from '../matches/detail/detail-test-support';
import { resetAccountForTest, setAccessStateForTest } from '../session/access-test-support';
import {
  EXPERT_ANALYSES_PATH,
  expertFeedState,
  loadPublishedExpertAnalyses,
  refreshPublishedExpertAnalyses,
  resetExpertFeed,
  setExpertFeedHooks,
  setupExpertAnalysisAutoRefresh,
} from './feed';
import { expertFollowState, resetExpertFollows } from './follows';
import { renderExpertAnalysisList, renderExpertCategoryStrip, selectExpertCategory } from './list';

let fetchStandIn: FetchStandIn;

/**
 * All rows share one publish time unless `fields` overrides it, so ties fall to the id in
 * ascending order. `fields` is spread last and wins over the defaults.
 */
function row(id: string, fields: Record<string, unknown> = {}) {
  return { id, username: `作者${id}`, play: '胜平负', priceZe: 9, matchId: `m-${id}`, home: '甲', away: '乙', publishedAt: '2026-07-20T10:00:00+08:00', ...fields };
}

/**
 * Ids come back in document order, so comparing with an array checks the sorting as well as the
 * membership.
 */
function listIds(): string[] {
  return Array.from(document.querySelectorAll('#expertAnalysisList [data-expert-analysis]')).map((card) => card.getAttribute('data-expert-analysis') ?? '');
}

function emptyTitle(): string {
  return document.querySelector('#expertAnalysisList .expert-empty b')?.textContent ?? '';
}

// The order matters: `resetExpertFeed` deletes every hook, so the render hook is set after it.
// Without that hook a load would update the state but draw nothing.
beforeEach(() => {
  loadDrawerPage();
  resetAccountForTest();
  resetExpertFeed();
  resetExpertFollows();
  replaceAppConfig({ edition: 'formal' });
  fetchStandIn = installFetch();
  setExpertFeedHooks({ renderExpertAnalysisList });
  renderExpertCategoryStrip();
});

describe('loading', () => {
  test('an answer fills the list; a later failure keeps it and marks the state; the request is single flight', async () => {
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { body: { data: [row('a'), row('b', { publishedAt: '2026-07-20T11:00:00+08:00' })] } });
    const sync = vi.fn();
    // Hooks are merged, so the render hook from the setup stays in place beside this one.
    setExpertFeedHooks({ syncFollowedExperts: sync });
    const first = loadPublishedExpertAnalyses();
    // `toBe` asks for the very same promise: the loader hands out the stored request while one is
    // running.
    expect(loadPublishedExpertAnalyses()).toBe(first);
    await expect(first).resolves.toBe(true);
    expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(1);
    expect(expertFeedState.publishedExpertAnalysisState).toBe('ready');
    expect(listIds()).toEqual(['b', 'a']);
    expect(sync).toHaveBeenCalledTimes(1);
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { status: 500, body: { message: 'boom' } });
    await expect(loadPublishedExpertAnalyses()).resolves.toBe(false);
    expect(expertFeedState.publishedExpertAnalysisState).toBe('error');
    // In the formal source the failure branch changes only the state and leaves the entries alone,
    // so the earlier cards are drawn again.
    expect(listIds()).toEqual(['b', 'a']);
  });

  test.each([
    ['a failure with nothing loaded', { status: 500, body: {} }, '方案同步暂时失败'],
    ['an answer without rows', { body: { data: [] } }, '当前暂无可售方案'],
    ['an answer without a data list', { body: { data: { rows: [] } } }, '当前暂无可售方案'],
  ])('%s shows its block', async (_name, answer, title) => {
    // The renderer's missing return value makes `??` go on to read the title, after the initial
    // `loading` state has been drawn.
    expect(renderExpertAnalysisList() ?? emptyTitle()).toBe('正在同步方案');
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, answer);
    await loadPublishedExpertAnalyses();
    expect(emptyTitle()).toBe(title);
  });

  test('the formal source never lists preview rows and never reads the stored list', async () => {
    storeAnswer('expert-analyses', 1000, { data: [row('stored')] });
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { status: 500, body: {} });
    await loadPublishedExpertAnalyses();
    expect(listIds()).toEqual([]);
    // This time the load succeeds, and the preview row is dropped by the listing filter because
    // its `localPreview` is exactly `true`.
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { body: { data: [row('live'), row('preview', { localPreview: true })] } });
    await loadPublishedExpertAnalyses();
    expect(listIds()).toEqual(['live']);
  });

  test('another edition paints the stored list first and falls back to it, reporting it as not fresh', async () => {
    replaceAppConfig({});
    storeAnswer('expert-analyses', 60_000, { data: [row('stored')] });
    // The stored list is painted early only while the experts page is active, so the switch must
    // precede the load.
    switchPage('experts');
    fetchStandIn.hold.add(EXPERT_ANALYSES_PATH);
    const load = loadPublishedExpertAnalyses();
    // No await is needed: the loader paints the stored rows synchronously before it asks the
    // network, and the held request keeps that moment open.
    expect(listIds()).toEqual(['stored']);
    // The fetch time is set back by the stored age, so a painted list counts as old as it really
    // is for the refresh check.
    expect(Date.now() - expertFeedState.publishedExpertAnalysesFetchedAt).toBeGreaterThanOrEqual(60_000);
    fetchStandIn.releaseAll('network');
    await expect(load).resolves.toBe(false);
    expect(listIds()).toEqual(['stored']);
  });
});

describe('refresh triggers', () => {
  afterEach(() => vi.useRealTimers());

  test('only while the experts page shows and the list is old enough; on ticks alone every second tick reloads', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'setTimeout', 'Date', 'requestAnimationFrame'] });
    const answer = { body: { data: [row('a')] } };
    fetchStandIn.hold.add(EXPERT_ANALYSES_PATH);
    // every answer takes 5 ms, as a real one ends a moment after the tick that asked for it
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(5);
      fetchStandIn.releaseAll(answer);
      // Advancing by zero lets the promise chain finish, so the new fetch time is recorded before
      // the next tick.
      await vi.advanceTimersByTimeAsync(0);
    };
    expect(refreshPublishedExpertAnalyses()).toBeNull();
    switchPage('experts');
    setupExpertAnalysisAutoRefresh();
    setupExpertAnalysisAutoRefresh();
    void loadPublishedExpertAnalyses();
    await settle();
    const loads = () => fetchStandIn.count(EXPERT_ANALYSES_PATH);
    const counts: number[] = [];
    for (let tick = 0; tick < 4; tick += 1) {
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      counts.push(loads());
    }
    // The first load ends at 5 ms, so the tick at 60 000 sees an age of 59 995 and skips; the one
    // at 120 000 sees 119 995 and loads. That load ends at 120 015, so 180 000 skips again and 240
    // 000 loads.
    expect(counts).toEqual([1, 2, 2, 3]);
  });

  test('focus and visibility reload a list at least 10 s old', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'requestAnimationFrame'] });
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { body: { data: [row('a')] } });
    switchPage('experts');
    setupExpertAnalysisAutoRefresh();
    await loadPublishedExpertAnalyses();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(1);
    // The age check skips only ages below the limit, so exactly 10 s is enough to reload.
    vi.setSystemTime(Date.now() + 10_000);
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(2);
  });
});

describe('the list', () => {
  beforeEach(async () => {
    // `b` has no publish time, which sorts as 0 and puts it last; `c` is a day newer than `a`,
    // hence the order c, a, b.
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, {
      body: {
        data: [
          row('a', { play: '让球胜平负', expertId: 'e1' }),
          row('b', { play: '总进球', publishedAt: '' }),
          row('c', { play: '胜平负', publishedAt: '2026-07-21T10:00:00+08:00' }),
        ],
      },
    });
    await loadPublishedExpertAnalyses();
  });

  test.each([
    ['hot', ['c', 'a', 'b']],
    ['让球', ['a']],
    ['让球胜平负', ['a']],
    ['总进球', ['b']],
    ['', ['c', 'a', 'b']],
  ])('category %j', (category, ids) => {
    selectExpertCategory(category);
    expect(listIds()).toEqual(ids);
    const active = Array.from(document.querySelectorAll('#expertCategoryStrip .active')).map((button) => button.textContent);
    expect(active).toHaveLength(1);
  });

  test('关注 shows followed experts, else its own block; another empty category its block', () => {
    selectExpertCategory('follow');
    expect(emptyTitle()).toBe('暂无关注专家');
    expertFollowState.followedExperts['expert:e1'] = true;
    selectExpertCategory('follow');
    expect(listIds()).toEqual(['a']);
    // Only `c` matches, although the play of `a` also contains this text.
    selectExpertCategory('胜平负');
    expect(listIds()).toEqual(['c']);
    selectExpertCategory('unknown');
    expect(emptyTitle()).toBe('暂无对应方案');
  });

  test('an unchanged redraw touches no node; a changed price replaces only its card', async () => {
    const root = document.getElementById('expertAnalysisList') as HTMLElement;
    const before = Array.from(root.children);
    const observer = new MutationObserver(() => undefined);
    observer.observe(root, { childList: true, subtree: true, attributes: true, characterData: true });
    renderExpertAnalysisList();
    // `takeRecords` must be called before any await, since pending records would otherwise go to
    // the observer's empty callback.
    expect(observer.takeRecords()).toEqual([]);
    setAccessStateForTest('vip');
    fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, {
      body: { data: [row('a', { play: '让球胜平负', expertId: 'e1' }), row('b', { play: '总进球', publishedAt: '', priceZe: 5 }), row('c', { publishedAt: '2026-07-21T10:00:00+08:00' })] },
    });
    resetAccountForTest();
    await loadPublishedExpertAnalyses();
    const after = Array.from(root.children);
    // The order is c, a, b, so index 2 is `b`, whose price went from 9 to 5. `c` now relies on the
    // default play, which equals its earlier one.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[1]);
    expect(after[2]).not.toBe(before[2]);
    observer.disconnect();
  });

  test('every drawn entry is registered for the plan sheet', () => {
    // Keys join the analysis id and the match key with a colon; sorting them keeps the draw order
    // out of the comparison.
    expect([...expertFeedState.expertRenderedRowSnapshots.keys()].sort()).toEqual(['a:m-a', 'b:m-b', 'c:m-c']);
  });
});

test('outside the released source with nothing published the jc list lends its matches to the templates', async () => {
  replaceAppConfig({});
  const { matchListState } = await import('../matches/match-state');
  const { testRecord } = await import('../matches/detail/detail-test-support');
  // Both matches have a readable kick-off, which the demo entries require. They are paired with
  // templates by position after sorting by time, so two matches use the first two templates.
  matchListState.matches = [testRecord({ kickoffAt: '2026-07-05T19:30:00+08:00' }), testRecord({ kickoffAt: '2026-07-04T19:30:00+08:00' })];
  fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { body: { data: [] } });
  await loadPublishedExpertAnalyses();
  expect(listIds().sort()).toEqual(['expert-template-1', 'expert-template-2']);
  matchListState.matches = [];
});
