/*
 * Turns icon markup into real elements and checks the drawings, class names and accessibility
 * attributes. Drawings are compared by their parsed inner markup, which leaves out the outer
 * element and its classes. The bottom tab tests instead let renderBottomNavIcons change the page
 * document and then query it, so that document is loaded anew before each of them.
 */
import { loadPageDocument } from './navigation/page-test-support';
import { toMarkup, type Html } from './html';
import { APP_ICONS, appIcon, PROFILE_FEATURE_ICON_NAMES, profileFeatureIcon, renderBottomNavIcons } from './icons';

/**
 * Returns only the first element. The cast also covers svg elements, and it hides the null that
 * empty markup would give.
 */
function parse(markup: Html): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = toMarkup(markup);
  return holder.firstElementChild as HTMLElement;
}

describe('appIcon', () => {
  // The table is a Map, so '__proto__' is just one more unknown key; a lookup on a plain object
  // would find the prototype instead of falling back to the cube.
  test('cardYear draws the infinity sign and an unknown name the cube', () => {
    expect(parse(appIcon('cardYear')).innerHTML).toBe(parse(appIcon('cardPermanent')).innerHTML);
    expect(parse(appIcon('nope')).innerHTML).toBe(parse(appIcon('modelDefault')).innerHTML);
    expect(parse(appIcon('__proto__')).innerHTML).toBe(parse(appIcon('modelDefault')).innerHTML);
  });

  // The base class comes first, and repeated words and extra spaces are dropped. The last row
  // splits at its space into two words, whose quotes are then escaped by the template.
  test.each([
    ['profile-avatar-icon app-icon', 'app-icon profile-avatar-icon'],
    [undefined, 'app-icon'],
    ['  team-badge-fallback-icon   team-badge-fallback-icon ', 'app-icon team-badge-fallback-icon'],
    ['x" onload="y', 'app-icon x&quot; onload=&quot;y'],
  ])('class argument %j', (className, expected) => {
    // Compared as raw text, since parsing would decode the entities and hide whether the quotes
    // were escaped.
    const markup = toMarkup(appIcon('user', className));
    expect(markup.startsWith(`<span class="${expected}" aria-hidden="true">`)).toBe(true);
  });

  test('every icon is a hidden stroke drawing on a 24 box sized to the text', () => {
    for (const [name, svg] of APP_ICONS) {
      const element = parse(svg);
      // The second argument of expect puts the icon's name in the failure message, which the loop
      // would otherwise not tell.
      expect(element.tagName.toLowerCase(), name).toBe('svg');
      expect(element.getAttribute('viewBox')).toBe('0 0 24 24');
      expect(element.getAttribute('fill')).toBe('none');
      expect(element.getAttribute('stroke')).toBe('currentColor');
      expect(element.getAttribute('stroke-width')).toBe('2.15');
      expect(element.getAttribute('width')).toBe('1em');
      expect(element.getAttribute('aria-hidden')).toBe('true');
    }
    // cardYear is an alias kept in a table of its own, so it does not count here.
    expect(APP_ICONS.size).toBe(16);
  });
});

describe('profileFeatureIcon', () => {
  // Undefined takes the default parameter while 'unknown' fails the table lookup; both end at
  // settings, and the class names the icon drawn, not the name asked for.
  test.each([undefined, 'unknown'])('%s draws the gear with its class', (name) => {
    const element = parse(profileFeatureIcon(name));
    expect(element.className).toBe('profile-feature-icon profile-feature-icon-settings');
    expect(element.innerHTML).toBe(parse(profileFeatureIcon('settings')).innerHTML);
  });

  // The names come from the Map's keys in insertion order, so moving an entry in the table changes
  // this list.
  test('the nine icons are filled 256-box drawings hidden from assistive technology', () => {
    expect(PROFILE_FEATURE_ICON_NAMES).toEqual([
      'coupon',
      'follow',
      'orders',
      'uuid',
      'invite',
      'theme',
      'feedback',
      'service',
      'settings',
    ]);
    // Collects the distinct drawings: nine names must leave nine entries, so two names sharing one
    // file would fail.
    const shapes = new Set<string>();
    for (const name of PROFILE_FEATURE_ICON_NAMES) {
      const span = parse(profileFeatureIcon(name));
      expect(span.getAttribute('aria-hidden')).toBe('true');
      expect(span.classList.contains(`profile-feature-icon-${name}`)).toBe(true);
      const svg = span.querySelector('svg');
      expect(svg?.getAttribute('viewBox')).toBe('0 0 256 256');
      expect(svg?.getAttribute('fill')).toBe('currentColor');
      expect(svg?.getAttribute('aria-hidden')).toBe('true');
      // A missing path counts as length 0 and fails the check.
      expect(svg?.querySelector('path')?.getAttribute('d')?.length ?? 0).toBeGreaterThan(40);
      shapes.add(svg?.innerHTML ?? '');
    }
    expect(shapes.size).toBe(9);
  });
});

describe('renderBottomNavIcons', () => {
  beforeEach(() => loadPageDocument());

  test('the four tabs get their own hidden inline icon in the text colour and the assistant tab keeps only its badge', () => {
    renderBottomNavIcons();
    const shapes = new Set<string>();
    for (const target of ['matches', 'models', 'experts', 'profile']) {
      // A missing slot yields undefined, which toBeNull does not accept, so the optional chaining
      // below cannot hide it.
      const slot = document.querySelector(`[data-target="${target}"] [data-nav-icon]`);
      // No image document of its own: nothing for the browser to fetch and lay out after the boot.
      expect(slot?.querySelector('img')).toBeNull();
      const svgs = slot?.querySelectorAll('svg') ?? [];
      expect(svgs).toHaveLength(1);
      const svg = svgs[0] as SVGElement;
      expect(svg.getAttribute('class')).toBe('nav-app-icon');
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
      // Every colour of the drawing follows the tab's tint.
      expect(slot?.innerHTML).not.toMatch(/#[0-9a-f]{3,6}/i);
      expect(svg.getAttribute('stroke')).toBe('currentColor');
      shapes.add(svg.innerHTML);
      expect(document.querySelector(`[data-target="${target}"] .nav-label`)).not.toBeNull();
    }
    // With its label removed, the tab takes its accessible name from aria-label, while the visible
    // badge stays.
    const assistant = document.querySelector('[data-target="ossima"]') as HTMLElement;
    expect(assistant.getAttribute('aria-label')).toBe('Ossima');
    expect(assistant.querySelector('.nav-label')).toBeNull();
    expect(assistant.querySelector('.ossima-nav-badge')?.textContent).toBe('AI');
    expect(shapes.size).toBe(4);
  });

  // A second run must replace what is in each slot: appending would leave eight drawings instead
  // of four. The function loops over the buttons it finds, so a removed tab is simply not visited.
  test('drawing twice keeps one icon per tab; an assistant tab already removed is fine', () => {
    document.querySelector('[data-target="ossima"]')?.remove();
    renderBottomNavIcons();
    renderBottomNavIcons();
    expect(document.querySelectorAll('.bottom-nav svg.nav-app-icon')).toHaveLength(4);
  });
});
