// Writes a screen's markup only when it changed, so a quiet refresh that brings nothing new leaves the
// page's nodes, focus and scroll position alone. The comparison is with the markup last written, never
// with `innerHTML`: the browser serialises escaped text its own way, so fresh markup and `innerHTML`
// would differ even when nothing changed.

interface Written {
  markup: string;
  /** The host's first and last child right after the write: another writer that replaced, cleared or added to the host moved them. */
  first: ChildNode | null;
  last: ChildNode | null;
}

const written = new WeakMap<Element, Written>();

/** True when the markup was written. A host whose content someone else replaced or cleared is written again. */
export function writeScreenMarkup(host: Element, markup: string): boolean {
  const before = written.get(host);
  if (before && before.markup === markup && before.first === host.firstChild && before.last === host.lastChild) return false;
  host.innerHTML = markup;
  written.set(host, { markup, first: host.firstChild, last: host.lastChild });
  return true;
}
