/*
 * Pins down how unknown rows become complete match records and how ids, state labels and clock
 * values are then read from them. Most tests pass a small raw row through `toPrototypeMatch` or
 * `normalizeMatchRecord` and compare the resulting fields, so a changed default or fallback order
 * shows up here. `baseRow` is the shared full row; tests spread it or pass it whole and do not
 * modify it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { liveClockState, matchIdCandidates, matchKey, matchStateMeta, normalizeMatchRecord, normalizedLeagueColor, toPrototypeMatch } from './match-record';
import { resetMatchState } from './match-state';

afterEach(() => resetMatchState());

/**
 * Every id field holds a value and most are distinct, so an expected id shows which source won.
 * The padded upper-case colour and the empty away badge exercise trimming, lower-casing and the
 * empty-to-null rule.
 */
const baseRow = {
  matchUniqueId: 'M1',
  identity: { matchUniqueId: 'U1', lotteryMatchId: 'L1' },
  sourceMatchId: 'S1',
  sourceEventId: 'E1',
  lotteryMatchId: 'L1',
  business: { jc: { matchId: 'J1', matchNum: '周五001' } },
  isJc: true,
  hasZucai: true,
  competition: { shortName: '中超', name: '中国足球超级联赛', color: ' #ABCDEF ', countryZh: '中国' },
  matchState: 'upcoming',
  kickoffAt: '2026-07-03T13:05:09Z',
  lotteryDate: '2026-07-03',
  matchNum: '周五001',
  homeTeam: { name: '上海海港', badgeUrl: 'https://img.example/1.png' },
  awayTeam: { name: '山东泰山', badgeUrl: '' },
  latestOdds: [{ poolCode: 'HAD', selectionCode: 'H', odds: '1.85', goalLine: '' }],
  dataStatus: { status: 'live_source', source: 'x' },
};

describe('toPrototypeMatch', () => {
  test('builds every field of a full row', () => {
    const record = toPrototypeMatch(baseRow);
    // The id is M1 because the row's own unified id precedes U1 in `identity`. `hasJc` is true
    // through `isJc` alone, and 13:05 UTC reads as 21:05 in Beijing time.
    expect(record).toMatchObject({
      id: 'M1',
      matchUniqueId: 'M1',
      identity: baseRow.identity,
      sourceMatchId: 'S1',
      sourceEventId: 'E1',
      lotteryMatchId: 'L1',
      business: baseRow.business,
      hasJc: true,
      hasZucai: true,
      hasBeidan: false,
      league: '中超',
      leagueColor: '#abcdef',
      country: '中国',
      time: '21:05',
      displayTime: '07-03 21:05',
      status: 'upcoming',
      lotteryDate: '2026-07-03',
      kickoffAt: '2026-07-03T13:05:09Z',
      matchNum: '周五001',
      home: '上海海港',
      away: '山东泰山',
      homeBadge: 'https://img.example/1.png',
      awayBadge: null,
      score: 'VS',
      odds: baseRow.latestOdds,
      dataStatus: { status: 'live_source', source: 'x' },
      liveOverview: null,
    });
  });

  test.each([
    ['nothing at all', undefined],
    ['null', null],
    ['a number', 42],
    ['an array', [1, 2]],
    ['a string', 'row'],
    ['hostile fields', { matchUniqueId: { x: 1 }, competition: 'x', homeTeam: 7, info: [], dataStatus: 'bad', latestOdds: {} }],
  ])('never throws and gives the defaults for %s', (_name, row) => {
    const record = toPrototypeMatch(row);
    // The id fields are assigned only when an id text was found; without one they stay unset
    // instead of becoming an empty text.
    expect(record.id).toBeUndefined();
    expect(record.matchUniqueId).toBeUndefined();
    expect(record).toMatchObject({
      status: 'unknown',
      league: '竞彩足球',
      leagueColor: '',
      home: '主队',
      away: '客队',
      time: '--:--',
      displayTime: '--',
      score: 'VS',
      odds: [],
      business: {},
      identity: null,
      dataStatus: { status: 'unavailable' },
    });
    expect(record.lotteryDate).toBeUndefined();
    expect(matchKey(record)).toBe('');
  });

  // A minute of 0 is a real value and must not give way to `info.matchMinute`, whereas null does:
  // the second row shows 0' and the third 30'.
  test.each([
    [{ matchState: 'halftime' }, "0'"],
    [{ matchState: 'live', minute: 0, info: { matchMinute: 30 } }, "0'"],
    [{ matchState: 'live', minute: null, info: { matchMinute: 30 } }, "30'"],
    [{ matchState: 'extra_time', minute: 67 }, "67'"],
    [{ matchState: 'penalties', minute: '120+' }, "120+'"],
  ])('in play the time texts are the live minute: %j', (row, text) => {
    // The kick-off is set on purpose: outside play these fields would show a time derived from it,
    // 20:00 for this one.
    const record = toPrototypeMatch({ ...row, kickoffAt: '2026-07-03T12:00:00Z' });
    expect(record.time).toBe(text);
    expect(record.displayTime).toBe(text);
  });

  test('the lottery date falls back to the kick-off text as written', () => {
    expect(toPrototypeMatch({ kickoffAt: '2026-07-03T23:30:00+08:00' }).lotteryDate).toBe('2026-07-03');
    // 16:30 UTC is already 00:30 on 4 July in Beijing, yet the date stays 2026-07-03, because the
    // first ten characters are taken without any time zone conversion.
    expect(toPrototypeMatch({ kickoffAt: '2026-07-03T16:30:00Z' }).lotteryDate).toBe('2026-07-03');
  });

  // The pattern is anchored at both ends and wants exactly six hex digits, so the short form and
  // the seven-character one both give the empty text, as does a number.
  test.each([
    ['#ABCDEF', '#abcdef'],
    ['red', ''],
    ['#abc', ''],
    ['#abcdefg', ''],
    [123456, ''],
  ])('league colour %j gives %j', (color, expected) => {
    expect(toPrototypeMatch({ competition: { color } }).leagueColor).toBe(expected);
    expect(normalizedLeagueColor(color)).toBe(expected);
  });

  test('names fall back to the live block, then to 主队 and 客队', () => {
    // The home name has no `homeTeam` to come from and uses the live block; the away text there is
    // empty, which counts as missing, so the default applies.
    const record = toPrototypeMatch({ info: { homeTeamShortName: '海港', awayTeamShortName: '' } });
    expect([record.home, record.away]).toEqual(['海港', '客队']);
  });
});

describe('states and the live clock', () => {
  // 'toString' guards the label lookup: a plain object would find the inherited method under that
  // name, while the `Map` finds nothing and the fallback label is used.
  test.each([
    ['live', '进行中'],
    ['halftime', '中场'],
    ['extra_time', '加时'],
    ['penalties', '点球大战'],
    ['finished', '已结束'],
    ['upcoming', '未开赛'],
    ['postponed', '延期'],
    ['cancelled', '取消'],
    ['suspended', '中断'],
    ['unknown', '状态待确认'],
    ['toString', '状态待确认'],
    [undefined, '状态待确认'],
  ])('matchStateMeta(%j) is %s', (state, label) => {
    expect(matchStateMeta(state).label).toBe(label);
  });

  // Estimated seconds win over base seconds, and minutes round down: 590 / 60 gives 9. Numeric
  // text such as '1800' is accepted. Without usable seconds the block's own minute is shown, and a
  // projection limit that is missing or 0 becomes 20.
  test.each([
    [{ clock: { estimatedSeconds: 590, baseSeconds: 10, isRunning: true, maxProjectionSeconds: 30 } }, { seconds: 590, minute: 9, running: true, maxProjectionSeconds: 30 }],
    [{ clock: { baseSeconds: '1800', isRunning: false } }, { seconds: 1800, minute: 30, running: false, maxProjectionSeconds: 20 }],
    [{ minute: 44, clock: { isRunning: true, maxProjectionSeconds: 0 } }, { seconds: null, minute: 44, running: true, maxProjectionSeconds: 20 }],
    [null, { seconds: null, minute: 0, running: false, maxProjectionSeconds: 20 }],
  ])('liveClockState(%j)', (overview, expected) => {
    expect(liveClockState(overview)).toEqual(expected);
  });
});

describe('identity', () => {
  // A source match id is copied into `id` when no unified id exists, but event and lottery ids are
  // not; those rows get their key only from the later fallbacks in `matchKey`.
  test.each([
    [{ sourceEventId: 'E9', lotteryMatchId: 'L9' }, 'E9'],
    [{ lotteryMatchId: 'L9' }, 'L9'],
    [{ sourceMatchId: 'S9', sourceEventId: 'E9' }, 'S9'],
    [{ identity: { matchUniqueId: 'U9' }, sourceMatchId: 'S9' }, 'U9'],
    [{ matchUniqueId: 7001 }, '7001'],
    [{}, ''],
  ])('the primary id of the row %j is %j', (row, key) => {
    expect(matchKey(toPrototypeMatch(row))).toBe(key);
  });

  test('candidates list every id in order, duplicates kept', () => {
    // M1 appears three times: as the primary key, as `matchUniqueId` and as `id`. The jc lottery
    // id J1 comes last, since it is not among the primary ids.
    expect(matchIdCandidates(toPrototypeMatch(baseRow))).toEqual(['M1', 'M1', 'U1', 'M1', 'S1', 'E1', 'L1', 'J1']);
  });

  test('a board record without a canonical id is found by its board key', () => {
    const board = normalizeMatchRecord({ id: 'zc-26100-1', matchUniqueId: null, home: 'A', away: 'B', product: 'zc' });
    expect(matchKey(board)).toBe('zc-26100-1');
    // The first entry is the primary key, which fell through to `id`, and the second is `id`
    // itself; null and missing ids add nothing.
    expect(matchIdCandidates(board)).toEqual(['zc-26100-1', 'zc-26100-1']);
  });
});

describe('normalizeMatchRecord', () => {
  test('a record survives a trip through JSON unchanged', () => {
    // The live state matters here: the stored time text 12' has to be kept, since rebuilding it
    // from the kick-off would give a clock time instead.
    const record = toPrototypeMatch({ ...baseRow, matchState: 'live', minute: 12, liveOverview: { period: 'first_half' } });
    expect(normalizeMatchRecord(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });

  test('keeps the extra fields of a board record and types the known ones', () => {
    const record = normalizeMatchRecord({ id: 'bd-1', product: 'bd', sortOrder: '3', drawNo: '26071', playTypes: ['spf'], odds: 'x', hasJc: 'yes' });
    // Flags must be exactly true here, so 'yes' becomes false, although `toPrototypeMatch` accepts
    // other present values for `hasJc`. The text '3' converts to a number, and odds that are not
    // an array become an empty one.
    expect(record).toMatchObject({ id: 'bd-1', product: 'bd', sortOrder: 3, drawNo: '26071', playTypes: ['spf'], odds: [], hasJc: false });
  });

  test.each([undefined, null, 'text', 5, []])('never throws for %j', (value) => {
    // With neither a stored score nor a breakdown to reuse, the VS text comes from building a
    // fresh breakdown out of the empty source.
    expect(normalizeMatchRecord(value)).toMatchObject({ status: 'unknown', home: '主队', away: '客队', score: 'VS' });
  });
});
