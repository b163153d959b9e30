/*
 * Drives the models tab through real taps and pointer presses on the loaded page document, with
 * fetch replaced by a stub and the clock by fake timers. The set-up resets the shared module
 * state, then wireModels connects the tab to the frame, and the tests read the outcome from the
 * DOM, the page state and the list of requested URLs. List answers come from a replaceable
 * function, so a test can make a load fail or keep it open. The cases cover browsing, the model
 * gate, a change of account, joined loads and warm-ups.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { applyModelAccessPayload } from '../session/access-merge';
import { modelAccessState } from '../session/access-state';
import { resetAccountForTest, setAccessStateForTest } from '../session/access-test-support';
import { postLoginState, performPostLoginAction } from '../session/post-login';
import { endModelAccessSession } from '../session/session-end';
import { clearApiMemoryCache } from '../shell/api';
import { initDocumentHandles } from '../shell/handles';
import { handleDocumentPointerDown } from '../shell/navigation/input-handlers';
import { markUserInteraction } from '../shell/delivery/startup';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { activePageName, switchPage } from '../shell/navigation/pages';
import { modelGateState } from '../membership/pending-model-purchase';
import { loadModelMatches, resetModelListLoading } from '../models/board/list-load';
import { normalizeModelRow } from '../models/board/model-row';
import { modelPageState, resetModelPageState } from '../models/model-state';
import { loadModelPage } from '../models/catalog/load';
import { modelOpenState, refreshActiveModelPage, renderPredictions } from '../models/catalog/models-tab';
import { tap } from './tap-test-support';
import { wireModels } from './models-wiring';

/**
 * URLs in the order fetch received them. Tests empty the array in place, since the stub keeps
 * writing to this same one.
 */
const requests: string[] = [];
/**
 * Called anew for each list request, so a test can swap the answer between two taps. It may return
 * a promise that is still open.
 */
let listReply: () => Response | Promise<Response>;

/** An answer whose body is at hand at once, so fake timers alone decide when a load settles. */
function jsonResponse(body: unknown, status = 200): Response {
  // Only status and text exist on this object, so code that reads another member of a Response
  // fails under these tests.
  const text = JSON.stringify(body);
  return { status, text: () => Promise.resolve(text) } as unknown as Response;
}

/**
 * The two rows lie on different days. With the clock on 15 June the board shows only A, which is
 * why the tests expect one card and not two.
 */
const rows = [
  { lotteryMatchId: 'A', lotteryDate: '2026-06-15', homeTeam: '曼城', awayTeam: '阿森纳', prediction: { status: 'ready' } },
  { lotteryMatchId: 'B', lotteryDate: '2026-06-16', homeTeam: '利物浦', awayTeam: '切尔西', prediction: { status: 'blocked' } },
];

beforeEach(() => {
  // Only the named functions are faked. Promises keep running for real, so an awaited load can
  // settle without moving the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  // This moment is 15 June in UTC and also at UTC+8, where it is noon, so today matches the date
  // of row A.
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
  localStorage.clear();
  clearApiMemoryCache();
  loadPageDocument();
  initDocumentHandles();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  resetAccountForTest();
  resetModelPageState();
  resetModelListLoading();
  // The document has just been replaced. Markup remembered from the last test could equal the
  // first render of this one, which would then be skipped and leave the list empty.
  modelOpenState.lastModelPageMarkup = '';
  markUserInteraction(0);
  requests.length = 0;
  listReply = () => jsonResponse({ data: rows });
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      requests.push(url);
      // The catalogue is matched by its exact path or with a query, because the match lists share
      // the same prefix and a plain prefix test would swallow them.
      if (url.startsWith('/api/v1/models?') || url === '/api/v1/models') return Promise.resolve(jsonResponse({ data: [{ id: 'poisson', status: 'enabled' }, { id: 'vq_matrix_devod4', status: 'internal_only' }] }));
      if (url.includes('/history')) return Promise.resolve(jsonResponse({ data: [] }));
      // What is left are the match lists, answered by whatever listReply holds at this moment.
      return Promise.resolve(listReply());
    }),
  );
  // Wiring comes last, so no reset above can undo the hooks it fills.
  wireModels();
});
afterEach(async () => {
  // loads a test started settle before the next test resets the state they write
  await vi.advanceTimersByTimeAsync(100);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Calls the handler directly instead of dispatching. An event that was never dispatched has no
 * target, and the property is read-only, so it is defined on the event itself.
 */
function press(element: Element | null): void {
  const event = new Event('pointerdown');
  Object.defineProperty(event, 'target', { value: element });
  handleDocumentPointerDown(event);
}

const list = () => document.getElementById('predictionList') as HTMLElement;
const title = () => document.getElementById('pageTitle')?.textContent;
const backKind = () => document.getElementById('titleBack')?.getAttribute('data-title-back');
const toast = () => document.getElementById('toast')?.textContent;

/** The catalogue as the models page's first activation leaves it (that road has a test of its own). */
async function showCatalogue(): Promise<void> {
  // Renders first and loads second, in the order of the page activation, but waits for the load.
  // It does not call switchPage, so a test that needs models as the active page does that itself.
  renderPredictions();
  await loadModelPage();
}

describe('the models page', () => {
  test('its first activation shows the catalogue at once and its title', async () => {
    expect(list().childElementCount).toBe(0);
    switchPage('models');
    // The list is still empty until a frame has passed, because the activation's drawing waits for
    // one.
    vi.advanceTimersToNextFrame();
    expect(list().querySelector('.model-featured-card')).not.toBeNull();
    // Three cards appear although the stub names two models, so the catalogue is not a mere copy
    // of the answer.
    expect(list().querySelectorAll('.model-catalog-card')).toHaveLength(3);
    expect(title()).toBe('模型广场');
    expect(backKind()).toBe('');
    expect(requests).toEqual(['/api/v1/models']);
  });

  test('a category chip shows its category; a greyed catalogue card only says so', async () => {
    await showCatalogue();
    await tap(list().querySelector('[data-model-category="data"]'));
    expect(modelPageState.selectedCategory).toBe('data');
    expect(list().querySelector('.model-category-chip.active')?.textContent).toBe('数据特征');
    list().insertAdjacentHTML('beforeend', '<button data-model-id="injury_impact" data-model-disabled="true"><span>x</span></button>');
    // The tap lands on the inner span, so the click has to be traced up to the card that carries
    // the model id and the disabled mark.
    await tap(list().querySelector('[data-model-id="injury_impact"] span'));
    expect(toast()).toBe('该模型正在开发中，暂不可查看分析结果');
    expect(modelPageState.selectedModel).toBe('');
  });

  test('a catalogue card opens the board with its title; the title back returns to the catalogue', async () => {
    await showCatalogue();
    await tap(list().querySelector('[data-model-id="poisson"] .model-catalog-summary'));
    // Moving the clock by 0 ms still lets waiting promises and zero-delay timers finish, which
    // completes the list load.
    await vi.advanceTimersByTimeAsync(0);
    expect(modelPageState.selectedModel).toBe('poisson');
    expect(document.querySelector('.page[data-page="models"]')?.classList.contains('model-detail-active')).toBe(true);
    expect(title()).toBe('泊松进球模型');
    expect(backKind()).toBe('model-list');
    expect(list().querySelectorAll('[data-model-match-id]')).toHaveLength(1);
    await tap(document.getElementById('titleBack'));
    expect(modelPageState.selectedModel).toBe('');
    expect(title()).toBe('模型广场');
    expect(list().querySelector('.model-featured-card')).not.toBeNull();
  });

  test('a date of the strip selects its day on the models page only', async () => {
    await showCatalogue();
    await tap(list().querySelector('[data-model-id="poisson"]'));
    await vi.advanceTimersByTimeAsync(0);
    await tap(list().querySelector('[data-model-date="2026-06-16"]'));
    expect(list().querySelector('[data-model-match-id]')?.getAttribute('data-model-match-id')).toBe('lottery:B');
    expect(list().querySelector('.model-date-option.active')?.getAttribute('data-model-date')).toBe('2026-06-16');
    switchPage('matches');
    // A date button outside the models page must not touch the board. The 17th is used because it
    // differs from the selected 16th, so a wrong selection would show.
    const stray = document.createElement('button');
    stray.setAttribute('data-model-date', '2026-06-17');
    document.body.append(stray);
    await tap(stray);
    expect(modelPageState.selectedDate).toBe('2026-06-16');
  });

  test('the board refresh (刷新) tells a refresh from a failure, and the rows stay', async () => {
    await showCatalogue();
    await tap(list().querySelector('[data-model-id="poisson"]'));
    await vi.advanceTimersByTimeAsync(0);
    await tap(list().querySelector('[data-model-refresh]'));
    expect(toast()).toBe('模型数据已刷新');
    // From here on list requests fail. The toast must change, while the card loaded earlier stays
    // on the board.
    listReply = () => jsonResponse({ message: 'boom' }, 500);
    await tap(list().querySelector('[data-model-refresh]'));
    expect(toast()).toBe('模型刷新失败，请稍后重试');
    expect(list().querySelectorAll('[data-model-match-id]')).toHaveLength(1);
  });

  test('an unchanged render writes nothing', async () => {
    await showCatalogue();
    const observer = new MutationObserver(() => undefined);
    observer.observe(list(), { childList: true, subtree: true, attributes: true, characterData: true });
    await tap(list().querySelector('[data-model-category="goal"]'));
    expect(observer.takeRecords()).toEqual([]);
    observer.disconnect();
  });
});

describe('the model gate', () => {
  test('a guest tapping the flagship is sent to login with modelVvip queued and the model pending', async () => {
    await showCatalogue();
    await tap(list().querySelector('.model-featured-card'));
    // Two pieces of state are set: the model waiting to be bought and the action to run after the
    // login. No request for the flagship may go out before access is settled.
    expect(modelGateState.pendingModelPurchaseModelId).toBe('vq_matrix_devod4');
    expect(postLoginState.pendingPostLoginAction).toBe('modelVvip');
    expect(activePageName()).toBe('login');
    expect(modelPageState.selectedModel).toBe('');
    expect(requests.some((url) => url.includes('vq_matrix_devod4'))).toBe(false);
  });

  test('a VVIP member opens the flagship board', async () => {
    // The account is set before the catalogue is drawn, so the card shows its unlocked words from
    // the first render.
    setAccessStateForTest('vvip');
    await showCatalogue();
    expect(list().querySelector('.model-featured-card')?.textContent).toContain('VVIP 已解锁');
    await tap(list().querySelector('.model-featured-card'));
    await vi.advanceTimersByTimeAsync(0);
    expect(modelPageState.selectedModel).toBe('vq_matrix_devod4');
    expect(title()).toBe('Varnok自研融合模型（RU-Zivizi）');
    expect(list().querySelector('.model-history-panel')).not.toBeNull();
  });

  test('after a login the model action opens the board when entitled, else waits as the model being bought', async () => {
    setAccessStateForTest('vip');
    performPostLoginAction('modelCatalog:poisson');
    expect(activePageName()).toBe('models');
    expect(modelPageState.selectedModel).toBe('poisson');
    // Clears the model opened by the first action. Otherwise poisson would still be selected and
    // the check for an empty selection could not hold.
    resetModelPageState();
    performPostLoginAction('modelCatalog:vq_matrix_devod4');
    expect(modelPageState.selectedModel).toBe('');
    expect(modelGateState.pendingModelPurchaseModelId).toBe('vq_matrix_devod4');
  });

  test('an access merge redraws the catalogue while it shows, after the quiet wait for a guest', async () => {
    setAccessStateForTest('vvip');
    await showCatalogue();
    // Marks an interaction at the current time, which starts the quiet wait. The guest's words
    // must not appear at once, only after the 3000 ms advanced below.
    markUserInteraction(Date.now());
    applyModelAccessPayload({ ...modelAccessState, userId: '', vvip: { unlocked: false } });
    // The hooks have to survive this reset, since the redraw under test runs through the ones
    // wireModels filled.
    resetAccountForTest({ keepHooks: true });
    applyModelAccessPayload({ identity: 'guest' });
    expect(list().querySelector('.model-featured-vvip')?.textContent).toBe('VVIP 已解锁');
    await vi.advanceTimersByTimeAsync(3000);
    expect(list().querySelector('.model-featured-vvip')?.textContent).toBe('VVIP 专享');
  });
});

/** A list answer held until the test lets it go. */
function heldList(): () => void {
  // A promise runs its executor at once, so the placeholder is already replaced when this function
  // returns. Requests made while the list is held share one promise and settle together.
  let release: () => void = () => undefined;
  const held = new Promise<Response>((resolve) => {
    release = () => resolve(jsonResponse({ data: rows }));
  });
  listReply = () => held;
  return () => release();
}


describe('an account change', () => {
  const fullRow = { lotteryMatchId: 'A', lotteryDate: '2026-06-15', homeTeam: '曼城', awayTeam: '阿森纳', prediction: { status: 'ready', resultKind: 'probability', lambdaHome: 1.4, lambdaAway: 1 } };

  // Builds a shown result from state instead of a tap. The list is loaded first, then the match is
  // selected under its prefixed id, while the detail row is stored under the model id and the bare
  // match id, such as poisson:A. The closing check matters: without a visible result, its later
  // absence would prove nothing.
  async function resultShownFor(account: 'vip' | 'vvip', modelId: string): Promise<void> {
    setAccessStateForTest(account);
    await showCatalogue();
    switchPage('models');
    modelPageState.selectedModel = modelId;
    await loadModelMatches(modelId);
    modelPageState.selectedMatchId = 'lottery:A';
    modelPageState.detailRowsByKey.set(`${modelId}:A`, normalizeModelRow({ ...fullRow, modelId }));
    renderPredictions();
    expect(list().querySelector('.model-result-page')).not.toBeNull();
  }

  // The last column is the next user id. When empty, the session ends; otherwise a merge brings in
  // another member. The second column names the view that must remain: a classic model keeps its
  // board, the flagship falls back to the catalogue.
  test.each([
    ['VIP signed out, on a classic model', 'board', 'vip', 'poisson', ''],
    ['VIP to another member, on a classic model', 'board', 'vip', 'poisson', 'u-other'],
    ['VVIP to a member without it, on the flagship', 'catalogue', 'vvip', 'vq_matrix_devod4', 'u-other'],
  ] as const)('%s: no result stays; the tab shows the %s the account now signed in may see', async (_name, view, account, modelId, next) => {
    await resultShownFor(account, modelId);
    // Held only now, after the first account's list has loaded, so that the loading state of the
    // next account's list can be observed.
    const release = heldList();
    requests.length = 0;
    if (next) applyModelAccessPayload({ userId: next });
    else endModelAccessSession({}, { quiet: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(modelPageState).toMatchObject({ selectedMatchId: '', openingMatchId: '', returnContext: null });
    expect(list().querySelector('.model-result-page')).toBeNull();
    expect(list().textContent).not.toContain('正在读取分析结果');
    if (view === 'catalogue') {
      expect(modelPageState.selectedModel).toBe('');
      expect(list().querySelector('.model-featured-card')).not.toBeNull();
      expect(requests.some((url) => url.includes('vq_matrix_devod4'))).toBe(false);
      return;
    }
    // the board loads the new account's list as its own loading, not as a day without matches
    expect(requests).toEqual(['/api/v1/models/poisson/matches?limit=60&view=summary']);
    expect(list().textContent).toContain('正在获取该模型的比赛列表');
    expect(list().textContent).not.toContain('暂无赛程');
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(list().querySelectorAll('[data-model-match-id]')).toHaveLength(1);
    // the same match asks the server again before it shows a result
    expect(modelPageState.detailRowsByKey.size).toBe(0);
  });

  test('an opening in flight for the previous account draws nothing when its answer comes', async () => {
    setAccessStateForTest('vip');
    await showCatalogue();
    switchPage('models');
    modelPageState.selectedModel = 'poisson';
    await loadModelMatches('poisson');
    const sequence = modelOpenState.modelOpenSequence;
    // The opening is imitated by its state fields. The raised sequence number is the sign by which
    // an opening begun earlier can tell that it has been overtaken.
    Object.assign(modelPageState, { selectedMatchId: 'lottery:A', openingModelId: 'poisson', openingMatchId: 'lottery:A' });
    endModelAccessSession({}, { quiet: true });
    expect(modelOpenState.modelOpenSequence).toBeGreaterThan(sequence);
    expect(modelPageState).toMatchObject({ selectedMatchId: '', openingModelId: '', openingMatchId: '' });
  });
});

describe('a list joined while it loads', () => {
  test('the pointer-down warm-up\'s load counts as the board\'s loading, and pull-to-refresh waits for it', async () => {
    await showCatalogue();
    switchPage('models');
    vi.advanceTimersToNextFrame();
    const release = heldList();
    requests.length = 0;
    // The press starts the list request and the tap that follows must join it, so a single URL is
    // recorded for both.
    press(list().querySelector('[data-model-id="poisson"] strong'));
    await tap(list().querySelector('[data-model-id="poisson"] strong'));
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toEqual(['/api/v1/models/poisson/matches?limit=60&view=summary']);
    expect(modelPageState.loadingModel).toBe('poisson');
    expect(list().textContent).toContain('正在获取该模型的比赛列表');
    expect(list().textContent).not.toContain('暂无赛程');
    expect(list().textContent).not.toContain('当前日期暂无赛程');
    // Records when the refresh settles. It must stay false while the list is held, since a refresh
    // that ended early would report before any rows arrived.
    let refreshed = false;
    void refreshActiveModelPage({ silent: true }).then(() => {
      refreshed = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshed).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshed).toBe(true);
    expect(modelPageState.loadingModel).toBe('');
    expect(list().querySelectorAll('[data-model-match-id]')).toHaveLength(1);
  });
});

describe('pointer-down warm-ups', () => {
  test('a card that opens starts its list; a greyed one and the fresh tab start nothing', async () => {
    await showCatalogue();
    requests.length = 0;
    press(list().querySelector('[data-model-id="poisson"] strong'));
    expect(requests).toEqual(['/api/v1/models/poisson/matches?limit=60&view=summary']);
    list().insertAdjacentHTML('beforeend', '<button data-model-id="elo" data-model-disabled="true"></button>');
    press(list().querySelector('[data-model-id="elo"]'));
    press(document.querySelector('.bottom-nav button[data-target="models"]'));
    expect(requests).toHaveLength(1);
    // Right after the load a press on the tab asks for nothing. Two minutes later the catalogue is
    // old enough for the same press to fetch it again.
    vi.advanceTimersByTime(120_000);
    press(document.querySelector('.bottom-nav button[data-target="models"]'));
    expect(requests.at(-1)).toBe('/api/v1/models');
  });
});
