import { afterEach, describe, expect, test } from 'vitest';
import {
  buildClientScoreBreakdown,
  favoriteMatchKey,
  findMatchById,
  liveClockState,
  matchIdCandidates,
  matchKey,
  matchStateMeta,
  normalizeMatchRecord,
  normalizeScoreText,
  normalizedLeagueColor,
  scoreBreakdownMarkup,
  toPrototypeMatch,
  type MatchRecord,
} from './match-record';
import { boardRecords, favoriteMatches, matchListState, resetMatchState } from './match-state';

afterEach(() => resetMatchState());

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

  test.each([
    [{ matchState: 'halftime' }, "0'"],
    [{ matchState: 'live', minute: 0, info: { matchMinute: 30 } }, "0'"],
    [{ matchState: 'live', minute: null, info: { matchMinute: 30 } }, "30'"],
    [{ matchState: 'extra_time', minute: 67 }, "67'"],
    [{ matchState: 'penalties', minute: '120+' }, "120+'"],
  ])('in play the time texts are the live minute: %j', (row, text) => {
    const record = toPrototypeMatch({ ...row, kickoffAt: '2026-07-03T12:00:00Z' });
    expect(record.time).toBe(text);
    expect(record.displayTime).toBe(text);
  });

  test('the lottery date falls back to the kick-off text as written', () => {
    expect(toPrototypeMatch({ kickoffAt: '2026-07-03T23:30:00+08:00' }).lotteryDate).toBe('2026-07-03');
    expect(toPrototypeMatch({ kickoffAt: '2026-07-03T16:30:00Z' }).lotteryDate).toBe('2026-07-03');
  });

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
    const record = toPrototypeMatch({ info: { homeTeamShortName: '海港', awayTeamShortName: '' } });
    expect([record.home, record.away]).toEqual(['海港', '客队']);
  });
});

describe('score breakdown', () => {
  test.each([
    ['2:1', '2 - 1'],
    ['2-1', '2 - 1'],
    ['02 : 01', '2 - 1'],
    ['比分 10-0 (半场)', '10 - 0'],
    ['VS', ''],
    ['', ''],
    [null, ''],
    [{ home: 1 }, ''],
    [3, ''],
  ])('normalizeScoreText(%j) is %j', (value, expected) => {
    expect(normalizeScoreText(value)).toBe(expected);
  });

  test.each([
    ['section 999 only', { info: { sections: [{ sectionNo: 999, score: '3:2' }] } }, { regular: '3 - 2', display: '3 - 2' }],
    [
      'a provided display wins',
      { scoreBreakdown: { display: '4-4' }, info: { sections: [{ sectionNo: 999, score: '3:2' }] } },
      { regular: '3 - 2', display: '4 - 4' },
    ],
    ['no score anywhere', {}, { regular: '', display: 'VS' }],
    [
      'two sections numbered 2: the later wins',
      { scoreBreakdown: { sections: [{ no: 2, score: '1:0' }, { no: 2, score: '2:0' }] } },
      { regular: '2 - 0', display: '2 - 0' },
    ],
    [
      'an empty section score is dropped',
      { scoreBreakdown: { sections: [{ no: 2, score: '1:0' }, { no: 2, score: '', result: '5:5' }] } },
      { regular: '1 - 0' },
    ],
    [
      'an empty provided array falls to the live block',
      { scoreBreakdown: { sections: [] }, info: { sections: [{ periodNo: 2, periodScore: '0-1' }] } },
      { regular: '0 - 1' },
    ],
    ['sectionsNo999 of the live block', { info: { sectionsNo999: '1:1' } }, { regular: '1 - 1' }],
    ['the source score last', { score: '2:2' }, { regular: '2 - 2', display: '2 - 2' }],
    [
      'extra and penalties',
      { scoreBreakdown: { regular: '1:1', extra: '2:2', penalties: '4:3' } },
      { regular: '1 - 1', extra: '2 - 2', penalties: '4 - 3', hasExtra: true, hasPenalties: true, display: '1 - 1' },
    ],
    [
      'the live overview breakdown',
      { liveOverview: { scoreBreakdown: { display: '0:3' } } },
      { display: '0 - 3', regular: '' },
    ],
  ])('%s', (_name, source, expected) => {
    expect(buildClientScoreBreakdown(source)).toMatchObject(expected);
  });

  test('the extra-score lines', () => {
    const markup = scoreBreakdownMarkup(buildClientScoreBreakdown({ scoreBreakdown: { extra: '2:2', penalties: '4:3' } }));
    expect(markup).toBe('<span class="score-breakdown">加时 2 - 2<br>点球 4 - 3</span>');
    expect(scoreBreakdownMarkup(buildClientScoreBreakdown({ score: '1:0' }))).toBe('');
  });
});

describe('states and the live clock', () => {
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
    expect(matchIdCandidates(toPrototypeMatch(baseRow))).toEqual(['M1', 'M1', 'U1', 'M1', 'S1', 'E1', 'L1', 'J1']);
  });

  test('a board record without a canonical id is found by its board key', () => {
    const board = normalizeMatchRecord({ id: 'zc-26100-1', matchUniqueId: null, home: 'A', away: 'B', product: 'zc' });
    expect(matchKey(board)).toBe('zc-26100-1');
    expect(matchIdCandidates(board)).toEqual(['zc-26100-1', 'zc-26100-1']);
  });

  test('findMatchById searches the jc list, the boards, then the favourites', () => {
    const jc = toPrototypeMatch({ ...baseRow, matchUniqueId: 'SHARED' });
    const zucai = normalizeMatchRecord({ id: 'zc-1', matchUniqueId: 'SHARED', home: 'x', away: 'y' });
    const beidan = normalizeMatchRecord({ id: 'bd-1', home: 'p', away: 'q', kickoffAt: '2026-07-03T12:00:00Z' });
    const stored = normalizeMatchRecord({ id: 'OLD', matchUniqueId: 'OLD', home: 'old', away: 'gone' });
    const fixture = normalizeMatchRecord({ id: 'zc-2', matchUniqueId: null, home: 'Man City', away: 'Arsenal', kickoffAt: '2026-07-03' });
    matchListState.matches = [jc];
    boardRecords.zucaiDetailMatches = [zucai];
    boardRecords.beidanDetailMatches = [beidan];
    favoriteMatches.set('OLD', stored);
    favoriteMatches.set('fixture:2026-07-03:mancity:arsenal', fixture);

    expect(findMatchById('SHARED')).toBe(jc);
    expect(findMatchById('J1')).toBe(jc);
    expect(findMatchById('zc-1')).toBe(zucai);
    expect(findMatchById('bd-1')).toBe(beidan);
    expect(findMatchById('OLD')).toBe(stored);
    expect(findMatchById('fixture:2026-07-03:mancity:arsenal')).toBe(fixture);
    expect(findMatchById('')).toBeNull();
    expect(findMatchById(null)).toBeNull();
    expect(findMatchById('nobody')).toBeNull();
  });
});

describe('favourite keys', () => {
  const jcRecord = (over: Record<string, unknown>): MatchRecord => toPrototypeMatch({ ...over });

  test.each([
    ['a jc record', { matchUniqueId: 'M1', home: 'a', away: 'b' }, 'M1'],
    ['a canonical board id', { id: 'zc-1', canonicalMatchId: 'C7', home: 'a', away: 'b' }, 'C7'],
    ['a beidan live snapshot id', { id: 'bd-1', liveSnapshot: { canonicalMatchId: 'C8' }, home: 'a', away: 'b' }, 'C8'],
    ['no jc twin', { id: 'zc-3', home: 'Man City', away: 'Arsenal', kickoffAt: '2026-07-03' }, 'fixture:2026-07-03:mancity:arsenal'],
  ])('%s', (_name, record, key) => {
    expect(favoriteMatchKey(normalizeMatchRecord(record))).toBe(key);
  });

  test('an empty raw home name never links to a jc record', () => {
    matchListState.matches = [jcRecord({ sourceEventId: 'E1', homeTeam: { name: '' }, awayTeam: { name: 'Arsenal' } })];
    expect(favoriteMatchKey({ home: '', away: 'Arsenal', kickoffAt: '2026-07-03' })).toBe('fixture:2026-07-03::arsenal');
  });

  test('a board record shares the key of its jc twin (names without blanks and case, same day)', () => {
    matchListState.matches = [
      jcRecord({ matchUniqueId: 'OTHER-DAY', homeTeam: { name: 'Man City' }, awayTeam: { name: 'Arsenal' }, kickoffAt: '2026-07-02T20:00:00+08:00' }),
      jcRecord({ matchUniqueId: 'JC7', homeTeam: { name: 'Man City' }, awayTeam: { name: 'Arsenal' }, kickoffAt: '2026-07-03T20:00:00+08:00' }),
    ];
    const beidan = { id: 'bd-9', home: ' man\u3000city ', away: 'ARSENAL', kickoffAt: '2026-07-03T20:00:00+08:00' };
    expect(favoriteMatchKey(beidan)).toBe('JC7');
    // Without kick-off and business date the first jc record with the same names wins, whatever its day.
    expect(favoriteMatchKey({ id: 'bd-10', home: 'mancity', away: 'arsenal' })).toBe('OTHER-DAY');
  });
});

describe('normalizeMatchRecord', () => {
  test('a record survives a trip through JSON unchanged', () => {
    const record = toPrototypeMatch({ ...baseRow, matchState: 'live', minute: 12, liveOverview: { period: 'first_half' } });
    expect(normalizeMatchRecord(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });

  test('keeps the extra fields of a board record and types the known ones', () => {
    const record = normalizeMatchRecord({ id: 'bd-1', product: 'bd', sortOrder: '3', drawNo: '26071', playTypes: ['spf'], odds: 'x', hasJc: 'yes' });
    expect(record).toMatchObject({ id: 'bd-1', product: 'bd', sortOrder: 3, drawNo: '26071', playTypes: ['spf'], odds: [], hasJc: false });
  });

  test.each([undefined, null, 'text', 5, []])('never throws for %j', (value) => {
    expect(normalizeMatchRecord(value)).toMatchObject({ status: 'unknown', home: '主队', away: '客队', score: 'VS' });
  });
});
