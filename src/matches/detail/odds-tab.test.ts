/*
 * Renders the odds tab's pieces into detached elements and reads the result back by class and data
 * attribute. Official prices enter by two routes, rows under oddsDetail.history in the detail and
 * single-selection entries in data.odds, while bookmaker prices enter under genericOdds.providers.
 * The first group follows both official routes to tabs, panels, tables and grids, the second pins
 * the helpers that pick rows, tones and labels, and the last two cover the bookmakers' table and
 * the assembled panel. Tests share builder functions but no mutable state, so they can run in any
 * order.
 */
import { describe, expect, test } from 'vitest';
import { genericOddsTable, genericRowsForMarket } from './bookmaker-odds';
import { oddsLatestAndInitial, oddsSelectionLabel, oddsTone } from './odds-markets';
import { oddsPanel, officialOddsMarketSections } from './odds-tab';
import type { Html } from '../../shell/html';

/**
 * The host stays outside the document and acts as a parent, so querySelector also finds elements
 * at the top level of the markup. String() lets Html values and plain strings go through the same
 * path.
 */
function dom(markup: Html | string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = String(markup);
  return host;
}

/**
 * One entry prices one selection, so a full win, draw and loss row takes three of them. The extras
 * are spread last and would override a base field of the same name.
 */
const entry = (poolCode: string, selectionCode: string, odds: unknown, extra: Record<string, unknown> = {}) => ({
  poolCode,
  selectionCode,
  odds,
  ...extra,
});

/**
 * Results come in document order, which lets the tests assert the order of tabs, columns and cells
 * with a plain toEqual.
 */
const texts = (host: ParentNode, selector: string) => [...host.querySelectorAll(selector)].map((n) => n.textContent?.trim());

/**
 * Throws with the pool code instead of returning null, so an absent panel stops the test here and
 * not at a later property read.
 */
function panel(host: HTMLElement, code: string): HTMLElement {
  const found = host.querySelector<HTMLElement>(`[data-odds-market-panel="${code}"]`);
  if (!found) throw new Error(`no panel ${code}`);
  return found;
}

describe('official section', () => {
  test('current prices only: 即时 everywhere, 胜平负 first with both blocks and single 即 rows', () => {
    const data = {
      odds: [
        entry('HAD', 'homeWin', '1.85'),
        entry('HAD', 'draw', '3.30'),
        entry('HAD', 'awayWin', '4.10'),
        entry('HHAD', 'homeWin', '3.60', { goalLine: '-1' }),
        entry('HHAD', 'draw', '3.45', { goalLine: '-1' }),
        entry('HHAD', 'awayWin', '1.80', { goalLine: '-1' }),
      ],
    };
    const host = dom(officialOddsMarketSections(undefined, data));
    expect(host.querySelector('.section-head-note')?.textContent).toBe('即时');
    // Two pools are priced but one tab appears, because HHAD is drawn as a second block inside the
    // HAD panel.
    expect(texts(host, '[data-odds-market]')).toEqual(['胜平负']);
    const had = panel(host, 'HAD');
    expect(had.classList.contains('active')).toBe(true);
    expect(texts(had, '.odds-block-head strong')).toEqual(['胜平负', '让球胜平负']);
    for (const table of had.querySelectorAll('table')) {
      expect(texts(table, 'thead th')).toEqual(['公司', '即时', '主胜', '平局', '客胜']);
      // A lone 即 mark proves that the opening row was left out, since that row would add a 初 cell
      // ahead of it.
      expect(texts(table, '.odds-kind')).toEqual(['即']);
    }
    // Only the handicap table has a badge; the HAD entries carry no goal line.
    expect(had.querySelectorAll('.odds-line-badge')).toHaveLength(1);
    expect(had.querySelector('.odds-line-badge')?.textContent).toBe('-1');
  });

  test('history for HAD and current entries for HAD and TTG', () => {
    // Neither history row has a time, so list order decides: 2.00 / 3.10 / 3.50 is the opening row
    // and 1.90 / 3.10 / 3.80 the current one.
    const detail = {
      oddsDetail: {
        history: {
          HAD: [
            { homeWinOdds: '2.00', drawOdds: '3.10', awayWinOdds: '3.50' },
            { homeWinOdds: '1.90', drawOdds: '3.10', awayWinOdds: '3.80', homeWinFlag: 0 },
          ],
        },
      },
    };
    // The 9.99 is a marker price: if it turned up in the HAD table, the current entry would have
    // displaced the history.
    const data = {
      odds: [
        entry('HAD', 'homeWin', '9.99'),
        entry('TTG', 'zeroGoals', '9.50'),
        entry('TTG', 'oneGoal', '4.20', { changeFlag: 1 }),
      ],
    };
    const host = dom(officialOddsMarketSections(detail, data));
    expect(host.querySelector('.section-head-note')?.textContent).toBe('初始 / 即时');
    expect(texts(host, '[data-odds-market]')).toEqual(['胜平负', '进球数']);
    const had = panel(host, 'HAD');
    expect(texts(had, 'thead th')[1]).toBe('初/即');
    expect(texts(had, '.odds-row-initial td')).toEqual(['初', '2.00', '3.10', '3.50']);
    // the history wins over the current entry of the same pool
    expect(texts(had, '.odds-row-current .odds-value')).toEqual(['1.90', '3.10', '3.80']);
    // The second class name holds the tone. Home has a mark of 0 and still reads fall, because 0
    // leaves the decision to the prices, 1.90 against 2.00. Draw is equal at 3.10, and away goes
    // from 3.50 to 3.80.
    expect([...had.querySelectorAll('.odds-row-current .odds-value')].map((n) => n.classList[1])).toEqual(['fall', 'flat', 'rise']);
    const ttg = panel(host, 'TTG');
    expect(ttg.classList.contains('active')).toBe(false);
    expect(texts(ttg, '.odds-cell-label')).toEqual(['0球', '1球']);
    // There is no earlier TTG price to compare with, so the rise on 1球 comes from changeFlag 1
    // alone, and 0球 without a mark stays flat.
    expect([...ttg.querySelectorAll('.odds-value')].map((n) => n.classList[1])).toEqual(['flat', 'rise']);
    expect(ttg.querySelector('.odds-grid')?.classList.contains('odds-grid-4')).toBe(true);
  });

  test('only HHAD rows: the first tab still reads 胜平负 and holds only the handicap block', () => {
    const host = dom(officialOddsMarketSections(undefined, { odds: [entry('HHAD', 'homeWin', '2.1', { goalLine: 1 })] }));
    expect(texts(host, '[data-odds-market]')).toEqual(['胜平负']);
    // The tab keeps the code HAD although that pool has no rows, so a stored choice of HAD still
    // finds it.
    expect(host.querySelector('[data-odds-market]')?.getAttribute('data-odds-market')).toBe('HAD');
    expect(texts(panel(host, 'HAD'), '.odds-block-head strong')).toEqual(['让球胜平负']);
  });

  test('two handicap lines: the company table shows the latest row and its line', () => {
    // The later row is listed first on purpose. Picking by list position would give -1 and 4.50,
    // while picking by time gives +1 and 1.50.
    const data = {
      odds: [
        entry('HHAD', 'homeWin', '1.50', { goalLine: '+1', sourceUpdatedAt: '2026-08-28T12:00:00+08:00' }),
        entry('HHAD', 'homeWin', '4.50', { goalLine: '-1', sourceUpdatedAt: '2026-08-28T10:00:00+08:00' }),
      ],
    };
    const had = panel(dom(officialOddsMarketSections(undefined, data)), 'HAD');
    expect(had.querySelector('.odds-line-badge')?.textContent).toBe('+1');
    expect(texts(had, '.odds-value')).toEqual(['1.50']);
  });

  test('a chosen pool stays selected; a pool that is gone falls back to the first tab', () => {
    const data = { odds: [entry('HAD', 'homeWin', '1.9'), entry('CRS', 'score10', '7.0')] };
    const chosen = dom(officialOddsMarketSections(undefined, data, 'CRS'));
    expect(chosen.querySelector('[data-odds-market].active')?.getAttribute('data-odds-market')).toBe('CRS');
    expect(panel(chosen, 'CRS').classList.contains('active')).toBe(true);
    expect(panel(chosen, 'HAD').classList.contains('active')).toBe(false);
    // HAFU has no rows here, so it gets no tab and the selection lands on HAD, the first tab
    // built.
    const gone = dom(officialOddsMarketSections(undefined, data, 'HAFU'));
    expect(gone.querySelector('[data-odds-market].active')?.getAttribute('data-odds-market')).toBe('HAD');
  });

  test('a CRS history with two home-win scores shows only the 胜 block', () => {
    const detail = { oddsDetail: { history: { CRS: [{ score10Odds: '6.5', score21Odds: '8.0' }] } } };
    const crs = panel(dom(officialOddsMarketSections(detail, {})), 'CRS');
    // 1:0 and 2:1 both have more home goals than away goals. The draw and loss blocks have no
    // cells, and an empty block is dropped together with its heading.
    expect(texts(crs, '.odds-block-head strong')).toEqual(['胜']);
    expect(texts(crs, '.odds-cell-label')).toEqual(['1:0', '2:1']);
    expect(crs.querySelector('.odds-grid')?.classList.contains('odds-grid-3')).toBe(true);
  });

  test('a CRS pool splits into 胜, 平 and 负 blocks with the other-scores cells closing each', () => {
    // The fields are shuffled on purpose. The expected labels follow the pool's own selection
    // order, unlike the TTG case below, where unknown keys keep the order of their fields.
    const detail = {
      oddsDetail: { history: { CRS: [{ loseOtherOdds: '80', score00Odds: '9', winOtherOdds: '40', score12Odds: '11', drawOtherOdds: '200' }] } },
    };
    const crs = panel(dom(officialOddsMarketSections(detail, {})), 'CRS');
    expect(texts(crs, '.odds-block-head strong')).toEqual(['胜', '平', '负']);
    expect(texts(crs, '.odds-cell-label')).toEqual(['胜其他', '0:0', '平其他', '1:2', '负其他']);
  });

  test('a TTG history with keys outside the table shows one cell per key in field order', () => {
    // Two fields must not become cells: emptyOdds has no price, and notAPrice lacks the Odds
    // ending that marks a price field.
    const detail = { oddsDetail: { history: { TTG: [{ goals8Odds: '30', scoreHomeOdds: '2.5', awayDrawOdds: '3', emptyOdds: '', notAPrice: '1' }] } } };
    const ttg = panel(dom(officialOddsMarketSections(detail, {})), 'TTG');
    // A key with no known wording, like goals8, is shown as it is, while scoreHome and awayDraw
    // are put together from translated parts.
    expect(texts(ttg, '.odds-cell-label')).toEqual(['goals8', '比分胜', '负平']);
  });

  test('an HAD pool with no known selection gives no block and so no section', () => {
    // The row does hold a price, but HAD has a fixed set of selections and strange is not among
    // them. With no column there is no panel, and with no panel the whole section is empty markup.
    const detail = { oddsDetail: { history: { HAD: [{ strangeOdds: '2' }] } } };
    expect(String(officialOddsMarketSections(detail, {}))).toBe('');
  });

  test('entries without pool, selection or price are skipped; a missing mark gives none', () => {
    const data = {
      odds: [
        entry(' ', 'homeWin', '1'),
        entry('HAD', '', '1'),
        entry('HAD', 'homeWin', ''),
        entry('HAD', 'homeWin', null),
        entry('HAD', 'draw', 3.2),
      ],
    };
    const host = dom(officialOddsMarketSections(undefined, data));
    // One outcome column remains because the draw is the single entry with a pool, a selection and
    // a price. Outcomes without a price get no column at all.
    expect(texts(host, 'thead th')).toEqual(['公司', '即时', '平局']);
    expect(host.querySelector('.odds-value')?.className).toBe('odds-value flat');
  });

  test('a price or goal line that is a record or a list shows as missing, never as object text', () => {
    // Each outcome has a readable price in at most one of the two rows, which is enough to keep
    // its column in both, with -- filling the gap.
    const history = {
      HHAD: [
        { homeWinOdds: { value: 2 }, drawOdds: [3], awayWinOdds: '4.10', goalLine: { line: -1 } },
        { homeWinOdds: '2.05', drawOdds: {}, awayWinOdds: [], goalLine: ['-1'] },
      ],
    };
    const host = dom(officialOddsMarketSections({ oddsDetail: { history } }, {}));
    expect(texts(host, '.odds-row-initial td')).toEqual(['初', '--', '--', '4.10']);
    expect(texts(host, '.odds-row-current td')).toEqual(['即', '2.05', '--', '--']);
    // Both goal lines are objects, so neither the current nor the opening row offers one that can
    // be printed, and the badge is left out.
    expect(host.querySelector('.odds-line-badge')).toBeNull();
    // One unreadable price does not cost the bookmaker its row; the home cell shows -- and the
    // other two prices stay.
    const options = [{ option: 'Home', odd: { v: 2 } }, { option: 'Draw', odd: 3 }, { option: 'Away', odd: 4 }];
    const bookmakers = dom(genericOddsTable({ genericOdds: { providers: [{ name: 'Bet A', markets: [{ marketId: 1, options }] }] } }));
    expect(texts(bookmakers, 'tbody td')).toEqual(['--', '3', '4']);
  });

  test('prices and names from the answer are escaped', () => {
    const host = dom(officialOddsMarketSections(undefined, { odds: [entry('HAD', 'homeWin', '<b>1</b>')] }));
    // A b element here would mean that the price had been parsed as markup. The next check shows
    // that its characters survive as text.
    expect(host.querySelector('b')).toBeNull();
    expect(host.querySelector('.odds-value')?.textContent).toBe('<b>1</b>');
  });
});

describe('opening and current rows, tones and labels', () => {
  test('rows with times are ordered by time; fewer than two timed rows use list order', () => {
    // The middle row states its time as separate date and time fields, so both forms have to be
    // comparable within one list.
    const newestFirst = [
      { homeWinOdds: '1.5', sourceUpdatedAt: '2026-08-28T12:00:00+08:00' },
      { homeWinOdds: '1.7', updateDate: '2026-08-28', updateTime: '11:00:00' },
      { homeWinOdds: '1.9', sourceUpdatedAt: '2026-08-28T10:00:00+08:00' },
    ];
    expect(oddsLatestAndInitial(newestFirst)).toEqual({ initial: newestFirst[2], latest: newestFirst[0] });
    // With a single timed row there is nothing to order by, so the first and last rows of the list
    // are taken. The string at the end is not a row and must not count as the last one.
    const oneTimed = [{ homeWinOdds: '1', sourceUpdatedAt: '2026-08-28T12:00:00+08:00' }, { homeWinOdds: '2' }, 'junk'];
    expect(oddsLatestAndInitial(oneTimed)).toEqual({ initial: oneTimed[0], latest: oneTimed[1] });
    // Empty objects instead of null let callers read price fields from either end without a check.
    expect(oddsLatestAndInitial([])).toEqual({ initial: {}, latest: {} });
  });

  // Columns are mark, current price, opening price and tone. The first two cases set the mark
  // against the prices and the mark wins: -1 gives fall although 2.1 is above 1.9. With mark 0 the
  // prices are compared as numbers, and a side that is not a number, such as SP or undefined,
  // gives flat.
  test.each([
    [-1, '2.1', '1.9', 'fall'],
    [1, '1.5', '1.9', 'rise'],
    [0, '1.9', '1.9', 'flat'],
    [0, '2.0', '1.9', 'rise'],
    [0, '1.8', '1.9', 'fall'],
    [0, 'SP', '1.9', 'flat'],
    [0, '1.8', undefined, 'flat'],
  ])('mark %d with %j over %j is %s', (flag, latest, initial, tone) => {
    expect(oddsTone(flag, latest, initial)).toBe(tone);
  });

  // Covers fixed labels, scores read from digits (score43 gives 4:3) and names built from parts. A
  // part that is not recognised stays as written, as in halfHomeFullX, and plain passes through
  // whole.
  test.each([
    ['homeWin', '主胜'],
    ['sevenPlusGoals', '7+'],
    ['halfDrawFullAway', '平负'],
    ['score43', '4:3'],
    ['drawOther', '平其他'],
    ['scoreHome', '比分胜'],
    ['halfHomeFullX', '胜X'],
    ['HOMEaway', '胜负'],
    ['homeHome', '胜Home'],
    ['plain', 'plain'],
  ])('label of %s is %s', (key, label) => {
    expect(oddsSelectionLabel(key)).toBe(label);
  });
});

describe('bookmakers', () => {
  // The name fields are a parameter of their own, so a test can pass another name field, or an
  // empty object for a provider without any name.
  const provider = (providerId: number, markets: unknown[], name: Record<string, string> = { nameZh: `公司${providerId}` }) => ({
    providerId,
    ...name,
    markets,
  });
  // Option names differ in letter case on purpose, so matching them has to ignore case.
  const had = (home: number, draw: number, away: number, line?: string) => ({
    marketId: 1,
    name: '胜平负',
    options: [
      { option: 'home', odd: home, line },
      { option: 'Draw', odd: draw, line },
      { option: 'AWAY', odd: away, line },
    ],
  });
  // Returns bare options, not a market, so that two goal lines can be joined into one market's
  // option list.
  const hhad = (line: string, home: number, away: number) => [
    { option: 'Home', line, odd: home },
    { option: 'Draw', line, odd: 3.3 },
    { option: 'Away', line, odd: away },
  ];

  test('an HAD market with lined options still gives one row; an HHAD market on two lines gives two', () => {
    // The market id is the string '9' here and the number 9 in the next test; both must be read as
    // the handicap market.
    const detail = {
      genericOdds: {
        phase: 'live',
        providers: [provider(7, [had(1.9, 3.2, 4.0, '-0.5'), { marketId: '9', name: '让球', options: [...hhad('-1', 3.5, 1.8), ...hhad('+1', 1.3, 7.5)] }])],
      },
    };
    expect(genericRowsForMarket(detail, { code: 'HAD' })).toHaveLength(1);
    expect(genericRowsForMarket(detail, { code: 'HHAD' }).map((row) => [row.market, row.home, row.away])).toEqual([
      ['让球胜平负 -1', 3.5, 1.8],
      ['让球胜平负 +1', 1.3, 7.5],
    ]);
    const host = dom(genericOddsTable(detail));
    expect(host.querySelector('.section-head-note')?.textContent).toBe('1 家 · 赛中');
    expect(host.querySelector('.odds-market-note')?.textContent).toBe('玩法说明 胜平负 / 让球胜平负 -1 / 让球胜平负 +1');
  });

  test('twenty rows: 18 shown, HAD rows first, every provider counted', () => {
    // Even indexes get an HAD market and odd ones a handicap market, ten of each, so the order of
    // the input differs from the order expected in the table.
    const providers = Array.from({ length: 20 }, (_, index) =>
      provider(index, index % 2 ? [{ marketId: 9, options: hhad('-1', 2, 2) }] : [had(2, 3, 4)]),
    );
    const host = dom(genericOddsTable({ genericOdds: { providers } }));
    const rows = [...host.querySelectorAll('tbody tr')];
    expect(rows).toHaveLength(18);
    // All ten HAD rows come first, which leaves room for eight of the ten handicap rows under the
    // limit of 18. The small element carries the market label and is absent from HAD rows.
    expect(rows.slice(0, 10).every((row) => !row.querySelector('small'))).toBe(true);
    expect(rows.slice(10).every((row) => row.querySelector('small')?.textContent === '让球胜平负 -1')).toBe(true);
    expect(host.querySelector('.section-head-note')?.textContent).toBe('20 家 · 赛前');
    // The chips have a limit of their own, five, while the heading still counts all 20 providers.
    expect(host.querySelectorAll('.odds-provider-chip')).toHaveLength(5);
  });

  test('provider names fall back in order; missing prices show --; all-missing rows drop', () => {
    const detail = {
      genericOdds: {
        providers: [
          provider(1, [had(2, 3, 4)], { name: 'Bet A' }),
          provider(2, [{ name: '胜平负', options: [{ option: 'Home', odd: 2 }] }], { nameEn: 'Bet B' }),
          provider(3, [{ name: '胜平负', options: [{ option: 'Home', odd: null }] }], {}),
          { markets: [had(1, 1, 1)] },
        ],
      },
    };
    const host = dom(genericOddsTable(detail));
    expect(texts(host, 'tbody th')).toEqual(['Bet A', 'Bet B', '机构']);
    expect(texts(host, 'tbody tr:nth-child(2) td')).toEqual(['2', '--', '--']);
    // The third provider has no price and so no table row, yet it keeps its chip, named from its
    // id. The last one has neither name nor id and gets the bare word.
    expect(texts(host, '.odds-provider-chip')).toEqual(['Bet A', 'Bet B', '机构3', '机构']);
  });
});

describe('oddsPanel', () => {
  test('nothing to show: loading while a full detail is due, the odds fallback after', () => {
    expect(dom(oddsPanel(undefined, { loading: true }, {})).textContent).toBe('指数加载中');
    // Without the loading option the same lack of prices is final, so the panel says there is
    // none.
    const empty = dom(oddsPanel({}, {}, { odds: [] }));
    expect(empty.querySelector('h3')?.textContent).toBe('指数');
    expect(empty.querySelector('.detail-empty strong')?.textContent).toBe('当前玩法暂无指数数据');
  });

  test('the same inputs give the same markup', () => {
    const data = { odds: [entry('HAD', 'homeWin', '1.9')] };
    // Catches a counter, a random id or a clock value slipping into the markup, any of which would
    // make two builds differ.
    expect(String(oddsPanel(undefined, {}, data))).toBe(String(oddsPanel(undefined, {}, data)));
  });
});
