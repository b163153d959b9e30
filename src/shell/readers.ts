// Small total readers of values from outside (answers, storage, the page's configuration) and of match
// state codes, written once so every screen reads a value the same way. The runtime loader bundles this
// file before any runtime exists, so it imports nothing.

export type UnknownRecord = Readonly<Record<string, unknown>>;

/** A plain record, or null for anything else (lists included). */
export function asRecord(value: unknown): UnknownRecord | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as UnknownRecord) : null;
}

/** A field of a record; undefined when the source is not a record. */
export function field(source: unknown, key: string): unknown {
  return asRecord(source)?.[key];
}

/** A string or finite number as text; anything else is the empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The first value that is a text or finite number with more than white space, trimmed; else the empty
 * text. A blank text counts as missing, so a later value gets its turn.
 */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/** Missing, null or the empty text: a field the answer did not fill (zero and false are filled). */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

// ---- match state codes ---------------------------------------------------------------------------

export const LIVE_MATCH_STATES = ['live', 'halftime', 'extra_time', 'penalties'] as const;
export type LiveMatchState = (typeof LIVE_MATCH_STATES)[number];

export function isLiveState(status: unknown): status is LiveMatchState {
  return typeof status === 'string' && (LIVE_MATCH_STATES as readonly string[]).includes(status);
}

/** The tone class of a score block: live and finished scores are coloured, everything else is plain. */
export function scoreTone(status: unknown): 'score-live' | 'score-finished' | 'score-default' {
  if (isLiveState(status)) return 'score-live';
  return status === 'finished' ? 'score-finished' : 'score-default';
}

/**
 * The classes of a state label: the state's own class, and the shared live or finished class the styles
 * colour. The code may come from outside, so the caller escapes the text into its attribute.
 */
export function stateClasses(status: string): string {
  const classes = ['match-state'];
  if (isLiveState(status)) classes.push('status-live');
  else if (status === 'finished') classes.push('status-finished');
  const own = `status-${status}`;
  if (!classes.includes(own)) classes.push(own);
  return classes.join(' ');
}
