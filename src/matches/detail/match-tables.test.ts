/*
 * Feeds plain row objects to the row readers and table builders of the data tab and compares what
 * comes back. The first groups call the readers of table-rows directly. The later ones render the
 * result and schedule tables, parse the markup and look cells up by class, data-table key and
 * column position, so the run needs a DOM. Clock times without a zone are expected to be Beijing
 * time, eight hours ahead of UTC.
 */
import { describe, expect, test } from 'vitest';
import { compactDate, normalizeTableMatch, NO_TABLE_TIME, sortTableRowsByDate, tableMatchDate, tableMatchTimeValue } from './table-rows';
import { compactMatchTable, futureScheduleSections, recentRecordSections, recentRowsForTeam, scheduleIntervalLabel } from './match-tables';
import type { Html } from '../../shell/html';

/**
 * The div stays detached from the document, so one test's tables cannot turn up in another's
 * queries.
 */
function dom(markup: Html | string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = String(markup);
  return host;
}

/**
 * No match gives an empty list, so a missing cell fails the comparison instead of throwing.
 */
const texts = (host: ParentNode, selector: string) => [...host.querySelectorAll(selector)].map((n) => n.textContent?.trim());

describe('row dates', () => {
  // Each case lists the raw row, the date text picked from it, its instant and the printed form.
  // 24-03-09 with 19:35 gains its century, and 19:35 in Beijing is 11:35 UTC. A time without a
  // date gives no date text, while matchGroupDt is kept as text although it has no instant.
  test.each([
    [{ matchDate: '24-03-09', matchTime: '19:35' }, '2024-03-09 19:35', Date.UTC(2024, 2, 9, 11, 35), '2024-03-09 19:35'],
    [{ date: '71/01/02' }, '1971-01-02', Date.UTC(1971, 0, 2), '1971-01-02'],
    // a plain date counts as 00:00 UTC in the ordering (08:00 Beijing)
    [{ date: '2024-03-09' }, '2024-03-09', Date.UTC(2024, 2, 9), '2024-03-09'],
    [{ kickoffAt: '2024-03-09T11:35:00Z' }, '2024-03-09T11:35:00Z', Date.UTC(2024, 2, 9, 11, 35), '2024-03-09 19:35'],
    // fractions of a second: read as its instant, printed as its own clock
    [{ kickoffAt: '2024-03-09T11:35:00.000Z' }, '2024-03-09T11:35:00.000Z', Date.UTC(2024, 2, 9, 11, 35), '2024-03-09 11:35'],
    [{ startTime: '2024-03-09 20:00', date: '2023-01-01' }, '2024-03-09 20:00', Date.UTC(2024, 2, 9, 12), '2024-03-09 20:00'],
    [{ matchDate: '2024-03-09', startTime: '9:05' }, '2024-03-09 9:05', Date.UTC(2024, 2, 9, 1, 5), '2024-03-09 09:05'],
    [{ matchTime: '19:35' }, '', NO_TABLE_TIME, '--'],
    [{ date: 'soon' }, '', NO_TABLE_TIME, '--'],
    [{ matchGroupDt: 'Sat 9 Mar' }, 'Sat 9 Mar', NO_TABLE_TIME, 'Sat 9 Mar'],
  ])('%j', (raw, date, time, shown) => {
    expect(tableMatchDate(raw)).toBe(date);
    expect(tableMatchTimeValue(raw)).toBe(time);
    // Takes the expected text rather than the reader's result, so printing is checked apart from
    // reading.
    expect(compactDate(date)).toBe(shown);
  });

  test('compactDate of zoned and short forms', () => {
    // 20:35 at +0100 is 19:35 UTC, which is already 03:35 of the next day in Beijing.
    expect(compactDate('2024-03-09T20:35+0100')).toBe('2024-03-10 03:35');
    expect(compactDate('99-12-31T7:05')).toBe('1999-12-31 07:05');
    expect(compactDate('2024-03-09T1135')).toBe('2024-03-09 11:35');
  });

  test('rows without a time sort after dated rows ascending, keeping their order', () => {
    // Undated rows stand before and between the dated ones, so a sort that left them in place
    // would fail.
    const rows = [{ id: 'a' }, { id: 'b', date: '2024-03-09' }, { id: 'c' }, { id: 'd', date: '2024-03-01' }];
    expect(sortTableRowsByDate(rows).map((row) => row.id)).toEqual(['d', 'b', 'a', 'c']);
  });
});

describe('normalizing', () => {
  test('field name variants, composed scores and hints', () => {
    // A goal count of 0 has to survive as a number and give 0:2, not a missing score. The hint
    // joins the group with the week, where 3 becomes 第3轮.
    expect(
      normalizeTableMatch({
        competitionName: '英超',
        masterTeamName: '甲',
        guestTeamName: '乙',
        homeTeamFullCourtGoalCnt: 0,
        awayTeamFullCourtGoalCnt: 2,
        halfTimeGoal: '0:1',
        groupName: 'A组',
        gameweek: 3,
      }),
    ).toEqual({ date: '', league: '英超', home: '甲', away: '乙', score: '0:2', halfScore: '0:1', hint: 'A组 · 第3轮' });
    expect(normalizeTableMatch({ homeName: '甲', awayName: '乙', homeScore: 1, awayScore: 1 }).score).toBe('1:1');
  });
});

describe('result tables', () => {
  test('head-to-head: the first six useful rows in the backend order, half scores and muted scores', () => {
    // Row 1 lacks an away team and is dropped before the limit counts, so rows 0 and 2 to 6 fill
    // the six places and row 7 is cut. The dates rise down the list, so sorting newest first would
    // fail.
    const rows = Array.from({ length: 8 }, (_, index) => ({
      homeTeamName: `主${index}`,
      awayTeamName: index === 1 ? '' : `客${index}`,
      score: index === 0 ? '待定' : `${index}:1`,
      halfScore: index === 2 ? '1:0' : undefined,
      date: '2024-03-0' + (index + 1),
    }));
    const host = dom(compactMatchTable('历史交锋明细 · 最近6场', rows, { limit: 6 }));
    expect(texts(host, 'h3')).toEqual(['历史交锋明细 · 最近6场']);
    expect(texts(host, 'tbody tr td:nth-child(2)')).toEqual(['主0', '主2', '主3', '主4', '主5', '主6']);
    expect(host.querySelector('tbody tr td.table-score')?.className).toContain('table-score-pending');
    expect(texts(host, 'tbody tr:nth-child(2) .table-score small')).toEqual(['半 1:0']);
    // Without the perspective option the team cells must carry no result class.
    expect(host.querySelector('.table-team[class*="table-score-"]')).toBeNull();
    expect(String(compactMatchTable('空', [{ homeTeamName: '甲' }]))).toBe('');
  });

  test('recent rows: a marked bucket wins over names, undated rows lead, perspective colours the focus team', () => {
    const data = { homeTeam: { name: '阿森纳' }, awayTeam: { name: '切尔西' } };
    // The two marked rows name neither team of the match, so only teamType can bring them into the
    // home table, and the unmarked 阿森纳 row then stays out. No row is marked away, so that side
    // goes by name and finds the 利物浦 row.
    const fundamentals = {
      recentMatches: [
        { teamType: 'home', homeTeamName: '热刺', awayTeamName: '富勒姆', score: '1:0', date: '2024-03-01' },
        { teamType: 'home', homeTeamName: '布伦特福德', awayTeamName: '狼队', score: '0:0' },
        { homeTeamName: '阿森纳', awayTeamName: '埃弗顿', score: '3:0', date: '2024-03-05' },
        { homeTeamName: '利物浦', awayTeamName: '切尔西', score: '2 : 1', date: '2024-03-04' },
      ],
    };
    expect(recentRowsForTeam(fundamentals, data, 'home').map((row) => row.homeTeamName)).toEqual(['布伦特福德', '热刺']);
    const host = dom(recentRecordSections(fundamentals, data));
    expect(texts(host, 'h3')).toEqual(['阿森纳近10场战绩', '切尔西近10场战绩']);
    const away = host.querySelector('[data-table="recent-away"] tbody tr');
    // 切尔西 lost 2:1 away. The class says home although this is the away cell: it tells the result
    // of the team the table is about.
    expect(away?.querySelector('td:nth-child(4)')?.className).toContain('table-score-home-loss');
    expect(away?.querySelector('td:nth-child(2)')?.className).toBe('table-team');
    // The score cell ignores the perspective, so 2 : 1 is a home win here, spaces included.
    expect(away?.querySelector('.table-score')?.className).toContain('table-score-home-win');
    // no names found in a marked row: coloured from the row's home side
    const home = host.querySelector('[data-table="recent-home"] tbody tr:nth-child(2)');
    expect(home?.querySelector('td:nth-child(2)')?.className).toContain('table-score-home-win');
  });
});

describe('schedules', () => {
  const data = {
    kickoffAt: '2024-03-10T12:00:00Z',
    competition: { shortName: '英超' },
    homeTeam: { name: '阿森纳' },
    awayTeam: { name: '切尔西' },
  };

  test('previous, this and next match with day intervals; other competitions drop out once one matches', () => {
    // Both recent matches precede the kick-off, so the later one, against 布莱顿, is the previous
    // match. The 欧冠 match of 12 March would be next, but the 英超 row pushes it out and 14 March
    // takes its place.
    const fundamentals = {
      recentMatches: [
        { homeTeamName: '阿森纳', awayTeamName: '埃弗顿', kickoffAt: '2024-03-07T12:00:00Z', leagueName: '英超' },
        { homeTeamName: '阿森纳', awayTeamName: '布莱顿', kickoffAt: '2024-03-10T00:00:00Z' },
      ],
      futureMatches: [
        { homeTeamName: '波尔图', awayTeamName: '阿森纳', kickoffAt: '2024-03-12T00:00:00Z', tournamentShortName: '欧冠' },
        { homeTeamName: '阿森纳', awayTeamName: '热刺', kickoffAt: '2024-03-14T00:00:00Z', tournamentShortName: '英超' },
      ],
    };
    const host = dom(futureScheduleSections(fundamentals, data));
    expect(texts(host, 'h3')).toEqual(['阿森纳赛程安排', '切尔西赛程安排']);
    const home = host.querySelector('[data-table="schedule-home"]');
    expect(texts(home ?? host, 'tbody td:nth-child(3)')).toEqual(['布莱顿', '切尔西', '热刺']);
    // 12 hours before: 本场; 3.5 days after rounds up to 4
    expect(texts(home ?? host, '.table-interval')).toEqual(['本场', '本场', '4天']);
    expect(home?.querySelector('.table-current-row .table-focus-team')?.textContent).toBe('阿森纳');
    // no row of the away team: the open match alone
    expect(texts(host.querySelector('[data-table="schedule-away"]') ?? host, 'tbody tr')).toHaveLength(1);
  });

  test('a future list that names only other competitions is used whole', () => {
    const fundamentals = {
      futureMatches: [{ homeTeamName: '阿森纳', awayTeamName: '波尔图', kickoffAt: '2024-03-13T00:00:00Z', tournamentName: '欧冠' }],
    };
    const home = dom(futureScheduleSections(fundamentals, data)).querySelector('[data-table="schedule-home"]');
    // Kick-off to 13 March 00:00 UTC is 2.5 days, which rounds up to 3.
    expect(texts(home ?? document, '.table-interval')).toEqual(['本场', '3天']);
  });

  test('without a kick-off: the latest dated recent match with --, the open match, no next match', () => {
    // The later recent row has to win. 丙 has a date too, but without a kick-off nothing can be
    // called later than the open match.
    const fundamentals = {
      recentMatches: [
        { homeTeamName: '阿森纳', awayTeamName: '甲', date: '2024-03-01' },
        { homeTeamName: '阿森纳', awayTeamName: '乙', date: '2024-03-05' },
      ],
      futureMatches: [{ homeTeamName: '阿森纳', awayTeamName: '丙', date: '2024-03-20' }],
    };
    // The spread makes a copy, so the shared record keeps its kick-off for the other tests.
    const home = dom(futureScheduleSections(fundamentals, { ...data, kickoffAt: undefined })).querySelector('[data-table="schedule-home"]');
    expect(texts(home ?? document, 'tbody td:nth-child(3)')).toEqual(['乙', '切尔西']);
    expect(texts(home ?? document, '.table-interval')).toEqual(['--', '本场']);
  });

  test('no dated row at all: no schedule table', () => {
    // The open match has a kick-off, yet it does not get a table by itself when both lists lack
    // dated rows.
    expect(String(futureScheduleSections({ recentMatches: [{ homeTeamName: '阿森纳', awayTeamName: '甲' }] }, data))).toBe('');
  });

  // Row times are Beijing clock times and kick-offs are UTC: 2024-03-07 08:00 is midnight UTC,
  // exactly three days before 10 March.
  test.each([
    // 36 hours after the kick-off rounds up to two days
    ['2024-03-11 20:00', '2024-03-10T00:00:00Z', '2天'],
    ['2024-03-09 20:00', '2024-03-10T00:00:00Z', '本场'],
    ['2024-03-07 08:00', '2024-03-10T00:00:00Z', '3天'],
    ['2024-03-07 08:00', '', '--'],
  ])('interval of %s against %s is %s', (date, kickoffAt, label) => {
    expect(scheduleIntervalLabel({ date: date.slice(0, 10), matchTime: date.slice(11) }, { kickoffAt })).toBe(label);
  });
});
