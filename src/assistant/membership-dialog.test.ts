/*
 * Opens the membership dialog in a loaded page document and reads back what it shows. Its content
 * depends on three inputs: the user id from a mocked account module, the quota passed to
 * `updateOssimaQuota`, and the policy in `ossimaState.runtimeStatus`. A test sets these before
 * opening, because the dialog is filled on opening. The last test follows the keyboard focus
 * instead of the content.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { ossimaState, resetOssimaState } from './assistant-state';
import { closeOssimaMembership, openOssimaMembership } from './membership-dialog';
import { updateOssimaQuota } from './quota';

/**
 * `vi.mock` is lifted above the imports, so the object its factory uses must be hoisted too. Tests
 * change `userId` on this one object; an empty string means a guest.
 */
const account = vi.hoisted(() => ({ userId: '' }));
vi.mock('./account-link', () => ({ ossimaUserId: () => account.userId, ossimaRequestLogin: async () => undefined }));

/**
 * Looked up on each call, since every test loads the page document anew and an element kept from
 * before would be stale.
 */
const dialog = () => document.getElementById('ossimaMembershipDialog') as HTMLElement;
const texts = (selector: string) => Array.from(dialog().querySelectorAll(selector), (node) => node.textContent ?? '');

beforeEach(() => {
  loadPageDocument();
  resetOssimaState();
  account.userId = '';
});

describe('the credits and membership dialog', () => {
  test('a guest sees no credits, the free tier as current and the built-in policy', () => {
    // The reset state carries neither quota nor policy, so the limits and prices expected below
    // are the built-in ones.
    openOssimaMembership();
    expect(dialog().hidden).toBe(false);
    expect(dialog().querySelector('[role="dialog"]')?.getAttribute('aria-modal')).toBe('true');
    expect(dialog().querySelector('h2')?.textContent).toBe('AI次数与会员方案');
    expect(dialog().querySelector('.ossima-credits strong')?.textContent).toBe('0次今日额度 + 0次累计奖励');
    expect(texts('.ossima-tier-head span')).toEqual(['每天 1 次', '每天 6 次', '每天 10 次']);
    expect(texts('.ossima-plan-price')).toEqual(['¥38', '¥108', '¥398', '¥168', '¥458', '¥1688']);
    expect(dialog().querySelector('.is-current')?.getAttribute('data-tier')).toBe('free');
    expect(texts('.ossima-tier-line')).toEqual(['每天可使用1次AI问答']);
    expect(texts('.ossima-tier-benefit')).toEqual(['专家方案按原价购买', '专家方案券后8折，不含不中全退资格', '专家方案券后8折，且购买时冻结不中全退资格']);
    expect(texts('.ossima-invite-terms p')[0]).toBe(
      '每成功邀请1名真实新用户，邀请人固定获得3次累计AI问答，不设额外AI里程碑奖励；VIP为普通邀请1天、第3人7天、第10人月卡。',
    );
  });

  test('the known quota and its tier; an unlimited quota', () => {
    account.userId = 'u-1';
    // Nothing states the remaining count here: 10 less 1 used gives the 9 of today, and the 2
    // bonus credits are shown apart.
    updateOssimaQuota({ tier: 'vvip', limit: 10, used: 1, bonusRemaining: 2 });
    openOssimaMembership();
    expect(dialog().querySelector('.ossima-credits strong')?.textContent).toBe('9次今日额度 + 2次累计奖励');
    expect(dialog().querySelector('.is-current')?.getAttribute('data-tier')).toBe('vvip');
    // A `remaining` of null means no limit, so one phrase replaces both counts, even though
    // `limit` is still 10.
    updateOssimaQuota({ tier: 'vvip', limit: 10, remaining: null, date: 'other' });
    openOssimaMembership();
    expect(dialog().querySelector('.ossima-credits strong')?.textContent).toBe('不限次数');
  });

  test("the server's policy: its labels and plans; missing numbers read as zero, invite numbers as the built-in ones", () => {
    // The gaps are deliberate: vip has no label and a limit that is no number, its plan has no
    // price, and vvip is absent. Labels then fall back to the tier's key, limits and price to 0.
    ossimaState.runtimeStatus = {
      membershipPolicy: {
        tiers: {
          free: { label: '<b>免费</b>', dailyLimit: 2, plans: [] },
          vip: { dailyLimit: 'x', plans: [{ name: '周卡' }] },
        },
        referral: { inviterCredits: 0, inviteeCredits: 5, thirdInviteVipDays: 'n' },
      },
    };
    openOssimaMembership();
    expect(texts('.ossima-tier-head strong')).toEqual(['<b>免费</b>', 'vip', 'vvip']);
    expect(texts('.ossima-tier-head span')).toEqual(['每天 2 次', '每天 0 次', '每天 0 次']);
    expect(texts('.ossima-tier-line')).toEqual(['每天可使用1次AI问答', '每天可使用1次AI问答']);
    expect(texts('.ossima-plan')).toEqual(['周卡¥0']);
    // An inviter credit of 0 and the day count `n` give way to the built-in 3 and 7, the absent
    // invitee days to 1, while the valid 5 is kept.
    const [inviter, invitee] = texts('.ossima-invite-terms p');
    expect(inviter).toContain('获得3次累计AI问答');
    expect(inviter).toContain('第3人7天');
    expect(invitee).toBe('被邀请用户获得5次累计AI问答和1天VIP。邀请VIP有效期顺延，但不升级为VVIP。');
    // The label's tags were shown as text above; this confirms that no element was made of them.
    expect(dialog().querySelector('b')).toBeNull();
  });

  test('a policy without tiers falls back to the built-in one', () => {
    // Without `tiers` the whole policy is passed over, its referral part included, so the 9 is
    // ignored and 3 appears.
    ossimaState.runtimeStatus = { membershipPolicy: { referral: { inviterCredits: 9 } } };
    openOssimaMembership();
    expect(texts('.ossima-tier-head span')).toEqual(['每天 1 次', '每天 6 次', '每天 10 次']);
    expect(texts('.ossima-invite-terms p')[0]).toContain('获得3次');
  });

  test('closing hides the one container, which the next opening fills anew', () => {
    openOssimaMembership();
    closeOssimaMembership();
    expect(dialog().hidden).toBe(true);
    account.userId = 'u-1';
    updateOssimaQuota({ limit: 6, dailyRemaining: 5 });
    openOssimaMembership();
    // One container is reused, so its count stays at 1 while the credits change to the new quota.
    expect(document.querySelectorAll('#ossimaMembershipDialog')).toHaveLength(1);
    expect(dialog().querySelector('.ossima-credits strong')?.textContent).toBe('5次今日额度 + 0次累计奖励');
  });
});

test('the focus moves into the dialog and back to what opened it', () => {
  const chip = document.querySelector<HTMLElement>('[data-ossima-membership]')!;
  // The chip must hold the focus before the opening, as that is the element the focus returns to
  // on closing.
  chip.focus();
  openOssimaMembership();
  expect(document.activeElement?.classList.contains('ossima-membership-close')).toBe(true);
  closeOssimaMembership();
  expect(document.activeElement).toBe(chip);
});
