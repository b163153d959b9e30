/*
 * Runs tables of inputs through the escaper, the fallback helper and the two address rules, and
 * compares the exact text returned. A refused address comes back as empty text, not as an
 * exception, so an address row expecting '' records a refusal. The image rule hands web addresses
 * on to the general rule, so several hostile inputs stand in both tables.
 */
import { describe, expect, test } from 'vitest';
import { escapeHtml, safeImageUrl, safeText, safeUrl } from './escape';

// The replace passes over the text once, so the ampersands it writes are not escaped again.
describe('escapeHtml', () => {
  test.each([
    ['<b a="1">&\'</b>', '&lt;b a=&quot;1&quot;&gt;&amp;&#39;&lt;/b&gt;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ])('%s', (input, expected) => expect(escapeHtml(input)).toBe(expected));
});

// An undefined fallback selects the default parameter, '--'.
describe('safeText', () => {
  test.each([
    [undefined, undefined, '--'],
    [null, '暂无', '暂无'],
    ['', undefined, '--'],
    [0, undefined, '0'],
    [false, undefined, 'false'],
    ['"><svg onload=x>', undefined, '&quot;&gt;&lt;svg onload=x&gt;'],
  ])('%s with fallback %s', (value, fallback, expected) => expect(safeText(value, fallback)).toBe(expected));
});

// Control characters are tested before paths: in the row with a tab between two slashes, the first
// slash has no slash right after it, so the path pattern alone would accept it.
describe('safeUrl', () => {
  test.each([
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['http://img.example/a.png', 'http://img.example/a.png'],
    ['/assets/a.png', '/assets/a.png'],
    ['assets/a.png', 'assets/a.png'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:text/html,x', ''],
    ['//evil.example/a.png', ''],
    ['/\\evil.example/a.png', ''],
    ['/\t/evil.example/a.png', ''],
    ['/\n/evil.example/a.png', ''],
    ['java\tscript:alert(1)', ''],
    ['/assets/team a.png', '/assets/team a.png'],
    ['a" onerror="x', ''],
    [42, ''],
  ])('%s', (input, expected) => expect(safeUrl(input)).toBe(expected));
});

// The port 1 row keeps the page's host but changes the port; an origin includes its port, so the
// address is refused.
describe('safeImageUrl', () => {
  test.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    // an address sent to the page never is a preview or a drawing of its own
    ['blob:https://app.example/5c1e', ''],
    ['data:image/png;base64,iVBOR', ''],
    ['varnok-app://localhost/assets/a.png', 'varnok-app://localhost/assets/a.png'],
    ['/assets/profile/a.png', '/assets/profile/a.png'],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['blob:\nhttps://x', ''],
    ['//evil.example/a.png', ''],
    [42, ''],
    // plain http only from the page's own origin: anywhere else a pixel could track in the clear
    ['http://tracker.example/pixel.gif', ''],
    [' HTTP://tracker.example/pixel.gif', ''],
    [`${location.origin}/dev-badges/a.crest.png`, `${location.origin}/dev-badges/a.crest.png`],
    [`${location.origin.replace(/:\d+$/, '')}:1/a.png`, ''],
    ['dev-badges/a.png?x=1', 'dev-badges/a.png?x=1'],
  ])('%j', (input, expected) => expect(safeImageUrl(input)).toBe(expected));

  // The flag opens only blob: and data:image/ addresses. A data:text/html address still falls
  // through to the general rule, which refuses it, and plain http still needs the page's origin.
  test.each([
    ['blob:https://app.example/5c1e', 'blob:https://app.example/5c1e'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['DATA:IMAGE/jpeg;base64,/9j', 'DATA:IMAGE/jpeg;base64,/9j'],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['blob:\nhttps://x', ''],
    ['http://tracker.example/pixel.gif', ''],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('made by the page itself: %j', (input, expected) => expect(safeImageUrl(input, { madeHere: true })).toBe(expected));
});
