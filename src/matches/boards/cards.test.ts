/*
 * Checks the boards as they appear in the DOM, from single market values and state labels, through
 * the market strip and one card, up to whole zucai and beidan boards. Markup is parsed into a
 * detached element and read back as text, classes and attributes. Board cases put an answer into
 * the shared board state, render, and then look at both the drawn cards and the records that
 * rendering published. Because that state outlives a test, it is reset around each one.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scoreTone } from '../../shell/readers';
import { businessMarketStrip, businessMarketValue, businessMatchCard, businessStatusLabel, renderBeidanBoard, renderZucaiBoard } from './cards';
import { boardState, resetBoardState } from './state';
import { buildZucaiRecord } from './zucai';
import { toPrototypeMatch } from '../match-record';
import { boardRecords, matchListState, resetMatchState } from '../match-state';
import { trusted, type Html } from '../../shell/html';

/**
 * Falls between the sale stops of the two football matchups in the beidan board case, so one
 * render shows both a passed stop and an open one.
 */
const NOW = Date.parse('2026-07-03T12:00:00+08:00');

/**
 * Parsing the markup makes escaping visible: escaped text comes back as textContent, whereas
 * unescaped text would turn into real elements or attributes.
 */
function host(markup: Html | string): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = String(markup);
  return element;
}

/**
 * Records come from the real zucai builder rather than a literal, so the card cases also depend on
 * how it derives state, score and kick-off label.
 */
function zucai(extra: Record<string, unknown> = {}) {
  return buildZucaiRecord(
    { matchNum: 1, homeName: '曼城', awayName: '阿森纳', startDate: '2026-07-04', ...extra },
    { phase: 'current', block: {}, currentIssueNumber: '26101' },
  );
}

// Rendering a board also writes the published records, so a leftover from one test could satisfy
// or break the next.
beforeEach(() => {
  resetMatchState();
  resetBoardState();
});
afterEach(() => {
  resetMatchState();
  resetBoardState();
});

describe('values and labels', () => {
  // Odds go through toFixed, and 1.855 is stored slightly below its decimal value, hence 1.85.
  // Lines round halves upwards: -0.125 becomes -12.5 hundredths, then -12, so -0.12. For 0.285 the
  // product is 28.499999999999996, which is cut to 28.5 before rounding and gives 0.29. A result
  // of negative zero is shown as 0.
  test.each([
    [2, false, '2.00'],
    ['1.855', false, '1.85'],
    [-0.5, false, '-0.50'],
    [0.25, true, '0.25'],
    [-0.5, true, '-0.5'],
    [2, true, '2'],
    [0.125, true, '0.13'],
    [-0.125, true, '-0.12'],
    [0.285, true, '0.29'],
    ['-0.25', true, '-0.25'],
    [-0.001, true, '0'],
    ['', false, '--'],
    [null, true, '--'],
    [undefined, false, '--'],
    ['abc', false, '--'],
    [Number.NaN, false, '--'],
  ])('businessMarketValue(%j, line %s) is %s', (value, line, expected) => {
    expect(businessMarketValue(value, { line })).toBe(expected);
  });

  // Postponed is a state the boards do not name, so it reads the same as unknown. Label and tone
  // come from separate functions and have to agree for each state.
  test.each([
    ['live', '进行中', 'score-live'],
    ['halftime', '中场', 'score-live'],
    ['extra_time', '加时', 'score-live'],
    ['penalties', '点球大战', 'score-live'],
    ['finished', '已结束', 'score-finished'],
    ['upcoming', '未开赛', 'score-default'],
    ['unknown', '待实时', 'score-default'],
    ['postponed', '待实时', 'score-default'],
  ])('state %s reads %s in tone %s', (state, label, tone) => {
    expect(businessStatusLabel(state)).toBe(label);
    expect(scoreTone(state)).toBe(tone);
  });
});

describe('market strip', () => {
  test('all three markets, lines in their shortest form', () => {
    // The missing under price does not hide its market, because one numeric value is enough; the
    // gap is drawn as dashes. Prices are padded to two decimals, while the line stays 2.5.
    const record = zucai({
      markets: {
        oneXTwo: { home: 2, draw: '3.1', away: 3.456 },
        asianHandicap: { home: 1.9, line: -0.25, away: '1.95' },
        overUnder: { over: 1.8, line: 2.5, under: null },
      },
    });
    const strip = host(businessMarketStrip(record));
    expect([...strip.querySelectorAll('.business-market-cell')].map((cell) => cell.textContent)).toEqual([
      '胜平负2.00 3.10 3.46',
      '让球1.90 (-0.25) 1.95',
      '大小球1.80 (2.5) --',
    ]);
  });

  test('an empty 1X2 market hides the cell even when the row odds have numbers', () => {
    // The row odds are used only when the 1X2 market is null or undefined. Here the market object
    // exists without a number, so it blocks the fallback and no cell is drawn.
    const record = zucai({ markets: { oneXTwo: { home: '', draw: null } }, homeOdds: 2.1, drawOdds: 3, awayOdds: 3.3 });
    expect(String(businessMarketStrip(record))).toBe('');
  });

  test('without a 1X2 market the row odds stand in', () => {
    // One usable price keeps the cell; the text x and the empty string each become dashes.
    const record = zucai({ odds: { home: '2.5', draw: 'x', away: '' } });
    expect(host(businessMarketStrip(record)).textContent).toBe('胜平负2.50 -- --');
  });

  test('a line alone counts as a numeric value', () => {
    expect(host(businessMarketStrip(zucai({ markets: { overUnder: { line: 3 } } }))).textContent).toBe('大小球-- (3) --');
  });
});

describe('board card', () => {
  test("a hostile state code stays inside the card's own attributes and its state label", () => {
    // The state is overwritten after building, so the card receives the raw string. Its quote
    // would end the attribute early if it were written unescaped, leaving onclick as an attribute
    // of its own.
    const record = { ...zucai({}), status: 'live" onclick="x' };
    const card = host(businessMatchCard(record, { productLabel: '足彩', displayNumber: 1, dataAttribute: 'data-zucai-card' }))
      .firstElementChild as HTMLElement;
    // querySelectorAll leaves out the element it is called on, so the card itself is added by
    // hand.
    const elements = [card, ...Array.from(card.querySelectorAll('*'))];
    expect(elements.filter((element) => element.getAttributeNames().some((name) => name.startsWith('on')))).toEqual([]);
    // The full list of names is compared, so any attribute split off from the state value fails
    // the test, whatever it is called.
    expect(card.getAttributeNames().sort()).toEqual(['class', 'data-status', 'data-zucai-card']);
    expect(card.dataset.status).toBe('live" onclick="x');
    expect(card.querySelector('.match-state')?.textContent).toBe('待实时');
  });

  test('carries its id, state, meta line, score, strip, star and warning, all escaped', () => {
    // No state is given: the 2:0 score alone makes the record finished, which the class and label
    // checks below rely on.
    const record = zucai({ homeName: '<img src=x onerror=alert(1)>', leagueName: '"英超"', score: '2:0' });
    const card = host(
      businessMatchCard(record, {
        productLabel: '足彩',
        displayNumber: record.matchNum,
        dataAttribute: 'data-zucai-card',
        marketMarkup: trusted('<div class="strip-marker"></div>'),
        warning: '<b>注意</b>',
      }),
    ).firstElementChild as HTMLElement;
    expect(card.tagName).toBe('ARTICLE');
    expect(card.className).toBe('match-card card business-match-card status-border-finished');
    expect(card.getAttribute('data-zucai-card')).toBe(record.id);
    expect(card.dataset.status).toBe('finished');
    expect(card.querySelector('.match-meta-text')?.textContent).toBe('07-04 · 足彩1');
    expect(card.querySelector('.match-state')?.className).toBe('match-state status-finished');
    expect(card.querySelector('.match-state')?.textContent).toBe('已结束');
    expect(card.querySelector('.score')?.className).toBe('score score-finished');
    expect(card.querySelector('.score-display')?.textContent).toBe('2 - 0');
    // The team name must survive as visible text without producing an image element.
    expect(card.querySelector('img[onerror]')).toBeNull();
    expect(card.querySelector('.team-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Markup wrapped as trusted is placed as it is, in contrast to the warning, whose tags show up
    // as literal text.
    expect(card.querySelector('.strip-marker')).not.toBeNull();
    expect(card.querySelector('.match-meta .favorite-star')).not.toBeNull();
    expect(card.querySelector('.business-card-warning')?.textContent).toBe('<b>注意</b>');
  });

  // An empty display number turns into dashes. Without a start date the record's own label is
  // already dashes, so the separator stays in the line.
  test.each([
    ['a number', { startDate: '2026-07-04' }, 7, '07-04 · 北单7'],
    ['no number', { startDate: '2026-07-04' }, '', '07-04 · 北单--'],
    ['no kick-off', { startDate: '' }, 3, '-- · 北单3'],
  ])('meta line with %s: the label runs straight into the number', (_name, extra, displayNumber, expected) => {
    const card = host(businessMatchCard(zucai(extra), { productLabel: '北单', displayNumber, dataAttribute: 'data-beidan-card' }));
    expect(card.querySelector('.match-meta-text')?.textContent).toBe(expected);
  });

  test('a board match the jc list also holds shares the jc card star', () => {
    // The two sources spell the teams differently in case and inner spacing but share the
    // kick-off. The star must still carry the jc id, so that both cards point at one favourite.
    matchListState.matches = [
      toPrototypeMatch({ matchUniqueId: 'JC-1', homeTeam: { name: 'Man City' }, awayTeam: { name: 'Arsenal' }, kickoffAt: '2026-07-04T20:00:00+08:00' }),
    ];
    const record = zucai({ homeName: 'man  city', awayName: 'ARSENAL', kickoffSource: 'canonical_match', kickoffAt: '2026-07-04T20:00:00+08:00' });
    const card = host(businessMatchCard(record, { productLabel: '足彩', displayNumber: 1, dataAttribute: 'data-zucai-card' }));
    expect(card.querySelector('[data-favorite-match]')?.getAttribute('data-favorite-match')).toBe('JC-1');
  });
});

describe('zucai board', () => {
  test('no board: the empty state, and no records published', () => {
    // A stale record is planted first, to prove that the empty board clears the published list and
    // does not merely skip publishing.
    boardRecords.zucaiDetailMatches = [zucai()];
    const board = host(renderZucaiBoard());
    expect(board.querySelector('.list-state-empty')?.textContent).toContain('暂无足彩期号');
    expect(board.textContent).toContain('当前暂未获取到足彩期号数据。');
    expect(boardRecords.zucaiDetailMatches).toEqual([]);
  });

  test('previous results above the current issue; records published previous first', () => {
    // Match 2 is listed before match 1 on purpose, to tell the drawn order from the published
    // order.
    boardState.zucaiBoard = {
      lotteryDrawNum: '26101',
      matches: [
        { matchNum: 2, homeName: 'C', awayName: 'D', startDate: '2026-07-04' },
        { matchNum: 1, homeName: 'A', awayName: 'B', startDate: '2026-07-04' },
      ],
      previous: { lotteryDrawNum: '26100', matches: [{ matchNum: 1, homeName: 'E', awayName: 'F', startDate: '2026-06-28', score: '1:1' }] },
    };
    const board = host(renderZucaiBoard());
    const sections = board.querySelectorAll('.issue-board-section');
    expect(sections).toHaveLength(2);
    // textContent runs label, issue number and count together: 26100 followed by 1场.
    expect(sections[0]?.querySelector('.issue-current-tag')?.textContent).toBe('上一期赛果261001场');
    expect(sections[1]?.querySelector('.issue-current-tag')?.textContent).toBe('当前期号261012场');
    // Cards are drawn by match number, so A precedes C, while the published records below keep the
    // order of the answer, with 2 before 1.
    expect([...sections[1]!.querySelectorAll('[data-zucai-card]')].map((card) => card.querySelector('.team-name')?.textContent)).toEqual(['A', 'C']);
    expect(boardRecords.zucaiDetailMatches.map((record) => record.id)).toEqual([
      'zc-sfc-26100-1-previous',
      'zc-sfc-26101-2-current',
      'zc-sfc-26101-1-current',
    ]);
    expect(sections[0]?.querySelector('.match-day-divider')).not.toBeNull();
  });

  test('without previous and without an issue number: 当前足彩 实时 and only the current section', () => {
    // With no issue number the tag changes its wording instead of showing dashes.
    boardState.zucaiBoard = { matches: [{ matchNum: 1 }] };
    const board = host(renderZucaiBoard());
    expect(board.querySelectorAll('.issue-board-section')).toHaveLength(1);
    expect(board.querySelector('.issue-current-tag')?.textContent).toBe('当前足彩实时1场');
  });

  test('a current issue without rows says so', () => {
    // An empty match list is still a board: the section and its tag are drawn, with the empty
    // state as the body.
    boardState.zucaiBoard = { lotteryDrawNum: '26101', matches: [] };
    expect(host(renderZucaiBoard()).textContent).toContain('暂无当前期比赛当前期号暂未返回比赛列表。');
  });
});

describe('beidan board', () => {
  test('football rows only, merged, with number, warning and count', () => {
    // Five rows shrink to two cards: the G1 number and the tennis league are filtered out, and the
    // two rows of 002 merge into one.
    boardState.beidanBoard = {
      drawNo: '26071',
      matches: [
        { matchupUniqueNo: '26071-002-1', homeName: 'A', awayName: 'B', matchGroupTime: '2026-07-01', endTime: '2026-07-01', gameName: '胜平负' },
        { matchupUniqueNo: '26071-002-1', homeName: 'A', awayName: 'B', matchGroupTime: '2026-07-01', endTime: '2026-07-01', gameName: '总进球' },
        { matchupUniqueNo: '26071-001-1', homeName: 'C', awayName: 'D', matchGroupTime: '2026-07-04', endTime: '2026-07-04 18:00' },
        { matchupUniqueNo: '26071-G1-003', homeName: 'E', awayName: 'F', matchGroupTime: '2026-07-04' },
        { matchupUniqueNo: '26071-003-1', leagueName: '网球', homeName: 'G', awayName: 'H', matchGroupTime: '2026-07-04' },
      ],
    };
    const board = host(renderBeidanBoard(NOW));
    const cards = [...board.querySelectorAll<HTMLElement>('[data-beidan-card]')];
    expect(cards.map((card) => card.getAttribute('data-beidan-card'))).toEqual(['bd-26071-26071-002-1', 'bd-26071-26071-001-1']);
    expect(board.querySelector('.issue-current-tag')?.textContent).toBe('当前期号260712场');
    expect(cards[0]?.querySelector('.match-meta-text')?.textContent).toBe('07-01 · 北单2');
    // This matchup's sale stop on 07-01 has passed with neither score nor snapshot, so it is
    // unknown and warned about. The second one closes on 07-04 at 18:00, after the test clock, and
    // gets no warning paragraph.
    expect(cards[0]?.querySelector('.business-card-warning')?.textContent).toBe('实时数据未匹配');
    expect(cards[0]?.querySelector('.match-state')?.textContent).toBe('待实时');
    expect(cards[1]?.querySelector('.business-card-warning')).toBeNull();
    // The published count follows the merged records, not the five rows of the answer.
    expect(boardRecords.beidanDetailMatches).toHaveLength(2);
  });

  test('no board and a board without rows', () => {
    // The default clock is harmless here, since neither render gets as far as building a record.
    expect(host(renderBeidanBoard()).textContent).toContain('暂无北单期号当前暂未获取到北单最新期数据。');
    // The only row is tennis, so the count is 0 although the answer has a row. The tag takes its
    // number from latestDrawNo because drawNo is absent.
    boardState.beidanBoard = { latestDrawNo: '26072', matches: [{ leagueName: 'ATP' }] };
    const board = host(renderBeidanBoard());
    expect(board.textContent).toContain('暂无比赛该北单期号暂未返回比赛列表。');
    expect(board.querySelector('.issue-current-tag')?.textContent).toBe('当前期号260720场');
  });
});
