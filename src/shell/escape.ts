// The one markup escaper: every value from the server, storage or the user passes here before markup.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // Most values hold none of the five characters; testing first spares the replace and its callbacks.
  return SPECIAL.test(text) ? text.replace(SPECIALS, (char) => ENTITIES[char] ?? char) : text;
}

/**
 * The value escaped, or the caller's fallback for a missing or empty value. Zero and false are values.
 * The fallback is the caller's own plain text and is returned as it is.
 */
export function safeText(value: unknown, fallback = '--'): string {
  if (value === null || value === undefined || value === '') return fallback;
  return escapeHtml(value);
}

/** An http(s) or same-origin address fit for `src` or `href`; anything else gives the empty text. */
export function safeUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (!text) return '';
  // URL parsers read a backslash as a slash and drop tabs and line breaks, so "/\host" or "/<tab>/host"
  // would leave the page's origin like "//host" does.
  if (/[\\\u0000-\u001f\u007f]/.test(text)) return '';
  if (/^(\/(?!\/)|\.\/|\.\.\/)/.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) {
    return /^https?:\/\//i.test(text) ? text : '';
  }
  // A relative path without a scheme, e.g. "assets/x.png".
  return /^[\w][\w\-./%]*(\?[^"'<>\s]*)?$/.test(text) ? text : '';
}

function pageOrigin(): string {
  try {
    const origin = globalThis.location?.origin ?? '';
    return origin && origin !== 'null' ? origin : '';
  } catch {
    return '';
  }
}

/** What an image address may come from beyond the web: the page's own making, for previews it drew. */
export interface ImageUrlOptions {
  /** The address was made by this page (a `blob:` preview, a `data:image/` drawing), not sent to it. */
  madeHere?: boolean;
}

/**
 * The one rule for an image address: https, or the page's own origin (a path, or an address on it), or
 * the native shell's own scheme, whose pages and packaged images are the app's. Plain http from anywhere
 * else is refused, so a hostile answer cannot plant a pixel that tracks in the clear. Local previews
 * (`blob:`) and inline images (`data:image/…`) pass only where the page made them itself.
 */
export function safeImageUrl(value: unknown, options: ImageUrlOptions = {}): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (/[\\\u0000-\u001f\u007f]/.test(text)) return '';
  if (/^varnok-app:/i.test(text)) return text;
  if (/^(blob:|data:image\/)/i.test(text)) return options.madeHere ? text : '';
  const kept = safeUrl(text);
  if (!/^http:/i.test(kept)) return kept;
  try {
    const origin = pageOrigin();
    return origin && new URL(kept).origin === origin ? kept : '';
  } catch {
    return '';
  }
}
