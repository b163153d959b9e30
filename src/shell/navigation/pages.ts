// The page frame: one document holds every page, exactly one section shows at a time, and `switchPage`
// is the only way to show one. The visual switch (section, tab, title) happens in the tapping frame;
// the page's render and refresh wait for the next animation frame so the tap is not held up.
import { isFormalEdition } from '../delivery/config';
import { debugWarn } from '../debug';
import { activePageName, activeSectionName, PROFILE_SUB_PAGES, type PageName } from './page-names';
import { updateAppTitlebar } from './titlebar';

export { activePageName, isPageName, PAGE_NAMES, PROFILE_SUB_PAGES, type PageName } from './page-names';

/** Pages that come back at their saved offset; every other page opens at its top. */
const SCROLL_RESTORING_PAGES: ReadonlySet<PageName> = new Set<PageName>(['models', 'experts', 'profile']);

export interface PageActivationOptions {
  skipRender: boolean;
  skipRefresh: boolean;
}

export interface SwitchPageOptions {
  skipRender?: boolean;
  skipRefresh?: boolean;
}

export type PageActivation = (options: PageActivationOptions) => unknown;

/** Calls the frame makes into subsystems; the composition root fills them at boot. */
export interface PageHooks {
  /** The assistant fits its page to the visible viewport when it is shown. */
  syncOssimaViewport?: () => void;
  /** Leaving the assistant ends a voice recording, whose release may never arrive. */
  leaveOssima?: () => void;
  /** Records the product event of a page change. */
  recordPageView?: (page: PageName) => void;
  /** The first formal visit of the matches page anchors the list instead of restoring an offset. */
  anchorMatchListOnFirstVisit?: () => void;
}

const pageHooks: PageHooks = {};
const pageActivations = new Map<PageName, PageActivation>();

/** Last vertical scroll offset of each page, in CSS pixels, for the run only. */
export const pageScrollPositions: Partial<Record<PageName, number>> = { matches: 0, models: 0, profile: 0 };

export const pageFrameState = {
  /** Counter of scheduled activations: only the newest one runs. */
  pageActivationFrame: 0,
  formalMatchPageVisited: false,
};

export function setPageHooks(next: PageHooks): void {
  Object.assign(pageHooks, next);
}

/** Registers the render-and-refresh entry a page runs on the frame after it is shown. */
export function registerPageActivation(page: PageName, activation: PageActivation): void {
  pageActivations.set(page, activation);
}

function pageSection(page: string): HTMLElement | null {
  for (const section of Array.from(document.querySelectorAll<HTMLElement>('.page[data-page]'))) {
    if (section.dataset.page === page) return section;
  }
  return null;
}

function windowScrollY(): number {
  const offset = typeof window === 'undefined' ? 0 : window.scrollY;
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
}

function scrollWindowTo(top: number): void {
  try {
    window.scrollTo({ top, left: 0, behavior: 'instant' });
  } catch {
    // a platform without programmatic scrolling keeps its position
  }
}

export function saveActivePageScroll(): void {
  pageScrollPositions[activePageName()] = windowScrollY();
}

// The last scroll request wins: a jump to the top asked after a page switch must not be undone by that
// switch's restore, which lands two frames later, and a restore asked after a jump ends the jump's repeat.
let jumpRequests = 0;
let restoreRequests = 0;

/** Reads the saved offset now and applies it two frames later, after the activation has rendered. */
export function restorePageScroll(page: PageName): void {
  const saved = pageScrollPositions[page];
  const top = typeof saved === 'number' && saved > 0 ? saved : 0;
  restoreRequests += 1;
  const jumpsBefore = jumpRequests;
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (jumpsBefore === jumpRequests) scrollWindowTo(top);
    }),
  );
}

/** To the top at once, and again next frame in case the render that follows moved it. */
export function jumpToTopInstant(): void {
  jumpRequests += 1;
  const restoresBefore = restoreRequests;
  scrollWindowTo(0);
  requestAnimationFrame(() => {
    if (restoresBefore === restoreRequests) scrollWindowTo(0);
  });
}

function runActivation(page: PageName, options: PageActivationOptions): void {
  const activation = pageActivations.get(page);
  if (!activation) return;
  try {
    const result = activation(options);
    if (result instanceof Promise) result.catch((error: unknown) => debugWarn('page activation failed', page, error));
  } catch (error) {
    debugWarn('page activation failed', page, error);
  }
}

/** The deferred render and refresh of a page; only the newest activation runs, and only on its page. */
export function schedulePageActivation(page: PageName, options: PageActivationOptions): void {
  pageFrameState.pageActivationFrame += 1;
  const ticket = pageFrameState.pageActivationFrame;
  requestAnimationFrame(() => {
    if (ticket !== pageFrameState.pageActivationFrame || activePageName() !== page) return;
    runActivation(page, options);
  });
}

function lightTab(page: PageName): void {
  const tabPage = PROFILE_SUB_PAGES.has(page) ? 'profile' : page;
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('.bottom-nav button'))) {
    button.classList.toggle('active', page !== 'login' && button.dataset.target === tabPage);
  }
}

function applyPageScroll(page: PageName): void {
  if (page === 'matches') {
    const firstFormalVisit = isFormalEdition() && !pageFrameState.formalMatchPageVisited;
    pageFrameState.formalMatchPageVisited = true;
    if (firstFormalVisit && pageHooks.anchorMatchListOnFirstVisit) {
      pageHooks.anchorMatchListOnFirstVisit();
      return;
    }
    restorePageScroll('matches');
    return;
  }
  if (SCROLL_RESTORING_PAGES.has(page)) {
    restorePageScroll(page);
    return;
  }
  scrollWindowTo(0);
}

/**
 * Shows a page. The page already shown only runs its activation again, without a render of its own.
 * A page whose section the document lacks changes nothing: switching to it would blank the screen.
 */
export function switchPage(page: PageName, options: SwitchPageOptions = {}): void {
  const skipRender = options.skipRender ?? false;
  const skipRefresh = options.skipRefresh ?? false;
  const current = activeSectionName();
  if (current === page) {
    schedulePageActivation(page, { skipRender: true, skipRefresh });
    return;
  }
  const next = pageSection(page);
  if (!next) return;

  if (current === 'ossima') pageHooks.leaveOssima?.();
  saveActivePageScroll();
  for (const section of Array.from(document.querySelectorAll<HTMLElement>('.page.active'))) {
    if (section !== next) section.classList.remove('active');
  }
  next.classList.add('active');
  lightTab(page);
  document.querySelector('.app-shell')?.classList.toggle('login-active', page === 'login');
  document.body?.classList.toggle('ossima-active', page === 'ossima');
  if (page === 'ossima') {
    scrollWindowTo(0);
    pageHooks.syncOssimaViewport?.();
  }
  updateAppTitlebar(page);
  pageHooks.recordPageView?.(page);
  schedulePageActivation(page, { skipRender, skipRefresh });
  applyPageScroll(page);
}
