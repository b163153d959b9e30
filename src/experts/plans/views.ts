// The plan sheet's four views: loading, load failure, locked and unlocked. Each is one piece of markup
// built from the feed entry (title, author, match) and, when unlocked, the plan answer.
import { html, trusted, type Html } from '../../shell/html';
import { formatDateTime } from '../../shell/beijing-time';
import { matchStateMeta } from '../../matches/match-record';
import { expertAvatarMarkup } from '../card';
import type { ExpertAnalysisItem, ExpertAnalysisMatch } from '../entry';
import { formatCents, formatPlainAmount, type Cents } from '../../payments/money';
import { expertMemberBenefitCopy, expertPlanMemberQuote, type PricingAccess } from '../../payments/pricing';
import { expertPlanCountdown } from './recommendation';
import { zeCoinIcon } from '../../payments/ze-coin-icon';

/**
 * Of these fields the unlocked view reads only content and paidAmount; the recommendation reaches
 * it as finished markup in a separate argument.
 */
export interface ExpertPlanDetail {
  content: string;
  selection: string;
  play: string;
  /** What this account paid, when the server says; in whole cents. */
  paidAmount: Cents | null;
}

/**
 * The item id and matchKey are written into data attributes, and the tap handlers read them back
 * from there. The followed flag is a value taken at build time: the views never look it up
 * themselves.
 */
export interface PlanViewContext {
  item: ExpertAnalysisItem;
  match: ExpertAnalysisMatch;
  matchKey: string;
  followed: boolean;
}

/**
 * Fixed text with no record value in it, so it can skip the html tag that the other markup here
 * goes through. Keep it that way: anything taken from a record belongs in an html template.
 */
const NOTICE = trusted(
  `<section class="plan-notice"><h4>温馨提示</h4>` +
    `<p>1. 本平台仅提供足球赛事数据研究与内容展示，不提供任何彩票销售服务。</p>` +
    `<p>2. 专家内容仅代表作者个人观点，仅供参考，不构成购买、投注、投资或收益承诺。</p>` +
    `<p>3. 比赛信息可能因延期、取消或数据源调整发生变化，请以官方信息为准。</p></section>`,
);
const SKELETON_BARS = trusted('<span class="plan-skeleton-bar"></span>'.repeat(5));
const ZE_COIN: Html = zeCoinIcon();

/**
 * Anything but a string becomes '', and so does a string of spaces, so callers can chain a
 * fallback with ||.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function stateLabel(match: ExpertAnalysisMatch): string {
  return matchStateMeta(match.status).label;
}

/**
 * A non-blank displayTime wins over the formatted kickoffAt. If both come out empty, the match
 * cell shows '--'.
 */
function kickoffText(match: ExpertAnalysisMatch): string {
  return text(match.displayTime) || formatDateTime(match.kickoffAt);
}

function followButton(context: PlanViewContext): Html {
  const { item, followed } = context;
  // The id placed here is what tapFollowExpert reads on a tap. The pressed state is spelled out as
  // the word true or false, because aria-pressed is not a presence-only attribute.
  return html`<button type="button" class="plan-follow${followed ? ' active' : ''}" data-follow-expert="${item.id}" aria-pressed="${String(followed)}">${followed ? '已关注' : '关注'}</button>`;
}

function commonParts(context: PlanViewContext): Html {
  const { item, match } = context;
  return html`<header class="plan-head"><h2>${item.title || '专家方案'}</h2><p>${item.published}发布</p></header><div class="plan-author">${expertAvatarMarkup(item)}<span class="plan-author-who"><b>${item.name || '专家'}</b><small>${item.role} · ${item.form}</small></span>${followButton(context)}</div><p class="plan-ai-line">AI辅助内容 · 经平台审核 · 仅供参考</p><section class="plan-match"><div class="plan-match-top"><span>关联比赛</span><em>${stateLabel(match)}</em></div><h3>${match.home || '主队'} VS ${match.away || '客队'}</h3><dl class="plan-match-cells"><div><dt>赛事</dt><dd>${match.league || '竞彩足球'}</dd></div><div><dt>开赛时间</dt><dd>${kickoffText(match) || '--'}</dd></div><div><dt>比赛编号</dt><dd>${match.matchNum || '竞彩足球'}</dd></div></dl></section>`;
}

export function planLoadingView(context: PlanViewContext): Html {
  return html`<div class="expert-plan">${commonParts(context)}<div class="plan-skeleton" role="status" aria-label="方案内容加载中">${SKELETON_BARS}</div></div>`;
}

/**
 * The reload button carries the same two attributes that the '[data-expert-analysis]' tap row
 * selects on and reads, so a tap calls showExpertAnalysis again for the same expert item and
 * match.
 */
export function planFailureView(context: PlanViewContext): Html {
  return html`<div class="expert-plan">${commonParts(context)}<section class="plan-failure" role="alert"><b>方案加载失败</b><p>请检查网络后重新加载</p><button type="button" class="plan-reload" data-expert-analysis="${context.item.id}" data-expert-match="${context.matchKey}">重新加载</button></section></div>`;
}

export function planLockedView(context: PlanViewContext, access: PricingAccess | null | undefined): Html {
  const { item, match } = context;
  const quote = expertPlanMemberQuote(item.price, 0, access);
  // Every tier but 'free' counts as a member: the label gains the tier name in capitals and the
  // list price appears struck through beside the payable one. The 8折 in the label is fixed text
  // while the amounts come from the quote, so a changed discount must be changed in both places.
  const member = quote.membershipTier !== 'free';
  const tierLabel = member ? `${quote.membershipTier.toUpperCase()} 8折价` : '方案原价';
  const struck = member ? html`<s class="plan-price-list">${formatCents(quote.listPrice)}</s>` : null;
  // The countdown's attribute and its first text share this one value, taken from kickoffAt and
  // not from displayTime, which is meant for reading.
  const kickoff = text(match.kickoffAt);
  return html`<div class="expert-plan">${commonParts(context)}<section class="plan-block"><h4>推荐内容</h4><p class="plan-muted">支付后可见</p></section><section class="plan-lock"><span class="plan-lock-mark" aria-hidden="true">锁</span><b>解锁后可查看本场赛事专业分析</b><p>距离比赛开始</p><strong class="plan-countdown" data-plan-countdown="${kickoff}">${expertPlanCountdown(kickoff)}</strong></section>${NOTICE}<div class="plan-price-bar"><span class="plan-price-label">${tierLabel}</span><span class="plan-price">${ZE_COIN}${struck}<strong>${formatCents(quote.payable)}</strong> ZE币</span><button type="button" class="plan-unlock" data-open-expert-unlock data-payment-analysis="${item.id}" data-payment-match="${context.matchKey}">立即解锁</button></div><button type="button" class="plan-benefit${quote.noHitRefundEligible ? ' vvip' : ''}" data-profile-info="vipNoHitRefund"><span>${expertMemberBenefitCopy(access)}</span><span>查看规则 ›</span></button></div>`;
}

function paragraphs(content: string): Html {
  // Two or more line breaks in a row end a paragraph; a single one stays inside it. "a\n\n\nb\nc"
  // gives two pieces, "a" and "b\nc". Windows line endings split the same way, but a line holding
  // only spaces does not separate.
  const pieces = content.split(/(?:\r?\n){2,}/).map((piece) => piece.trim()).filter((piece) => piece !== '');
  if (pieces.length === 0) return html`<p class="plan-muted">方案正文正在同步，请稍后重新进入</p>`;
  return html`${pieces.map((piece) => html`<p>${piece}</p>`)}`;
}

/**
 * The paid bar states what was paid: the amount when known, two decimals. Without it the bar says it
 * shows the list price, so a member who paid 8.00 for a plan listed at 10 is never told "已支付 10".
 */
function paidBar(item: ExpertAnalysisItem, paid: Cents | null): Html {
  // Compared with null and not by truthiness, so a paid amount of 0 still reads as paid instead of
  // falling back to the list price.
  const label = paid === null ? '方案原价' : '已支付';
  // The two sources differ in unit: paid is in whole cents, the list price is a plain amount, so
  // each needs its own formatter.
  const amount = paid === null ? formatPlainAmount(item.price) : formatCents(paid);
  return html`<div class="plan-paid-bar"><span>${label}</span><span class="plan-price">${ZE_COIN}<strong>${amount}</strong> ZE币</span><em>方案已解锁</em></div>`;
}

export function planUnlockedView(context: PlanViewContext, detail: ExpertPlanDetail, recommendation: Html): Html {
  return html`<div class="expert-plan">${commonParts(context)}<section class="plan-block"><h4>推荐内容</h4>${recommendation}</section><section class="plan-content"><span class="plan-unlocked-badge">已解锁完整方案</span>${paragraphs(detail.content)}</section>${NOTICE}${paidBar(context.item, detail.paidAmount)}</div>`;
}
