// The order history's taps: the entry that opens it, an order's detail and its support request.
import type { DispatchRow } from '../../shell/navigation/dispatch';
import { closeOrderDetail, openPurchaseHistory, selectOrderDetail } from './page';
import { submitOrderSupport } from './support-ticket';

export const ORDERS_TAPS: readonly DispatchRow[] = [
  { selector: '[data-open-purchases]', act: () => openPurchaseHistory() },
  { selector: '[data-order-detail]', act: (matched) => selectOrderDetail(matched.getAttribute('data-order-detail')) },
  { selector: '[data-close-order-detail]', act: () => closeOrderDetail() },
  { selector: '[data-order-support]', act: (matched) => submitOrderSupport(matched, matched.getAttribute('data-order-support')) },
];
