// Ossima's answer cards and the user's bubbles. Every text of an answer is the server's and is shown as
// escaped plain text; the only markup is the card's own. The summary keeps its line breaks through the
// stylesheet, never through markup built from the text.
import { asRecord, type UnknownRecord } from '../shell/readers';
import { html, imageUrl, type Html } from '../shell/html';
import { ossimaAvatarUrl } from './avatar';
import { ossimaPlainText, ossimaTimeLabel } from './plain-text';
import { appendMarkupElement } from '../shell/markup-nodes';

type Loose = UnknownRecord;

export type OssimaTone = 'plain' | 'neutral' | 'warning' | 'danger';


function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

const STATUS_BANNERS: ReadonlyMap<string, readonly [string, OssimaTone]> = new Map([
  ['clarify', ['需要补充信息', 'warning']],
  ['insufficient', ['暂未取得完整资料', 'warning']],
  ['quota_exhausted', ['今日次数已用完', 'warning']],
  ['answered', ['已按当前资料完成', 'plain']],
]);

/** The banner's text and tone for an answer's status (and, for a refusal, its intent). */
export function ossimaStatusBanner(answer: Loose): readonly [string, OssimaTone] {
  const status = text(answer.status);
  if (status === 'refused') return text(answer.intent) === 'off_topic' ? ['换个足球问题', 'neutral'] : ['无法处理这类请求', 'danger'];
  return STATUS_BANNERS.get(status) ?? ['回答状态', 'warning'];
}

const CLAIM_KINDS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['fact', ['已核验事实', 'plain']],
  ['internal_model', ['Varnok模型', 'model']],
  ['ai_inference', ['AI 判断', 'inference']],
]);

/** One claim's block: its kind's label and tone, then its plain text. */
export function ossimaClaimMarkup(claim: unknown): Html {
  const record = asRecord(claim) ?? {};
  const [label, tone] = CLAIM_KINDS.get(text(record.type)) ?? ['说明', 'plain'];
  return html`<div class="ossima-claim tone-${tone}"><span class="ossima-claim-label">${label}</span><p class="ossima-claim-text">${ossimaPlainText(record.text)}</p></div>`;
}

export const OSSIMA_ACTION_LABELS: ReadonlyMap<string, string> = new Map([
  ['upgrade_account', '升级VIP / VVIP'],
  ['invite_friends', '邀请好友得AI次数和VIP'],
]);

/** The offered recovery actions the card knows, at most two, in the given order. */
export function ossimaActionIds(actions: unknown): string[] {
  return list(actions)
    .map((action) => text(asRecord(action)?.id))
    .filter((id) => OSSIMA_ACTION_LABELS.has(id))
    .slice(0, 2);
}

function matchHeader(match: Loose): Html {
  const home = text(match.homeTeam) || '主队';
  const away = text(match.awayTeam) || '客队';
  const competition = text(match.competition) || '比赛';
  const kickoff = ossimaTimeLabel(match.kickoffAt);
  return html`<div class="ossima-match"><span class="ossima-match-team">${home}</span><span class="ossima-match-mid"><span>${competition}</span>${
    kickoff ? html`<span class="ossima-match-time">${kickoff}</span>` : null
  }</span><span class="ossima-match-team">${away}</span></div>`;
}

function textList(items: unknown[]): Html[] {
  return items.map((item) => html`<li>${ossimaPlainText(text(item))}</li>`);
}

/** The card's inner markup, blocks in their fixed order, each only when it has content. */
export function ossimaAnswerMarkup(answerRecord: unknown): Html {
  const answer = asRecord(answerRecord) ?? {};
  const parts: Html[] = [];
  const match = asRecord(answer.match);
  if (match) parts.push(matchHeader(match));
  const [bannerText, tone] = ossimaStatusBanner(answer);
  parts.push(html`<div class="ossima-banner tone-${tone}">${bannerText}</div>`);
  const summary = ossimaPlainText(text(answer.answer));
  if (summary) parts.push(html`<p class="ossima-summary">${summary}</p>`);
  const claims = list(answer.claims);
  if (claims.length) parts.push(html`<div class="ossima-claims">${claims.map(ossimaClaimMarkup)}</div>`);
  const cutoff = ossimaTimeLabel(answer.dataCutoff);
  if (cutoff) parts.push(html`<p class="ossima-cutoff">数据截止 ${cutoff}</p>`);
  const warnings = list(answer.warnings);
  if (warnings.length) parts.push(html`<div class="ossima-warnings"><h3>风险提示</h3><ul>${textList(warnings)}</ul></div>`);
  const actions = ossimaActionIds(answer.actions);
  if (actions.length) {
    const buttons = actions.map(
      (id) => html`<button type="button" class="ossima-action" data-ossima-action="${id}">${OSSIMA_ACTION_LABELS.get(id) ?? ''}</button>`,
    );
    parts.push(html`<div class="ossima-actions"><h3>获取更多AI次数</h3><div class="ossima-button-row">${buttons}</div></div>`);
  }
  const followups = list(answer.suggestedFollowups)
    .slice(0, 3)
    .map((item) => ossimaPlainText(text(item)));
  if (followups.length) {
    const heading = text(answer.status) === 'clarify' ? '请选择具体比赛' : '继续提问';
    const buttons = followups.map((prompt) => html`<button type="button" class="ossima-followup" data-ossima-prompt="${prompt}">${prompt}</button>`);
    parts.push(html`<div class="ossima-followups"><h3>${heading}</h3><div class="ossima-button-row">${buttons}</div></div>`);
  }
  return html`${parts}`;
}

/** A degraded answer is drawn as incomplete, with the server's note and its diagnostic id. */
export function degradedOssimaAnswer(answer: Loose, meta: Loose): Loose {
  const lines = [text(answer.answer), '本次回答未通过完整质量校验。'];
  const requestId = text(meta.requestId).trim();
  if (requestId) lines.push(`诊断编号：${requestId}`);
  return { ...answer, status: 'insufficient', answer: lines.filter(Boolean).join('\n') };
}

function transcript(): HTMLElement | null {
  return document.getElementById('ossimaConversation');
}

/** The avatar beside every assistant bubble: decoration only, its name is in the page header. */
export function ossimaBubbleAvatar(): Html {
  return html`<img class="ossima-bubble-avatar" data-ossima-avatar src="${imageUrl(ossimaAvatarUrl())}" alt="" aria-hidden="true" width="36" height="36">`;
}

/** The user's bubble with the typed text; the welcome card gives way to the conversation. */
export function appendOssimaUser(question: string): void {
  const target = transcript();
  if (!target) return;
  appendMarkupElement(target, html`<div class="ossima-message is-user"><p class="ossima-user-text">${question}</p></div>`);
  target.closest('.ossima-page')?.classList.add('has-conversation');
}

/** The answer's bubble: the avatar, then the card. */
export function ossimaAnswerBubble(answerRecord: unknown): Html {
  return html`<div class="ossima-message is-assistant">${ossimaBubbleAvatar()}<article class="ossima-card">${ossimaAnswerMarkup(answerRecord)}</article></div>`;
}

/** An answer bubble; a degraded answer is drawn as a changed copy, the server's record stays as it was. */
export function appendOssimaAnswer(answerRecord: unknown, metaRecord: unknown): void {
  const target = transcript();
  if (!target) return;
  const answer = asRecord(answerRecord) ?? {};
  const meta = asRecord(metaRecord) ?? {};
  const shown = meta.degraded === true ? degradedOssimaAnswer(answer, meta) : answer;
  appendMarkupElement(target, ossimaAnswerBubble(shown));
}
