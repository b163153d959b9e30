/*
 * Follows beidan rows from the raw answer to finished board records: the football filter, the
 * merge of rows that share a matchup, then kick-off, state, score and fallback values. Cases feed
 * hand-made rows to the exported builders and compare chosen fields. The clock is passed in as an
 * argument, so results that hang on the sale stop do not change with the day of the run. The
 * lookup case alone writes shared match state, and resets it on both sides.
 */
import { describe, expect, test } from 'vitest';
import { parseTimeValue } from '../../shell/beijing-time';
import { buildBeidanRecords, isFootballBeidanRow, uniqueBeidanMatches } from './beidan';
import { normalizeBoardMarkets } from './records';
import { findMatchById } from '../match-lookup';
import { resetMatchState, setBoardDetailMatches } from '../match-state';

/**
 * Lies before the default row's endTime of 2026-07-04 18:00, so a row with neither score nor live
 * state stays upcoming unless a case passes a later clock.
 */
const NOW = Date.parse('2026-07-03T12:00:00+08:00');

/**
 * Extras are spread last, so passing undefined blanks a default instead of keeping it.
 */
function beidanRow(extra: Record<string, unknown> = {}) {
  return {
    matchupUniqueNo: '26071-007-1',
    matchGroupTime: '2026-07-04',
    homeName: '浦和红钻',
    awayName: '鹿岛鹿角',
    leagueName: '日职',
    endTime: '2026-07-04 18:00:00',
    gameName: '胜平负',
    ...extra,
  };
}

describe('beidan filter and merge', () => {
  // Tennis words are searched in lower-cased text, so WTA and atp both match. The matchup rule
  // needs a digit right after "-g", which is why G1 and g12 are refused while GX passes.
  test.each([
    [beidanRow(), true],
    [beidanRow({ leagueName: '网球' }), false],
    [beidanRow({ lotteryGameName: 'WTA 罗马站' }), false],
    [beidanRow({ gameName: 'atp 男单' }), false],
    [beidanRow({ matchupUniqueNo: '26071-G1-003' }), false],
    [beidanRow({ matchupUniqueNo: '26071-g12-003' }), false],
    [beidanRow({ matchupUniqueNo: '26071-GX-003' }), true],
    [null, false],
  ])('%j is football: %s', (row, expected) => {
    expect(isFootballBeidanRow(row)).toBe(expected);
  });

  test('rows of one matchup merge into the first, with every play type in row order', () => {
    // Rows one, three and four share a key. The third has an empty gameName, so its parlayCode
    // supplies the play type; the fourth names none and joins rawItems alone, giving three raw
    // items but two play types.
    const merged = uniqueBeidanMatches([
      beidanRow({ gameName: '胜平负' }),
      beidanRow({ matchupUniqueNo: '26071-008-1', homeName: 'B' }),
      beidanRow({ gameName: '', parlayCode: '总进球', score: '9:9' }),
      beidanRow({ gameName: undefined }),
    ]);
    expect(merged).toHaveLength(2);
    expect(merged[0]?.playTypes).toEqual(['胜平负', '总进球']);
    expect(merged[0]?.rawItems).toHaveLength(3);
    // The entry keeps the first row untouched; the 9:9 of a later row is reachable only through
    // rawItems.
    expect(merged[0]?.row.score).toBeUndefined();
    expect(merged[1]?.row.homeName).toBe('B');
  });

  test('without a matchup number the key is the day and both names', () => {
    const rows = [
      beidanRow({ matchupUniqueNo: '', gameName: '胜平负' }),
      beidanRow({ matchupUniqueNo: undefined, gameName: '上下单双' }),
      beidanRow({ matchupUniqueNo: undefined, awayName: '其他' }),
    ];
    expect(uniqueBeidanMatches(rows).map((entry) => entry.playTypes)).toEqual([['胜平负', '上下单双'], ['胜平负']]);
  });
});

describe('beidan records', () => {
  test('a merged matchup becomes a record with number, sort order, play types and kick-off', () => {
    // The 19:30 comes from matchGroupDt, while the date label comes from matchGroupTime. The
    // tennis row is dropped before merging.
    const data = {
      drawNo: '26071',
      matches: [beidanRow({ matchGroupDt: '2026-07-04 19:30:00' }), beidanRow({ gameName: '总进球' }), beidanRow({ leagueName: '网球' })],
    };
    const records = buildBeidanRecords(data, NOW);
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      id: 'bd-26071-26071-007-1',
      product: 'bd',
      drawNo: '26071',
      matchNum: '26071-007-1',
      displayNum: '7',
      sortOrder: 7,
      kickoffAt: '2026-07-04T19:30:00+08:00',
      lotteryDate: '2026-07-04',
      time: '07-04',
      status: 'upcoming',
      playTypes: ['胜平负', '总进球'],
      liveSnapshot: null,
      dataWarning: '',
      hasBeidan: true,
      league: '日职',
    });
  });

  test.each([
    ['already names its zone: no second one', '2026-07-04T11:30:00Z', '2026-07-04T11:30:00Z'],
    ['without a zone: Beijing time', '2026-07-04 19:30', '2026-07-04T19:30+08:00'],
    ['a bare day: its Beijing midnight', '2026-07-04', '2026-07-04T00:00:00+08:00'],
  ])('a group time that %s', (_name, matchGroupDt, kickoffAt) => {
    const [record] = buildBeidanRecords({ drawNo: '1', matches: [beidanRow({ matchGroupDt })] }, NOW);
    expect(record?.kickoffAt).toBe(kickoffAt);
    expect(parseTimeValue(record?.kickoffAt)).not.toBeNull();
  });

  // The snapshot's state is asked first, then the score, then the sale stop. The warning needs a
  // passed stop and neither score nor snapshot, so a snapshot holding just a source id already
  // silences it.
  test.each([
    ['a live snapshot state wins whatever it is', { liveSnapshot: { matchState: 'postponed' }, score: '1:0' }, NOW, 'postponed', ''],
    ['a score without a live state is finished', { fullScore: '2-2' }, NOW, 'finished', ''],
    ['past the sale stop without score or snapshot: unknown with a warning', {}, Date.parse('2026-07-05T00:00:00+08:00'), 'unknown', '实时数据未匹配'],
    ['a snapshot without a state past the stop: unknown, no warning', { liveSnapshot: { sourceMatchId: 'S1' } }, Date.parse('2026-07-05T00:00:00+08:00'), 'unknown', ''],
    ['before the sale stop: upcoming', {}, NOW, 'upcoming', ''],
  ])('state: %s', (_name, extra, now, status, warning) => {
    const [record] = buildBeidanRecords({ drawNo: '1', matches: [beidanRow(extra)] }, now);
    expect(record?.status).toBe(status);
    expect(record?.dataWarning).toBe(warning);
  });

  test('score: the live snapshot first, then the first row, then every merged row in order', () => {
    // VS and the empty text do not count as scores, so the search runs on to the second row's 3:1.
    const rows = [beidanRow({ drawResult: 'VS' }), beidanRow({ gameName: '比分', fullScore: '', score: '3:1' })];
    const [record] = buildBeidanRecords({ drawNo: '1', matches: rows }, NOW);
    expect(record?.score).toBe('3 - 1');
    const [live] = buildBeidanRecords({ drawNo: '1', matches: [beidanRow({ liveSnapshot: { score: '0-1' }, fullScore: '5:5' })] }, NOW);
    expect(live?.score).toBe('0 - 1');
  });

  test('fallbacks: drawNo, matchup number and kick-off from the sale stop', () => {
    // The sale stop lends only its day, so the kick-off is midnight and not 18:00. The id keeps
    // the empty issue number, while drawNo shows dashes.
    const [record] = buildBeidanRecords(
      { latestDrawNo: '9', matches: [{ homeName: 'A', awayName: 'B', endTime: '2026-07-04 18:00:00' }] },
      NOW,
    );
    expect(record).toMatchObject({
      id: 'bd--A',
      drawNo: '--',
      displayNum: '--',
      sortOrder: 0,
      league: '北单',
      kickoffAt: '2026-07-04T00:00:00+08:00',
      lotteryDate: '2026-07-04',
      playTypes: [],
    });
  });

  test('board records take part in the record lookup after the jc list', () => {
    resetMatchState();
    const [record] = buildBeidanRecords({ drawNo: '1', matches: [beidanRow({ canonicalMatchId: 'M7' })] }, NOW);
    setBoardDetailMatches('bd', record ? [record] : []);
    // toBe compares identity: both ids must lead to the very object that was published.
    expect(findMatchById('bd-1-26071-007-1')).toBe(record);
    expect(findMatchById('M7')).toBe(record);
    resetMatchState();
  });
});

test('markets keep the three known markets when given as objects', () => {
  expect(normalizeBoardMarkets({ overUnder: { over: 1.9, line: '2.5', under: {} }, asianHandicap: 'x' })).toEqual({
    overUnder: { over: 1.9, line: '2.5', under: null },
  });
  expect(normalizeBoardMarkets(null)).toEqual({});
});
