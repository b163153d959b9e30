// The assistant before and while its script loads: the page answers a tab tap at once and says that it
// loads, the entry waits for the script, and a failed load says what failed and is tried again on the
// retry rather than on every visit.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigateBackOneLevel } from '../shell/navigation/back-navigation';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { activePageName, setPageHooks, switchPage } from '../shell/navigation/pages';
import { accessMergeHooks } from '../session/access-hooks';
import { setCurrentDetailMatch } from '../matches/drawer-match-state';
import { normalizeMatchRecord } from '../matches/match-record';
import { ossimaState, resetOssimaState } from '../assistant/assistant-state';
import { OSSIMA_LOAD_TEXTS } from '../assistant/page-load-state';
import { assistantLoadFailure, loadedAssistant, resetAssistantLoader, whenAssistantLoaded } from './assistant-loader';
import { preloadAssistant, resetAssistantWiring, wireAssistant } from './assistant-wiring';
import type { AssistantBundle } from './lazy-bundles';
import { wireNavigation } from './navigation-wiring';
import { BundleLoadError } from './script-bundle';
import { tap } from './tap-test-support';

const status = vi.hoisted(() => vi.fn(async () => null));
vi.mock('../assistant/quota', async (original) => ({ ...(await original<typeof import('../assistant/quota')>()), loadOssimaStatus: status }));

const pending = vi.hoisted(() => ({ loads: [] as Array<{ resolve: () => void; reject: (error?: unknown) => void }> }));
vi.mock('./lazy-bundles', () => ({
  importAssistantBundle: () =>
    new Promise<AssistantBundle>((resolve, reject) => {
      pending.loads.push({
        resolve: () => void import('./assistant-bundle').then(resolve),
        reject: (error) => reject(error ?? new Error('app-assistant.js did not load')),
      });
    }),
}));

let online = true;

const tabTap = (): Promise<void> => tap(document.querySelector('.bottom-nav [data-target="ossima"]'));
const section = (): HTMLElement => document.querySelector<HTMLElement>('[data-page="ossima"]')!;
const loadState = (): string | null => section().getAttribute('data-ossima-load');
const stateText = (): string => document.getElementById('ossimaLoadState')?.textContent ?? '';
const retry = (): HTMLElement | null => document.querySelector('[data-ossima-load-retry]');

async function settle(): Promise<void> {
  for (let turn = 0; turn < 6; turn += 1) await new Promise((done) => setTimeout(done, 0));
}

/** The activation of the page just switched to, one animation frame later. */
async function nextFrame(): Promise<void> {
  await new Promise((done) => requestAnimationFrame(() => done(undefined)));
  await settle();
}

async function scriptArrives(index = pending.loads.length - 1): Promise<void> {
  pending.loads[index]!.resolve();
  await vi.waitFor(() => expect(loadedAssistant()).not.toBeNull());
  await settle();
}

// The assistant's modules are many: take them in once, with time to spare on a busy machine, so that a
// script arriving in a test is only the hand-over.
beforeAll(async () => {
  await import('./assistant-bundle');
}, 60_000);

beforeEach(() => {
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  online = true;
  resetOssimaState();
  resetAssistantLoader();
  resetAssistantWiring();
  pending.loads = [];
  status.mockClear();
  setCurrentDetailMatch(null);
  wireNavigation();
  wireAssistant();
});

afterEach(() => {
  setPageHooks({});
  setCurrentDetailMatch(null);
});

describe('before the assistant has run', () => {
  test('the page is visibly not ready: no chip, no composer, a loading block; the frame hooks are quiet and Enter sends no form', () => {
    expect(loadState()).toBe('loading');
    expect(stateText()).toContain(OSSIMA_LOAD_TEXTS.loading);
    switchPage('ossima', { skipRefresh: true });
    expect(() => accessMergeHooks.loadOssimaStatus?.()).not.toThrow();
    expect(status).not.toHaveBeenCalled();
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('ossimaComposer')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  test('a tab tap switches at once; the script then enters from the page and match of the tap and the page is ready', async () => {
    const order: string[] = [];
    whenAssistantLoaded(() => order.push('first'));
    whenAssistantLoaded(() => order.push('second'));
    switchPage('matches');
    setCurrentDetailMatch(normalizeMatchRecord({ id: 'm', sourceMatchId: 'src-m' }));
    document.getElementById('detailDrawer')!.classList.add('open');
    await tabTap();
    expect(activePageName()).toBe('ossima');
    expect(document.getElementById('detailDrawer')!.classList.contains('open')).toBe(false);
    await nextFrame();
    expect(pending.loads).toHaveLength(1);
    expect(loadState()).toBe('loading');

    await scriptArrives();
    expect(order).toEqual(['first', 'second']);
    expect(ossimaState.initialized).toBe(true);
    expect(ossimaState.returnPage).toBe('matches');
    expect(ossimaState.pendingContext).toMatchObject({ page: 'matches', matchId: 'src-m' });
    expect([loadState(), document.getElementById('ossimaLoadState')]).toEqual([null, null]);
    expect(status).toHaveBeenCalledTimes(1);
    // the tab keeps the label the tab icons give it, as when they were drawn after the set-up
    expect(document.querySelector('.bottom-nav [data-target="ossima"]')?.getAttribute('aria-label')).toBe('Ossima');
  });

  test('back while it loads returns to the page of the tap; a late script pulls no one back', async () => {
    switchPage('experts');
    await tabTap();
    await nextFrame();
    expect(navigateBackOneLevel()).toBe(true);
    expect(activePageName()).toBe('experts');
    await scriptArrives();
    expect(activePageName()).toBe('experts');
    expect(status).not.toHaveBeenCalled();
    expect(ossimaState.returnPage).toBe('experts');
  });

  test('another tab tapped while it loads is shown, and the tap on the assistant is not lost: its page is ready later', async () => {
    switchPage('experts');
    await tabTap();
    await nextFrame();
    await tap(document.querySelector('.bottom-nav [data-target="profile"]'));
    expect(activePageName()).toBe('profile');
    await scriptArrives();
    expect(activePageName()).toBe('profile');
    await tabTap();
    expect(activePageName()).toBe('ossima');
    expect(ossimaState.returnPage).toBe('profile');
    expect(loadState()).toBeNull();
  });
});

describe('a load that fails', () => {
  test.each([
    ['refused while online', () => new Error('app-assistant.js did not load'), true, 'refused', OSSIMA_LOAD_TEXTS.refused],
    ['made offline', () => new Error('app-assistant.js did not load'), false, 'offline', OSSIMA_LOAD_TEXTS.offline],
    ['out of time', () => new BundleLoadError('app-assistant.js', 'timeout'), true, 'timeout', OSSIMA_LOAD_TEXTS.timeout],
  ] as const)('%s: the page names the failure and offers a retry', async (_name, error, isOnline, kind, text) => {
    online = isOnline;
    await tabTap();
    await nextFrame();
    pending.loads[0]!.reject(error());
    await settle();
    expect(activePageName()).toBe('ossima');
    expect(assistantLoadFailure()).toBe(kind);
    expect(loadState()).toBe('failed');
    expect(stateText()).toContain(OSSIMA_LOAD_TEXTS.failed);
    expect(stateText()).toContain(text);
    expect(retry()?.textContent).toBe(OSSIMA_LOAD_TEXTS.retry);
    expect(document.getElementById('toast')?.textContent ?? '').toBe('');
  });

  test('a shown failure is not fetched again on the next visits; the retry fetches, and the page is ready', async () => {
    await tabTap();
    await nextFrame();
    pending.loads[0]!.reject();
    await settle();
    for (const page of ['experts', 'matches'] as const) {
      await tap(document.querySelector(`.bottom-nav [data-target="${page}"]`));
      await tabTap();
      await nextFrame();
    }
    expect(pending.loads).toHaveLength(1);
    expect(loadState()).toBe('failed');

    retry()!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pending.loads).toHaveLength(2);
    expect(loadState()).toBe('loading');
    await scriptArrives();
    expect(loadState()).toBeNull();
    expect(status).toHaveBeenCalledTimes(1);
  });

  test('a failure made offline is tried again on the next visit once the browser is back online', async () => {
    online = false;
    await tabTap();
    await nextFrame();
    pending.loads[0]!.reject();
    await settle();
    await tap(document.querySelector('.bottom-nav [data-target="experts"]'));
    await tabTap();
    await nextFrame();
    expect(pending.loads).toHaveLength(1);
    online = true;
    await tap(document.querySelector('.bottom-nav [data-target="experts"]'));
    await tabTap();
    await nextFrame();
    expect(pending.loads).toHaveLength(2);
    expect(loadState()).toBe('loading');
  });

  test("the quiet preload's failure, never shown, gets one more try when the page first opens", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestIdleCallback'] });
    try {
      preloadAssistant();
      await vi.runAllTimersAsync();
    } finally {
      vi.useRealTimers();
    }
    expect(pending.loads).toHaveLength(1);
    pending.loads[0]!.reject();
    await settle();
    expect(document.getElementById('toast')?.textContent ?? '').toBe('');
    await tabTap();
    await nextFrame();
    expect(pending.loads).toHaveLength(2);
    expect(loadState()).toBe('loading');
  });
});
