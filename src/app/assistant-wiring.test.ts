import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { navigateBackOneLevel } from '../shell/navigation/back-navigation';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { activePageName, switchPage } from '../shell/navigation/pages';
import { accessMergeHooks } from '../session/access-hooks';
import { performPostLoginAction } from '../session/post-login';
import { detailDrawerState, setCurrentDetailMatch } from '../matches/drawer-match-state';
import { normalizeMatchRecord } from '../matches/match-record';
import { ossimaState, resetOssimaState } from '../assistant/assistant-state';
import { captureOssimaContext } from '../assistant/match-context';
import { modelPageState, resetModelPageState } from '../models/model-state';
import { modelMatchKey, normalizeModelRow } from '../models/board/model-row';
import { loadAssistant, resetAssistantLoader } from './assistant-loader';
import { wireAssistant } from './assistant-wiring';
import { tap } from './tap-test-support';
import { wireNavigation } from './navigation-wiring';

const status = vi.hoisted(() => vi.fn(async () => null));
vi.mock('../assistant/quota', async (original) => ({ ...(await original<typeof import('../assistant/quota')>()), loadOssimaStatus: status }));

// The assistant's modules are many: take them in once, with time to spare on a busy machine.
beforeAll(async () => {
  await import('./assistant-bundle');
}, 60_000);

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  resetOssimaState();
  resetAssistantLoader();
  status.mockClear();
  wireNavigation();
  wireAssistant();
  await loadAssistant();
});

afterEach(() => {
  vi.useRealTimers();
  setCurrentDetailMatch(null);
});

describe('the assistant in the frame', () => {
  test('the tab taken with a match open: context and return page first, then the drawer closes and the page shows', async () => {
    switchPage('matches');
    setCurrentDetailMatch(normalizeMatchRecord({ id: 'm', sourceMatchId: 'src-m' }));
    document.getElementById('detailDrawer')!.classList.add('open');
    await tap(document.querySelector('[data-target="ossima"]'));
    expect(ossimaState.pendingContext).toMatchObject({ page: 'matches', matchId: 'src-m' });
    expect(ossimaState.returnPage).toBe('matches');
    expect(detailDrawerState.currentDetailMatch).toBeNull();
    expect(activePageName()).toBe('ossima');
    const page = document.querySelector<HTMLElement>('[data-page="ossima"]')!;
    expect(page.style.getPropertyValue('--ossima-viewport-height')).not.toBe('');

    vi.advanceTimersToNextFrame();
    expect(ossimaState.initialized).toBe(true);
    expect(status).toHaveBeenCalledTimes(1);

    expect(navigateBackOneLevel()).toBe(true);
    expect(activePageName()).toBe('matches');
  });

  test('an activation that skips refreshing sets up without loading the status', () => {
    switchPage('ossima', { skipRefresh: true });
    vi.advanceTimersToNextFrame();
    expect(ossimaState.initialized).toBe(true);
    expect(status).not.toHaveBeenCalled();
  });

  test('after a login the assistant shows again with its status, the return page untouched', () => {
    ossimaState.returnPage = 'experts';
    performPostLoginAction('ossima');
    expect(activePageName()).toBe('ossima');
    expect(status).toHaveBeenCalled();
    expect(ossimaState.returnPage).toBe('experts');
    status.mockClear();
    accessMergeHooks.loadOssimaStatus?.();
    expect(status).toHaveBeenCalledTimes(1);
  });
});

describe('the models tab as the assistant context', () => {
  afterEach(() => resetModelPageState());

  test('a match selected on a model board becomes the question context, with the model', () => {
    const row = normalizeModelRow({ matchUniqueId: 'jc-2001', home: '北京国安', away: '上海申花', lotteryDate: '2026-12-28' });
    modelPageState.models = [{ id: 'poisson' }];
    modelPageState.poissonMatches = [row];
    modelPageState.selectedModel = 'poisson';
    modelPageState.selectedMatchId = modelMatchKey(row);
    const context = captureOssimaContext('models');
    expect(context).toMatchObject({ page: 'models', matchId: 'jc-2001', modelId: 'poisson' });
  });
});
