// The match detail's AI model tab: the models available for the open match, each with whether its row
// for this match can be viewed. The entries and their loader belong to the models; this is the tab's frame.
import { html, trusted, type Html } from '../../shell/html';
import { asRecord, textOf } from '../../shell/readers';
import { currentDetailMatch } from '../../matches/drawer-match-state';
import { matchKey, type MatchRecord } from '../../matches/match-record';
import { detailAiModelRows, detailModelRow } from './detail-ai-models';
import { modelPageState } from '../model-state';
import type { DetailRecord } from '../../matches/detail/header';

/** The id a tapped entry finds its match by: the record's key, else the detail's own ids. */
export function detailSourceMatchId(data: unknown, fallback: unknown): string {
  const key = fallback && typeof fallback === 'object' ? matchKey(fallback as MatchRecord) : '';
  if (key) return key;
  const record = asRecord(data);
  return (
    textOf(record?.matchUniqueId) ||
    textOf(record?.sourceMatchId) ||
    textOf(record?.lotteryMatchId) ||
    textOf(asRecord(asRecord(record?.business)?.jc)?.matchId)
  );
}

const LOADING_MARK = trusted('<span class="detail-model-loading" aria-live="polite">加载中</span>');

function heading(loading: boolean): Html {
  return html`<div class="section-head detail-model-head"><h3>可用模型</h3>${loading ? LOADING_MARK : null}</div>`;
}

const READING_MODELS = trusted(
  '<div class="list-state list-state-loading"><span class="spinner" aria-hidden="true"></span><span>正在读取该场比赛可用模型。</span></div>',
);
const NO_MODELS = trusted('<div class="detail-empty"><strong>当前暂无已接入模型</strong></div>');

export function aiModelPanel(data: unknown, fallback: MatchRecord | DetailRecord | null = currentDetailMatch()): Html {
  const entries = detailAiModelRows(data, fallback);
  if (!modelPageState.loaded && entries.length === 0) {
    return html`<section class="detail-section detail-model-section">${heading(false)}${READING_MODELS}</section>`;
  }
  const loading = modelPageState.loading || entries.some((entry) => entry.loading);
  const source = detailSourceMatchId(data, fallback);
  const rows = entries.length
    ? html`<div class="detail-model-list">${entries.map((entry) => detailModelRow(entry.model, entry.row, entry.loading, source))}</div>`
    : NO_MODELS;
  return html`<section class="detail-section detail-model-section">${heading(loading)}${rows}</section>`;
}
