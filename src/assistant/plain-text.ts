// Answer text arrives as loose Markdown and is only ever shown as text: the marks are taken out here, the
// result is escaped wherever it enters markup, and line breaks are shown by the stylesheet.

const FENCE_LINE = /```[^\n]*(?:\n|$)/g;
// The label is kept, the address dropped whatever its scheme: nothing of it becomes a link.
const LINK = /\[([^\]]+)\]\((?:https?:\/\/)?[^)]+\)/g;
const HEADING_OR_QUOTE = /^(?:#{1,6}|>)[ \t]*/gm;
const BULLET = /^[ \t]*[-*+][ \t]+/gm;

/** Markdown to plain text; empty for a missing value. */
export function ossimaPlainText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text
    .replace(/\r\n?/g, '\n')
    .replace(FENCE_LINE, '')
    .replace(LINK, '$1')
    .replace(HEADING_OR_QUOTE, '')
    .replace(BULLET, '• ')
    .replace(/\*\*|__|`/g, '')
    .replace(/\*/g, '')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * Kick-off and data cut-off on answer cards, in the device's own time zone ("6/15 20:30"). A value that
 * is no time is shown as the server wrote it, so nothing the server said is hidden.
 */
export function ossimaTimeLabel(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (!text) return '';
  const date = typeof value === 'number' ? new Date(value) : new Date(text);
  const ms = date.getTime();
  if (!Number.isFinite(ms)) return text;
  return `${date.getMonth() + 1}/${date.getDate()} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}
