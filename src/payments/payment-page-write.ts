// Writes a screen's markup only when it changed, so a quiet refresh that brings nothing new leaves the
// page's nodes, focus and scroll position alone.

const lastWritten = new WeakMap<Element, string>();

/** True when the markup was written. A container whose content was replaced by others is written again. */
export function writeScreenMarkup(container: Element, markup: string): boolean {
  if (lastWritten.get(container) === markup && container.innerHTML === markup) return false;
  container.innerHTML = markup;
  // what the parser made of it, so the next comparison matches an unchanged render
  lastWritten.set(container, container.innerHTML);
  return true;
}
