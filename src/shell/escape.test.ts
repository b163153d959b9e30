import { describe, expect, test } from 'vitest';
import { escapeHtml, safeText, safeUrl } from './escape';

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
