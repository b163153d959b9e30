// The profile tab below the identity card: the formal edition's membership card and quick assets, the
// menu by edition and the footer line. Drawn from the access state and the texts of the wallet, the
// follows and the membership.
import { isFormalEdition } from '../shell/delivery/config';
import { escapeHtml } from '../shell/escape';
import { toMarkup } from '../shell/html';
import { appIcon, profileFeatureIcon } from '../shell/icons';
import { parseTimeValue } from '../shell/beijing-time';
import { normalizedExpertPlanCoupons } from '../payments/pricing';
import { zeCoinIcon } from '../payments/ze-coin-icon';
import { zeCoinBalanceCopy } from '../payments/wallet/wallet-page';
import { accessExpiryDateCopy, profileAccessMenuMeta } from '../membership/membership-copy';
import { followedExpertCount } from '../experts/expert-follows';
import { modelAccessState, type ModelAccessState } from '../session/access-state';

/**
 * Placed in the footer without escaping, so it has to stay plain text with no markup characters.
 */
export const PROFILE_FOOTER = 'Varnok模型大全 · 数据研究工具';

/**
 * The functions below ask for just these fields, so a caller can pass the full access state or a
 * changed copy of it.
 */
type TabAccess = Pick<ModelAccessState, 'userId' | 'unlocked' | 'unlockedUntil' | 'vvip' | 'expertPlanCoupons' | 'referralCode'>;

/** Coupons a plan purchase could use now: `available`, and no expiry or one still ahead. */
export function usableCouponCount(access: TabAccess = modelAccessState, now = Date.now()): number {
  // `now` is a parameter with the current time as its default, so a caller can count against a
  // fixed moment.
  return normalizedExpertPlanCoupons(access).filter((coupon) => {
    if (coupon.status !== 'available') return false;
    const expires = coupon.expiresAt;
    // A coupon without an expiry does not run out, so it counts on its status alone.
    if (expires === undefined || expires === null || expires === '') return true;
    // A date that cannot be read gives null and the coupon is left out. The comparison is strict:
    // with `now` at 1000, an expiry of 1000 is already over and 1001 still counts.
    const at = parseTimeValue(expires);
    return at !== null && at > now;
  }).length;
}

/**
 * Wraps the bare value in the record shape the copy function expects, so the VIP and VVIP dates go
 * through the same formatting.
 */
function expiryDate(unlockedUntil: unknown): string {
  return accessExpiryDateCopy({ unlockedUntil });
}

/** VVIP wins over VIP; without either there is no card. */
export function membershipCard(access: TabAccess = modelAccessState): string {
  // Only a literal true counts, and a record without `vvip` falls through to the plain VIP check.
  // The flags alone decide whether a card appears; `unlockedUntil` affects nothing but the date
  // text.
  const vvip = access.vvip?.unlocked === true;
  if (!vvip && !access.unlocked) return '';
  // Everything the card shows is settled here in one choice, so name, date, tap action and tone
  // cannot come from different memberships. The texts and the action attribute enter the markup
  // unescaped and must stay fixed literals.
  const card = vvip
    ? { mark: 'VV', name: 'VVIP旗舰会员', until: access.vvip.unlockedUntil, fallback: '每天10次AI · 8折且不中全退', action: 'data-open-model-vvip', label: '查看VVIP会员套餐', tone: 'is-vvip' }
    : { mark: 'V', name: 'VIP会员', until: access.unlockedUntil, fallback: '每天6次AI · 专家方案8折', action: 'data-open-model-subscriptions', label: '查看VIP会员套餐', tone: 'is-vip' };
  // An empty date means there is no expiry to show, so the line falls back to the membership's
  // benefits.
  const date = expiryDate(card.until);
  const detail = date ? `有效期至 <time datetime="${escapeHtml(date)}">${escapeHtml(date)}</time>` : card.fallback;
  return (
    // the name opens with what the tap does and still holds every visible word, so voice control finds it
    `<button type="button" class="profile-membership-card ${card.tone}" ${card.action}>` +
    `<span class="visually-hidden">${card.label}</span>` +
    `<span class="profile-membership-mark" aria-hidden="true">${card.mark}</span>` +
    `<span class="profile-membership-text"><span class="profile-membership-name">${card.name}<span class="profile-membership-state">已开通</span></span>` +
    `<span class="profile-membership-detail">${detail}</span></span>` +
    '<span class="profile-membership-action">查看与续费 ›</span></button>'
  );
}

/**
 * `access` only decides between guest and member here; the number comes from the follows module,
 * not from the record passed in.
 */
function followsText(access: TabAccess): string {
  if (!access.userId) return '登录后查看';
  const n = followedExpertCount();
  return n > 0 ? `${n} 位专家` : '暂无关注';
}

/**
 * Unlike the follows count, this one is worked out from the given record: two available coupons of
 * which one has expired read as `1 张可用`.
 */
function couponsText(access: TabAccess): string {
  if (!access.userId) return '登录后查看';
  const n = usableCouponCount(access);
  return n > 0 ? `${n} 张可用` : '暂无可用';
}

/**
 * Only `value` is escaped. `action` is written as a raw attribute, and `icon` and `label` as raw
 * markup, so callers must pass fixed strings or finished markup for these.
 */
function assetButton(action: string, icon: string, label: string, value: string): string {
  return (
    `<button type="button" class="profile-asset" ${action}>` +
    `<span class="profile-asset-icon">${icon}</span><span class="profile-asset-label">${label}</span>` +
    `<span class="profile-asset-value">${escapeHtml(value)}</span></button>`
  );
}

export function quickAssets(access: TabAccess = modelAccessState): string {
  // Read for guests too, but shown only to a member, where an empty balance text becomes `--`.
  const balance = zeCoinBalanceCopy();
  return (
    '<section class="profile-assets" aria-label="账户快捷功能">' +
    assetButton('data-open-ze-coins', toMarkup(zeCoinIcon('profile-asset-ze')), 'ZE币', access.userId ? balance || '--' : '登录后查看') +
    assetButton('data-profile-info="coupon"', toMarkup(profileFeatureIcon('coupon')), '优惠券', couponsText(access)) +
    assetButton('data-open-followed-experts', toMarkup(profileFeatureIcon('follow')), '我的关注', followsText(access)) +
    '</section>'
  );
}

/**
 * A `value` of exactly `›` marks a row without a text of its own, which `profileMenu` draws as a
 * decorative chevron. `valueId` puts an id on the value's element, and has no effect on a chevron
 * row.
 */
interface MenuRow {
  label: string;
  icon: string;
  value: string;
  action: string;
  valueId?: string;
}

function themeLabel(): string {
  // Anything other than `light`, including a missing attribute or a body that does not exist yet,
  // reads as the dark theme.
  return document.body?.getAttribute('data-theme') === 'light' ? '浅色' : '深色';
}

function menuRows(access: TabAccess, formal: boolean): MenuRow[] {
  const guest = !access.userId;
  // Rows appear in the order they are pushed, so the conditional pushes below also fix each
  // edition's order: seven rows in the formal edition, nine outside it.
  const rows: MenuRow[] = [];
  if (!formal) {
    const meta = profileAccessMenuMeta(access);
    rows.push({ label: '我的权限', icon: meta.icon || 'user', value: meta.detail, action: 'data-profile-info="access"' });
  }
  if (formal) rows.push({ label: '我的订单', icon: 'orders', value: '›', action: 'data-open-purchases="orders"' });
  // The formal edition already shows the follows among its quick assets, so the menu row is added
  // only outside it.
  if (!formal) rows.push({ label: '我的关注', icon: 'navExperts', value: followsText(access), action: 'data-open-followed-experts' });
  rows.push(
    { label: 'UUID', icon: formal ? 'uuid' : 'id', value: guest ? '登录后查看' : '查看', action: 'data-profile-info="uuid"' },
    { label: '邀请有礼', icon: 'invite', value: access.referralCode ? '得AI次数和VIP' : '登录后生成', action: 'data-profile-info="invite"' },
    { label: '风格切换', icon: 'theme', value: themeLabel(), action: 'data-theme-toggle', valueId: 'themeModeLabel' },
    { label: '意见反馈', icon: 'feedback', value: '›', action: 'data-profile-info="feedback"' },
    { label: '在线客服', icon: 'service', value: '›', action: 'data-profile-info="service"' },
  );
  if (!formal) rows.push({ label: '使用帮助', icon: 'help', value: '›', action: 'data-profile-info="help"' });
  rows.push({ label: '设置', icon: 'settings', value: '›', action: 'data-profile-info="settings"' });
  return rows;
}

export function profileMenu(access: TabAccess = modelAccessState): string {
  const formal = isFormalEdition();
  const items = menuRows(access, formal)
    .map((row) => {
      const icon = formal ? profileFeatureIcon(row.icon) : appIcon(row.icon, 'profile-menu-app-icon');
      const chevron = row.value === '›';
      // The chevron is hidden from assistive technology because the label already names the row.
      // Other values are escaped, since some, such as the access detail, come from other modules.
      const value = chevron
        ? '<span class="profile-menu-chevron" aria-hidden="true">›</span>'
        : `<span class="profile-menu-value"${row.valueId ? ` id="${row.valueId}"` : ''}>${escapeHtml(row.value)}</span>`;
      return (
        `<li><button type="button" class="profile-menu-row" ${row.action}>` +
        `<span class="profile-menu-icon">${icon}</span><span class="profile-menu-label">${row.label}</span>${value}</button></li>`
      );
    })
    .join('');
  return `<nav class="profile-menu" aria-label="个人中心菜单"><ul class="card">${items}</ul></nav>`;
}

/** Everything of the tab under the identity card. */
export function profileTabSections(access: TabAccess = modelAccessState): string {
  const formal = isFormalEdition();
  // The card and assets belong to the formal edition alone. Without a membership the card is an
  // empty string, so the formal tab then simply begins with the assets.
  return (
    (formal ? membershipCard(access) + quickAssets(access) : '') +
    profileMenu(access) +
    `<p class="profile-footer">${PROFILE_FOOTER}</p>`
  );
}
