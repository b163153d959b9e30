// The banner at the top of the experts page: one VVIP slide in the formal edition, else up to three
// configurable statement slides with dots and one auto-advance.
import { appConfig, isFormalEdition } from '../shell/delivery/config';
import { html, type Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';

export type ExpertBannerTone = 'statement' | 'model' | 'expert' | 'vip';

/**
 * One slide, with '' for a text that is not set. The action decides the markup: either membership
 * action gives a button in the vip tone whatever `tone` says, and '' gives a plain block that uses
 * `tone`.
 */
export interface ExpertBannerItem {
  label: string;
  title: string;
  copy: string;
  tone: ExpertBannerTone;
  action: 'vvipMembership' | 'vipSubscription' | '';
}

export const EXPERT_BANNER_ROTATE_MS = 4000;

export const FORMAL_VIP_EXPERT_BANNER: ExpertBannerItem = {
  label: '专家方案专属',
  title: '专家方案8折 · 不中全退',
  copy: '',
  tone: 'vip',
  action: 'vvipMembership',
};

/**
 * Used when the configuration has no rows. expertBannerItems hands out a copy of the array, so a
 * caller that reorders its list leaves this one alone.
 */
export const DEFAULT_EXPERT_BANNERS: readonly ExpertBannerItem[] = [
  { label: '官方声明', title: '只提供专业内容付费阅读', copy: '平台不提供购彩、跟单或竞猜服务，请理性阅读并独立判断。', tone: 'statement', action: '' },
  { label: '模型说明', title: '全球足球模型开放展示', copy: '平台模型板块全部免费开放，帮助用户理解数据与分析方法。', tone: 'model', action: '' },
  { label: '专家内容', title: '购买的是分析内容阅读权', copy: '专家观点仅供研究参考，不代表确定结果，也不构成任何收益承诺。', tone: 'expert', action: '' },
];

/**
 * Must list the same names as ExpertBannerTone, because the cast in normalizeExpertBanner relies
 * on this check alone.
 */
const TONES: ReadonlySet<string> = new Set(['statement', 'model', 'expert', 'vip']);

/**
 * Shared by drawing, showing and the dot listener. `slideCount` is what showExpertBanner wraps
 * against, and the timer is null while no auto-advance runs.
 */
export const expertBannerState = {
  expertBannerIndex: 0,
  expertBannerTimer: null as ReturnType<typeof setInterval> | null,
  slideCount: 0,
  dotsListenerReady: false,
};

/**
 * Strings are trimmed and finite numbers printed, so 12 gives '12'; null, NaN, booleans and
 * objects give ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * Turns one configured row of unknown shape into a complete item. A row that is not an object
 * becomes an item with empty texts, the 'statement' tone and no action.
 */
export function normalizeExpertBanner(value: unknown): ExpertBannerItem {
  const row = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const tone = text(row.tone);
  const action = text(row.action);
  return {
    label: text(row.label),
    title: text(row.title),
    copy: text(row.copy),
    tone: (TONES.has(tone) ? tone : 'statement') as ExpertBannerTone,
    action: action === 'vvipMembership' || action === 'vipSubscription' ? action : '',
  };
}

export function expertBannerItems(): ExpertBannerItem[] {
  // Comes before the configuration is read, so configured rows have no effect in the formal
  // edition.
  if (isFormalEdition()) return [FORMAL_VIP_EXPERT_BANNER];
  const configured = appConfig().expertBanners;
  // Cuts to three before normalizing; a malformed row among the first three still takes its place,
  // as a slide with empty texts.
  if (Array.isArray(configured) && configured.length > 0) return configured.slice(0, 3).map(normalizeExpertBanner);
  return [...DEFAULT_EXPERT_BANNERS];
}

/**
 * The tone goes into the class name, so configured items must have passed normalizeExpertBanner
 * first. The VVIP slide leaves `copy` out; the other two print it when it is not empty.
 */
function slideMarkup(item: ExpertBannerItem): Html {
  const copy = item.copy ? html`<p class="expert-banner-copy">${item.copy}</p>` : null;
  if (item.action === 'vvipMembership') {
    return html`<button type="button" class="expert-banner-slide tone-vip" data-open-model-vvip><span class="visually-hidden">查看VVIP会员套餐与专家方案权益</span><span class="expert-banner-kicker"><b>VVIP</b>${item.label}</span><h2 class="expert-banner-title">${item.title}</h2><span class="expert-banner-chip">立即开通 <span aria-hidden="true">›</span></span></button>`;
  }
  if (item.action === 'vipSubscription') {
    return html`<button type="button" class="expert-banner-slide tone-vip" data-open-model-subscriptions><span class="visually-hidden">查看VIP会员套餐</span><span class="expert-banner-kicker">${item.label}</span><h2 class="expert-banner-title">${item.title}</h2>${copy}<span class="expert-banner-chip">查看 <span aria-hidden="true">›</span></span></button>`;
  }
  return html`<div class="expert-banner-slide tone-${item.tone}"><span class="expert-banner-kicker">${item.label}</span><h2 class="expert-banner-title">${item.title}</h2>${copy}</div>`;
}

/**
 * A single slide needs no dots. The attribute counts from 0 for showExpertBanner while the spoken
 * label counts from 1: index 1 reads 查看第2张. The first dot starts active, matching the slide 0 that
 * a drawing shows.
 */
function dotsMarkup(count: number): Html {
  if (count <= 1) return html``;
  return html`${Array.from(
    { length: count },
    (_, index) => html`<button type="button" class="expert-banner-dot${index === 0 ? ' active' : ''}" data-expert-banner-index="${index}" aria-label="查看第${index + 1}张"></button>`,
  )}`;
}

export function showExpertBanner(index: number): void {
  const count = expertBannerState.slideCount;
  // Wraps in both directions. With 3 slides, 3 gives 0, and -1 gives -1 % 3 = -1, then (-1 + 3) %
  // 3 = 2; the second remainder brings 0 + 3 back to 0. NaN counts as 0, and without slides the
  // index stays 0.
  const next = count > 0 ? (((Math.trunc(index) || 0) % count) + count) % count : 0;
  expertBannerState.expertBannerIndex = next;
  const track = document.getElementById('expertBannerTrack');
  // The percentage refers to the track's own width, so index 2 moves it two widths to the left.
  // Slide 0 clears the inline style.
  if (track) track.style.transform = next === 0 ? '' : `translateX(-${next * 100}%)`;
  document.querySelectorAll<HTMLElement>('#expertBannerTrack > .expert-banner-slide').forEach((slide, position) => {
    slide.setAttribute('aria-hidden', String(position !== next));
    // A button outside the view must not take keyboard focus, since aria-hidden alone does not
    // stop that. Plain slides are not focusable and need nothing.
    if (slide instanceof HTMLButtonElement) slide.tabIndex = position === next ? 0 : -1;
  });
  document.querySelectorAll<HTMLElement>('#expertBannerDots [data-expert-banner-index]').forEach((dot, position) => {
    dot.classList.toggle('active', position === next);
    dot.setAttribute('aria-current', String(position === next));
  });
}

/**
 * Can be called repeatedly: it rewrites slides and dots, returns to slide 0 and restarts the
 * auto-advance. If either container is absent, it returns before changing anything.
 */
export function renderExpertBanners(): void {
  const track = document.getElementById('expertBannerTrack');
  const dots = document.getElementById('expertBannerDots');
  if (!track || !dots) return;
  const items = expertBannerItems();
  // Has to be set before showExpertBanner(0), which reads the count; the markup also comes first,
  // because that call marks the slides and dots it finds.
  expertBannerState.slideCount = items.length;
  writeScreenMarkup(track, html`${items.map(slideMarkup)}`);
  writeScreenMarkup(dots, dotsMarkup(items.length));
  dots.hidden = items.length <= 1;
  showExpertBanner(0);
  // Without this, each drawing would leave another interval running and the slides would jump
  // ahead.
  if (expertBannerState.expertBannerTimer !== null) clearInterval(expertBannerState.expertBannerTimer);
  expertBannerState.expertBannerTimer = null;
  if (items.length > 1) {
    // Reads the index at each tick instead of counting by itself, so after a tap on dot 2 of 0 to
    // 2 the next tick shows slide 0.
    expertBannerState.expertBannerTimer = setInterval(() => showExpertBanner(expertBannerState.expertBannerIndex + 1), EXPERT_BANNER_ROTATE_MS);
  }
}

/** The dot row's own listener, installed once at start; the auto-advance keeps its rhythm. */
export function setupExpertBannerDots(): void {
  const dots = document.getElementById('expertBannerDots');
  // The flag is set once the row exists, so a call made before that can be repeated. The listener
  // sits on the row, not on the dots, which a later drawing replaces.
  if (!dots || expertBannerState.dotsListenerReady) return;
  expertBannerState.dotsListenerReady = true;
  dots.addEventListener('click', (event) => {
    // A tap between the dots finds no match and is ignored.
    const target = event.target instanceof Element ? event.target.closest('[data-expert-banner-index]') : null;
    if (!target) return;
    showExpertBanner(Number(target.getAttribute('data-expert-banner-index')) || 0);
  });
}

/**
 * Stops the timer and restores the starting state. The listener stays on its row; clearing the
 * flag lets the next setup attach one to a newly loaded document.
 */
export function resetExpertBanner(): void {
  if (expertBannerState.expertBannerTimer !== null) clearInterval(expertBannerState.expertBannerTimer);
  Object.assign(expertBannerState, { expertBannerIndex: 0, expertBannerTimer: null, slideCount: 0, dotsListenerReady: false });
}
