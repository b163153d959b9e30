// What each membership tier says about itself on the membership page: its words, its four benefits,
// the plans it offers and its current selection.
import { amountNumber } from '../payments/money';
import { membershipTier, offeredMembershipPlans, type MembershipPlan, type MembershipTier } from './plans';
import { selectedMembershipPlan } from './state';

export interface MembershipBenefit {
  title: string;
  line: string;
}

export interface MembershipTierConfig {
  tier: MembershipTier;
  label: string;
  headline: string;
  description: string;
  highlight: string;
  plans: MembershipPlan[];
  selectedId: string;
  benefits: readonly MembershipBenefit[];
}

/**
 * The fixed words leave out plans and selection, which depend on the edition, the server's lists
 * and the user's taps and so are read at each call.
 */
type TierWords = Omit<MembershipTierConfig, 'plans' | 'selectedId'>;

const TIER_WORDS: Readonly<Record<MembershipTier, TierWords>> = {
  vip: {
    tier: 'vip',
    label: 'VIP',
    headline: '高频分析，更从容',
    description: '适合日常查比赛、看普通模型和专家方案',
    highlight: '专家方案券后再享8折',
    benefits: [
      { title: '每天6次AI', line: '每日额度自动刷新' },
      { title: '普通模型完整结果', line: '开放全部普通模型' },
      { title: '专家方案8折', line: '优惠券后再享八折' },
      { title: '邀请奖励', line: '每位有效新用户累计+3次' },
    ],
  },
  vvip: {
    tier: 'vvip',
    label: 'VVIP',
    headline: '旗舰能力，一次到位',
    description: '包含VIP全部权益，增加自研模型和不中全退资格',
    highlight: '专家方案8折 · 不中全退',
    benefits: [
      { title: '每天10次AI', line: '每日额度自动刷新' },
      { title: 'RU-Zivizi完整结果', line: '解锁旗舰自研模型' },
      { title: '专家方案8折', line: '优惠券后再享八折' },
      { title: '不中全退', line: '未命中退本单实付ZE币' },
    ],
  },
};

/**
 * Any value other than 'vvip' gives the VIP configuration, so a missing or odd attribute still
 * draws a tier.
 */
export function privateMembershipTierConfig(value: unknown): MembershipTierConfig {
  const tier = membershipTier(value);
  // VVIP rows are copied with the amount to pay taken from their price, or 0 when it can't be read
  // as a number; VIP rows pass through untouched.
  const plans = offeredMembershipPlans(tier).map((plan) =>
    tier === 'vvip' ? { ...plan, payable: amountNumber(plan.price) ?? 0 } : plan,
  );
  // The stored selection is passed on as it stands and may name a plan that is not in `plans`;
  // membershipPageChoice is the function that reconciles the two.
  return { ...TIER_WORDS[tier], plans, selectedId: selectedMembershipPlan(tier) };
}
