// Taps for the app's tests: a click on an element, handed to the app's dispatch table as the document's
// click listener hands it, so a test reaches every action the way a real tap does.
import { dispatchClick } from '../shell/navigation/dispatch';
import { DISPATCH_TABLE } from './dispatch-table';

/**
 * A click on an element (or the first one a selector finds) through the app's dispatch table; resolves
 * when the action it starts is done. The element's own listeners hear the click first, as in the page.
 */
export function tap(target: Element | string | null): Promise<void> {
  const element = typeof target === 'string' ? document.querySelector(target) : target;
  if (typeof target === 'string' && !element) throw new Error(`nothing matches ${target}`);
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  if (element) element.dispatchEvent(event);
  else Object.defineProperty(event, 'target', { value: element });
  return dispatchClick(DISPATCH_TABLE, event);
}

/** A tap on the first element of `markup`, put in the page for the tap and taken out after it. */
export function tapMarkup(markup: string): Promise<void> {
  const host = document.createElement('div');
  host.innerHTML = markup;
  document.body.append(host);
  return tap(host.firstElementChild).finally(() => host.remove());
}
