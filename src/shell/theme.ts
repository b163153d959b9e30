// The light and dark palettes. The head script of the page document has already put the stored theme on
// the root element before the first paint; the runtime applies it again at start, to the body as well,
// and stores it, so a value the head script did not recognise settles here.
import { notify } from './notify';
import { readStorage, writeStorage } from './storage';
import { STORAGE_KEYS } from './storage-keys';

export type ThemeMode = 'light' | 'dark';

export const themeStorageKey = STORAGE_KEYS.theme;

/** The colour of the system bars around the web view, by theme. */
export const THEME_COLORS: Readonly<Record<ThemeMode, string>> = { light: '#f5f7f1', dark: '#071510' };

const THEME_LABELS: Readonly<Record<ThemeMode, string>> = { light: '浅色', dark: '深色' };

export const THEME_TOASTS: Readonly<Record<ThemeMode, string>> = {
  light: '已切换浅色模式',
  dark: '已切换深色模式',
};

/**
 * The theme the boot applies: the stored value as it stands, "light" when none is stored, it is empty or
 * the store cannot be read. An unknown stored word is passed on on purpose: `applyTheme` reads it as dark,
 * while the head script read it as light.
 */
export function storedTheme(): string {
  return readStorage(themeStorageKey) || 'light';
}

/** Only the exact word "light" is light; everything else is the stylesheet's default, dark. */
export function themeMode(theme: unknown): ThemeMode {
  return theme === 'light' ? 'light' : 'dark';
}

/** Applies the theme to the root element and the body, stores it, and updates the label and bar colour. */
export function applyTheme(theme: unknown): ThemeMode {
  const mode = themeMode(theme);
  document.documentElement.setAttribute('data-theme', mode);
  document.body?.setAttribute('data-theme', mode);
  // A refused write leaves the theme applied for this run only.
  writeStorage(themeStorageKey, mode);
  const label = document.getElementById('themeModeLabel');
  if (label) label.textContent = THEME_LABELS[mode];
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLORS[mode]);
  return mode;
}

/** The profile's theme row: flips the body's theme and says which one is now shown. */
export function toggleTheme(): void {
  applyTheme(document.body?.getAttribute('data-theme') === 'light' ? 'dark' : 'light');
  const now: ThemeMode = document.body?.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
  notify(THEME_TOASTS[now]);
}
