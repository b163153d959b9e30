// The assistant before and while its script loads: the frame's hooks stay quiet, a tab tap waits for it,
// a failed load is told and tried again.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { dispatchClick } from '../shell/dispatch';
import { navigateBackOneLevel } from '../shell/back-navigation';
import { loadPageDocument } from '../shell/page-fixture';
import { activePageName, setPageHooks, switchPage } from '../shell/pages';
import { accessMergeHooks } from '../account/access-hooks';
import { ossimaState, resetOssimaState } from '../assistant/assistant-state';
import { ASSISTANT_LOAD_FAILED_TEXT, loadedAssistant, resetAssistantLoader, whenAssistantLoaded } from './assistant-loader';
import { wireAssistant } from './assistant-wiring';
import { DISPATCH_TABLE } from './dispatch-table';
import type { AssistantBundle } from './lazy-bundles';
import { wireNavigation } from './navigation-wiring';

const status = vi.hoisted(() => vi.fn(async () => null));
vi.mock('../assistant/quota', async (original) => ({ ...(await original<typeof import('../assistant/quota')>()), loadOssimaStatus: status }));

const pending = vi.hoisted(() => ({ loads: [] as Array<{ resolve: () => void; reject: () => void }> }));
vi.mock('./lazy-bundles', () => ({
  importAssistantBundle: () =>
    new Promise<AssistantBundle>((resolve, reject) => {
      pending.loads.push({
        resolve: () => void import('./assistant-bundle').then(resolve),
        reject: () => reject(new Error('app-assistant.js did not load')),
      });
    }),
}));

function tapTab(): Promise<void> {
  const event = new MouseEvent('click', { bubbles: true });
  Object.defineProperty(event, 'target', { value: document.querySelector('[data-target="ossima"]') });
  return dispatchClick(DISPATCH_TABLE, event);
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((done) => setTimeout(done, 0));
}

beforeEach(() => {
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  resetOssimaState();
  resetAssistantLoader();
  pending.loads = [];
  status.mockClear();
  wireNavigation();
  wireAssistant();
});

afterEach(() => setPageHooks({}));

describe('before the assistant has run', () => {
  test('the frame hooks are quiet, the back step has its default and Enter sends no form', () => {
    switchPage('ossima', { skipRefresh: true });
    expect(() => accessMergeHooks.loadOssimaStatus?.()).not.toThrow();
    expect(status).not.toHaveBeenCalled();
    expect(navigateBackOneLevel()).toBe(true);
    expect(activePageName()).toBe('models');
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    document.getElementById('ossimaComposer')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
  });

  test('a tab tap waits for the script, then enters from the page it was made on and shows the assistant', async () => {
    const order: string[] = [];
    whenAssistantLoaded(() => order.push('first'));
    whenAssistantLoaded(() => order.push('second'));
    switchPage('experts');
    await tapTab();
    expect(activePageName()).toBe('experts');
    expect(pending.loads).toHaveLength(1);
    pending.loads[0]!.resolve();
    await vi.waitFor(() => expect(loadedAssistant()).not.toBeNull());
    await settle();
    expect(order).toEqual(['first', 'second']);
    expect(ossimaState.initialized).toBe(true);
    // the tab keeps the label the tab icons give it, as when they were drawn after the set-up
    expect(document.querySelector('.bottom-nav [data-target="ossima"]')?.getAttribute('aria-label')).toBe('Ossima');
    expect(ossimaState.returnPage).toBe('experts');
    expect(activePageName()).toBe('ossima');
  });

  test('a tap whose user has gone elsewhere meanwhile is dropped', async () => {
    switchPage('experts');
    await tapTab();
    switchPage('profile');
    pending.loads[0]!.resolve();
    await vi.waitFor(() => expect(loadedAssistant()).not.toBeNull());
    await settle();
    expect(activePageName()).toBe('profile');
    expect(ossimaState.returnPage).not.toBe('experts');
  });

  test('a failed load is told, leaves the page as it was, and the next tap loads again', async () => {
    switchPage('experts');
    await tapTab();
    pending.loads[0]!.reject();
    await settle();
    expect(document.getElementById('toast')?.textContent).toBe(ASSISTANT_LOAD_FAILED_TEXT);
    expect(activePageName()).toBe('experts');
    expect(loadedAssistant()).toBeNull();

    await tapTab();
    expect(pending.loads).toHaveLength(2);
    pending.loads[1]!.resolve();
    await vi.waitFor(() => expect(activePageName()).toBe('ossima'));
  });
});
