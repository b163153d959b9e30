/*
 * Checks that plain markup is written over a live element without swapping a node, and that
 * anything else leaves the element as it was. Each case draws an old piece into a host, starts
 * watching for mutations, calls the writer with a new piece, then reads its answer, the mutations
 * and the resulting HTML. The watch starts after the drawing, so that the drawing does not count
 * as a write. The browser's own parser supplies the expected HTML.
 */
import { describe, expect, test } from 'vitest';
import { parsePlainMarkup, writeMarkupOver } from './markup-morph';
import { observeMutations } from './page-fixture';

/**
 * The two parameters feed one text and one attribute value, so going from 37' and 1 to 38' and 2
 * costs two writes while the shape stays the same.
 */
const CLOCK = (minute: string, started: string) =>
  `<span class="match-status live-status" data-part="state">上半场 <span class="live-clock" data-running="true" data-started-at="${started}" data-base-seconds="2250">${minute}</span></span>`;

/** The element drawn from `before`, inside a host so replacements would show. */
function drawn(before: string): { host: HTMLElement; element: Element } {
  const host = document.createElement('div');
  host.innerHTML = before;
  return { host, element: host.firstElementChild as Element };
}

/** What the browser's own parser makes of the markup. */
function parsed(html: string): string {
  const template = document.createElement('template');
  // Reading the template back normalises spelling just as the host's innerHTML does: an escaped
  // apostrophe returns as a plain one and a bare `disabled` gains an empty value, so the two
  // strings can be compared.
  template.innerHTML = html;
  return template.innerHTML;
}

describe('writeMarkupOver', () => {
  test.each([
    ['a clock moving on', CLOCK("37'", '1'), CLOCK("38'", '2'), 2],
    ['a label and a class', '<span class="a">上半场</span>', '<span class="b">下半场</span>', 2],
    ['escaped texts and values', '<b title="x">1</b>', '<b title="&quot;a&amp;b&#39;">&lt;2&gt; &amp; &#39;3&#39;</b>', 2],
    ['an image and a boolean attribute', '<span><img src="/a.png" alt=""><button type="button" disabled>☆</button></span>', '<span><img src="/b.png" alt=""><button type="button" disabled>★</button></span>', 2],
    ['nothing that differs', CLOCK("37'", '1'), CLOCK("37'", '1'), 0],
  ])('writes only what differs, keeping every node: %s', (_name, before, after, writes) => {
    const { host, element } = drawn(before);
    const nodes = [element, ...element.querySelectorAll('*')];
    const stop = observeMutations(host);
    expect(writeMarkupOver(element, after)).toBe(true);
    const mutations = stop();
    expect(mutations.filter((record) => record.type === 'childList')).toEqual([]);
    // A changed class and a changed label make 2 records; equal markup makes 0, because a value is
    // queued only when it differs from the live one.
    expect(mutations).toHaveLength(writes);
    expect([host.firstElementChild, ...(host.firstElementChild?.querySelectorAll('*') ?? [])]).toEqual(nodes);
    expect(host.innerHTML).toBe(parsed(after));
  });

  test('a text a timer wrote meanwhile gives way to the markup', () => {
    const { host, element } = drawn(CLOCK("37'", '1'));
    // This puts 39' into the live element while both markups say 37'. The writer compares with the
    // live text, not with the markup drawn before, so it still writes 37' back.
    (element.querySelector('.live-clock') as HTMLElement).textContent = "39'";
    expect(writeMarkupOver(element, CLOCK("37'", '2'))).toBe(true);
    expect(host.innerHTML).toBe(parsed(CLOCK("37'", '2')));
  });

  // Either the markup is not of the plain kind, or the element's shape is not the markup's: nothing is
  // written, so the caller can still parse and replace.
  test.each([
    ['another attribute', '<span class="a">1</span>', '<span class="a" title="t">1</span>'],
    ['attributes in another order', '<span class="a" title="t">1</span>', '<span title="t" class="a">1</span>'],
    ['another element', '<span class="a">1</span>', '<div class="a">1</div>'],
    ['a child more', '<span class="a">1</span>', '<span class="b">1<i>2</i></span>'],
    ['a text where an element was', '<span class="a"><i>1</i></span>', '<span class="b">1</span>'],
    ['an emptied text', '<span class="a">1</span>', '<span class="b"></span>'],
    ['a comment', '<span class="a">1</span>', '<span class="b"><!--x-->1</span>'],
    ['a reference the escaper never writes', '<span class="a">1</span>', '<span class="b">1&nbsp;</span>'],
    ['a bare ampersand', '<span class="a">1</span>', '<span class="b">1 & 2</span>'],
    ['an unquoted value', '<span class="a">1</span>', '<span class=b>1</span>'],
    ['a self-closing tag', '<span class="a"><br>1</span>', '<span class="b"><br/>1</span>'],
    ['a table element', '<span class="a">1</span>', '<table class="b"></table>'],
    ['a capital letter', '<span class="a">1</span>', '<SPAN class="b">1</SPAN>'],
    ['two elements', '<span class="a">1</span>', '<span class="b">1</span><span>2</span>'],
    ['text around the element', '<span class="a">1</span>', ' <span class="b">1</span>'],
    ['an unclosed element', '<span class="a">1</span>', '<span class="b">1'],
    ['a misnested end tag', '<span class="a"><b>1</b></span>', '<span class="b"><b>1</span></b>'],
    ['a carriage return', '<span class="a">1</span>', '<span class="b">1\r\n</span>'],
  ])('writes nothing: %s', (_name, before, after) => {
    const { host, element } = drawn(before);
    const stop = observeMutations(host);
    expect(writeMarkupOver(element, after)).toBe(false);
    // With a child more, the new class is already queued when the child counts, 1 and 2, turn out
    // to disagree. No record appears because the queue is applied only after the whole shape has
    // matched.
    expect(stop()).toEqual([]);
    expect(host.firstElementChild).toBe(element);
  });

  test('reads the plain markup it is given as the parser would', () => {
    // `img` is void and is not kept open, so the text after it becomes a child of the span, not of
    // the image.
    expect(parsePlainMarkup('<span class="x" data-a="&lt;&gt;">a<img src="/i.png" alt="">b</span>')).toEqual({
      name: 'span',
      attributes: [
        ['class', 'x'],
        ['data-a', '<>'],
      ],
      children: ['a', { name: 'img', attributes: [['src', '/i.png'], ['alt', '']], children: [] }, 'b'],
    });
  });
});
