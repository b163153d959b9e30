// The shared document elements, looked up once at start so every subsystem writes into the same nodes.

export interface DocumentHandles {
  /** The matches page's card list. */
  list: HTMLElement | null;
  /** The models page's container. */
  predList: HTMLElement | null;
  /** The login page's container. */
  loginRoot: HTMLElement | null;
  /** The one drawer shared by the match detail, board details, plan sheets and simple pages. */
  drawer: HTMLElement | null;
  /** Marked open and closed with the drawer; the stylesheet never shows it. */
  backdrop: HTMLElement | null;
  toast: HTMLElement | null;
}

const HANDLE_IDS: ReadonlyArray<readonly [keyof DocumentHandles, string]> = [
  ['list', 'matchList'],
  ['predList', 'predictionList'],
  ['loginRoot', 'loginContent'],
  ['drawer', 'detailDrawer'],
  ['backdrop', 'backdrop'],
  ['toast', 'toast'],
];

export const handles: DocumentHandles = {
  list: null,
  predList: null,
  loginRoot: null,
  drawer: null,
  backdrop: null,
  toast: null,
};

/** Fills `handles` from the document; an element the page lacks stays null. */
export function initDocumentHandles(doc: Document = document): DocumentHandles {
  for (const [name, id] of HANDLE_IDS) handles[name] = doc.getElementById(id);
  return handles;
}
