// The one drawer every subsystem shares: open, the simple sheet mode, close. It also holds the state of
// the match that fills it, because closing is what ends a detail: it forgets the open match and tab and
// makes every pending detail answer stale.
import { handles } from '../shell/handles';
import { html, trusted, type Html } from '../shell/html';
import { activePageName, restorePageScroll } from '../shell/navigation/pages';
import { detailTopbar, type DetailTabKey } from './detail/detail-header';
import { replaceContent } from './markup-nodes';
import type { MatchRecord } from './match-record';

export interface DetailDrawerState {
  /** The record whose detail (or reduced board detail) fills the drawer; cleared only by `closeDrawer`. */
  currentDetailMatch: MatchRecord | null;
  /** The tab the drawer shows or was last asked to show. */
  requestedDetailTab: DetailTabKey;
  /** Raised by every opening and every close; an opening's answers apply only while it still holds. */
  detailRequestSeq: number;
  /**
   * The markup last written to the content container and to the scoreboard. A patch compares against
   * these (a node's own serialisation never equals the escaped string it was built from); every full
   * paint and every simple sheet sets them anew.
   */
  lastContentMarkup: string;
  lastScoreboardMarkup: string;
  /** The odds pool the user picked, for the match it was picked in; kept across refresh patches. */
  selectedOddsMarket: { matchKey: string; code: string } | null;
}

/** The drawer's state as the page starts with it. */
export function initialDetailDrawerState(): DetailDrawerState {
  return {
    currentDetailMatch: null,
    requestedDetailTab: 'odds',
    detailRequestSeq: 0,
    lastContentMarkup: '',
    lastScoreboardMarkup: '',
    selectedOddsMarket: null,
  };
}

export const detailDrawerState: DetailDrawerState = initialDetailDrawerState();

/** The drawer element: the shared handle, else the page's element (before the handles are looked up). */
export function drawerElement(): HTMLElement | null {
  return handles.drawer ?? document.getElementById('detailDrawer');
}

function backdropElement(): HTMLElement | null {
  return handles.backdrop ?? document.getElementById('backdrop');
}

export function currentDetailMatch(): MatchRecord | null {
  return detailDrawerState.currentDetailMatch;
}

/** The reduced board details put their record in the same slot as a full detail. */
export function setCurrentDetailMatch(record: MatchRecord | null): void {
  detailDrawerState.currentDetailMatch = record;
}

export function isDrawerOpen(): boolean {
  return drawerElement()?.classList.contains('open') === true;
}

/**
 * Whether the drawer still shows a match view that a refresh may paint over: open and not a sheet of
 * another subsystem (an expert plan sheet leaves the match set but must not be replaced under the user).
 */
export function drawerShowsMatchView(): boolean {
  const drawer = drawerElement();
  return drawer !== null && drawer.classList.contains('open') && !drawer.classList.contains('simple-drawer');
}

/** Shows the drawer with whatever markup its caller wrote into it. */
export function openDrawer(): void {
  const drawer = drawerElement();
  if (!drawer) return;
  drawer.classList.add('open');
  drawer.setAttribute('aria-hidden', 'false');
  backdropElement()?.classList.add('open');
}

/**
 * A sheet of another subsystem: a top bar with the title and the caller's markup. A sheet still built as
 * text, with its subsystem's own escapes, is taken as it is until that subsystem builds `Html`.
 */
export function showSimple(title: string, content: Html | string): void {
  const drawer = drawerElement();
  if (!drawer) return;
  drawer.classList.remove('expert-plan-drawer');
  drawer.classList.add('simple-drawer');
  const body = typeof content === 'string' ? trusted(content) : content;
  replaceContent(drawer, html`<div class="drawer-handle" aria-hidden="true"></div>${detailTopbar(title)}<div class="detail-content">${body}</div>`);
  detailDrawerState.lastContentMarkup = '';
  detailDrawerState.lastScoreboardMarkup = '';
  drawer.scrollTop = 0;
  openDrawer();
}

export interface CloseDrawerOptions {
  /** Put the page's saved scroll offset back (true unless given). */
  restoreScroll?: boolean;
}

/** Closes whatever the drawer shows. Its markup stays, hidden; requests under way are not cancelled. */
export function closeDrawer(options: CloseDrawerOptions = {}): void {
  const page = activePageName();
  const restore =
    options.restoreScroll !== false &&
    detailDrawerState.currentDetailMatch !== null &&
    (page === 'matches' || page === 'models');
  const drawer = drawerElement();
  if (drawer) {
    drawer.classList.remove('open', 'simple-drawer', 'expert-plan-drawer');
    drawer.setAttribute('aria-hidden', 'true');
  }
  backdropElement()?.classList.remove('open');
  detailDrawerState.currentDetailMatch = null;
  detailDrawerState.requestedDetailTab = 'odds';
  detailDrawerState.detailRequestSeq += 1;
  detailDrawerState.selectedOddsMarket = null;
  if (restore) restorePageScroll(page);
}
