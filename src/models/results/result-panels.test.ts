/*
 * Checks how one match's model result is drawn: the page's order of blocks, the status page, the
 * single panels and the choice among the views. Small helpers build a model and a normalized row,
 * hand them to a render function and parse the markup into a detached element, so the assertions
 * read text and classes as a browser would see them. The groups pass their data as arguments until
 * the last one, which fills the shared page state and therefore resets it first.
 */
import { describe, expect, test } from 'vitest';
import { toMarkup, type Html } from '../../shell/html';
import type { ModelDefinition } from '../catalog/catalog';
import { normalizeModelRow, type ModelRow } from '../board/model-row';
import { modelPredictionResultPage, modelUnavailableResultPage, selectedMatchView } from './model-result-page';
import { modelPageState, resetModelPageState } from '../model-state';
import {
  modelConfidencePanel,
  modelCorePredictionPanel,
  modelMatchInfoCard,
  modelResultMiniGrid,
  probabilityBars,
  scoreMatrixPanel,
  topScores,
  topTotalGoals,
  totalGoalsPanel,
} from './result-panels';
import { eloDifferenceExplanation, modelMetricGrid, modelSpecialResultPanel } from './special-panel';

const model = (id: string, name: unknown = '模型甲'): ModelDefinition => ({ id, name });
/**
 * The prediction is ready unless a test overrides its status, as the blocked rows do. extra is
 * spread last and carries fields of the row itself, such as evaluation.
 */
const row = (prediction: Record<string, unknown>, extra: Record<string, unknown> = {}): ModelRow =>
  normalizeModelRow({ lotteryMatchId: 'L1', prediction: { status: 'ready', ...prediction }, ...extra });
/**
 * Here html parses markup into an element; it is not the shell's template tag of the same name.
 * Strings are taken too, so that the innerHTML of a parsed part can be searched again.
 */
const html = (markup: Html | string) => {
  const host = document.createElement('div');
  host.innerHTML = String(markup);
  return host;
};
const texts = (markup: Html | string, selector: string) => [...html(markup).querySelectorAll(selector)].map((node) => node.textContent);

const MATRIX = [{ home: 1, away: 0, probability: 0.12 }];
const TOTALS = { '0': 0.1, '1': 0.2 };
const TOP = [{ score: '1-0', probability: 0.12 }];

describe('the result page stacks its blocks by family', () => {
  const blocks = (id: string, prediction: Record<string, unknown>) => {
    const page = html(modelPredictionResultPage(model(id), row(prediction)));
    return {
      core: page.querySelector('.model-core-result-panel') !== null,
      bars: page.querySelector('.model-prob-bars') !== null,
      matrix: page.querySelector('.model-score-matrix') !== null,
      totals: page.querySelector('.model-total-goals') !== null,
      heads: [...page.querySelectorAll('.model-detail-head h3')].map((node) => node.textContent),
    };
  };
  // Feeds the different panels at once, so a block that is absent was held back by a rule and not
  // for want of data. Cases that empty scoreMatrix do away with the matrix, which would suppress
  // the probability bars by itself.
  const everything = { resultKind: 'probability', scoreMatrix: MATRIX, totalGoalsDistribution: TOTALS, topScorePredictions: TOP, metrics: [{ label: 'x', value: 1 }] };

  // dixon_coles shows neither matrix nor totals because it is not in the page's set of matrix
  // models, yet the matrix in its prediction still holds back the bars. For the flagship the page
  // skips the probability panel by id, so it has no bars even with an empty matrix. The xgboost
  // case shows that list metrics and bars can stand together.
  test.each([
    ['poisson with a matrix', 'poisson', everything, { core: true, bars: false, matrix: true, totals: true }, ['泊松模型', '进球均值', '比分概率矩阵', '总进球分布']],
    ['poisson without one', 'poisson', { ...everything, scoreMatrix: [] }, { core: true, bars: true, matrix: false, totals: true }, ['泊松模型', '进球均值', '胜平负概率', '总进球分布']],
    ['dixon_coles with a matrix', 'dixon_coles', everything, { core: true, bars: false, matrix: false, totals: false }, ['模型甲', '模型核心数据']],
    ['market', 'market', { ...everything, scoreMatrix: [] }, { core: false, bars: true, matrix: false, totals: false }, ['市场隐含概率', '市场胜平负隐含概率']],
    ['elo', 'elo', everything, { core: false, bars: false, matrix: false, totals: false }, ['ELO 强弱评分']],
    ['the flagship', 'vq_matrix_devod4', { ...everything, scoreMatrix: [] }, { core: false, bars: false, matrix: false, totals: false }, ['自研融合四维结果', '一套模型，三项分工', '历史表现只作参考']],
    ['pi_rating, metrics only', 'pi_rating', everything, { core: false, bars: false, matrix: false, totals: false }, ['攻防评分']],
    ['another id with list metrics', 'xgboost', { ...everything, scoreMatrix: [] }, { core: false, bars: true, matrix: false, totals: false }, ['模型核心数据', '胜平负概率']],
  ])('%s', (_name, id, prediction, shown, heads) => {
    const found = blocks(id, prediction);
    expect({ core: found.core, bars: found.bars, matrix: found.matrix, totals: found.totals }).toEqual(shown);
    expect(found.heads).toEqual(heads);
  });

  test('a ready row with no outputs is the info card and the closing line', () => {
    const page = html(modelPredictionResultPage(model('poisson'), row({ resultKind: 'other' })));
    expect(page.querySelectorAll('section.model-card')).toHaveLength(1);
    expect(page.querySelector('.model-result-disclaimer')?.textContent).toBe('当前结果仅供数据研究和娱乐参考，不构成购买建议或收益承诺。');
  });
});

describe('status page', () => {
  test('a blocked read, and a model without a name', () => {
    const page = html(modelUnavailableResultPage(model('poisson', null), row({ status: 'blocked', reason: 'protected_detail_unavailable' })));
    expect(page.querySelector('.model-readiness-head')?.textContent).toBe('模型比赛已确认，分析详情服务暂时不可用详情待恢复');
    expect(texts(page.innerHTML, '.model-audit-copy')[1]).toBe('本页仅说明数据状态，不消耗模型查看权限。');
  });

  // The words of a server code reach the page as the text they were, escaped once by the page itself.
  test('unknown threshold keys and levels read as they came, neither markup nor escaped twice', () => {
    const missing = [{ key: '<b>a&b</b>', observed: 2, required: 5 }];
    const status = html(modelUnavailableResultPage(model('vq_matrix_devod4'), row({ status: 'blocked', reason: 'insufficient_replayable_devod4_history', eligibility: { missing } })));
    expect(status.querySelector('b')).toBeNull();
    // textContent undoes one level of escaping: the key reads as it was sent if it was escaped
    // once, and would show entities if it was escaped twice. 2/5 is observed over required.
    expect(texts(status.innerHTML, '.model-audit-copy')[0]).toContain('当前不足：<b>a&b</b> 2/5；');
    const core = html(modelCorePredictionPanel(model('poisson'), row({ resultKind: 'probability', topScorePredictions: TOP, confidenceLevel: '<i>x&y</i>' })));
    expect(core.querySelector('i')).toBeNull();
    expect(core.querySelector('.model-badge')?.textContent).toBe('<i>x&y</i>置信');
  });
});

describe('match info card', () => {
  test('a bare row: 竞彩足球 · --, the model name as badge, -- for both teams, VS in the middle, no odds', () => {
    const card = html(modelMatchInfoCard(model('poisson', '泊松'), normalizeModelRow({})));
    expect(card.querySelector('.model-match-head')?.textContent).toBe('竞彩足球 · --泊松');
    expect(texts(card.innerHTML, '.model-result-team strong')).toEqual(['--', '--']);
    expect(card.querySelector('.model-result-center')?.textContent).toBe('VS');
    expect(card.querySelector('.model-result-odds-row')).toBeNull();
  });

  test('replay evidence without a cut-off, and odds to hundredths', () => {
    const card = modelMatchInfoCard(model('x', ''), normalizeModelRow({ historicalReplay: true, inputs: { market: { officialMarkets: { HAD: { latest: { homeWinOdds: 2.456, drawOdds: '3.10', awayWinOdds: null } } } } } }));
    expect(texts(card, '.ru-zivizi-replay-evidence .model-tag')).toContain('输入截止 --');
    // 2.456 rounds to 2.46, the string 3.10 is read as a number and loses its last zero, and null
    // shows dashes instead of 0. One missing price does not remove the whole row of odds.
    expect(texts(card, '.model-result-odd strong')).toEqual(['2.46', '3.1', '--']);
    expect(html(card).querySelector('.model-match-head .model-badge')?.textContent).toBe('模型');
  });
});

describe('top lists and the core panel', () => {
  test('the first three scores unsorted; a ranked subset marks 02 : 1 against 2-1, a selective one marks nothing', () => {
    const prediction = { topScorePredictions: ['3-0', '02 : 1', '1-1', '0-0', '2-2'].map((score, index) => ({ score, probability: 0.1 - index / 100 })) };
    // The list is cut at three, so 0-0 and 2-2 drop out. 02 : 1 matches the actual 2-1 despite the
    // leading zero, spaces and colon, while its label keeps the text as it came.
    expect(topScores(prediction, 3, { score: '2-1', totalLabel: '' }).map((item) => [item.label, item.hit])).toEqual([['3-0', false], ['02 : 1', true], ['1-1', false]]);
    // Both rows have the same scores and the same actual result; evaluationKind alone decides
    // whether the core panel marks the matching score.
    const ranked = row(prediction, { evaluation: { evaluated: true, evaluationKind: 'ranked_subset', actual: { score: '2-1' } } });
    const selective = row(prediction, { evaluation: { evaluated: true, evaluationKind: 'selective_prediction', actual: { score: '2-1' } } });
    expect(html(modelCorePredictionPanel(model('poisson'), ranked)).querySelectorAll('.model-hit')).toHaveLength(1);
    expect(html(modelCorePredictionPanel(model('poisson'), selective)).querySelectorAll('.model-hit')).toHaveLength(0);
  });

  test('top totals by probability, ties in the distribution order', () => {
    // Zero goals has the lowest probability, 0.1, and falls out of the three; the others tie at
    // 0.2 and keep the order of the object's keys, where whole-number keys come before 7+.
    expect(topTotalGoals({ totalGoalsDistribution: { '0': 0.1, '1': 0.2, '2': 0.2, '7+': 0.2 } }).map((item) => item.label)).toEqual(['1球', '2球', '7+球']);
  });

  test('a core model with empty lists, and market or elo, show no core panel; the badge reads the confidence', () => {
    expect(toMarkup(modelCorePredictionPanel(model('poisson'), row({})))).toBe('');
    expect(toMarkup(modelCorePredictionPanel(model('market'), row({ topScorePredictions: TOP })))).toBe('');
    expect(toMarkup(modelCorePredictionPanel(model('elo'), row({ topScorePredictions: TOP })))).toBe('');
    expect(html(modelCorePredictionPanel(model('glm_goals'), row({ topScorePredictions: TOP }))).querySelector('.model-badge')?.textContent).toBe('--置信');
  });

  test('a mini grid without items shows one empty tile', () => {
    expect(html(modelResultMiniGrid('胜平负概率', [])).querySelector('.model-score-grid')?.textContent).toBe('--暂无可展示结果');
  });
});

describe('probability bars', () => {
  test.each([
    [1.3, 'width:130%', '130%'],
    [0.004, 'width:2%', '0.4%'],
    ['x"onload="1', 'width:2%', '--'],
  ])('%s draws %s and prints %s', (value, width, printed) => {
    // The fill has a floor of 2%, so 0.4% still draws a visible bar while the printed figure stays
    // exact; 1.3 passes through as 130%. A value that is not a number gets the floor and dashes,
    // so its quote does not reach the style attribute.
    const markup = probabilityBars('poisson', { resultKind: 'probability', homeWinProb: value }, row({}));
    const first = html(markup).querySelector('.model-prob-row');
    expect(first?.querySelector('.model-prob-fill')?.getAttribute('style')).toBe(width);
    expect(first?.querySelector('strong')?.textContent).toBe(printed);
  });

  test('a selective hit marks its slot only when the primary call came true', () => {
    // primaryPredicted names the slot and primaryHit tells whether the call came true. The mark
    // needs both: a hit on draw marks the draw row, a miss marks nothing, and other names no slot
    // to mark.
    const evaluation = (primaryHit: boolean, primaryPredicted: string) => ({ evaluation: { evaluated: true, evaluationKind: 'selective_prediction', primaryHit, primaryPredicted } });
    const hits = (extra: Record<string, unknown>) => [...html(probabilityBars('poisson', { resultKind: 'probability' }, row({}, extra))).querySelectorAll('.model-hit')].map((node) => node.className);
    expect(hits(evaluation(true, 'draw'))).toEqual(['model-prob-row model-prob-draw model-hit']);
    expect(hits(evaluation(false, 'draw'))).toEqual([]);
    expect(hits(evaluation(true, 'other'))).toEqual([]);
  });

  test('no panel with a matrix, for a metrics-only model, or without semantics', () => {
    expect(toMarkup(modelConfidencePanel(model('poisson'), { resultKind: 'probability', scoreMatrix: MATRIX }, row({})))).toBe('');
    expect(toMarkup(modelConfidencePanel(model('elo'), { resultKind: 'probability' }, row({})))).toBe('');
    expect(toMarkup(modelConfidencePanel(model('other'), { resultKind: 'tendency_distribution' }, row({})))).toBe('');
  });
});

describe('matrix and totals', () => {
  test('scores beyond four are summed under 其他比分, not taken as the remainder; a later duplicate wins', () => {
    // 5-0 and 0-6 lie outside the grid of 0 to 4 goals. Their sum, 0.02 + 0.01, prints as 3%; a
    // remainder taken from the empty grid would read 100%.
    const markup = scoreMatrixPanel({ scoreMatrix: [{ home: 5, away: 0, probability: 0.02 }, { home: 0, away: 6, probability: 0.01 }] }, row({}));
    expect(texts(markup, '.matrix-cell strong').every((text) => text === '--')).toBe(true);
    expect(html(markup).querySelector('.matrix-other-row strong')?.textContent).toBe('3%');
    const duplicate = scoreMatrixPanel({ scoreMatrix: [{ home: 2, away: 1, probability: 0.1 }, { home: 2, away: 1, probability: 0.2 }] }, row({}));
    // Cells run by home goals, then away goals, five to a row, so 2-1 is at index 2 × 5 + 1 = 11.
    // Its text is the score and the percentage run together: 0.2 replaces 0.1 and gives 20%, where
    // adding the two would give 30%.
    expect(html(duplicate).querySelectorAll('.matrix-cell')[11]?.textContent).toBe('2-120%');
    expect(html(duplicate).querySelectorAll('.matrix-cell')[11]?.className).toBe('matrix-cell home');
    expect(toMarkup(scoreMatrixPanel({ scoreMatrix: [] }, row({})))).toBe('');
  });

  test('every total key in goal order, no hit marks', () => {
    expect(texts(totalGoalsPanel({ totalGoalsDistribution: { '7+': 0.1, '0': 0.2, '3': 0.3 } }, row({})), '.model-total-tile span')).toEqual(['0球', '3球', '7+球']);
    expect(toMarkup(totalGoalsPanel({ totalGoalsDistribution: {} }, row({})))).toBe('');
  });
});

describe('model-specific panel', () => {
  // The home advantage in the sentence is worked out, not fixed: it is eloDiff minus the raw gap.
  // 85 - (1520 - 1500) = 65, 45 - (1500 - 1520) = 65, and -30 - (1500 - 1520) = -10, which is
  // worded as a deduction of 10. Without a home rating there is no raw gap, so the summary is
  // empty.
  test.each([
    [{ homeElo: 1520, awayElo: 1500, eloDiff: 85 }, '主队原始评分领先20分；计入65分主场优势后，主队领先85分。'],
    [{ homeElo: 1500, awayElo: 1520, eloDiff: 45 }, '客队原始评分领先20分；计入65分主场优势后，主队领先45分。'],
    [{ homeElo: 1500, awayElo: 1520, eloDiff: -30 }, '客队原始评分领先20分；扣除10分主场修正后，客队仍领先30分。'],
    [{ homeElo: 1500, awayElo: 1500, eloDiff: 0 }, '双方原始评分相同；计入0分主场优势后，双方修正后持平。'],
    [{ awayElo: 1500, eloDiff: 5 }, ''],
  ])('Elo %j reads %s', (prediction, summary) => {
    expect(eloDifferenceExplanation(prediction).summary).toBe(summary);
  });

  test('an Elo row without a home rating keeps its tiles and shows the empty outcome grid', () => {
    const panel = modelSpecialResultPanel(model('elo'), row({ awayElo: 1500, eloDiff: 10 }));
    // A missing home rating leaves dashes in its tile but does not cost the panel: 1500 and the
    // difference 10 still appear, and the home rating is not worked out backwards from them.
    expect(texts(panel, '.model-stat-tile strong')).toEqual(['--', '1500', '--', '--', '10']);
    expect(html(panel).querySelector('.model-factor-block')).toBeNull();
    expect(html(panel).querySelector('.model-score-grid')?.textContent).toBe('--暂无可展示结果');
  });

  test('metrics in the object form: known keys labelled, others by the key, empty values dropped, 0 kept', () => {
    // Dropping goes by emptiness, not by falsiness: the empty awayFormation is gone and homeLevel
    // 0 stays. mystery has no label and shows its key. A plain string as metrics gives no grid.
    expect(texts(modelMetricGrid({ homeFormation: '4-3-3', mystery: 2, awayFormation: '', homeLevel: 0 }), '.model-stat-tile span')).toEqual(['主队阵型', 'mystery', '主队轮换等级']);
    expect(toMarkup(modelMetricGrid('nothing'))).toBe('');
  });

  // The heading depends on id, kind and metrics together. poisson of kind probability needs no
  // metrics; without a kind it gets a general heading if metrics exist. pi_rating has no panel
  // without metrics, even with a kind. An empty heading here means no h3 was found.
  test.each([
    ['poisson of kind probability', 'poisson', { resultKind: 'probability' }, '进球均值'],
    ['poisson without a kind, with metrics', 'poisson', { metrics: { mystery: 1 } }, '模型数据'],
    ['poisson without a kind or metrics', 'poisson', {}, ''],
    ['pi_rating with metrics', 'pi_rating', { resultKind: 'probability', metrics: [{ label: 'a', value: 1 }] }, '攻防评分'],
    ['pi_rating without', 'pi_rating', { resultKind: 'probability' }, ''],
    ['glicko2 list metrics with bars', 'glicko2', { resultKind: 'probability', metrics: [{ label: 'a', value: 1 }] }, 'Glicko-2 评分'],
  ])('%s', (_name, id, prediction, heading) => {
    expect(html(modelSpecialResultPanel(model(id), row(prediction))).querySelector('h3')?.textContent ?? '').toBe(heading);
  });

  test('market: missing handicap probabilities show --; no weighted scores without top scores', () => {
    const panel = modelSpecialResultPanel(model('market'), row({ resultKind: 'probability', homeWinProb: 0.5 }));
    // Only the home probability is known. The six other tiles keep their dashes, and the remaining
    // 0.5 is not shared out between draw and away.
    expect(texts(panel, '.model-stat-tile strong')).toEqual(['50%', '--', '--', '--', '--', '--', '--']);
    expect(toMarkup(panel)).not.toContain('高权重比分');
  });

  test('flagship: every recommendation of a head, its hit marks, and the validation figures', () => {
    // scoreTop3 gets four recommendations and all four must appear: the number in the head's name
    // does not cut its list. weird is an outcome without a label and is shown as sent.
    const heads = {
      scoreTop3: { recommendations: [0, 1, 2, 3].map((goals) => ({ homeGoals: goals, awayGoals: 0, probability: 0.1 })) },
      totalGoalsTop3: { recommendations: [{ totalGoals: 0, probability: 0.2 }] },
      outcomeTop2: { recommendations: [{ outcome: 'home', probability: 0.4 }, { outcome: 'weird', probability: 0.1 }] },
      halfFullTop3: { recommendations: [{ halfOutcome: 'draw', fullOutcome: 'home', probability: 0.2 }] },
    };
    const actual = { score: '2-0', outcome: 'home', halfFull: 'draw/home' };
    const panel = modelSpecialResultPanel(model('vq_matrix_devod4', 'RU'), row({ heads, historicalPerformance: {} }, { evaluation: { actual } }));
    const output = html(panel).querySelector('.ru-zivizi-output-panel') as HTMLElement;
    expect(texts(output.innerHTML, '.model-score-tile strong')).toEqual(['0-0', '1-0', '2-0', '3-0', '0球', '主胜', 'weird', '平/胜']);
    // The marks follow the matching part of the actual result: 2-0 for the score, home for the
    // outcome, draw/home for the half and full time pair. The tile for 0 goals stays unmarked, as
    // 2-0 has two.
    expect(texts(output.innerHTML, '.model-hit strong')).toEqual(['2-0', '主胜', '平/胜']);
    expect(texts(panel, '.ru-zivizi-validation-grid strong')).toEqual(['--', '--', '--', '11个']);
    expect(texts(panel, '.ru-zivizi-engine-row strong')).toEqual(['Devod4四维融合核心', 'VQ-xG进球分布引擎', 'VQ-SPI实力校准引擎']);
    const figures = modelSpecialResultPanel(model('vq_matrix_devod4'), row({ heads: {} }));
    expect(texts(figures, '.ru-zivizi-validation-grid strong')).toEqual(['--', '--', '--', '11个']);
    // Here the figures come from the model, as the row brings none. hitRate and the interval are
    // already percentages, so 96.011 is printed as it is and not multiplied by 100.
    const catalogued = modelSpecialResultPanel({ id: 'vq_matrix_devod4', historicalPerformance: { sampleSize: 7220, hitRate: 96.011, confidence95: [95.5, 96.4], outputBudget: 11 } }, row({}));
    expect(texts(catalogued, '.ru-zivizi-validation-grid strong')).toEqual(['7220场', '96.011%', '95.5%—96.4%', '11个']);
  });
});

describe('view of the selected match', () => {
  test.each([
    ['an opening runs', { opening: true, row: { listSummary: true, prediction: { status: 'ready' } } }, '正在打开分析结果'],
    ['a summary that is not ready', { opening: false, row: { listSummary: true, prediction: { status: 'blocked' } } }, '模型输入尚未就绪'],
    ['a ready summary', { opening: false, row: { listSummary: true, prediction: { status: 'ready' } } }, '正在读取分析结果'],
    ['a ready full row', { opening: false, row: { prediction: { status: 'ready' } } }, '当前结果仅供数据研究'],
    ['no row', { opening: false, row: null }, null],
  ] as const)('%s', (_name, setting, shown) => {
    // Page state is shared and outlives a case; an opening left over from the first one would win
    // over the views that follow.
    resetModelPageState();
    Object.assign(modelPageState, { selectedModel: 'poisson', selectedMatchId: 'lottery:L1' });
    if (setting.opening) Object.assign(modelPageState, { openingModelId: 'poisson', openingMatchId: 'lottery:L1' });
    if (setting.row) modelPageState.poissonMatches = [normalizeModelRow({ lotteryMatchId: 'L1', ...setting.row })];
    // The cases pin the order of the checks: a running opening wins over the ready summary beneath
    // it, and the status is read before listSummary, so a blocked summary gets the status page and
    // not the reading card.
    const view = selectedMatchView(model('poisson'));
    if (shown === null) expect(view).toBeNull();
    else expect(view && toMarkup(view)).toContain(shown);
  });
});
