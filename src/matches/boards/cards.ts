// Drawing the issue boards: the zucai board with the previous issue's results above the current issue,
// the beidan board, their day-grouped board cards with a one-line market strip, and the publication of
// the records just drawn, so a tapped card, a star and the record lookup find exactly what is on screen.
import { html, type Html } from '../../shell/html';
import { scoreTone, stateClasses, textOf } from '../../shell/readers';
import { beidanIssueNumber, buildBeidanRecords } from './beidan';
import { type BeidanBoardRecord, type BoardMarkets, type BoardRecord, type MarketValue, type OneXTwoMarket, type ZucaiBoardRecord } from './records';
import { boardState } from './state';
import { buildZucaiRecords } from './zucai';
import { favoriteButton, favoriteMatchKey } from '../favourites';
import { leagueTag, matchTeamCell } from '../list/match-card';
import { matchStateMeta, type MatchRecord } from '../match-record';
import { setBoardDetailMatches } from '../match-state';
import { issueCurrentTag, listStateMarkup, renderIssueMatches } from '../list/matches-screen';

// ---------------------------------------------------------------------------------------------------
// States and values.

/** The states a board card names; they read as on a jc card. */
const BOARD_STATES = new Set(['live', 'halftime', 'extra_time', 'penalties', 'finished', 'upcoming']);

/** The state label of a board card; any state the boards do not know reads 待实时. */
export function businessStatusLabel(state: unknown): string {
  const code = textOf(state);
  return BOARD_STATES.has(code) ? matchStateMeta(code).label : '待实时';
}

function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * A market value as display text: odds with exactly two decimals; a line (`line` true) rounded to
 * hundredths, halves upwards, in its shortest form; "--" for anything that is not a number.
 */
export function businessMarketValue(value: unknown, options: { line?: boolean } = {}): string {
  const number = numericValue(value);
  if (number === null) return '--';
  if (!options.line) return number.toFixed(2);
  // The product with 100 is cut to 12 significant digits first, so 0.285 rounds as the decimal it is.
  const hundredths = Math.round(Number((number * 100).toPrecision(12)));
  const rounded = hundredths / 100;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

function counts(values: readonly MarketValue[]): boolean {
  return values.some((value) => numericValue(value) !== null);
}

function recordOdds(record: MatchRecord): OneXTwoMarket | undefined {
  const odds = (record as Partial<ZucaiBoardRecord>).boardOdds;
  return odds && typeof odds === 'object' ? odds : undefined;
}

function marketsOf(record: MatchRecord): BoardMarkets {
  const markets = record.markets;
  return markets && typeof markets === 'object' ? (markets as BoardMarkets) : {};
}

function stripCell(label: string, values: string): Html {
  return html`<span class="business-market-cell"><span class="business-market-label">${label}</span><span class="business-market-values">${values}</span></span>`;
}

/**
 * The card's market strip: 胜平负, 让球 and 大小球, each only when the market has a numeric value. The
 * 1X2 market is the row's own when it carried one (even an empty one), else the row's odds.
 */
export function businessMarketStrip(record: MatchRecord): Html {
  const markets = marketsOf(record);
  const cells: Html[] = [];
  const oneXTwo = markets.oneXTwo ?? recordOdds(record);
  if (oneXTwo && counts([oneXTwo.home, oneXTwo.draw, oneXTwo.away])) {
    const values = [oneXTwo.home, oneXTwo.draw, oneXTwo.away].map((value) => businessMarketValue(value));
    cells.push(stripCell('胜平负', values.join(' ')));
  }
  const handicap = markets.asianHandicap;
  if (handicap && counts([handicap.home, handicap.line, handicap.away])) {
    const line = businessMarketValue(handicap.line, { line: true });
    cells.push(stripCell('让球', `${businessMarketValue(handicap.home)} (${line}) ${businessMarketValue(handicap.away)}`));
  }
  const overUnder = markets.overUnder;
  if (overUnder && counts([overUnder.over, overUnder.line, overUnder.under])) {
    const line = businessMarketValue(overUnder.line, { line: true });
    cells.push(stripCell('大小球', `${businessMarketValue(overUnder.over)} (${line}) ${businessMarketValue(overUnder.under)}`));
  }
  return cells.length ? html`<div class="business-market-strip">${cells}</div>` : html``;
}

// ---------------------------------------------------------------------------------------------------
// The card.

export type BoardCardAttribute = 'data-zucai-card' | 'data-beidan-card';

export interface BusinessMatchCardOptions {
  productLabel: string;
  displayNumber: unknown;
  dataAttribute: BoardCardAttribute;
  /** Markup already built (the market strip), placed as it is. */
  marketMarkup?: Html;
  warning?: string;
}

/** The card of one board record; its attribute carries the record id to the tap, its star the favourite. */
/** The attribute that carries a board card's record id, as the tap order reads it. */
const CARD_ID_ATTRIBUTES: Readonly<Record<BoardCardAttribute, (id: string) => Html>> = {
  'data-zucai-card': (id) => html`data-zucai-card="${id}"`,
  'data-beidan-card': (id) => html`data-beidan-card="${id}"`,
};

export function businessMatchCard(record: MatchRecord, options: BusinessMatchCardOptions): Html {
  const state = textOf(record.status) || 'unknown';
  const number = textOf(options.displayNumber) || '--';
  const when = textOf(record.displayTime) || textOf(record.time);
  const secondary = [when, `${options.productLabel}${number}`].filter(Boolean).join(' · ');
  const warning = options.warning ? html`<p class="business-card-warning">${options.warning}</p>` : null;
  // The market strip makes these cards tall enough that a star under the score would sit on the card's
  // centre, where a thumb means to open the match; in the corner it stays clear of it.
  return html`<article class="match-card card business-match-card status-border-${state}" ${CARD_ID_ATTRIBUTES[options.dataAttribute](textOf(record.id))} data-status="${state}"><div class="match-meta"><div class="match-meta-main">${leagueTag(record.league, record.leagueColor)}<span class="match-meta-text">${secondary}</span></div><div class="match-meta-side"><span class="${stateClasses(state)}">${businessStatusLabel(state)}</span>${favoriteButton(favoriteMatchKey(record), 'match-favorite-corner')}</div></div><div class="match-main">${matchTeamCell(record.homeBadge, record.home)}<div class="score ${scoreTone(state)}"><strong class="score-display">${textOf(record.score) || 'VS'}</strong></div>${matchTeamCell(record.awayBadge, record.away)}</div>${options.marketMarkup}${warning}</article>`;
}

// ---------------------------------------------------------------------------------------------------
// The boards.

function boardSection(kind: string, tag: Html, body: Html): Html {
  return html`<section class="issue-board-section issue-board-${kind}"><div class="issue-board-head">${tag}</div>${body}</section>`;
}

function boardEmpty(title: string, message: string): Html {
  return listStateMarkup('empty', title, message);
}

function zucaiCard(record: MatchRecord): Html {
  return businessMatchCard(record, {
    productLabel: '足彩',
    displayNumber: record.matchNum,
    dataAttribute: 'data-zucai-card',
    marketMarkup: businessMarketStrip(record),
  });
}

function beidanCard(record: MatchRecord): Html {
  const beidan = record as Partial<BeidanBoardRecord>;
  return businessMatchCard(record, {
    productLabel: '北单',
    displayNumber: beidan.displayNum,
    dataAttribute: 'data-beidan-card',
    marketMarkup: businessMarketStrip(record),
    warning: textOf(beidan.dataWarning),
  });
}

/** The current issue's tag: its number, or 当前… with 实时 when the answer names none. */
function currentTag(product: string, issueNumber: string, count: number): Html {
  return issueNumber === '--' ? issueCurrentTag(`当前${product}`, '实时', count) : issueCurrentTag('当前期号', issueNumber, count);
}

/** The zucai board's markup; the records drawn replace `zucaiDetailMatches`, previous issue first. */
export function renderZucaiBoard(): Html {
  const data = boardState.zucaiBoard;
  if (!data) {
    setBoardDetailMatches('zc', []);
    return boardEmpty('暂无足彩期号', '当前暂未获取到足彩期号数据。');
  }
  const built = buildZucaiRecords(data, boardState.selectedZucaiType);
  const records: BoardRecord[] = [...built.previous, ...built.current];
  setBoardDetailMatches('zc', records);
  const previous = built.previous.length
    ? boardSection(
        'previous',
        issueCurrentTag('上一期赛果', built.previousIssueNumber, built.previous.length),
        renderIssueMatches(built.previous, zucaiCard),
      )
    : null;
  const current = boardSection(
    'current',
    currentTag('足彩', built.issueNumber, built.current.length),
    built.current.length ? renderIssueMatches(built.current, zucaiCard) : boardEmpty('暂无当前期比赛', '当前期号暂未返回比赛列表。'),
  );
  return html`<div class="issue-board issue-board-zc">${previous}${current}</div>`;
}

/** The beidan board's markup; the records drawn replace `beidanDetailMatches`. */
export function renderBeidanBoard(now = Date.now()): Html {
  const data = boardState.beidanBoard;
  if (!data) {
    setBoardDetailMatches('bd', []);
    return boardEmpty('暂无北单期号', '当前暂未获取到北单最新期数据。');
  }
  const records = buildBeidanRecords(data, now);
  setBoardDetailMatches('bd', records);
  const body = records.length ? renderIssueMatches(records, beidanCard) : boardEmpty('暂无比赛', '该北单期号暂未返回比赛列表。');
  return html`<div class="issue-board issue-board-bd">${boardSection('current', currentTag('北单', beidanIssueNumber(data), records.length), body)}</div>`;
}
