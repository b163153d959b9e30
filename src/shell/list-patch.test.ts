/*
 * Judges list patching by node identity as well as by markup: a node that is still the same object
 * was kept, a different object was drawn anew. The usual course is to draw a list, hold on to its
 * nodes, patch with a second list, then compare objects and serialised HTML. Where a patch must
 * not write, a mutation observer is started just before it and has to report an empty list. The
 * targeted patch is held to the same standard, and also to the stamp, which moves when it writes
 * and stays when it refuses.
 */
import { describe, expect, test } from 'vitest';
import { html, trusted } from './html';
import { listPatchStamp, patchListContainer, patchListItemsAt } from './list-patch';
import { observeMutations } from './navigation/page-test-support';

describe('patchListContainer', () => {
  // Every call builds new objects: items are told apart by their markup, not by being the same object.
  const piece = (name: string, text: string) => html`<b data-part="${name}">${text}</b>`;
  // No frame is handed over here, so the patch has to cut it out of the html by searching for the
  // parts in order. The class name and the i element fall into that frame, which is why changing x
  // to y costs the whole node.
  const item = (key: string, frame: string, a: string, b: string) => {
    const parts = [piece('a', a), piece('b', b)];
    return { key, html: html`<div class="${frame}">${parts[0]}<i>keep</i>${parts[1]}</div>`, parts };
  };
  // The same item with the markup around its pieces handed over too, as the match cards do.
  const framed = (key: string, frame: string, a: string, b: string) => ({
    ...item(key, frame, a, b),
    frame: [html`<div class="${frame}">`, trusted('<i>keep</i>'), trusted('</div>')],
  });

  // Each row gives the first item, the second under the same key, whether the node survives, and
  // which parts are replaced. In the row with a piece not in the markup, parts says 9 while the
  // html holds 3: the search for it fails, no pieces are usable, and a new node is drawn. The two
  // rows mixing framed and unframed pass because a frame cut from the html has the same texts as
  // one handed over.
  test.each([
    ['one piece changed', item('k', 'x', '1', '2'), item('k', 'x', '1', '3'), { same: true, swapped: ['b'] }],
    ['both pieces changed', item('k', 'x', '1', '2'), item('k', 'x', '4', '5'), { same: true, swapped: ['a', 'b'] }],
    ['the frame changed', item('k', 'x', '1', '2'), item('k', 'y', '1', '3'), { same: false, swapped: [] }],
    ['no pieces given the second time', item('k', 'x', '1', '2'), { key: 'k', html: trusted('<div class="x"><b data-part="a">1</b><i>keep</i><b data-part="b">3</b></div>') }, { same: false, swapped: [] }],
    ['a piece that is not in the markup', item('k', 'x', '1', '2'), { ...item('k', 'x', '1', '3'), parts: [piece('a', '1'), piece('b', '9')] }, { same: false, swapped: [] }],
    ['framed: one piece changed', framed('k', 'x', '1', '2'), framed('k', 'x', '1', '3'), { same: true, swapped: ['b'] }],
    ['framed: the same markup from new texts', framed('k', 'x', '1', '2'), framed('k', 'x', '1', '2'), { same: true, swapped: [] }],
    ['framed: the frame changed', framed('k', 'x', '1', '2'), framed('k', 'y', '1', '2'), { same: false, swapped: [] }],
    ['framed after unframed', item('k', 'x', '1', '2'), framed('k', 'x', '4', '2'), { same: true, swapped: ['a'] }],
    ['unframed after framed', framed('k', 'x', '1', '2'), item('k', 'x', '1', '3'), { same: true, swapped: ['b'] }],
  ])('%s', (_name, first, second, expected) => {
    const container = document.createElement('div');
    patchListContainer(container, [first]);
    const node = container.firstElementChild as HTMLElement;
    // Collected before the second patch, because a swap replaces these elements and the old
    // objects could not be found in the node afterwards.
    const pieces = Array.from(node.querySelectorAll('[data-part]'));
    const keep = node.querySelector('i');
    patchListContainer(container, [second]);
    const now = container.firstElementChild as HTMLElement;
    expect(now === node).toBe(expected.same);
    expect(now.outerHTML).toBe(String(second.html));
    if (expected.same) {
      expect(now.querySelector('i')).toBe(keep);
      // Pairing by index works because the pieces stay in document order; an element that differs
      // from the one formerly at its index was swapped.
      const swapped = Array.from(now.querySelectorAll<HTMLElement>('[data-part]'))
        .filter((element, index) => element !== pieces[index])
        .map((element) => element.dataset.part);
      expect(swapped).toEqual(expected.swapped);
    }
    // Drawn again unchanged: nothing is written.
    const stop = observeMutations(container);
    // Passing the same object again matches by array identity when frames are given and by html
    // text otherwise. Both need the previous patch to have stored the second item's markup for the
    // node, even where it kept the node and swapped nothing.
    patchListContainer(container, [second]);
    expect(stop()).toEqual([]);
  });

  test.each([
    ['unframed', item],
    ['framed', framed],
  ])('a node whose pieces were taken out meanwhile is drawn whole again (%s)', (_name, make) => {
    const container = document.createElement('div');
    patchListContainer(container, [make('k', 'x', '1', '2')]);
    const node = container.firstElementChild as HTMLElement;
    // One data-part element is left where the item has two parts, so the swap is given up and the
    // item gets a fresh node, although its frame is unchanged.
    node.querySelector('[data-part="b"]')?.remove();
    patchListContainer(container, [make('k', 'x', '1', '3')]);
    expect(container.firstElementChild).not.toBe(node);
    expect(container.innerHTML).toBe(String(make('k', 'x', '1', '3').html));
  });

  test.each([
    ['one element each', ['<p>a</p>', '<p>b</p>', '<p>c</p>'], ['P:a', 'P:b', 'P:c']],
    ['a piece of two elements and a text piece', ['<p>a</p>', '<i>b</i><i>c</i>', 'text', '<p>d</p>'], ['P:a', 'DIV:bc', 'DIV:text', 'P:d']],
    ['a tag that would swallow its neighbour', ['<b>a', '<p>b</p>'], ['B:a', 'P:b']],
  ])('new items parsed together still give one node per item: %s', (_name, htmls, expected) => {
    const container = document.createElement('div');
    // The joined parse counts only if it gives exactly one element per item. In the last row the
    // unclosed b takes in the p, leaving one top-level node for two items, so both are parsed
    // singly. The row with plain text skips the joined parse, as that item does not start with a
    // tag; items that do not parse to a single element are wrapped in a div.
    const items = htmls.map((markup, index) => ({ key: `k${index}`, html: trusted(markup) }));
    patchListContainer(container, items);
    expect(Array.from(container.children).map((node) => `${node.tagName}:${node.textContent}`)).toEqual(expected);
    const nodes = Array.from(container.children);
    const stop = observeMutations(container);
    // A wrapping div is remembered with the item's own markup, not the div's, so the same items
    // match again and the wrapper stays.
    patchListContainer(container, items);
    expect(stop()).toEqual([]);
    expect(Array.from(container.children)).toEqual(nodes);
  });
  // Each row: the items drawn first, the items drawn next (a trailing * marks changed markup), and which of
  // the first nodes must still be there.
  test.each<[string, string[], string[], string[]]>([
    ['the same keys in order, one changed', ['a', 'b', 'c'], ['a', 'b*', 'c'], ['a', 'c']],
    ['the same keys reordered', ['a', 'b', 'c'], ['c', 'a', 'b'], ['a', 'b', 'c']],
    ['one key gone, one new', ['a', 'b', 'c'], ['a', 'c', 'd'], ['a', 'c']],
    ['a key twice, in order', ['a', 'a', 'b'], ['a', 'a*', 'b'], ['a', 'b']],
    ['one more item at the end', ['a', 'b'], ['a', 'b', 'c'], ['a', 'b']],
  ])('keyed nodes: %s', (_name, first, next, keptKeys) => {
    // The star is dropped from the key but kept in the text: b* has key b and new markup. With no
    // parts to swap, that means a new node.
    const items = (keys: string[]) =>
      keys.map((key) => ({ key: key.replace('*', ''), html: html`<p data-k="${key.replace('*', '')}">${key}</p>` }));
    const container = document.createElement('div');
    patchListContainer(container, items(first));
    // The first node of a key is the one a repeated key keeps.
    const byKey = new Map(Array.from(container.children).reverse().map((node) => [node.getAttribute('data-k'), node]));
    // A key can be reused once per patch. For a, a* the first a takes the existing node, the
    // second finds none left and is drawn new, and the old second node is removed.
    patchListContainer(container, items(next));
    expect(container.innerHTML).toBe(items(next).map((entry) => String(entry.html)).join(''));
    // Only membership is asked here, since the innerHTML comparison has already settled the order.
    for (const key of keptKeys) expect(Array.from(container.children)).toContain(byKey.get(key));
  });

  test('pieces swapped again and again land in the right elements, also after one was replaced behind the patch', () => {
    const container = document.createElement('div');
    // From 0, 0 the first step swaps both pieces, the second only b, the third both and the last
    // only b, so later swaps must aim at elements that earlier swaps put in.
    const steps: [string, string][] = [['1', '2'], ['1', '3'], ['4', '4'], ['4', '5']];
    patchListContainer(container, [framed('k', 'x', '0', '0')]);
    const node = container.firstElementChild as HTMLElement;
    steps.forEach(([a, b], step) => {
      // The remembered b is no longer inside the node after this, so the patch has to query the
      // pieces again. Replacing the detached element would do nothing and leave the x standing.
      if (step === 2) node.querySelector('[data-part="b"]')?.replaceWith(document.createRange().createContextualFragment('<b data-part="b">x</b>'));
      patchListContainer(container, [framed('k', 'x', a, b)]);
      expect(container.firstElementChild).toBe(node);
      expect(node.outerHTML).toBe(String(framed('k', 'x', a, b).html));
    });
  });

  test('text left between the nodes goes, and the nodes stay', () => {
    const container = document.createElement('div');
    const items = [{ key: 'a', html: html`<p>a</p>` }, { key: 'b', html: html`<p>b</p>` }];
    patchListContainer(container, items);
    const nodes = Array.from(container.children);
    container.insertBefore(document.createTextNode('stray'), nodes[1] ?? null);
    // Nodes to reuse are looked up among the child elements, but removal goes through all child
    // nodes. That is how a text node, which has no key, is cleared while both paragraphs match
    // unchanged.
    patchListContainer(container, items);
    expect(container.innerHTML).toBe('<p>a</p><p>b</p>');
    expect(Array.from(container.children)).toEqual(nodes);
  });
});

describe('patchListItemsAt', () => {
  const card = (key: string, score: string) => {
    const parts = [html`<b data-part="score">${score}</b>`];
    return { key, html: html`<div class="card" id="${key}">${parts[0]}<i>keep</i></div>`, parts };
  };
  // It shares key c with the third card but has other markup and no parts, so its place is
  // accepted and its node replaced.
  const fresh = { key: 'c', html: html`<p id="c">new</p>` };

  test('patches the items at their places and looks at no other node; each patch moves the stamp', () => {
    const container = document.createElement('div');
    patchListContainer(container, [card('a', '0'), card('b', '0'), card('c', '0')]);
    const stamp = listPatchStamp(container);
    const nodes = Array.from(container.children);
    // Only the first card is observed, as the other two are meant to change.
    const untouched = observeMutations(nodes[0] as Element);
    expect(
      patchListItemsAt(container, [
        { index: 1, item: card('b', '1') },
        { index: 2, item: fresh },
      ]),
    ).toBe(true);
    expect(untouched()).toEqual([]);
    expect(container.innerHTML).toBe([card('a', '0').html, card('b', '1').html, fresh.html].join(''));
    // A piece changed: the node stays; a changed frame: a fresh node in the same place.
    expect(container.children[1]).toBe(nodes[1]);
    expect(container.children[2]).not.toBe(nodes[2]);
    expect(listPatchStamp(container)).not.toBe(stamp);
    // What it drew patches on as if the whole list had drawn it.
    const settled = Array.from(container.children);
    const stop = observeMutations(container);
    // These are newly built objects, so the match rests on the text remembered for the nodes: the
    // targeted patch must have stored the new markup of b and c, or this draw would write.
    patchListContainer(container, [card('a', '0'), card('b', '1'), { ...fresh }]);
    expect(stop()).toEqual([]);
    expect(Array.from(container.children)).toEqual(settled);
  });

  test('a place that holds another key writes nothing and says so', () => {
    const container = document.createElement('div');
    patchListContainer(container, [card('a', '0'), card('b', '0')]);
    const stamp = listPatchStamp(container);
    const stop = observeMutations(container);
    // The first change would be valid alone, but index 1 holds b, not x. The keys are checked
    // before anything is planned or written, so a keeps its score of 0 too.
    expect(patchListItemsAt(container, [{ index: 0, item: card('a', '1') }, { index: 1, item: card('x', '1') }])).toBe(false);
    // Index 2 lies past the two children, and a place without a node is refused like one with
    // another key.
    expect(patchListItemsAt(container, [{ index: 2, item: card('c', '1') }])).toBe(false);
    expect(stop()).toEqual([]);
    // A refusal must leave the stamp alone, because the container still holds what it was last
    // patched with.
    expect(listPatchStamp(container)).toBe(stamp);
  });
});
