/*
 * Checks how raw zucai answers become board records. Whole boards go through `buildZucaiRecords`,
 * which splits the current and previous blocks, while single rows go straight to
 * `buildZucaiRecord` with a hand-made context. The expected values pin the fallback order for
 * numbers, states, scores, ids and dates, so reordering candidates in the builders can show up
 * here. Inputs are plain objects and the tests share no mutable state.
 */
import { describe, expect, test } from 'vitest';
import { hasUnifiedMatch, strictBusinessScoreText } from './records';
import { buildZucaiRecord, buildZucaiRecords, zucaiIssueNumber } from './zucai';
import { matchKey } from '../match-record';

/**
 * `extra` is spread last, so a test can replace a default or blank it with `undefined`. With no
 * score, state or unified id by default, a plain row builds as "VS" and upcoming.
 */
function zucaiRow(extra: Record<string, unknown> = {}) {
  return { matchNum: 3, homeName: '曼城', awayName: '阿森纳', leagueName: '英超', startDate: '2026-07-04', ...extra };
}

describe('zucai records', () => {
  test('a row becomes a record with product, issue, phase, identity and markets', () => {
    const data = {
      lotteryDrawNum: '26101',
      issue: { lotteryDrawNum: '26101', lotterySaleEndTime: '2026-07-04 20:00:00' },
      matches: [zucaiRow({ markets: { oneXTwo: { home: '1.9', draw: 3.2, away: null }, junk: 1 } })],
    };
    const [record] = buildZucaiRecords(data).current;
    // The row has a day but no match time, so the kick-off becomes Beijing midnight and the label
    // shows the day alone.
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
    // Without a unified id the key is the record id, whose phase suffix keeps row 3 of the
    // previous issue apart from row 3 of the current one.
    expect(matchKey(record)).toBe('zc-sfc-26101-3-current');
  });

  test('the previous block without its own number takes the current issue number', () => {
    const data = { lotteryDrawNum: '26101', matches: [zucaiRow()], previous: { matches: [zucaiRow({ score: '2:1' })] } };
    const built = buildZucaiRecords(data);
    // The block's own number stays "--", while its records borrow 26101 from the board for
    // `drawNum` and the id.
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

  // A source state wins unless it is empty or "unknown"; only then does the score decide, and 0:0
  // counts as a score.
  test.each([
    ['a live state is kept', { liveSnapshot: { matchState: 'live' }, score: '1-0' }, 'live'],
    ['the row state stands in for a missing live state', { matchState: 'halftime' }, 'halftime'],
    ['unknown with a score counts as finished', { liveSnapshot: { matchState: 'unknown' }, czScore: '0:0' }, 'finished'],
    ['nothing at all is upcoming', {}, 'upcoming'],
  ])('state: %s', (_name, extra, expected) => {
    const record = buildZucaiRecord(zucaiRow(extra), { phase: 'current', block: {}, currentIssueNumber: '1' });
    expect(record.status).toBe(expected);
  });

  test('score candidates in order; only texts and numbers read as a score', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    // "VS" is no score, so the search moves on and stops at `fullScore` before reaching `czScore`.
    expect(buildZucaiRecord(zucaiRow({ score: 'VS', fullScore: '3:2', czScore: '1:1' }), context).score).toBe('3 - 2');
    // `sectionsNo999` is an object here and is skipped; the snapshot's 02:01 then loses its
    // leading zeros.
    expect(buildZucaiRecord(zucaiRow({ sectionsNo999: { score: '1:0' }, liveSnapshot: { score: '02:01' } }), context).score).toBe('2 - 1');
    expect(strictBusinessScoreText(null, {}, 'VS', '', '4-0')).toBe('4 - 0');
    expect(strictBusinessScoreText()).toBe('');
  });

  test('identity: canonical id first, and a unified record opens the full detail', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    // The snapshot's id ranks last for `matchUniqueId`, so the row's U1 wins there while M9 still
    // fills `canonicalMatchId`.
    const linked = buildZucaiRecord(zucaiRow({ liveSnapshot: { canonicalMatchId: 'M9' }, matchUniqueId: 'U1' }), context);
    expect(linked).toMatchObject({ matchUniqueId: 'U1', canonicalMatchId: 'M9' });
    expect(matchKey(linked)).toBe('U1');
    expect(hasUnifiedMatch(linked)).toBe(true);
    const plain = buildZucaiRecord(zucaiRow(), context);
    expect(hasUnifiedMatch(plain)).toBe(false);
  });

  test('kick-off: canonical source is taken as given, else the date with the match time as label', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    // 12:30 UTC is 20:30 in Beijing, and the earlier `startDate` is ignored.
    const canonical = buildZucaiRecord(
      zucaiRow({ kickoffSource: 'canonical_match', kickoffAt: '2026-07-04T12:30:00Z', startDate: '2026-07-01' }),
      context,
    );
    expect(canonical).toMatchObject({ kickoffAt: '2026-07-04T12:30:00Z', lotteryDate: '2026-07-04', time: '07-04 20:30' });
    // Without the canonical source only the day of `kickoffAt` is used: 03:00 UTC is dropped for
    // midnight, and the label comes from `matchTime`.
    const timed = buildZucaiRecord(zucaiRow({ startDate: undefined, kickoffAt: '2026-07-05T03:00:00Z', matchTime: '2026-07-05 19:35' }), context);
    expect(timed).toMatchObject({ kickoffAt: '2026-07-05T00:00:00+08:00', time: '07-05 19:35' });
    // The sale end day fills `lotteryDate` only; it never becomes a kick-off.
    const dateless = buildZucaiRecord({ matchNum: 1 }, { ...context, block: { issue: { lotterySaleEndTime: '2026-07-06 12:00' } } });
    expect(dateless.kickoffAt).toBeUndefined();
    expect(dateless.lotteryDate).toBe('2026-07-06');
    expect(dateless.time).toBe('--');
  });

  test('defaults for a row of nothing: names, league, number and odds', () => {
    // A non-object row is read as an empty one, so `matchNum` falls back to the issue number while
    // `sortOrder` stays 0.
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
    // Texts pass through unparsed, even "x".
    const withOdds = buildZucaiRecord(zucaiRow({ homeOdds: 2.1, drawOdds: '3.0', awayOdds: 'x' }), { phase: 'current', block: {}, currentIssueNumber: '1' });
    expect(withOdds.boardOdds).toEqual({ home: 2.1, draw: '3.0', away: 'x' });
    expect(withOdds.odds).toEqual([]);
  });

  test('league colour: the first given colour, kept only when it is #rrggbb', () => {
    const context = { phase: 'current' as const, block: {}, currentIssueNumber: '1' };
    expect(buildZucaiRecord(zucaiRow({ competitionColor: '#ABCDEF', color: '#000000' }), context).leagueColor).toBe('#abcdef');
    // The first non-empty colour is chosen before its format is checked, so "red" yields an empty
    // colour and the valid `color` is not tried.
    expect(buildZucaiRecord(zucaiRow({ leagueColor: 'red', color: '#000000' }), context).leagueColor).toBe('');
  });
});
