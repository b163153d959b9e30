/*
 * Checks how recommendation strings are parsed, how plain recommendations are laid onto match
 * odds, which chips are drawn and how the kickoff countdown reads. The markup cases parse the
 * result into real DOM and read it back, so they compare what is shown and not the HTML source.
 * Where just the data matters, the parser and the legacy lookup are called directly. The countdown
 * gets a fixed instant as its clock, so its cases don't depend on the running time.
 */
import { expertPlanCountdown, expertRecommendationMarkup, expertRecommendationRows, legacyExpertRecommendationMarket } from './recommendation';
import { toMarkup } from '../../shell/html';

/**
 * Flattens chips to strings, with a leading "*" for a selected one. Option and odds sit in
 * neighbouring elements, so textContent joins them without a space: 胜 at 1.5 reads "*胜1.50".
 */
function chips(markup: string): string[] {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return Array.from(host.querySelectorAll('.plan-chip')).map((chip) => `${chip.classList.contains('selected') ? '*' : ''}${chip.textContent ?? ''}`);
}

// A missing flag counts as selected and unreadable parts are dropped. If no part can be read, the
// whole trimmed text becomes one selected row without odds, as the empty "line=;" head shows.
test.each([
  ['line=-1;让胜@1.85@1|让平@3.40@0|让负@3.60@0', '-1', [['让胜', 1.85, true], ['让平', 3.4, false], ['让负', 3.6, false]]],
  ['胜@2.1|平@3.2@0', '', [['胜', 2.1, true], ['平', 3.2, false]]],
  [' 胜@2 | junk | 负@x ', '', [['胜', 2, true]]],
  ['a@b@1.5@1', '', [['a@b', 1.5, true]]],
  ['主胜', '', [['主胜', null, true]]],
  ['line=;主胜', '', [['line=;主胜', null, true]]],
  ['   ', '', []],
  [undefined, '', []],
])('parse %j', (selection, line, rows) => {
  const market = expertRecommendationRows(selection);
  expect(market.line).toBe(line);
  expect(market.rows.map((row) => [row.option, row.sp, row.selected])).toEqual(rows);
});

const HAD_ROW = { poolCode: 'HAD', home: 1.5, draw: 3.2, away: 5.0 };
/**
 * The last option has its odds under s7Odds, not s7, so the 7+球 chip appears only if the fallback
 * key is read.
 */
const TTG_ROW = { poolCode: 'TTG', s0: 9, s1: 5.2, s2: 3.3, s3: 3.6, s4: 5, s5: 9.5, s6: 18, s7Odds: 30 };

// The expected list starts with the goal line if one is drawn, then holds the chips in display
// order.
test.each([
  ['主胜 on HAD odds', '主胜', '胜平负', [HAD_ROW], ['*胜1.50', '平3.20', '负5.00']],
  ['主胜 without a HAD row', '主胜', '胜平负', [TTG_ROW], ['*主胜']],
  ['2-3球 on TTG: eight options, none selected', '2-3球', '总进球', [TTG_ROW], ['0球9.00', '1球5.20', '2球3.30', '3球3.60', '4球5.00', '5球9.50', '6球18.00', '7+球30.00']],
  ['让球客胜 with a goal line', '让球客胜', '让球胜平负', [{ poolCode: 'HHAD', home: 3.1, draw: 3.3, away: '2.05', goalLine: -1 }], ['-1', '让胜3.10', '让平3.30', '*让负2.05']],
  ['per-selection entries of the snapshot fold into one row', '客胜', '胜平负', [
    { poolCode: 'HAD', selectionCode: 'H', odds: '1.90' },
    { poolCode: 'HAD', selectionCode: 'D', odds: '3.30' },
    { poolCode: 'HAD', selectionCode: 'A', odds: '4.00' },
  ], ['胜1.90', '平3.30', '*负4.00']],
  ['odds that are no number are left out', '平局', '胜平负', [{ poolCode: 'HAD', home: null, homeOdds: 'x', draw: 3, away: 4 }], ['*平3.00', '负4.00']],
  ['an empty recommendation', '', '胜平负', [HAD_ROW], ['*已解锁']],
  ['a parsed string ignores the match odds', '胜@2.1', '胜平负', [HAD_ROW], ['*胜2.10']],
])('markup: %s', (_name, selection, play, odds, expected) => {
  const markup = toMarkup(expertRecommendationMarkup(selection, play, { odds }));
  const host = document.createElement('div');
  host.innerHTML = markup;
  const line = host.querySelector('.plan-line')?.textContent;
  expect([...(line ? [line] : []), ...chips(markup)]).toEqual(expected);
});

// Covers both reasons for an empty line: a goal line of 0, and a nonzero one on a pool other than
// HHAD.
test('a zero goal line and other pools give no line', () => {
  expect(legacyExpertRecommendationMarket('让胜', '让球胜平负', { odds: [{ poolCode: 'HHAD', home: 2, draw: 3, away: 4, goalLine: 0 }] })?.line).toBe('');
  expect(legacyExpertRecommendationMarket('胜', '胜平负', { odds: [{ ...HAD_ROW, goalLine: -1 }] })?.line).toBe('');
});

test('hostile option text stays text', () => {
  const host = document.createElement('div');
  host.innerHTML = toMarkup(expertRecommendationMarkup('<img src=x onerror=alert(1)>@1.5', '<b>x</b>', null));
  expect(host.querySelector('img, [onerror], small b')).toBeNull();
  expect(host.querySelector('small')?.textContent).toBe('<b>x</b>');
  expect(host.textContent).toContain('<img src=x onerror=alert(1)>');
});

describe('countdown', () => {
  const NOW = Date.parse('2026-07-20T12:00:00+08:00');
  // Partial seconds are cut, so 59,999 ms still shows 59, and the exact kickoff instant already
  // counts as started.
  test.each([
    [NOW + 86_400_000 + 3_661_000, '1天 01 : 01 : 01'],
    [NOW + 59_000, '00 : 00 : 59'],
    [NOW + 59_999, '00 : 00 : 59'],
    [NOW + 2 * 86_400_000, '2天 00 : 00 : 00'],
    [NOW, '比赛已开始'],
    [NOW - 1, '比赛已开始'],
  ])('%i gives %s', (kickoff, text) => {
    expect(expertPlanCountdown(new Date(kickoff).toISOString(), NOW)).toBe(text);
  });
  test.each([[''], ['not a time'], [undefined]])('%j gives dashes', (value) => {
    expect(expertPlanCountdown(value, NOW)).toBe('-- : -- : --');
  });
  test('a time without a zone is Beijing time', () => {
    expect(expertPlanCountdown('2026-07-20 12:01:00', NOW)).toBe('00 : 01 : 00');
  });
});
