import { describe, expect, test } from 'vitest';
import { escapeHtml, safeImageUrl, safeText, safeUrl } from './escape';

describe('escapeHtml', () => {
  test.each([
    ['<b a="1">&\'</b>', '&lt;b a=&quot;1&quot;&gt;&amp;&#39;&lt;/b&gt;'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [false, 'false'],
  ])('%s', (input, expected) => expect(escapeHtml(input)).toBe(expected));
});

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

describe('safeImageUrl', () => {
  test.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['blob:https://app.example/5c1e', 'blob:https://app.example/5c1e'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
    ['DATA:IMAGE/jpeg;base64,/9j', 'DATA:IMAGE/jpeg;base64,/9j'],
    ['varnok-app://localhost/assets/a.png', 'varnok-app://localhost/assets/a.png'],
    ['/assets/profile/a.png', '/assets/profile/a.png'],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['javascript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['blob:\nhttps://x', ''],
    ['//evil.example/a.png', ''],
    [42, ''],
  ])('%j', (input, expected) => expect(safeImageUrl(input)).toBe(expected));
});
