// The experts page: the category strip and the list of plan cards with its empty blocks. The list is
// drawn even while the page is hidden, so showing it costs nothing when nothing changed; a redraw with
// the same cards touches no node.
import { html, toMarkup, type Html } from '../shell/html';
import { patchListContainer } from '../shell/list-patch';
import { writeScreenMarkup } from '../shell/screen-write';
import { jumpToTopInstant } from '../shell/navigation/pages';
import { currentAccess } from '../payments/buyer-access';
import { expertAnalysisCardMarkup } from './card';
import { expertRenderedRowKey, sortExpertAnalysisRowsByPublishedAt, type ExpertAnalysisEntry } from './entry';
import { availableExpertAnalysisRows, entryMatchKey, expertFeedState } from './feed';
import { isExpertFollowed, migrateLegacyExpertFollows } from './follows';

export interface ExpertCategory {
  key: string;
  label: string;
}

export const EXPERT_CATEGORIES: readonly ExpertCategory[] = [
  { key: 'follow', label: '关注' },
  { key: 'hot', label: '热门' },
  { key: '胜平负', label: '胜平负' },
  { key: '让球胜平负', label: '让球' },
  { key: '总进球', label: '总进球' },
];

export function normalizeExpertCategory(key: unknown): string {
  const text = typeof key === 'string' ? key.trim() : '';
  if (!text) return 'hot';
  return text === '让球' ? '让球胜平负' : text;
}

function listRoot(): HTMLElement | null {
  return document.getElementById('expertAnalysisList');
}

function strip(): HTMLElement | null {
  return document.getElementById('expertCategoryStrip');
}

/** The strip's five buttons, drawn once; later taps only move the active mark. */
export function renderExpertCategoryStrip(): void {
  const root = strip();
  if (!root || root.querySelector('[data-expert-category]')) {
    markActiveExpertCategory();
    return;
  }
  const selected = normalizeExpertCategory(expertFeedState.selectedExpertCategory);
  root.setAttribute('role', 'tablist');
  root.setAttribute('aria-label', '方案分类');
  writeScreenMarkup(
    root,
    html`${EXPERT_CATEGORIES.map(
      (category) =>
        html`<button type="button" role="tab" class="expert-category${category.key === selected ? ' active' : ''}" data-expert-category="${category.key}" aria-selected="${String(category.key === selected)}">${category.label}</button>`,
    )}`,
  );
}

/** Exactly the button of the selected category carries the active mark. */
export function markActiveExpertCategory(): void {
  const selected = normalizeExpertCategory(expertFeedState.selectedExpertCategory);
  for (const button of Array.from(strip()?.querySelectorAll<HTMLElement>('[data-expert-category]') ?? [])) {
    const active = normalizeExpertCategory(button.getAttribute('data-expert-category')) === selected;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
}

function categoryRows(rows: readonly ExpertAnalysisEntry[], category: string): ExpertAnalysisEntry[] {
  if (category === 'follow') return rows.filter((entry) => isExpertFollowed(entry.item));
  if (category === 'hot') return [...rows];
  return rows.filter((entry) => entry.item.play === category);
}

function emptyBlock(title: string, line: string): Html {
  return html`<section class="expert-empty" role="status"><b>${title}</b><p>${line}</p></section>`;
}

const FEED_EMPTY: Readonly<Record<string, readonly [string, string]>> = {
  error: ['方案同步暂时失败', '网络恢复后将自动重试，已购买方案仍可从“我的订单”进入'],
  empty: ['当前暂无可售方案', '已结束比赛方案已下架，新比赛方案发布后会自动显示'],
  loading: ['正在同步方案', '请稍候，专家内容正在加载'],
};

function writeBlock(root: HTMLElement, markup: Html): void {
  expertFeedState.lastExpertAnalysisMarkup = '';
  writeScreenMarkup(root, markup);
}

export function renderExpertAnalysisList(): void {
  const root = listRoot();
  if (!root) return;
  expertFeedState.expertAnalysisDirty = false;
  migrateLegacyExpertFollows();
  const rows = availableExpertAnalysisRows();
  const freshness = document.getElementById('expertContentFreshness');
  if (freshness) {
    freshness.hidden = true;
    freshness.classList.add('hidden');
    if (freshness.textContent) freshness.textContent = '';
  }
  if (rows.length === 0) {
    const [title, line] = FEED_EMPTY[expertFeedState.publishedExpertAnalysisState] ?? FEED_EMPTY.loading ?? ['', ''];
    writeBlock(root, emptyBlock(title, line));
    return;
  }
  const category = normalizeExpertCategory(expertFeedState.selectedExpertCategory);
  const shown = sortExpertAnalysisRowsByPublishedAt(categoryRows(rows, category));
  if (shown.length === 0) {
    writeBlock(
      root,
      category === 'follow'
        ? emptyBlock('暂无关注专家', '进入专家方案详情后，点击“关注”即可添加')
        : emptyBlock('暂无对应方案', '新的专家分析发布后会显示在这里'),
    );
    return;
  }
  const access = currentAccess();
  const items = shown.map((entry) => {
    const key = expertRenderedRowKey(entry.item.id, entryMatchKey(entry));
    expertFeedState.expertRenderedRowSnapshots.set(key, entry);
    return { key, html: expertAnalysisCardMarkup(entry, access) };
  });
  const markup = items.map((item) => toMarkup(item.html)).join('');
  if (markup === expertFeedState.lastExpertAnalysisMarkup && root.querySelector('[data-expert-analysis]')) return;
  // an empty block is no keyed node of the patcher: it goes before the cards come back
  if (!root.querySelector('[data-expert-analysis]')) root.replaceChildren();
  patchListContainer(root, items);
  expertFeedState.lastExpertAnalysisMarkup = markup;
}

/** The strip tap: the category, its active mark, the list, the page top. */
export function selectExpertCategory(value: unknown): void {
  expertFeedState.selectedExpertCategory = normalizeExpertCategory(value);
  markActiveExpertCategory();
  renderExpertAnalysisList();
  jumpToTopInstant();
}

/** Follows, a feed change or the jc list changed: draw again now when the page shows, else on its next visit. */
export function markExpertListDirty(experts: boolean): void {
  expertFeedState.expertAnalysisDirty = true;
  if (experts) renderExpertAnalysisList();
}
