// A model's match board: the head card, the five-day strip pinned under the title bar, the selected day's
// cards with their readiness, and for the flagship its history replay panel. Pure markup from the state;
// the cards are separate keyed items so a refresh replaces only the cards whose markup changed.
import { html, trusted, type Html } from '../../shell/html';
import { formatDateTime } from '../../shell/beijing-time';
import { leagueTag, teamBadge } from '../../matches/list/match-card';
import { asRecord } from '../../shell/readers';
import type { ModelPageBlock } from '../catalog/screen';
import { FLAGSHIP_MODEL_ID, textList, type ModelDefinition } from '../catalog/catalog';
import { modelDateStrip } from './date-strip';
import { modelBusinessDateKey, modelBusinessLabel, modelMatchKey, modelScoreText, modelScoreTone, type ModelRow } from './model-row';
import { isUnfrozenHistoricalModelRow, modelPageState, modelRowsFor } from '../model-state';
import { modelMatchHitBadges, modelPendingReason, numericValue } from '../semantics';
import { shownText } from '../values';

export function modelTeamCell(badgeUrl: unknown, name: unknown): Html {
  return html`<span class="model-team">${teamBadge(badgeUrl, name)}<span class="model-team-name">${shownText(name)}</span></span>`;
}

/** One match card; the board's rows and the flagship's history rows look alike. */
export function modelMatchCard(row: ModelRow, _modelId = ''): Html {
  // A status other than `ready`, whatever it is, dims the card, adds the pending line and sets
  // `data-model-ready` to `false`.
  const ready = row.prediction.status === 'ready';
  const home = row.homeTeam || '主队';
  const away = row.awayTeam || '客队';
  const business = modelBusinessLabel(row);
  const meta = html`<span class="model-match-meta">${leagueTag(row.competition || '竞彩足球', row.competitionColor)}<span class="model-match-time">${formatDateTime(row.kickoffAt)}</span>${
    business ? html`<span class="model-match-business">${business}</span>` : null
  }</span>`;
  const main = html`<span class="model-match-main">${modelTeamCell(row.homeBadge, row.homeTeam)}<strong class="model-match-score ${modelScoreTone(row)}">${modelScoreText(row)}</strong>${modelTeamCell(row.awayBadge, row.awayTeam)}</span>`;
  const pending = ready ? null : html`<span class="model-match-pending">${modelPendingReason(row)}</span>`;
  // The card speaks as one line to assistive technology; its visible parts are for the eye.
  return html`<button type="button" class="model-match-card${ready ? '' : ' model-match-row-pending'}" data-model-match-id="${modelMatchKey(row)}" data-model-ready="${ready ? 'true' : 'false'}"><span class="visually-hidden">${`查看${home}对${away}的模型状态`}</span><span class="model-match-face" aria-hidden="true">${meta}${main}${pending}${modelMatchHitBadges(row)}</span></button>`;
}

/**
 * Scanned from the top, and the first group with a hit wins: a message with both `login` and `403`
 * gets the login text. The fragments must be lower case, because the message is lowered before the
 * comparison.
 */
const FLAGSHIP_ERROR_COPY: readonly (readonly [readonly string[], string])[] = [
  [['login', '401'], '登录状态已失效，请重新登录后再读取自研模型比赛。'],
  [['vvip', 'forbidden', '403'], '当前账号未取得有效VVIP权限，请先确认会员身份和有效期。'],
  [['not_found', '404'], '当前测试服务尚未同步自研模型比赛接口，请更新服务后再试。'],
  [['timeout', 'timed out', 'abort'], '自研模型比赛加载超时，请检查网络后点击右上角“刷新”。'],
];

export function modelMatchLoadErrorCopy(modelId: string, message: string): string {
  if (modelId !== FLAGSHIP_MODEL_ID) return '该模型比赛加载失败，请点击右上角“刷新”重试。';
  const text = message.toLowerCase();
  for (const [words, copy] of FLAGSHIP_ERROR_COPY) {
    if (words.some((word) => text.includes(word))) return copy;
  }
  return '自研模型比赛暂时无法读取。请先确认VVIP有效，再点击右上角“刷新”；若仍失败，请记录当前时间反馈。';
}

/** No model carries a calculability notice in this release; its place on the board stays empty. */
export function modelCalculabilityNotice(_modelId: string): Html {
  return html``;
}

/**
 * `trusted` inserts a string as markup instead of text, so it is given constants here and in
 * `HISTORY_CHIPS`; values from rows go through `html`.
 */
const SPINNER = trusted('<span class="model-spinner" aria-hidden="true"></span>');

/**
 * The first line becomes the title and the second, if there is one, the detail; further lines are
 * ignored. `kind` becomes part of the class name, and `loading` also brings the spinner and
 * `aria-busy`.
 */
function stateBlock(kind: string, lines: readonly string[]): Html {
  const [title, detail] = lines;
  const loading = kind === 'loading';
  return html`<div class="model-board-state model-board-state-${kind}"${loading ? trusted(' aria-busy="true"') : null}>${loading ? SPINNER : null}<strong>${title ?? ''}</strong>${
    detail ? html`<span>${detail}</span>` : null
  }</div>`;
}

function chipRow(kind: string, label: string, texts: readonly string[]): Html | null {
  // Null leaves the whole row out, so no labelled but empty group is announced.
  if (texts.length === 0) return null;
  const chips = texts.map((text) => html`<span class="model-tag model-tag-${kind}">${text}</span>`);
  return html`<div class="model-tag-row" aria-label="${label}">${chips}</div>`;
}

/**
 * Text for totals: 7220 becomes `7,220` under an English locale, and a value that `numericValue`
 * turns into null becomes `--`. A 0 it returns stays `0`, since the test is for null.
 */
function groupedNumber(value: unknown): string {
  const number = numericValue(value);
  return number === null ? '--' : number.toLocaleString();
}

/**
 * The order here is the order on the page, and the keys must equal those of `summary.splits`; a
 * split not listed is not shown.
 */
const HISTORY_SPLITS: readonly (readonly [string, string])[] = [
  ['development_2024', '2024开发'],
  ['validation_2025', '2025验证'],
  ['audit_2026', '2026只读审计'],
];

const HISTORY_CHIPS = trusted(
  ['证据类型：historical_replay', '生产冻结：prematch（独立保存）', '输入切点严格早于目标开球'].map((text) => `<span class="model-tag">${text}</span>`).join(''),
);

/** The flagship's strict time-split history archive, apart from its production freezes. */
export function vqFusionHistoricalReplayPanel(): Html {
  const history = modelPageState.vqFusionHistory;
  const rows = history?.rows ?? [];
  const summary = asRecord(history?.meta?.summary);
  const splits = asRecord(summary?.splits);
  // A summary takes precedence over loading, so the totals stay in view during a reload. A failed
  // load without a summary keeps this default.
  let side = '档案待闭环';
  if (summary) side = `${groupedNumber(summary.sampleSize)}场 · ${groupedNumber(summary.hitCount)}场命中`;
  else if (history?.loading) side = '正在读取档案';
  // An empty array makes `flatMap` drop a split that is absent or not a record, so no stray
  // separator appears. With 3100 hits in 3240 samples the entry reads `2024开发 3100/3240`.
  const splitLine = HISTORY_SPLITS.flatMap(([key, label]) => {
    const block = asRecord(splits?.[key]);
    if (!splits || !Object.prototype.hasOwnProperty.call(splits, key) || !block) return [];
    return [`${label} ${countOf(block.hitCount)}/${countOf(block.sampleSize)}`];
  }).join(' · ');
  // `hitRate` is already a percentage: 96.0114 is rounded to three decimals as `96.011%`, not
  // multiplied by 100.
  const rate = numericValue(summary?.hitRate);
  const rateBlock = summary
    ? html`<div class="model-history-rate"><strong>${rate === null ? '--' : `${rate.toFixed(3)}%`}</strong><span>历史回放命中率</span>${
        splitLine ? html`<span class="model-history-splits">${splitLine}</span>` : null
      }</div>`
    : null;
  // Loading and error blocks need an empty archive; rows already held stay on screen through a
  // reload or a failed one. If both flags are set, loading wins.
  let list: Html;
  if (history?.loading && rows.length === 0) list = stateBlock('loading', ['读取历史档案', '正在加载逐场时间切分证据']);
  else if (history?.error && rows.length === 0) list = stateBlock('error', ['历史档案读取失败，请刷新后重试。']);
  else if (rows.length > 0) list = html`<div class="model-history-list">${rows.map((row) => modelMatchCard(row, FLAGSHIP_MODEL_ID))}</div>`;
  else list = stateBlock('empty', ['逐场历史档案尚未完成固定数据集与严格赛果可用性对账，因此暂不展示记录。']);
  return html`<section class="model-card model-history-panel" aria-label="严格时间切分历史验证"><div class="model-section-head"><div><h3>严格时间切分历史验证</h3><p>与生产赛前冻结分开统计；每场只使用目标开球前已可获得的历史，不是线上补冻或未来保证。</p></div><span class="model-section-side">${side}</span></div>${rateBlock}<div class="model-tag-row">${HISTORY_CHIPS}</div>${list}</section>`;
}

function countOf(value: unknown): string {
  const number = numericValue(value);
  return number === null ? '--' : String(number);
}

/** The board of a model in display form, as keyed blocks in page order. */
export function modelBoardBlocks(model: ModelDefinition): ModelPageBlock[] {
  const id = model.id;
  const source = modelRowsFor(id);
  const listable = source.filter((row) => !isUnfrozenHistoricalModelRow(row));
  // The strip must be built before `selectedDate` is read: it moves a day outside its window to
  // today. On 15 June a stored 10 June becomes 15 June; read earlier, the old day would select
  // rows for a list whose strip marks another day.
  const strip = modelDateStrip(source);
  const day = modelPageState.selectedDate;
  const visible = listable.filter((row) => modelBusinessDateKey(row) === day);
  // Together with `visible` this covers the day's rows exactly once, so their sum equals the
  // strip's count for that day, e.g. 3 + 2 = 5.
  const hidden = source.filter((row) => isUnfrozenHistoricalModelRow(row) && modelBusinessDateKey(row) === day).length;
  const ready = visible.filter((row) => row.prediction.status === 'ready').length;
  const loading = modelPageState.loadingModel === id;
  const blocking = loading && source.length === 0;
  const error = modelPageState.matchErrors.get(id) ?? '';

  let status = '暂无赛程';
  if (blocking) status = '加载中';
  else if (visible.length > 0 || hidden > 0) {
    status = hidden > 0
      ? `${visible.length + hidden}场赛程 · ${visible.length}场可复盘 · ${ready}场可算`
      : `${visible.length}场 · ${ready}场可算`;
    // The suffix needs a row on the selected day; if the rows are on other days, the line stays at
    // its default during the load.
    if (loading) status += ' · 更新中';
  }

  const blocks: ModelPageBlock[] = [];
  // The key carries the model id, so another model's head is a different item; the keys of the
  // strip and the list head do not change with the model. `board-state` occurs in several branches
  // below, but one of them runs per call, so it stays unique.
  blocks.push({
    key: `board-head:${id}`,
    markup: html`<section class="model-card model-board-head"><h2>${shownText(model.name, '模型')}</h2><p>${shownText(model.summary)}</p>${chipRow(
      'strength',
      '模型能力',
      textList(model.strengths),
    )}${chipRow('limit', '模型限制', textList(model.limitations))}${modelCalculabilityNotice(id)}</section>`,
  });
  blocks.push({ key: 'board-dates', markup: html`<div class="model-date-card">${strip}</div>` });
  blocks.push({
    key: 'board-list-head',
    markup: html`<div class="model-section-head model-board-list-head"><h3>${id === FLAGSHIP_MODEL_ID ? '生产赛前冻结与当前比赛' : '比赛列表'}</h3><span class="model-section-side" aria-live="polite">${status}</span><button type="button" class="model-refresh-button" data-model-refresh="true">刷新</button></div>`,
  });
  if (hidden > 0 && visible.length > 0) {
    blocks.push({ key: 'board-hidden-note', markup: html`<p class="model-board-note">已隐藏${hidden}场无赛前冻结历史，避免赛后回算</p>` });
  }
  // The order decides: a running first load hides an older error, and an error is shown only if
  // the model has no rows at all. Cards come next, then the text for a day with nothing but hidden
  // rows, last the empty day.
  if (blocking) {
    blocks.push({ key: 'board-state', markup: stateBlock('loading', ['加载中', '正在获取该模型的比赛列表']) });
  } else if (error && source.length === 0) {
    blocks.push({ key: 'board-state', markup: stateBlock('error', [modelMatchLoadErrorCopy(id, error)]) });
  } else if (visible.length > 0) {
    for (const row of visible) blocks.push({ key: `card:${modelMatchKey(row)}`, markup: modelMatchCard(row, id) });
  } else if (hidden > 0) {
    blocks.push({
      key: 'board-state',
      markup: stateBlock('empty', [`该日期有${hidden}场比赛未在开球前形成真实预测，已从历史复盘列表隐藏，避免赛后回算。`]),
    });
  } else {
    blocks.push({ key: 'board-state', markup: stateBlock('empty', ['当前日期暂无赛程，可切换前后日期查看。']) });
  }
  if (id === FLAGSHIP_MODEL_ID) blocks.push({ key: 'board-history', markup: vqFusionHistoricalReplayPanel() });
  return blocks;
}

/**
 * The keys are dropped here: this gives the whole board as one piece of markup, for callers that
 * do not update block by block.
 */
export function modelDetailPanel(model: ModelDefinition): Html {
  return html`${modelBoardBlocks(model).map((block) => block.markup)}`;
}
