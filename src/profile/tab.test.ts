import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { observeMutations } from '../shell/navigation/page-test-support';
import { applyModelAccessPayload } from '../session/access-merge';
import { modelAccessState } from '../session/access-state';
import { setAccessStateForTest } from '../session/access-test-support';
import { setUpAccountPage } from '../session/fetch-test-support';
import { profileCardState, renderProfile } from './card';
import { expertPlanCouponRules } from '../payments/pricing';
import { membershipCard, profileTabSections, usableCouponCount } from './tab';
import { toMarkup } from '../shell/html';

/** Texts the tab takes from the wallet, the follows and the membership copy; unset ones come from their owners. */
const owned = vi.hoisted(() => ({
  balance: null as null | string,
  follows: null as null | number,
  accessMeta: null as null | { label: string; icon: string; detail: string },
}));
vi.mock('../payments/wallet/page', async (original) => {
  const real = await original<typeof import('../payments/wallet/page')>();
  return { ...real, zeCoinBalanceCopy: () => owned.balance ?? real.zeCoinBalanceCopy() };
});
vi.mock('../experts/follows', async (original) => {
  const real = await original<typeof import('../experts/follows')>();
  return { ...real, followedExpertCount: () => owned.follows ?? real.followedExpertCount() };
});
vi.mock('../membership/copy', async (original) => {
  const real = await original<typeof import('../membership/copy')>();
  return { ...real, profileAccessMenuMeta: (...args: Parameters<typeof real.profileAccessMenuMeta>) => owned.accessMeta ?? real.profileAccessMenuMeta(...args) };
});

const NOW = Date.UTC(2026, 8, 1);

/** Coupon rows take the first rule's type, so they overlay a real rule. */
function withRuleType(rows: Record<string, unknown>[]): Record<string, unknown>[] {
  return rows.map((row) => ({ ...row, type: expertPlanCouponRules[0]!.type }));
}
const DAY = 86_400_000;

function edition(formal: boolean): void {
  replaceAppConfig({ edition: formal ? 'formal' : 'user', modelAccessEnabled: true });
  initEditionFlags();
}

function tab(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = toMarkup(profileTabSections());
  return root;
}

function menuLabels(root: HTMLElement): string[] {
  return [...root.querySelectorAll('.profile-menu-label')].map((node) => node.textContent ?? '');
}

beforeEach(() => {
  setUpAccountPage();
  Object.assign(owned, { balance: null, follows: null, accessMeta: null });
  profileCardState.lastProfileContentMarkup = '';
});

describe('membership card', () => {
  it.each([
    ['VVIP over VIP, with its date', { unlocked: true, unlockedUntil: '2026-09-30', vvip: { unlocked: true, unlockedUntil: '2026-12-01' } }, 'VVIP旗舰会员', '有效期至 2026-12-01', 'data-open-model-vvip'],
    ['VIP with its date', { unlocked: true, unlockedUntil: '2026-09-30', vvip: { unlocked: false, unlockedUntil: '' } }, 'VIP会员', '有效期至 2026-09-30', 'data-open-model-subscriptions'],
    ['VIP without a date', { unlocked: true, unlockedUntil: '', vvip: { unlocked: false, unlockedUntil: '' } }, 'VIP会员', '每天6次AI · 专家方案8折', 'data-open-model-subscriptions'],
    ['VVIP without a date', { unlocked: false, unlockedUntil: '', vvip: { unlocked: true, unlockedUntil: '' } }, 'VVIP旗舰会员', '每天10次AI · 8折且不中全退', 'data-open-model-vvip'],
  ])('%s', (_name, rights, name, detail, action) => {
    const root = document.createElement('div');
    root.innerHTML = toMarkup(membershipCard({ ...modelAccessState, userId: 'u-1', ...rights } as typeof modelAccessState));
    expect(root.querySelector('.profile-membership-name')!.firstChild!.textContent).toBe(name);
    expect(root.querySelector('.profile-membership-detail')!.textContent).toBe(detail);
    expect(root.querySelector(`[${action}]`)).not.toBeNull();
    const time = root.querySelector('time');
    if (time) expect(time.getAttribute('datetime')).toBe(detail.replace('有效期至 ', ''));
  });

  it('no membership, no card', () => {
    setAccessStateForTest('plain');
    expect(toMarkup(membershipCard())).toBe('');
  });
});

describe('coupon counting', () => {
  it.each([
    ['available without expiry', [{ status: 'available' }], 1],
    ['available, expiring tomorrow', [{ status: 'available', expiresAt: new Date(NOW + DAY).toISOString() }], 1],
    ['available but expired', [{ status: 'available', expiresAt: new Date(NOW - 1).toISOString() }], 0],
    ['used and expired ones', [{ status: 'used' }, { status: 'expired' }], 0],
    ['an unreadable expiry', [{ status: 'available', expiresAt: 'soon' }], 0],
  ])('%s', (_name, rows, count) => {
    expect(usableCouponCount({ ...modelAccessState, expertPlanCoupons: withRuleType(rows) }, NOW)).toBe(count);
  });
});

describe('quick assets and menu by edition', () => {
  it('a formal guest: assets to log in for, the formal menu', () => {
    edition(true);
    setAccessStateForTest('guest');
    const root = tab();
    const values = [...root.querySelectorAll('.profile-asset-value')].map((node) => node.textContent);
    expect(values).toEqual(['登录后查看', '登录后查看', '登录后查看']);
    expect(menuLabels(root)).toEqual(['我的订单', 'UUID', '邀请有礼', '风格切换', '意见反馈', '在线客服', '设置']);
    expect(root.querySelector('.profile-footer')!.textContent).toBe('Varnok模型大全 · 数据研究工具');
  });

  it('a formal member: balance, usable coupons and follows from their owners', () => {
    edition(true);
    setAccessStateForTest('plain');
    applyModelAccessPayload({
      ...modelAccessState,
      expertPlanCoupons: withRuleType([{ status: 'available' }]),
    });
    Object.assign(owned, { balance: '12.50 ZE币', follows: 3 });
    const values = [...tab().querySelectorAll('.profile-asset-value')].map((node) => node.textContent);
    expect(values).toEqual(['12.50 ZE币', '1 张可用', '3 位专家']);
    owned.follows = 0;
    applyModelAccessPayload({ ...modelAccessState, expertPlanCoupons: [] });
    expect([...tab().querySelectorAll('.profile-asset-value')].map((node) => node.textContent).slice(1)).toEqual(['暂无可用', '暂无关注']);
  });

  it('the user edition: no assets, the access entry first and help in the menu', () => {
    edition(false);
    setAccessStateForTest('vip');
    owned.accessMeta = { label: 'VIP会员', icon: 'cardMonth', detail: '剩余 30 天' };
    const root = tab();
    expect(root.querySelector('.profile-assets')).toBeNull();
    expect(menuLabels(root)).toEqual(['我的权限', '我的关注', 'UUID', '邀请有礼', '风格切换', '意见反馈', '在线客服', '使用帮助', '设置']);
    expect(root.querySelector('[data-profile-info="access"] .profile-menu-value')!.textContent).toBe('剩余 30 天');
  });

  it.each([
    ['a member with a code', 'referrals', '得AI次数和VIP'],
    ['a member without one', 'plain', '登录后生成'],
  ] as const)('the invite row of %s', (_name, who, value) => {
    setAccessStateForTest(who);
    expect(tab().querySelector('[data-profile-info="invite"] .profile-menu-value')!.textContent).toBe(value);
  });

  it('the theme label follows the body', () => {
    document.body.setAttribute('data-theme', 'light');
    expect(tab().querySelector('#themeModeLabel')!.textContent).toBe('浅色');
    document.body.setAttribute('data-theme', 'dark');
    expect(tab().querySelector('#themeModeLabel')!.textContent).toBe('深色');
  });
});

describe('rendering', () => {
  it('an unchanged state writes the whole tab once', () => {
    setAccessStateForTest('vip');
    renderProfile();
    const root = document.getElementById('profileContent')!;
    expect(root.querySelector('.profile-menu')).not.toBeNull();
    const stop = observeMutations(root);
    renderProfile();
    expect(stop()).toEqual([]);
  });

  it('texts from the server and the wallet and membership copy are escaped', () => {
    setAccessStateForTest('plain');
    Object.assign(owned, {
      balance: '<img src=x onerror=alert(1)>',
      accessMeta: { label: '<b>', icon: '"><script>', detail: '<i>x</i>' },
    });
    edition(false);
    const root = tab();
    expect(root.querySelector('img, script, b, i')).toBeNull();
  });
});
