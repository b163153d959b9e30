/*
 * Runs the functions that add page sections and checks which ones appear and where they land among
 * the children of the app shell. A test sets the edition and, where needed, strips the document
 * first, then makes the calls through `ensureAll` and compares the resulting order.
 */
import { loadPageDocument } from './page-test-support';
import {
  ensureRuntimeFollowingPage,
  ensureRuntimeFormalUtilityPages,
  ensureRuntimeInvitePage,
  ensureRuntimePurchaseHistoryPage,
  ensureRuntimeServicePage,
  ensureRuntimeZeCoinPage,
} from './runtime-pages';

/**
 * The order counts: the invite page has to exist before the following page looks for it as its
 * first anchor, and pages placed directly before login end up in the order they were added.
 */
function ensureAll(): void {
  ensureRuntimeInvitePage();
  ensureRuntimeFollowingPage();
  ensureRuntimeServicePage();
  ensureRuntimeZeCoinPage();
  ensureRuntimePurchaseHistoryPage();
  ensureRuntimeFormalUtilityPages();
}

function shellOrder(): string[] {
  return Array.from(document.querySelector('.app-shell')?.children ?? []).map((el) =>
    el.classList.contains('bottom-nav') ? 'nav' : ((el as HTMLElement).dataset.page ?? el.id),
  );
}

/**
 * Replaces the whole config object, so no edition carries over from the test before.
 */
function setEdition(edition?: string): void {
  (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG = edition ? { edition } : {};
}

beforeEach(() => loadPageDocument());

test('the formal edition gets following before invite and purchases and service before login', () => {
  setEdition('formal');
  ensureAll();
  const order = shellOrder();
  // Invite and ze-coins were in the document already: a ze-coins section added here, after
  // service, would stand between service and purchases.
  expect(order.slice(order.indexOf('profile'))).toEqual([
    'profile',
    'following',
    'invite',
    'ze-coins',
    'service',
    'purchases',
    'recent',
    'reminders',
    'login',
    'nav',
  ]);
  expect(document.querySelector('#recentViewPageContent')?.closest('[data-page="recent"]')).not.toBeNull();
  expect(document.querySelector('#reminderPageContent')?.closest('[data-page="reminders"]')).not.toBeNull();
  const following = document.querySelector<HTMLElement>('[data-page="following"]');
  expect(following?.className).toBe('page following-page');
  expect(following?.dataset.testid).toBe('page-following');
  expect(following?.querySelector('#followingPageContent')).not.toBeNull();
  expect(document.querySelector('#purchaseHistoryPageContent')?.closest('.purchase-history-page')).not.toBeNull();
  expect(document.querySelectorAll('[data-page="invite"]')).toHaveLength(1);
  expect(document.querySelectorAll('[data-page="ze-coins"]')).toHaveLength(1);
});

test('other editions only add the service page; a second run adds nothing', () => {
  setEdition();
  ensureAll();
  ensureAll();
  expect(document.querySelector('[data-page="following"]')).toBeNull();
  expect(document.querySelector('[data-page="purchases"]')).toBeNull();
  expect(document.querySelector('[data-page="recent"], [data-page="reminders"]')).toBeNull();
  expect(document.querySelectorAll('[data-page="service"]')).toHaveLength(1);
  expect(document.querySelector('.service-page')?.nextElementSibling?.getAttribute('data-page')).toBe('login');
});

test('without a login page, shell pages go before the tab bar and formal ones to the end', () => {
  setEdition('formal');
  // With login gone, invite and service fall back to the tab bar, and following still finds the
  // new invite section. Ze-coins and the rest have login as their only anchor, so they are
  // appended after the tab bar.
  for (const page of ['login', 'invite', 'ze-coins']) document.querySelector(`[data-page="${page}"]`)?.remove();
  ensureAll();
  const order = shellOrder();
  expect(order.slice(order.indexOf('profile'))).toEqual([
    'profile',
    'following',
    'invite',
    'service',
    'nav',
    'ze-coins',
    'purchases',
    'recent',
    'reminders',
  ]);
});

test('without the app shell nothing is added', () => {
  // Formal gets the calls past the edition checks, so the absent shell and anchors are what is
  // tested.
  setEdition('formal');
  document.body.innerHTML = '<main></main>';
  ensureAll();
  expect(document.querySelectorAll('section')).toHaveLength(0);
});
