/*
 * Checks how orders, bought plans and ledger rows merge into one timeline, and how a row of that
 * timeline reads as text and markup. The merge tests pass raw records to unifiedOrderRows and
 * compare short keys, so a failure shows which row is missing or out of place. The text tests
 * build a single row by hand and skip the merge. The last tests look at the rendered markup, first
 * as a string and then through a real DOM parser, so the suite needs an environment with a
 * document.
 */
import { describe, expect, test } from 'vitest';
import {
  purchaseStatusCopy,
  unifiedOrderAmount,
  unifiedOrderMeta,
  unifiedOrderRow,
  unifiedOrderRows,
  type UnifiedOrderRow,
} from './timeline';
import { toMarkup } from '../../shell/html';

const rowMarkup = (row: UnifiedOrderRow): string => toMarkup(unifiedOrderRow(row));
/**
 * The extra fields are spread last, so a test can override the subject or add times.
 */
const order = (orderNo: string, fields: Record<string, unknown> = {}) => ({ orderNo, subject: `订单${orderNo}`, ...fields });

function keys(rows: UnifiedOrderRow[]): string[] {
  // The first id present wins: orderNo, then analysisId, then title. Ledger rows here carry
  // neither id, so they show by title.
  return rows.map((row) => `${row.kind}:${String(row.record.orderNo ?? row.record.analysisId ?? row.record.title)}`);
}

describe('the timeline', () => {
  // Plan A1 goes because its orderReference O1 is a listed order; A2 stays since P2 is not listed,
  // and A3 since an empty reference matches nothing. Of the ledger rows, O1 matches an order, A2 a
  // plan's analysisId and P2 a plan's orderReference, so these three go. The row without a
  // reference and the one with the unmatched X9 remain.
  test('a plan paid through a listed order and ledger rows of listed orders or plans show once', () => {
    const rows = unifiedOrderRows(
      [order('O1', { createdAt: '2026-12-28T10:00:00+08:00' })],
      [
        { analysisId: 'A1', orderReference: 'O1', grantedAt: '2026-12-28T10:00:05+08:00' },
        { analysisId: 'A2', orderReference: 'P2', grantedAt: '2026-12-28T09:00:00+08:00' },
        { analysisId: 'A3', orderReference: '', grantedAt: '2026-12-28T08:00:00+08:00' },
      ],
      [
        { title: 'recharge of O1', reference: 'O1', createdAt: '2026-12-28T10:00:01+08:00' },
        { title: 'spend on A2', reference: 'A2', createdAt: '2026-12-28T09:00:01+08:00' },
        { title: 'spend via P2', reference: 'P2', createdAt: '2026-12-28T09:00:01+08:00' },
        { title: 'bonus', createdAt: '2026-12-28T07:00:00+08:00' },
        { title: 'other', reference: 'X9', createdAt: '2026-12-28T06:00:00+08:00' },
      ],
    );
    expect(keys(rows)).toEqual(['order:O1', 'expert:A2', 'expert:A3', 'transaction:bonus', 'transaction:other']);
  });

  test('newest first: createdAt, else updatedAt; no time or an unreadable one after every dated row; ties by source', () => {
    // The sources are deliberately out of time order. 03:00Z and 11:00+08:00 are the same instant,
    // so one order, one plan and one ledger row tie and fall back to their merge position: orders,
    // then plans, then ledger rows. The rows without a readable time keep that position among
    // themselves too, which puts "undated" before "garbled".
    const rows = unifiedOrderRows(
      [
        order('undated'),
        order('garbled', { createdAt: 'yesterday-ish' }),
        order('byUpdate', { updatedAt: '2026-12-28 12:00:00' }),
        order('tie', { createdAt: '2026-12-28T11:00:00+08:00' }),
        order('old', { createdAt: '2026-12-01' }),
      ],
      [{ analysisId: 'A-tie', grantedAt: '2026-12-28T03:00:00Z' }],
      [{ title: 'tx-tie', createdAt: '2026-12-28T11:00:00+08:00' }, { title: 'tx-undated' }],
    );
    expect(keys(rows)).toEqual([
      'order:byUpdate',
      'order:tie',
      'expert:A-tie',
      'transaction:tx-tie',
      'order:old',
      'order:undated',
      'order:garbled',
      'transaction:tx-undated',
    ]);
  });
});

describe('row texts', () => {
  // The time stays empty because neither the label nor the amount depends on it.
  const row = (kind: UnifiedOrderRow['kind'], record: Record<string, unknown>): UnifiedOrderRow => ({ kind, at: '', record });

  // The recharge type is tested before the direction, and a ledger row without a direction counts
  // as a credit. A debit uses the minus sign U+2212, not a hyphen. ZE amounts get two decimals
  // (14.4 reads 14.40), while a yuan order keeps the server's text (38 reads ¥38) and an empty
  // amount reads ¥0.00.
  test.each<[string, UnifiedOrderRow, string, string]>([
    ['a recharge ledger row', row('transaction', { type: 'alipay_recharge', direction: 'credit', amount: 100 }), 'ZE币充值', '+100.00 ZE币'],
    ['a debit', row('transaction', { type: 'expert_plan_purchase', direction: 'debit', amount: '7.2' }), 'ZE币消费', '\u22127.20 ZE币'],
    ['another credit', row('transaction', { type: 'refund', amount: 12 }), 'ZE币入账', '+12.00 ZE币'],
    ['a plan bought with ZE', row('expert', { currency: 'ZE', paidAmount: 14.4 }), '专家方案', '14.40 ZE币'],
    ['a plan not paid in ZE', row('expert', { currency: 'CNY', paidAmount: 9 }), '专家方案', '已获得'],
    ['a VVIP order', row('order', { productType: 'model_vvip_subscription', amount: '458.00' }), 'VVIP套餐', '¥458.00'],
    ['a VIP order', row('order', { productType: 'model_subscription', amount: 38 }), '模型套餐', '¥38'],
    ['a recharge order', row('order', { productType: 'ze_coin_recharge', amount: '' }), 'ZE币充值', '¥0.00'],
    ['another order priced in ZE', row('order', { productType: 'expert_plan', currency: 'ZE', amount: '9' }), '服务订单', '9.00 ZE币'],
  ])('%s: %s, %s', (_name, subject, label, amount) => {
    expect(unifiedOrderMeta(subject).label).toBe(label);
    expect(unifiedOrderAmount(subject)).toBe(amount);
  });

  // An unlisted code is shown as it came, so a new server state remains visible; only an empty or
  // missing one becomes "--".
  test.each([
    ['paid', '已支付'],
    ['pending', '确认中'],
    ['closed', '已关闭'],
    ['failed', '支付失败'],
    ['refunded', '已退款'],
    ['chargeback', 'chargeback'],
    ['', '--'],
    [undefined, '--'],
  ])('state %s reads %s', (status, copy) => {
    expect(purchaseStatusCopy(status)).toBe(copy);
  });

  // The first match wins: a refund outranks eligibility, and eligibility outranks the tier. An
  // explicit false in noHitRefundEligible still beats the older flag, because the fallback applies
  // only to null or undefined.
  test.each<[string, Record<string, unknown>, string]>([
    ['a refunded VVIP purchase', { refundStatus: 'refunded', refundZeAmount: 12, noHitRefundEligible: true, membershipTier: 'vvip' }, '已退 12.00 ZE币'],
    ['a no-hit refund', { noHitRefundEligible: true, membershipTier: 'vip' }, 'VVIP不中全退'],
    ['an older record', { vipNoHitEligible: true }, 'VVIP不中全退'],
    ['the new flag wins over the old one', { noHitRefundEligible: false, vipNoHitEligible: true, membershipTier: 'vip' }, 'VIP 8折已解锁'],
    ['VVIP in any case', { membershipTier: 'Vvip' }, 'VVIP 8折已解锁'],
    ['no tier', {}, '已解锁'],
  ])('a plan row, %s, reads %s', (_name, record, state) => {
    // The angle brackets force a match on the element's whole text; without them "已解锁" would also
    // be found inside "VIP 8折已解锁".
    expect(rowMarkup({ kind: 'expert', at: '', record })).toContain(`>${state}<`);
  });

  test('rows: plans and orders are buttons with their ids, ledger rows are not; times in Beijing time', () => {
    // 02:05 UTC plus eight hours gives 10:05. The record has no title or expertName, so the
    // defaults for both are checked as well.
    const expert = rowMarkup({ kind: 'expert', at: '2026-12-28T02:05:00Z', record: { analysisId: 'A1', matchId: 'M1' } });
    expect(expert).toContain('data-purchased-expert="A1" data-purchased-match="M1"');
    expect(expert).toContain('专家方案</span>');
    expect(expert).toContain('平台专家 · 12-28 10:05');
    // With no time the sub line starts with "--", and the text "3" is formatted to 3.00.
    const ledger = rowMarkup({ kind: 'transaction', at: '', record: { reference: 'R1', balanceAfter: '3', direction: 'debit', amount: 1 } });
    expect(ledger.startsWith('<div')).toBe(true);
    expect(ledger).toContain('-- · R1');
    expect(ledger).toContain('余额 3.00 ZE币');
    expect(ledger).toContain('order-amount-debit');
    const plain = rowMarkup({ kind: 'order', at: '', record: { orderNo: 'O1', status: 'weird' } });
    expect(plain).toContain('data-order-detail="O1"');
    expect(plain).toContain('order-state-other');
  });

  test('hostile server text stays text, in content and attributes alike', () => {
    // Closes a quoted attribute and its tag, then opens an image with a handler, so one string
    // tests both attribute values and element content.
    const hostile = '"><img src=x onerror=alert(1)>';
    const markup = [
      rowMarkup({ kind: 'order', at: hostile, record: { orderNo: hostile, subject: hostile, status: hostile, amount: hostile } }),
      rowMarkup({ kind: 'expert', at: '', record: { analysisId: hostile, matchId: hostile, title: hostile, expertName: hostile } }),
      rowMarkup({ kind: 'transaction', at: '', record: { title: hostile, reference: hostile } }),
    ].join('');
    const host = document.createElement('div');
    // Parsing shows what a browser would build from the markup, which a string comparison cannot:
    // an unescaped value would appear here as an img element.
    host.innerHTML = markup;
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('[onerror]')).toBeNull();
    // Escaping must also be reversible: the tap reads the id back from this attribute to find the
    // order.
    expect(host.querySelector('[data-order-detail]')?.getAttribute('data-order-detail')).toBe(hostile);
  });
});
