// Writes that the screen writer's skip-when-unchanged must not touch: the drawer's nodes carry what the
// user changed in place (the tab, the odds pool), which the markup last written cannot see, so a paint
// always replaces them; the patches that swap one node for new markup; and pieces that join a host one by
// one (the assistant's messages). The markup still goes through the shell's writer, into a template, so
// nothing of it loads before its nodes stand where they belong.
import type { Html } from './html';
import { writeScreenMarkup } from './screen-write';

function nodesOf(markup: Html, doc: Document): ChildNode[] {
  const template = doc.createElement('template');
  writeScreenMarkup(template, markup);
  return Array.from(template.content.childNodes);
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

/** The one element a piece of markup makes, not yet in the page; null for markup that makes none. */
export function markupElement(markup: Html, doc: Document = document): HTMLElement | null {
  const element = nodesOf(markup, doc).find((node): node is Element => node.nodeType === Node.ELEMENT_NODE);
  return element instanceof HTMLElement ? element : null;
}

/** Adds the markup's element at the end of the target and yields it. */
export function appendMarkupElement(target: HTMLElement, markup: Html): HTMLElement | null {
  const element = markupElement(markup, target.ownerDocument);
  if (element) target.appendChild(element);
  return element;
}
