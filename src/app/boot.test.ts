/*
 * Boots the app with its real wiring on a test page and checks what the user would see: the page
 * that opens, when the boot cover goes, and what an account change or a follow does to the
 * screens. Each case puts its configuration, and sometimes a pending tab target, on the global
 * object, calls bootRuntime and then reads the document or the exported state objects. The
 * configuration and target must be in place before the boot, since that is when they are read.
 * Module state outlives a test, so the setup renews only the page, the clock, the pending target
 * and the referral code.
 */
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { unfilledAccountChangeResets } from '../session/access-hooks';
import { applyModelAccessPayload } from '../session/access-merge';
import { purchaseHistoryState } from '../payments/orders/history';
import { unlockState } from '../experts/plans/unlock-state';
import { expertEntryFromRow } from '../experts/entry';
import { expertFeedState } from '../experts/feed';
import { toggleExpertFollow } from '../experts/follows';
import { renderProfile } from '../profile/card';
import { zeCoinWalletState } from '../payments/wallet/balance';
import { normalizeModelRows } from '../models/board/model-row';
import { modelPageState } from '../models/model-state';
import { initEditionFlags } from '../shell/delivery/config';
import { PENDING_NAV_TARGET_GLOBAL } from '../shell/delivery/release';
import { backOverlayNames } from '../shell/navigation/back-overlays';
import {
  BOOT_COVER_LEAVE_MS,
  bootRuntime,
  bootState,
  chooseFirstPage,
  readRequestedStartupPage,
} from './boot';

const globals = globalThis as Record<string, unknown>;

/**
 * The edition flags are derived from the global configuration, so changing the global alone is not
 * enough for a case that calls a boot helper directly. Cases that run bootRuntime set only the
 * global, because the boot derives the flags itself.
 */
function setConfig(config: Record<string, unknown>): void {
  globals.VARNOK_CONFIG = config;
  initEditionFlags();
}

const activePage = (): string | undefined => document.querySelector<HTMLElement>('.page.active')?.dataset.page;
const booting = (): boolean => document.documentElement.classList.contains('app-booting');

// Date is faked together with the timers, so ages computed from it stay exact. Local storage is
// not emptied here: a case that would disturb later ones by what it stores has to clear it itself.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'requestAnimationFrame', 'Date'] });
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  delete globals[PENDING_NAV_TARGET_GLOBAL];
  bootState.capturedReferralCode = '';
});

// Going back to real timers also drops the intervals a boot has started, so they cannot tick into
// the next case.
afterEach(() => {
  vi.useRealTimers();
});

describe('the first page', () => {
  // A requested page wins whatever the edition; the flag decides only when nothing was requested,
  // so an empty request gives models when it is true and matches when it is false.
  test.each([
    ['', true, 'models'],
    ['', false, 'matches'],
    ['experts', true, 'experts'],
    ['profile', false, 'profile'],
  ] as const)('requested %j, formal on models %s: %s', (requested, formalOnModels, expected) => {
    expect(chooseFirstPage(requested, formalOnModels)).toBe(expected);
  });

  // A target counts only if it is a tab of the configured edition: ossima needs the formal edition
  // with its five-tab flag, and invite is refused although it is a page. The name __proto__ guards
  // against a lookup that finds inherited object properties, and 7 against a value that is not a
  // string.
  test.each([
    ['experts', {}, 'experts'],
    ['ossima', {}, ''],
    ['ossima', { edition: 'formal', formalFiveTabAi: true }, 'ossima'],
    ['invite', { edition: 'formal' }, ''],
    ['__proto__', {}, ''],
    [7, {}, ''],
  ])('a pending target %j under %j', (target, config, expected) => {
    setConfig(config);
    globals[PENDING_NAV_TARGET_GLOBAL] = target;
    expect(readRequestedStartupPage()).toBe(expected);
  });
});

describe('bootRuntime', () => {
  test('the formal edition opens on models and reveals the frame on the next animation frame', () => {
    globals.VARNOK_CONFIG = { edition: 'formal', formalFiveTabAi: true };
    bootRuntime();
    expect(activePage()).toBe('models');
    expect(document.body.getAttribute('data-edition')).toBe('formal');
    expect(document.body.classList.contains('nav-layout-pending')).toBe(false);
    expect(document.querySelector('[data-page="following"]')).not.toBeNull();
    expect(document.querySelectorAll('.bottom-nav svg.nav-app-icon')).toHaveLength(4);
    expect(booting()).toBe(true);
    vi.advanceTimersToNextFrame();
    expect(booting()).toBe(false);
    const cover = document.getElementById('appBootCover');
    expect(cover?.classList.contains('is-leaving')).toBe(true);
    // The class goes first and the cover fades after it: one millisecond before the leave time the
    // cover is still in the document, and the last millisecond removes it.
    vi.advanceTimersByTime(BOOT_COVER_LEAVE_MS - 1);
    expect(document.getElementById('appBootCover')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('appBootCover')).toBeNull();
  });

  test('a page without an edition opens on matches and reveals once the first list load settles', async () => {
    globals.VARNOK_CONFIG = {};
    bootRuntime();
    expect(activePage()).toBe('matches');
    expect(document.getElementById('pageTitle')?.textContent).toBe('比赛中心');
    expect(document.body.getAttribute('data-edition')).toBe('user');
    await bootState.bootMatchLoadPromise;
    // One more microtask turn lets a callback chained behind the load run before the class is
    // read.
    await Promise.resolve();
    expect(booting()).toBe(false);
  });

  test('a stored list reveals the frame at once, without waiting for the network', () => {
    globals.VARNOK_CONFIG = {};
    const row = { matchUniqueId: 'm1', matchState: 'upcoming', kickoffAt: new Date(Date.now() + 3_600_000).toISOString() };
    localStorage.setItem(
      'varnokApiCache:v1:match-list:/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc',
      JSON.stringify({ at: Date.now() - 60_000, value: { data: [row] } }),
    );
    // The request never settles, so both the card and the reveal can only come from the stored
    // list, which is one minute old by the faked clock.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
    try {
      bootRuntime();
      expect(document.querySelectorAll('#matchList .match-card')).toHaveLength(1);
      expect(booting()).toBe(false);
    } finally {
      // Without this the stored list would still be there for the following boots.
      fetchSpy.mockRestore();
      localStorage.clear();
    }
  });

  test('a tab tapped while the runtime loaded wins and the pending target is forgotten', () => {
    globals.VARNOK_CONFIG = { edition: 'formal' };
    globals[PENDING_NAV_TARGET_GLOBAL] = 'experts';
    bootRuntime();
    expect(activePage()).toBe('experts');
    // Checks with "in" that the property itself is gone; one merely set to undefined would fail.
    expect(PENDING_NAV_TARGET_GLOBAL in globals).toBe(false);
    expect(document.querySelector('.bottom-nav button.active')?.getAttribute('data-target')).toBe('experts');
  });

  test('every overlay a back closes is handed in once, by its own wiring, whatever else is wired', () => {
    globals.VARNOK_CONFIG = {};
    bootRuntime();
    // The comparison is exact, so a missing name, an extra one or one registered twice by repeated
    // boots fails it. A new overlay has to be added here.
    expect([...backOverlayNames()].sort()).toEqual([
      'assistant-credits-dialog',
      'expert-unlock-sheet',
      'membership-page',
      'membership-vip-window',
      'membership-vvip-window',
      'package-update',
      'profile-info-sheet',
    ]);
  });

  test('a pending assistant target in an edition without the assistant tab is ignored', () => {
    globals.VARNOK_CONFIG = { edition: 'formal' };
    globals[PENDING_NAV_TARGET_GLOBAL] = 'ossima';
    bootRuntime();
    expect(activePage()).toBe('models');
    expect(document.querySelector('[data-page="ossima"]')).toBeNull();
  });
});

describe('an account change after the boot', () => {
  test('every account-change reset is filled by the wiring, and each empties what the previous account left', () => {
    globals.VARNOK_CONFIG = { edition: 'formal', formalFiveTabAi: true };
    bootRuntime();
    expect(unfilledAccountChangeResets()).toEqual([]);

    // The first answer makes this account the current one, and the state filled below then belongs
    // to it. Only the second answer, with another user id, is a change that runs the resets.
    applyModelAccessPayload({ userId: 'u-account-a' });
    Object.assign(zeCoinWalletState, { loaded: true, fetchedAt: Date.now(), balance: '88.00' });
    Object.assign(purchaseHistoryState, { loaded: true, orders: [{ orderNo: 'A-1' }] });
    unlockState.selectedExpertPlanCouponByPlan.set('plan-1:match-1', 'new_user_expert_20');
    Object.assign(modelPageState, { selectedModel: 'poisson', selectedMatchId: 'lottery:A' });
    modelPageState.poissonMatches = normalizeModelRows([{ lotteryMatchId: 'A', prediction: { status: 'ready' } }]);
    localStorage.setItem(STORAGE_KEYS.ossimaConversation, 'conversation-of-a');

    applyModelAccessPayload({ userId: 'u-account-b' });
    expect(zeCoinWalletState).toMatchObject({ loaded: false, balance: '0.00' });
    expect(purchaseHistoryState).toMatchObject({ loaded: false, orders: [] });
    expect(unlockState.selectedExpertPlanCouponByPlan.size).toBe(0);
    expect(modelPageState.selectedMatchId).toBe('');
    expect(modelPageState.poissonMatches).toEqual([]);
    // The reset that wireAssistant registers removes this id and does not need the assistant's
    // script to have run.
    expect(localStorage.getItem(STORAGE_KEYS.ossimaConversation)).toBeNull();
  });
});

describe('a follow after the boot', () => {
  test('following an expert redraws the follow count of the profile tab that shows it', async () => {
    globals.VARNOK_CONFIG = { edition: 'formal' };
    bootRuntime();
    applyModelAccessPayload({ userId: 'u-follower' });
    expertFeedState.entries = [expertEntryFromRow({ id: 'p1', expertId: 'e-1', username: '林川', matchId: 'm1', play: '胜平负' })];
    renderProfile();
    // Looks the element up on each call, because a redraw may replace it. The second reading
    // follows no renderProfile call of the test, so the new count must come from the wiring.
    const follows = (): string | null | undefined =>
      document.querySelector('#profileContent [data-open-followed-experts] .profile-asset-value')?.textContent;
    expect(follows()).toBe('暂无关注');
    toggleExpertFollow('p1', null);
    expect(follows()).toBe('1 位专家');
  });
});
