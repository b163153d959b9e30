/*
 * Checks the match detail's AI model tab from both ends: its entries and markup through direct
 * calls, and its loader through paints of the drawer against routed answers. A paint runs the
 * registered loader, the loader sends row requests, and their answers repaint the tab, so the
 * tests move the mocked clock and then read status texts or sent requests. Loading marks, refusals
 * and page state live in modules and outlast a test, which is why the setup resets them before it
 * registers the panel.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toMarkup } from '../../shell/html';
import { setAccessStateForTest } from '../../session/access-test-support';
import { initDocumentHandles } from '../../shell/handles';
import { loadPageDocument, observeMutations } from '../../shell/navigation/page-test-support';
import { drawerElement, openDrawer } from '../../shell/navigation/drawer';
import { detailDrawerState, setCurrentDetailMatch } from '../../matches/drawer-match-state';
import { registerDetailTabPanel, renderMatchDetail, resetDetailTabPanels } from '../../matches/detail/match-detail';
import { aiModelPanel } from './ai-model-panel';
import { normalizeMatchRecord, type MatchRecord } from '../../matches/match-record';
import { normalizeModelRow } from '../board/model-row';
import { detailAiModelRows, detailModelRow, ensureDetailAiModels, resetDetailAiModels } from './detail-ai-models';
import { modelPageState } from '../model-state';
import { resetRowTestState, route, rowFetch, sent } from '../board/row-fetch-test-support';

/**
 * The last id is the flagship. Its raw status is internal_only, so it reaches the entries only
 * because the loader module applies modelView before it filters on enabled.
 */
const CATALOG = ['poisson', 'bivariate_poisson', 'negative_binomial', 'elo', 'market', 'xgboost', 'vq_matrix_devod4'].map((id) => ({
  id,
  name: `${id}名`,
  status: id === 'vq_matrix_devod4' ? 'internal_only' : 'enabled',
  hasResultPage: true,
}));
const ROWS = '/api/v1/models/';

let record: MatchRecord;
beforeEach(() => {
  resetRowTestState();
  loadPageDocument();
  initDocumentHandles();
  resetDetailAiModels();
  resetDetailTabPanels();
  route('/api/v1/models?', { body: { data: CATALOG } });
  route('/api/v1/models', { body: { data: CATALOG } });
  registerDetailTabPanel('aiModel', { panel: (data, match) => aiModelPanel(data, match), ensure: (data, match) => void ensureDetailAiModels(data, match) });
  record = normalizeMatchRecord({ matchUniqueId: 'm-1', lotteryMatchId: 'L1', home: '曼城', away: '阿森纳' });
  Object.assign(modelPageState, { models: CATALOG, loaded: true });
});
afterEach(() => {
  resetDetailTabPanels();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The same object serves as open match, record and data, because a repaint compares the open match
 * with the loader's fallback by identity; an equal copy would leave the tab at its first paint.
 */
function showDetail(match: MatchRecord): void {
  setCurrentDetailMatch(match);
  detailDrawerState.requestedDetailTab = 'aiModel';
  openDrawer();
  renderMatchDetail({ record: match, data: match, activeTab: 'aiModel' });
}

const panel = () => drawerElement()?.querySelector('[data-detail-panel="aiModel"]');
const statuses = () => [...(panel()?.querySelectorAll('.detail-model-status') ?? [])].map((node) => node.textContent);

describe('entries', () => {
  test('enabled models with a result page in catalogue order, the flagship whatever the membership; a summary row reads 可查看', () => {
    // A summary is enough for an entry, since detailAiModelRows looks up the cached row without
    // fullOnly; the loader asks with fullOnly and would still fetch this one.
    modelPageState.poissonMatches = [normalizeModelRow({ lotteryMatchId: 'L1', listSummary: true, prediction: { status: 'ready' } })];
    const entries = detailAiModelRows(record, record);
    expect(entries.map((entry) => entry.model.id)).toEqual(CATALOG.map((entry) => entry.id));
    expect(entries[0]?.row?.lotteryMatchId).toBe('L1');
    expect(entries.slice(1).every((entry) => entry.row === null)).toBe(true);
  });

  test.each([
    ['with a row', true, false, '可查看', ''],
    ['loading', false, true, '加载中', ' disabled'],
    ['without a row', false, false, '暂无该场数据', ' disabled'],
  ])('an entry %s', (_name, hasRow, loading, status, extraClass) => {
    // The quotes in both ids and the tags in the name must come back unchanged from the parsed
    // button, which shows that the template escaped them.
    const row = hasRow ? normalizeModelRow({ lotteryMatchId: 'L"1' }) : null;
    const host = document.createElement('div');
    host.innerHTML = toMarkup(detailModelRow({ id: 'poisson', name: '<b>泊松</b>' }, row, loading, 'm"1'));
    const button = host.querySelector('button')!;
    expect(button.className).toBe(`detail-model-row${extraClass}`);
    expect(button.getAttribute('data-detail-model-id')).toBe('poisson');
    expect(button.getAttribute('data-detail-source-match-id')).toBe('m"1');
    expect(button.getAttribute('data-detail-model-match-id')).toBe(hasRow ? 'lottery:L"1' : null);
    expect(button.querySelector('.detail-model-status')?.textContent).toBe(status);
    expect(button.querySelector('strong')?.textContent).toBe('<b>泊松</b>');
  });

  test('before the catalogue ever loaded and without entries, only the loading block', () => {
    Object.assign(modelPageState, { models: [], loaded: false });
    expect(toMarkup(aiModelPanel(record, record))).toContain('正在读取该场比赛可用模型。');
    modelPageState.loaded = true;
    expect(toMarkup(aiModelPanel(record, record))).toContain('当前暂无已接入模型');
  });
});

describe('the loader', () => {
  // the title prints the columns in order: the connection's name, then the width
  test.each([
    ['a strong connection', 5, null],
    ['a 2g connection', 3, { effectiveType: '2g' }],
    ['the data saver', 3, { saveData: true }],
  ])('on %s at most %i rows load at once; a VVIP loads the flagship too', async (_name, width, connection) => {
    setAccessStateForTest('vvip');
    if (connection) vi.stubGlobal('navigator', { ...navigator, connection });
    route(ROWS, { body: { data: { lotteryMatchId: 'L1', prediction: { status: 'ready' } } }, delayMs: 100 });
    // The loads wait on the mocked clock, so the loader and the clock are awaited together. Seven
    // loads of 100 ms take two rounds at width five and three at width three, well inside the 1000
    // ms.
    await Promise.all([ensureDetailAiModels(record, record), vi.advanceTimersByTimeAsync(1000)]);
    expect(rowFetch.peak).toBe(width);
    // Split at the slashes, /api/v1/models/elo starts with an empty part, so the model id is at
    // index 4.
    expect(new Set(sent(ROWS).map((url) => url.split('/')[4]))).toEqual(new Set(CATALOG.map((entry) => entry.id)));
  });

  test('a guest: no flagship load, one request per model for a paint, no chain, and refusals are not asked again', async () => {
    route(ROWS, { status: 401, body: { data: {} } });
    showDetail(record);
    await vi.advanceTimersByTimeAsync(100);
    const asked = sent(ROWS);
    expect(asked).toHaveLength(CATALOG.length - 1);
    expect(asked.some((url) => url.includes('vq_matrix_devod4'))).toBe(false);
    expect(statuses().every((status) => status === '暂无该场数据')).toBe(true);
    // The second paint finds a refusal key for each of the six models and sends nothing.
    renderMatchDetail({ record, data: record, activeTab: 'aiModel' });
    await vi.advanceTimersByTimeAsync(100);
    expect(sent(ROWS)).toHaveLength(asked.length);
    // Another account changes the identity the refusals belong to, so they are cleared and the six
    // models are asked once more: 6 requests become 12.
    setAccessStateForTest('plain');
    renderMatchDetail({ record, data: record, activeTab: 'aiModel' });
    await vi.advanceTimersByTimeAsync(100);
    expect(sent(ROWS)).toHaveLength(asked.length * 2);
  });

  // A 500 is not remembered as a refusal, so the models still count as missing and the next paint
  // doubles the number of requests.
  test('other failures are asked again at the next paint', async () => {
    route(ROWS, { status: 500 });
    showDetail(record);
    await vi.advanceTimersByTimeAsync(100);
    const asked = sent(ROWS).length;
    renderMatchDetail({ record, data: record, activeTab: 'aiModel' });
    await vi.advanceTimersByTimeAsync(100);
    expect(sent(ROWS).length).toBe(asked * 2);
  });

  test('a repaint happens only for the very record open; an unchanged repaint writes nothing', async () => {
    setAccessStateForTest('vip');
    route(ROWS, { body: { data: { lotteryMatchId: 'L1', prediction: { status: 'ready' } } }, delayMs: 100 });
    showDetail(record);
    expect(statuses()).toContain('加载中');
    // six models, five at a time
    await vi.advanceTimersByTimeAsync(200);
    expect(statuses().filter((status) => status === '可查看')).toHaveLength(CATALOG.length - 1);
    expect(detailDrawerState.lastContentMarkup).toContain('可查看');

    const stop = observeMutations(drawerElement()!);
    // The six full rows are cached by now, so nothing is missing; the loader still repaints once
    // before it returns, and that repaint must leave the DOM alone.
    await ensureDetailAiModels(record, record);
    expect(stop()).toEqual([]);

    const other = normalizeMatchRecord({ matchUniqueId: 'm-2', lotteryMatchId: 'L2' });
    const before = drawerElement()?.innerHTML;
    route(ROWS, { body: { data: { lotteryMatchId: 'L2', prediction: { status: 'ready' } } }, delayMs: 100 });
    // These loads run to the end, yet their repaints stop early because the open match is still
    // the first record and not the fallback passed here.
    const elsewhere = ensureDetailAiModels(other, other);
    await vi.advanceTimersByTimeAsync(200);
    await elsewhere;
    expect(drawerElement()?.innerHTML).toBe(before);
  });
});
