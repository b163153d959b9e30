import { loadPageDocument } from '../shell/navigation/page-test-support';
import { switchPage } from '../shell/navigation/pages';
import { ensureRuntimeFollowingPage } from '../shell/navigation/runtime-pages';
import { DISPATCH_TABLE } from './dispatch-table';
import { tap } from './tap-test-support';

/** The whole dispatch order: number, selector, and whether the search goes on after the row. */
const DISPATCH_ORDER: ReadonlyArray<readonly [number, string, boolean?]> = [
  [1, '[data-package-update-download]'],
  [2, '[data-package-update-close]'],
  [3, '[data-profile-info-close]'],
  [4, '[data-membership-page-close]'],
  [5, '[data-membership-tier]'],
  [6, '[data-access-modal-close]'],
  [7, '[data-vvip-modal-close]'],
  [8, '[data-phone-password-mode]'],
  [9, '[data-phone-password-submit]'],
  [10, '[data-open-login]'],
  [11, '[data-login-back-profile]'],
  [12, '[data-title-back]'],
  [13, '.bottom-nav button'],
  [14, '[data-phone-one-click-retry]'],
  [15, '[data-expert-analysis]'],
  [16, '[data-follow-expert]'],
  [17, '[data-expert-shortfall-recharge]'],
  [18, '[data-open-ze-coins-from-expert]'],
  [19, '[data-close-expert-unlock]'],
  [20, '[data-open-expert-unlock]'],
  [21, '[data-select-expert-payment]'],
  [22, '[data-ze-coin-plan]'],
  [23, '[data-select-expert-coupon]'],
  [24, '[data-select-model-subscription-plan]'],
  [25, '[data-confirm-model-subscription-payment]'],
  [26, '[data-select-model-vvip-plan]'],
  [27, '[data-confirm-model-vvip-payment]'],
  [28, '[data-expert-category]'],
  [29, '[data-open-followed-experts]'],
  [30, '[data-profile-info]'],
  [31, '[data-open-ze-coins]'],
  [32, '[data-network-retry]'],
  [33, '[data-open-purchases]'],
  [34, '[data-order-detail]'],
  [35, '[data-close-order-detail]'],
  [36, '[data-order-support]'],
  [37, '[data-purchased-expert]'],
  [38, '[data-ze-coin-amount]'],
  [39, '[data-ze-coin-pay]'],
  [40, '[data-following-category]'],
  [41, '[data-following-expert]'],
  [42, '[data-service-question]'],
  [43, '[data-service-send]'],
  [44, '[data-open-model-subscriptions]'],
  [45, '[data-open-model-vvip]'],
  [46, '[data-feedback-submit]'],
  [47, '[data-copy-uuid]'],
  [48, '[data-share-invite-link]'],
  [49, '[data-profile-save]'],
  [50, '[data-theme-toggle]'],
  [51, '#matchFilters [data-filter]'],
  [52, '[data-list-retry]', true],
  [53, '[data-model-id]'],
  [54, '[data-model-category]'],
  [55, '[data-model-refresh]'],
  [56, '[data-detail-model-id]'],
  [57, '[data-model-match-id]'],
  [58, '[data-model-date]'],
  [59, '[data-logout-account]'],
  [60, '[data-favorite-match]'],
  [61, '[data-zucai-card]'],
  [62, '[data-beidan-card]'],
  [63, '[data-match-id]'],
  [64, '[data-close]'],
  [65, '[data-detail-tab]'],
  [66, '[data-odds-market]', true],
  [67, '[data-held-payment]'],
];

const ORDER_BY_NUMBER = new Map(DISPATCH_ORDER.map(([no, selector, continues]) => [no, { selector, continues }]));

test('the rows present keep their numbered places, selectors and continuation', () => {
  expect(DISPATCH_ORDER).toHaveLength(67);
  const numbers = DISPATCH_TABLE.map((row) => row.no);
  expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  expect(new Set(numbers).size).toBe(numbers.length);
  for (const row of DISPATCH_TABLE) {
    const expected = ORDER_BY_NUMBER.get(row.no);
    expect(expected, `row ${row.no}`).toBeDefined();
    expect(row.selector, `row ${row.no}`).toBe(expected?.selector);
    expect(Boolean(row.continues), `row ${row.no}`).toBe(Boolean(expected?.continues));
  }
  expect(numbers).toEqual(expect.arrayContaining([12, 13, 15, 16, 28, 29, 53, 54, 55, 58]));
  expect(numbers).toEqual(expect.arrayContaining([31, 33, 34, 35, 36, 37, 38, 39]));
});

describe('the frame rows', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
    loadPageDocument();
    window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG;
  });

  const activePage = (): string | undefined =>
    document.querySelector<HTMLElement>('.page.active')?.dataset.page;

  test.each([
    ['matches', '比赛中心'],
    ['experts', '专家方案'],
    ['profile', '个人中心'],
  ])('the %s tab shows its page with its title and no back step', async (target, title) => {
    await tap(document.querySelector(`[data-testid="nav-${target}"] .nav-label`));
    expect(activePage()).toBe(target);
    expect(document.getElementById('pageTitle')?.textContent).toBe(title);
    expect(document.getElementById('titleBack')?.getAttribute('data-title-back')).toBe('');
  });

  test.each(['invite', 'service', 'ze-coins', 'purchases', 'following', 'recent', 'reminders', 'login'])(
    'the %s back step returns to the profile',
    async (page) => {
      const back = document.getElementById('titleBack') as HTMLElement;
      back.setAttribute('data-title-back', page);
      await tap(back);
      expect(activePage()).toBe('profile');
    },
  );

  test('the back step of an open expert returns to the follows list without leaving the page', async () => {
    (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG = { edition: 'formal' };
    ensureRuntimeFollowingPage();
    switchPage('following');
    const back = document.getElementById('titleBack') as HTMLElement;
    back.setAttribute('data-title-back', 'following-expert');
    await tap(back);
    expect(activePage()).toBe('following');
    expect(document.getElementById('pageTitle')?.textContent).toBe('我的关注');
    expect(back.getAttribute('data-title-back')).toBe('following');
  });

  test('a model card records a recent view before it opens; a disabled one records nothing', async () => {
    (window as { VARNOK_CONFIG?: unknown }).VARNOK_CONFIG = { edition: 'formal' };
    localStorage.clear();
    const card = document.createElement('button');
    card.setAttribute('data-model-id', 'poisson');
    card.setAttribute('data-model-disabled', 'true');
    document.body.appendChild(card);
    await tap(card);
    expect(localStorage.getItem('varnokFormalRecentViews:v1')).toBeNull();
    card.setAttribute('data-model-disabled', 'false');
    void tap(card);
    const views = JSON.parse(localStorage.getItem('varnokFormalRecentViews:v1') ?? '[]') as Array<Record<string, unknown>>;
    expect(views[0]).toMatchObject({ type: 'model', key: 'poisson', modelId: 'poisson' });
  });

  test('an empty back kind does nothing', async () => {
    await tap(document.getElementById('titleBack'));
    expect(activePage()).toBe('models');
  });

  test('a tab button whose target names no page does nothing', async () => {
    document.querySelector('[data-testid="nav-matches"]')?.setAttribute('data-target', 'constructor');
    await tap(document.querySelector('[data-testid="nav-matches"]'));
    expect(activePage()).toBe('models');
  });
});
