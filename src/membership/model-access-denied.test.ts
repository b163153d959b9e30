/*
 * Checks where a refused model action leads, using the real page document, drawer and login queue
 * instead of mocks. A guest ends on the login page with an action queued, while a signed-in
 * account gets the membership page for the tier the model needs. Each test starts from a reset
 * account on the models page.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { resetAccountForTest, setAccessStateForTest } from '../session/access-test-support';
import { postLoginState } from '../session/post-login';
import { initEditionFlags } from '../shell/delivery/config';
import { initDocumentHandles } from '../shell/handles';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { activePageName, switchPage } from '../shell/navigation/pages';
import { isDrawerOpen, openDrawer } from '../shell/navigation/drawer';
import { modelAccessDenied } from './model-access-denied';

beforeEach(() => {
  // Only these two are faked, so promises still settle and the awaited calls can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  localStorage.clear();
  loadPageDocument();
  initDocumentHandles();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  resetAccountForTest();
  switchPage('models');
});

describe('a refused model action', () => {
  test.each([
    ['an ordinary model', 'modelCatalog:poisson', 'modelCatalog:poisson'],
    ['the flagship', 'modelCatalog:vq_matrix_devod4', 'modelVvip'],
    ['the VVIP action', 'modelVvip', 'modelVvip'],
  ])('signed out, %s: the drawer closes, %s queues %s and the login opens', async (_name, action, queued) => {
    // Opened first so that the closed state checked below is the work of the refusal.
    openDrawer();
    await modelAccessDenied(action);
    expect(isDrawerOpen()).toBe(false);
    // The flagship's own action is swapped for the VVIP one, whereas an ordinary model's action is
    // queued unchanged.
    expect(postLoginState.pendingPostLoginAction).toBe(queued);
    expect(activePageName()).toBe('login');
  });

  test.each([
    ['an ordinary model', 'modelCatalog:poisson', 'vip'],
    ['the flagship', 'modelCatalog:vq_matrix_devod4', 'vvip'],
  ])('signed in, %s: the drawer closes first, nothing is queued, the %s screen opens', async (_name, action, tier) => {
    // The five-tab layout puts both tiers on one page, so the data-tier attribute tells which was
    // opened.
    (globalThis as Record<string, unknown>).VARNOK_CONFIG = { edition: 'formal', formalFiveTabAi: true };
    initEditionFlags();
    setAccessStateForTest('plain');
    openDrawer();
    await modelAccessDenied(action);
    expect(isDrawerOpen()).toBe(false);
    expect(postLoginState.pendingPostLoginAction).toBe('');
    // The membership page shows over the current one without switching pages, so the models page
    // stays active.
    expect(activePageName()).toBe('models');
    const page = document.getElementById('modelMembershipPage');
    expect([page?.hidden, page?.getAttribute('data-tier')]).toEqual([false, tier]);
    delete (globalThis as Record<string, unknown>).VARNOK_CONFIG;
  });
});
