// Markup safe by construction. The static parts of an `html` template are the program's own and are
// trusted; every interpolated value is escaped unless it already is `Html`: a sub-template's output, an
// address that passed the URL rule, or the program's own fixed markup marked once with `trusted`.
//
// The tag reads each template once to learn where its holes stand, so the place decides what a hole takes:
// - text and quoted attribute values: anything, escaped (an `Html` value as it is);
// - `href`, `src` and the other address attributes: only a `url(…)` or `imageUrl(…)` value, anything else
//   leaves the attribute empty, so a raw server address can never reach one (build the whole address
//   first: `href="${url(`/a/${id}`)}"`, not `href="/a/${id}"`);
// - inside a tag, outside any value (`<button ${…}>`): only `Html`, so a plain string cannot add attributes.
// A template with an unquoted attribute value or a hole in an event handler attribute is refused when
// first used: neither can be made safe by escaping.
import { escapeHtml, safeImageUrl, safeUrl, type ImageUrlOptions } from './escape';

/** Markup the program vouches for. Only this module makes one: a plain string never is `Html`. */
class Html {
  // Private, so the type is nominal: neither a string nor an object literal passes for it.
  private readonly markup: string;
  constructor(markup: string) {
    this.markup = markup;
  }
  toString(): string {
    return this.markup;
  }
}

/** An address that passed the URL rule, escaped for a quoted attribute: the one thing an address attribute takes. */
class SafeUrl extends Html {
  // Only here to keep the type apart from `Html`; it costs nothing at run time.
  declare private readonly address: true;
}

export type { Html, SafeUrl };

/** What a hole takes: one value, or a list of them rendered one after the other. */
export type HtmlValue = Html | string | number | boolean | null | undefined | readonly HtmlValue[];

/** Markup only, as a builder that wraps other builders' output takes it: no text can slip in unescaped or be shown as markup. */
export type HtmlContent = Html | null | undefined | false | readonly HtmlContent[];

const ESCAPED = 0;
const ADDRESS = 1;
const MARKUP_ONLY = 2;

// Attributes whose value the browser loads or navigates to.
const ADDRESS_ATTRIBUTES = /^(href|src|srcset|action|formaction|poster|xlink:href|background|cite|data|ping)$/;

const TEMPLATE_HOLES = new WeakMap<TemplateStringsArray, readonly number[]>();

function holeKinds(strings: TemplateStringsArray): readonly number[] {
  const kinds: number[] = [];
  // 0 text, 1 inside a tag, 2 inside a quoted attribute value.
  let state = 0;
  let quote = '';
  let attribute = '';
  let tag = '';
  for (let index = 0; index < strings.length; index += 1) {
    const part = strings[index] ?? '';
    for (let at = 0; at < part.length; at += 1) {
      const char = part[at];
      if (state === 0) {
        // As the parser reads it: "<" opens a tag only before a letter, "/" or "!"; "a < b" stays text.
        const next = part[at + 1];
        if (char === '<' && (next === undefined || /[a-zA-Z/!]/.test(next))) {
          state = 1;
          tag = '';
        }
      } else if (state === 1) {
        if (char === '>') state = 0;
        else if (char === '"' || char === "'") {
          state = 2;
          quote = char;
          attribute = (/([^\s"'<>/=]+)\s*=\s*$/.exec(tag)?.[1] ?? '').toLowerCase();
        } else tag += char;
      } else if (char === quote) {
        state = 1;
        tag = '';
      }
    }
    if (index === strings.length - 1) break;
    if (state === 0) kinds.push(ESCAPED);
    else if (state === 1) {
      if (/=\s*$/.test(tag)) throw new Error(`html: unquoted attribute value in ${JSON.stringify(strings.join('${…}'))}`);
      kinds.push(MARKUP_ONLY);
    } else if (attribute.startsWith('on')) {
      throw new Error(`html: a value in the event handler attribute ${attribute}`);
    } else kinds.push(ADDRESS_ATTRIBUTES.test(attribute) ? ADDRESS : ESCAPED);
  }
  return kinds;
}

function render(value: HtmlValue, kind: number): string {
  if (value instanceof Html) return kind === ADDRESS && !(value instanceof SafeUrl) ? '' : value.toString();
  if (Array.isArray(value)) {
    let markup = '';
    for (const item of value as readonly HtmlValue[]) markup += render(item, kind);
    return markup;
  }
  if (value === null || value === undefined || value === false || kind !== ESCAPED) return '';
  return typeof value === 'number' ? String(value) : escapeHtml(value);
}

/** The tagged template: `html\`<b>${name}</b>\``. */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  let kinds = TEMPLATE_HOLES.get(strings);
  if (!kinds) {
    kinds = holeKinds(strings);
    TEMPLATE_HOLES.set(strings, kinds);
  }
  let markup = strings[0] ?? '';
  for (let index = 0; index < values.length; index += 1) {
    markup += render(values[index], kinds[index] ?? ESCAPED) + (strings[index + 1] ?? '');
  }
  return new Html(markup);
}

/**
 * The program's own fixed markup (an icon, a worded text with its tags) as `Html`. Call it once where the
 * markup is defined, never on a value that came from the server, storage or the user.
 */
export function trusted(markup: string): Html {
  return new Html(markup);
}

/** A link or resource address under the URL rule; a refused one is the empty address. */
export function url(value: unknown): SafeUrl {
  return new SafeUrl(escapeHtml(safeUrl(value)));
}

/** An image address under the image rule (https or the page's own origin; previews the page made itself). */
export function imageUrl(value: unknown, options?: ImageUrlOptions): SafeUrl {
  return new SafeUrl(escapeHtml(safeImageUrl(value, options)));
}

/** The markup as text, for the writers that hand it to the DOM. */
export function toMarkup(value: Html): string {
  return value.toString();
}

/** True for markup that renders nothing: a panel with nothing to show, a refused address. */
export function isEmptyHtml(value: Html): boolean {
  return value.toString() === '';
}
