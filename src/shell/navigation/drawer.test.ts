import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { html } from '../html';
import { addDrawerView, closeDrawer, drawerElement, isDrawerOpen, openDrawer, showSimple, type DrawerView } from './drawer';
import { restorePageScroll } from './pages';

vi.mock('./pages', async (original) => ({
  ...(await original<typeof import('./pages')>()),
  activePageName: () => 'matches',
  restorePageScroll: vi.fn(),
}));

const asked = { restores: false };
// like a match detail, the view forgets on close what made it ask, so the drawer must ask first
const view = {
  restoresPageScroll: vi.fn(() => asked.restores),
  replaced: vi.fn(),
  closed: vi.fn(() => {
    asked.restores = false;
  }),
} satisfies DrawerView;
addDrawerView(view);
// the same view added again is still told once
addDrawerView(view);

beforeEach(() => {
  document.body.innerHTML = '<div id="backdrop"></div><aside id="detailDrawer" aria-hidden="true"></aside>';
  asked.restores = false;
});
afterEach(() => vi.clearAllMocks());

describe('the drawer tells the views that fill it', () => {
  test('a simple sheet replaces the view and escapes its title', () => {
    showSimple('<b>说明</b>', html`<p class="body">x</p>`);
    expect(view.replaced).toHaveBeenCalledTimes(1);
    expect(isDrawerOpen()).toBe(true);
    expect(drawerElement()?.querySelector('b')).toBeNull();
    expect(drawerElement()?.querySelector('.detail-page-title')?.textContent).toBe('<b>说明</b>');
    expect(drawerElement()?.querySelector('.detail-content .body')).not.toBeNull();
  });

  test.each([
    ['a view that asks for it, by default', true, {}, true],
    ['a view that asks for it, when the caller says no', true, { restoreScroll: false }, false],
    ['no view asking', false, {}, false],
  ])('a close puts the page scroll back for %s', (_name, restores, options, expected) => {
    asked.restores = restores;
    openDrawer();
    closeDrawer(options);
    expect(isDrawerOpen()).toBe(false);
    expect(drawerElement()?.getAttribute('aria-hidden')).toBe('true');
    expect(document.getElementById('backdrop')?.classList.contains('open')).toBe(false);
    expect(view.closed).toHaveBeenCalledTimes(1);
    expect(vi.mocked(restorePageScroll).mock.calls).toEqual(expected ? [['matches']] : []);
  });
});
