// The overlays laid over the screens (dialogs, purchase screens, sheets, prompts) that a back closes
// before anything beneath them. The shell knows none of them: each owner's wiring adds its overlay once,
// and a back asks which of the overlays shown now the page paints on top.

/** One overlay the back step may close. */
export interface BackOverlay {
  /** The overlay's element while it shows, else null. */
  shown: () => Element | null;
  close: () => void;
  /** False while it may not be dismissed (a mandatory update); absent means always. */
  closable?: () => boolean;
}

const overlays = new Map<string, BackOverlay>();

/**
 * Adds an overlay under its name. A name is added once: adding it again changes nothing, so no wiring
 * can silently replace another's overlay, and a wiring run twice (tests) keeps one entry.
 */
export function addBackOverlay(name: string, overlay: BackOverlay): void {
  if (!overlays.has(name)) overlays.set(name, overlay);
}

/** The names added so far, in the order they were added. */
export function backOverlayNames(): string[] {
  return [...overlays.keys()];
}

/** Shown: in the page and not hidden by its attribute or the shared `hidden` class. */
export function shownElement(element: Element | null): Element | null {
  if (!element || !element.isConnected) return null;
  if ((element as HTMLElement).hidden || element.classList.contains('hidden')) return null;
  return element;
}

/** The `shown` of an overlay that is one element with an id. */
export function shownById(id: string): () => Element | null {
  return () => shownElement(document.getElementById(id));
}

/** The ancestor directly under the body (or the root): the box that takes part in the page's stacking. */
function stackingBox(element: Element): Element {
  let box = element;
  while (box.parentElement && box.parentElement !== document.body && box.parentElement !== document.documentElement) {
    box = box.parentElement;
  }
  return box;
}

function zIndex(element: Element): number {
  const value = Number.parseInt(getComputedStyle(element).zIndex, 10);
  return Number.isFinite(value) ? value : 0;
}

function follows(later: Node, earlier: Node): boolean {
  const position = earlier.compareDocumentPosition(later);
  return (position & (Node.DOCUMENT_POSITION_FOLLOWING | Node.DOCUMENT_POSITION_CONTAINED_BY)) !== 0;
}

/**
 * Whether `a` paints over `b`. Every overlay is fixed to the viewport under the body, or sits inside
 * one such box (the unlock sheet inside the drawer): the higher z-index wins, and of two alike the later
 * in the document. The stylesheet decides what the user sees on top (a sheet opened from the
 * membership page is raised over it), so the back step reads the same rule rather than a fixed order.
 */
function paintsOver(a: Element, b: Element): boolean {
  const boxA = stackingBox(a);
  const boxB = stackingBox(b);
  if (boxA !== boxB) {
    const difference = zIndex(boxA) - zIndex(boxB);
    if (difference !== 0) return difference > 0;
    return follows(boxA, boxB);
  }
  return follows(a, b);
}

/** The overlay on top of the shown ones, or null when none shows. */
export function topmostBackOverlay(): BackOverlay | null {
  let top: { overlay: BackOverlay; element: Element } | null = null;
  for (const overlay of overlays.values()) {
    let element: Element | null = null;
    try {
      element = overlay.shown();
    } catch {
      element = null;
    }
    if (element && (!top || paintsOver(element, top.element))) top = { overlay, element };
  }
  return top?.overlay ?? null;
}

/** Forgets every overlay (tests). */
export function resetBackOverlays(): void {
  overlays.clear();
}
