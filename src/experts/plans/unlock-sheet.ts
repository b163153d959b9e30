// The unlock sheet: a dialog laid over a locked plan inside the drawer. It previews what the unlock costs
// this account with the chosen coupon, offers the coupons usable at the plan's price and the two ways to
// pay, and carries the one button that starts the purchase. Its figures are a preview only: the server
// prices the purchase itself.
import { html, imageUrl, trusted, type Html } from '../../shell/html';
import { insertMarkup } from '../../shell/markup-nodes';
import { trackProductEvent } from '../../shell/usage-analytics';
import { drawerElement, isDrawerOpen } from '../../shell/navigation/drawer';
import { matchKey as recordMatchKey } from '../../matches/match-record';
import { matchListState } from '../../matches/match-state';
import { currentAccess } from '../../payments/buyer-access';
import type { ExpertAnalysisItem, ExpertAnalysisMatch } from '../entry';
import { allExpertAnalysisItems, publishedExpertRows } from '../feed';
import { clampCents, formatCents, formatPlainAmount, subtractCents, toCents, ZERO_CENTS, type Cents } from '../../payments/money';
import { paymentAccount } from '../../payments/paying-account';
import { alipayPaymentAvailable } from '../../payments/alipay-bridge';
import { HELD_PAYMENT_COPY, heldPaymentNotice } from '../../payments/held-payment';
import { heldPayment } from '../../payments/unconfirmed-payments';
import {
  availableExpertCouponsForPrice,
  expertMemberBenefitCopy,
  expertPlanMemberQuote,
  type ExpertPlanCoupon,
  type ExpertPlanQuote,
  type PricingAccess,
} from '../../payments/pricing';
import {
  expertPlanAccessKey,
  isExpertPaymentMethod,
  isExpertPlanCouponRefused,
  shortfallFlowKey,
  unlockState,
  type ExpertPaymentMethod,
} from './unlock-state';
import { zeCoinWalletState } from '../../payments/wallet/balance';
import { zeCoinIcon } from '../../payments/ze-coin-icon';

export const ALIPAY_MARK_PATH = 'assets/payment/alipay-mark-v1.svg';
export const UNLOCK_SHEET_SELECTOR = '[data-expert-unlock-sheet]';
const ALIPAY_MARK = imageUrl(ALIPAY_MARK_PATH);
const ZE_COIN: Html = zeCoinIcon();
const DISABLED = trusted(' disabled');

/** Everything one draw of the sheet shows, computed before any markup is written. */
export interface UnlockSheetFigures {
  planKey: string;
  coupons: ExpertPlanCoupon[];
  coupon: ExpertPlanCoupon | null;
  quote: ExpertPlanQuote;
  balance: Cents;
  shortfall: Cents;
  method: ExpertPaymentMethod;
  alipayAvailable: boolean;
  /** A top-up of this plan waits for its payment to be confirmed. */
  confirming: boolean;
  /** A purchase or top-up of this plan is under way: the action stays disabled across redraws. */
  busy: boolean;
  /**
   * An earlier top-up of this plan may still be paid: the Alipay action asks for it instead of charging
   * again, and the notice offers paying anew.
   */
  held: boolean;
}

export interface UnlockSheetEntry {
  item: ExpertAnalysisItem;
  match: ExpertAnalysisMatch;
}

/** The plan by id among the listed items; its match from the published row, else the jc list by key. */
export function resolveUnlockEntry(analysisId: string, matchKeyValue: string): UnlockSheetEntry | null {
  const item = allExpertAnalysisItems().find((candidate) => candidate.id === analysisId);
  const published = publishedExpertRows().find((entry) => entry.item.id === analysisId);
  const match =
    published?.match ?? (matchListState.matches.find((record) => recordMatchKey(record) === matchKeyValue) as ExpertAnalysisMatch | undefined);
  return item && match ? { item, match } : null;
}

/**
 * The figures for a plan. A stored coupon that is no longer usable at this price (spent, expired,
 * reserved meanwhile, or just refused by the server) is forgotten here, so the next draw shows "不使用优惠券" and the action never
 * carries a coupon the server would refuse.
 */
export function unlockSheetFigures(
  item: ExpertAnalysisItem,
  matchKeyValue: string,
  access: PricingAccess = currentAccess(),
  now = Date.now(),
): UnlockSheetFigures {
  const planKey = expertPlanAccessKey(item.id, matchKeyValue);
  const coupons = availableExpertCouponsForPrice(item.price, access, now).filter((candidate) => !isExpertPlanCouponRefused(planKey, candidate.type));
  const storedType = unlockState.selectedExpertPlanCouponByPlan.get(planKey) ?? '';
  const coupon = storedType ? (coupons.find((candidate) => candidate.type === storedType) ?? null) : null;
  if (storedType && !coupon) unlockState.selectedExpertPlanCouponByPlan.delete(planKey);
  const quote = expertPlanMemberQuote(item.price, coupon ? coupon.amount : 0, access);
  const balance = clampCents(toCents(zeCoinWalletState.balance), ZERO_CENTS);
  const shortfall = clampCents(subtractCents(quote.payable, balance), ZERO_CENTS);
  const stored = unlockState.selectedExpertPlanPaymentByPlan.get(planKey);
  const method: ExpertPaymentMethod = isExpertPaymentMethod(stored) ? stored : shortfall > 0 ? 'alipay' : 'ze';
  const busy = unlockState.runningPlans.has(planKey);
  return {
    planKey,
    coupons,
    coupon,
    quote,
    balance,
    shortfall,
    method,
    alipayAvailable: alipayPaymentAvailable(),
    confirming: unlockState.confirmingTopUps.has(planKey),
    busy,
    held: !busy && heldPayment(shortfallFlowKey(planKey), paymentAccount().userId(), now) !== null,
  };
}

function ze(amount: Cents): string {
  return `${formatCents(amount)} ZE币`;
}

function summaryLine(quote: ExpertPlanQuote): string {
  let line = `方案原价 ${ze(quote.listPrice)}`;
  if (quote.couponDiscount > 0) line += ` · 优惠券减 ${formatCents(quote.couponDiscount)}`;
  if (quote.membershipTier !== 'free') line += ` · ${quote.membershipTier.toUpperCase()}再减 ${formatCents(quote.memberDiscount)}`;
  return line;
}

export function couponLabel(coupon: ExpertPlanCoupon): string {
  return `满${formatPlainAmount(coupon.minSpend)}减${formatPlainAmount(coupon.amount)}`;
}

interface PlanRef {
  analysisId: string;
  matchKey: string;
  planKey: string;
}

function couponButton(ref: PlanRef, type: string, label: string, active: boolean): Html {
  return html`<button type="button" class="unlock-coupon${active ? ' active' : ''}" aria-pressed="${String(active)}" data-select-expert-coupon data-coupon-type="${type}" data-coupon-plan="${ref.planKey}" data-coupon-analysis="${ref.analysisId}" data-coupon-match="${ref.matchKey}">${label}</button>`;
}

function couponPicker(ref: PlanRef, figures: UnlockSheetFigures): Html {
  const count = figures.coupons.length ? `${figures.coupons.length} 张可用` : '暂无可用';
  const options = [
    couponButton(ref, '', '不使用优惠券', figures.coupon === null),
    ...figures.coupons.map((coupon) => couponButton(ref, coupon.type, couponLabel(coupon), figures.coupon?.type === coupon.type)),
  ];
  return html`<section class="unlock-section"><div class="unlock-section-head"><h4>选择优惠券</h4><span>${count}</span></div><div class="unlock-coupons">${options}</div></section>`;
}

function methodButton(ref: PlanRef, method: ExpertPaymentMethod, active: boolean, inner: Html, extraClass = ''): Html {
  return html`<button type="button" class="unlock-method${active ? ' active' : ''}${extraClass}" aria-pressed="${String(active)}" data-select-expert-payment="${method}" data-payment-plan="${ref.planKey}" data-payment-analysis="${ref.analysisId}" data-payment-match="${ref.matchKey}">${inner}</button>`;
}

function paymentBlock(ref: PlanRef, figures: UnlockSheetFigures): Html {
  const zeLine = figures.shortfall > 0 ? `余额不足，还差 ${ze(figures.shortfall)}` : '余额充足，可直接解锁';
  const zeOption = methodButton(
    ref,
    'ze',
    figures.method === 'ze',
    html`${zeCoinIcon('unlock-method-mark')}<span class="unlock-method-text"><b>ZE币余额</b><small>${zeLine}</small></span>`,
  );
  // Outside the Android app the option stays visible but says where it works, so nobody expects a payment here.
  const alipayLine = figures.alipayAvailable ? `支付 ¥${formatCents(figures.quote.payable)} 后自动解锁` : '请在Varnok Android APP 内完成充值';
  const alipayOption = methodButton(
    ref,
    'alipay',
    figures.method === 'alipay',
    html`<img class="unlock-method-mark" src="${ALIPAY_MARK}" alt="" aria-hidden="true"><span class="unlock-method-text"><b>支付宝${
      figures.alipayAvailable ? null : html`<em class="unlock-unavailable">不可用</em>`
    }</b><small>${alipayLine}</small></span>`,
    figures.alipayAvailable ? '' : ' unavailable',
  );
  return html`<section class="unlock-section"><div class="unlock-section-head"><h4>支付方式</h4><span>可用余额 ${ze(figures.balance)}</span></div><div class="unlock-methods">${zeOption}${alipayOption}</div></section>`;
}

function topUpAttributes(ref: PlanRef, figures: UnlockSheetFigures): Html {
  return html`data-expert-shortfall-recharge data-recharge-amount="${formatCents(figures.quote.payable)}" data-payment-analysis="${ref.analysisId}" data-payment-match="${ref.matchKey}" data-payment-coupon="${figures.coupon?.type ?? ''}"`;
}

/** While the plan's top-up runs, its confirming line; while an earlier one may still be paid, the notice. */
function topUpState(ref: PlanRef, figures: UnlockSheetFigures): Html | null {
  if (figures.confirming) {
    return html`<p class="unlock-confirming" role="status">正在确认支付结果；关闭面板将停止自动解锁，已支付的ZE币会保留在钱包中</p>`;
  }
  // the notice belongs to the Alipay road: paying with the balance never touches the earlier order
  if (!figures.held || figures.method !== 'alipay') return null;
  return html`<div class="unlock-held">${heldPaymentNotice(shortfallFlowKey(ref.planKey), html`${topUpAttributes(ref, figures)} data-payment-replace`)}</div>`;
}

function actionButton(ref: PlanRef, figures: UnlockSheetFigures): Html {
  const disabled = figures.busy ? DISABLED : null;
  if (figures.method === 'alipay') {
    // the whole payable: the top-up arrives as ZE and the purchase then takes it from the balance
    return html`<button type="button" class="unlock-action" ${topUpAttributes(ref, figures)}${disabled}>${figures.held ? HELD_PAYMENT_COPY.checkAgain : '解锁'}</button>`;
  }
  if (figures.shortfall > 0) {
    return html`<button type="button" class="unlock-action short" data-open-ze-coins-from-expert${disabled}>ZE币余额不足</button>`;
  }
  return html`<button type="button" class="unlock-action" data-ze-coin-plan="${ref.planKey}" data-payment-analysis="${ref.analysisId}" data-payment-match="${ref.matchKey}" data-payment-coupon="${figures.coupon?.type ?? ''}"${disabled}>解锁</button>`;
}

export function unlockSheetMarkup(item: ExpertAnalysisItem, matchKeyValue: string, figures: UnlockSheetFigures, access: PricingAccess = currentAccess()): Html {
  const ref: PlanRef = { analysisId: item.id, matchKey: matchKeyValue, planKey: figures.planKey };
  const { quote } = figures;
  return html`<div class="expert-unlock-sheet" data-expert-unlock-sheet data-payment-analysis="${item.id}" data-payment-match="${matchKeyValue}"><button type="button" class="unlock-backdrop" data-close-expert-unlock aria-label="关闭解锁面板"></button><section class="unlock-panel" role="dialog" aria-modal="true" aria-labelledby="expertUnlockTitle" tabindex="-1"><header class="unlock-head"><div><small>专家方案</small><h3 id="expertUnlockTitle">确认解锁</h3></div><button type="button" class="unlock-close" data-close-expert-unlock aria-label="关闭">×</button></header><div class="unlock-summary"><span>解锁所需</span><strong>${ZE_COIN}${ze(quote.payable)}</strong><p>${summaryLine(quote)}</p></div><button type="button" class="plan-benefit${quote.noHitRefundEligible ? ' vvip' : ''}" data-profile-info="vipNoHitRefund"><span>${expertMemberBenefitCopy(access)}</span><span>查看规则 ›</span></button>${couponPicker(ref, figures)}${paymentBlock(ref, figures)}${topUpState(ref, figures)}<footer class="unlock-foot"><div class="unlock-foot-sum"><span>本次所需</span><strong>${ZE_COIN}${ze(quote.payable)}</strong></div>${actionButton(ref, figures)}</footer><p class="unlock-note">成交价由服务端按会员与优惠券重新核算。解锁即表示已阅读并同意<button type="button" class="unlock-agreement" data-profile-info="valueAddedAgreement">《增值服务协议》</button></p></section></div>`;
}

function sheetElement(): HTMLElement | null {
  return drawerElement()?.querySelector<HTMLElement>(UNLOCK_SHEET_SELECTOR) ?? null;
}

export function removeExpertUnlockSheet(): void {
  for (const sheet of Array.from(drawerElement()?.querySelectorAll(UNLOCK_SHEET_SELECTOR) ?? [])) sheet.remove();
}

/** Whether the open drawer shows the sheet of exactly this plan (the same analysis under the same match key). */
export function isUnlockSheetShowing(analysisId: string, matchKeyValue: string): boolean {
  const sheet = isDrawerOpen() ? sheetElement() : null;
  return sheet !== null && sheet.getAttribute('data-payment-analysis') === analysisId && sheet.getAttribute('data-payment-match') === matchKeyValue;
}

/** Draws the sheet, or draws it again, at the end of the drawer over the plan view. */
export function showExpertUnlockSheet(item: ExpertAnalysisItem, _match: ExpertAnalysisMatch, matchKeyValue: string): void {
  trackProductEvent('purchase_view', { page: 'experts', targetType: 'expert', targetId: item.id });
  const drawer = drawerElement();
  if (!drawer) return;
  const firstDraw = sheetElement() === null;
  const figures = unlockSheetFigures(item, matchKeyValue);
  removeExpertUnlockSheet();
  insertMarkup(drawer, 'append', unlockSheetMarkup(item, matchKeyValue, figures));
  // A new dialog takes the focus; a redraw after a choice leaves it where the user's tap put it.
  if (firstDraw) sheetElement()?.querySelector<HTMLElement>('.unlock-panel')?.focus({ preventScroll: true });
}

/** Redraws the sheet of this plan from the listed item, when both item and match are still known. */
export function redrawExpertUnlockSheet(analysisId: string, matchKeyValue: string): boolean {
  const entry = resolveUnlockEntry(analysisId, matchKeyValue);
  if (!entry) return false;
  showExpertUnlockSheet(entry.item, entry.match, matchKeyValue);
  return true;
}

/** Once the plan's flow has ended, a sheet drawn while it ran gets its action back. */
export function releaseUnlockAction(analysisId: string, matchKeyValue: string): void {
  if (!isUnlockSheetShowing(analysisId, matchKeyValue)) return;
  const action = sheetElement()?.querySelector<HTMLButtonElement>('.unlock-action');
  if (action) action.disabled = false;
}
