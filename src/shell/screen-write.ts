// Writes a screen's markup only when it changed, so a quiet refresh that brings nothing new leaves the
// page's nodes, focus and scroll position alone. The comparison is with the markup last written, never
// with `innerHTML`: the browser serialises escaped text its own way, so fresh markup and `innerHTML`
// would differ even when nothing changed.
import { toMarkup, type Html } from './html';

interface Write {
  markup: string;
  /** The markup made no node at all. */
  empty: boolean;
}

const lastWrite = new WeakMap<Element, Write>();
// The first and the last node of each write point back to it; another writer that replaced, cleared or
// added to the host moved them. Keyed by node, so a node taken out of the page is never kept alive here.
const firstOf = new WeakMap<ChildNode, Write>();
const lastOf = new WeakMap<ChildNode, Write>();

function holds(host: Element, write: Write): boolean {
  const { firstChild, lastChild } = host;
  if (!firstChild || !lastChild) return write.empty;
  return firstOf.get(firstChild) === write && lastOf.get(lastChild) === write;
}

/** True when the markup was written. A host whose content someone else replaced or cleared is written again. */
export function writeScreenMarkup(host: Element, content: Html): boolean {
  const markup = toMarkup(content);
  const before = lastWrite.get(host);
  if (before && before.markup === markup && holds(host, before)) return false;
  host.innerHTML = markup;
  const write: Write = { markup, empty: !host.firstChild };
  if (host.firstChild) firstOf.set(host.firstChild, write);
  if (host.lastChild) lastOf.set(host.lastChild, write);
  lastWrite.set(host, write);
  return true;
}
