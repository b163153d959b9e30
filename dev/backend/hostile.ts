// Hostile-input mode of the stand-in: a `scenario.transform` that replaces every string of every JSON
// answer with a value built to break out of markup, attributes or URLs, to poison prototypes or to
// stretch the layout. A payload that ever runs sets `window.__hostileRan`; an element or attribute that
// came from one carries the marker below, so a test can tell injected markup from the app's own.
//
// Kept as they are, on purpose:
// - identity keys (match ids and keys): the client needs them to open a match; an escaped id would only
//   make every detail request a 404, which tests nothing but the error road;
// - state codes (match and source states, periods) of most rows: they choose which branch draws a row;
//   with every state unknown the jc window would drop every row and no card would ever show a hostile
//   text. One row in three (chosen by its id, so the same row every time) gets hostile state codes too,
//   which reach the boards' cards, their class attributes and the drawer's header.
// Everything else that is a string, dates, URLs, colours, codes of odds pools included, turns hostile.
//
// The markup mode (`markupTransform`) is stricter about one thing: every such string, whatever its key,
// becomes the one payload that leaves both text and a double-quoted attribute (`markupPayload`), ending
// in its key, so a test can name each field on the page and know no field drew a harmless value.
import type { DevRequest } from '../types.js';

/** Set by any payload that runs. */
export const HOSTILE_RAN_GLOBAL = '__hostileRan';
/** Carried by every element and attribute that a payload tries to create. */
export const HOSTILE_MARK = 'hostile-mark';
/** The property a prototype-pollution payload tries to give every object. */
export const HOSTILE_POLLUTION_KEY = 'hostilePolluted';

const RUN = `window.${HOSTILE_RAN_GLOBAL}=1`;

export const LONG_HOSTILE_TEXT = 'W'.repeat(5000);

/** Every hostile value, in the order the transform hands them out. */
export const HOSTILE_STRINGS: readonly string[] = [
  `<img src=x data-${HOSTILE_MARK} onerror="${RUN}">`,
  `"><svg data-${HOSTILE_MARK} onload="${RUN}">`,
  `'><script data-${HOSTILE_MARK}>${RUN}</script>`,
  `javascript:${RUN}`,
  '__proto__',
  `<a href="javascript:${RUN}" class="${HOSTILE_MARK}">点我</a>`,
  'constructor',
  LONG_HOSTILE_TEXT,
  `\u202Eevil\u202C \u200Fعربي\u200F \u2067rtl\u2069`,
  '⚽️🏆👨‍👩‍👧‍👦🇨🇳 比赛🔥',
  `" data-${HOSTILE_MARK}="1" style="position:fixed;inset:0;width:9999px`,
  `<iframe data-${HOSTILE_MARK} src="javascript:${RUN}"></iframe>`,
  `{{constructor.constructor('${RUN}')()}}`,
  `</textarea></style></title><${HOSTILE_MARK} onclick="${RUN}">`,
  `&lt;b&gt;已转义&lt;/b&gt; &amp;amp;`,
  `data:text/html,<script>${RUN}</script>`,
  `${'长'.repeat(60)}${'X'.repeat(400)}`,
];

const IDENTITY_KEYS = new Set([
  'id',
  'matchId',
  'matchKey',
  'matchUniqueId',
  'uniqueId',
  'sourceMatchId',
  'sourceEventId',
  'lotteryMatchId',
  'canonicalMatchId',
  'eventId',
]);

const STATE_KEYS = new Set(['matchState', 'state', 'status', 'period', 'sourceStatus']);

function hash(text: string): number {
  let value = 2166136261;
  for (let index = 0; index < text.length; index += 1) {
    value ^= text.charCodeAt(index);
    value = Math.imul(value, 16777619);
  }
  return value >>> 0;
}

/**
 * The hostile value for one string. It depends only on where the string sits and what it was, so an
 * unchanged answer stays unchanged and the client's "nothing changed" paths still run.
 */
export function hostileString(key: string, original: string): string {
  return HOSTILE_STRINGS[hash(`${key}\u0000${original}`) % HOSTILE_STRINGS.length] ?? LONG_HOSTILE_TEXT;
}

function defineOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The values a state code turns into: each tries to leave the attribute or element it is written into. */
export const HOSTILE_STATE_STRINGS: readonly string[] = HOSTILE_STRINGS.filter((text) => /["'<]/.test(text));

/** A state code's hostile value; it varies with the row, so the rows of one state try different breakers. */
function hostileStateString(row: string, key: string, original: string): string {
  return HOSTILE_STATE_STRINGS[hash(`${row}\u0000${key}\u0000${original}`) % HOSTILE_STATE_STRINGS.length] ?? original;
}

/** Whether a row with this id gets hostile state codes: one id in three, the same one every time. */
export function rowGetsHostileStates(id: string): boolean {
  return hash(`state\u0000${id}`) % 3 === 0;
}

/** The id of a row, when the object carries one; its state codes follow the row's choice. */
function rowId(source: Record<string, unknown>): string | null {
  for (const name of IDENTITY_KEYS) {
    const value = source[name];
    if (typeof value === 'string' && value) return value;
  }
  return null;
}

function hostileValue(value: unknown, key: string, depth: number, hostileStates = false, rowKey = ''): unknown {
  if (typeof value === 'string') {
    if (IDENTITY_KEYS.has(key)) return value;
    if (STATE_KEYS.has(key)) return hostileStates ? hostileStateString(rowKey, key, value) : value;
    return hostileString(key, value);
  }
  if (depth > 40 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => hostileValue(item, key, depth + 1, hostileStates, rowKey));
  const source = value as Record<string, unknown>;
  const id = rowId(source);
  const states = id === null ? hostileStates : rowGetsHostileStates(id);
  const row = id ?? rowKey;
  const copy: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(source)) defineOwn(copy, name, hostileValue(item, name, depth + 1, states, row));
  // Keys that a careless copy (assignment, merge) would turn into a change of every object's prototype.
  if (!('__proto__' in copy && Object.prototype.hasOwnProperty.call(copy, '__proto__'))) {
    defineOwn(copy, '__proto__', { [HOSTILE_POLLUTION_KEY]: 'proto' });
  }
  if (!Object.prototype.hasOwnProperty.call(copy, 'constructor')) {
    defineOwn(copy, 'constructor', { prototype: { [HOSTILE_POLLUTION_KEY]: 'constructor' } });
  }
  return copy;
}

/** The transform for `scenario.transform`: every string of the answer hostile, identities and most states kept. */
export function hostileTransform(value: unknown, _req?: DevRequest): unknown {
  return hostileValue(value, '', 0);
}

/**
 * A value that breaks out of text and of a double-quoted attribute alike, and runs where either is written
 * unescaped; it ends in the field's key, so a test can find each field's text on the page.
 */
export function markupPayload(key: string): string {
  return `"><img src=x data-${HOSTILE_MARK} onerror="${RUN}">${key}`;
}

/** What every markup payload starts with, however a screen formats what follows. */
export const MARKUP_PAYLOAD_HEAD = markupPayload('').slice(0, markupPayload('').indexOf(' onerror'));

function markupValue(value: unknown, key: string, depth: number): unknown {
  if (typeof value === 'string') return IDENTITY_KEYS.has(key) || STATE_KEYS.has(key) ? value : markupPayload(key);
  if (depth > 40 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => markupValue(item, key, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [name, item] of Object.entries(value as Record<string, unknown>)) defineOwn(copy, name, markupValue(item, name, depth + 1));
  return copy;
}

/** The transform of the markup mode: every string but identities and state codes is a markup payload. */
export function markupTransform(value: unknown, _req?: DevRequest): unknown {
  return markupValue(value, '', 0);
}
