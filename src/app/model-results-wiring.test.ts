// The roads of one model result through the click table: a board card, an entry of the AI model tab of
// the match detail, the title bar's back, with the protected read answered per test.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { modelAccessState } from '../session/access-state';
import { setAccessStateForTest, type AccessFixture } from '../session/access-test-support';
import { postLoginState } from '../session/post-login';
import { clearApiMemoryCache } from '../shell/api';
import { editionFlags, initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { initDocumentHandles } from '../shell/handles';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { activePageName, pageScrollPositions, switchPage } from '../shell/navigation/pages';
import { markUserInteraction } from '../shell/delivery/startup';
import { resetModelListLoading } from '../models/board/list-load';
import { modelMatchTouchHandled, resetModelGestures } from '../models/board/model-gestures';
import { normalizeModelRows } from '../models/board/model-row';
import { modelPageState } from '../models/model-state';
import { modelOpenState, renderPredictions } from '../models/catalog/models-tab';
import { resetRowTestState, route, sent } from '../models/board/row-fetch-test-support';
import { tap } from './tap-test-support';
import { wireModels } from './models-wiring';
import { wireModelResults } from './model-results-wiring';
import { wireNavigation } from './navigation-wiring';

/**
 * Routed with an id appended, the path answers one match. Routed bare, it answers whatever row the
 * tapped card asks for.
 */
const ROW = '/api/v1/models/poisson/matches/';
/**
 * These are list rows without any result figures, so an opened result can only show numbers that
 * came from the protected read. A and B are ready to open; C is blocked and carries the reason
 * that its status page puts into words.
 */
const summaries = [
  { lotteryMatchId: 'A', lotteryDate: '2026-06-15', homeTeam: '曼城', awayTeam: '阿森纳', listSummary: true, prediction: { status: 'ready' } },
  { lotteryMatchId: 'B', lotteryDate: '2026-06-15', homeTeam: '利物浦', awayTeam: '切尔西', listSummary: true, prediction: { status: 'ready' } },
  { lotteryMatchId: 'C', lotteryDate: '2026-06-15', homeTeam: '热刺', awayTeam: '埃弗顿', listSummary: true, prediction: { status: 'blocked', reason: 'missing_injury' } },
];
/**
 * The answer of the protected read. Its resultKind and the two lambda values are what the
 * summaries lack, and the result page needs them for its 进球均值 section.
 */
const fullRow = (id: string) => ({ lotteryMatchId: id, lotteryDate: '2026-06-15', prediction: { status: 'ready', resultKind: 'probability', lambdaHome: 1.4, lambdaAway: 1 } });

beforeEach(() => {
  resetRowTestState();
  // The document is loaded before its handles are looked up, and the edition is set before the
  // flags are worked out from it. The wiring comes before switchPage, because the activation of
  // the models page is one of the things it registers.
  loadPageDocument();
  initDocumentHandles();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  replaceAppConfig({ edition: 'formal' });
  initEditionFlags();
  resetModelListLoading();
  resetModelGestures();
  // The remembered markup belongs to the previous test's document. Left in place, it could make
  // the first render look unchanged and leave the new document empty.
  modelOpenState.lastModelPageMarkup = '';
  markUserInteraction(0);
  wireNavigation();
  wireModels();
  wireModelResults();
  switchPage('models');
  modelPageState.selectedModel = 'poisson';
  seedBoard();
});

/**
 * Writes the board's state directly in place of a list request. The selected date has to equal the
 * lotteryDate of the summaries for their cards to be drawn, and the fetch time is set to the
 * current fake time so that the list counts as just loaded.
 */
function seedBoard(): void {
  modelPageState.selectedDate = '2026-06-15';
  modelPageState.poissonMatches = normalizeModelRows(summaries);
  modelPageState.modelMatchesFetchedAt.set('poisson', Date.now());
  renderPredictions();
}

/** A sign-in is an account change, which drops the board's rows: the board is laid out again for the account. */
async function signIn(account: AccessFixture): Promise<void> {
  setAccessStateForTest(account);
  // Work queued by the account change runs before the rows are laid out, so it cannot clear them
  // again afterwards.
  await vi.advanceTimersByTimeAsync(0);
  seedBoard();
}
afterEach(async () => {
  // Six seconds is longer than the longest wait in a test (5500 ms), so requests and timeouts
  // still open end while the fake clock and the stubs are in place.
  await vi.advanceTimersByTimeAsync(6000);
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const list = () => document.getElementById('predictionList') as HTMLElement;
/**
 * The rows carry bare ids, while the cards and the page state use the prefixed form: row A becomes
 * lottery:A.
 */
const card = (id: string) => list().querySelector(`[data-model-match-id="lottery:${id}"]`);
const toast = () => document.getElementById('toast')?.textContent;
const title = () => document.getElementById('pageTitle')?.textContent;

describe('a board card', () => {
  test('a VIP: the opening card while the read runs, then the result at the top; title back restores the board offset', async () => {
    await signIn('vip');
    route(`${ROW}A`, { body: { data: fullRow('A') }, delayMs: 300 });
    pageScrollPositions.models = 0;
    // The saved offset starts at 0 and the window reports 260, so finding 260 in
    // pageScrollPositions later proves that the opening stored it.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 260 });
    // The promise is kept and awaited only after the clock has moved. Awaiting it here would never
    // finish, since the 300 ms answer waits for the fake timer.
    const opening = tap(card('A'));
    expect(list().textContent).toContain('正在打开分析结果');
    await vi.advanceTimersByTimeAsync(300);
    await opening;
    expect(list().querySelector('.model-result-page')?.textContent).toContain('进球均值');
    expect(title()).toBe('分析结果');
    expect(pageScrollPositions.models).toBe(260);
    await tap(document.getElementById('titleBack'));
    expect(list().querySelector('.model-board-head')).not.toBeNull();
  });

  test('a card that is not ready shows the status page and asks nothing', async () => {
    await tap(card('C'));
    expect(list().textContent).toContain('等待伤停名单');
    expect(list().textContent).toContain('本页仅说明数据状态，不消耗模型查看权限。');
    // No sign-in comes first and no request of any kind goes out: a blocked row is explained from
    // the list data alone.
    expect(sent('/api/')).toEqual([]);
  });

  test('a second opening overtakes the first: the late answer draws nothing and leaves the opening fields alone', async () => {
    await signIn('vip');
    route(`${ROW}A`, { body: { data: fullRow('A') }, delayMs: 500 });
    route(`${ROW}B`, { body: { data: fullRow('B') }, delayMs: 1000 });
    // Both openings start at 0 ms. At 600 ms the answer for A (500 ms) is in while B (1000 ms) is
    // still running; at 1100 ms B has its answer too.
    const first = tap(card('A'));
    await tap(document.getElementById('titleBack'));
    const second = tap(card('B'));
    await vi.advanceTimersByTimeAsync(600);
    await first;
    // The first opening has ended here, yet the fields still name B. If it cleared them on its way
    // out, the second opening would lose its loading card.
    expect(modelPageState).toMatchObject({ openingMatchId: 'lottery:B', selectedMatchId: 'lottery:B' });
    expect(list().textContent).toContain('正在打开分析结果');
    await vi.advanceTimersByTimeAsync(500);
    await second;
    expect(modelPageState.openingMatchId).toBe('');
    expect(list().querySelector('.model-result-page')).not.toBeNull();
  });

  test('the back step during an opening shows the board, and the late answer changes nothing', async () => {
    await signIn('vip');
    route(`${ROW}A`, { body: { data: fullRow('A') }, delayMs: 500 });
    const opening = tap(card('A'));
    await tap(document.getElementById('titleBack'));
    expect(list().querySelector('.model-board-head')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    await opening;
    expect(list().querySelector('.model-board-head')).not.toBeNull();
    expect(modelPageState.selectedMatchId).toBe('');
  });

  // The columns are the account, the status of the answer, the action queued for after the login,
  // and the page shown at the end. Only the guest has something to resume, so only that row queues
  // the model.
  test.each([
    ['a guest, 401', null, 401, 'modelCatalog:poisson', 'login'],
    ['a member without VIP, 403', 'plain', 403, '', 'models'],
  ] as const)('%s: the answer\'s access data is merged and the refusal routed', async (_name, account, status, queued, page) => {
    if (account) await signIn(account);
    // The refusal itself carries access data. The display name in it must reach modelAccessState
    // although no row was delivered.
    route(ROW, { status, body: { data: { userId: account ? 'u-fixture-plain' : '', displayName: '服务端名字' } } });
    await tap(card('A'));
    expect(postLoginState.pendingPostLoginAction).toBe(queued);
    expect(activePageName()).toBe(page);
    expect(modelAccessState.displayName).toBe('服务端名字');
    expect(modelPageState).toMatchObject({ selectedMatchId: '', openingMatchId: '', returnContext: null });
    expect(list().querySelector('.model-board-head')).not.toBeNull();
  });

  test.each([
    ['every alias 404', { status: 404 }, '完整模型结果加载失败，请稍后重试', 'status'],
    ['a 500', { status: 500 }, '模型结果读取失败，请稍后重试', 'board'],
    ['a hang', 'hang', '模型结果读取超时，请重试', 'board'],
  ] as const)('%s: its toast and view', async (_name, reply, message, view) => {
    await signIn('vip');
    route(ROW, reply);
    const opening = tap(card('A'));
    // A hanging request gets no answer, so only the opening's own time limit can end it. 5500 ms
    // of fake time is enough for that, and the two status replies settle well before.
    await vi.advanceTimersByTimeAsync(5500);
    await opening;
    expect(toast()).toBe(message);
    if (view === 'status') expect(list().textContent).toContain('详情待恢复');
    else expect(list().querySelector('.model-board-head')).not.toBeNull();
  });

  test('under the candidate contract the failures keep the match as a blocked row with their own toasts', async () => {
    await signIn('vip');
    // The flag sits on an object shared by the whole module, so the finally block puts it back
    // even when an expectation fails.
    (editionFlags as { localCandidateContractEnabled: boolean }).localCandidateContractEnabled = true;
    try {
      for (const [reply, message] of [
        [{ status: 403 }, '模型详情服务暂时不可用，已保留本场状态'],
        [{ status: 500 }, '模型详情读取失败，已保留本场状态'],
        ['hang', '模型详情读取超时，已保留本场状态'],
      ] as const) {
        // Each pass needs a request of its own, so stored answers are dropped. The previous pass
        // also left the status page of A on screen; clearing the selection and rendering brings
        // back the board with the card to tap.
        clearApiMemoryCache();
        route(ROW, reply);
        modelPageState.selectedMatchId = '';
        renderPredictions();
        const opening = tap(card('A'));
        await vi.advanceTimersByTimeAsync(5500);
        await opening;
        expect(toast()).toBe(message);
        expect(list().textContent).toContain('详情待恢复');
      }
    } finally {
      (editionFlags as { localCandidateContractEnabled: boolean }).localCandidateContractEnabled = false;
    }
  });

  test('outside the formal edition a refused consume asks no row and routes the refusal', async () => {
    replaceAppConfig({ edition: 'user', modelAccessEnabled: true });
    // The flags were worked out for the formal edition in the set-up and must be derived again
    // after the config changes.
    initEditionFlags();
    route('/api/v1/access/model/consume', { status: 403, body: { message: 'quota_exhausted' } });
    route(ROW, { body: { data: fullRow('A') } });
    await tap(card('A'));
    // The row had an answer waiting, so an empty list shows that consuming the access comes first
    // and that its refusal stops the opening.
    expect(sent(ROW)).toEqual([]);
    expect(postLoginState.pendingPostLoginAction).toBe('modelCatalog:poisson');
    expect(modelPageState.selectedMatchId).toBe('');
  });

  test('the click that follows a touch activation of the same card within 700 ms is ignored', async () => {
    Object.assign(modelMatchTouchHandled, { matchId: 'lottery:C', at: Date.now() });
    await tap(card('C'));
    expect(modelPageState.selectedMatchId).toBe('');
    // The first click comes 0 ms after the touch and is dropped. At exactly 700 ms the click
    // counts again, so the window excludes its upper end.
    vi.advanceTimersByTime(700);
    await tap(card('C'));
    expect(modelPageState.selectedMatchId).toBe('lottery:C');
  });
});

describe('an entry of the AI model tab', () => {
  test('without a row it only says so; with one it opens on the models page with a return context', async () => {
    await signIn('vip');
    switchPage('matches');
    const button = document.createElement('button');
    button.setAttribute('data-detail-model-id', 'poisson');
    document.body.append(button);
    await tap(button);
    expect(toast()).toBe('该模型暂无此场比赛数据');
    expect(activePageName()).toBe('matches');

    route(`${ROW}A`, { body: { data: fullRow('A') } });
    // The same button now names a match, which is the only thing the first tap lacked.
    button.setAttribute('data-detail-model-match-id', 'lottery:A');
    await tap(button);
    expect(activePageName()).toBe('models');
    // The return page is read while matches is still active, before the opening moves to the
    // models page. Read later, it would name models and the way back would be lost.
    expect(modelPageState.returnContext).toMatchObject({ source: 'detail', page: 'matches' });
    expect(list().querySelector('.model-result-page')).not.toBeNull();
  });
});
