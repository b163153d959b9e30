/*
 * Renders model boards, match cards and the history panel into detached elements and checks the
 * text, classes and attributes that come out. The row helpers build normalized rows, and `board`
 * puts them into the shared `modelPageState` before it renders, so one call covers the path from
 * state to DOM. Markup is computed from the state at the moment of the call: whatever a test sets
 * for the date, loading or errors must be in place beforehand. The clock is fixed and the state
 * reset before each test, because the selected day depends on both.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { toMarkup } from '../../shell/html';
import { modelView } from '../catalog/catalog';
import { modelDetailPanel, modelMatchCard, modelMatchLoadErrorCopy, vqFusionHistoricalReplayPanel } from './board';
import { normalizeModelRow, type ModelRow } from './model-row';
import { modelMatchPatch, modelPageState, resetModelPageState } from '../model-state';

const TODAY = '2026-06-15';

/**
 * `fields` is spread last, so a test can replace the day or the teams; without its own
 * `lotteryDate` a row falls on the day the board selects by default.
 */
function row(fields: Record<string, unknown>): ModelRow {
  return normalizeModelRow({ lotteryDate: TODAY, homeTeam: '曼城', awayTeam: '阿森纳', ...fields });
}

const ready = (id: string) => row({ lotteryMatchId: id, prediction: { status: 'ready' } });
const pending = (id: string, prediction: Record<string, unknown> = {}) => row({ lotteryMatchId: id, prediction: { status: 'blocked', ...prediction } });
/**
 * A finished match whose prediction was blocked for this reason counts as hidden: the board leaves
 * it out of the cards but keeps it in the totals.
 */
const unfrozen = (id: string) => row({ lotteryMatchId: id, matchState: 'finished', prediction: { status: 'blocked', reason: 'prematch_snapshot_missing' } });

function board(modelId: string, rows: ModelRow[]): HTMLElement {
  // The patch is merged into the state rather than replacing it, which lets a `selectedDate`,
  // `loadingModel` or error set earlier in the test reach the render.
  Object.assign(modelPageState, modelMatchPatch(modelId, rows));
  const host = document.createElement('div');
  host.innerHTML = toMarkup(modelDetailPanel(modelView({ id: modelId })));
  return host;
}

/**
 * Scoped to the list head because the history panel, which the flagship's board also contains,
 * uses the same side class.
 */
const status = (host: HTMLElement) => host.querySelector('.model-board-list-head .model-section-side')?.textContent;
const text = (host: HTMLElement, selector: string) => host.querySelector(selector)?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  // This is 12:00 on 15 June in Beijing, so the strip runs from 13 to 17 June and `TODAY` is its
  // middle day.
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
  resetModelPageState();
});
afterEach(() => vi.useRealTimers());

describe('board counts', () => {
  test('five unfrozen matches on the day: the strip counts them, the list explains why none shows', () => {
    const host = board('poisson', ['a', 'b', 'c', 'd', 'e'].map(unfrozen));
    expect(text(host, '[data-model-date="2026-06-15"] .model-date-count')).toBe('5场');
    expect(status(host)).toBe('5场赛程 · 0场可复盘 · 0场可算');
    expect(text(host, '.model-board-state')).toBe('该日期有5场比赛未在开球前形成真实预测，已从历史复盘列表隐藏，避免赛后回算。');
    expect(host.querySelector('.model-board-note')).toBeNull();
  });

  test('three listed and two hidden: the note, three cards, the counts line', () => {
    const host = board('poisson', [ready('1'), ready('2'), pending('3'), unfrozen('4'), unfrozen('5')]);
    // Two ready rows and one pending row are listed, two unfrozen ones hidden: 3 + 2 = 5
    // scheduled, 3 listed, 2 calculable.
    expect(status(host)).toBe('5场赛程 · 3场可复盘 · 2场可算');
    expect(text(host, '.model-board-note')).toBe('已隐藏2场无赛前冻结历史，避免赛后回算');
    expect(host.querySelectorAll('[data-model-match-id]')).toHaveLength(3);
  });

  test('nothing on the day: the empty copy; rows of other days count in the strip only', () => {
    const host = board('poisson', [row({ lotteryMatchId: 'x', lotteryDate: '2026-06-16', prediction: { status: 'ready' } })]);
    expect(status(host)).toBe('暂无赛程');
    expect(text(host, '.model-board-state')).toBe('当前日期暂无赛程，可切换前后日期查看。');
    expect(text(host, '[data-model-date="2026-06-16"] .model-date-count')).toBe('1场');
  });

  test('a date picked in the state selects its rows', () => {
    // 16 June lies inside the strip's window, so drawing the strip keeps it; a day outside would
    // be set back to today.
    modelPageState.selectedDate = '2026-06-16';
    const host = board('poisson', [ready('1'), row({ lotteryMatchId: 'x', lotteryDate: '2026-06-16', prediction: { status: 'ready' } })]);
    expect(Array.from(host.querySelectorAll('[data-model-match-id]'), (card) => card.getAttribute('data-model-match-id'))).toEqual(['lottery:x']);
    expect(status(host)).toBe('1场 · 1场可算');
  });
});

describe('board loading and errors', () => {
  test('a first load without rows blocks; a failure then shows the flagship table text', () => {
    modelPageState.loadingModel = 'vq_matrix_devod4';
    let host = board('vq_matrix_devod4', []);
    expect(status(host)).toBe('加载中');
    expect(text(host, '.model-board-state')).toBe('加载中正在获取该模型的比赛列表');
    // Loading has to be cleared first: with no rows the loading branch is tested before the error
    // branch and would cover the failure.
    modelPageState.loadingModel = '';
    modelPageState.matchErrors.set('vq_matrix_devod4', 'request_failed_404');
    host = board('vq_matrix_devod4', []);
    expect(text(host, '.model-board-state')).toBe('当前测试服务尚未同步自研模型比赛接口，请更新服务后再试。');
    expect(text(host, '.model-board-list-head h3')).toBe('生产赛前冻结与当前比赛');
    expect(host.querySelector('.model-history-panel')).not.toBeNull();
  });

  test('an error while rows exist changes nothing; loading with rows says 更新中', () => {
    modelPageState.matchErrors.set('poisson', 'request_timeout');
    modelPageState.loadingModel = 'poisson';
    const host = board('poisson', [ready('1')]);
    expect(status(host)).toBe('1场 · 1场可算 · 更新中');
    expect(host.querySelector('.model-board-state')).toBeNull();
    expect(host.querySelectorAll('[data-model-match-id]')).toHaveLength(1);
  });

  // Codes are matched as lower-case fragments: `VVIP_REQUIRED` is found through `vvip`,
  // `request_failed_401` through `401`. `model_matches_failed` contains none of the fragments and
  // gets the general text, while `poisson` gets its one text whatever the code.
  test.each([
    ['vq_matrix_devod4', 'login_required', '登录状态已失效，请重新登录后再读取自研模型比赛。'],
    ['vq_matrix_devod4', 'request_failed_401', '登录状态已失效，请重新登录后再读取自研模型比赛。'],
    ['vq_matrix_devod4', 'VVIP_REQUIRED', '当前账号未取得有效VVIP权限，请先确认会员身份和有效期。'],
    ['vq_matrix_devod4', 'request_failed_403', '当前账号未取得有效VVIP权限，请先确认会员身份和有效期。'],
    ['vq_matrix_devod4', 'request_timeout', '自研模型比赛加载超时，请检查网络后点击右上角“刷新”。'],
    ['vq_matrix_devod4', 'model_matches_failed', '自研模型比赛暂时无法读取。请先确认VVIP有效，再点击右上角“刷新”；若仍失败，请记录当前时间反馈。'],
    ['poisson', 'request_failed_403', '该模型比赛加载失败，请点击右上角“刷新”重试。'],
  ])('%s failing with %s', (model, message, copy) => {
    expect(modelMatchLoadErrorCopy(model, message)).toBe(copy);
  });
});

describe('match card', () => {
  test('a pending card is dimmed, carries its line and its hit chips; a ready card has no line', () => {
    const host = document.createElement('div');
    host.innerHTML =
      toMarkup(modelMatchCard(pending('L1', { missingInputs: ['basic'] }), 'poisson')) +
      toMarkup(modelMatchCard(row({ lotteryMatchId: 'L2', prediction: { status: 'ready' }, evaluation: { evaluated: true, hitLabels: ['胜平负'] } })));
    const [waiting, done] = Array.from(host.querySelectorAll<HTMLElement>('[data-model-match-id]'));
    expect(waiting?.dataset).toMatchObject({ modelMatchId: 'lottery:L1', modelReady: 'false' });
    expect(waiting?.classList.contains('model-match-row-pending')).toBe(true);
    expect(waiting?.querySelector('.model-match-pending')?.textContent).toBe('等待基础信息');
    expect(done?.dataset.modelReady).toBe('true');
    expect(done?.querySelector('.model-match-pending')).toBeNull();
    expect(done?.querySelector('.model-match-hit-row')?.textContent).toBe('胜平负');
  });

  test('a card without teams is labelled with the stand-in names; hostile texts stay text', () => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(
      modelMatchCard(
        normalizeModelRow({ competition: '<img src=x onerror=alert(1)>', competitionColor: 'red;background:url(x)', modelMatchKey: '"><b>k', score: '<b>1</b>:0' }),
      ),
    );
    const card = host.querySelector('button');
    expect(card?.querySelector('.visually-hidden')?.textContent).toBe('查看主队对客队的模型状态');
    // The key holds a quote and a tag; reading it back whole shows that the quote did not end the
    // attribute early.
    expect(card?.getAttribute('data-model-match-id')).toBe('"><b>k');
    expect(host.querySelector('img[onerror], b')).toBeNull();
    expect(host.querySelector('[style]')).toBeNull();
    expect(text(host, '.model-match-meta')).toContain('--');
  });
});

describe('history panel', () => {
  test('a summary shows grouped counts, the rate and the split line', () => {
    modelPageState.vqFusionHistory.meta = {
      summary: {
        sampleSize: 7220,
        hitCount: 6932,
        hitRate: 96.0114,
        splits: { validation_2025: { hitCount: 2860, sampleSize: 2970 }, development_2024: { hitCount: 3100, sampleSize: 3240 } },
      },
    };
    const host = document.createElement('div');
    host.innerHTML = toMarkup(vqFusionHistoricalReplayPanel());
    // The comma grouping comes from `toLocaleString()` without a locale, so this expectation needs
    // a runtime whose default locale groups that way.
    expect(text(host, '.model-section-side')).toBe('7,220场 · 6,932场命中');
    expect(text(host, '.model-history-rate strong')).toBe('96.011%');
    // The order follows the panel's own split table, not the object above, which names 2025 first.
    // The 2026 split has no entry and is dropped, and these counts carry no grouping.
    expect(text(host, '.model-history-splits')).toBe('2024开发 3100/3240 · 2025验证 2860/2970');
    expect(text(host, '.model-board-state')).toBe('逐场历史档案尚未完成固定数据集与严格赛果可用性对账，因此暂不展示记录。');
  });

  // A failure has no side text of its own: without a summary the side keeps its default, and the
  // list block carries the error.
  test.each([
    [{ loading: true }, '正在读取档案', '读取历史档案正在加载逐场时间切分证据'],
    [{ error: 'vq_fusion_history_failed' }, '档案待闭环', '历史档案读取失败，请刷新后重试。'],
  ])('%j', (history, side, list) => {
    Object.assign(modelPageState.vqFusionHistory, history);
    const host = document.createElement('div');
    host.innerHTML = toMarkup(vqFusionHistoricalReplayPanel());
    expect(text(host, '.model-section-side')).toBe(side);
    expect(text(host, '.model-board-state')).toBe(list);
  });

  test('rows of the archive are cards even while a reload fails', () => {
    Object.assign(modelPageState.vqFusionHistory, { rows: [ready('H1')], error: 'x' });
    const host = document.createElement('div');
    host.innerHTML = toMarkup(vqFusionHistoricalReplayPanel());
    expect(host.querySelectorAll('[data-model-match-id="lottery:H1"]')).toHaveLength(1);
    expect(host.querySelector('.model-board-state')).toBeNull();
  });
});
