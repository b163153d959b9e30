// The reduced detail of a board match that the backend has not linked to a unified match yet: a text
// scoreboard, a notice that the full detail is not linked, the issue's base and business information and
// the source odds, all built from the record alone (nothing is fetched). A linked record opens the full
// match detail instead.
import { html, type Html } from '../../shell/html';
import { pageScrollPositions } from '../../shell/navigation/pages';
import { asRecord, textOf } from '../../shell/readers';
import { businessMarketValue, businessStatusLabel } from './cards';
import { hasUnifiedMatch, type BeidanBoardRecord, type BoardMarkets, type ZucaiBoardRecord } from './records';
import { formatZucaiDate, parseTimeValue } from '../../shell/beijing-time';
import { detailKickoffLabel, detailScoreboard, sectionHead, summaryTile } from '../detail/header';
import { drawerElement, drawerTopbar, openDrawer } from '../../shell/navigation/drawer';
import { setCurrentDetailMatch } from '../drawer-match-state';
import { replaceContent } from '../../shell/markup-nodes';
import { showMatch } from '../detail/match-detail';
import { type MatchRecord } from '../match-record';
import { boardRecords } from '../match-state';

export type BusinessProduct = '足彩' | '北单';

/** One line of the business information: label left, value right. */
export interface BusinessRow {
  label: string;
  value: unknown;
}

function firstGiven(...values: unknown[]): unknown {
  for (const value of values) {
    if (value !== undefined && value !== null && value !== '') return value;
  }
  return undefined;
}

export function businessCapabilityNotice(product: BusinessProduct): Html {
  return html`<section class="detail-section business-notice">${sectionHead(`${product}详情状态`)}<div class="business-notice-body"><strong>当前比赛尚未关联统一详情</strong><p>先展示已采集的赛程、比分和指数；详情完成轮转采集后自动补齐基础面、交锋、近期、事件和技术统计。</p></div></section>`;
}

function businessRowMarkup(row: BusinessRow): Html {
  return html`<div class="detail-row business-row"><span>${row.label}</span><strong>${textOf(row.value) || '--'}</strong></div>`;
}

export function businessBasePanel(record: MatchRecord, rows: readonly BusinessRow[] = []): Html {
  const kickoff = textOf(record.time) || detailKickoffLabel(record.kickoffAt);
  const tiles = [
    summaryTile('赛事', textOf(record.league)),
    summaryTile('开赛时间', kickoff),
    summaryTile('场次编号', textOf(record.matchNum)),
    summaryTile('比赛状态', businessStatusLabel(record.status)),
  ];
  const business = rows.length
    ? html`<section class="detail-section">${sectionHead('业务信息')}<div class="business-rows">${rows.map(businessRowMarkup)}</div></section>`
    : null;
  return html`<div class="detail-panel detail-panel-base active" data-detail-panel="base"><section class="detail-section">${sectionHead('比赛基础信息')}<div class="summary-grid business-summary">${tiles}</div></section>${business}</div>`;
}

const MARKET_LINES: ReadonlyArray<readonly [keyof BoardMarkets, string, readonly string[]]> = [
  ['oneXTwo', '胜平负', ['home', 'draw', 'away']],
  ['asianHandicap', '亚洲让球', ['home', 'line', 'away']],
  ['overUnder', '进球数', ['over', 'line', 'under']],
];

/**
 * The source odds: every market the record carries, even one without a numeric value, each value with
 * two decimals (lines too); the record's own 1X2 odds never stand in. Empty without any market.
 */
export function businessMarketPanel(record: MatchRecord): Html {
  const markets = (record.markets && typeof record.markets === 'object' ? record.markets : {}) as Record<string, unknown>;
  const lines: Html[] = [];
  for (const [key, label, fields] of MARKET_LINES) {
    const market = markets[key];
    if (!market || typeof market !== 'object') continue;
    const values = fields.map((name) => businessMarketValue((market as Record<string, unknown>)[name]));
    lines.push(businessRowMarkup({ label, value: values.join(' / ') }));
  }
  if (!lines.length) return html``;
  return html`<section class="detail-section business-market-panel">${sectionHead('来源即时指数')}<div class="business-rows">${lines}</div></section>`;
}

export function zucaiBusinessRows(record: ZucaiBoardRecord): BusinessRow[] {
  const issue = record.issue;
  return [
    { label: '期号', value: record.drawNum },
    { label: '玩法', value: textOf(record.issueName) || '胜负彩' },
    { label: '销售截止', value: formatZucaiDate(firstGiven(issue?.lotterySaleEndTime, issue?.saleEndTime)) },
    { label: '开奖时间', value: formatZucaiDate(firstGiven(issue?.lotteryDrawTime, issue?.drawTime, issue?.estimateDrawTime)) },
    { label: '赛果', value: record.score === 'VS' ? '待赛果' : record.score },
  ];
}

export function beidanBusinessRows(record: BeidanBoardRecord): BusinessRow[] {
  const playTypes = (Array.isArray(record.playTypes) ? record.playTypes : []).map(textOf).filter(Boolean);
  const snapshot = record.liveSnapshot;
  return [
    { label: '期号', value: record.drawNo },
    { label: '场次', value: record.matchNum },
    { label: '支持玩法', value: playTypes.length ? playTypes.join(' / ') : '以接口返回为准' },
    { label: '实时匹配', value: snapshot ? `已匹配 ${textOf(snapshot.sourceMatchId)}` : '未匹配到全量/实时比赛' },
    { label: '实时比分', value: textOf(snapshot?.score) || textOf(record.score) || '--' },
  ];
}

/**
 * The kick-off the scoreboard shows. A zucai record without a canonical kick-off keeps only the day in
 * `kickoffAt` (its grouping key), which would read as 00:00; its row's match time, when it reads as a
 * time, is the real kick-off.
 */
function scoreboardKickoff(record: MatchRecord): unknown {
  if (record.product === 'zc') {
    const row = asRecord(record.raw);
    if (row && row.kickoffSource !== 'canonical_match') {
      for (const value of [row.matchTime, row.startTime]) {
        if (/\d:\d/.test(textOf(value)) && parseTimeValue(value) !== null) return value;
      }
    }
  }
  return record.kickoffAt;
}

function showBusinessDetail(record: MatchRecord, product: BusinessProduct, rows: readonly BusinessRow[]): void {
  setCurrentDetailMatch(record);
  const drawer = drawerElement();
  if (!drawer) return;
  const title = `${textOf(record.home) || '主队'} VS ${textOf(record.away) || '客队'}`;
  const scoreboard = detailScoreboard(
    record,
    { matchState: record.status, kickoffAt: scoreboardKickoff(record) },
    { showBadges: false, centerHint: `${product}赛程`, homeHint: '主队', awayHint: '客队' },
  );
  // A match view, not a sheet: the open match's refresh may replace it by the full detail later.
  drawer.classList.remove('simple-drawer', 'expert-plan-drawer');
  replaceContent(
    drawer,
    html`${drawerTopbar(title)}${scoreboard}<div class="business-detail">${businessCapabilityNotice(product)}${businessBasePanel(record, rows)}${businessMarketPanel(record)}</div>`,
  );
  drawer.scrollTop = 0;
  openDrawer();
}

export function showZucaiDetail(record: ZucaiBoardRecord): void {
  showBusinessDetail(record, '足彩', zucaiBusinessRows(record));
}

export function showBeidanDetail(record: BeidanBoardRecord): void {
  showBusinessDetail(record, '北单', beidanBusinessRows(record));
}

function rememberListScroll(): void {
  const offset = typeof window.scrollY === 'number' && Number.isFinite(window.scrollY) ? window.scrollY : 0;
  pageScrollPositions.matches = offset;
}

/**
 * A tap on a zucai board card: the record drawn under that id opens the full detail when the backend
 * linked it to a unified match, else the reduced detail; an id that is not on screen does nothing. The
 * list's scroll offset is kept as for a jc card, so closing returns to the same place.
 */
export function openZucaiCard(id: unknown): void {
  const wanted = textOf(id);
  const record = wanted ? boardRecords.zucaiDetailMatches.find((item) => item.id === wanted) : undefined;
  if (!record) return;
  rememberListScroll();
  if (hasUnifiedMatch(record)) void showMatch(record);
  else showZucaiDetail(record as ZucaiBoardRecord);
}

/** A tap on a beidan board card; as `openZucaiCard`. */
export function openBeidanCard(id: unknown): void {
  const wanted = textOf(id);
  const record = wanted ? boardRecords.beidanDetailMatches.find((item) => item.id === wanted) : undefined;
  if (!record) return;
  rememberListScroll();
  if (hasUnifiedMatch(record)) void showMatch(record);
  else showBeidanDetail(record as BeidanBoardRecord);
}
