/*
 * Checks how the configuration global becomes edition flags and how those reshape the page, using
 * the body of the real index.html. The cases share three pieces of state: the VARNOK_CONFIG
 * global, the module-held flags and the document body. Flags are a snapshot, so a case sets the
 * configuration first, then calls initEditionFlags, and only then applies the edition or logs. The
 * hooks clear the global and take the flags again around each case, so that one case's settings
 * don't reach the next.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  appConfig,
  applyEditionToPage,
  editionFlags,
  initEditionFlags,
  isFormalEdition,
  isNativeRuntimeEnvironment,
  replaceAppConfig,
  type AppConfig,
  type EditionFlags,
} from './config';
import { debugError, debugWarn } from '../debug';

/**
 * This only gives the compiler a type; the test environment must provide the jsdom object at run
 * time.
 */
declare const jsdom: { reconfigure(settings: { url?: string }): void };

/**
 * Read once while the module loads, relative to the working directory, so running from another
 * folder fails before any case starts.
 */
const PAGE_HTML = readFileSync(resolve(process.cwd(), 'public/index.html'), 'utf8');

/** The real page document's body, without running its scripts. */
function loadPage(): void {
  const parsed = new DOMParser().parseFromString(PAGE_HTML, 'text/html');
  // Assigning innerHTML carries only the children, so the body's own classes, nav-layout-pending
  // among them, are copied separately.
  document.body.className = parsed.body.className;
  // The body element outlives each case, and an attribute set by an earlier one would otherwise
  // remain.
  document.body.removeAttribute('data-edition');
  // Scripts inserted through innerHTML don't execute, which keeps the page's own start-up code out
  // of the tests.
  document.body.innerHTML = parsed.body.innerHTML;
}

/** A configuration as a hand-edited packaged script might hold it, wrong types included. */
function setConfig(config: Record<string, unknown> | null | undefined): void {
  // Passing undefined leaves the property in place with an undefined value; it isn't deleted.
  (globalThis as Record<string, unknown>).VARNOK_CONFIG = config;
}

/**
 * Base for the table rows, which spread it and override single settings. Hot update is on and the
 * runtime isn't local-only, so the private and local candidate flags stay false.
 */
const PACKAGED: Record<string, unknown> = {
  edition: 'formal',
  formalFiveTabAi: true,
  localRuntimeOnly: false,
  hotUpdate: { enabled: true },
  modelAccessEnabled: true,
};

/**
 * Holds the whole combination the private flag needs: formal edition, the flag itself, a
 * local-only runtime and hot update explicitly off. The rows below break one condition at a time.
 */
const PRIVATE_PACKAGE: Record<string, unknown> = {
  edition: 'formal',
  privateFiveTabAi: true,
  localRuntimeOnly: true,
  hotUpdate: { enabled: false },
};

beforeEach(() => {
  setConfig(undefined);
  initEditionFlags();
});

afterEach(() => {
  // Stubs go before the flags are taken again; a NativeShell stub still present would leave
  // isNativeRuntime true.
  vi.unstubAllGlobals();
  setConfig(undefined);
  initEditionFlags();
});

describe('the configuration global', () => {
  test.each([
    ['absent', undefined],
    ['null', null],
    ['not an object', 'formal' as unknown as Record<string, unknown>],
    ['a list', [] as unknown as Record<string, unknown>],
  ])('%s reads as an empty configuration', (_name, value) => {
    setConfig(value);
    // An array is also an object to typeof, and toEqual tells [] from {}, so the list row fails if
    // the array is passed through.
    expect(appConfig()).toEqual({});
    expect(isFormalEdition()).toBe(false);
  });

  test('is read anew at each use and replaced by a new object, never changed in place', () => {
    const first: AppConfig = { edition: 'formal', buildId: 'b1' };
    setConfig(first as Record<string, unknown>);
    expect(isFormalEdition()).toBe(true);
    const held = appConfig();
    replaceAppConfig({ ...held, edition: 'user' });
    expect(isFormalEdition()).toBe(false);
    expect(appConfig().buildId).toBe('b1');
    // The object obtained before the replacement must still say 'formal'; an in-place change would
    // show up here as 'user'.
    expect(held).toEqual({ edition: 'formal', buildId: 'b1' });
    const next: AppConfig = { edition: 'formal' };
    replaceAppConfig(next);
    // toBe compares identity, so this fails if the caller's own object is handed back.
    expect(appConfig()).not.toBe(next);
  });
});

describe('edition flags', () => {
  // Every flag is off here, and each row lists only those it turns on. Merging the two makes
  // toEqual also catch a flag that is on unexpectedly.
  const none: EditionFlags = {
    isNativeRuntime: false,
    modelAccessEnabled: false,
    formalFiveTabAiEnabled: false,
    privateFiveTabAiEnabled: false,
    fiveTabAiEnabled: false,
    localCandidateContractEnabled: false,
    debugLogs: false,
  };

  // Switches count only when exactly true: the text "true" and the number 1 both leave their flag
  // off. Model access doesn't depend on the edition, so PACKAGED with edition 'user' loses both
  // five-tab flags but keeps modelAccessEnabled.
  test.each<[string, Record<string, unknown>, Partial<EditionFlags>]>([
    ['the packaged configuration', PACKAGED, { modelAccessEnabled: true, formalFiveTabAiEnabled: true, fiveTabAiEnabled: true }],
    ['no edition', { formalFiveTabAi: true, modelAccessEnabled: true }, { modelAccessEnabled: true }],
    ['another edition', { ...PACKAGED, edition: 'user' }, { modelAccessEnabled: true }],
    ['formalFiveTabAi as the text "true"', { ...PACKAGED, formalFiveTabAi: 'true' }, { modelAccessEnabled: true }],
    ['modelAccessEnabled as 1', { ...PACKAGED, modelAccessEnabled: 1 }, { formalFiveTabAiEnabled: true, fiveTabAiEnabled: true }],
    ['the private package', PRIVATE_PACKAGE, { privateFiveTabAiEnabled: true, fiveTabAiEnabled: true }],
    ['private flag while hot update is on', { ...PRIVATE_PACKAGE, hotUpdate: { enabled: true } }, {}],
    ['private flag without a hot-update block', { ...PRIVATE_PACKAGE, hotUpdate: undefined }, {}],
    ['private flag with a runtime that is not local-only', { ...PRIVATE_PACKAGE, localRuntimeOnly: 'true' }, {}],
    ['private flag outside the formal edition', { ...PRIVATE_PACKAGE, edition: 'user' }, {}],
    [
      'the local candidate contract',
      { ...PACKAGED, localRuntimeOnly: true, hotUpdate: { enabled: false }, expectedAiDailyLimits: { free: 3 } },
      { modelAccessEnabled: true, formalFiveTabAiEnabled: true, fiveTabAiEnabled: true, localCandidateContractEnabled: true },
    ],
    [
      'no candidate contract without daily limits',
      { ...PACKAGED, localRuntimeOnly: true, hotUpdate: { enabled: false } },
      { modelAccessEnabled: true, formalFiveTabAiEnabled: true, fiveTabAiEnabled: true },
    ],
    ['debug exactly true', { debug: true }, { debugLogs: true }],
    ['debug as the text "true"', { debug: 'true' }, {}],
  ])('%s', (_name, config, expected) => {
    setConfig(config);
    expect(initEditionFlags()).toEqual({ ...none, ...expected });
  });

  // Any one of three signs is enough: a bridge, the shell scheme or the wv token. The token must
  // stand as a whole word in either case, so "WV)" matches and "wvx/1.0" doesn't.
  test.each([
    ['a bridge object', true, 'https:', 'Mozilla/5.0 (Linux; Android 14)', true],
    ['the shell scheme', false, 'varnok-app:', 'Mozilla/5.0 (Linux; Android 14)', true],
    ['the web-view token', false, 'https:', 'Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36', true],
    ['the token in upper case', false, 'https:', 'Mozilla/5.0 (Linux; Android 14; WV)', true],
    ['the letters inside a word', false, 'https:', 'Mozilla/5.0 (Linux; Android 14) wvx/1.0 Chrome/120', false],
    ['a plain mobile browser', false, 'https:', 'Mozilla/5.0 (Linux; Android 14) Chrome/120 Mobile Safari/537.36', false],
    ['a file page without other signs', false, 'file:', 'Mozilla/5.0', false],
  ])('native runtime by %s: %s', (_name, bridge, protocol, userAgent, expected) => {
    expect(isNativeRuntimeEnvironment(bridge, protocol, userAgent)).toBe(expected);
  });

  test('a bridge object in the page makes the native runtime, whatever it reports', () => {
    expect(initEditionFlags().isNativeRuntime).toBe(false);
    // The stub answers false on purpose: the object's presence decides, not its reply.
    vi.stubGlobal('NativeShell', { isNativePlatform: () => false });
    expect(initEditionFlags().isNativeRuntime).toBe(true);
  });

  test('a page loaded through the shell scheme is the native runtime', () => {
    const original = window.location.href;
    try {
      jsdom.reconfigure({ url: 'varnok-app://localhost/index.html' });
      expect(initEditionFlags().isNativeRuntime).toBe(true);
    } finally {
      // The hooks don't reset the address, so it is restored here even when the expectation
      // throws.
      jsdom.reconfigure({ url: original });
    }
  });

  test('flags and the diagnostics switch stay as they were taken at start', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setConfig(PACKAGED);
    initEditionFlags();
    // initEditionFlags isn't called after this replacement, so the flags must keep the values
    // taken from PACKAGED, and debug must stay off despite the new true.
    replaceAppConfig({ ...appConfig(), formalFiveTabAi: false, modelAccessEnabled: false, debug: true });
    expect(editionFlags.fiveTabAiEnabled).toBe(true);
    expect(editionFlags.modelAccessEnabled).toBe(true);
    debugWarn('live pulse failed', new Error('x'));
    expect(warn).not.toHaveBeenCalled();
    // edition itself is read at the time of use
    replaceAppConfig({ ...appConfig(), edition: 'user' });
    expect(isFormalEdition()).toBe(false);
  });

  test('diagnostics on: debugWarn and debugError write all their values', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setConfig({ debug: true });
    initEditionFlags();
    const failure = new Error('offline');
    debugWarn('live pulse failed', failure);
    debugError('detail render failed', failure);
    expect(warn).toHaveBeenCalledWith('live pulse failed', failure);
    expect(error).toHaveBeenCalledWith('detail render failed', failure);
  });

  test('diagnostics off: nothing is written', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The text "true" doesn't switch diagnostics on, so this covers the strict comparison as well
    // as the silence.
    setConfig({ debug: 'true' });
    initEditionFlags();
    debugWarn('x');
    debugError('y');
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});

describe('applying the edition to the page', () => {
  // These parts are expected to stay or go together. The openers and the dialog are added by the
  // helper below.
  const ASSISTANT_PARTS = ['[data-testid="nav-ossima"]', 'section.page[data-page="ossima"]', '[data-open-ossima]', '#ossimaQuotaDialog'];

  function addAssistantOpenersAndDialog(): void {
    const profile = document.querySelector('section.page[data-page="profile"]');
    profile?.insertAdjacentHTML('beforeend', '<button type="button" data-open-ossima="">问AI</button>');
    document.querySelector('section.page[data-page="matches"]')?.insertAdjacentHTML(
      'beforeend',
      '<a data-open-ossima="match">问问AIKesso</a>',
    );
    // The dialog sits directly under the body, outside the page sections, so removing the
    // assistant's section alone wouldn't take it away.
    document.body.insertAdjacentHTML('beforeend', '<div id="ossimaQuotaDialog" hidden></div>');
  }

  beforeEach(() => {
    // Loading replaces the whole body content, so it has to come before the additions and the
    // label change.
    loadPage();
    addAssistantOpenersAndDialog();
    // a label the formal edition must rewrite
    const label = document.querySelector('[data-testid="nav-experts"] .nav-label');
    if (label) label.textContent = '专家方案';
  });

  // Guards the cases below: a removal check would pass for nothing if the page had never contained
  // the element.
  test('the page document has what the edition step works on', () => {
    expect(document.body.classList.contains('nav-layout-pending')).toBe(true);
    for (const selector of ['[data-testid="nav-ossima"]', 'section.page[data-page="ossima"]', '[data-testid="nav-experts"] .nav-label']) {
      expect(document.querySelector(selector), selector).not.toBeNull();
    }
  });

  // The five-tab class and the assistant's presence are separate results. With no edition the
  // class goes but the assistant stays; only the formal edition without its flag removes the
  // assistant.
  test.each<[string, Record<string, unknown> | undefined, string, boolean, boolean, string]>([
    ['formal with the assistant tab', PACKAGED, 'formal', true, true, '专家'],
    ['formal without it', { ...PACKAGED, formalFiveTabAi: undefined }, 'formal', false, false, '专家'],
    ['formal, private package', PRIVATE_PACKAGE, 'formal', true, true, '专家'],
    ['no edition', undefined, 'user', false, true, '专家方案'],
    ['an empty edition', { edition: '' }, 'user', false, true, '专家方案'],
    ['another edition', { edition: 'beta', formalFiveTabAi: true }, 'beta', false, true, '专家方案'],
  ])('%s', (_name, config, dataEdition, fiveTabs, assistantKept, expertsLabel) => {
    // Set beforehand so that rows expecting false prove the class is removed, not merely never
    // added.
    document.body.classList.add('five-tab-ai');
    setConfig(config);
    initEditionFlags();
    applyEditionToPage();
    const body = document.body;
    expect(body.getAttribute('data-edition')).toBe(dataEdition);
    expect(body.classList.contains('five-tab-ai')).toBe(fiveTabs);
    expect(body.classList.contains('nav-layout-pending')).toBe(false);
    for (const selector of ASSISTANT_PARTS) {
      // Where the assistant goes, one leftover match fails the row, so both openers must be
      // removed.
      expect(document.querySelectorAll(selector).length > 0, selector).toBe(assistantKept);
    }
    const expertsTab = document.querySelector('[data-testid="nav-experts"]');
    expect(expertsTab?.querySelector('.nav-label')?.textContent).toBe(expertsLabel);
    // the label change keeps the tab's icon
    expect(expertsTab?.querySelector('.nav-icon')).not.toBeNull();
  });

  test('the other tabs and pages stay when the assistant goes', () => {
    setConfig({ edition: 'formal' });
    initEditionFlags();
    applyEditionToPage();
    // querySelectorAll returns document order, so this checks the remaining tabs' sequence as well
    // as their presence.
    const targets = Array.from(document.querySelectorAll('[data-target]'), (tab) => tab.getAttribute('data-target'));
    expect(targets).toEqual(['matches', 'models', 'experts', 'profile']);
    expect(document.querySelector('section.page[data-page="models"]')).not.toBeNull();
  });
});
