// The one document click dispatcher: a tap reaches code through the action attribute of the element it
// lands in, tested against an ordered table of rows. The table order, not the nesting depth, decides
// between two action elements that both contain the target (a card's star before the card itself).
import { debugError } from '../debug';

export interface DispatchRow {
  /** A CSS selector matched against the target and its ancestors (closest match). */
  selector: string;
  /**
   * Selectors of the action elements that the markup puts inside this row's element (a card's star):
   * their rows must come before this one, or a tap on them would act as a tap on the card.
   */
  holds?: readonly string[];
  /** A failing condition lets the search go on as if the row had not matched. */
  when?: (matched: Element, event: Event) => boolean;
  /**
   * Reads only the matched element's own data attributes, shared state and the page. A returned
   * promise is awaited before the search ends, so a flow that disables its button can finish first.
   */
  act: (matched: Element, event: Event) => unknown;
  /** The search goes on with the next row after this one acted. */
  continues?: boolean;
}

/**
 * Keeps the tapped button disabled until its flow ends, so a second tap cannot start a second payment
 * or request from it; the flow reports its own outcome.
 */
export async function withButtonDisabled(button: Element, flow: () => Promise<unknown>): Promise<void> {
  const control = button instanceof HTMLButtonElement ? button : null;
  if (control) control.disabled = true;
  try {
    await flow();
  } finally {
    if (control) control.disabled = false;
  }
}

let installedRows: readonly DispatchRow[] = [];

/** The table `handleDocumentClick` walks; the composition root puts it in place at boot. */
export function setDispatchTable(rows: readonly DispatchRow[]): void {
  installedRows = rows;
}

function targetElement(target: EventTarget | null): Element | null {
  if (!target || typeof (target as Node).nodeType !== 'number') return null;
  const node = target as Node;
  if (node.nodeType === Node.ELEMENT_NODE) return node as Element;
  return node.parentElement;
}

/**
 * Walks the rows in order; the first row whose selector matches (and whose condition holds) acts, and
 * the search ends unless the row continues. No row prevents the default action or stops propagation.
 * A row that throws is reported to the diagnostics and ends the search: its flow owns the user message.
 */
export async function dispatchClick(rows: readonly DispatchRow[], event: Event): Promise<void> {
  const target = targetElement(event.target);
  if (!target) return;
  for (const row of rows) {
    const matched = target.closest(row.selector);
    if (!matched) continue;
    if (row.when && !row.when(matched, event)) continue;
    try {
      await row.act(matched, event);
    } catch (error) {
      debugError('click action failed', row.selector, error);
      return;
    }
    if (!row.continues) return;
  }
}

/** The document's click listener (bubbling phase, not passive). */
export function handleDocumentClick(event: Event): Promise<void> {
  return dispatchClick(installedRows, event);
}
