// The VIP and VVIP windows of the layouts without the assistant tab: one window per tier over the app,
// closed by its backdrop and "×". Their taps go through the document's table; they have no feedback
// line and tell the user through the toasts alone.
import { html, type Html } from '../shell/html';
import { ensureBodyHost } from '../shell/body-host';
import { writeScreenMarkup } from '../shell/screen-write';
import { trackProductEvent } from '../shell/usage-analytics';
import { modelAccessState } from '../session/access-state';
import { MODEL_ACCESS_MODAL_ID, MODEL_VVIP_MODAL_ID } from './close';
import { modelSubscriptionPlanRows, modelVvipPlanRows, planPriceText, type MembershipPlan } from './plans';
import { membershipState } from './state';
import { heldMembershipPayment, MEMBERSHIP_FLOW_KEYS } from './checkout';
import type { MembershipTier } from './plans';
import { HELD_PAYMENT_COPY, heldPaymentNotice } from '../payments/held-payment';

/**
 * The host is requested hidden, and the render functions later read that same flag to tell a
 * closed window from a shown one.
 */
function ensureWindow(id: string, label: string): HTMLElement {
  return ensureBodyHost(id, 'membership-window overlay-frame', { hidden: true, setup: (host) => host.setAttribute('aria-label', label) });
}

/**
 * The close attribute goes on both the backdrop and the "×", so one row of the tap table closes
 * the window from either. `labelId` must equal the id of the heading inside `body`, or the dialog
 * loses its accessible name.
 */
function frame(closeAttribute: Html, labelId: string, body: Html, tierClass: string): Html {
  return html`<div class="membership-window-backdrop overlay-backdrop" ${closeAttribute}></div><div class="membership-window-sheet ${tierClass}" role="dialog" aria-modal="true" aria-labelledby="${labelId}"><button type="button" class="membership-window-close overlay-close" ${closeAttribute} aria-label="关闭">×</button>${body}</div>`;
}

/**
 * The leading space matters: this is inserted right after a quoted attribute.
 */
const DISABLED = html` disabled`;

function confirmDisabled(running: boolean): Html | null {
  return running ? DISABLED : null;
}

/** The tier waits on an earlier payment: its confirm asks for it, and the notice offers paying anew. */
function windowHeld(tier: MembershipTier): boolean {
  // Guests are never held. A running checkout is ruled out too, so while it runs the confirm keeps
  // its ordinary label, disabled, and no pay-again notice appears.
  return Boolean(modelAccessState.userId) && !membershipState.running[tier] && heldMembershipPayment(tier) !== null;
}

function windowHeldNotice(tier: MembershipTier, repayAttributes: Html): Html | null {
  return windowHeld(tier) ? heldPaymentNotice(MEMBERSHIP_FLOW_KEYS[tier], repayAttributes) : null;
}

// ---- VIP ------------------------------------------------------------------------------------------

function vipPlanButton(plan: MembershipPlan, selectedId: string, member: boolean): Html {
  const selected = plan.id === selectedId;
  // The recommendation follows the plan id and the highlight follows the selection, so a selected
  // quarter card carries both classes.
  const recommended = plan.id === 'quarter';
  const classes = `mw-plan${recommended ? ' recommended' : ''}${selected ? ' selected' : ''}`;
  const price = html`<span class="mw-plan-price"><small>¥</small>${planPriceText(plan.payable)}</span>`;
  const note = member ? '续费后有效期顺延' : '开通后立即生效';
  return html`<button type="button" class="${classes}" aria-pressed="${String(selected)}" data-select-model-subscription-plan="${plan.id}"><span class="mw-plan-badge">${
    recommended ? '推荐' : '会员套餐'
  }</span><b class="mw-plan-name">${plan.name}</b>${price}<span class="mw-plan-months">${plan.months}个自然月</span><span class="mw-plan-note">${note}</span></button>`;
}

const VIP_BENEFITS = html`<ul class="mw-benefits" aria-label="VIP会员权益"><li><b>普通模型</b><span>完整结果</span></li><li><b>每天6次</b><span>AI问答额度</span></li><li><b>专家8折</b><span>券后再享八折</span></li></ul>`;
const VIP_RULES = html`<button type="button" class="mw-rules" data-profile-info="vipNoHitRefund"><span class="mw-rules-kicker">会员权益</span><b>专家方案会员价规则</b><span class="mw-rules-line">VIP享券后8折；VVIP享券后8折，并具备不中全退资格</span><span class="mw-rules-link">查看规则</span></button>`;
const VIP_TERMS = html`<p class="mw-terms">开通即表示已阅读并同意<button type="button" class="mw-agreement" data-profile-info="valueAddedAgreement">《增值服务协议》</button></p>`;

/**
 * The label is settled in order: a guest is asked to log in, a held payment is asked for again,
 * and otherwise the button pays.
 */
function vipPay(selected: MembershipPlan, signedIn: boolean): Html {
  const label = signedIn ? (windowHeld('vip') ? HELD_PAYMENT_COPY.checkAgain : '立即支付') : '登录后开通';
  // Names the same plan as the main confirm; data-payment-replace is what marks this tap as paying
  // anew.
  const repay = html`data-confirm-model-subscription-payment="${selected.id}" data-payment-replace`;
  // Written into the markup because a redraw replaces the button, and with it the disabled state
  // set by syncMembershipConfirmButtons.
  const disabled = confirmDisabled(membershipState.running.vip);
  return html`<div class="mw-pay"><span>应付金额</span><b><small>¥</small>${planPriceText(selected.payable)}</b></div><button type="button" class="mw-confirm" data-confirm-model-subscription-payment="${selected.id}"${disabled}>${label}</button>${windowHeldNotice(
    'vip',
    repay,
  )}`;
}

/** The plan block of the VIP window: plans, benefits, rules, and the amount with its confirm. */
export function modelSubscriptionMarkup(): Html {
  const plans = modelSubscriptionPlanRows();
  // Drawing also corrects the stored selection, so later readers see the plan that is highlighted
  // here. If 'year' is stored and only month and quarter are offered, it becomes 'month'; without
  // a month card it takes the first row, and with no rows ''. This has to happen before selectedId
  // is read below.
  if (!plans.some((plan) => plan.id === membershipState.selectedModelSubscriptionPlan)) {
    membershipState.selectedModelSubscriptionPlan = plans.some((plan) => plan.id === 'month') ? 'month' : (plans[0]?.id ?? '');
  }
  const selectedId = membershipState.selectedModelSubscriptionPlan;
  // Null when nothing is offered, in which case the amount and confirm are left out.
  const selected = plans.find((plan) => plan.id === selectedId) ?? null;
  const member = modelAccessState.unlocked === true;
  const signedIn = Boolean(modelAccessState.userId);
  return html`<div class="mw-plans">${plans.map((plan) => vipPlanButton(plan, selectedId, member))}</div>${VIP_BENEFITS}${VIP_RULES}${
    selected ? vipPay(selected, signedIn) : null
  }${VIP_TERMS}`;
}

const GUEST_ART = html`<div class="mw-guest-art" aria-hidden="true"><span>模型广场</span><span>邀请得卡</span></div>`;
const LOGIN_BUTTON = html`<button type="button" class="mw-login" data-open-login>一键登录</button>`;

function vipWindowBody(): Html {
  const member = modelAccessState.unlocked === true;
  const signedIn = Boolean(modelAccessState.userId);
  // Membership is tested before login, so a member gets the renewal title; the heading's id below
  // is the one the frame points to.
  const title = member ? '续费 VIP会员' : signedIn ? '开通 VIP会员' : '登录后开通 VIP会员';
  const line = member ? '历史已付款年卡身份和原到期日保持不变；续费从当前到期日顺延' : '可选择月卡、季卡或年卡，开通后立即生效';
  return html`<p class="mw-kicker">Varnok VIP会员</p><h2 class="mw-title" id="modelAccessModalTitle">${title}</h2><p class="mw-line">${line}</p>${
    signedIn ? null : GUEST_ART
  }${modelSubscriptionMarkup()}${signedIn ? null : LOGIN_BUTTON}`;
}

/** The whole VIP window: its frame, the account's title and the plan block. */
export function vipWindowMarkup(): Html {
  return frame(html`data-access-modal-close`, 'modelAccessModalTitle', vipWindowBody(), 'tier-vip');
}

export function renderLegacyVipWindow(options: { open?: boolean } = {}): void {
  const element = ensureWindow(MODEL_ACCESS_MODAL_ID, 'VIP会员');
  // Without `open`, a hidden window stays closed and is not redrawn, so a refresh after an access
  // merge can't pop it up. Otherwise the markup is written before the window is revealed, so old
  // content doesn't show first.
  if (options.open !== true && element.hidden) return;
  writeScreenMarkup(element, vipWindowMarkup());
  element.hidden = false;
}

// ---- VVIP -----------------------------------------------------------------------------------------

const VVIP_BENEFITS = html`${[
  ['RU-Zivizi 完整结果', '比分、进球数、胜平负、半全场固定输出'],
  ['专家方案8折', '优惠券抵扣后再按八折成交'],
  ['不中全退', '未命中按本次实际支付金额退ZE币'],
  ['每天10次AI', '每日额度当天有效，不累计'],
].map(([title, line]) => html`<li><b>${title}</b><span>${line}</span></li>`)}`;

/**
 * Anything but a readable date string gives '--'. The day is that of the device's time zone: 20:00
 * UTC on 31 January prints as 1 February at UTC+8.
 */
function chineseDate(value: unknown): string {
  const ms = typeof value === 'string' && value ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? new Date(ms).toLocaleDateString('zh-CN') : '--';
}

/**
 * `active` must come from the account's own VVIP record, since the active branch reads the expiry
 * date from that record directly.
 */
function vvipStatus(active: boolean): Html {
  if (active) {
    return html`<div class="mw-status active"><span><b>VVIP 已开通</b><span>有效期至 ${chineseDate(modelAccessState.vvip.unlockedUntil)}</span></span><em>有效</em></div>`;
  }
  const line = modelAccessState.unlocked ? '升级VVIP后获得更高AI额度与自研模型权限' : '普通用户与VIP用户均可开通';
  return html`<div class="mw-status"><span><b>当前未开通 VVIP</b><span>${line}</span></span><em>独立权限</em></div>`;
}

function vvipPlanButton(plan: MembershipPlan, pressed: boolean): Html {
  const recommended = plan.id === 'quarter';
  const classes = `mw-plan${pressed ? ' selected' : ''}${recommended ? ' recommended' : ''}`;
  return html`<button type="button" class="${classes}" aria-pressed="${String(pressed)}" data-select-model-vvip-plan="${plan.id}"><b class="mw-plan-name">${plan.name}</b><span class="mw-plan-months">${
    plan.months
  }个自然月${recommended ? '，推荐' : ''}</span><span class="mw-plan-price"><small>¥</small>${planPriceText(plan.price)}</span></button>`;
}

const VVIP_TERMS = html`<p class="mw-terms">不自动续费。模型结果仅用于数据研究与赛后复盘，不构成收益承诺。</p>`;

function vvipWindowBody(): Html {
  const plans = modelVvipPlanRows();
  if (!plans.some((plan) => plan.id === membershipState.selectedModelVvipPlan)) membershipState.selectedModelVvipPlan = 'quarter';
  // When the stored plan is not on offer, the first row stands in; the price, the confirm's plan
  // id and the highlighted card are all taken from this one row.
  const selected = plans.find((plan) => plan.id === membershipState.selectedModelVvipPlan) ?? plans[0] ?? null;
  const active = modelAccessState.vvip?.unlocked === true;
  const signedIn = Boolean(modelAccessState.userId);
  const planId = selected?.id ?? '';
  // A held payment outranks renewal: a signed-in VVIP member with one sees the check-again label,
  // not the renewal one.
  const label = signedIn ? (windowHeld('vvip') ? HELD_PAYMENT_COPY.checkAgain : active ? '续费 VVIP' : '立即开通') : '登录后开通';
  const head = html`<p class="mw-kicker">Varnok自研模型</p><h2 class="mw-title" id="modelVvipModalTitle">${
    active ? '续费 VVIP' : '开通 VVIP'
  }</h2><p class="mw-line">解锁 RU-Zivizi，并获得每天10次AI问答额度。</p>${vvipStatus(active)}`;
  const pay = html`<div class="mw-pay"><span>应付金额</span><b><small>¥</small>${planPriceText(
    selected?.price ?? 0,
  )}</b></div><button type="button" class="mw-confirm" data-confirm-model-vvip-payment="${planId}"${confirmDisabled(membershipState.running.vvip)}>${label}</button>`;
  const repay = html`data-confirm-model-vvip-payment="${planId}" data-payment-replace`;
  // Compares the row objects, not the stored id, so the card shown as pressed is the very row the
  // amount below is taken from, even when that row is the first-row fallback.
  return html`${head}<div class="mw-plans">${plans.map((plan) => vvipPlanButton(plan, plan === selected))}</div><h3 class="mw-benefits-head">本权限包含</h3><ul class="mw-benefits mw-benefits-wide">${VVIP_BENEFITS}</ul>${pay}${windowHeldNotice(
    'vvip',
    repay,
  )}${VVIP_TERMS}`;
}

/** The whole VVIP window: its frame, the account's status, the plans and the confirm. */
export function vvipWindowMarkup(): Html {
  return frame(html`data-vvip-modal-close`, 'modelVvipModalTitle', vvipWindowBody(), 'tier-vvip');
}

export function renderLegacyVvipWindow(options: { open?: boolean } = {}): void {
  const element = ensureWindow(MODEL_VVIP_MODAL_ID, 'VVIP会员');
  const open = options.open === true;
  if (!open && element.hidden) return;
  writeScreenMarkup(element, vvipWindowMarkup());
  element.hidden = false;
  // Only a real opening counts as a view; refreshes of a shown window send nothing. The event
  // comes after the markup because drawing may reset selectedModelVvipPlan, and an earlier read
  // would report the old selection.
  if (open) {
    trackProductEvent('purchase_view', {
      page: 'models',
      targetType: 'model_vvip_subscription',
      targetId: membershipState.selectedModelVvipPlan,
    });
  }
}
