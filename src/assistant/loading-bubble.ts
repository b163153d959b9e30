// The bubble that stands for an answer on its way, with labels that tell how far the question got, and
// the scroll that keeps the newest message in view.
import { html, type Html } from '../shell/html';
import { ossimaBubbleAvatar } from './answer-card';
import { appendMarkupElement } from '../shell/markup-nodes';

/** When each progress label shows, from the moment the question was sent. */
export const OSSIMA_PROGRESS_STEPS: ReadonlyArray<readonly [number, string]> = [
  [0, '正在理解你的问题'],
  [450, '正在快速匹配比赛与资料'],
  [1400, '正在调取可用数据'],
  [3000, '正在深入分析'],
  [6000, '正在生成回答'],
  [12_000, '正在核对回答内容'],
  [22_000, '正在完成完整回答'],
];

const FIRST_LABEL = OSSIMA_PROGRESS_STEPS[0]?.[1] ?? '';

/** The bubble while an answer is on its way, at its first label. */
export function ossimaLoadingBubble(): Html {
  return html`<div class="ossima-message is-assistant is-loading">${ossimaBubbleAvatar()}<div class="ossima-card ossima-loading" role="status" aria-live="polite">
<strong class="ossima-progress-label" data-ossima-progress>${FIRST_LABEL}</strong>
<p class="ossima-progress-note">我会先判断所需资料，再核验并组织回答</p>
<span class="ossima-dots" aria-hidden="true"><i></i><i></i><i></i></span></div></div>`;
}

/** Appends the loading bubble to the transcript and yields it; null without a transcript. */
export function appendOssimaLoading(): HTMLElement | null {
  const transcript = document.getElementById('ossimaConversation');
  if (!transcript) return null;
  return appendMarkupElement(transcript, ossimaLoadingBubble());
}

/** Starts the timed labels of a loading bubble; the returned stop cancels those not yet shown. */
export function startOssimaProgress(bubble: HTMLElement | null): () => void {
  if (!bubble) return () => undefined;
  const timers = OSSIMA_PROGRESS_STEPS.map(([afterMs, label]) =>
    setTimeout(() => {
      // A bubble already taken out of the page keeps no label.
      if (!bubble.isConnected) return;
      const target = bubble.querySelector('[data-ossima-progress]');
      if (target && target.textContent !== label) target.textContent = label;
    }, afterMs),
  );
  return () => {
    for (const timer of timers) clearTimeout(timer);
  };
}

/** On the next frame, the chat at its very end, at once. */
export function scrollOssimaToLatest(): void {
  requestAnimationFrame(() => {
    const chat = document.getElementById('ossimaChat');
    if (chat) chat.scrollTop = chat.scrollHeight;
  });
}
