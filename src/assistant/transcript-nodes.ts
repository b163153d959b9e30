// Messages join the transcript one by one, so they cannot be written as the whole of a host: each is made
// through the screen writer in a host of its own and then moved into place, never parsed from a string.
import type { Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';

/** The one element a piece of markup makes, not yet in the page; null for markup that makes none. */
export function markupElement(markup: Html): HTMLElement | null {
  const holder = document.createElement('div');
  writeScreenMarkup(holder, markup);
  const element = holder.firstElementChild;
  return element instanceof HTMLElement ? element : null;
}

/** Adds the markup's element at the end of the target and yields it. */
export function appendMarkupElement(target: HTMLElement, markup: Html): HTMLElement | null {
  const element = markupElement(markup);
  if (element) target.appendChild(element);
  return element;
}
