// The assistant page: a full-height chat that follows the visual viewport, so the composer stays above
// the soft keyboard. Set up once; the page document may come from an older installed package, so the
// setup writes the header and the composer's buttons into their current form.
import { html, imageUrl, trusted, type Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';
import { activePageName, jumpToTopInstant, switchPage, type PageName } from '../shell/navigation/pages';
import microphoneSvg from '@phosphor-icons/core/regular/microphone.svg';
import sendSvg from '@phosphor-icons/core/regular/paper-plane-tilt.svg';
import { watchOssimaAccountChanges } from './account-change';
import { ossimaState } from './assistant-state';
import { ossimaAvatarUrl } from './avatar';
import { submitOssimaQuestion } from './chat-protocol';
import { resetOssimaConversation } from './conversation';
import { captureOssimaContext } from './match-context';
import { closeOssimaMembership, openOssimaMembership } from './membership-dialog';
import { renderModelAccessModal } from '../membership/screens';
import { renderInvitePage } from '../profile/invite-page';
import { OSSIMA_QUOTA_TEXT } from './quota';
import { installOssimaVoiceInput } from './voice/input';
import { RECORDING_PANEL_MARKUP, RECORDING_PANEL_PARTS } from './voice/panel';
import { markupElement } from '../shell/markup-nodes';

export const OSSIMA_VIEWPORT_FLOOR_PX = 320;
export const OSSIMA_INPUT_MIN_PX = 38;
export const OSSIMA_INPUT_MAX_PX = 92;

const RETURN_PAGES: ReadonlySet<PageName> = new Set<PageName>(['matches', 'models', 'experts', 'profile']);

/**
 * The tab tap's first step, before the drawer closes: where the back step returns to, and the match the
 * user was looking at as the context of the next question. A tap made before this script ran is entered
 * when it arrives, with the page and the drawer's match as they were at the tap.
 */
export function enterOssimaFromTab(current: PageName = activePageName(), detailMatch?: unknown): void {
  // A tap on the tab of the assistant already shown enters nothing: the way back and the match the user
  // came with must survive it.
  if (current === 'ossima') return;
  ossimaState.returnPage = RETURN_PAGES.has(current) ? current : 'models';
  if (detailMatch === undefined) captureOssimaContext(current);
  else captureOssimaContext(current, detailMatch);
}

function page(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.page[data-page="ossima"]');
}

/** A packaged icon of the composer's buttons, its drawing hidden from assistive technology. */
function buttonIcon(svg: string): Html {
  return trusted(svg.trim().replace(/^<svg\b/, '<svg class="ossima-button-icon" aria-hidden="true" focusable="false"'));
}

const MICROPHONE_ICON = buttonIcon(microphoneSvg);
const SEND_ICON = buttonIcon(sendSvg);

/**
 * The chip's spoken name is its visible text followed by what it opens: a label that left out the count
 * on screen would not match what a voice-control user reads and says.
 */
export function ossimaHeaderMarkup(): Html {
  return html`<img class="ossima-header-avatar" data-ossima-avatar src="${imageUrl(ossimaAvatarUrl())}" alt="AIKesso人物头像" width="88" height="96">
<div class="ossima-header-name"><strong>AIKesso</strong><span>AI智能助手</span></div>
<button type="button" class="ossima-quota-chip" data-ossima-membership>
<span class="ossima-quota-label">今日分析</span><span id="ossimaQuota" class="ossima-quota-value">${OSSIMA_QUOTA_TEXT.guest}</span><span class="visually-hidden">，查看AI次数与会员方案</span></button>
<button type="button" class="ossima-new-chat" data-ossima-new aria-label="开始新对话">新对话</button>`;
}

function labelButton(button: Element | null, icon: Html, label: string): void {
  if (!button) return;
  writeScreenMarkup(button, html`${icon}<span class="visually-hidden">${label}</span>`);
  button.setAttribute('aria-label', label);
}

/** Writes the header, the welcome heading, the tab's label, the portraits and the composer's buttons. */
export function upgradeOssimaInstalledShell(): void {
  const section = page();
  const header = section?.querySelector('.ossima-header');
  if (!section || !header) return;
  writeScreenMarkup(header, ossimaHeaderMarkup());
  header.querySelector('[data-ossima-membership]')?.addEventListener('click', () => openOssimaMembership());
  const heading = section.querySelector('.ossima-welcome h2');
  if (heading) heading.textContent = '你好，我是AIKesso';
  const tab = document.querySelector('.bottom-nav [data-target="ossima"]');
  tab?.setAttribute('aria-label', 'AIKesso');
  for (const label of Array.from(tab?.querySelectorAll('.nav-label') ?? [])) label.textContent = 'AIKesso';
  const avatar = ossimaAvatarUrl();
  for (const image of Array.from(document.querySelectorAll('img[data-ossima-avatar]'))) image.setAttribute('src', avatar);
  const voice = section.querySelector('[data-ossima-voice]');
  labelButton(voice, MICROPHONE_ICON, '按住说话');
  voice?.setAttribute('aria-pressed', 'false');
  labelButton(section.querySelector('.ossima-send, #ossimaComposer [type="submit"]'), SEND_ICON, '发送问题');
}

function visualViewport(): VisualViewport | null {
  return typeof window !== 'undefined' && window.visualViewport ? window.visualViewport : null;
}

/** The page's height and top offset follow the visible viewport (the keyboard shrinks it). */
export function syncOssimaViewport(): void {
  const section = page();
  if (!section) return;
  const viewport = visualViewport();
  const height = Math.max(OSSIMA_VIEWPORT_FLOOR_PX, Math.round(viewport ? viewport.height : window.innerHeight) || 0);
  const offset = Math.max(0, Math.round(viewport ? viewport.offsetTop : 0) || 0);
  section.style.setProperty('--ossima-viewport-height', `${height}px`);
  section.style.setProperty('--ossima-viewport-offset', `${offset}px`);
}

/** The chat keeps room for the composer area, whose height changes with the input and the voice panel. */
export function syncOssimaComposerHeight(): void {
  const section = page();
  const area = section?.querySelector<HTMLElement>('.ossima-composer-area');
  if (!section || !area) return;
  section.style.setProperty('--ossima-composer-height', `${Math.ceil(area.getBoundingClientRect().height)}px`);
}

/** The input grows with its content between one line and about four. */
export function sizeOssimaInput(input: HTMLTextAreaElement): void {
  input.style.height = 'auto';
  const height = Math.min(OSSIMA_INPUT_MAX_PX, Math.max(OSSIMA_INPUT_MIN_PX, input.scrollHeight));
  input.style.height = `${height}px`;
}

function openAction(id: string): void {
  if (id === 'upgrade_account') {
    renderModelAccessModal({ open: true });
    return;
  }
  if (id === 'invite_friends') {
    renderInvitePage();
    switchPage('invite');
    jumpToTopInstant();
  }
}

function handleOssimaTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  if (target.closest('[data-ossima-new]')) {
    resetOssimaConversation();
    return;
  }
  const action = target.closest('[data-ossima-action]');
  if (action) {
    openAction(action.getAttribute('data-ossima-action') ?? '');
    return;
  }
  const prompt = target.closest('[data-ossima-prompt]');
  if (prompt) void submitOssimaQuestion(prompt.getAttribute('data-ossima-prompt') ?? '');
}

function handleMembershipClose(event: Event): void {
  if (event.target instanceof Element && event.target.closest('[data-ossima-membership-close]')) closeOssimaMembership();
}

function watchComposerSize(area: Element | null): void {
  if (typeof ResizeObserver === 'function' && area) {
    new ResizeObserver(() => syncOssimaComposerHeight()).observe(area);
    return;
  }
  window.addEventListener('resize', () => syncOssimaComposerHeight(), { passive: true });
}

function ensureRecordingPanel(form: HTMLElement): HTMLElement {
  const existing = page()?.querySelector<HTMLElement>('[data-ossima-recording]');
  if (existing) {
    if (!existing.querySelector('[data-ossima-recording-label]')) writeScreenMarkup(existing, RECORDING_PANEL_PARTS);
    return existing;
  }
  const panel = markupElement(RECORDING_PANEL_MARKUP) ?? document.createElement('div');
  form.before(panel);
  return panel;
}

function selectionInside(container: HTMLElement): boolean {
  const selection = typeof getSelection === 'function' ? getSelection() : null;
  if (!selection || selection.isCollapsed) return false;
  return [selection.anchorNode, selection.focusNode].some((node) => node !== null && container.contains(node));
}

/** The assistant's messages are read here, not carried away: no copying, no context menu, no selection. */
function guardTranscript(chat: HTMLElement | null, transcript: HTMLElement | null): void {
  if (!chat || !transcript) return;
  // A copy event is aimed at the focused element, not at the selection, so the selection decides.
  document.addEventListener('copy', (event) => {
    if (!selectionInside(transcript)) return;
    event.clipboardData?.setData('text/plain', '');
    event.preventDefault();
  });
  chat.addEventListener('contextmenu', (event) => {
    if (event.target instanceof Element && event.target.closest('.ossima-message.is-assistant')) event.preventDefault();
  });
}

/** The one-time setup; each activation calls it, and it works only until it has succeeded once. */
export function setupOssima(): void {
  watchOssimaAccountChanges();
  if (ossimaState.initialized) return;
  upgradeOssimaInstalledShell();
  const section = page();
  const form = section?.querySelector<HTMLFormElement>('#ossimaComposer') ?? null;
  const input = section?.querySelector('#ossimaInput') ?? null;
  const voice = section?.querySelector('[data-ossima-voice]') ?? null;
  if (!section || !form || !(input instanceof HTMLTextAreaElement) || !voice) return;
  ossimaState.initialized = true;

  document.addEventListener('click', handleMembershipClose);
  syncOssimaViewport();
  syncOssimaComposerHeight();
  const viewport = visualViewport();
  viewport?.addEventListener('resize', () => syncOssimaViewport(), { passive: true });
  viewport?.addEventListener('scroll', () => syncOssimaViewport(), { passive: true });
  if (!viewport) window.addEventListener('resize', () => syncOssimaViewport(), { passive: true });
  watchComposerSize(section.querySelector('.ossima-composer-area'));

  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitOssimaQuestion(input.value);
  });
  input.addEventListener('input', () => sizeOssimaInput(input));
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.shiftKey || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    void submitOssimaQuestion(input.value);
  });
  const panel = ensureRecordingPanel(form);
  if (voice instanceof HTMLButtonElement) {
    installOssimaVoiceInput({ button: voice, input, panel, syncComposerHeight: syncOssimaComposerHeight });
  }
  guardTranscript(section.querySelector<HTMLElement>('#ossimaChat'), section.querySelector<HTMLElement>('#ossimaConversation'));
  document.addEventListener('click', handleOssimaTap);
}
