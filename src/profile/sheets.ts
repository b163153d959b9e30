// The profile information sheet: one bottom sheet whose whole content is rewritten on every opening, a
// titled text with the type's block of controls under it. Every account or server value is escaped here.
import { isFormalEdition } from '../shell/delivery/config';
import { html, trusted, type Html } from '../shell/html';
import { appIcon } from '../shell/icons';
import { writeScreenMarkup } from '../shell/screen-write';
import { formatPlainAmount } from '../payments/money';
import { couponStatusBadge, expertCouponStatusCopy, normalizedExpertPlanCoupons } from '../payments/pricing';
import { toCents } from '../payments/money';
import { zeCoinIcon } from '../payments/ze-coin-icon';
import { modelAccessState } from '../session/access-state';
import { copyTextToClipboard } from './clipboard';
import { clearFeedbackImages, feedbackFormMarkup } from './feedback';
import { profileEditFormMarkup } from './edit';
import { openLoginEntry } from '../session/login/entry';
import { profileInfoCopy, profileSheetType, shortUuid, type ProfileSheetType } from './copy';
import { ensureProfileInfoModal } from '../session/profile-sheet-host';
import { modelAccessSummary, profileAccessMenuMeta } from '../membership/copy';

/**
 * Also the label restored when a copy button has no text of its own.
 */
export const COPY_UUID_LABEL = '复制 UUID';
export const COPY_DONE_LABEL = '已复制';
export const COPY_DONE_MS = 1500;

/**
 * The attribute carries the type of sheet the row leads to. The label stays the second child,
 * after the icon; the settings test finds it by that position.
 */
function linkRow(type: ProfileSheetType, icon: string, label: string): Html {
  return html`<button type="button" class="profile-sheet-link" data-profile-info="${type}">${appIcon(icon, 'profile-sheet-link-icon')}<span>${label}</span><span class="profile-sheet-chevron" aria-hidden="true">›</span></button>`;
}

/**
 * A fixed literal, like the two below. A string containing an account or server value belongs in
 * the html template instead.
 */
const LOGOUT_BUTTON = trusted('<button type="button" class="profile-sheet-button is-danger" data-logout-account>退出账号</button>');
const PHONE_LOGIN_BUTTON = trusted('<button type="button" class="profile-sheet-button is-primary" data-open-login>手机号登录</button>');
const LOGIN_BUTTON = trusted('<button type="button" class="profile-sheet-button is-primary" data-open-login>去登录</button>');

/**
 * The help row exists only in the formal edition; elsewhere a null holds its place and privacy
 * becomes the first link.
 */
function settingsBlock(): Html {
  const links = [
    isFormalEdition() ? linkRow('help', 'help', '使用帮助') : null,
    linkRow('privacy', 'id', '隐私政策'),
    linkRow('disclaimer', 'feedback', '免责声明'),
    linkRow('about', 'modelDefault', '关于我们'),
  ];
  const account = modelAccessState.userId ? LOGOUT_BUTTON : PHONE_LOGIN_BUTTON;
  return html`<div class="profile-sheet-links">${links}</div>${account}`;
}

/**
 * A guest gets an empty shown value even if a uuid is passed in, and that one value switches both
 * the card text and the button to their login form.
 */
function uuidBlock(uuid: string): Html {
  const shown = modelAccessState.userId ? shortUuid(uuid) : '';
  // The button carries the full uuid while the card displays the short form, so what is copied is
  // longer than what is seen.
  const button = shown
    ? html`<button type="button" class="profile-sheet-button is-primary" data-copy-uuid="${uuid}">${COPY_UUID_LABEL}</button>`
    : LOGIN_BUTTON;
  return html`<div class="profile-uuid-card"><span class="profile-uuid-label">UUID</span><strong class="profile-uuid-value">${shown || '登录后查看'}</strong></div>${button}`;
}

/**
 * Built once when the module loads and reused in every coupon card.
 */
const COUPON_MARK = zeCoinIcon('profile-coupon-mark');

/** The three coupon rules with the account's coupons laid over them, largest amount first. */
export function profileCouponList(): Html {
  // Compared in cents and descending, so a larger amount comes first; equal amounts keep the order
  // they arrived in.
  const coupons = normalizedExpertPlanCoupons(modelAccessState).sort((a, b) => toCents(b.amount) - toCents(a.amount));
  const cards = coupons.map((coupon) => {
    // A missing, empty or non-text status counts as unclaimed. The same value then drives the
    // card's class, its status line and its badge, so the three agree.
    const status = typeof coupon.status === 'string' && coupon.status ? coupon.status : 'unclaimed';
    const withStatus = { ...coupon, status };
    return html`<li class="profile-coupon-card is-${status}"><div class="profile-coupon-amount">${COUPON_MARK}<strong>${formatPlainAmount(coupon.amount)}</strong><span>ZE币</span></div><div class="profile-coupon-body"><p class="profile-coupon-kind">专家方案专用</p><p class="profile-coupon-rule">满 ${formatPlainAmount(coupon.minSpend)} ZE币可用</p><p class="profile-coupon-status">${expertCouponStatusCopy(withStatus, modelAccessState)}</p></div><span class="profile-coupon-badge">${couponStatusBadge(status)}</span></li>`;
  });
  return html`<ul class="profile-coupon-list">${cards}</ul><p class="profile-sheet-note">符合使用条件时自动抵扣；VIP与VVIP在优惠券抵扣后再享八折。优惠券不可提现、找零或转赠。</p>`;
}

/**
 * Reads the membership at drawing time for the button label. The benefit button leads on to the
 * refund rules through the same attribute as the link rows.
 */
function accessBlock(): Html {
  return html`<p class="profile-access-prices">VIP ¥38/月起 · VVIP ¥168/月起</p><button type="button" class="profile-benefit-button" data-profile-info="vipNoHitRefund"><span class="profile-benefit-eyebrow">会员权益</span><strong>专家方案券后8折</strong><span>VIP享8折；VVIP享8折并附不中全退资格</span><span class="profile-benefit-more">查看规则</span></button><button type="button" class="profile-sheet-button is-primary" data-open-model-subscriptions>${modelAccessState.unlocked ? '查看套餐与续费' : '查看模型权限套餐'}</button>`;
}

/**
 * The order of the rows is their printed numbering, so inserting one renumbers those after it.
 */
const REFUND_RULES: readonly (readonly [string, string])[] = [
  ['普通用户', '按专家方案页面显示的原价购买，不享受会员折扣，也不具备不中全退资格。'],
  ['VIP用户', '符合条件的优惠券先抵扣，优惠后的金额再按八折结算；VIP不具备不中全退资格。'],
  ['VVIP用户', '同样享受优惠券后八折，并在购买时冻结不中全退资格；结算时会员到期不影响该订单。'],
  ['返还条件', '以官方正式赛果为准。未命中、无输赢或取消、延期、腰斩等无效场次，按规则返还；命中不返还。'],
  ['返还范围', '只返还该订单实际支付金额并统一到账为ZE币；优惠券面值和会员减免不额外折现，不原路退回现金。'],
];

/**
 * The leading 0 is fixed text before index + 1, giving 01 to 05 for the five rules; the two-digit
 * form holds up to nine.
 */
function refundRulesBlock(): Html {
  const rules = REFUND_RULES.map(
    ([name, rule], index) => html`<li><span class="profile-rule-no">0${index + 1}</span><div><strong>${name}</strong><p>${rule}</p></div></li>`,
  );
  return html`<div class="profile-benefit-rules"><p class="profile-benefit-eyebrow">MEMBER BENEFITS</p><h3>VIP/VVIP券后八折，VVIP不中全退</h3><p class="profile-sheet-note">成交规则与退款资格均在购买时由服务器冻结</p><ol class="profile-rule-list">${rules}</ol><p class="profile-sheet-note">会员等级、优惠券、会员折扣、实付金额和退款资格均在购买时冻结。历史订单按原购买快照继续处理，同一订单只返还一次。</p></div>`;
}

/**
 * Builds the access text from the current membership instead of the fixed copy. Empty parts are
 * filtered out before joining, so "VIP会员" without a detail stands alone with no trailing
 * separator.
 */
function accessParagraphs(): string[] {
  const meta = profileAccessMenuMeta(modelAccessState);
  const summary = modelAccessSummary(modelAccessState);
  const lines: string[] = [];
  lines.push([meta.label, meta.detail].filter(Boolean).join(' · '));
  if (summary.desc) lines.push(summary.desc);
  return lines;
}

/**
 * Types that consist of text alone, such as privacy or about, reach the default and get no block.
 */
function blockOf(type: ProfileSheetType, uuid: string): Html | undefined {
  switch (type) {
    case 'settings':
      return settingsBlock();
    case 'uuid':
      return uuidBlock(uuid);
    case 'coupon':
      return profileCouponList();
    case 'access':
      return accessBlock();
    case 'vipNoHitRefund':
      return refundRulesBlock();
    case 'editProfile':
      return profileEditFormMarkup();
    case 'feedback':
      return feedbackFormMarkup();
    default:
      return undefined;
  }
}

/**
 * The access type replaces only the paragraphs; its title still comes from the copy, as does the
 * uuid handed to the block.
 */
export function profileSheetMarkup(type: ProfileSheetType): Html {
  const copy = profileInfoCopy(type);
  const body = type === 'access' ? accessParagraphs() : copy.body;
  // An empty line prints as "--". That includes an access line whose label and detail are both
  // empty.
  const paragraphs = body.map((line) => html`<p class="profile-sheet-text">${line || '--'}</p>`);
  // a long text scrolls inside the sheet; keyboard users reach it to scroll it
  return html`<div class="profile-info-backdrop overlay-backdrop" data-profile-info-close></div><div class="profile-info-panel" role="dialog" aria-modal="true" aria-labelledby="profileInfoTitle"><div class="profile-info-grip" aria-hidden="true"></div><header class="profile-info-head"><h2 id="profileInfoTitle" class="profile-info-title">${copy.title}</h2><button type="button" class="profile-info-close overlay-close" data-profile-info-close aria-label="关闭">×</button></header><div class="profile-info-body" tabindex="0">${paragraphs}${blockOf(type, copy.uuid ?? '')}</div></div>`;
}

/** Opens the sheet of the type; a guest asking for the profile editor gets the login instead. */
export function renderProfileInfoModal(value: unknown = 'privacy'): void {
  // The raw value is narrowed to a known type first; an unknown one ends up as the privacy text.
  const type = profileSheetType(value);
  // Checked before the host is created, so a guest who is sent to the login leaves no empty sheet
  // behind.
  if (type === 'editProfile' && !modelAccessState.userId) {
    void openLoginEntry();
    return;
  }
  const host = ensureProfileInfoModal();
  // every opening starts afresh (an empty form, the copy button's own label), even with the same markup
  host.replaceChildren();
  writeScreenMarkup(host, profileSheetMarkup(type));
  host.setAttribute('data-sheet-type', type);
  host.hidden = false;
  host.classList.add('open');
  // a new feedback sheet starts without the images chosen for an earlier one
  if (type === 'feedback') clearFeedbackImages();
  // Comes after the host is shown, because an element inside a hidden one cannot take focus.
  host.querySelector<HTMLElement>('.profile-info-close')?.focus({ preventScroll: true });
}

/**
 * Holds an entry only while a button shows "已复制". The keys are weak, so a button thrown away by
 * reopening the sheet is not kept alive by this map.
 */
const copyLabels = new WeakMap<Element, { label: string; timer: ReturnType<typeof setTimeout> | null }>();

/** The UUID copy button: "已复制" until 1500 ms after the last successful copy, then its own label. */
export async function copyUuidFromButton(button: Element): Promise<void> {
  const value = button.getAttribute('data-copy-uuid') ?? '';
  // A failed copy returns before anything is touched, so a label still showing an earlier success
  // also runs out on its own timer.
  if (!(await copyTextToClipboard(value))) return;
  const known = copyLabels.get(button);
  // On a repeated copy the button already reads "已复制", so the first label is taken from the entry;
  // reading the text again would make "已复制" permanent.
  const entry = known ?? { label: button.textContent?.trim() || COPY_UUID_LABEL, timer: null };
  // Without this the earlier timer would restore the label too soon: after copies at 0 and 1000 ms
  // it would fire at 1500 instead of 2500.
  if (entry.timer) clearTimeout(entry.timer);
  button.textContent = COPY_DONE_LABEL;
  entry.timer = setTimeout(() => {
    button.textContent = entry.label;
    // Forgetting the entry makes the next copy read the button's label afresh.
    copyLabels.delete(button);
  }, COPY_DONE_MS);
  copyLabels.set(button, entry);
}
