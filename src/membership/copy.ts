// The short texts that describe a VIP membership on the profile and its access sheet. They only
// describe: whether a model opens is the server's `unlocked` flag alone, so an expiry that has passed
// reads "已到期" while the server still says active.
import { editionFlags } from '../shell/delivery/config';
import { beijingParts, formatDateTime, parseTimeValue } from '../shell/beijing-time';
import { modelAccessState } from '../session/access-state';

/** The fields of an access record these texts read. */
export interface MembershipCopyRecord {
  userId?: unknown;
  unlocked?: unknown;
  unlockedUntil?: unknown;
  cardType?: unknown;
  unlockType?: unknown;
}

const HOUR_MS = 3_600_000;

function record(value?: MembershipCopyRecord | null): MembershipCopyRecord {
  return value ?? modelAccessState;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function signedIn(access: MembershipCopyRecord): boolean {
  return text(access.userId) !== '';
}

function active(access: MembershipCopyRecord): boolean {
  return access.unlocked === true;
}

function hasExpiry(access: MembershipCopyRecord): boolean {
  const until = access.unlockedUntil;
  return until !== undefined && until !== null && until !== '';
}

function expiryMs(access: MembershipCopyRecord): number | null {
  return hasExpiry(access) ? parseTimeValue(access.unlockedUntil) : null;
}

/** The expiry's Beijing calendar date as YYYY-MM-DD; '' without a readable expiry. */
export function accessExpiryDateCopy(access?: MembershipCopyRecord | null): string {
  const ms = expiryMs(record(access));
  if (ms === null) return '';
  const parts = beijingParts(ms);
  return `${parts.year}-${parts.month}-${parts.day}`;
}

/** The time left, in hours under a day and in days from there, each rounded up. */
export function accessRemainingCopy(access?: MembershipCopyRecord | null, now: number = Date.now()): string {
  const current = record(access);
  if (!active(current)) return signedIn(current) ? '可开通' : '登录后开通';
  if (!hasExpiry(current)) return '长期有效';
  const ms = expiryMs(current);
  if (ms === null) return '有效期未知';
  if (ms <= now) return '已到期';
  const hours = Math.ceil((ms - now) / HOUR_MS);
  if (hours < 24) return `剩余 ${hours} 小时`;
  return `剩余 ${Math.ceil(hours / 24)} 天`;
}

/** The expiry with date and time in Beijing time. */
export function accessExpireCopy(access?: MembershipCopyRecord | null): string {
  const current = record(access);
  if (!hasExpiry(current)) return active(current) ? '长期有效' : '--';
  return formatDateTime(current.unlockedUntil);
}

export function modelCardLabel(access?: MembershipCopyRecord | null): string {
  if (!editionFlags.modelAccessEnabled) return '已开放';
  return active(record(access)) ? 'VIP会员' : '未开通';
}

/** The kind of card that granted the membership picks its icon; an unlisted kind shows the month card. */
const CARD_TYPE_ICONS: ReadonlyMap<string, string> = new Map([
  ['trial_day', 'cardDay'],
  ['referral_day', 'cardDay'],
  ['referral_invitee_day', 'cardDay'],
  ['day', 'cardDay'],
  ['referral_three_day', 'cardDay'],
  ['referral_week', 'cardWeek'],
  ['week', 'cardWeek'],
  ['referral_month', 'cardMonth'],
  ['referral_31_day', 'cardMonth'],
  ['month', 'cardMonth'],
  ['subscription_month', 'cardMonth'],
  ['subscription_quarter', 'cardMonth'],
  ['referral_year', 'cardYear'],
  ['subscription_year', 'cardYear'],
  ['permanent', 'cardPermanent'],
  ['dev', 'cardPermanent'],
]);

export interface ProfileAccessMenuMeta {
  label: string;
  /** A name of the app's icon set. */
  icon: string;
  detail: string;
}

function cardTypeOf(access: MembershipCopyRecord): string {
  return text(access.cardType) || text(access.unlockType);
}

export function profileAccessMenuMeta(access?: MembershipCopyRecord | null, now: number = Date.now()): ProfileAccessMenuMeta {
  const current = record(access);
  const cardType = cardTypeOf(current);
  const isActive = active(current);
  const expired = signedIn(current) && cardType !== '' && !isActive;
  if (isActive) {
    return { label: 'VIP会员', icon: CARD_TYPE_ICONS.get(cardType) ?? 'cardMonth', detail: accessRemainingCopy(current, now) };
  }
  if (expired) {
    return { label: 'VIP会员已到期', icon: 'user', detail: `已于 ${accessExpiryDateCopy(current) || '历史日期'} 到期` };
  }
  if (signedIn(current)) return { label: '未开通', icon: 'user', detail: '暂无有效权限' };
  return { label: '游客', icon: 'user', detail: '登录后参与邀请' };
}

export interface ModelAccessSummary {
  desc: string;
}

export function modelAccessSummary(access?: MembershipCopyRecord | null): ModelAccessSummary {
  const current = record(access);
  if (!editionFlags.modelAccessEnabled) return { desc: '当前开发阶段未限制模型查看。' };
  if (active(current)) return { desc: `会员到期：${accessExpireCopy(current)}` };
  if (signedIn(current)) return { desc: '当前VIP会员已到期，可选择月卡、季卡或年卡重新开通。' };
  return { desc: '游客可浏览模型列表，注册登录本身不赠送免费模型权限。' };
}
