/*
 * Checks that a body-level host is created once per id and then reused as it stands, whether an
 * earlier call or the page's own markup supplied it. The remaining tests cover the element options
 * and the moment at which setup runs.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { ensureBodyHost } from './body-host';

// Hosts are looked up by id in the document, so a leftover one would be returned to the next test.
// The three table cases below share the id "made" and rely on this.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('ensureBodyHost', () => {
  // The page already holds another element, so being the last child proves the host was appended.
  test('makes the host once, at the end of the body, and hands back the same element after', () => {
    document.body.innerHTML = '<main id="page"></main>';
    const setup = vi.fn((host: HTMLElement) => host.setAttribute('role', 'status'));
    const host = ensureBodyHost('sheetHost', 'sheet-host', { hidden: true, setup });
    expect(host.parentElement).toBe(document.body);
    expect(document.body.lastElementChild).toBe(host);
    expect(host).toMatchObject({ id: 'sheetHost', className: 'sheet-host', hidden: true, tagName: 'DIV' });
    expect(host.getAttribute('role')).toBe('status');
    // a host shown and filled since keeps its state: the second call neither recreates nor resets it
    host.hidden = false;
    host.innerHTML = '<p>内容</p>';
    expect(ensureBodyHost('sheetHost', 'sheet-host', { hidden: true, setup })).toBe(host);
    expect(host.hidden).toBe(false);
    expect(host.innerHTML).toBe('<p>内容</p>');
    expect(setup).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('#sheetHost')).toHaveLength(1);
  });

  // The requested class differs from the element's own, so overwriting it would show.
  test('an element of that id already in the page is the host, untouched', () => {
    document.body.innerHTML = '<section id="given" class="own"></section>';
    const setup = vi.fn();
    const host = ensureBodyHost('given', 'other', { setup });
    expect(host.className).toBe('own');
    expect(setup).not.toHaveBeenCalled();
    expect(document.body.children).toHaveLength(1);
  });

  test.each([
    [{}, 'DIV', false],
    [{ tag: 'section' as const }, 'SECTION', false],
    [{ tag: 'button' as const, hidden: true }, 'BUTTON', true],
  ])('options %o make a %s, hidden %s', (options, tagName, hidden) => {
    const host = ensureBodyHost('made', 'made', options);
    expect(host.tagName).toBe(tagName);
    expect(host.hidden).toBe(hidden);
  });

  // The variable starts undefined, so a result of false proves both that setup ran and that the
  // host was still detached.
  test('setup runs before the host joins the document, so no observer sees it half made', () => {
    let connected: boolean | undefined;
    ensureBodyHost('early', 'early', { setup: (host) => (connected = host.isConnected) });
    expect(connected).toBe(false);
  });
});
