// Taps for the app's tests: a click on an element, handed to the app's dispatch table as the document's
// click listener hands it, so a test reaches every action the way a real tap does.
import { dispatchClick } from '../shell/navigation/dispatch';
import { DISPATCH_TABLE } from './dispatch-table';

/** A click on `element` through the app's dispatch table; resolves when the action it starts is done. */
export function tap(element: Element | null): Promise<void> {
  const event = new MouseEvent('click', { bubbles: true });
  Object.defineProperty(event, 'target', { value: element });
  return dispatchClick(DISPATCH_TABLE, event);
}
