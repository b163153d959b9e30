// The orders page `purchases`: the open order's detail, the balance overview and the one timeline.
import { html, type Html, type HtmlContent } from '../../shell/html';
import { jumpToTopInstant, switchPage } from '../../shell/navigation/pages';
import { formatTime } from '../../shell/beijing-time';
import { formatAmount } from '../money';
import { paymentAccount } from '../paying-account';
import { writeScreenMarkup } from '../../shell/screen-write';
import {
  purchaseHistoryState,
  selectedPurchaseOrder,
  setPurchaseHistoryRenderer,
  type PurchaseHistory,
  type PurchaseRecord,
} from './history';
import {
  isZeCurrency,
  purchaseStatusCopy,
  purchaseStatusKey,
  unifiedOrderRow,
  unifiedOrderRows,
} from './timeline';
import { isOrderSupportRunning } from './support-ticket';
import { zeCoinWalletState, type ZeCoinWallet } from '../wallet/balance';
import { zeCoinIcon } from '../ze-coin-icon';

/**
 * A render looks for this element id and does nothing while the page has no such element.
 */
export const PURCHASE_HISTORY_CONTAINER = 'purchaseHistoryPageContent';

/**
 * Membership is tested on the order's status as text, so a missing or unknown status gets no
 * support button.
 */
const SUPPORT_STATES: ReadonlySet<string> = new Set(['pending', 'paid']);

/**
 * Narrows an untyped server field: a finite number becomes its decimal text, while null, NaN or an
 * object becomes "", which lets callers add a fallback with ||. The number 0 turns into "0", which
 * is truthy, so it does not trigger the fallback.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A zero counts as present because text(0) is "0"; only "" and values text() cannot read are
 * absent.
 */
function present(value: unknown): boolean {
  return text(value) !== '';
}

/** The three amounts of the detail in the order's own unit. */
export function orderDetailAmounts(order: PurchaseRecord): { list: string; discount: string; paid: string } {
  // Without a list price the paid amount stands in, so an order of 38 with no listAmount shows 38
  // as both list and paid.
  const listSource = present(order.listAmount) ? order.listAmount : order.amount;
  if (isZeCurrency(order)) {
    return {
      list: `${formatAmount(listSource)} ZE币`,
      discount: `-${formatAmount(order.discountAmount)} ZE币`,
      paid: `${formatAmount(order.amount)} ZE币`,
    };
  }
  // Yuan amounts keep the server's own digits: 38 prints as ¥38 and "458.00" as ¥458.00. A missing
  // discount prints as -¥0.00.
  return {
    list: `¥${text(listSource) || '0.00'}`,
    discount: `-¥${text(order.discountAmount) || '0.00'}`,
    paid: `¥${text(order.amount) || '0.00'}`,
  };
}

function pair(label: string, value: string, valueClass = ''): Html {
  return html`<div class="order-detail-pair"><dt>${label}</dt>${valueClass ? html`<dd class="${valueClass}">${value}</dd>` : html`<dd>${value}</dd>`}</div>`;
}

const SUPPORT_NOTE = html`<p class="pay-card-note">会员到账异常核实后补发或顺延对应会员权益；APP不提供会员订单自助退款入口。提交后官方可直接核对订单。</p>`;
const DISABLED = html` disabled`;

/**
 * supportBusy comes from the running request, not from the button, so a redraw during the request
 * produces a disabled button again. submitOrderSupport later finds that new button by its
 * data-order-support attribute and enables it.
 */
export function orderDetailMarkup(order: PurchaseRecord, supportBusy: boolean): Html {
  const amounts = orderDetailAmounts(order);
  const status = text(order.status);
  const orderNo = text(order.orderNo);
  const support = SUPPORT_STATES.has(status)
    ? html`<button type="button" class="pay-secondary order-support" data-order-support="${orderNo}"${supportBusy ? DISABLED : null}>到账异常</button>`
    : null;
  const head = html`<div class="order-detail-head"><div><h2 class="pay-card-title">订单详情</h2><p class="order-detail-subject">${
    text(order.subject) || '订单'
  }</p></div><button type="button" class="order-detail-close overlay-close" data-close-order-detail aria-label="关闭">×</button></div>`;
  // The state row takes its text and its class from different functions: an unlisted status such
  // as "weird" is shown as it came, but its class becomes order-state-other.
  const pairs = [
    pair('订单号', orderNo || '--'),
    pair('创建时间', formatTime(order.createdAt)),
    pair('支付时间', present(order.paidAt) ? formatTime(order.paidAt) : '尚未确认'),
    pair('原价', amounts.list),
    pair('优惠', amounts.discount),
    pair('实付', amounts.paid, 'order-detail-paid'),
    pair('到账状态', purchaseStatusCopy(order.status), `order-state-${purchaseStatusKey(order.status)}`),
  ];
  return html`<section class="pay-card card order-detail" aria-label="订单详情">${head}<dl class="order-detail-pairs">${pairs}</dl>${support}${SUPPORT_NOTE}</section>`;
}

const SIGNED_OUT = html`<section class="pay-card card pay-signed-out"><h2 class="pay-card-title">登录后查看我的订单</h2><button type="button" class="pay-primary" data-open-login>去登录</button></section>`;
const LOADING_LINE = html`<p class="pay-empty" role="status">正在加载我的订单…</p>`;
const STALE_LINE = html`<p class="pay-stale-line" role="status">订单同步暂时失败，以下保留最近一次成功记录</p>`;
const OVERVIEW_ICON = zeCoinIcon('orders-overview-icon');
const EMPTY_LINE = html`<p class="pay-empty">暂无订单记录</p>`;

export function purchaseHistoryMarkup(history: PurchaseHistory, wallet: ZeCoinWallet, supportBusy: boolean): Html {
  const selected = selectedPurchaseOrder(history);
  const rows = unifiedOrderRows(history.orders, history.expertPurchases, wallet.transactions);
  let list: HtmlContent;
  // The loading line appears only when there is nothing to list yet; a reload with rows already
  // merged keeps them on screen.
  if (history.loading && rows.length === 0) {
    list = LOADING_LINE;
  } else {
    const body = rows.length ? html`<div class="order-list card">${rows.map(unifiedOrderRow)}</div>` : EMPTY_LINE;
    // After a failed sync the stale line is placed above the rows instead of replacing them.
    list = [history.error ? STALE_LINE : null, body];
  }
  const overview = html`<section class="pay-card card orders-overview"><span class="orders-overview-label">当前余额</span><div class="orders-overview-balance">${OVERVIEW_ICON}<strong>${formatAmount(wallet.balance)}</strong></div><p class="pay-card-note">充值、模型、专家方案与ZE币收支统一记录</p></section>`;
  return html`${selected ? orderDetailMarkup(selected, supportBusy) : null}${overview}<section class="orders-timeline" aria-label="订单记录">${list}</section>`;
}

/**
 * Draws from the shared history and wallet state, so a caller changes the state first and then
 * calls this. For a guest the signed-out card is written without reading either state.
 */
export function renderPurchaseHistoryPage(): void {
  const container = document.getElementById(PURCHASE_HISTORY_CONTAINER);
  if (!container) return;
  const signedIn = paymentAccount().userId() !== '';
  writeScreenMarkup(
    container,
    signedIn ? purchaseHistoryMarkup(purchaseHistoryState, zeCoinWalletState, isOrderSupportRunning()) : SIGNED_OUT,
  );
}

// Runs once when this module is first imported. The history module is handed the function here, so
// it needs no import of this page, which itself imports history.
setPurchaseHistoryRenderer(renderPurchaseHistoryPage);

/** The orders entry: a guest goes to the login first, with the orders as the action to replay. */
export async function openPurchaseHistory(): Promise<void> {
  const account = paymentAccount();
  if (!account.userId()) {
    // The action is queued before the login opens, so it is already waiting when the login
    // completes.
    account.queuePostLoginAction('purchaseHistory');
    await account.openLoginEntry();
    return;
  }
  // Set before the page switch, so anything the switch draws reads the right tab.
  purchaseHistoryState.tab = 'orders';
  switchPage('purchases');
  jumpToTopInstant();
}

/**
 * A null id, as from a missing attribute, becomes "", the same value closeOrderDetail sets for no
 * selection. The jump to the top is needed because the detail is drawn above the overview and the
 * timeline, out of view for a user who tapped a row further down.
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
