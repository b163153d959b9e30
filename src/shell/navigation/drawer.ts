// The one drawer every subsystem shares: open, the simple sheet mode, close. What fills it may keep state
// of its own (a match's detail does); such a view is added here and told when a sheet replaces its markup
// and when the drawer closes, so that state never outlives what the drawer shows.
import { html, type Html } from '../html';
import { replaceContent } from '../markup-nodes';
import { handles } from '../handles';
import { activePageName, restorePageScroll, type PageName } from './pages';
import { textOf } from '../readers';

/** A view that fills the drawer with state of its own. */
export interface DrawerView {
  /** Whether closing on `page` puts the page's saved scroll offset back; asked before anything is closed. */
  restoresPageScroll(page: PageName): boolean;
  /** A simple sheet replaced the drawer's markup. */
  replaced(): void;
  /** The drawer closed: what the view showed has ended. */
  closed(): void;
}

const drawerViews: DrawerView[] = [];

/** Adds a view; the same view added twice is told once. */
export function addDrawerView(view: DrawerView): void {
  if (!drawerViews.includes(view)) drawerViews.push(view);
}

/** The drawer element: the shared handle, else the page's element (before the handles are looked up). */
export function drawerElement(): HTMLElement | null {
  return handles.drawer ?? document.getElementById('detailDrawer');
}

function backdropElement(): HTMLElement | null {
  return handles.backdrop ?? document.getElementById('backdrop');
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

/** The drawer's top bar: the close button and the title ("详情" when there is none). */
export function drawerTopbar(title: unknown): Html {
  const heading = textOf(title).trim() ? textOf(title) : '详情';
  return html`<div class="detail-page-top"><button type="button" class="detail-back" data-close aria-label="返回">‹</button><h2 class="detail-page-title">${heading}</h2></div>`;
}

/** A sheet of another subsystem: a top bar with the title and the caller's markup. */
export function showSimple(title: string, content: Html): void {
  const drawer = drawerElement();
  if (!drawer) return;
  drawer.classList.remove('expert-plan-drawer');
  drawer.classList.add('simple-drawer');
  replaceContent(drawer, html`<div class="drawer-handle" aria-hidden="true"></div>${drawerTopbar(title)}<div class="detail-content">${content}</div>`);
  for (const view of drawerViews) view.replaced();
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
  const restore = options.restoreScroll !== false && drawerViews.some((view) => view.restoresPageScroll(page));
  const drawer = drawerElement();
  if (drawer) {
    drawer.classList.remove('open', 'simple-drawer', 'expert-plan-drawer');
    drawer.setAttribute('aria-hidden', 'true');
  }
  backdropElement()?.classList.remove('open');
  for (const view of drawerViews) view.closed();
  if (restore) restorePageScroll(page);
}
