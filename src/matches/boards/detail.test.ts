/*
 * Checks the reduced board detail in two ways: by calling the row and panel builders directly, and
 * by opening the drawer and reading back its DOM. Records come from the real board builders, so a
 * raw feed row travels through record building and rendering before anything is compared. The card
 * tap tests go one step further: they register a record in the shared match state, tap its id, and
 * check whether the reduced detail or the stubbed full detail opens. The drawer, the match state
 * and that stub are shared by the tests, so they are set up or cleared around each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { initDocumentHandles } from '../../shell/handles';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import { pageScrollPositions } from '../../shell/navigation/pages';
import { buildBeidanRecords } from './beidan';
import { type BeidanBoardRecord } from './records';
import {
  beidanBusinessRows,
  businessMarketPanel,
  openBeidanCard,
  openZucaiCard,
  showBeidanDetail,
  showZucaiDetail,
  zucaiBusinessRows,
} from './detail';
import { buildZucaiRecord } from './zucai';
import { closeDrawer } from '../../shell/navigation/drawer';
import { currentDetailMatch } from '../drawer-match-state';
import { showMatch } from '../detail/match-detail';
import { resetMatchState, setBoardDetailMatches } from '../match-state';

// Vitest hoists this call above the imports, so detail.ts receives the stub too. The full detail
// then draws nothing, and a tap that leads to it shows up only as a recorded call.
vi.mock('../detail/match-detail.js', () => ({ showMatch: vi.fn(async () => undefined) }));

const NOW = Date.parse('2026-07-03T12:00:00+08:00');

/**
 * Both arguments are spread last and shallowly, so a given key replaces the default whole: `{
 * issue: {} }` drops both issue times instead of merging with them.
 */
function zucai(extra: Record<string, unknown> = {}, block: Record<string, unknown> = {}) {
  return buildZucaiRecord(
    { matchNum: 4, homeName: '曼城', awayName: '阿森纳', leagueName: '英超', matchTime: '2026-07-04 20:00', startDate: '2026-07-04', ...extra },
    {
      phase: 'current',
      block: {
        lotteryDrawNum: '26101',
        issue: { lotterySaleEndTime: '2026-07-04 18:00:00', drawTime: '2026-07-05T22:00:00+08:00' },
        ...block,
      },
      currentIssueNumber: '26101',
    },
  );
}

/**
 * Each entry of `rows` is a copy of the base row with a few fields changed, so it keeps the same
 * `matchupUniqueNo` and is merged into one record. Only the first built record is returned.
 */
function beidan(extra: Record<string, unknown> = {}, rows: Record<string, unknown>[] = []): BeidanBoardRecord {
  const base = { matchupUniqueNo: '26071-007-1', homeName: '浦和红钻', awayName: '鹿岛鹿角', matchGroupTime: '2026-07-04', endTime: '2026-07-04 18:00', ...extra };
  const [record] = buildBeidanRecords({ drawNo: '26071', matches: [base, ...rows.map((row) => ({ ...base, ...row }))] }, NOW);
  if (!record) throw new Error('no record');
  return record;
}

function drawer(): HTMLElement {
  const element = document.getElementById('detailDrawer');
  if (!element) throw new Error('no drawer');
  return element;
}

/**
 * Business information and source odds share the `.business-row` class, so this returns label and
 * value pairs from both sections in document order.
 */
function rows(): [string, string][] {
  return [...drawer().querySelectorAll('.business-row')].map((row) => [
    row.querySelector('span')?.textContent ?? '',
    row.querySelector('strong')?.textContent ?? '',
  ]);
}

// The page has to exist before the handles are looked up. The `showMatch` stub lives as long as
// the module, so its calls are cleared here or the "not called" checks would see those of earlier
// tests.
beforeEach(() => {
  loadPageDocument();
  initDocumentHandles();
  resetMatchState();
  vi.mocked(showMatch).mockClear();
});

afterEach(() => {
  closeDrawer({ restoreScroll: false });
  resetMatchState();
});

describe('reduced zucai detail', () => {
  test('top bar, text scoreboard, notice, base tiles, business rows and source odds, in order', () => {
    // The odds mix a number, a numeric string and a non-number: 2 becomes 2.00, '3.1' becomes 3.10
    // and 'x' becomes '--'. There is no `overUnder` market, so no goals row is expected below.
    const record = zucai({ markets: { oneXTwo: { home: 2, draw: '3.1', away: 'x' }, asianHandicap: { home: 1.9, line: -0.5, away: 1.95 } } });
    showZucaiDetail(record);
    const element = drawer();
    expect(element.classList.contains('open')).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('false');
    expect(currentDetailMatch()).toBe(record);
    expect(element.querySelector('.detail-page-title')?.textContent).toBe('曼城 VS 阿森纳');
    const scoreboard = element.querySelector('.detail-scoreboard');
    expect(scoreboard?.classList.contains('detail-scoreboard-text-only')).toBe(true);
    expect(scoreboard?.querySelector('img, .team-badge-box')).toBeNull();
    expect(scoreboard?.querySelector('.detail-score-display')?.textContent).toBe('VS');
    expect(scoreboard?.querySelector('.detail-score-hint')?.textContent).toBe('足彩赛程');
    expect([...(scoreboard?.querySelectorAll('.detail-team-hint') ?? [])].map((hint) => hint.textContent)).toEqual(['主队', '客队']);
    expect(element.querySelector('.business-notice h3')?.textContent).toBe('足彩详情状态');
    expect(element.querySelector('.business-notice')?.textContent).toContain('当前比赛尚未关联统一详情');
    const panel = element.querySelector('[data-detail-panel="base"]');
    expect(panel?.classList.contains('active')).toBe(true);
    // A tile's text content is its label directly followed by its value, which is why the two run
    // together here.
    expect([...(panel?.querySelectorAll('.summary-tile') ?? [])].map((tile) => tile.textContent)).toEqual([
      '赛事英超',
      '开赛时间07-04 20:00',
      '场次编号4',
      '比赛状态未开赛',
    ]);
    // The first five rows come from `zucaiBusinessRows` and the last two from
    // `businessMarketPanel`. The draw time is read from `drawTime` because the issue has no
    // `lotteryDrawTime`, which would win.
    expect(rows()).toEqual([
      ['期号', '26101'],
      ['玩法', '胜负彩'],
      ['销售截止', '07/04 18:00'],
      ['开奖时间', '07/05 22:00'],
      ['赛果', '待赛果'],
      ['胜平负', '2.00 / 3.10 / --'],
      ['亚洲让球', '1.90 / -0.50 / 1.95'],
    ]);
    // Only the first class of each child is kept, since the scoreboard also carries its text-only
    // modifier class.
    const order = [...element.children].map((child) => child.className.split(' ')[0]);
    expect(order).toEqual(['detail-page-top', 'detail-scoreboard', 'business-detail']);
  });

  test('the scoreboard shows the row match time, not the midnight of its grouping day', () => {
    showZucaiDetail(zucai());
    expect(drawer().querySelector('.detail-scoreboard .match-state')?.textContent).toBe('2026-07-04 20:00 · 未开赛');
    // A bare day has no digit-colon-digit part, so the row time is passed over and `kickoffAt` is
    // used, which reads as midnight.
    showZucaiDetail(zucai({ matchTime: '2026-07-04' }));
    expect(drawer().querySelector('.detail-scoreboard .match-state')?.textContent).toBe('2026-07-04 00:00 · 未开赛');
    // With a canonical kick-off the row's own 20:00 is ignored, and 13:00 UTC is shown as 21:00
    // Beijing time.
    showZucaiDetail(zucai({ kickoffSource: 'canonical_match', kickoffAt: '2026-07-04T13:00:00Z' }));
    expect(drawer().querySelector('.detail-scoreboard .match-state')?.textContent).toBe('2026-07-04 21:00 · 未开赛');
  });

  test('a score shows in the result row; missing issue times show "--"', () => {
    const record = zucai({ score: '2:1' }, { issue: {} });
    expect(zucaiBusinessRows(record).map((row) => row.value)).toEqual(['26101', '胜负彩', '--', '--', '2 - 1']);
  });

  test('hostile texts stay text', () => {
    // Markup in a feed text must come out as visible characters: no element may be created from
    // it, and the title must read back exactly as given.
    showZucaiDetail(zucai({ homeName: '<img src=x onerror=alert(1)>', leagueName: '<b>x</b>' }));
    expect(drawer().querySelector('img[onerror], b')).toBeNull();
    expect(drawer().querySelector('.detail-page-title')?.textContent).toBe('<img src=x onerror=alert(1)> VS 阿森纳');
  });
});

describe('reduced beidan detail', () => {
  // These records are built while the tests are being collected, before any `beforeEach` runs.
  // That works because `beidanBusinessRows` reads only the record and needs no page. In the last
  // case the snapshot has no score, so the record's own score, '2-2' shown as '2 - 2', is used.
  test.each([
    ['merged play types', beidan({ gameName: '胜平负' }, [{ gameName: '总进球' }]), '胜平负 / 总进球', '未匹配到全量/实时比赛', 'VS'],
    ['no play types at all', beidan(), '以接口返回为准', '未匹配到全量/实时比赛', 'VS'],
    ['a snapshot without its source id', beidan({ liveSnapshot: { score: '1:0' } }), '以接口返回为准', '已匹配 ', '1:0'],
    ['a snapshot with its source id', beidan({ liveSnapshot: { sourceMatchId: 'S-9' }, fullScore: '2-2' }), '以接口返回为准', '已匹配 S-9', '2 - 2'],
  ])('%s', (_name, record, playTypes, matched, score) => {
    expect(beidanBusinessRows(record).map((row) => row.value)).toEqual(['26071', '26071-007-1', playTypes, matched, score]);
  });

  test('the drawer shows the beidan notice and hints', () => {
    showBeidanDetail(beidan());
    expect(drawer().querySelector('.detail-score-hint')?.textContent).toBe('北单赛程');
    expect(drawer().querySelector('.business-notice h3')?.textContent).toBe('北单详情状态');
    expect(rows()[0]).toEqual(['期号', '26071']);
  });
});

describe('source odds', () => {
  test('a record with only the goals market shows one line; an empty market record shows no section', () => {
    const host = document.createElement('div');
    // The panel is turned into a string and parsed in a detached element, so this check needs no
    // drawer.
    host.innerHTML = String(businessMarketPanel(zucai({ markets: { overUnder: { over: '1.8', line: 2.5 } } })));
    expect([...host.querySelectorAll('.business-row')].map((row) => row.textContent)).toEqual(['进球数1.80 / 2.50 / --']);
    expect(String(businessMarketPanel(zucai({ markets: {} })))).toBe('');
    expect(String(businessMarketPanel(zucai({ homeOdds: 2, drawOdds: 3, awayOdds: 4 })))).toBe('');
  });
});

describe('board card taps', () => {
  test('a record without a unified match opens the reduced detail and keeps the list offset', () => {
    const record = zucai();
    // `openZucaiCard` finds the record by id in this shared list, so a record that was not
    // registered here could not be opened.
    setBoardDetailMatches('zc', [record]);
    window.scrollY = 420;
    openZucaiCard(record.id);
    expect(showMatch).not.toHaveBeenCalled();
    expect(currentDetailMatch()).toBe(record);
    expect(pageScrollPositions.matches).toBe(420);
  });

  // Each case sets a single link field, showing that any one of the three is enough to choose the
  // full detail.
  test.each([
    ['a canonical id', { canonicalMatchId: 'M-1' }],
    ['a unified id', { matchUniqueId: 'U-1' }],
    ['a live snapshot canonical id', { liveSnapshot: { canonicalMatchId: 'M-2' } }],
  ])('a zucai record with %s opens the full detail', (_name, extra) => {
    const record = zucai(extra);
    setBoardDetailMatches('zc', [record]);
    openZucaiCard(record.id);
    expect(showMatch).toHaveBeenCalledWith(record);
    expect(drawer().querySelector('.business-notice')).toBeNull();
  });

  test('a linked beidan record opens the full detail; an unknown id does nothing', () => {
    const linked = beidan({ canonicalMatchId: 'M-3' });
    setBoardDetailMatches('bd', [linked]);
    // The taps without a match come first, while the stub has no calls and the drawer is still
    // closed, so the checks after them can detect any effect.
    openBeidanCard('bd-nothing');
    openBeidanCard('');
    expect(showMatch).not.toHaveBeenCalled();
    expect(drawer().classList.contains('open')).toBe(false);
    openBeidanCard(linked.id);
    expect(showMatch).toHaveBeenCalledWith(linked);
  });
});
