// The assistant page before its script has run. The page document already holds the header, chat and
// composer, but nothing in them works yet: a chip that says "sign in", a send button that does nothing
// and an Enter that only adds a line would all mislead. Until the script runs, a status block takes the
// chat's place and the controls are out of sight and out of reach; a failed load says what failed and
// offers a retry. This module ships with the frame, not with the assistant's own script.
import { ossimaAvatarUrl } from './avatar';

/** On the page section while the script has not run: "loading" or "failed". */
export const OSSIMA_LOAD_STATE_ATTRIBUTE = 'data-ossima-load';
export const OSSIMA_LOAD_STATE_ID = 'ossimaLoadState';
/** The retry button's attribute; the frame listens for taps on it. */
export const OSSIMA_LOAD_RETRY_ATTRIBUTE = 'data-ossima-load-retry';

export type OssimaLoadFailureKind = 'offline' | 'timeout' | 'refused';

export const OSSIMA_LOAD_TEXTS = {
  loading: 'AI助手加载中',
  loadingDetail: '正在准备对话，请稍候',
  failed: 'AI助手暂时无法打开',
  offline: '网络不可用，连接网络后请点击重试',
  timeout: 'AI助手加载超时，请点击重试',
  // the script arrived and was not accepted: nothing the user's connection did
  refused: 'AI助手组件未能载入，请点击重试',
  retry: '重试',
} as const;

function section(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-page="ossima"]');
}

function paragraph(className: string, text: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.className = className;
  element.textContent = text;
  return element;
}

function stateBlock(page: HTMLElement): HTMLElement {
  const existing = page.querySelector<HTMLElement>(`#${OSSIMA_LOAD_STATE_ID}`);
  if (existing) return existing;
  const block = document.createElement('div');
  block.id = OSSIMA_LOAD_STATE_ID;
  block.className = 'ossima-load-state';
  block.setAttribute('role', 'status');
  block.setAttribute('aria-live', 'polite');
  const header = page.querySelector('.ossima-header');
  if (header) header.after(block);
  else page.prepend(block);
  return block;
}

function show(state: 'loading' | 'failed', parts: Node[]): void {
  const page = section();
  if (!page) return;
  page.setAttribute(OSSIMA_LOAD_STATE_ATTRIBUTE, state);
  stateBlock(page).replaceChildren(...parts);
  // the header's portrait is who the page belongs to, loaded or not; the set-up points it there again
  for (const image of Array.from(page.querySelectorAll('.ossima-header img[data-ossima-avatar]:not([src])'))) {
    image.setAttribute('src', ossimaAvatarUrl());
  }
}

/** The page waits for its script. */
export function showOssimaLoading(): void {
  const spinner = document.createElement('span');
  spinner.className = 'ossima-load-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  show('loading', [spinner, paragraph('ossima-load-title', OSSIMA_LOAD_TEXTS.loading), paragraph('ossima-load-detail', OSSIMA_LOAD_TEXTS.loadingDetail)]);
}

/** The script did not run: what failed, and a retry. */
export function showOssimaLoadFailure(kind: OssimaLoadFailureKind): void {
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'ossima-load-retry';
  retry.setAttribute(OSSIMA_LOAD_RETRY_ATTRIBUTE, '');
  retry.textContent = OSSIMA_LOAD_TEXTS.retry;
  show('failed', [paragraph('ossima-load-title', OSSIMA_LOAD_TEXTS.failed), paragraph('ossima-load-detail', OSSIMA_LOAD_TEXTS[kind]), retry]);
}

/** The script has run and set the page up: the page is itself again. */
export function clearOssimaLoadState(): void {
  const page = section();
  if (!page) return;
  page.removeAttribute(OSSIMA_LOAD_STATE_ATTRIBUTE);
  page.querySelector(`#${OSSIMA_LOAD_STATE_ID}`)?.remove();
}
