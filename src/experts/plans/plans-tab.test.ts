import { vi } from 'vitest';
import { replaceAppConfig } from '../../shell/delivery/config';
import { installFetch, loadDrawerPage, testRecord, type FetchStandIn } from '../../matches/detail/detail-test-support';
import { resetAccountForTest } from '../../session/access-test-support';
import { expertEntryFromRow } from '../entry';
import { EXPERT_ANALYSES_PATH, expertFeedState, resetExpertFeed } from '../feed';
import { detailExpertPlanMatches, detailExpertPlanRows, ensureDetailExpertPlans, expertPlansPanel } from './plans-tab';
import { matchListState } from '../../matches/match-state';
import { toMarkup } from '../../shell/html';

let fetchStandIn: FetchStandIn;

beforeEach(() => {
  loadDrawerPage();
  resetAccountForTest();
  resetExpertFeed();
  // Tests that need another edition replace the config again; this line brings the formal one back
  // for the next test.
  replaceAppConfig({ edition: 'formal' });
  fetchStandIn = installFetch();
});

/**
 * Offers several ways to recognise the match: two ids, jc-1 and lot-9, the number with its
 * business date, and the team names.
 */
const DETAIL = {
  id: 'jc-1',
  identity: { lotteryMatchId: 'lot-9' },
  business: { jc: { matchNum: '001', businessDate: '2026-07-04' } },
  homeTeam: { name: '阿森纳' },
  awayTeam: { name: '切尔西' },
  kickoffAt: '2026-07-04T19:30:00+08:00',
};
const RECORD = testRecord({ id: 'jc-1', matchUniqueId: 'jc-1', home: '阿森纳', away: '切尔西' });
// a match kicking off after midnight is sold on the day before
const MIDNIGHT = { ...DETAIL, id: 'jc-2', identity: null, business: { jc: { matchNum: '002', businessDate: '2026-07-04' } }, kickoffAt: '2026-07-05T01:00:00+08:00' };
/**
 * Kick-off falls on 5 July while the business date stays 4 July, so a plan's date can agree with
 * one and not the other.
 */
const MIDNIGHT_RECORD = testRecord({ id: 'jc-2', matchUniqueId: 'jc-2', home: '阿森纳', away: '切尔西', kickoffAt: '2026-07-05T01:00:00+08:00' });

// The last column says whether the plan belongs. Number 1 equals 001, and a kick-off at 21:00
// instead of 19:30 still counts because only the day is compared. The last midnight case fails
// although both kick-offs are on 5 July: a number is held against the business date, 4 July.
test.each([
  ['a shared id', DETAIL, RECORD, { matchId: 'lot-9' }, true],
  ['the record id', DETAIL, RECORD, { matchId: 'jc-1' }, true],
  ['number and date', DETAIL, RECORD, { matchId: 'other', matchNum: '1', kickoffAt: '2026-07-04T21:00:00+08:00' }, true],
  ['number on another date', DETAIL, RECORD, { matchId: 'other', matchNum: '001', kickoffAt: '2026-07-05T21:00:00+08:00' }, false],
  ['teams with blanks, dots and brackets', DETAIL, RECORD, { home: ' 阿·森纳 ', away: '(切尔西)', kickoffAt: '2026-07-04T12:00:00+08:00' }, true],
  ['teams the other way round', DETAIL, RECORD, { home: '切尔西', away: '阿森纳', kickoffAt: '2026-07-04T12:00:00+08:00' }, false],
  ['after midnight: by id', MIDNIGHT, MIDNIGHT_RECORD, { matchId: 'jc-2', kickoffAt: '2026-07-05T01:00:00+08:00' }, true],
  ['after midnight: number only', MIDNIGHT, MIDNIGHT_RECORD, { matchId: 'x', matchNum: '002', kickoffAt: '2026-07-05T01:00:00+08:00' }, false],
  ['nothing shared', DETAIL, RECORD, { matchId: 'x', home: '甲', away: '乙', kickoffAt: '2026-07-04T12:00:00+08:00' }, false],
])('%s', (_name, data, record, plan, belongs) => {
  expect(detailExpertPlanMatches(expertEntryFromRow({ id: 'p', ...plan }), data, record)).toBe(belongs);
});

function panelText(): string {
  const host = document.createElement('div');
  host.innerHTML = toMarkup(expertPlansPanel(DETAIL, RECORD));
  return host.textContent ?? '';
}

// The steps build on each other: the first relies on the freshly reset feed reading as loading,
// and each later one changes the state left before it.
test('the panel: loading, error, none, then the plans newest first with their count', () => {
  expect(panelText()).toContain('加载中');
  expertFeedState.publishedExpertAnalysisState = 'error';
  expect(panelText()).toContain('方案同步暂时失败');
  expertFeedState.publishedExpertAnalysisState = 'ready';
  expertFeedState.publishedExpertAnalysesFetchedAt = Date.now();
  expect(panelText()).toContain('暂无该场已发布方案');
  // Plans a and b share a publication time, so the id breaks the tie and a comes first although
  // the feed lists b first. Plan c belongs to another match and is missing from the count.
  expertFeedState.entries = [
    expertEntryFromRow({ id: 'b', matchId: 'jc-1', publishedAt: '2026-07-04T10:00:00+08:00' }),
    expertEntryFromRow({ id: 'a', matchId: 'jc-1', publishedAt: '2026-07-04T10:00:00+08:00' }),
    expertEntryFromRow({ id: 'c', matchId: 'elsewhere' }),
  ];
  const host = document.createElement('div');
  host.innerHTML = toMarkup(expertPlansPanel(DETAIL, RECORD));
  expect(host.querySelector('.section-count')?.textContent).toBe('2篇');
  expect(Array.from(host.querySelectorAll('[data-expert-analysis]')).map((card) => card.getAttribute('data-expert-analysis'))).toEqual(['a', 'b']);
  // Drawing the panel also records its rows by plan and match key, where resolveExpertEntry can
  // find them when a card is opened.
  expect(expertFeedState.expertRenderedRowSnapshots.has('a:jc-1')).toBe(true);
});

test('the tab asks for the feed at most once per 10 s, and not while it is fresh', async () => {
  // Only Date is faked, so promises and real timers behind the requests still run.
  vi.useFakeTimers({ toFake: ['Date'] });
  fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { status: 500, body: {} });
  // The first call fails with a 500 and the second still sends nothing, so the limit counts
  // attempts, not successes.
  await ensureDetailExpertPlans(DETAIL, RECORD);
  await ensureDetailExpertPlans(DETAIL, RECORD);
  expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(1);
  // Exactly 10 000 ms later a request is allowed again; the step below stops at 9 999 ms and
  // expects none.
  vi.setSystemTime(Date.now() + 10_000);
  fetchStandIn.routes.set(EXPERT_ANALYSES_PATH, { body: { data: [] } });
  await ensureDetailExpertPlans(DETAIL, RECORD);
  expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(2);
  vi.setSystemTime(Date.now() + 10_000 - 1);
  await ensureDetailExpertPlans(DETAIL, RECORD);
  expect(fetchStandIn.count(EXPERT_ANALYSES_PATH)).toBe(2);
  vi.useRealTimers();
});

// The preview is an hour newer than the released plan, so it comes first wherever it is listed.
test.each<[string, Record<string, unknown>, string[]]>([
  ['the released edition leaves out what its experts page leaves out', { edition: 'formal' }, ['released']],
  ['with the packaged previews switched on the preview shows, as on its experts page', { edition: 'formal', expertPreviewAnalysesEnabled: true }, ['preview', 'released']],
  ['the user edition lists every published row', {}, ['preview', 'released']],
])('%s', (_name, config, ids) => {
  replaceAppConfig(config);
  expertFeedState.publishedExpertAnalysisState = 'ready';
  expertFeedState.publishedExpertAnalysesFetchedAt = Date.now();
  expertFeedState.entries = [
    expertEntryFromRow({ id: 'released', matchId: 'jc-1', publishedAt: '2026-07-04T09:00:00+08:00' }),
    expertEntryFromRow({ id: 'preview', matchId: 'jc-1', publishedAt: '2026-07-04T10:00:00+08:00', localPreview: true, title: '打包预览方案' }),
  ];
  expect(detailExpertPlanRows(DETAIL, RECORD).map((entry) => entry.item.id)).toEqual(ids);
});

test('with nothing published the tab never borrows the demo entries of a development feed', () => {
  replaceAppConfig({});
  expertFeedState.publishedExpertAnalysisState = 'empty';
  expertFeedState.publishedExpertAnalysesFetchedAt = Date.now();
  expertFeedState.entries = [];
  // The list holds the very match the tab shows, so demo entries built from the list would have a
  // match to land on.
  matchListState.matches = [RECORD as never];
  expect(detailExpertPlanRows(DETAIL, RECORD)).toEqual([]);
  expect(panelText()).toContain('暂无该场已发布方案');
  // The match list is shared state too, so it is emptied again for later tests.
  matchListState.matches = [];
});
