// The credits and membership dialog the quota chip opens: what is left today, the three tiers with their
// daily limits and plans, and the invite terms. The server's policy is shown when it sends one; the
// built-in policy stands in while no status is at hand.
import { asRecord, type UnknownRecord } from '../shell/readers';
import { html, trusted, type Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';
import { ensureBodyHost } from '../shell/body-host';
import { ossimaState } from './assistant-state';

export interface OssimaPlan {
  id: string;
  name: string;
  price: number;
}

export interface OssimaTierPolicy {
  label: string;
  dailyLimit: number;
  plans: readonly OssimaPlan[];
}

export interface OssimaReferralPolicy {
  inviterCredits: number;
  inviteeCredits: number;
  cumulative: boolean;
  inviterVipDays: number;
  thirdInviteVipDays: number;
  tenthInviteVipNaturalMonths: number;
  inviteeVipDays: number;
  grantsVvip: boolean;
}

export interface OssimaMembershipPolicy {
  tiers: Record<'free' | 'vip' | 'vvip', OssimaTierPolicy>;
  referral: OssimaReferralPolicy;
}

export const ossimaMembershipPolicyFallback: OssimaMembershipPolicy = {
  tiers: {
    free: { label: '普通用户', dailyLimit: 1, plans: [] },
    vip: {
      label: 'VIP',
      dailyLimit: 6,
      plans: [
        { id: 'month', name: '月卡', price: 38 },
        { id: 'quarter', name: '季卡', price: 108 },
        { id: 'year', name: '年卡', price: 398 },
      ],
    },
    vvip: {
      label: 'VVIP',
      dailyLimit: 10,
      plans: [
        { id: 'month', name: '月卡', price: 168 },
        { id: 'quarter', name: '季卡', price: 458 },
        { id: 'year', name: '年卡', price: 1688 },
      ],
    },
  },
  referral: {
    inviterCredits: 3,
    inviteeCredits: 1,
    cumulative: true,
    inviterVipDays: 1,
    thirdInviteVipDays: 7,
    tenthInviteVipNaturalMonths: 1,
    inviteeVipDays: 1,
    grantsVvip: false,
  },
};

const TIER_ORDER = ['free', 'vip', 'vvip'] as const;
const EXPERT_BENEFIT: Readonly<Record<(typeof TIER_ORDER)[number], string>> = {
  vvip: '专家方案券后8折，且购买时冻结不中全退资格',
  vip: '专家方案券后8折，不含不中全退资格',
  free: '专家方案按原价购买',
};
export const OSSIMA_MEMBERSHIP_TITLE = 'AI次数与会员方案';
export const OSSIMA_MEMBERSHIP_DIALOG_ID = 'ossimaMembershipDialog';

type Loose = UnknownRecord;


function numberOrZero(value: unknown): number {
  const number = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

/** The server's policy when its status carries tiers, else the built-in one. Kept loose: shown, never trusted. */
export function ossimaMembershipPolicy(): Loose {
  const policy = asRecord(ossimaState.runtimeStatus?.membershipPolicy);
  return policy && asRecord(policy.tiers) ? policy : (ossimaMembershipPolicyFallback as unknown as Loose);
}

function planTile(plan: unknown): Html {
  const record = asRecord(plan) ?? {};
  const name = record.name === null || record.name === undefined ? '' : String(record.name);
  return html`<div class="ossima-plan"><span class="ossima-plan-name">${name}</span><strong class="ossima-plan-price">¥${numberOrZero(record.price)}</strong></div>`;
}

const CURRENT_ATTRIBUTE = trusted(' aria-current="true"');
const CURRENT_MARK = trusted('<em class="ossima-tier-current">当前</em>');
const FREE_TIER_LINE = trusted('<p class="ossima-tier-line">每天可使用1次AI问答</p>');

function tierBlock(key: (typeof TIER_ORDER)[number], tier: Loose | null, current: boolean): Html {
  const label = tier && tier.label !== null && tier.label !== undefined && String(tier.label) ? String(tier.label) : key;
  const plans = Array.isArray(tier?.plans) ? (tier.plans as unknown[]) : [];
  const body = plans.length ? html`<div class="ossima-plan-list">${plans.map(planTile)}</div>` : FREE_TIER_LINE;
  return html`<section class="ossima-tier${current ? ' is-current' : ''}" data-tier="${key}"${current ? CURRENT_ATTRIBUTE : null}>
<div class="ossima-tier-head"><strong>${label}</strong><span>每天 ${numberOrZero(tier?.dailyLimit)} 次</span>${
    current ? CURRENT_MARK : null
  }</div>${body}<p class="ossima-tier-benefit">${EXPERT_BENEFIT[key]}</p></section>`;
}

/** An invite number of the policy; missing or zero shows the built-in value. */
function referralNumber(referral: Loose | null, key: keyof OssimaReferralPolicy): number {
  const value = numberOrZero(referral?.[key]);
  return value !== 0 ? value : Number(ossimaMembershipPolicyFallback.referral[key]);
}

function inviteTerms(policy: Loose): Html {
  const referral = asRecord(policy.referral);
  const n = (key: keyof OssimaReferralPolicy): number => referralNumber(referral, key);
  return html`<section class="ossima-invite-terms"><h3>邀请有礼</h3>
<p>每成功邀请1名真实新用户，邀请人固定获得${n('inviterCredits')}次累计AI问答，不设额外AI里程碑奖励；VIP为普通邀请${n('inviterVipDays')}天、第3人${n('thirdInviteVipDays')}天、第10人月卡。</p>
<p>被邀请用户获得${n('inviteeCredits')}次累计AI问答和${n('inviteeVipDays')}天VIP。邀请VIP有效期顺延，但不升级为VVIP。</p>
<p>每日次数当日有效、不累计；邀请AI次数可累计。只有成功生成有效回答才扣1次，失败、超时和重复重试不扣。</p></section>`;
}

function creditsLine(): string {
  const quota = ossimaState.lastQuota;
  if (quota && quota.remaining === null) return '不限次数';
  return `${quota?.dailyRemaining ?? 0}次今日额度 + ${quota?.bonusRemaining ?? 0}次累计奖励`;
}

/**
 * The dialog's content for the policy, the known quota and the current tier. The head with the "×" stays
 * at the top while the body scrolls below it; the body takes the focus too, so a keyboard can scroll it.
 */
export function ossimaMembershipMarkup(): Html {
  const policy = ossimaMembershipPolicy();
  const tiers = asRecord(policy.tiers) ?? {};
  const currentTier = ossimaState.lastQuota?.tier || 'free';
  const blocks = TIER_ORDER.map((key) => tierBlock(key, asRecord(tiers[key]), key === currentTier));
  return html`<div class="ossima-membership-backdrop overlay-backdrop" data-ossima-membership-close></div>
<div class="ossima-membership-panel" role="dialog" aria-modal="true" aria-labelledby="ossimaMembershipTitle">
<header class="ossima-membership-head"><h2 id="ossimaMembershipTitle">${OSSIMA_MEMBERSHIP_TITLE}</h2>
<button type="button" class="ossima-membership-close overlay-close" data-ossima-membership-close aria-label="关闭">×</button></header>
<div class="ossima-membership-body" tabindex="0" role="region" aria-labelledby="ossimaMembershipTitle">
<div class="ossima-credits"><span>当前可用</span><strong>${creditsLine()}</strong></div>
<div class="ossima-tiers">${blocks}</div>
${inviteTerms(policy)}
</div>
</div>`;
}

function dialogContainer(): HTMLElement {
  return ensureBodyHost(OSSIMA_MEMBERSHIP_DIALOG_ID, 'ossima-membership-dialog overlay-frame', { hidden: true });
}

/** Where the focus was when the dialog opened; it goes back there when the dialog closes. */
let dialogOpener: HTMLElement | null = null;

/** Fills the dialog anew and shows it. */
export function openOssimaMembership(): void {
  const container = dialogContainer();
  dialogOpener = document.activeElement instanceof HTMLElement && !container.contains(document.activeElement) ? document.activeElement : null;
  // Unchanged content is kept, so it opens at the top as a fresh one would.
  if (!writeScreenMarkup(container, ossimaMembershipMarkup())) {
    const body = container.querySelector('.ossima-membership-body');
    if (body) body.scrollTop = 0;
  }
  container.hidden = false;
  container.querySelector<HTMLElement>('.ossima-membership-close')?.focus({ preventScroll: true });
}

/** Hides the dialog; it stays in the page for the next opening. */
export function closeOssimaMembership(): void {
  const container = document.getElementById(OSSIMA_MEMBERSHIP_DIALOG_ID);
  if (!container || container.hidden) return;
  container.hidden = true;
  if (dialogOpener?.isConnected) dialogOpener.focus({ preventScroll: true });
  dialogOpener = null;
}
