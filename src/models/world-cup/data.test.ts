/*
 * Checks how a World Cup answer is normalised and then arranged for display: matches by day,
 * counts by state, group standings, projected pairs, advancing teams and team files. Nearly each
 * test builds a small raw answer, passes it through the overview helper and gives the result, or
 * its matches, to one function. The normaliser therefore comes first, and the later functions rely
 * on the empty lists, null kick-offs and null counts it leaves for bad input. Expected orders are
 * written out in full, so a change in sorting, ties or duplicates shows up as a failure.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  advancers,
  goalDiffText,
  normalizeWorldCupOverview,
  projectedPairs,
  scheduleCounts,
  scheduleDays,
  sortByKickoff,
  teamFiles,
  teamStatusWord,
  type WorldCupOverview,
} from './data';

/**
 * Throwing on null narrows the type for the callers and stops a test at its input, not at a later
 * assertion.
 */
function overview(data: Record<string, unknown>): WorldCupOverview {
  const result = normalizeWorldCupOverview(data);
  if (!result) throw new Error('expected an overview');
  return result;
}

/**
 * The id is derived from the name, so two calls with the same name stand for the same team. The
 * team-file test uses this to make a duplicate.
 */
function team(name: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { teamId: `t-${name}`, name, ...extra };
}

describe('the normaliser', () => {
  test.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', []],
    ['a text', 'overview'],
  ])('%s gives no overview', (_name, value) => {
    expect(normalizeWorldCupOverview(value)).toBeNull();
  });

  // Entries that are not objects (null, 7, 1) are dropped, while an object with bad fields is kept
  // and its fields are emptied. Groups must be a list, so the keyed object gives none.
  test('odd members fall back to empty lists, zero counts and empty texts', () => {
    const result = overview({
      matches: [null, 7, { homeTeam: 'x', score: { home: 2, away: '1' }, kickoffAt: 'not a time' }],
      groups: { A: [] },
      qualification: { advancedCount: 'many', projectedPairs: [1, { home: null }] },
    });
    expect(result.matches).toHaveLength(1);
    expect(result.matches[0]).toMatchObject({ kickoffMs: null, score: '2-1', homeTeam: { name: '', badgeUrl: '' }, model: { status: '', label: '' } });
    expect(result.groups).toEqual([]);
    // An unreadable count becomes null, not 0: advancers treats the two differently, as its own
    // test shows.
    expect(result.qualification).toEqual({ advancedCount: null, projectedPairs: [{ stage: '', home: { group: '', name: '' }, away: { group: '', name: '' } }] });
  });

  // A given difference wins even when the goals disagree: -3 stays, although 4 - 1 would be 3.
  test.each([
    ['given', { goalDiff: -3, goalsFor: 4, goalsAgainst: 1 }, -3],
    ['from goals when absent', { goalsFor: 4, goalsAgainst: 1 }, 3],
    ['zero without goals', {}, 0],
  ])('goal difference %s', (_name, fields, expected) => {
    expect(overview({ groups: [{ group: 'A', teams: [team('甲', fields)] }] }).groups[0]?.teams[0]?.goalDiff).toBe(expected);
  });
});

describe('schedule', () => {
  const previousZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = previousZone;
  });

  // Offsets are mixed on purpose. The americas match at 10:00-04:00 is 22:00 in Beijing on the
  // 15th, so it comes before the 23:30 one even though it is listed last.
  const matches = [
    { matchId: 'late', kickoffAt: '2026-06-16T03:00:00+08:00', matchState: 'upcoming' },
    { matchId: 'none', matchState: 'upcoming' },
    // 23:30 in Beijing on the 15th, written in Beijing time
    { matchId: 'beijing', kickoffAt: '2026-06-15T23:30:00+08:00', matchState: 'finished' },
    // 16:30 UTC is 00:30 the next Beijing day, though the 15th in the zone it was written in
    { matchId: 'utc', kickoffAt: '2026-06-15T16:30:00Z', matchState: 'live' },
    { matchId: 'americas', kickoffAt: '2026-06-15T10:00:00-04:00', matchState: 'halftime' },
  ];

  // New York is the telling case: there the utc and late matches both fall on the 15th by local
  // time (12:30 and 15:00), so grouping by the device's zone would move them out of the 16th.
  test.each(['Asia/Shanghai', 'America/New_York'])('day groups follow Beijing time on a device in %s', (zone) => {
    process.env.TZ = zone;
    const days = scheduleDays(overview({ matches }).matches);
    // Each row holds the day key, the match ids in kick-off order and the number finished. Matches
    // without a time share the key unknown, which comes first.
    expect(days.map((day) => [day.key, day.matches.map((match) => match.matchId), day.finished])).toEqual([
      ['unknown', ['none'], 0],
      ['2026-06-15', ['americas', 'beijing'], 1],
      ['2026-06-16', ['utc', 'late'], 0],
    ]);
  });

  // b is listed before a at the same kick-off, so sorting ties by id would fail. An empty kick-off
  // and an absent one count alike, and x and y also keep their order.
  test('a match without a kick-off sorts first, the rest by time, ties in answer order', () => {
    const sorted = sortByKickoff(
      overview({
        matches: [
          { matchId: 'b', kickoffAt: '2026-06-15T20:00:00+08:00' },
          { matchId: 'a', kickoffAt: '2026-06-15T20:00:00+08:00' },
          { matchId: 'x', kickoffAt: '' },
          { matchId: 'y' },
          { matchId: 'first', kickoffAt: '2026-06-14T20:00:00+08:00' },
        ],
      }).matches,
    );
    expect(sorted.map((match) => match.matchId)).toEqual(['x', 'y', 'first', 'b', 'a']);
  });

  // The three named counts add up to 6 of the 7 matches; postponed is the one left over, so the
  // total can't be derived from the others.
  test('counts: every in-play state is in play, unknown states count only in the total', () => {
    const states = ['upcoming', 'live', 'halftime', 'extra_time', 'penalties', 'finished', 'postponed'];
    expect(scheduleCounts(overview({ matches: states.map((matchState) => ({ matchState })) }).matches)).toEqual({
      total: 7,
      upcoming: 1,
      inPlay: 4,
      finished: 1,
    });
  });
});

describe('standings, pairs and team files', () => {
  test.each([
    [3, '+3'],
    [0, '0'],
    [-2, '-2'],
  ])('goal difference %d reads %s', (value, expected) => {
    expect(goalDiffText(value)).toBe(expected);
  });

  // A status without a word of its own, eliminated included, reads the same as an empty one.
  test.each([
    ['advance', '晋级区'],
    ['chasing', '待追赶'],
    ['risk', '风险区'],
    ['', '待确认'],
    ['eliminated', '待确认'],
    ['constructor', '待确认'],
  ])('status %s reads %s', (status, word) => {
    expect(teamStatusWord(status)).toBe(word);
  });

  // Ten pairs go in and the eighth result is H7, so the first eight are kept in answer order.
  test('at most eight projected pairs, a missing stage reads 淘汰赛', () => {
    const pairs = Array.from({ length: 10 }, (_, index) => ({ stage: index === 0 ? '' : '1/8决赛', home: { name: `H${index}` }, away: { name: `A${index}` } }));
    const result = projectedPairs(overview({ qualification: { projectedPairs: pairs } }));
    expect(result).toHaveLength(8);
    expect(result[0]?.stage).toBe('淘汰赛');
    expect(result[7]?.home.name).toBe('H7');
  });

  // Ten groups with three advancing teams each make 30 candidates, more than the default of 24, so
  // the limit is really tested. The risk team in each group must stay out.
  const manyAdvancing = Array.from({ length: 10 }, (_, group) => ({
    group: `G${group}`,
    teams: [team(`${group}-1`, { status: 'advance' }), team(`${group}-2`, { status: 'advance' }), team(`${group}-3`, { status: 'advance' }), team(`${group}-4`, { status: 'risk' })],
  }));

  // Zero has to be respected as a count: a fallback that treated it as absent would return 24
  // teams.
  test.each([
    ['24 when the answer does not say', undefined, 24],
    ['the given count', 5, 5],
    ['none when the answer says none', 0, 0],
  ])('advancers: %s', (_name, advancedCount, expected) => {
    const result = advancers(overview({ groups: manyAdvancing, qualification: { advancedCount } }));
    expect(result).toHaveLength(expected);
    expect(result.every(({ team: entry }) => entry.status === 'advance')).toBe(true);
  });

  // Y1 is listed under both 乙组 and 丙组 and stays with 乙组, which comes first in the answer though
  // last in the sorted result; duplicates must be judged by answer order. The two rows without an
  // id collapse into one because their names match.
  test('each team once, by group in Chinese collation, then by rank with the unranked last', () => {
    const files = teamFiles(
      overview({
        groups: [
          { group: '乙组', teams: [team('Y2', { rank: 2 }), team('Y1', { rank: 1 })] },
          { group: '甲组', teams: [team('J-unranked'), team('J3', { rank: 3 })] },
          { group: '丙组', teams: [{ name: 'B-no-id', rank: 1 }, { name: 'B-no-id', rank: 2 }, team('Y1', { rank: 1 })] },
        ],
      }),
    );
    // pinyin order: bing, jia, yi
    expect(files.map(({ group, team: entry }) => `${group}:${entry.name}`)).toEqual(['丙组:B-no-id', '甲组:J3', '甲组:J-unranked', '乙组:Y1', '乙组:Y2']);
  });
});
