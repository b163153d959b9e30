// Writes that the screen writer's skip-when-unchanged must not touch: the drawer's nodes
// carry what the user changed in place (the tab, the odds pool), which the markup last written cannot
// see, so a paint always replaces them; and the patches that swap one node of the drawer for new markup.
// The markup still goes through the shell's writer, into a scratch element whose nodes then move.
import type { Html } from './html';
import { writeScreenMarkup } from './screen-write';

function nodesOf(markup: Html, doc: Document): ChildNode[] {
  const scratch = doc.createElement('div');
  writeScreenMarkup(scratch, markup);
  return Array.from(scratch.childNodes);
}

/** The host's content, replaced whatever it held. */
export function replaceContent(host: Element, markup: Html): void {
  host.replaceChildren(...nodesOf(markup, host.ownerDocument));
}

/** The node, replaced by what the markup makes. */
export function replaceNode(node: Element, markup: Html): void {
  node.replaceWith(...nodesOf(markup, node.ownerDocument));
}

/** The markup's nodes put before the node, or at the end of it. */
export function insertMarkup(node: Element, where: 'before' | 'append', markup: Html): void {
  const nodes = nodesOf(markup, node.ownerDocument);
  if (where === 'before') node.before(...nodes);
  else node.append(...nodes);
}
