/*
 * Pins how raw zucai and beidan board rows turn into match records: issue numbers, status, score,
 * kick-off, identity, merging and fallbacks. Two row factories supply a plain row, and each case
 * overrides just the fields it is about before passing the row through a builder. Beidan cases
 * also pass a fixed clock, because status there depends on whether the sale stop has passed. The
 * lookup case is the one that touches shared match state, so it resets that state before and after
 * itself.
 */
import { describe, expect, test } from 'vitest';
import {
  buildBeidanRecords,
  buildZucaiRecord,
  buildZucaiRecords,
  hasUnifiedMatch,
  isFootballBeidanRow,
  normalizeBoardMarkets,
  strictBusinessScoreText,
  uniqueBeidanMatches,
  zucaiIssueNumber,
} from './board-records';
import { parseTimeValue } from '../shell/beijing-time';
import { findMatchById, matchKey } from './match-record';
import { resetMatchState, setBoardDetailMatches } from './match-state';

/**
 * Lies before the 18:00 stop of the default beidan row on 4 July, so that row counts as still on
 * sale unless a case passes a later time.
 */
const NOW = Date.parse('2026-07-03T12:00:00+08:00');

/**
 * Carries no score, state or snapshot, so by itself it reads as "VS" and upcoming. Since extra is
 * spread last, passing undefined for a key removes the default value.
 */
function zucaiRow(extra: Record<string, unknown> = {}) {
  return { matchNum: 3, homeName: '曼城', awayName: '阿森纳', leagueName: '英超', startDate: '2026-07-04', ...extra };
}

/**
 * The matchup number is fixed, so two rows from this factory merge into one matchup unless a case
 * overrides it.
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

describe('zucai records', () => {
  test('a row becomes a record with product, issue, phase, identity and markets', () => {
    // The board's own data doubles as the current block, so the rows sit at its top level. The
    // junk market and the null away price check that unknown keys are dropped and an absent price
    // stays null.
    const data = {
      lotteryDrawNum: '26101',
      issue: { lotteryDrawNum: '26101', lotterySaleEndTime: '2026-07-04 20:00:00' },
      matches: [zucaiRow({ markets: { oneXTwo: { home: '1.9', draw: 3.2, away: null }, junk: 1 } })],
    };
    const [record] = buildZucaiRecords(data).current;
    // The id joins play type, issue number, match number and phase. With a start date but no match
    // time, kick-off becomes Beijing midnight and the label shows the day alone.
    expect(record).toMatchObject({
      id: 'zc-sfc-26101-3-current',
      product: 'zc',
      issueName: '胜负彩',
      drawNum: '26101',
      phase: 'current',
      sortOrder: 3,
      matchNum: '3',
      status: 'upcoming',
      league: '英超',
      kickoffAt: '2026-07-04T00:00:00+08:00',
      lotteryDate: '2026-07-04',
      time: '07-04',
      displayTime: '07-04',
      home: '曼城',
      away: '阿森纳',
      score: 'VS',
      matchUniqueId: null,
      canonicalMatchId: null,
      hasZucai: true,
      markets: { oneXTwo: { home: '1.9', draw: 3.2, away: null } },
    });
    expect(record?.issue.lotterySaleEndTime).toBe('2026-07-04 20:00:00');
    // Neither match id is set on this row, so the key falls back to the board id.
    expect(matchKey(record)).toBe('zc-sfc-26101-3-current');
  });

  test('the previous block without its own number takes the current issue number', () => {
    // The previous block names no number, so its record borrows 26101 while the board still
    // reports "--" for the previous issue. Both phases then share issue and match number, and the
    // phase suffix alone keeps their ids apart.
    const data = { lotteryDrawNum: '26101', matches: [zucaiRow()], previous: { matches: [zucaiRow({ score: '2:1' })] } };
    const built = buildZucaiRecords(data);
    expect(built.previousIssueNumber).toBe('--');
    expect(built.previous[0]).toMatchObject({ drawNum: '26101', id: 'zc-sfc-26101-3-previous', phase: 'previous' });
  });

  test.each([
    [{ lotteryDrawNum: '1' }, '1'],
    [{ issue: { lotteryDrawNum: '2' } }, '2'],
    [{ issues: { latestLotteryDrawNum: '3' } }, '3'],
    [{}, '--'],
    [null, '--'],
  ])('issue number of %j is %s', (data, expected) => {
    expect(zucaiIssueNumber(data)).toBe(expected);
  });

  test.each([
    ['a live state is kept', { liveSnapshot: { matchState: 'live' }, score: '1-0' }, 'live'],
    ['the row state stands in for a missing live state', { matchState: 'halftime' }, 'halftime'],
    ['unknown with a score counts as finished', { liveSnapshot: { matchState: 'unknown' }, czScore: '0:0' }, 'finished'],
    ['nothing at all is upcoming', {}, 'upcoming'],
  ])('state: %s', (_name, extra, expected) => {
    // The snapshot's state is read before the row's, and "unknown" is treated like a missing
    // state. In the third case "0:0" is still a real score, so the match is finished rather than
    // upcoming.
    const record = buildZucaiRecord(zucaiRow(extra), { phase: 'current', block: {}, currentIssueNumber: '1' });
    expect(record.status).toBe(expected);
  });

  test('score candidates in order; only texts and numbers read as a score', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    // "VS" does not read as a score, so the search moves on and fullScore wins before czScore is
    // reached.
    expect(buildZucaiRecord(zucaiRow({ score: 'VS', fullScore: '3:2', czScore: '1:1' }), context).score).toBe('3 - 2');
    // The object in sectionsNo999 is skipped even though it holds a score, which leaves the
    // snapshot's "02:01"; its leading zeros are dropped.
    expect(buildZucaiRecord(zucaiRow({ sectionsNo999: { score: '1:0' }, liveSnapshot: { score: '02:01' } }), context).score).toBe('2 - 1');
    expect(strictBusinessScoreText(null, {}, 'VS', '', '4-0')).toBe('4 - 0');
    expect(strictBusinessScoreText()).toBe('');
  });

  test('identity: canonical id first, and a unified record opens the full detail', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    // The two ids come from different places: U1 is the row's own unique id, which outranks the
    // snapshot's canonical id for matchUniqueId, while M9 fills canonicalMatchId. The match key
    // prefers the unique id.
    const linked = buildZucaiRecord(zucaiRow({ liveSnapshot: { canonicalMatchId: 'M9' }, matchUniqueId: 'U1' }), context);
    expect(linked).toMatchObject({ matchUniqueId: 'U1', canonicalMatchId: 'M9' });
    expect(matchKey(linked)).toBe('U1');
    expect(hasUnifiedMatch(linked)).toBe(true);
    const plain = buildZucaiRecord(zucaiRow(), context);
    expect(hasUnifiedMatch(plain)).toBe(false);
  });

  test('kick-off: canonical source is taken as given, else the date with the match time as label', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    // The conflicting start date is ignored. The day is cut from the first ten characters of the
    // kick-off text, while the label is converted to Beijing time, so 12:30Z shows as 20:30.
    const canonical = buildZucaiRecord(
      zucaiRow({ kickoffSource: 'canonical_match', kickoffAt: '2026-07-04T12:30:00Z', startDate: '2026-07-01' }),
      context,
    );
    expect(canonical).toMatchObject({ kickoffAt: '2026-07-04T12:30:00Z', lotteryDate: '2026-07-04', time: '07-04 20:30' });
    // Without a start date, only the day of kickoffAt is used and its 03:00Z is discarded. The
    // match time feeds the label and never the kick-off.
    const timed = buildZucaiRecord(zucaiRow({ startDate: undefined, kickoffAt: '2026-07-05T03:00:00Z', matchTime: '2026-07-05 19:35' }), context);
    expect(timed).toMatchObject({ kickoffAt: '2026-07-05T00:00:00+08:00', time: '07-05 19:35' });
    // With no date on the row, the lottery date comes from the issue's sale end, but no kick-off
    // is derived from it.
    const dateless = buildZucaiRecord({ matchNum: 1 }, { ...context, block: { issue: { lotterySaleEndTime: '2026-07-06 12:00' } } });
    expect(dateless.kickoffAt).toBeUndefined();
    expect(dateless.lotteryDate).toBe('2026-07-06');
    expect(dateless.time).toBe('--');
  });

  test('defaults for a row of nothing: names, league, number and odds', () => {
    // A non-object row is treated as an empty one. The match number falls back to the issue
    // number, yet the sort order reads the row's own number and so stays 0.
    const record = buildZucaiRecord('junk', { phase: 'current', block: { issue: { lotteryGameName: '胜负彩14场' } }, currentIssueNumber: '26101' });
    expect(record).toMatchObject({
      home: '主队',
      away: '客队',
      league: '胜负彩14场',
      matchNum: '26101',
      sortOrder: 0,
      homeBadge: null,
      markets: {},
      boardOdds: { home: null, draw: null, away: null },
    });
    const withOdds = buildZucaiRecord(zucaiRow({ homeOdds: 2.1, drawOdds: '3.0', awayOdds: 'x' }), { phase: 'current', block: {}, currentIssueNumber: '1' });
    expect(withOdds.boardOdds).toEqual({ home: 2.1, draw: '3.0', away: 'x' });
    expect(withOdds.odds).toEqual([]);
  });

  test('league colour: the first given colour, kept only when it is #rrggbb', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    expect(buildZucaiRecord(zucaiRow({ competitionColor: '#ABCDEF', color: '#000000' }), context).leagueColor).toBe('#abcdef');
    // The first non-empty colour is chosen before its format is checked, so "red" yields an empty
    // colour instead of falling through to the valid one.
    expect(buildZucaiRecord(zucaiRow({ leagueColor: 'red', color: '#000000' }), context).leagueColor).toBe('');
  });
});

describe('beidan filter and merge', () => {
  // Words are matched in lower case across league, game and play type names. The matchup pattern
  // needs a digit straight after "-G", which is why GX passes while G1 and g12 do not.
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
    // Rows one, three and four share a matchup. The third takes its play type from parlayCode, and
    // its score stays in the raw items without being copied to the merged row. The fourth names no
    // play type but is still kept as a raw item.
    const merged = uniqueBeidanMatches([
      beidanRow({ gameName: '胜平负' }),
      beidanRow({ matchupUniqueNo: '26071-008-1', homeName: 'B' }),
      beidanRow({ gameName: '', parlayCode: '总进球', score: '9:9' }),
      beidanRow({ gameName: undefined }),
    ]);
    expect(merged).toHaveLength(2);
    expect(merged[0]?.playTypes).toEqual(['胜平负', '总进球']);
    expect(merged[0]?.rawItems).toHaveLength(3);
    expect(merged[0]?.row.score).toBeUndefined();
    expect(merged[1]?.row.homeName).toBe('B');
  });

  test('without a matchup number the key is the day and both names', () => {
    // An empty and an undefined number both lead to the fallback key, so the first two rows merge;
    // the third has another away name and stands alone.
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
    // The tennis row has the same matchup number as the others, so filtering must come before
    // merging. Otherwise it would add a third play type to this record.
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
    // Guards against a kick-off that matches as text but cannot be parsed as a time.
    expect(parseTimeValue(record?.kickoffAt)).not.toBeNull();
  });

  // Order of precedence is snapshot state, score, then sale stop. The late clock is six hours past
  // the stop. The warning needs the snapshot to be missing altogether, so one holding just a
  // source id already suppresses it.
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
    // The first row offers only "VS", so the merged rows are searched next; the second row's empty
    // fullScore is passed over for its "3:1".
    const rows = [beidanRow({ drawResult: 'VS' }), beidanRow({ gameName: '比分', fullScore: '', score: '3:1' })];
    const [record] = buildBeidanRecords({ drawNo: '1', matches: rows }, NOW);
    expect(record?.score).toBe('3 - 1');
    const [live] = buildBeidanRecords({ drawNo: '1', matches: [beidanRow({ liveSnapshot: { score: '0-1' }, fullScore: '5:5' })] }, NOW);
    expect(live?.score).toBe('0 - 1');
  });

  test('fallbacks: drawNo, matchup number and kick-off from the sale stop', () => {
    // The record reads drawNo alone, so latestDrawNo leaves "--" and an empty part in the id,
    // which then ends in the home name. The kick-off is midnight of the sale stop's day, not
    // 18:00.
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
    // Identity is compared, not equality: both the board id and the canonical id must lead to the
    // very object that was stored.
    expect(findMatchById('bd-1-26071-007-1')).toBe(record);
    expect(findMatchById('M7')).toBe(record);
    resetMatchState();
  });
});

test('markets keep the three known markets when given as objects', () => {
  // A market that is not an object is left out entirely, whereas a bad value inside a valid market
  // becomes null. Numeric text such as "2.5" stays text.
  expect(normalizeBoardMarkets({ overUnder: { over: 1.9, line: '2.5', under: {} }, asianHandicap: 'x' })).toEqual({
    overUnder: { over: 1.9, line: '2.5', under: null },
  });
  expect(normalizeBoardMarkets(null)).toEqual({});
});
