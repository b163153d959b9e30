// What a screen shows while its flow's earlier payment is still being confirmed: the line that says so
// and where to look, the button that asks again, and the way to pay anew after all, which takes a second
// tap on a question that names the risk. The question is inline in the screen, so no extra layer needs a
// back step of its own.
import { html, type Html } from '../shell/html';

export const HELD_PAYMENT_COPY = {
  held: '上一笔支付仍在确认中，可在“我的订单”查看到账状态',
  checking: '正在查询上一笔支付结果…',
  released: '上一笔订单未完成支付，可重新支付',
  checkAgain: '查询支付结果',
  ask: '仍要重新支付',
  question: '上一笔支付仍在确认中，仍要重新支付吗？',
  repay: '重新支付',
  wait: '再等等',
} as const;

/** Flow keys whose screen shows the question instead of the line. */
const questionsOpen = new Set<string>();

export function isHeldPaymentQuestionOpen(flowKey: string): boolean {
  return questionsOpen.has(flowKey);
}

export function setHeldPaymentQuestionOpen(flowKey: string, open: boolean): void {
  if (open) questionsOpen.add(flowKey);
  else questionsOpen.delete(flowKey);
}

/**
 * A tap on the question's buttons: "仍要重新支付" opens it in place, "再等等" closes it. False for a button
 * that names no flow; otherwise the screen that holds the question draws itself again.
 */
export function toggleHeldPaymentQuestion(button: Element): boolean {
  const flowKey = button.getAttribute('data-held-flow') ?? '';
  if (!flowKey) return false;
  setHeldPaymentQuestionOpen(flowKey, button.getAttribute('data-held-payment') === 'ask');
  return true;
}

/** Every question closed; a change of account or a test. */
export function closeHeldPaymentQuestions(): void {
  questionsOpen.clear();
}

/**
 * The notice under a held flow's button. `repayAttributes` are the attributes that make a button start
 * the flow again with the earlier order replaced. Without `withLine` only the way to pay anew shows: the
 * screen's own line already says that the payment is being confirmed.
 */
export function heldPaymentNotice(flowKey: string, repayAttributes: Html, withLine = true): Html {
  if (isHeldPaymentQuestionOpen(flowKey)) {
    return html`<div class="held-payment asking" role="group" aria-label="${HELD_PAYMENT_COPY.ask}"><p class="held-payment-line" role="status">${HELD_PAYMENT_COPY.question}</p><div class="held-payment-actions"><button type="button" class="held-payment-wait" data-held-payment="cancel" data-held-flow="${flowKey}">${HELD_PAYMENT_COPY.wait}</button><button type="button" class="held-payment-repay" ${repayAttributes}>${HELD_PAYMENT_COPY.repay}</button></div></div>`;
  }
  return html`<div class="held-payment${withLine ? '' : ' bare'}">${
    withLine ? html`<p class="held-payment-line" role="status">${HELD_PAYMENT_COPY.held}</p>` : null
  }<button type="button" class="held-payment-ask" data-held-payment="ask" data-held-flow="${flowKey}">${HELD_PAYMENT_COPY.ask}</button></div>`;
}
