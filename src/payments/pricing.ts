// What a plan costs this user: the member tier, one optional coupon taken off first, then the members'
// 80 %, all on whole cents. The quote only displays: the server prices every purchase itself.
import { parseTimeValue } from '../shell/beijing-time';
import { currentAccess, type PricingAccess } from './buyer-access';
import { clampCents, scaleCents, subtractCents, addCents, toCents, type Cents, amountNumber } from './money';

export type MembershipTier = 'free' | 'vip' | 'vvip';

export type { PricingAccess };

/** Every amount in whole cents. */
export interface ExpertPlanQuote {
  membershipTier: MembershipTier;
  listPrice: Cents;
  couponDiscount: Cents;
  /** 1 for free, 0.8 for members: what is printed; the arithmetic uses MEMBER_RATE_TENTHS. */
  memberRate: number;
  memberDiscount: Cents;
  payable: Cents;
  totalDiscount: Cents;
  noHitRefundEligible: boolean;
}

export interface ExpertPlanCoupon {
  type: string;
  amount: number;
  minSpend: number;
  status?: string;
  expiresAt?: string;
  [field: string]: unknown;
}

export const MEMBER_RATE_TENTHS = 8;

export const expertPlanCouponRules: readonly ExpertPlanCoupon[] = [
  { type: 'new_user_expert_20', amount: 20, minSpend: 50 },
  { type: 'new_user_expert_30', amount: 30, minSpend: 80 },
  { type: 'new_user_expert_50', amount: 50, minSpend: 100 },
];

const COUPON_BADGES: ReadonlyMap<string, string> = new Map([
  ['available', '已领取'],
  ['reserved', '已占用'],
  ['used', '已使用'],
  ['expired', '已失效'],
  ['guest', '待领取'],
  ['unavailable', '未领取'],
  ['unclaimed', '待领取'],
]);

function record(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function signedIn(access: PricingAccess | null | undefined): boolean {
  const id = access?.userId;
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/**
 * VVIP is tested first. A record without a signed-in user is "free" whatever it still carries: after a
 * logout the record may keep the old account's benefits, and a guest must never see member prices.
 */
export function expertMembershipTier(access: PricingAccess | null | undefined = currentAccess()): MembershipTier {
  if (!signedIn(access)) return 'free';
  const word = record(access?.expertBenefits)?.membershipTier;
  const tierWord = typeof word === 'string' ? word.trim().toLowerCase() : '';
  if (record(access?.vvip)?.unlocked === true || tierWord === 'vvip') return 'vvip';
  if (access?.unlocked === true || tierWord === 'vip') return 'vip';
  return 'free';
}

export function expertPlanMemberQuote(price: unknown, couponAmount: unknown = 0, access: PricingAccess | null | undefined = currentAccess()): ExpertPlanQuote {
  const zero = toCents(0);
  const listPrice = clampCents(toCents(price), zero);
  const couponDiscount = clampCents(toCents(couponAmount), zero, listPrice);
  const afterCoupon = clampCents(subtractCents(listPrice, couponDiscount), zero);
  const membershipTier = expertMembershipTier(access);
  const member = membershipTier !== 'free';
  const payable = clampCents(member ? scaleCents(afterCoupon, MEMBER_RATE_TENTHS, 10) : afterCoupon, zero);
  const memberDiscount = clampCents(subtractCents(afterCoupon, payable), zero);
  return {
    membershipTier,
    listPrice,
    couponDiscount,
    memberRate: member ? MEMBER_RATE_TENTHS / 10 : 1,
    memberDiscount,
    payable,
    totalDiscount: addCents(couponDiscount, memberDiscount),
    noHitRefundEligible: membershipTier === 'vvip',
  };
}

function couponRows(access: PricingAccess | null | undefined): Record<string, unknown>[] {
  const rows = access?.expertPlanCoupons;
  if (!Array.isArray(rows)) return [];
  return rows.map(record).filter((row): row is Record<string, unknown> => row !== null);
}

/** The three rules in order, each with the fields of the account's first row of its type laid over it. */
export function normalizedExpertPlanCoupons(access: PricingAccess | null | undefined = currentAccess()): ExpertPlanCoupon[] {
  const rows = couponRows(access);
  return expertPlanCouponRules.map((rule) => {
    const row = rows.find((candidate) => candidate.type === rule.type);
    return row ? ({ ...rule, ...row, type: rule.type } as ExpertPlanCoupon) : { ...rule };
  });
}

function couponExpiryOk(coupon: ExpertPlanCoupon, now: number): boolean {
  const expires = coupon.expiresAt;
  if (expires === undefined || expires === null || expires === '') return true;
  const at = parseTimeValue(expires);
  return at !== null && at > now;
}

/** Usable at this price, largest amount first; equal amounts keep rule order (the sort is stable). */
export function availableExpertCouponsForPrice(price: unknown, access: PricingAccess | null | undefined = currentAccess(), now = Date.now()): ExpertPlanCoupon[] {
  const priceCents = toCents(price);
  return normalizedExpertPlanCoupons(access)
    .filter((coupon) => coupon.status === 'available')
    .filter((coupon) => toCents(amountNumber(coupon.minSpend) ?? 0) <= priceCents)
    .filter((coupon) => couponExpiryOk(coupon, now))
    .sort((a, b) => toCents(b.amount) - toCents(a.amount));
}

export function couponStatusBadge(status: unknown): string {
  return (typeof status === 'string' && COUPON_BADGES.get(status)) || '待领取';
}

/** Month/day in the device's own time zone, as the coupon sheet words it. */
function shortLocalDate(ms: number): string {
  const date = new Date(ms);
  return `${date.getMonth() + 1}/${date.getDate()}`;
}

export function expertCouponStatusCopy(coupon: ExpertPlanCoupon, access: PricingAccess | null | undefined = currentAccess()): string {
  if (coupon.status === 'available') {
    const at = coupon.expiresAt ? parseTimeValue(coupon.expiresAt) : null;
    return at !== null ? `有效期至 ${shortLocalDate(at)}` : '领取后一个月有效';
  }
  if (coupon.status === 'used') return '已使用';
  if (coupon.status === 'expired') return '已失效';
  return signedIn(access) ? '首次注册登录后到账' : '注册领取';
}

const BENEFIT_COPY: Readonly<Record<MembershipTier, string>> = {
  vvip: 'VVIP：优惠券抵扣后再享8折，未命中按本次实付金额退回ZE币',
  vip: 'VIP：优惠券抵扣后再享8折',
  free: '普通用户按方案原价购买；开通VIP或VVIP可享会员8折',
};

export function expertMemberBenefitCopy(access: PricingAccess | null | undefined = currentAccess()): string {
  return BENEFIT_COPY[expertMembershipTier(access)];
}
