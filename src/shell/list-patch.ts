// Keyed patching of a list container: every item is a keyed node that remembers the markup it was made
// from, and a patch replaces only the nodes whose markup changed, so the scroll position, focus and any
// text a timer wrote into a kept node survive a refresh. Every list of the app draws through it.
//
// Items come as `Html`; inside, the patch keeps the text of each, so an item's markup is compared as text
// (two builds of the same markup are two objects) while a kept frame is still recognised by identity.
import { toMarkup, type Html } from './html';

export interface ListItem {
  key: string;
  html: Html;
  /**
   * The pieces of `html` that may change on their own (a card's state and score): each is the whole markup
   * of one element carrying `data-part`, in document order, and appears verbatim in `html`. When only
   * pieces changed, the node stays and just those elements are swapped, so a live score moving costs a
   * few small parses instead of a whole card with its badges.
   */
  parts?: readonly Html[];
  /**
   * The markup around the pieces, when the caller has it at hand: `html` is frame[0], parts[0], frame[1],
   * ..., frame[n]. A caller that keeps a frame between renders hands back the very same array, which
   * compares at once, and the item's whole markup is then never compared or copied.
   */
  frame?: readonly Html[];
}

function textsOf(markups: readonly Html[]): string[] {
  return markups.map(toMarkup);
}

/** Attribute that marks the element of a patchable piece. */
export const PATCH_PART_ATTRIBUTE = 'data-part';

interface Pieces {
  /** Comparable markup around the pieces (one text more than there are pieces), and of each piece. */
  frame: string[];
  parts: string[];
}

interface NodeMarkup {
  html: string;
  /** Comparable markup of the whole item, worked out when first needed. */
  whole?: string;
  /** The item's own arrays, kept for the identity test; their texts are worked out when first needed. */
  parts?: readonly Html[] | undefined;
  frame?: readonly Html[] | undefined;
  partTexts?: string[];
  /** Worked out the first time the item changes; null when it has no usable pieces. */
  pieces?: Pieces | null;
  /** The node's piece elements, once a swap has had to find them. */
  elements?: Element[];
}

const nodeKeys = new WeakMap<Element, string>();
const nodeMarkup = new WeakMap<Element, NodeMarkup>();

/** The key a node was drawn under by `patchListContainer`; undefined for a node it did not draw. */
export function listItemKey(node: Element): string | undefined {
  return nodeKeys.get(node);
}

/** A running clock's start time changes on every render; it is not a change of the card. */
function comparableMarkup(html: string): string {
  return html.indexOf(' data-started-at="') === -1 ? html : html.replace(/ data-started-at="\d+"/g, '');
}

/** The comparable markup of an item's pieces and what lies around them, or null when it has none usable. */
function piecesOf(markup: NodeMarkup, drawn?: Pieces): Pieces | null {
  if (markup.pieces !== undefined) return markup.pieces;
  markup.pieces = null;
  const { html } = markup;
  if (!markup.parts || markup.parts.length === 0) return null;
  const parts = partTextsOf(markup);
  // The very frame of the node's item: its comparable form is the node's.
  if (drawn && markup.frame && markup.frame.length === parts.length + 1) {
    markup.pieces = { frame: drawn.frame, parts: parts.map(comparableMarkup) };
    return markup.pieces;
  }
  let frame = markup.frame && textsOf(markup.frame);
  if (frame) {
    if (frame.length !== parts.length + 1) return null;
  } else {
    const around: string[] = [];
    let cursor = 0;
    for (const part of parts) {
      const at = html.indexOf(part, cursor);
      // A piece that is not in the markup as given cannot be swapped on its own.
      if (part === '' || at === -1) return null;
      around.push(html.slice(cursor, at));
      cursor = at + part.length;
    }
    around.push(html.slice(cursor));
    frame = around;
  }
  markup.pieces = { frame: frame.map(comparableMarkup), parts: parts.map(comparableMarkup) };
  return markup.pieces;
}

function partTextsOf(markup: NodeMarkup): string[] {
  markup.partTexts ??= markup.parts ? textsOf(markup.parts) : [];
  return markup.partTexts;
}

function wholeOf(markup: NodeMarkup): string {
  markup.whole ??= comparableMarkup(markup.html);
  return markup.whole;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

function elementFrom(html: string, doc: Document): Element | null {
  const template = doc.createElement('template');
  template.innerHTML = html;
  const first = template.content.firstElementChild;
  return first && template.content.childElementCount === 1 ? first : null;
}

/**
 * The elements of several items' markup, parsed in one go: one parser run for a whole first list instead
 * of one per card is most of the cost of drawing it on a slow phone. When the pieces do not come back as
 * exactly one element each (text, several nodes, a tag that swallowed its neighbour), each is parsed on
 * its own, as `elementFrom` does.
 */
function elementsFrom(htmls: readonly string[], doc: Document): (Element | null)[] {
  if (htmls.length > 1 && htmls.every((html) => html.startsWith('<'))) {
    const template = doc.createElement('template');
    template.innerHTML = htmls.join('');
    const content = template.content;
    if (content.childNodes.length === htmls.length && content.childElementCount === htmls.length) {
      return Array.from(content.children);
    }
  }
  return htmls.map((html) => elementFrom(html, doc));
}

interface PieceSwap {
  node: Element;
  markup: NodeMarkup;
  /** The element now in the node, the markup of its replacement. */
  targets: { element: Element; html: string }[];
}

/**
 * The swaps that turn a kept node into the item's markup by its pieces alone, or null when more than the
 * pieces changed (or the node no longer holds its pieces as drawn).
 */
function pieceSwap(node: Element, before: NodeMarkup | undefined, after: NodeMarkup): PieceSwap | null {
  const old = before ? piecesOf(before) : null;
  const now = old ? piecesOf(after, before?.frame && before.frame === after.frame ? old : undefined) : null;
  if (!old || !now || !sameTexts(old.frame, now.frame) || old.parts.length !== now.parts.length) return null;
  const changed = now.parts.flatMap((part, index) => (part === old.parts[index] ? [] : [index]));
  if (changed.length === 0) return { node, markup: after, targets: [] };
  const elements = pieceElements(node, before?.elements);
  if (elements.length !== now.parts.length) return null;
  const texts = partTextsOf(after);
  const targets = changed.map((index) => ({ element: elements[index] as Element, html: texts[index] ?? '' }));
  after.elements = elements;
  return { node, markup: after, targets };
}

/** The piece elements of a node: the ones found last time while they are all still its own. */
function pieceElements(node: Element, known: readonly Element[] | undefined): Element[] {
  if (known && known.every((element) => node.contains(element))) return [...known];
  return Array.from(node.querySelectorAll(`[${PATCH_PART_ATTRIBUTE}]`));
}

/** What becomes of one item: its kept node as it is, its kept node with pieces swapped, or a new node. */
type ItemPlan = { node: Element; swap?: PieceSwap } | { node?: undefined; key: string; fresh: NodeMarkup };

function planItem(kept: Element | undefined, item: ListItem): ItemPlan {
  const before = kept ? nodeMarkup.get(kept) : undefined;
  // An item drawn from the same frame and parts as the node is the node, whatever its markup's length.
  const framed = Boolean(item.frame && before?.frame);
  if (kept && before && framed && before.frame === item.frame && before.parts === item.parts) return { node: kept };
  const html = toMarkup(item.html);
  if (kept && before && !framed && before.html === html) return { node: kept };
  const markup: NodeMarkup = { html, parts: item.parts, frame: item.frame };
  // Where both sides come with their frames the pieces go first: comparing them is comparing a few small
  // texts, and the whole markup of a kept frame is never copied to be compared.
  if (kept && !framed && before && wholeOf(before) === wholeOf(markup)) return { node: kept };
  // The pieces are only worked out when an item changes.
  const swap = kept ? pieceSwap(kept, before, markup) : null;
  return swap ? { node: swap.node, swap } : { key: item.key, fresh: markup };
}

/**
 * Carries out the plans' writes: new nodes and swapped pieces come out of one parser run. Answers the new
 * node of each plan that needs one, at the plan's position (undefined elsewhere).
 */
function applyPlans(plans: readonly ItemPlan[], doc: Document): (Element | undefined)[] {
  const fresh: { index: number; key: string; markup: NodeMarkup }[] = [];
  const swaps: PieceSwap[] = [];
  plans.forEach((plan, index) => {
    if (!plan.node) fresh.push({ index, key: plan.key, markup: plan.fresh });
    else if (plan.swap) swaps.push(plan.swap);
  });
  const targets = swaps.flatMap((swap) => swap.targets);
  const built = elementsFrom([...fresh.map((entry) => entry.markup.html), ...targets.map((target) => target.html)], doc);
  const nodes: (Element | undefined)[] = [];
  fresh.forEach(({ index, key, markup }, position) => {
    // Markup of several top-level nodes is wrapped so it still patches as one item.
    let node = built[position] ?? null;
    if (!node) {
      node = doc.createElement('div');
      node.innerHTML = markup.html;
    }
    nodeKeys.set(node, key);
    nodeMarkup.set(node, markup);
    nodes[index] = node;
  });
  let position = fresh.length;
  for (const swap of swaps) {
    const elements = swap.markup.elements;
    for (const target of swap.targets) {
      const replacement = built[position] ?? null;
      position += 1;
      if (replacement) target.element.replaceWith(replacement);
      else target.element.outerHTML = target.html;
      const at = elements ? elements.indexOf(target.element) : -1;
      if (replacement && elements && at !== -1) elements[at] = replacement;
      // outerHTML leaves no handle on what it put in: the pieces are looked up again next time.
      else delete swap.markup.elements;
    }
    nodeMarkup.set(swap.node, swap.markup);
  }
  return nodes;
}

const stamps = new WeakMap<Element, number>();
let lastStamp = 0;

/**
 * Changes with every patch of the container: a caller that remembers what it drew and the stamp after
 * drawing it knows, while the stamp holds, that the container still holds those items in that order.
 */
export function listPatchStamp(container: Element): number | undefined {
  return stamps.get(container);
}

/**
 * Makes the container hold exactly these items, in order. A node whose key and markup are unchanged is
 * kept as it is (no DOM write); a node whose pieces alone changed keeps its place and gets those pieces
 * anew; a changed or new item gets a fresh node; nodes of other keys go.
 */
export function patchListContainer(container: HTMLElement, items: readonly ListItem[]): void {
  const reusable = new Map<string, Element>();
  for (const child of Array.from(container.children)) {
    const key = nodeKeys.get(child);
    if (key !== undefined && !reusable.has(key)) reusable.set(key, child);
  }
  const plans = items.map((item) => {
    const plan = planItem(reusable.get(item.key), item);
    if (plan.node) reusable.delete(item.key);
    return plan;
  });
  const built = applyPlans(plans, container.ownerDocument);
  const plan = plans.map((entry, index) => entry.node ?? built[index]).filter((node): node is Element => node !== undefined);
  // Nodes that stay are never moved to make room for ones that go: remove those first.
  const keep = new Set<Node>(plan);
  for (const child of Array.from(container.childNodes)) {
    if (!keep.has(child)) container.removeChild(child);
  }
  let cursor: ChildNode | null = container.firstChild;
  for (const node of plan) {
    if (node === cursor) cursor = cursor.nextSibling;
    else container.insertBefore(node, cursor);
  }
  stamps.set(container, (lastStamp += 1));
}

/**
 * `patchListContainer` for a container whose stamp shows it holds the items it was last patched with,
 * when only the items at these places (element indexes) may differ: only their nodes are looked at, the
 * rest of the list is never walked. False, with nothing written, when a place holds another key.
 */
export function patchListItemsAt(container: HTMLElement, changes: readonly { index: number; item: ListItem }[]): boolean {
  const kept = changes.map(({ index, item }) => {
    const node = container.children[index];
    return node && nodeKeys.get(node) === item.key ? node : undefined;
  });
  if (kept.includes(undefined)) return false;
  const plans = changes.map(({ item }, index) => planItem(kept[index], item));
  const built = applyPlans(plans, container.ownerDocument);
  built.forEach((node, index) => {
    if (node) kept[index]?.replaceWith(node);
  });
  stamps.set(container, (lastStamp += 1));
  return true;
}

/** The first item node of the container (a sticky divider never counts) whose box reaches into the viewport. */
function firstVisibleNode(container: HTMLElement, skip: string): Element | null {
  for (const child of Array.from(container.children)) {
    if (skip && child.matches(skip)) continue;
    if (child.getBoundingClientRect().bottom > 0) return child;
  }
  return null;
}

/**
 * `patchListContainer`, keeping what the user sees where it is: nodes added above the viewport would push
 * it down, and some web views do no scroll anchoring of their own. The first visible node (not one of
 * `skip`, which may be pinned) is measured before and after, and the window scrolls by the difference;
 * where the browser already anchored, the difference is nil.
 */
export function patchListContainerInPlace(container: HTMLElement, items: readonly ListItem[], skip = ''): void {
  const marker = firstVisibleNode(container, skip);
  const before = marker?.getBoundingClientRect().top;
  patchListContainer(container, items);
  if (!marker || before === undefined || !marker.isConnected) return;
  const moved = marker.getBoundingClientRect().top - before;
  if (Math.abs(moved) >= 1) window.scrollBy({ top: moved, left: 0, behavior: 'instant' });
}
