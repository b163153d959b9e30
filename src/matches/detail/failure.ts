// The section an opening shows when neither the snapshot nor the full detail came: it says in Chinese what
// went wrong, in place of the loading section, and offers to try again. The client's failure codes go to
// the debug log only.
import { debugWarn } from '../../shell/debug';
import { html, type Html } from '../../shell/html';
import { requestFailureKind, type RequestFailureKind } from '../../shell/request-failure';
import { detailFallback } from './header';
import { insertMarkup } from '../../shell/markup-nodes';
import { matchKey, type MatchRecord } from '../match-record';

/** What the failure section says per kind; an unknown code keeps the table's own hint. */
export const DETAIL_FAILURE_HINTS: Readonly<Record<Exclude<RequestFailureKind, 'unknown'>, string>> = {
  timeout: '详情服务响应超时，请稍后重试。',
  network: '网络连接失败，请检查网络后重试。',
  server: '详情服务暂时异常，请稍后重试。',
  refused: '详情服务拒绝了本次请求，请稍后重试。',
};

export const DETAIL_RETRY_LABEL = '重新加载';

export function detailFailureHint(error: unknown): string | undefined {
  const kind = requestFailureKind(error);
  return kind === 'unknown' ? undefined : DETAIL_FAILURE_HINTS[kind];
}

/** The retry carries the card's own action, so a tap opens the match again as a card tap does. */
export function detailFailureMarkup(record: MatchRecord, error: unknown): Html {
  const hint = detailFailureHint(error);
  return html`<div class="detail-load-failure" role="alert">${detailFallback('detailError', hint ? { hint } : {})}<button type="button" class="state-action detail-failure-retry" data-match-id="${matchKey(record)}">${DETAIL_RETRY_LABEL}</button></div>`;
}

/**
 * Puts the failure section above the drawer's content. A loading section below it would promise an answer
 * that is not coming, so it gives way; a cached paint stays, it is still worth reading.
 */
export function placeDetailFailure(drawer: Element, record: MatchRecord, error: unknown, contentIsLoading: boolean): string | null {
  const message = error instanceof Error ? error.message : String(error ?? '');
  debugWarn('detail load failed', message || 'unknown');
  const content = drawer.querySelector('[data-detail-content]');
  const markup = detailFailureMarkup(record, error);
  if (!content) {
    insertMarkup(drawer, 'append', markup);
    return null;
  }
  insertMarkup(content, 'before', markup);
  if (!contentIsLoading) return null;
  content.replaceChildren();
  return content.outerHTML;
}
