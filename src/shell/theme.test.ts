/*
 * Runs the page document's own inline head script and the theme runtime on the same stored value,
 * then compares what each leaves on the root element, the body, the bar colour and local storage.
 * The script is cut out of the HTML as text when the module loads, so an edit to it is tested
 * without a change here. The table test keeps the order of a real start: script first, then
 * `storedTheme` into `applyTheme`, which writes the store. The toggle tests leave the script out
 * and also read the label and the toast.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadPageDocument } from './navigation/page-test-support';
import { applyTheme, storedTheme, themeStorageKey, toggleTheme } from './theme';

/**
 * Resolved from the working directory, so the run has to start in the folder that holds `public`.
 */
const PAGE_HTML = readFileSync(join(process.cwd(), 'public', 'index.html'), 'utf8');
/** The page document's head script, the one that runs before the stylesheet. */
const HEAD_SCRIPT = /<head>[\s\S]*?<script>([\s\S]*?)<\/script>/.exec(PAGE_HTML)?.[1] ?? '';

function runHeadScript(): void {
  new Function(HEAD_SCRIPT)();
}

const rootTheme = (): string | null => document.documentElement.getAttribute('data-theme');
const bodyTheme = (): string | null => document.body.getAttribute('data-theme');
const barColour = (): string | null =>
  document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null;
const toastText = (): string => document.getElementById('toast')?.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  loadPageDocument();
  // The unreadable-store test expects a null root theme after the script; a value left by an
  // earlier test would spoil it.
  document.documentElement.removeAttribute('data-theme');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the head script and the runtime', () => {
  // The head script reads anything but "dark" as light, so the first paint is light; the runtime reads
  // anything but "light" as dark and stores what it applied, so the next start is consistent.
  test.each([
    ['dark', 'dark', 'dark', '#071510'],
    ['light', 'light', 'light', '#f5f7f1'],
    [null, 'light', 'light', '#f5f7f1'],
    ['', 'light', 'light', '#f5f7f1'],
    ['DARK', 'light', 'dark', '#071510'],
    ['Light', 'light', 'dark', '#071510'],
  ] as const)('stored %j: head script %s, runtime %s', (stored, headMode, runtimeMode, runtimeColour) => {
    // null leaves the key absent, while '' is really stored.
    if (stored !== null) localStorage.setItem(themeStorageKey, stored);

    runHeadScript();
    expect(rootTheme()).toBe(headMode);
    expect(barColour()).toBe(headMode === 'dark' ? '#071510' : '#f5f7f1');

    // For a stored "DARK" the script has shown light; `storedTheme` passes the word on,
    // `themeMode` makes it dark, and "dark" replaces it in the store, a word that both sides read
    // alike.
    applyTheme(storedTheme());
    expect([rootTheme(), bodyTheme()]).toEqual([runtimeMode, runtimeMode]);
    expect(barColour()).toBe(runtimeColour);
    expect(localStorage.getItem(themeStorageKey)).toBe(runtimeMode);
  });

  test('an unreadable store: the head script changes nothing and the runtime applies light', () => {
    // Replaced on the prototype, where the store's methods live, so the script and `readStorage`
    // both meet the throw.
    const getItem = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    runHeadScript();
    expect(rootTheme()).toBeNull();
    expect(barColour()).toBe('#f5f7f1');

    expect(storedTheme()).toBe('light');
    applyTheme(storedTheme());
    expect(bodyTheme()).toBe('light');
    getItem.mockRestore();
  });

  test('a store that refuses the write still leaves the theme applied for the run', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // `writeStorage` turns the throw into false, which `applyTheme` ignores.
    expect(applyTheme('dark')).toBe('dark');
    expect([rootTheme(), bodyTheme()]).toEqual(['dark', 'dark']);
  });
});

describe('toggleTheme', () => {
  // `applyTheme` skips the label when the element is absent, so the row must be drawn before the
  // first call.
  function drawProfileThemeRow(): void {
    document.getElementById('profileContent')!.innerHTML =
      '<button type="button" data-theme-toggle>风格切换 <span id="themeModeLabel"></span></button>';
  }

  test('two toggles return to the first theme, each with its toast and label', () => {
    drawProfileThemeRow();
    applyTheme('light');
    expect(document.getElementById('themeModeLabel')?.textContent).toBe('浅色');

    toggleTheme();
    expect([bodyTheme(), localStorage.getItem(themeStorageKey)]).toEqual(['dark', 'dark']);
    expect(document.getElementById('themeModeLabel')?.textContent).toBe('深色');
    expect(toastText()).toBe('已切换深色模式');

    toggleTheme();
    expect([bodyTheme(), rootTheme(), barColour()]).toEqual(['light', 'light', '#f5f7f1']);
    expect(document.getElementById('themeModeLabel')?.textContent).toBe('浅色');
    expect(toastText()).toBe('已切换浅色模式');
  });

  test('a body without a theme counts as dark, so the first toggle gives light', () => {
    // A null attribute is not "light", and that comparison alone picks the next theme.
    toggleTheme();
    expect(bodyTheme()).toBe('light');
    expect(toastText()).toBe('已切换浅色模式');
  });
});
