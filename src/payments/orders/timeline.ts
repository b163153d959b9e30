// The one timeline of the orders page: payment orders, plans bought and ZE ledger rows, each shown once,
// newest first, with the texts and markup of a row. A plan paid through a listed order shows as that
// order, and a ledger movement that belongs to a listed order or plan is not repeated.
import { html, type Html, type HtmlContent } from '../../shell/html';
import { formatDateTime, parseTimeValue } from '../../shell/beijing-time';
import { formatAmount } from '../money';

export type UnifiedOrderKind = 'order' | 'expert' | 'transaction';

/** A source record with its kind and the time that places it ("" when it has none). */
export interface UnifiedOrderRow {
  kind: UnifiedOrderKind;
  at: string;
  record: Record<string, unknown>;
}

export interface UnifiedOrderMeta {
  label: string;
  /** A style key of the row, from a fixed set. */
  tone: 'recharge' | 'consume' | 'income' | 'expert' | 'model' | 'service';
}

const STATUS_COPY: ReadonlyMap<string, string> = new Map([
  ['paid', '已支付'],
  ['pending', '确认中'],
  ['closed', '已关闭'],
  ['failed', '支付失败'],
  ['refunded', '已退款'],
]);

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function purchaseStatusCopy(status: unknown): string {
  const code = text(status);
  return STATUS_COPY.get(code) ?? (code || '--');
}

/** The state as a class key: one of the known states, else "other"; server text never names a class. */
export function purchaseStatusKey(status: unknown): string {
  const code = text(status);
  return STATUS_COPY.has(code) ? code : 'other';
}

function nonEmptyTexts(values: unknown[]): Set<string> {
  return new Set(values.map(text).filter((value) => value !== ''));
}

function timeMs(at: string): number | null {
  return at ? parseTimeValue(at) : null;
}

/** Merges the three sources into one list, newest first; rows without a readable time go last. */
export function unifiedOrderRows(
  orders: ReadonlyArray<Record<string, unknown>>,
  expertPurchases: ReadonlyArray<Record<string, unknown>>,
  transactions: ReadonlyArray<Record<string, unknown>>,
): UnifiedOrderRow[] {
  const orderNos = nonEmptyTexts(orders.map((order) => order.orderNo));
  const expertRefs = nonEmptyTexts(expertPurchases.flatMap((item) => [item.analysisId, item.orderReference]));
  const rows: UnifiedOrderRow[] = [
    ...orders.map((record) => ({ kind: 'order' as const, at: text(record.createdAt) || text(record.updatedAt), record })),
    ...expertPurchases
      .filter((record) => {
        const reference = text(record.orderReference);
        return !reference || !orderNos.has(reference);
      })
      .map((record) => ({ kind: 'expert' as const, at: text(record.grantedAt), record })),
    ...transactions
      .filter((record) => {
        const reference = text(record.reference);
        return !reference || (!orderNos.has(reference) && !expertRefs.has(reference));
      })
      .map((record) => ({ kind: 'transaction' as const, at: text(record.createdAt), record })),
  ];
  const placed = rows.map((row, index) => ({ row, index, ms: timeMs(row.at) }));
  placed.sort((a, b) => {
    if (a.ms !== null && b.ms !== null && a.ms !== b.ms) return b.ms - a.ms;
    if (a.ms === null && b.ms !== null) return 1;
    if (a.ms !== null && b.ms === null) return -1;
    return a.index - b.index;
  });
  return placed.map((entry) => entry.row);
}

export function unifiedOrderMeta(row: UnifiedOrderRow): UnifiedOrderMeta {
  const { record } = row;
  if (row.kind === 'transaction') {
    if (record.type === 'alipay_recharge') return { label: 'ZE币充值', tone: 'recharge' };
    if (record.direction === 'debit') return { label: 'ZE币消费', tone: 'consume' };
    return { label: 'ZE币入账', tone: 'income' };
  }
  if (row.kind === 'expert') return { label: '专家方案', tone: 'expert' };
  if (record.productType === 'model_vvip_subscription') return { label: 'VVIP套餐', tone: 'model' };
  if (record.productType === 'model_subscription') return { label: '模型套餐', tone: 'model' };
  if (record.productType === 'ze_coin_recharge') return { label: 'ZE币充值', tone: 'recharge' };
  return { label: '服务订单', tone: 'service' };
}

export function isZeCurrency(record: Record<string, unknown>): boolean {
  return record.currency === 'ZE';
}

export function unifiedOrderAmount(row: UnifiedOrderRow): string {
  const { record } = row;
  if (row.kind === 'transaction') {
    return `${record.direction === 'debit' ? '\u2212' : '+'}${formatAmount(record.amount)} ZE币`;
  }
  if (row.kind === 'expert') return isZeCurrency(record) ? `${formatAmount(record.paidAmount)} ZE币` : '已获得';
  // a ZE order prints with two decimals like every ZE amount; a yuan order shows the server's own text
  if (isZeCurrency(record)) return `${formatAmount(record.amount)} ZE币`;
  return `¥${text(record.amount) || '0.00'}`;
}

function expertStateLine(record: Record<string, unknown>): string {
  if (record.refundStatus === 'refunded') return `已退 ${formatAmount(record.refundZeAmount)} ZE币`;
  const eligible = record.noHitRefundEligible ?? record.vipNoHitEligible;
  if (eligible === true) return 'VVIP不中全退';
  const tier = text(record.membershipTier).toUpperCase();
  if (tier === 'VIP') return 'VIP 8折已解锁';
  if (tier === 'VVIP') return 'VVIP 8折已解锁';
  return '已解锁';
}

function rowTime(row: UnifiedOrderRow): string {
  return row.at ? formatDateTime(row.at) : '--';
}

function tag(meta: UnifiedOrderMeta): Html {
  return html`<span class="order-row-tag order-tone-${meta.tone}">${meta.label}</span>`;
}

function rowMain(meta: UnifiedOrderMeta, title: string, lines: HtmlContent): Html {
  return html`<span class="order-row-main">${tag(meta)}<span class="order-row-title">${title}</span>${lines}</span>`;
}

function rowSub(line: string): Html {
  return html`<span class="order-row-sub">${line}</span>`;
}

/** The amount and the state; both class keys come from fixed sets, never from server text. */
function rowSide(amount: string, amountKey: string, stateKey: string, state: string): Html {
  return html`<span class="order-row-side"><span class="order-row-amount${amountKey ? ` order-amount-${amountKey}` : ''}">${amount}</span><span class="order-row-state order-state-${stateKey}">${state}</span></span>`;
}

/** The markup of one timeline row. */
export function unifiedOrderRow(row: UnifiedOrderRow): Html {
  const { record } = row;
  const meta = unifiedOrderMeta(row);
  const amount = unifiedOrderAmount(row);
  const time = rowTime(row);
  if (row.kind === 'expert') {
    const main = rowMain(meta, text(record.title) || '专家方案', rowSub(`${text(record.expertName) || '平台专家'} · ${time}`));
    return html`<button type="button" class="order-row order-row-expert" data-purchased-expert="${text(record.analysisId)}" data-purchased-match="${text(record.matchId)}">${main}${rowSide(amount, '', 'expert', expertStateLine(record))}</button>`;
  }
  if (row.kind === 'transaction') {
    const reference = text(record.reference);
    const direction = record.direction === 'debit' ? 'debit' : 'credit';
    const main = rowMain(meta, text(record.title) || 'ZE币变动', [
      rowSub(reference ? `${time} · ${reference}` : time),
      rowSub(`余额 ${formatAmount(record.balanceAfter)} ZE币`),
    ]);
    return html`<div class="order-row order-row-transaction">${main}${rowSide(amount, direction, 'done', '已完成')}</div>`;
  }
  const orderNo = text(record.orderNo);
  const main = rowMain(meta, text(record.subject) || '订单', rowSub(`${time} · ${orderNo || '--'}`));
  const side = rowSide(amount, '', purchaseStatusKey(record.status), purchaseStatusCopy(record.status));
  return html`<button type="button" class="order-row" data-order-detail="${orderNo}">${main}${side}</button>`;
}
