/*
 * Checks how a match is found by an id and how its favourite key is formed, using the real record
 * builders instead of mocks. Tests write straight into the shared `matchListState`, `boardRecords`
 * and `favoriteMatches`, which the functions under test read on each call. The pools must
 * therefore be filled before a lookup, and the reset after each test keeps one test's records from
 * answering the next.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { favoriteMatchKey, findMatchById } from './match-lookup';
import { normalizeMatchRecord, toPrototypeMatch, type MatchRecord } from './match-record';
import { boardRecords, favoriteMatches, matchListState, resetMatchState } from './match-state';

afterEach(() => resetMatchState());

describe('finding a match', () => {
  test('findMatchById searches the jc list, the boards, then the favourites', () => {
    const jc = toPrototypeMatch({ matchUniqueId: 'SHARED', business: { jc: { matchId: 'J1' } } });
    // It carries the same unified id as the jc record, so only the pool order decides who owns
    // 'SHARED'; its own id 'zc-1' still reaches it.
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
    // Only map values are searched, so the hit comes from recomputing the record's favourite key,
    // not from the key it was stored under.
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

  // The raw object goes in directly because `normalizeMatchRecord` would turn the empty home into
  // 主队. With one name empty the twin search is skipped, leaving an empty segment in the key.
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
