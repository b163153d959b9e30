/*
 * Checks plan pricing as pure functions: each test hands in a price, a coupon and an access record
 * and compares the quote, tier, coupon list or display text that comes back. Nothing is loaded or
 * mocked, because the access record is passed as an argument instead of being read from the
 * current account. Tables of cases cover amounts and tiers, and a fixed clock drives the coupon
 * expiry checks.
 */
import { formatCents } from './money';
import {
  availableExpertCouponsForPrice,
  couponStatusBadge,
  expertCouponStatusCopy,
  expertMemberBenefitCopy,
  expertMembershipTier,
  expertPlanMemberQuote,
  normalizedExpertPlanCoupons,
  type PricingAccess,
} from './pricing';

const GUEST: PricingAccess = {};
const FREE: PricingAccess = { userId: 'u-free' };
const VIP: PricingAccess = { userId: 'u-vip', unlocked: true };
/**
 * Carries both flags, so it also shows that the VVIP test comes before the VIP one.
 */
const VVIP: PricingAccess = { userId: 'u-vvip', unlocked: true, vvip: { unlocked: true } };

/**
 * Prints the cent amounts as two-decimal strings, so a row compares exactly what a user would read
 * and a wrong cent can't hide in a float.
 */
function quoteText(price: unknown, coupon: unknown, access: PricingAccess) {
  const quote = expertPlanMemberQuote(price, coupon, access);
  return {
    tier: quote.membershipTier,
    list: formatCents(quote.listPrice),
    coupon: formatCents(quote.couponDiscount),
    member: formatCents(quote.memberDiscount),
    payable: formatCents(quote.payable),
    total: formatCents(quote.totalDiscount),
    refund: quote.noHitRefundEligible,
  };
}

// The coupon comes off first and the 80 % applies to the rest: 58 less 20 leaves 38.00, members
// pay 30.40 and save 7.60, so the total discount is 27.60. The payable amount is rounded and the
// member discount is what remains, so the two always add up: 1.99 gives 1.592, paid as 1.59 with
// 0.40 off.
test.each([
  ['9, VIP', 9, 0, VIP, { payable: '7.20', member: '1.80', total: '1.80' }],
  ['0.01, VIP: 0.008 rounds up to a cent', 0.01, 0, VIP, { payable: '0.01', member: '0.00' }],
  ['0.15, VIP', 0.15, 0, VIP, { payable: '0.12', member: '0.03' }],
  ['1.99, VIP', 1.99, 0, VIP, { payable: '1.59', member: '0.40' }],
  ['0.10, VIP', 0.1, 0, VIP, { list: '0.10', payable: '0.08' }],
  ['58 with the 20 coupon, VIP', 58, 20, VIP, { payable: '30.40', member: '7.60', total: '27.60', coupon: '20.00' }],
  ['100 with the 50 coupon, VVIP', 100, 50, VVIP, { payable: '40.00', total: '60.00', refund: true }],
  ['a coupon above the price', 12.5, 50, VIP, { coupon: '12.50', payable: '0.00', member: '0.00' }],
  ['1.005 is 1.00, as the server rounds', 1.005, 0, FREE, { list: '1.00', payable: '1.00' }],
  ['free pays the list price', 58, 0, FREE, { payable: '58.00', member: '0.00', refund: false, tier: 'free' }],
  ['not a number counts as 0', 'abc', 'x', VIP, { list: '0.00', payable: '0.00' }],
  ['a negative price counts as 0', -5, 0, VIP, { list: '0.00', payable: '0.00' }],
  ['a negative coupon takes nothing off', 10, -3, FREE, { coupon: '0.00', payable: '10.00' }],
])('quote: %s', (_name, price, coupon, access, expected) => {
  // Matches only the fields a row names, so each row lists just the amounts it is about.
  expect(quoteText(price, coupon, access)).toMatchObject(expected);
});

// The user id decides first: without one, every leftover benefit is ignored. After that either the
// flag or the tier word is enough, and a bare true for vvip is no record, so it grants nothing.
test.each([
  ['guest', GUEST, 'free'],
  ['signed-out record that kept the old benefits', { unlocked: true, vvip: { unlocked: true }, expertBenefits: { membershipTier: 'vvip' } }, 'free'],
  ['signed in, nothing', FREE, 'free'],
  ['VIP', VIP, 'vip'],
  ['VIP and VVIP is VVIP', VVIP, 'vvip'],
  ['tier word vip without unlocked', { userId: 'u', unlocked: false, expertBenefits: { membershipTier: 'vip' } }, 'vip'],
  ['tier word VVIP in capitals', { userId: 'u', expertBenefits: { membershipTier: 'VVIP' } }, 'vvip'],
  ['numeric user id', { userId: 42, unlocked: true }, 'vip'],
  ['vvip given as a bare true', { userId: 'u', vvip: true }, 'free'],
])('tier: %s', (_name, access, tier) => {
  expect(expertMembershipTier(access)).toBe(tier);
});

describe('coupons', () => {
  const NOW = Date.parse('2026-07-20T00:00:00Z');
  // Listed as 50, 20, 30, which is neither rule order nor the expected result order, so the sort
  // has work to do. The 20 coupon has no expiry and counts as valid.
  const allAvailable: PricingAccess = {
    userId: 'u',
    expertPlanCoupons: [
      { type: 'new_user_expert_50', status: 'available', expiresAt: '2026-08-01T00:00:00Z' },
      { type: 'new_user_expert_20', status: 'available' },
      { type: 'new_user_expert_30', status: 'available', expiresAt: '2026-07-25T12:00:00Z' },
    ],
  };

  // The minimum spend is inclusive: 50 opens the 20 coupon, while 49.99 is one cent short.
  test.each([
    [49.99, []],
    [50, ['new_user_expert_20']],
    [80, ['new_user_expert_30', 'new_user_expert_20']],
    [100, ['new_user_expert_50', 'new_user_expert_30', 'new_user_expert_20']],
  ])('at %j the usable coupons are %j', (price, types) => {
    expect(availableExpertCouponsForPrice(price, allAvailable, NOW).map((coupon) => coupon.type)).toEqual(types);
  });

  test('reserved, expired, unparseable expiry and unknown status are never offered', () => {
    const access: PricingAccess = {
      userId: 'u',
      expertPlanCoupons: [
        { type: 'new_user_expert_20', status: 'reserved' },
        { type: 'new_user_expert_30', status: 'available', expiresAt: '2026-07-19T00:00:00Z' },
        { type: 'new_user_expert_50', status: 'available', expiresAt: 'soon' },
      ],
    };
    // A price of 1000 clears every minimum spend, so only status and expiry can empty the list.
    expect(availableExpertCouponsForPrice(1000, access, NOW)).toEqual([]);
  });

  test('the server row wins for every field it carries; a rule without a row has no status', () => {
    // The word "junk" is no record and is dropped before rows are matched to rules by type.
    const rows = normalizedExpertPlanCoupons({ userId: 'u', expertPlanCoupons: [{ type: 'new_user_expert_30', amount: 25, minSpend: 60, status: 'available' }, 'junk'] });
    expect(rows.map((row) => [row.type, row.amount, row.minSpend, row.status])).toEqual([
      ['new_user_expert_20', 20, 50, undefined],
      ['new_user_expert_30', 25, 60, 'available'],
      ['new_user_expert_50', 50, 100, undefined],
    ]);
    expect(normalizedExpertPlanCoupons({ expertPlanCoupons: 'none' })).toHaveLength(3);
  });

  test('a status the badge table lacks reads as still to be claimed', () => {
    expect(couponStatusBadge('reserved')).toBe('已占用');
    expect(couponStatusBadge('whatever')).toBe('待领取');
    expect(couponStatusBadge(undefined)).toBe('待领取');
  });

  test('status copy', () => {
    const base = { type: 't', amount: 1, minSpend: 0 };
    // Noon on 25 July in the device's zone (months count from 0). The copy prints the date in that
    // same zone, so 7/25 holds wherever the test runs.
    const local = new Date(2026, 6, 25, 12).toISOString();
    expect(expertCouponStatusCopy({ ...base, status: 'available', expiresAt: local }, FREE)).toBe('有效期至 7/25');
    expect(expertCouponStatusCopy({ ...base, status: 'available' }, FREE)).toBe('领取后一个月有效');
    expect(expertCouponStatusCopy({ ...base, status: 'used' }, FREE)).toBe('已使用');
    expect(expertCouponStatusCopy({ ...base, status: 'expired' }, FREE)).toBe('已失效');
    // Without a status the text depends on the access: a signed-in user and a guest read different
    // words.
    expect(expertCouponStatusCopy({ ...base }, FREE)).toBe('首次注册登录后到账');
    expect(expertCouponStatusCopy({ ...base }, GUEST)).toBe('注册领取');
  });
});

test('benefit copy follows the tier', () => {
  expect(expertMemberBenefitCopy(VVIP)).toContain('未命中按本次实付金额退回ZE币');
  expect(expertMemberBenefitCopy(VIP)).toBe('VIP：优惠券抵扣后再享8折');
  expect(expertMemberBenefitCopy(GUEST)).toBe('普通用户按方案原价购买；开通VIP或VVIP可享会员8折');
});
