// Writing a small piece of markup over the element that was drawn from the same kind of markup before,
// by changing only the texts and attribute values that differ. A live card's state line moves a minute,
// its clock's start and now and then a label on every refresh: writing those few values costs a fraction
// of parsing the piece and replacing its element, and the element, its descendants and any focus inside
// them stay where they are.
//
// Only markup of the app's own builders qualifies: plain text-level and block elements, every attribute
// value in double quotes, texts and values escaped by `escapeHtml`. Anything else (another element, a
// comment, a character reference the escaper never writes, an element whose shape differs from the
// markup's) writes nothing and answers false, and the caller parses and replaces as before. Since the
// element was itself parsed from markup of the same shape, a shape that matches means that parsing the
// new markup would give the very tree the writes leave.

interface MarkupElement {
  name: string;
  attributes: (readonly [string, string])[];
  children: MarkupNode[];
}

type MarkupNode = MarkupElement | string;

/** Elements whose parsing depends on nothing but the order of their tags. */
const PLAIN_ELEMENTS = new Set([
  'a', 'abbr', 'article', 'aside', 'b', 'bdi', 'bdo', 'button', 'cite', 'code', 'data', 'del', 'dfn', 'div',
  'em', 'footer', 'header', 'i', 'ins', 'kbd', 'label', 'mark', 'q', 's', 'samp', 'section', 'small', 'span',
  'strong', 'sub', 'sup', 'time', 'u', 'var', 'img', 'br', 'wbr',
]);
const VOID_ELEMENTS = new Set(['img', 'br', 'wbr']);
const REFERENCES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

/** The text that an escaped text or attribute value stands for; null when it holds anything else. */
function unescaped(raw: string): string | null {
  if (raw.includes('\r') || raw.includes('\0')) return null;
  if (!raw.includes('&')) return raw;
  let text = '';
  let cursor = 0;
  for (let at = raw.indexOf('&'); at !== -1; at = raw.indexOf('&', cursor)) {
    const end = raw.indexOf(';', at);
    const char = end === -1 ? undefined : REFERENCES[raw.slice(at + 1, end)];
    if (char === undefined) return null;
    text += raw.slice(cursor, at) + char;
    cursor = end + 1;
  }
  return text + raw.slice(cursor);
}

const NAME = /[a-z][a-z0-9-]*/y;
const SPACE = /[ \t\n\f]*/y;

/** The one element that `html` is, or null when it is not plain markup of exactly one element. */
export function parsePlainMarkup(html: string): MarkupElement | null {
  const root: MarkupElement = { name: '', attributes: [], children: [] };
  const open: MarkupElement[] = [root];
  let cursor = 0;
  while (cursor < html.length) {
    const parent = open[open.length - 1] as MarkupElement;
    const lt = html.indexOf('<', cursor);
    if (lt !== cursor) {
      const text = unescaped(html.slice(cursor, lt === -1 ? html.length : lt));
      if (text === null || parent === root) return null;
      parent.children.push(text);
      if (lt === -1) break;
    }
    if (html[lt + 1] === '/') {
      NAME.lastIndex = lt + 2;
      const name = NAME.exec(html)?.[0];
      if (name !== parent.name || html[lt + 2 + name.length] !== '>') return null;
      open.pop();
      cursor = lt + 3 + name.length;
      continue;
    }
    NAME.lastIndex = lt + 1;
    const name = NAME.exec(html)?.[0];
    if (!name || !PLAIN_ELEMENTS.has(name) || (parent === root && root.children.length > 0)) return null;
    const element: MarkupElement = { name, attributes: [], children: [] };
    let at = lt + 1 + name.length;
    for (;;) {
      SPACE.lastIndex = at;
      const skipped = (SPACE.exec(html)?.[0] ?? '').length;
      at += skipped;
      if (html[at] === '>') break;
      NAME.lastIndex = at;
      const attribute = skipped > 0 ? NAME.exec(html)?.[0] : undefined;
      if (!attribute || element.attributes.some(([known]) => known === attribute)) return null;
      at += attribute.length;
      let value = '';
      if (html[at] === '=') {
        if (html[at + 1] !== '"') return null;
        const close = html.indexOf('"', at + 2);
        const text = close === -1 ? null : unescaped(html.slice(at + 2, close));
        if (text === null) return null;
        value = text;
        at = close + 1;
      }
      element.attributes.push([attribute, value]);
    }
    parent.children.push(element);
    if (!VOID_ELEMENTS.has(name)) open.push(element);
    cursor = at + 1;
  }
  const only = root.children[0];
  return open.length === 1 && root.children.length === 1 && typeof only === 'object' ? only : null;
}

type Write = readonly [Element, string, string] | readonly [Text, string];

/** Collects the writes that make `node` the markup's element; false when its shape differs. */
function collectWrites(node: Element, markup: MarkupElement, writes: Write[]): boolean {
  if (node.localName !== markup.name || node.namespaceURI !== HTML_NAMESPACE) return false;
  const names = node.getAttributeNames();
  if (names.length !== markup.attributes.length) return false;
  for (let index = 0; index < names.length; index += 1) {
    const [name, value] = markup.attributes[index] as readonly [string, string];
    if (names[index] !== name) return false;
    if (node.getAttribute(name) !== value) writes.push([node, name, value]);
  }
  const children = node.childNodes;
  if (children.length !== markup.children.length) return false;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index] as ChildNode;
    const wanted = markup.children[index] as MarkupNode;
    if (typeof wanted === 'string') {
      if (child.nodeType !== 3) return false;
      if ((child as Text).data !== wanted) writes.push([child as Text, wanted]);
    } else if (child.nodeType !== 1 || !collectWrites(child as Element, wanted, writes)) {
      return false;
    }
  }
  return true;
}

/**
 * Makes `element` what `html` would parse to by writing only the differing texts and attribute values.
 * False, with nothing written, when the markup is not plain or its shape is not the element's.
 */
export function writeMarkupOver(element: Element, html: string): boolean {
  const markup = parsePlainMarkup(html);
  const writes: Write[] = [];
  if (!markup || !collectWrites(element, markup, writes)) return false;
  for (const write of writes) {
    if (write.length === 3) write[0].setAttribute(write[1], write[2]);
    else write[0].data = write[1];
  }
  return true;
}
