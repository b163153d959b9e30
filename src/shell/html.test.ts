/*
 * Checks that the place of a hole in a template decides what the hole accepts: escaped text, a
 * checked address, or markup only. Most tests build a template, turn it into text with toMarkup
 * and compare the exact string; one parses the result in a real element to see what the parser
 * makes of it. The later tests cover templates that are refused outright, the reading kept per
 * template, and the type rules.
 */
import { describe, expect, test } from 'vitest';
import { html, imageUrl, isEmptyHtml, toMarkup, trusted, url, type Html, type HtmlValue, type SafeUrl } from './html';

/**
 * Holds all five characters the escaper replaces, so a single one left raw shows up in the
 * comparison.
 */
const ATTACK = `<img src=x onerror=alert(1)>"'&`;
const ESCAPED_ATTACK = '&lt;img src=x onerror=alert(1)&gt;&quot;&#39;&amp;';

// Each row runs once as text and once in a title attribute. Title is no address attribute, so both
// holes follow the same rule and share one expected string. Lists are joined without a separator:
// markup 1, a text, null, false and 2 give three pieces and nothing for the two empty values.
describe('values are escaped for text and quoted attributes', () => {
  test.each<[string, HtmlValue, string]>([
    ['the five characters', ATTACK, ESCAPED_ATTACK],
    ['a closing script tag', '</script>', '&lt;/script&gt;'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['false', false, ''],
    ['the empty string', '', ''],
    ['zero', 0, '0'],
    ['a fraction', -1.5, '-1.5'],
    ['true', true, 'true'],
    ['a list of texts, each escaped', ['<a>', '&'], '&lt;a&gt;&amp;'],
    ['a list mixing markup, text and nothing', [trusted('<i>1</i>'), '<b>', null, false, 2], '<i>1</i>&lt;b&gt;2'],
    ['nested lists', [['<', [html`<u>${'>'}</u>`]]], '&lt;<u>&gt;</u>'],
    ['markup as it is', html`<em>${'<x>'}</em>`, '<em>&lt;x&gt;</em>'],
  ])('%s', (_name, value, expected) => {
    expect(toMarkup(html`<p>${value}</p>`)).toBe(`<p>${expected}</p>`);
    expect(toMarkup(html`<p title="${value}"></p>`)).toBe(`<p title="${expected}"></p>`);
  });

  // Parsing turns the entities back into characters, so the attributes and the text must equal the
  // original attack. One child, two attribute names and one text node show that no quote or
  // bracket ended its place early.
  test('an attribute value cannot be left, whatever quote it stands in', () => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(html`<p title="${ATTACK}" data-x='${ATTACK}'>${ATTACK}</p>`);
    const p = host.firstElementChild!;
    expect([host.children.length, p.getAttributeNames(), p.childNodes.length]).toEqual([1, ['title', 'data-x'], 1]);
    expect([p.getAttribute('title'), p.getAttribute('data-x'), p.textContent]).toEqual([ATTACK, ATTACK, ATTACK]);
  });

  // The inner template returns Html, which the outer ones insert unchanged. The name is therefore
  // escaped only at the innermost hole: '&' becomes '&amp;' and not '&amp;amp;'.
  test('a sub-template is inserted as markup, once escaped, however deep', () => {
    const item = (name: string): Html => html`<li>${name}</li>`;
    const list = html`<ul>${['&', '<b>'].map(item)}</ul>`;
    expect(String(html`<div>${list}</div>`)).toBe('<div><ul><li>&amp;</li><li>&lt;b&gt;</li></ul></div>');
  });

  // If the scanner took this sign for the start of a tag, the hole would count as inside a tag and
  // the string would vanish instead of being escaped.
  test('"<" before a space is text, so the holes after it still escape', () => {
    expect(toMarkup(html`<p>a < b ${'<i>'}</p>`)).toBe('<p>a < b &lt;i&gt;</p>');
  });
});

// Address holes drop raw strings and plain Html alike, even a harmless https address. Only a value
// made by url or imageUrl is written, and it was already escaped when it was made, as the row with
// & and quotes shows.
describe('address attributes take only a value that passed the URL rule', () => {
  test.each<[string, HtmlValue, string]>([
    ['a raw https string', 'https://cdn.example/a.png', ''],
    ['a raw javascript: string', 'javascript:alert(1)', ''],
    ['markup that is no address', trusted('javascript:alert(1)'), ''],
    ['an address that passes', url('https://cdn.example/a.png?x=1&y="2"'), 'https://cdn.example/a.png?x=1&amp;y=&quot;2&quot;'],
    ['a page path', url('/assets/a.png'), '/assets/a.png'],
    ['javascript: refused by the rule', url('javascript:alert(1)'), ''],
    ['a scheme hidden by a tab', url('java\tscript:alert(1)'), ''],
    ['data: text refused', url('data:text/html,<script>alert(1)</script>'), ''],
    ['a protocol-relative host', url('//evil.example/a.png'), ''],
    ['an image over https', imageUrl('https://cdn.example/a.png'), 'https://cdn.example/a.png'],
    ['an image over plain http elsewhere', imageUrl('http://tracker.example/p.gif'), ''],
    ['an inline image the page did not make', imageUrl('data:image/png;base64,iVBOR'), ''],
    ['an inline image the page made', imageUrl('data:image/png;base64,iVBOR', { madeHere: true }), 'data:image/png;base64,iVBOR'],
    ['a preview the page made', imageUrl('blob:https://app.example/5c1e', { madeHere: true }), 'blob:https://app.example/5c1e'],
    ['an inline document even when made here', imageUrl('data:text/html,x', { madeHere: true }), ''],
  ])('%s', (_name, value, expected) => {
    expect(toMarkup(html`<a href="${value}"></a>`)).toBe(`<a href="${expected}"></a>`);
    expect(toMarkup(html`<img alt="" src='${value}'>`)).toBe(`<img alt="" src='${expected}'>`);
    // The attribute name is read from the tag text before the quote and lowercased, so capitals
    // and spaces around the equals sign do not get past the address rule.
    expect(toMarkup(html`<img SRCSET = "${value}">`)).toBe(`<img SRCSET = "${expected}">`);
  });

  // A checked address is also Html, so it goes in as it is; escaping it again would turn '&amp;'
  // into '&amp;amp;'.
  test('a checked address elsewhere is escaped text', () => {
    expect(toMarkup(html`<span data-link="${url('/a?b=1&c=2')}">${url('/a?b=1&c=2')}</span>`)).toBe(
      '<span data-link="/a?b=1&amp;c=2">/a?b=1&amp;c=2</span>',
    );
  });

  test('a refused address is empty markup', () => {
    expect([isEmptyHtml(url('javascript:x')), isEmptyHtml(url('/a')), isEmptyHtml(html``)]).toEqual([true, false, true]);
  });
});

// Strings render as nothing here because escaping leaves spaces and equals signs alone, and those
// are enough to form a new attribute.
describe('inside a tag, outside any value, only markup', () => {
  test.each<[string, HtmlValue, string]>([
    ['a string cannot add an attribute', ' onclick=alert(1)', '<button type="button">'],
    ['markup can', trusted(' disabled'), '<button type="button" disabled>'],
    ['nothing', false, '<button type="button">'],
  ])('%s', (_name, value, expected) => {
    expect(toMarkup(html`<button type="button"${value}>`)).toBe(expected);
  });

  // The templates are wrapped in functions because the tag throws as soon as it is evaluated,
  // which would otherwise break the building of the table. The pattern matches the prefix shared
  // by both error messages.
  test.each([
    ['an unquoted attribute value', () => html`<p class=${'a onclick=alert(1)'}></p>`],
    ['an unquoted value after spaces', () => html`<p class = ${'a'}></p>`],
    ['a value in an event handler', () => html`<p onclick="go(${'1'})"></p>`],
    ['a value in an event handler, any case', () => html`<p OnMouseOver='${'1'}'></p>`],
  ])('a template with %s is refused', (_name, build) => {
    expect(build).toThrow(/html:/);
  });
});

// One template literal hands the tag the same strings array on every call, so calls two and three
// use the stored reading. That reading describes places, not values: the raw '/b' is dropped
// without affecting the checked '/c' after it.
test('the same template keeps its reading across calls with different values', () => {
  const link = (address: HtmlValue, text: string): string => toMarkup(html`<a class="x" href="${address}">${text}</a>`);
  expect([link(url('/a'), '<1>'), link('/b', '2'), link(url('/c'), '3')]).toEqual([
    '<a class="x" href="/a">&lt;1&gt;</a>',
    '<a class="x" href="">2</a>',
    '<a class="x" href="/c">3</a>',
  ]);
});

// The type checker does the real work: a ts-expect-error line that has no error below it is itself
// an error. Types are gone at run time, so the assignments simply run.
test('the type checker takes no plain string for markup and no markup for an address', () => {
  // @ts-expect-error a string never passes for markup
  const markup: Html = '<b>x</b>';
  // @ts-expect-error nor does an object shaped like it
  const shaped: Html = { markup: '<b>x</b>', toString: () => '<b>x</b>' };
  // @ts-expect-error markup is no checked address
  const address: SafeUrl = trusted('/a');
  // @ts-expect-error a record is no value a hole takes
  html`<p>${{ name: 'x' }}</p>`;
  expect([markup, shaped, String(address)]).toEqual(['<b>x</b>', shaped, '/a']);
});
