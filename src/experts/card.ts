// The plan card, shared by the experts page, the match detail's plans tab and the follows page. Every
// server value enters markup through the html tag, which escapes it where it stands.
import { html, imageUrl, isEmptyHtml, type Html } from '../shell/html';
import { formatDateTime } from '../shell/beijing-time';
import { matchKey } from '../matches/match-record';
import type { ExpertAnalysisEntry, ExpertAnalysisItem } from './entry';
import { formatCents, formatPlainAmount } from '../payments/money';
import { expertPlanMemberQuote, type PricingAccess } from '../payments/pricing';
import { zeCoinIcon } from '../payments/ze-coin-icon';

const ZE_COIN: Html = zeCoinIcon();

export interface ExpertStatusParts {
  label: string;
  metric: string;
}

const STATUS_PATTERNS: ReadonlyArray<readonly [RegExp, (found: RegExpExecArray) => ExpertStatusParts]> = [
  [/^近(\d+)场中(\d+)场$/, (found) => ({ label: '近期命中', metric: `${found[1]}中${found[2]}` })],
  [/^近(\d+)场胜率(\d+(?:\.\d+)?)%$/, (found) => ({ label: `近${found[1]}场胜率`, metric: `${found[2]}%` })],
  [/^近(\d+)场回报率(-?\d+(?:\.\d+)?)%$/, (found) => ({ label: `近${found[1]}场回报率`, metric: `${found[2]}%` })],
  [/^历史最高(\d+)连红$/, (found) => ({ label: '历史最高', metric: `${found[1]}连红` })],
];

export function expertStatusParts(form: unknown): ExpertStatusParts | null {
  const text = typeof form === 'string' ? form.trim() : '';
  if (!text || text === '暂无赛果' || text === '近10场胜率暂无赛果') return null;
  for (const [pattern, parts] of STATUS_PATTERNS) {
    const found = pattern.exec(text);
    if (found) return parts(found);
  }
  return null;
}

const TONES: ReadonlySet<string> = new Set(['forest', 'amber', 'blue']);

/**
 * The letter always sits under the image: a broken image is removed by the document's one image-error
 * listener (no handler in markup), and the letter shows.
 */
export function expertAvatarMarkup(item: Pick<ExpertAnalysisItem, 'avatar' | 'name' | 'avatarUrl' | 'tone'>): Html {
  const tone = TONES.has(item.tone) ? item.tone : 'blue';
  const letter = item.avatar || Array.from(item.name || '')[0] || '专';
  const src = imageUrl(item.avatarUrl);
  const image = isEmptyHtml(src)
    ? null
    : html`<img class="expert-avatar-image" src="${src}" alt="" loading="lazy" decoding="async" referrerpolicy="no-referrer" data-avatar-fallback>`;
  return html`<span class="expert-avatar expert-avatar-${tone}"><span class="expert-avatar-letter" aria-hidden="true">${letter}</span>${image}</span>`;
}

/** The card's price block: the free tier sees the list price as it prints, members both prices. */
export function expertCardPriceMarkup(price: number, access: PricingAccess | null | undefined): Html {
  const quote = expertPlanMemberQuote(price, 0, access);
  if (quote.membershipTier === 'free') {
    return html`<span class="expert-price">${ZE_COIN}<strong class="expert-price-value">${formatPlainAmount(price)}</strong><span class="expert-price-unit"> ZE币 · </span><span class="expert-price-benefit">VVIP享8折 · 不中全退</span></span>`;
  }
  const benefit = quote.membershipTier === 'vvip' ? 'VVIP 8折 · 不中全退' : 'VIP 8折 · VVIP不中全退';
  return html`<span class="expert-price expert-price-member">${ZE_COIN}<s class="expert-price-list">${formatCents(quote.listPrice)}</s><strong class="expert-price-value">${formatCents(quote.payable)}</strong><span class="expert-price-unit"> ZE币 · </span><span class="expert-price-benefit">${benefit}</span></span>`;
}

function matchTimeText(match: ExpertAnalysisEntry['match']): string {
  const display = typeof match.displayTime === 'string' ? match.displayTime.trim() : '';
  return display || formatDateTime(match.kickoffAt);
}

export function expertAnalysisCardMarkup(entry: ExpertAnalysisEntry, access: PricingAccess | null | undefined): Html {
  const { match, item } = entry;
  const status = expertStatusParts(item.form);
  const chip = status ? html`<span class="expert-status-chip"><small>${status.label}</small><b>${status.metric}</b></span>` : null;
  // the hidden words come first: the name a screen reader starts with; the card's own text follows it, so
  // what shows is also said
  return html`<article class="expert-card" role="button" tabindex="0" data-expert-analysis="${item.id}" data-expert-match="${matchKey(match)}"><span class="visually-hidden">查看${item.name}的分析</span><div class="expert-card-author">${expertAvatarMarkup(item)}<span class="expert-card-who"><b class="expert-card-name">${item.name || '专家'}</b><small class="expert-card-role">${item.role}</small></span>${chip}</div><h3 class="expert-card-title">${item.title}</h3><div class="expert-card-match"><b>${item.play}</b><span>${matchTimeText(match) || '--'}</span><span>${match.league || '竞彩足球'}</span><span>${match.home} VS ${match.away}</span></div><div class="expert-card-foot"><span class="expert-card-published">${item.published}发布</span>${expertCardPriceMarkup(item.price, access)}</div></article>`;
}
