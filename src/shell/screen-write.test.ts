/*
 * Checks when a screen's markup is written again and when its nodes are left alone. Each test
 * writes to a detached element, may change it from outside, then writes once more: the boolean
 * answer tells whether the host was touched. A write is skipped only if the markup equals the last
 * one and the host's first and last nodes still belong to that write.
 */
import { describe, expect, test } from 'vitest';
import { trusted } from './html';
import { writeScreenMarkup as writeHtml } from './screen-write';
import { observeMutations } from './navigation/page-test-support';

// Text the browser serialises differently from how it was written: a comparison with innerHTML would
// never match it and rewrite on every refresh.
const ESCAPED = '<p title="&quot;a&quot;">他说 &quot;好&quot; &amp; &#39;走&#39;</p><p>二</p>';

// The fixtures are the test's own markup.
const writeScreenMarkup = (host: Element, markup: string): boolean => writeHtml(host, trusted(markup));

describe('writeScreenMarkup', () => {
  test('markup with escaped quotes is written once, then an unchanged refresh touches nothing', () => {
    const host = document.createElement('div');
    expect(host.innerHTML === ESCAPED).toBe(false);
    expect(writeScreenMarkup(host, ESCAPED)).toBe(true);
    const first = host.firstChild;
    // Watching starts after the first write, so the list can hold only what the two repeated calls
    // did.
    const mutations = observeMutations(host);
    expect(writeScreenMarkup(host, ESCAPED)).toBe(false);
    expect(writeScreenMarkup(host, ESCAPED)).toBe(false);
    expect(mutations()).toEqual([]);
    expect(host.firstChild).toBe(first);
  });

  test('changed markup is written', () => {
    const host = document.createElement('div');
    writeScreenMarkup(host, ESCAPED);
    expect(writeScreenMarkup(host, '<p>新</p>')).toBe(true);
    expect(host.innerHTML).toBe('<p>新</p>');
  });

  // Each way of meddling breaks one end of the record. Clearing leaves no node although the write
  // made some, the extra span becomes a last node that no write recorded, and removing the first
  // paragraph moves the second into first place, where it was never recorded as first.
  test.each([
    ['cleared', (host: HTMLElement) => (host.innerHTML = '')],
    ['filled with other markup', (host: HTMLElement) => (host.innerHTML = '<p>别的</p>')],
    ['given one more node', (host: HTMLElement) => host.append(document.createElement('span'))],
    ['stripped of its first node', (host: HTMLElement) => host.firstChild?.remove()],
  ])('a host %s by someone else gets the same markup again', (_name, meddle) => {
    const host = document.createElement('div');
    writeScreenMarkup(host, ESCAPED);
    meddle(host);
    expect(writeScreenMarkup(host, ESCAPED)).toBe(true);
    expect(host.children).toHaveLength(2);
    expect(host.firstElementChild?.getAttribute('title')).toBe('"a"');
  });

  // Only the host's own first and last child are compared, so a change deeper down goes unnoticed:
  // the paragraph is still the same node, and the countdown keeps its 9 instead of jumping back to
  // 10.
  test('text a timer wrote inside a kept node survives an unchanged refresh', () => {
    const host = document.createElement('div');
    writeScreenMarkup(host, '<p>剩余 <b>10</b> 秒</p>');
    const count = host.querySelector('b');
    if (count) count.textContent = '9';
    expect(writeScreenMarkup(host, '<p>剩余 <b>10</b> 秒</p>')).toBe(false);
    expect(host.querySelector('b')?.textContent).toBe('9');
  });

  test('each host keeps its own record', () => {
    const one = document.createElement('div');
    const two = document.createElement('div');
    expect(writeScreenMarkup(one, ESCAPED)).toBe(true);
    expect(writeScreenMarkup(two, ESCAPED)).toBe(true);
    expect(writeScreenMarkup(one, ESCAPED)).toBe(false);
    expect(writeScreenMarkup(two, ESCAPED)).toBe(false);
  });
});

describe('writeScreenMarkup and empty markup', () => {
  // The very first empty write counts as written because the host has no record yet. From then on
  // an empty host matches the record, until the foreign text node gives it a child that no write
  // made.
  test('an empty write is skipped while the host stays empty, and done again once someone filled it', () => {
    const host = document.createElement('div');
    expect(writeScreenMarkup(host, '')).toBe(true);
    expect(writeScreenMarkup(host, '')).toBe(false);
    host.append('别人写的');
    expect(writeScreenMarkup(host, '')).toBe(true);
    expect(host.childNodes).toHaveLength(0);
  });

  // The old paragraph still points to a write, but to the first one. Since the records are
  // compared by identity, having some record is not enough and the second markup is written again.
  test('the nodes of an earlier write put back by someone else do not pass for the latest one', () => {
    const host = document.createElement('div');
    writeScreenMarkup(host, '<p>一</p>');
    const old = host.firstChild!;
    writeScreenMarkup(host, '<p>二</p>');
    host.replaceChildren(old);
    expect(writeScreenMarkup(host, '<p>二</p>')).toBe(true);
    expect(host.textContent).toBe('二');
  });
});
