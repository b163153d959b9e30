/*
 * Pins that the node writers work on the nodes themselves: a repeated paint builds new ones, and
 * swapped or inserted pieces land in the right order among siblings left alone.
 */
import { describe, expect, test } from 'vitest';
import { html } from './html';
import { insertMarkup, replaceContent, replaceNode } from './markup-nodes';

describe('the drawer writes', () => {
  test('a paint replaces the nodes even when its markup is the one written last: a tap changed them in place', () => {
    const drawer = document.createElement('div');
    const paint = () => html`<button class="odds-market-tab active" data-odds-market="HAD">胜平负</button><button class="odds-market-tab" data-odds-market="CRS">比分</button>`;
    replaceContent(drawer, paint());
    const [had, crs] = Array.from(drawer.querySelectorAll('button'));
    // The class moves by hand from the first button to the second, which the markup cannot know;
    // painting the same string again must bring `active` back to HAD.
    had?.classList.remove('active');
    crs?.classList.add('active');
    replaceContent(drawer, paint());
    expect(drawer.querySelector('button')).not.toBe(had);
    expect(drawer.querySelector('.active')?.getAttribute('data-odds-market')).toBe('HAD');
  });

  test('a node swapped for markup keeps its place among its siblings; inserted markup lands before or at the end', () => {
    const host = document.createElement('div');
    replaceContent(host, html`<p id="a">a</p><p id="b">b</p><p id="c">c</p>`);
    replaceNode(host.querySelector('#b') as Element, html`<section id="b2">b</section><i>x</i>`);
    insertMarkup(host.querySelector('#a') as Element, 'before', html`<hr>`);
    // The interpolated string is escaped by `html`, so it arrives as text inside the `em` and
    // makes no `b` element.
    insertMarkup(host, 'append', html`<em>${'<b>end</b>'}</em>`);
    expect(host.innerHTML).toBe('<hr><p id="a">a</p><section id="b2">b</section><i>x</i><p id="c">c</p><em>&lt;b&gt;end&lt;/b&gt;</em>');
  });
});
