// The app's icons. Icons are decoration: every one is hidden from assistive technology and the text
// beside it carries the meaning.
import { html, trusted, type Html } from './html';
import { writeScreenMarkup } from './screen-write';
import couponSvg from '@phosphor-icons/core/regular/ticket.svg';
import followSvg from '@phosphor-icons/core/regular/bookmark-simple.svg';
import ordersSvg from '@phosphor-icons/core/regular/receipt.svg';
import uuidSvg from '@phosphor-icons/core/regular/identification-card.svg';
import inviteSvg from '@phosphor-icons/core/regular/gift.svg';
import themeSvg from '@phosphor-icons/core/regular/moon-stars.svg';
import feedbackSvg from '@phosphor-icons/core/regular/chat-circle-dots.svg';
import serviceSvg from '@phosphor-icons/core/regular/headset.svg';
import settingsSvg from '@phosphor-icons/core/regular/gear.svg';
import matchesNavSvg from '../../public/assets/ossima/nav-icons/matches.svg';
import modelsNavSvg from '../../public/assets/ossima/nav-icons/models.svg';
import expertsNavSvg from '../../public/assets/ossima/nav-icons/experts.svg';
import profileNavSvg from '../../public/assets/ossima/nav-icons/profile.svg';

/** Line icons on a 24 box: strokes only, in the text colour, sized to the surrounding font. */
function lineIcon(body: string): Html {
  return trusted(
    '<svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" ' +
    'stroke-width="2.15" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    body +
    '</svg>'
  );
}

const GEAR_OUTLINE =
  'M10.5 5.6 10.8 2.9h2.4l.3 2.7 2 .8 2.1-1.7 1.7 1.7-1.7 2.1.8 2 2.7.3v2.4l-2.7.3-.8 2 1.7 2.1-1.7 1.7' +
  '-2.1-1.7-2 .8-.3 2.7h-2.4l-.3-2.7-2-.8-2.1 1.7-1.7-1.7 1.7-2.1-.8-2-2.7-.3v-2.4l2.7-.3.8-2-1.7-2.1' +
  ' 1.7-1.7 2.1 1.7z';

export const APP_ICONS: ReadonlyMap<string, Html> = new Map([
  ['id', lineIcon('<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M7 10h10M7 14h6"/>')],
  [
    'invite',
    lineIcon(
      '<rect x="3.5" y="8" width="17" height="4.5" rx="1.2"/><path d="M5 12.5v6A2.5 2.5 0 0 0 7.5 21h9a2.5 2.5 0 0 0 2.5-2.5v-6M12 8v13"/>' +
        '<path d="M12 8C11 5.5 9.5 4 8 4a2 2 0 0 0 0 4h4zm0 0c1-2.5 2.5-4 4-4a2 2 0 0 1 0 4h-4z"/>',
    ),
  ],
  ['theme', lineIcon('<path d="M20 14.5A8 8 0 0 1 9.5 4 8.5 8.5 0 1 0 20 14.5z"/>')],
  [
    'feedback',
    lineIcon(
      '<path d="M6.5 4h11A2.5 2.5 0 0 1 20 6.5v8a2.5 2.5 0 0 1-2.5 2.5H11l-4 3.5V17h-.5A2.5 2.5 0 0 1 4 14.5v-8A2.5 2.5 0 0 1 6.5 4z"/>' +
        '<path d="M8 9h8M8 12.5h5"/>',
    ),
  ],
  [
    'service',
    lineIcon(
      '<path d="M4 14v-2a8 8 0 0 1 16 0v2"/><rect x="3.5" y="13" width="4" height="6" rx="1.5"/>' +
        '<rect x="16.5" y="13" width="4" height="6" rx="1.5"/><path d="M18.5 19v.5A2.5 2.5 0 0 1 16 22h-3"/>',
    ),
  ],
  [
    'help',
    lineIcon(
      '<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.4M12 17h.01"/>',
    ),
  ],
  ['settings', lineIcon(`<path d="${GEAR_OUTLINE}"/><circle cx="12" cy="12" r="3"/>`)],
  [
    'navExperts',
    lineIcon(
      '<path d="M17 10V5.5A2.5 2.5 0 0 0 14.5 3h-8A2.5 2.5 0 0 0 4 5.5v13A2.5 2.5 0 0 0 6.5 21H11"/>' +
        '<path d="M8 8h5M8 12h5M8 16h2"/><path d="M18.4 13.6a1.5 1.5 0 0 1 2.1 2.1L16 20.2l-2.8.7.7-2.8z"/>',
    ),
  ],
  ['user', lineIcon('<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5a7.5 7.5 0 0 1 15 0"/>')],
  [
    'login',
    lineIcon(
      '<path d="M14 3.5h3.5A2.5 2.5 0 0 1 20 6v12a2.5 2.5 0 0 1-2.5 2.5H14"/><path d="M3.5 12H14M10.5 8.5 14 12l-3.5 3.5"/>',
    ),
  ],
  [
    'cardDay',
    lineIcon(
      '<circle cx="12" cy="12" r="4"/>' +
        '<path d="M12 2.5v2M12 19.5v2M4.6 4.6 6 6M18 18l1.4 1.4M2.5 12h2M19.5 12h2M4.6 19.4 6 18M18 6l1.4-1.4"/>',
    ),
  ],
  [
    'cardWeek',
    lineIcon('<rect x="3.5" y="5" width="17" height="15.5" rx="2.5"/><path d="M3.5 10h17M8 3v4M16 3v4"/>'),
  ],
  ['cardMonth', lineIcon('<rect x="4" y="4" width="16" height="16" rx="3"/><path d="M8 9h8M8 12h8M8 15h5"/>')],
  [
    'cardPermanent',
    lineIcon('<path d="M12 12c-2-2.7-4-4-6-4a4 4 0 0 0 0 8c2 0 4-1.3 6-4zm0 0c2 2.7 4 4 6 4a4 4 0 0 0 0-8c-2 0-4 1.3-6 4z"/>'),
  ],
  ['modelDefault', lineIcon('<path d="M12 2.8 20 7.4v9.2l-8 4.6-8-4.6V7.4z"/><path d="m4 7.4 8 4.6 8-4.6M12 12v9.2"/>')],
  [
    'teamFallback',
    lineIcon(
      '<path d="M12 3l7.5 3v5.5c0 4.6-3.1 8.3-7.5 9.5-4.4-1.2-7.5-4.9-7.5-9.5V6z"/><path d="M8.5 10.5h7M8.5 14h7"/>',
    ),
  ],
]);

/** Names the table does not hold itself but draws as another icon. */
const APP_ICON_ALIASES: ReadonlyMap<string, string> = new Map([['cardYear', 'cardPermanent']]);
const APP_ICON_FALLBACK = 'modelDefault';

function classList(base: string, extra: string): string {
  const words = [base];
  for (const word of extra.split(/\s+/)) {
    if (word && !words.includes(word)) words.push(word);
  }
  return words.join(' ');
}

/** A span of the icon `name` (the cube for an unknown name); extra classes size it for its place. */
export function appIcon(name: string, className = 'app-icon'): Html {
  const key = APP_ICON_ALIASES.get(name) ?? name;
  const svg = APP_ICONS.get(key) ?? APP_ICONS.get(APP_ICON_FALLBACK);
  return html`<span class="${classList('app-icon', className)}" aria-hidden="true">${svg}</span>`;
}

// The icon files are packaged with the app, never outside input.
function hiddenSvg(markup: string): Html {
  return trusted(markup.trim().replace(/^<svg\b/, '<svg aria-hidden="true" focusable="false"'));
}

/** The formal edition's profile-menu icons, in the icon set's regular weight (256 box, filled). */
export const PROFILE_FEATURE_SVGS: ReadonlyMap<string, Html> = new Map([
  ['coupon', hiddenSvg(couponSvg)],
  ['follow', hiddenSvg(followSvg)],
  ['orders', hiddenSvg(ordersSvg)],
  ['uuid', hiddenSvg(uuidSvg)],
  ['invite', hiddenSvg(inviteSvg)],
  ['theme', hiddenSvg(themeSvg)],
  ['feedback', hiddenSvg(feedbackSvg)],
  ['service', hiddenSvg(serviceSvg)],
  ['settings', hiddenSvg(settingsSvg)],
]);

export const PROFILE_FEATURE_ICON_NAMES: readonly string[] = [...PROFILE_FEATURE_SVGS.keys()];

/** A profile-menu icon; a name outside the nine draws the gear and carries its class. */
export function profileFeatureIcon(name = 'settings'): Html {
  const key = PROFILE_FEATURE_SVGS.has(name) ? name : 'settings';
  return html`<span class="profile-feature-icon profile-feature-icon-${key}" aria-hidden="true">${PROFILE_FEATURE_SVGS.get(key)}</span>`;
}

/**
 * A tab icon file as inline markup drawn in the text colour. As an image, each file was a document of
 * its own, fetched and laid out on the main thread after the boot, and tinted through a filter; inline,
 * the icons are in the first frame and the stylesheet tints them with `color`.
 */
function inlineNavIcon(file: string): Html {
  return trusted(
    file
      .trim()
      .replace(/\s+xmlns="[^"]*"/, '')
      .replace(/\s+(width|height)="[^"]*"/g, '')
      .replace(/\s+aria-hidden="true"/, '')
      .replace(/#1f2a24/gi, 'currentColor')
      .replace(/^<svg\b/, '<svg class="nav-app-icon" width="100%" height="100%" aria-hidden="true" focusable="false"')
      .replace(/>\s+</g, '><'),
  );
}

/** The bottom tabs drawn with the app's own tab icons. */
export const NAV_ICONS: ReadonlyMap<string, Html> = new Map([
  ['matches', inlineNavIcon(matchesNavSvg)],
  ['models', inlineNavIcon(modelsNavSvg)],
  ['experts', inlineNavIcon(expertsNavSvg)],
  ['profile', inlineNavIcon(profileNavSvg)],
]);

/**
 * Prepares the bottom tab buttons once at start: the assistant tab keeps only its round badge and gets
 * its accessible name; the four other tabs get their icon in the icon slot.
 */
export function renderBottomNavIcons(doc: Document = document): void {
  for (const button of Array.from(doc.querySelectorAll<HTMLElement>('.bottom-nav button'))) {
    const target = button.dataset.target ?? '';
    if (target === 'ossima') {
      button.setAttribute('aria-label', 'Ossima');
      for (const label of Array.from(button.querySelectorAll('.nav-label, [data-nav-label]'))) label.remove();
      continue;
    }
    const icon = NAV_ICONS.get(target);
    const slot = button.querySelector('[data-nav-icon]');
    if (!icon || !slot) continue;
    writeScreenMarkup(slot, icon);
  }
}
