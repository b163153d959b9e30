// Overlays, sheets and status strips that live outside every page are made on first use as children of
// the body and kept for the run; every later call finds the same element by its id.

export interface BodyHostOptions {
  /** The element to make; a plain container unless said otherwise. */
  tag?: 'div' | 'section' | 'button';
  /** Made hidden, for hosts that show only once filled. */
  hidden?: boolean;
  /** Runs once, on the element just made, before it joins the document. */
  setup?: (host: HTMLElement) => void;
}

export function ensureBodyHost(id: string, className: string, options: BodyHostOptions = {}): HTMLElement {
  const existing = document.getElementById(id);
  if (existing) return existing;
  const host = document.createElement(options.tag ?? 'div');
  host.id = id;
  host.className = className;
  if (options.hidden) host.hidden = true;
  options.setup?.(host);
  document.body.appendChild(host);
  return host;
}
