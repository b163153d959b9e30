// The matches' markup builders, each called with records shaped as the server sends them: a jc list row,
// a match detail answer with its fundamentals and prices, and the zucai and beidan board answers.
import { html } from '../shell/html';
import type { BuilderTable, Values } from '../shell/markup-test-support';
import { businessMarketStrip, businessMatchCard, renderBeidanBoard, renderZucaiBoard } from './boards/cards';
import { businessBasePanel, businessCapabilityNotice, businessMarketPanel, beidanBusinessRows, zucaiBusinessRows } from './boards/detail';
import { buildBeidanRecords } from './boards/beidan';
import { boardState } from './boards/state';
import { buildZucaiRecords } from './boards/zucai';
import type { BeidanBoardRecord, ZucaiBoardRecord } from './boards/records';
import { detailDataPanel, featureCard, featureSection, injuriesSection } from './detail/data-tab';
import { genericOddsTable } from './detail/bookmaker-odds';
import { detailFailureMarkup } from './detail/failure';
import {
  detailEmpty,
  detailFallback,
  detailLoadingSection,
  detailScoreboard,
  detailStickyHeader,
  detailTabsMarkup,
  sectionHead,
  summaryTile,
} from './detail/header';
import { detailContentMarkup, registerDetailTabPanel, resetDetailTabPanels } from './detail/match-detail';
import { compactMatchTable, futureScheduleSections, recentRecordSections, scheduleArrangementTable, currentMatchScheduleRow } from './detail/match-tables';
import { oddsCell, oddsSelectionCell, POOLS } from './detail/odds-markets';
import {
  oddsPanel,
  officialBonusPanel,
  officialCompanyTable,
  officialHadCombinedPanel,
  officialOddsMarketSections,
  officialOddsPanel,
} from './detail/odds-tab';
import { favoriteButton } from './favourites';
import { dayDividerMarkup, issueCurrentTag, renderBusinessMatches, renderIssueMatches } from './list/day-groups';
import { clockMarkup, leagueTag, matchCard, matchTeamCell, teamBadge } from './list/match-card';
import { listStateMarkup } from './list/matches-screen';
import { buildClientScoreBreakdown, scoreBreakdownMarkup } from './match-score';
import { toPrototypeMatch, type MatchRecord } from './match-record';

// ---- records shaped as the server sends them --------------------------------------------------------

const KICKOFF = '2026-09-02T12:00:00Z';

/** A row of the jc list: teams with badges, a coloured competition, a live clock and a score with extras. */
function jcRow(v: Values, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a field the caller names replaces the default outright.
  // Nested objects are not merged: passing `liveOverview: null` drops the period together with the
  // clock, and a new `homeTeam` would have to bring its own badge.
  return {
    matchUniqueId: v.text(),
    sourceMatchId: v.text(),
    lotteryMatchId: v.text(),
    matchState: 'live',
    kickoffAt: KICKOFF,
    matchNum: v.text(),
    hasZucai: true,
    hasBeidan: true,
    competition: { shortName: v.text(), name: v.text(), color: '#3366cc', countryZh: v.text() },
    homeTeam: { name: v.text(), badgeUrl: v.url() },
    awayTeam: { name: v.text(), badgeUrl: v.url() },
    score: '2:1',
    scoreBreakdown: { display: '2:1', extra: '3:3', penalties: '5:4' },
    liveOverview: { period: v.text(), clock: { baseSeconds: 600, isRunning: true } },
    dataStatus: { status: v.text() },
    ...fields,
  };
}

/**
 * `fields` are overrides of the raw server row, not of the finished record, so they use the row's
 * names (`matchState`, `kickoffAt`) and take effect before `toPrototypeMatch` converts the row. A
 * name that exists on the record alone, such as `status`, would not override the state set here.
 */
function jcRecord(v: Values, fields: Record<string, unknown> = {}): MatchRecord {
  return toPrototypeMatch(jcRow(v, fields));
}

/** The records a list shows: one live, one finished, one whose state code is the server's own text. */
function jcRecords(v: Values): MatchRecord[] {
  // The kick-offs are a day apart and then empty, so the grouping builders get more than one day
  // from a single call. The finished record sets `liveOverview` to null because the default row
  // carries a running clock. The `matchCard` entry draws each of the three under two filters,
  // which makes six cards.
  return [
    jcRecord(v),
    jcRecord(v, { matchState: 'finished', kickoffAt: '2026-09-01T12:00:00Z', liveOverview: null }),
    // No kick-off: the record stands under the unknown day, whatever its texts.
    jcRecord(v, { matchState: v.text(), kickoffAt: '', displayTime: v.text() }),
  ];
}

/** A row of a fundamentals table: names, competition, scores and a date. */
function tableRow(v: Values, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // A plain row has no `teamType`; `fundamentalsOf` adds it to the recent and future rows, where a
  // side is needed. The default full score is a real one, and a caller overrides it with an empty
  // string for a match not yet played or with free text for a score that cannot be parsed.
  return {
    matchDate: '2026-08-20 19:30',
    tournamentShortName: v.text(),
    homeTeamName: v.text(),
    awayTeamName: v.text(),
    fullScore: '2:1',
    halfScore: v.text(),
    ...fields,
  };
}

/** `names`: the detail's team names and competition, which the tables compare their rows with. */
function fundamentalsOf(v: Values, names: { home: string; away: string; league?: string }): Record<string, unknown> {
  // The home team stands once on each side of its recent rows: at home with 2:1 and away with 0:3.
  // Read as home to away, both are wins for it, so swapping the sides would show as a wrong
  // result. The away team's 2:1 row is a loss. When `league` is left out, the future rows'
  // `tournamentShortName` becomes undefined instead of keeping the default text, because a spread
  // copies an undefined property too.
  return {
    historyMatches: [tableRow(v), tableRow(v, { fullScore: v.text(), matchDate: v.text() })],
    recentMatches: [
      tableRow(v, { teamType: 'home', homeTeamName: names.home }),
      tableRow(v, { teamType: 'away', awayTeamName: names.away, matchDate: '2026-08-25 19:30' }),
      tableRow(v, { teamType: 'home', awayTeamName: names.home, fullScore: '0:3' }),
    ],
    futureMatches: [
      tableRow(v, { teamType: 'home', homeTeamName: names.home, matchDate: '2026-09-09 19:30', fullScore: '', tournamentShortName: names.league }),
      tableRow(v, { teamType: 'away', awayTeamName: names.away, matchDate: '2026-09-12 19:30', fullScore: '', tournamentShortName: names.league }),
    ],
    feature: {
      homeTeamHomeWins: v.text(),
      homeTeamHomeDraws: 2,
      homeTeamHomeLosses: v.text(),
      homeTeamHomeScoreRatio: v.text(),
      homeTeamAvgGoals: v.text(),
      awayTeamAwayWins: 1,
      awayTeamAwayScoreRatio: v.text(),
      awayTeamAvgLossGoals: v.text(),
      strengthText: v.text(),
      motivation: 'strong',
      summary: v.text(),
      trend: { home: { rangQiu: [v.text(), 'win'], daXiao: [v.text()] }, away: { rangQiu: [v.text()] } },
    },
    injuries: [
      { teamType: 'home', playerName: v.text(), reason: v.text() },
      { teamType: 'away', personName: v.text(), isSuspended: true },
      { teamType: v.text(), name: v.text(), injuryType: v.text() },
    ],
  };
}

/** The price history of the official pools, an opening and a current row each. */
function oddsHistory(v: Values): Record<string, unknown> {
  // Stamps a price row with its update time. The HAD and HHAD rows use it, one day apart, so that
  // the older and the newer price can be told from each other; the TTG, CRS and HAFU rows are
  // single and carry no time.
  const timed = (at: string, fields: Record<string, unknown>) => ({ sourceUpdatedAt: at, ...fields });
  // Free text and numbers change places between the two rows of a pool, so a comparison meets text
  // on either side. In HAD the draw goes from text to 3.1 and the away win from 3.4 to text, while
  // the home win is numeric in both, 2.1 falling to 2.0 with flag -1. In TTG a text also forms
  // part of a property name, since names taken from the answer may reach the markup as well as
  // values.
  return {
    HAD: [
      timed('2026-09-01T08:00:00Z', { homeWinOdds: 2.1, drawOdds: v.text(), awayWinOdds: 3.4 }),
      timed('2026-09-02T08:00:00Z', { homeWinOdds: 2.0, homeWinFlag: -1, drawOdds: 3.1, drawFlag: 1, awayWinOdds: v.text() }),
    ],
    HHAD: [
      timed('2026-09-01T08:00:00Z', { goalLine: v.text(), homeWinOdds: 3.9, drawOdds: 3.5, awayWinOdds: 1.7 }),
      timed('2026-09-02T08:00:00Z', { goalLine: '-1', homeWinOdds: v.text(), drawOdds: 3.6, awayWinOdds: 1.6 }),
    ],
    TTG: [{ zeroGoals: 9, oneGoalOdds: v.text(), twoGoalsOdds: 3.2, [`${v.text()}Odds`]: 7 }],
    CRS: [{ score10Odds: 7.5, score11Odds: v.text(), score01Odds: 9, drawOtherOdds: 40 }],
    HAFU: [{ halfHomeFullHomeOdds: 3.1, halfDrawFullDrawOdds: v.text() }],
  };
}

/** The prices of the current-odds list, one entry per selection, for a pool the history lacks. */
function currentOdds(v: Values): Record<string, unknown>[] {
  // Each entry has its free text in a different field: the selection code, the price, then the
  // goal line. The fixed codes `score21` and `threeGoals` have no matching key in the rows of
  // `oddsHistory`, so a price shown for them comes from this list.
  return [
    { poolCode: 'CRS', selectionCode: v.text(), odds: 12, changeFlag: 1 },
    { poolCode: 'CRS', selectionCode: 'score21', odds: v.text() },
    { poolCode: 'TTG', selectionCode: 'threeGoals', odds: 4.1, goalLine: v.text() },
  ];
}

function genericOdds(v: Values): Record<string, unknown> {
  // The two providers differ in shape on purpose of coverage: the first is named by `nameZh` and
  // its markets have a `marketId`, the second has just `name` and a market known by its title
  // alone, with a single option. The first provider's second market has lines and no draw, so a
  // table cannot count on three options.
  return {
    phase: 'live',
    providers: [
      {
        providerId: v.text(),
        nameZh: v.text(),
        markets: [
          { marketId: 1, name: v.text(), options: [{ option: 'Home', odd: v.text() }, { option: 'Draw', odd: 3.3 }, { option: 'Away', odd: 4.2 }] },
          { marketId: 9, name: v.text(), options: [{ option: 'Home', line: v.text(), odd: 1.9 }, { option: 'Away', line: '-1', odd: v.text() }] },
        ],
      },
      { providerId: v.text(), name: v.text(), markets: [{ name: '胜平负', options: [{ option: 'Home', odd: 2.2 }] }] },
    ],
  };
}

/** A full detail answer's `data`: the match, its business numbers, its prices and its fundamentals. */
function detailData(v: Values): Record<string, unknown> {
  // These three texts are drawn once and used twice, in the match itself and in the rows of its
  // fundamentals. The tables compare the two, so a separate `v.text()` at each place would make
  // the match depend on that call returning the same text again. What has to agree is
  // `homeTeam.name`, `awayTeam.name` and `competition.shortName`; the other name fields are
  // independent.
  const home = v.text();
  const away = v.text();
  const league = v.text();
  // The current prices sit in `odds` beside `detail`, while the price history, the bookmakers'
  // prices and the fundamentals sit inside it. That is why several table entries below pass both
  // `data.detail` and `data`. The score is given in three places with different values, so the
  // markup shows which of them a builder took.
  return {
    matchState: 'live',
    kickoffAt: KICKOFF,
    leagueName: v.text(),
    score: '1:0',
    homeTeam: { name: home, shortName: v.text(), fullName: v.text(), badgeUrl: v.url() },
    awayTeam: { name: away, shortName: v.text(), badgeUrl: v.url() },
    competition: { shortName: league, name: v.text(), color: v.text() },
    business: { jc: { matchNum: v.text(), lotteryDate: v.text() }, bd: { matchupUniqueNo: v.text() } },
    liveOverview: { score: { display: v.text() } },
    info: { scoreBreakdown: { extra: '2:2', penalties: v.text() } },
    odds: currentOdds(v),
    detail: {
      oddsDetail: { history: oddsHistory(v) },
      genericOdds: genericOdds(v),
      fundamentals: fundamentalsOf(v, { home, away, league }),
    },
    detailMeta: { status: 'pending_refresh', message: v.text() },
  };
}

/** A zucai board answer: the current issue and the previous one, rows with markets and odds. */
function zucaiBoard(v: Values): Record<string, unknown> {
  // A function and not a shared object, so each row calls `v` anew and owns its nested `markets`.
  // Every one of the three markets mixes numbers with one text, each time in another position: the
  // draw, the home price and the line.
  const row = (fields: Record<string, unknown> = {}) => ({
    matchNum: 1,
    homeName: v.text(),
    awayName: v.text(),
    leagueName: v.text(),
    leagueColor: '#228844',
    homeBadgeUrl: v.url(),
    awayBadgeUrl: v.url(),
    matchTime: v.text(),
    startDate: '2026-09-02',
    kickoffAt: KICKOFF,
    kickoffSource: 'canonical_match',
    markets: { oneXTwo: { home: 2.1, draw: v.text(), away: 3 }, asianHandicap: { home: v.text(), line: -0.25, away: 0.9 }, overUnder: { over: 0.95, line: v.text(), under: 0.85 } },
    ...fields,
  });
  // Match numbers 1 and 2 belong to the current issue and 3 to the previous one, so no number
  // repeats across the two. The second row has `odds` as well as the default `markets`, and a
  // score without a match state; the row of the previous issue has both a score and the finished
  // state.
  return {
    lotteryDrawNum: v.text(),
    issue: { lotteryGameName: v.text(), lotterySaleEndTime: v.text(), lotteryDrawTime: '2026-09-03 22:00' },
    matches: [row(), row({ matchNum: 2, score: '1:1', odds: { home: v.text(), draw: 3.2, away: 2.9 } })],
    previous: { lotteryDrawNum: v.text(), matches: [row({ matchNum: 3, score: '2:0', matchState: 'finished' })] },
  };
}

/** A beidan board answer: football rows of two play types, one with a live snapshot. */
function beidanBoard(v: Values): Record<string, unknown> {
  // The default end time lies so far ahead that the row is still open at the fixed moments used in
  // this table. The last row of the board below replaces it with one in the year 2000, so both
  // sides of that comparison are present whichever of those moments is passed.
  const row = (fields: Record<string, unknown> = {}) => ({
    matchupUniqueNo: '26071-012-1',
    homeName: v.text(),
    awayName: v.text(),
    leagueName: v.text(),
    gameName: v.text(),
    matchGroupTime: '2026-09-02 20:00',
    endTime: '2999-01-01 00:00',
    markets: { oneXTwo: { home: v.text(), draw: 3.1, away: 2.5 } },
    ...fields,
  });
  // The middle part of `matchupUniqueNo` differs in each row (012, 013, 014), which keeps the
  // three apart wherever records are keyed by it. The row with a snapshot carries its own
  // `sourceMatchId`, which the other two lack.
  return {
    drawNo: v.text(),
    matches: [
      row(),
      row({ matchupUniqueNo: '26071-013-1', liveSnapshot: { matchState: 'live', score: '1:0', sourceMatchId: v.text() } }),
      row({ matchupUniqueNo: '26071-014-1', endTime: '2000-01-01 00:00' }),
    ],
  };
}

function zucaiRecords(v: Values): ZucaiBoardRecord[] {
  const built = buildZucaiRecords(zucaiBoard(v));
  // The previous issue comes first, so the record at index 0, which the `detailScoreboard` entry
  // takes, is from that issue whenever it yielded one. Changing this order changes which record
  // that entry draws.
  return [...built.previous, ...built.current];
}

function beidanRecords(v: Values): BeidanBoardRecord[] {
  // The moment is fixed and not read from the system clock, so the records do not change with the
  // day the code runs. It is the same moment the `renderBeidanBoard` entry passes; the two should
  // move together.
  return buildBeidanRecords(beidanBoard(v), Date.parse('2026-09-02T10:00:00Z'));
}

/** Renders a board drawn from the board state, leaving the state as it was. */
function withBoards<T>(v: Values, draw: () => T): T {
  // Keeping the references is enough: the two fields are reassigned below and the boards they held
  // are not written to, so putting the references back restores the earlier state.
  const kept = { zucai: boardState.zucaiBoard, beidan: boardState.beidanBoard };
  // Both boards are filled whichever one `draw` renders, so one helper serves both board entries
  // and neither depends on what was loaded before.
  boardState.zucaiBoard = zucaiBoard(v);
  boardState.beidanBoard = beidanBoard(v);
  // `draw` has to finish its work before it returns. If it returned a promise, the `finally` block
  // would restore the boards first and the later part of the drawing would read the old ones.
  try {
    return draw();
  } finally {
    // Done in `finally` so that a builder that throws does not leave the sample boards in the
    // shared state for whatever runs next; the error itself still reaches the caller.
    boardState.zucaiBoard = kept.zucai;
    boardState.beidanBoard = kept.beidan;
  }
}

/**
 * Half an hour after `KICKOFF`, and fixed so that a clock's markup is the same on each run. By the
 * arithmetic of `tickLiveClocks`, the sample clock of 610 seconds with a limit of 30 stays at
 * minute 10 throughout: 610 / 60 and 640 / 60 both round down to 10.
 */
const NOW = Date.parse('2026-09-02T12:30:00Z');

// ---- the table: every exported builder, called with one record -----------------------------------

export const MATCH_BUILDERS: BuilderTable = {
  'matches/list/match-card.ts#teamBadge': (v) => [teamBadge(v.url(), v.text()), teamBadge('', v.text())],
  'matches/list/match-card.ts#matchTeamCell': (v) => matchTeamCell(v.url(), v.text()),
  'matches/list/match-card.ts#leagueTag': (v) => [leagueTag(v.text(), '#112233'), leagueTag(v.text(), v.text())],
  'matches/list/match-card.ts#clockMarkup': (v) => [
    clockMarkup({ clock: { baseSeconds: 610, isRunning: true, maxProjectionSeconds: 30 } }, NOW),
    clockMarkup({ minute: 45 }, NOW),
    html`<span>${v.text()}</span>`,
  ],
  'matches/list/match-card.ts#matchCard': (v) => jcRecords(v).flatMap((record) => [matchCard(record, { filter: 'jc', now: NOW }), matchCard(record, { filter: 'bd', now: NOW })]),
  'matches/favourites.ts#favoriteButton': (v) => favoriteButton(v.text(), v.text()),
  'matches/match-score.ts#scoreBreakdownMarkup': (v) => [
    scoreBreakdownMarkup(buildClientScoreBreakdown({ scoreBreakdown: { extra: '1:1', penalties: '4:3' } })),
    scoreBreakdownMarkup({ display: v.text(), regular: v.text(), extra: v.text(), penalties: v.text(), hasExtra: true, hasPenalties: true }),
  ],
  'matches/list/day-groups.ts#dayDividerMarkup': (v) => [dayDividerMarkup('2026-09-02', 3), dayDividerMarkup(v.text(), 1)],
  'matches/list/day-groups.ts#issueCurrentTag': (v) => issueCurrentTag(v.text(), v.text(), v.text()),
  'matches/list/day-groups.ts#renderBusinessMatches': (v) => renderBusinessMatches(jcRecords(v), (record) => matchCard(record, { now: NOW })),
  'matches/list/day-groups.ts#renderIssueMatches': (v) => renderIssueMatches(zucaiRecords(v), (record) => matchCard(record, { filter: 'zc', now: NOW })),
  'matches/list/matches-screen.ts#listStateMarkup': (v) => [
    listStateMarkup('error', v.text(), v.text(), v.text()),
    listStateMarkup('loading', v.text(), v.text()),
    listStateMarkup(v.text(), v.text(), v.text()),
  ],
  'matches/boards/cards.ts#businessMarketStrip': (v) => zucaiRecords(v).map(businessMarketStrip),
  'matches/boards/cards.ts#businessMatchCard': (v) => [
    ...zucaiRecords(v).map((record) =>
      businessMatchCard(record, { productLabel: v.text(), displayNumber: v.text(), dataAttribute: 'data-zucai-card', marketMarkup: businessMarketStrip(record) }),
    ),
    ...beidanRecords(v).map((record) =>
      businessMatchCard(record, { productLabel: '北单', displayNumber: record.displayNum, dataAttribute: 'data-beidan-card', warning: v.text() }),
    ),
  ],
  'matches/boards/cards.ts#renderZucaiBoard': (v) => withBoards(v, () => renderZucaiBoard()),
  'matches/boards/cards.ts#renderBeidanBoard': (v) => withBoards(v, () => renderBeidanBoard(Date.parse('2026-09-02T10:00:00Z'))),
  'matches/boards/detail.ts#businessCapabilityNotice': () => [businessCapabilityNotice('足彩'), businessCapabilityNotice('北单')],
  'matches/boards/detail.ts#businessBasePanel': (v) => [
    ...zucaiRecords(v).map((record) => businessBasePanel(record, zucaiBusinessRows(record))),
    ...beidanRecords(v).map((record) => businessBasePanel(record, beidanBusinessRows(record))),
  ],
  'matches/boards/detail.ts#businessMarketPanel': (v) => zucaiRecords(v).map(businessMarketPanel),
  'matches/detail/header.ts#detailTabsMarkup': () => [detailTabsMarkup('data'), detailTabsMarkup('odds', true)],
  'matches/detail/header.ts#detailStickyHeader': (v) => detailStickyHeader(jcRecord(v), detailData(v), 'odds'),
  'matches/detail/header.ts#detailScoreboard': (v) => [
    detailScoreboard(jcRecord(v), detailData(v)),
    detailScoreboard(zucaiRecords(v)[0] ?? {}, { matchState: v.text() }, { showBadges: false, homeHint: v.text(), awayHint: v.text(), centerHint: v.text() }),
  ],
  'matches/detail/header.ts#sectionHead': (v) => sectionHead(v.text()),
  'matches/detail/header.ts#detailEmpty': (v) => detailEmpty(v.text(), v.text(), v.text()),
  'matches/detail/header.ts#detailLoadingSection': (v) => detailLoadingSection(v.text()),
  'matches/detail/header.ts#detailFallback': (v) => [
    detailFallback('odds'),
    detailFallback(v.text(), { title: v.text(), message: v.text(), hint: v.text() }),
    detailFallback('fundamentals', { loading: true, title: v.text() }),
  ],
  'matches/detail/header.ts#summaryTile': (v) => summaryTile(v.text(), v.text(), v.text()),
  'matches/detail/failure.ts#detailFailureMarkup': (v) => detailFailureMarkup(jcRecord(v), new Error(v.text())),
  'matches/detail/data-tab.ts#featureCard': (v) => featureCard(v.text(), [{ label: v.text(), value: v.text(), hint: v.text() }, { label: v.text(), value: v.text() }]),
  'matches/detail/data-tab.ts#featureSection': (v) => [featureSection(fundamentalsOf(v, { home: v.text(), away: v.text() })), featureSection({ feature: v.text() })],
  'matches/detail/data-tab.ts#injuriesSection': (v) => injuriesSection(fundamentalsOf(v, { home: v.text(), away: v.text() })),
  'matches/detail/data-tab.ts#detailDataPanel': (v) => {
    const data = detailData(v);
    // One answer serves three cases: full, without details, and without details while loading. The
    // spread makes a shallow copy, so emptying `detail` there leaves the first case's data whole,
    // and the team names stay the same in all three.
    return [detailDataPanel(data), detailDataPanel({ ...data, detail: {} }), detailDataPanel({ ...data, detail: {} }, { loading: true })];
  },
  'matches/detail/match-tables.ts#compactMatchTable': (v) => compactMatchTable(v.text(), [tableRow(v), tableRow(v)], { metaKey: v.text(), perspectiveNames: [v.text()], colorTeamByPerspective: true }),
  'matches/detail/match-tables.ts#recentRecordSections': (v) => {
    const data = detailData(v);
    // The fundamentals and the second argument must come from the same answer, because the rows
    // are compared with its team names. The cast is needed since `data.detail` is typed unknown;
    // it checks nothing at run time and holds because `detailData` sets `detail` to an object.
    return recentRecordSections((data.detail as Record<string, unknown>).fundamentals, data);
  },
  'matches/detail/match-tables.ts#scheduleArrangementTable': (v) => {
    const data = detailData(v);
    // Built once and then passed both among the rows and as the current row. Two separate calls
    // could give two different objects, and a comparison by identity would then fail to find the
    // current match in the table.
    const current = currentMatchScheduleRow(data);
    return scheduleArrangementTable(v.text(), [tableRow(v), current], current, { metaKey: v.text(), perspectiveNames: [v.text()] });
  },
  'matches/detail/match-tables.ts#futureScheduleSections': (v) => {
    const data = detailData(v);
    // As with the recent records, both arguments come from one answer. Here the league matters
    // too: the future rows carry the text of `competition.shortName`, so a comparison by
    // competition finds them, and their empty scores mark them as not played.
    return futureScheduleSections((data.detail as Record<string, unknown>).fundamentals, data);
  },
  'matches/detail/odds-markets.ts#oddsCell': (v) => [oddsCell(v.text(), 'rise'), oddsCell(2.5, 'flat')],
  'matches/detail/odds-markets.ts#oddsSelectionCell': (v) =>
    oddsSelectionCell(v.text(), { homeWinOdds: v.text(), homeWinFlag: 1 }, { homeWinOdds: 2 }, 'homeWin'),
  'matches/detail/odds-tab.ts#officialCompanyTable': (v) => {
    const history = oddsHistory(v);
    // The two calls differ in pool and in the last flag, so each value of the flag is drawn. HHAD
    // rows have a goal line and HAD rows have none, which covers the table with and without one.
    return [
      officialCompanyTable(POOLS.HHAD, history.HHAD, [{ key: 'homeWin', label: v.text() }, { key: 'draw', label: '平' }], false),
      officialCompanyTable(POOLS.HAD, history.HAD, [{ key: 'awayWin', label: v.text() }], true),
    ];
  },
  'matches/detail/odds-tab.ts#officialBonusPanel': (v) => {
    const history = oddsHistory(v);
    // A selection's key is the row's field name without its ending: `score10` goes with
    // `score10Odds` and `twoGoals` with `twoGoalsOdds`. A key written with the ending would not
    // fit the rows of `oddsHistory`. The label is independent of the key, so free text can stand
    // there.
    return [
      officialBonusPanel(POOLS.CRS, history.CRS, [{ key: 'score10', label: '1:0' }, { key: 'score11', label: v.text() }, { key: 'drawOther', label: '平其他' }]),
      officialBonusPanel(POOLS.TTG, history.TTG, [{ key: 'twoGoals', label: v.text() }]),
    ];
  },
  'matches/detail/odds-tab.ts#officialHadCombinedPanel': (v) => officialHadCombinedPanel(true, oddsHistory(v), false),
  'matches/detail/odds-tab.ts#officialOddsPanel': (v) => {
    const history = oddsHistory(v);
    // The two flags are swapped between the calls, so each is seen both on and off. The HAFU row
    // has a numeric price and a text price, and the CRS row likewise mixes the two.
    return [officialOddsPanel(POOLS.CRS, history.CRS, true, false), officialOddsPanel(POOLS.HAFU, history.HAFU, false, true)];
  },
  'matches/detail/odds-tab.ts#officialOddsMarketSections': (v) => {
    const data = detailData(v);
    // The second call gets an empty detail and a market code that is free text, while `data` still
    // holds the current price list. It covers a choice of market that does not have to match a
    // known pool.
    return [officialOddsMarketSections(data.detail, data, 'CRS'), officialOddsMarketSections({}, data, v.text())];
  },
  'matches/detail/bookmaker-odds.ts#genericOddsTable': (v) => genericOddsTable({ genericOdds: genericOdds(v) }),
  'matches/detail/odds-tab.ts#oddsPanel': (v) => {
    const data = detailData(v);
    // The first call names a market by free text on full data; the other two have no data at all
    // and differ in the loading option. The last one leaves out every optional argument, so the
    // panel's defaults are used too.
    return [oddsPanel(data.detail, { selectedMarket: v.text() }, data), oddsPanel({}, { loading: true }), oddsPanel({})];
  },
  'matches/detail/match-detail.ts#detailContentMarkup': (v) => {
    const record = jcRecord(v);
    // Made apart from the record, so the two disagree: the record's row has the score 2:1 and the
    // answer 1:0. The markup therefore shows which source a value came from.
    const data = detailData(v);
    // A registered panel of another subsystem is its own builder's to prove; here it is fixed markup.
    registerDetailTabPanel('plans', { panel: () => html`<p class="plans-panel">plans</p>` });
    // The registration above is kept outside this function, so it has to be undone even when a tab
    // throws; otherwise the fixed panel would remain for later callers.
    try {
      // The last tab is a free text, which covers a tab name that is not one of the known ones.
      // `map` draws all four at once, before `finally` takes the registered panel away; a lazy
      // version would draw the plans tab too late.
      return (['odds', 'data', 'plans', v.text()] as const).map((tab) => detailContentMarkup({ record, data, activeTab: tab }));
    } finally {
      resetDetailTabPanels();
    }
  },
};
