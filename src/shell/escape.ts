// The one markup escaper: every value from the server, storage or the user passes here before markup.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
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

/**
 * The form of `safeUrl` for images: it also lets through what only an image may load from, local
 * previews (`blob:`), inline images (`data:image/…`) and the native shell's own scheme.
 */
export function safeImageUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (/[\\\u0000-\u001f\u007f]/.test(text)) return '';
  if (/^(blob:|data:image\/|varnok-app:)/i.test(text)) return text;
  return safeUrl(text);
}
