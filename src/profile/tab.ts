// The profile tab below the identity card: the formal edition's membership card and quick assets, the
// menu by edition and the footer line. Drawn from the access state and the texts of the wallet, the
// follows and the membership.
import { isFormalEdition } from '../shell/delivery/config';
import { html, type Html } from '../shell/html';
import { appIcon, profileFeatureIcon } from '../shell/icons';
import { parseTimeValue } from '../shell/beijing-time';
import { normalizedExpertPlanCoupons } from '../payments/pricing';
import { zeCoinIcon } from '../payments/ze-coin-icon';
import { zeCoinBalanceCopy } from '../payments/wallet/page';
import { accessExpiryDateCopy, profileAccessMenuMeta } from '../membership/copy';
import { followedExpertCount } from '../experts/follows';
import { modelAccessState, type ModelAccessState } from '../session/access-state';

export const PROFILE_FOOTER = 'Varnok模型大全 · 数据研究工具';

/**
 * The part of the access state this tab reads. The exported functions default to the live
 * `modelAccessState`, but a caller may hand in any object with these fields, so the helpers below
 * take `access` as an argument instead of reaching for the global.
 */
type TabAccess = Pick<ModelAccessState, 'userId' | 'unlocked' | 'unlockedUntil' | 'vvip' | 'expertPlanCoupons' | 'referralCode'>;

/** Coupons a plan purchase could use now: `available`, and no expiry or one still ahead. */
export function usableCouponCount(access: TabAccess = modelAccessState, now = Date.now()): number {
  return normalizedExpertPlanCoupons(access).filter((coupon) => {
    if (coupon.status !== 'available') return false;
    const expires = coupon.expiresAt;
    // A coupon without an expiry stays usable. The three tests are spelled out so that a numeric 0
    // is not taken for "no expiry"; it goes on to `parseTimeValue` like any other value.
    if (expires === undefined || expires === null || expires === '') return true;
    const at = parseTimeValue(expires);
    // An expiry that cannot be parsed (null) drops the coupon instead of counting it as
    // open-ended. The comparison is strict, so a coupon expiring exactly at `now` no longer
    // counts.
    return at !== null && at > now;
  }).length;
}

/**
 * Wraps a bare value in the object shape `accessExpiryDateCopy` takes, so the VIP date and the
 * nested VVIP date go through the same formatter.
 */
function expiryDate(unlockedUntil: unknown): string {
  return accessExpiryDateCopy({ unlockedUntil });
}

const featureIcon = (name: string): Html => profileFeatureIcon(name);
const menuAppIcon = (name: string): Html => appIcon(name, 'profile-menu-app-icon');

/** VVIP wins over VIP; without either there is no card. */
export function membershipCard(access: TabAccess = modelAccessState): Html {
  // VVIP needs a literal true and tolerates a missing `vvip` block, while plain VIP is read by
  // truthiness. An account with both gets the VVIP card with the VVIP expiry, not the VIP one.
  const vvip = access.vvip?.unlocked === true;
  if (!vvip && !access.unlocked) return html``;
  const card = vvip
    ? { mark: 'VV', name: 'VVIP旗舰会员', until: access.vvip.unlockedUntil, fallback: '每天10次AI · 8折且不中全退', action: html`data-open-model-vvip`, label: '查看VVIP会员套餐', tone: 'is-vvip' }
    : { mark: 'V', name: 'VIP会员', until: access.unlockedUntil, fallback: '每天6次AI · 专家方案8折', action: html`data-open-model-subscriptions`, label: '查看VIP会员套餐', tone: 'is-vip' };
  const date = expiryDate(card.until);
  // An empty date text means there is no expiry to show, and the line then lists the tier's
  // benefits. Otherwise the same text serves as the visible date and as the machine-readable
  // `datetime`.
  const detail = date ? html`有效期至 <time datetime="${date}">${date}</time>` : card.fallback;
  // the name opens with what the tap does and still holds every visible word, so voice control finds it
  return html`<button type="button" class="profile-membership-card ${card.tone}" ${card.action}><span class="visually-hidden">${card.label}</span><span class="profile-membership-mark" aria-hidden="true">${card.mark}</span><span class="profile-membership-text"><span class="profile-membership-name">${card.name}<span class="profile-membership-state">已开通</span></span><span class="profile-membership-detail">${detail}</span></span><span class="profile-membership-action">查看与续费 ›</span></button>`;
}

/**
 * The guest check has to come first: `followedExpertCount` takes no account, so without it a
 * signed-out visitor would see a number or the "none yet" text instead of the login prompt.
 */
function followsText(access: TabAccess): string {
  if (!access.userId) return '登录后查看';
  const n = followedExpertCount();
  return n > 0 ? `${n} 位专家` : '暂无关注';
}

function couponsText(access: TabAccess): string {
  if (!access.userId) return '登录后查看';
  const n = usableCouponCount(access);
  return n > 0 ? `${n} 张可用` : '暂无可用';
}

function assetButton(action: Html, icon: Html, label: string, value: string): Html {
  return html`<button type="button" class="profile-asset" ${action}><span class="profile-asset-icon">${icon}</span><span class="profile-asset-label">${label}</span><span class="profile-asset-value">${value}</span></button>`;
}

/**
 * The balance text is fetched for guests too but shown only when `userId` is set. A signed-in user
 * whose balance text is empty sees '--', which keeps an unknown balance apart from a balance of
 * zero.
 */
export function quickAssets(access: TabAccess = modelAccessState): Html {
  const balance = zeCoinBalanceCopy();
  return html`<section class="profile-assets" aria-label="账户快捷功能">${[
    assetButton(html`data-open-ze-coins`, zeCoinIcon('profile-asset-ze'), 'ZE币', access.userId ? balance || '--' : '登录后查看'),
    assetButton(html`data-profile-info="coupon"`, profileFeatureIcon('coupon'), '优惠券', couponsText(access)),
    assetButton(html`data-open-followed-experts`, profileFeatureIcon('follow'), '我的关注', followsText(access)),
  ]}</section>`;
}

/**
 * `value` doubles as a switch: exactly '›' makes `profileMenu` draw the decorative chevron, and
 * other text is shown as the row's value. `valueId` puts an element id on that value, so it has no
 * effect on a chevron row.
 */
interface MenuRow {
  label: string;
  icon: string;
  value: string;
  action: Html;
  valueId?: string;
}

/**
 * Reads the theme from the body at the moment of drawing. Anything but 'light', including a
 * missing attribute or a missing body, is labelled dark.
 */
function themeLabel(): string {
  return document.body?.getAttribute('data-theme') === 'light' ? '浅色' : '深色';
}

/**
 * Push order is display order. The formal edition gets 7 rows: orders, the five shared ones and
 * settings. The other gets 9: access, follows, the shared five, help and settings. Follows is left
 * out of the formal menu because `quickAssets` already offers it there.
 */
function menuRows(access: TabAccess, formal: boolean): MenuRow[] {
  const guest = !access.userId;
  const rows: MenuRow[] = [];
  if (!formal) {
    const meta = profileAccessMenuMeta(access);
    rows.push({ label: '我的权限', icon: meta.icon || 'user', value: meta.detail, action: html`data-profile-info="access"` });
  }
  if (formal) rows.push({ label: '我的订单', icon: 'orders', value: '›', action: html`data-open-purchases="orders"` });
  if (!formal) rows.push({ label: '我的关注', icon: 'navExperts', value: followsText(access), action: html`data-open-followed-experts` });
  // Icon names depend on the edition because `profileMenu` looks them up in a different icon set
  // for each. A row added here needs a name that its edition's set knows.
  rows.push(
    { label: 'UUID', icon: formal ? 'uuid' : 'id', value: guest ? '登录后查看' : '查看', action: html`data-profile-info="uuid"` },
    { label: '邀请有礼', icon: 'invite', value: access.referralCode ? '得AI次数和VIP' : '登录后生成', action: html`data-profile-info="invite"` },
    { label: '风格切换', icon: 'theme', value: themeLabel(), action: html`data-theme-toggle`, valueId: 'themeModeLabel' },
    { label: '意见反馈', icon: 'feedback', value: '›', action: html`data-profile-info="feedback"` },
    { label: '在线客服', icon: 'service', value: '›', action: html`data-profile-info="service"` },
  );
  if (!formal) rows.push({ label: '使用帮助', icon: 'help', value: '›', action: html`data-profile-info="help"` });
  rows.push({ label: '设置', icon: 'settings', value: '›', action: html`data-profile-info="settings"` });
  return rows;
}

const MENU_CHEVRON = html`<span class="profile-menu-chevron" aria-hidden="true">›</span>`;

export function profileMenu(access: TabAccess = modelAccessState): Html {
  const formal = isFormalEdition();
  const items = menuRows(access, formal).map((row) => {
    const icon = formal ? featureIcon(row.icon) : menuAppIcon(row.icon);
    // The chevron is hidden from screen readers, since the row's label already names the button.
    // Real values stay readable and carry the optional id.
    const value =
      row.value === '›'
        ? MENU_CHEVRON
        : html`<span class="profile-menu-value"${row.valueId ? html` id="${row.valueId}"` : null}>${row.value}</span>`;
    return html`<li><button type="button" class="profile-menu-row" ${row.action}><span class="profile-menu-icon">${icon}</span><span class="profile-menu-label">${row.label}</span>${value}</button></li>`;
  });
  return html`<nav class="profile-menu" aria-label="个人中心菜单"><ul class="card">${items}</ul></nav>`;
}

/** Everything of the tab under the identity card. */
export function profileTabSections(access: TabAccess = modelAccessState): Html {
  // `profileMenu` reads the edition again for itself, so the card and assets above and the rows
  // below follow the same flag. Outside the formal edition the first slot is null and the menu
  // comes first.
  const formal = isFormalEdition();
  return html`${formal ? [membershipCard(access), quickAssets(access)] : null}${profileMenu(access)}<p class="profile-footer">${PROFILE_FOOTER}</p>`;
}
