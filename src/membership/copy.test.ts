/*
 * Pins the exact texts and icon names that the membership copy functions return. Tables pair a
 * hand-built record with the expected result, and each record goes straight in as an argument, so
 * the shared account state is never consulted. The access-control flag is shared between tests: it
 * is switched on before each one, and the single test that needs it off switches it itself.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { initEditionFlags } from '../shell/delivery/config';
import {
  accessExpireCopy,
  accessExpiryDateCopy,
  accessRemainingCopy,
  modelAccessSummary,
  modelCardLabel,
  profileAccessMenuMeta,
  type MembershipCopyRecord,
} from './copy';

/**
 * Months count from zero here, so this is 1 August 2026, 04:00 UTC, which is noon in Beijing.
 * Passed in as the clock, it keeps the time-left results independent of the day the tests run.
 */
const NOW = Date.UTC(2026, 7, 1, 4, 0);
const HOUR = 3_600_000;
const inHours = (hours: number): string => new Date(NOW + hours * HOUR).toISOString();
/**
 * A non-blank userId is what counts as signed in, so guest rows skip this helper and pass a bare
 * record.
 */
const member = (fields: MembershipCopyRecord): MembershipCopyRecord => ({ userId: 'u-1', ...fields });

function accessControl(on: boolean): void {
  // The global has to be set before the flags are initialised, since they take their values from
  // it.
  (globalThis as Record<string, unknown>).VARNOK_CONFIG = on ? { modelAccessEnabled: true } : {};
  initEditionFlags();
}

beforeEach(() => accessControl(true));
afterEach(() => {
  delete (globalThis as Record<string, unknown>).VARNOK_CONFIG;
});

describe('the time left', () => {
  test.each([
    ['not active, signed in', member({ unlocked: false }), '可开通'],
    ['not active, signed out', { unlocked: false }, '登录后开通'],
    ['active without expiry', member({ unlocked: true }), '长期有效'],
    ['active, unreadable expiry', member({ unlocked: true, unlockedUntil: 'soon' }), '有效期未知'],
    ['active, expiry passed', member({ unlocked: true, unlockedUntil: inHours(-1) }), '已到期'],
    ['active, expiry now', member({ unlocked: true, unlockedUntil: inHours(0) }), '已到期'],
    ['30 minutes ahead', member({ unlocked: true, unlockedUntil: inHours(0.5) }), '剩余 1 小时'],
    ['23 h 30 ahead: a whole day after rounding up', member({ unlocked: true, unlockedUntil: inHours(23.5) }), '剩余 1 天'],
    ['49 hours ahead', member({ unlocked: true, unlockedUntil: inHours(49) }), '剩余 3 天'],
  ])('%s', (_name, record, copy) => {
    // Hours are rounded up first and days are then rounded up from those hours: 23.5 becomes 24,
    // which is no longer under a day and reads as 1 day, while 49 / 24 gives 3 days. An expiry
    // equal to the clock already counts as passed.
    expect(accessRemainingCopy(record, NOW)).toBe(copy);
  });
});

describe('the expiry', () => {
  test.each([
    ['16:00 UTC on 31 August 2026 is the next Beijing day', '2026-08-31T16:00:00Z', '2026-09-01'],
    ['a Beijing time text', '2026-09-01 08:00:00', '2026-09-01'],
    ['none', '', ''],
    ['unreadable', 'later', ''],
  ])('date: %s', (_name, until, copy) => {
    // Beijing is eight hours ahead of UTC, so 16:00 on 31 August is midnight on 1 September.
    expect(accessExpiryDateCopy(member({ unlockedUntil: until }))).toBe(copy);
  });

  test.each([
    [member({ unlocked: true }), '长期有效'],
    [member({ unlocked: false }), '--'],
    [member({ unlocked: true, unlockedUntil: 'later' }), '--'],
    [member({ unlocked: true, unlockedUntil: '2026-08-31T16:00:00Z' }), '09-01 00:00'],
  ])('with time %#', (record, copy) => {
    expect(accessExpireCopy(record)).toBe(copy);
  });
});

describe('the profile access entry', () => {
  test.each([
    ['trial_day', 'cardDay'],
    ['referral_three_day', 'cardDay'],
    ['week', 'cardWeek'],
    ['referral_31_day', 'cardMonth'],
    ['subscription_quarter', 'cardMonth'],
    ['subscription_year', 'cardYear'],
    ['permanent', 'cardPermanent'],
    ['dev', 'cardPermanent'],
    ['vvip_year', 'cardMonth'],
  ])('an active %s card shows %s', (cardType, icon) => {
    // The 49 hours give the same 3 days for each card, leaving the icon as the only thing that
    // varies; vvip_year is not in the icon map and falls back to the month card.
    expect(profileAccessMenuMeta(member({ unlocked: true, cardType, unlockedUntil: inHours(49) }), NOW)).toEqual({
      label: 'VIP会员',
      icon,
      detail: '剩余 3 天',
    });
  });

  test.each([
    ['lapsed with a readable expiry', member({ unlocked: false, cardType: 'subscription_year', unlockedUntil: '2026-08-31T16:00:00Z' }), { label: 'VIP会员已到期', icon: 'user', detail: '已于 2026-09-01 到期' }],
    ['lapsed with an unreadable one', member({ unlocked: false, cardType: 'subscription_year', unlockedUntil: '??' }), { label: 'VIP会员已到期', icon: 'user', detail: '已于 历史日期 到期' }],
    ['the unlock type stands in for the card type', member({ unlocked: false, unlockType: 'week' }), { label: 'VIP会员已到期', icon: 'user', detail: '已于 历史日期 到期' }],
    ['signed in without any card', member({ unlocked: false }), { label: '未开通', icon: 'user', detail: '暂无有效权限' }],
    ['a guest', { unlocked: false }, { label: '游客', icon: 'user', detail: '登录后参与邀请' }],
  ])('%s', (_name, record, meta) => {
    // An inactive record counts as lapsed only when it is signed in and names a card or unlock
    // type. Without a readable expiry the date text is empty, and the fixed wording takes its
    // place.
    expect(profileAccessMenuMeta(record, NOW)).toEqual(meta);
  });
});

describe('the label and the summary', () => {
  test('access control off opens everything', () => {
    // Runs after the shared setup has turned the flag on, and the next test's setup turns it on
    // again.
    accessControl(false);
    expect(modelCardLabel(member({ unlocked: false }))).toBe('已开放');
    expect(modelAccessSummary(member({ unlocked: false })).desc).toBe('当前开发阶段未限制模型查看。');
  });

  test.each([
    [member({ unlocked: true, unlockedUntil: '2026-08-31T16:00:00Z' }), 'VIP会员', '会员到期：09-01 00:00'],
    [member({ unlocked: false }), '未开通', '当前VIP会员已到期，可选择月卡、季卡或年卡重新开通。'],
    [{ unlocked: false }, '未开通', '游客可浏览模型列表，注册登录本身不赠送免费模型权限。'],
  ])('%#', (record, label, desc) => {
    expect(modelCardLabel(record)).toBe(label);
    expect(modelAccessSummary(record).desc).toBe(desc);
  });
});
