// The title bar: a title and a back kind per page and sub-state. The back kind travels on the back
// button's `data-title-back`, where the click dispatcher reads it.
import { activePageName } from './page-names';

export interface AppTitle {
  title: string;
  /** Empty for a page without a back step. */
  back: string;
}

/** What the models tab is showing; filled by the models subsystem through `setTitlebarHooks`. */
export interface ModelTitleState {
  /** A model is selected. */
  modelSelected: boolean;
  /** The selected model's display name, empty when the catalogue has none. */
  modelName: string;
  /** The selected match key is one of the selected model's loaded rows. */
  rowSelected: boolean;
}

export interface TitlebarHooks {
  modelTitleState?: () => ModelTitleState;
  /** The follows page shows one expert's view. */
  followingExpertSelected?: () => boolean;
}

const titlebarHooks: TitlebarHooks = {};

export function setTitlebarHooks(next: TitlebarHooks): void {
  Object.assign(titlebarHooks, next);
}

/** The page title table of the tabs whose title never changes. */
export const titles: ReadonlyMap<string, string> = new Map([
  ['matches', '比赛中心'],
  ['experts', '专家方案'],
  ['profile', '个人中心'],
]);

const FIXED_SUB_PAGE_TITLES: ReadonlyMap<string, AppTitle> = new Map([
  ['invite', { title: '邀请有礼', back: 'invite' }],
  ['service', { title: '在线客服', back: 'service' }],
  ['ze-coins', { title: 'ZE币充值', back: 'ze-coins' }],
  ['purchases', { title: '我的订单', back: 'purchases' }],
  ['recent', { title: '最近查看', back: 'recent' }],
  ['reminders', { title: '提醒中心', back: 'reminders' }],
  ['login', { title: '登录', back: 'login' }],
]);

function modelsTitle(): AppTitle {
  const state = titlebarHooks.modelTitleState?.();
  if (!state || !state.modelSelected) return { title: '模型广场', back: '' };
  if (state.rowSelected) return { title: '分析结果', back: 'model-result' };
  return { title: state.modelName || '模型比赛', back: 'model-list' };
}

/** The title and back kind of a page in its current sub-state; empty for a name the app lacks. */
export function appTitleState(page: string): AppTitle {
  const fixed = titles.get(page);
  if (fixed !== undefined) return { title: fixed, back: '' };
  if (page === 'models') return modelsTitle();
  if (page === 'following') {
    return titlebarHooks.followingExpertSelected?.()
      ? { title: '专家主页', back: 'following-expert' }
      : { title: '我的关注', back: 'following' };
  }
  const subPage = FIXED_SUB_PAGE_TITLES.get(page);
  if (subPage) return { ...subPage };
  return { title: '', back: '' };
}

function setHidden(element: HTMLElement, hidden: boolean): void {
  element.classList.toggle('hidden', hidden);
  element.hidden = hidden;
}

/** Applies the title bar for a page; each missing piece of the bar is skipped. */
export function updateAppTitlebar(page: string = activePageName()): void {
  const barHidden = page === 'ossima';
  const record = appTitleState(page);
  const bar = document.getElementById('appTopbar');
  if (bar) setHidden(bar, barHidden);
  const eyebrow = document.getElementById('pageEyebrow');
  if (eyebrow) {
    setHidden(eyebrow, true);
    eyebrow.textContent = '';
  }
  const title = document.getElementById('pageTitle');
  if (title) title.textContent = barHidden ? '' : record.title;
  const back = document.getElementById('titleBack');
  if (back) {
    setHidden(back, barHidden || !record.back);
    back.setAttribute('data-title-back', record.back);
  }
}
