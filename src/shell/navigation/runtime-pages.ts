// Pages that older installed page documents lack are added at start, so every edition finds the
// sections its profile menu leads to. Each one is added once and only where no section of that name
// exists anywhere in the document.
import { isFormalEdition } from '../delivery/config';
import type { PageName } from './page-names';

interface RuntimePagePlan {
  page: PageName;
  className: string;
  containerId: string;
}

function pageExists(page: PageName): boolean {
  return Array.from(document.querySelectorAll<HTMLElement>('section[data-page], .page[data-page]')).some(
    (el) => el.dataset.page === page,
  );
}

function sectionOf(page: PageName): HTMLElement | null {
  return (
    Array.from(document.querySelectorAll<HTMLElement>('.page[data-page]')).find((el) => el.dataset.page === page) ??
    null
  );
}

function buildSection(plan: RuntimePagePlan): HTMLElement {
  const section = document.createElement('section');
  section.className = `page ${plan.className}`;
  section.setAttribute('data-page', plan.page);
  section.setAttribute('data-testid', `page-${plan.page}`);
  const container = document.createElement('div');
  container.id = plan.containerId;
  section.appendChild(container);
  return section;
}

function insertBefore(section: HTMLElement, anchor: Element | null): boolean {
  if (!anchor?.parentNode) return false;
  anchor.parentNode.insertBefore(section, anchor);
  return true;
}

/** Before the first anchor present; else at the end of the app shell when `appendToShell`. */
function place(plan: RuntimePagePlan, anchors: Array<Element | null>, appendToShell: boolean): void {
  if (pageExists(plan.page)) return;
  const section = buildSection(plan);
  for (const anchor of anchors) if (insertBefore(section, anchor)) return;
  if (appendToShell) document.querySelector('.app-shell')?.appendChild(section);
}

function appShell(): Element | null {
  return document.querySelector('.app-shell');
}

function tabBar(): Element | null {
  return document.querySelector('.bottom-nav');
}

export function ensureRuntimeInvitePage(): void {
  if (!appShell()) return;
  place({ page: 'invite', className: 'invite-page', containerId: 'invitePageContent' }, [sectionOf('login'), tabBar()], true);
}

export function ensureRuntimeFollowingPage(): void {
  if (!isFormalEdition() || !appShell()) return;
  place(
    { page: 'following', className: 'following-page', containerId: 'followingPageContent' },
    [sectionOf('invite'), sectionOf('login'), tabBar()],
    true,
  );
}

export function ensureRuntimeServicePage(): void {
  if (!appShell()) return;
  place({ page: 'service', className: 'service-page', containerId: 'servicePageContent' }, [sectionOf('login'), tabBar()], true);
}

export function ensureRuntimeZeCoinPage(): void {
  if (!isFormalEdition()) return;
  place({ page: 'ze-coins', className: 'ze-coin-page', containerId: 'zeCoinPageContent' }, [sectionOf('login')], true);
}

export function ensureRuntimePurchaseHistoryPage(): void {
  if (!isFormalEdition()) return;
  place(
    { page: 'purchases', className: 'purchase-history-page', containerId: 'purchaseHistoryPageContent' },
    [sectionOf('login')],
    true,
  );
}

/** The formal edition's recent views and reminder centre; no released screen links to them yet. */
export function ensureRuntimeFormalUtilityPages(): void {
  if (!isFormalEdition()) return;
  place({ page: 'recent', className: 'formal-utility-page recent-page', containerId: 'recentViewPageContent' }, [sectionOf('login')], true);
  place(
    { page: 'reminders', className: 'formal-utility-page reminder-page', containerId: 'reminderPageContent' },
    [sectionOf('login')],
    true,
  );
}
