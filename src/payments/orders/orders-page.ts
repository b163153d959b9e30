// The orders page `purchases`: the open order's detail, the balance overview and the one timeline.
import { escapeHtml, safeText } from '../../shell/escape';
import { jumpToTopInstant, switchPage } from '../../shell/navigation/pages';
import { formatTime } from '../../shell/beijing-time';
import { formatAmount } from '../money';
import { paymentAccount } from '../payment-account';
import { writeScreenMarkup } from '../../shell/screen-write';
import {
  purchaseHistoryState,
  selectedPurchaseOrder,
  setPurchaseHistoryRenderer,
  type PurchaseHistory,
  type PurchaseRecord,
} from './orders';
import {
  isZeCurrency,
  purchaseStatusCopy,
  purchaseStatusKey,
  unifiedOrderRow,
  unifiedOrderRows,
} from './orders-timeline';
import { isOrderSupportRunning } from './support-ticket';
import { zeCoinWalletState, type ZeCoinWallet } from '../wallet/wallet';
import { zeCoinIcon } from '../ze-coin-icon';

export const PURCHASE_HISTORY_CONTAINER = 'purchaseHistoryPageContent';

/**
 * Statuses whose detail offers the support request; any other status, including an unknown one,
 * gets no button.
 */
const SUPPORT_STATES: ReadonlySet<string> = new Set(['pending', 'paid']);

/**
 * Record fields are unknown values, so only strings and finite numbers are printed. Null, NaN,
 * booleans and objects become an empty string, which lets callers apply their own fallback.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A numeric 0 counts as present because its text is "0"; only an empty or unprintable value is
 * missing.
 */
function present(value: unknown): boolean {
  return text(value) !== '';
}

/** The three amounts of the detail in the order's own unit. */
export function orderDetailAmounts(order: PurchaseRecord): { list: string; discount: string; paid: string } {
  // Without a list price the paid amount stands in, so an order with only amount 38 shows ¥38 as
  // both list price and payment.
  const listSource = present(order.listAmount) ? order.listAmount : order.amount;
  // ZE amounts go through whole cents and always get two decimals: a discount of 1.8 prints as
  // -1.80 ZE币. The minus sign is fixed text, so the discount is expected as a positive number.
  if (isZeCurrency(order)) {
    return {
      list: `${formatAmount(listSource)} ZE币`,
      discount: `-${formatAmount(order.discountAmount)} ZE币`,
      paid: `${formatAmount(order.amount)} ZE币`,
    };
  }
  // Yuan amounts keep the digits they arrive with, so 38 stays ¥38 and "168.00" stays ¥168.00;
  // only a missing one falls back to 0.00.
  return {
    list: `¥${text(listSource) || '0.00'}`,
    discount: `-¥${text(order.discountAmount) || '0.00'}`,
    paid: `¥${text(order.amount) || '0.00'}`,
  };
}

/**
 * Label and value are inserted as markup without escaping, so callers must escape server text
 * before passing it.
 */
function pair(label: string, value: string, valueClass = ''): string {
  return `<div class="order-detail-pair"><dt>${label}</dt><dd${valueClass ? ` class="${valueClass}"` : ''}>${value}</dd></div>`;
}

export function orderDetailMarkup(order: PurchaseRecord, supportBusy: boolean): string {
  const amounts = orderDetailAmounts(order);
  const status = text(order.status);
  const orderNo = text(order.orderNo);
  const support = SUPPORT_STATES.has(status)
    ? `<button type="button" class="pay-secondary order-support" data-order-support="${escapeHtml(orderNo)}"${supportBusy ? ' disabled' : ''}>到账异常</button>`
    : '';
  // Payment time has two fallbacks: a missing paidAt shows as unconfirmed, while any present value
  // goes to formatTime even if it cannot be read.
  return (
    `<section class="pay-card card order-detail" aria-label="订单详情">` +
    `<div class="order-detail-head"><div><h2 class="pay-card-title">订单详情</h2>` +
    `<p class="order-detail-subject">${safeText(text(order.subject), '订单')}</p></div>` +
    `<button type="button" class="order-detail-close overlay-close" data-close-order-detail aria-label="关闭">×</button></div>` +
    `<dl class="order-detail-pairs">` +
    pair('订单号', safeText(orderNo)) +
    pair('创建时间', escapeHtml(formatTime(order.createdAt))) +
    pair('支付时间', present(order.paidAt) ? escapeHtml(formatTime(order.paidAt)) : '尚未确认') +
    pair('原价', escapeHtml(amounts.list)) +
    pair('优惠', escapeHtml(amounts.discount)) +
    pair('实付', escapeHtml(amounts.paid), 'order-detail-paid') +
    pair('到账状态', escapeHtml(purchaseStatusCopy(order.status)), `order-state-${purchaseStatusKey(order.status)}`) +
    `</dl>${support}` +
    `<p class="pay-card-note">会员到账异常核实后补发或顺延对应会员权益；APP不提供会员订单自助退款入口。提交后官方可直接核对订单。</p>` +
    `</section>`
  );
}

function signedOutMarkup(): string {
  return (
    `<section class="pay-card card pay-signed-out">` +
    `<h2 class="pay-card-title">登录后查看我的订单</h2>` +
    `<button type="button" class="pay-primary" data-open-login>去登录</button>` +
    `</section>`
  );
}

export function purchaseHistoryMarkup(history: PurchaseHistory, wallet: ZeCoinWallet, supportBusy: boolean): string {
  // Null when nothing is selected or the selected order has left the list; the detail section is
  // then omitted.
  const selected = selectedPurchaseOrder(history);
  // Wallet transactions are part of the timeline, so rows can exist even when both history lists
  // are empty.
  const rows = unifiedOrderRows(history.orders, history.expertPurchases, wallet.transactions);
  let list: string;
  // The loading line appears only when there is nothing to show; a reload keeps the existing rows
  // on screen.
  if (history.loading && rows.length === 0) {
    list = `<p class="pay-empty" role="status">正在加载我的订单…</p>`;
  } else {
    // The notice is independent of the rows: after a failed first load it stands above the empty
    // line, after a failed reload above the kept rows.
    const stale = history.error ? `<p class="pay-stale-line" role="status">订单同步暂时失败，以下保留最近一次成功记录</p>` : '';
    const body = rows.length ? `<div class="order-list card">${rows.map(unifiedOrderRow).join('')}</div>` : `<p class="pay-empty">暂无订单记录</p>`;
    list = stale + body;
  }
  return (
    (selected ? orderDetailMarkup(selected, supportBusy) : '') +
    `<section class="pay-card card orders-overview">` +
    `<span class="orders-overview-label">当前余额</span>` +
    `<div class="orders-overview-balance">${zeCoinIcon('orders-overview-icon')}<strong>${escapeHtml(formatAmount(wallet.balance))}</strong></div>` +
    `<p class="pay-card-note">充值、模型、专家方案与ZE币收支统一记录</p>` +
    `</section>` +
    `<section class="orders-timeline" aria-label="订单记录">${list}</section>`
  );
}

export function renderPurchaseHistoryPage(): void {
  const container = document.getElementById(PURCHASE_HISTORY_CONTAINER);
  // Loads finish and redraw whether or not the container is in the document, so a missing one is
  // simply skipped.
  if (!container) return;
  // Decided at each render, so a guest sees the login card even if the state still holds lists.
  const signedIn = paymentAccount().userId() !== '';
  writeScreenMarkup(
    container,
    signedIn ? purchaseHistoryMarkup(purchaseHistoryState, zeCoinWalletState, isOrderSupportRunning()) : signedOutMarkup(),
  );
}

// Runs on import. The loader draws through this hook because importing this module from there
// would form a cycle.
setPurchaseHistoryRenderer(renderPurchaseHistoryPage);

/** The orders entry: a guest goes to the login first, with the orders as the action to replay. */
export async function openPurchaseHistory(): Promise<void> {
  const account = paymentAccount();
  if (!account.userId()) {
    // Queued before the login opens, so the action is already waiting when the login completes.
    account.queuePostLoginAction('purchaseHistory');
    await account.openLoginEntry();
    return;
  }
  purchaseHistoryState.tab = 'orders';
  switchPage('purchases');
  jumpToTopInstant();
}

/**
 * Null clears the selection. The detail is drawn above the balance, so the page is rendered first
 * and then scrolled to the top to bring it into view.
 */
export function selectOrderDetail(orderNo: string | null): void {
  purchaseHistoryState.selectedOrderNo = orderNo ?? '';
  renderPurchaseHistoryPage();
  jumpToTopInstant();
}

/**
 * Unlike selecting, closing does not jump to the top.
 */
export function closeOrderDetail(): void {
  purchaseHistoryState.selectedOrderNo = '';
  renderPurchaseHistoryPage();
}
