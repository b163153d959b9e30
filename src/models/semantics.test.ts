/*
 * Checks how values and model rows from the server become the text a reader sees: rounded numbers,
 * slot names, bars, hit chips, waiting lines and HAD odds. Tables of cases set ordinary input
 * beside blank, unknown and malformed input, with the exact text expected for each. The chip and
 * waiting-copy tests pass a raw object through normalizeModelRow before calling the reader, while
 * the semantics and odds tests hand theirs over directly. Codes such as __proto__ and constructor
 * must behave like any other unknown code, and markup inside a label must stay plain text.
 */
import { describe, expect, test } from 'vitest';
import { toMarkup } from '../shell/html';
import { normalizeModelRow } from './board/model-row';
import {
  confidenceLabel,
  devod4EligibilityDescription,
  modelHADOdds,
  modelMatchHitBadges,
  modelOddsNumber,
  modelPendingReason,
  modelResultHasBars,
  modelResultSemantics,
  modelSupportsResultHitEvaluation,
  modelUnavailableDetail,
  percent,
  riskLabel,
} from './semantics';

/**
 * Lets a case name just the prediction fields it is about, and gives modelPendingReason and
 * modelUnavailableDetail the row shape they read.
 */
const withPrediction = (prediction: unknown) => normalizeModelRow({ prediction });

describe('number formats', () => {
  // Rounding happens on thousandths of the fraction: 0.0005 becomes 0.5, plus 0.5 is 1, floored to
  // 1, shown as 0.1%; 0.00049 reaches only 0.99 and floors to 0. The empty text must give '--',
  // since Number('') would be zero.
  test.each([
    [0.5, '50%'],
    [0.4567, '45.7%'],
    [0.12345, '12.3%'],
    [0.0004, '0%'],
    [0.00049, '0%'],
    [0.0005, '0.1%'],
    [1, '100%'],
    ['0.25', '25%'],
    [' 0.25 ', '25%'],
    [-0.0004, '0%'],
    [null, '--'],
    ['', '--'],
    ['abc', '--'],
    [Number.NaN, '--'],
    [{}, '--'],
  ])('percent(%j) is %s', (value, text) => {
    expect(percent(value)).toBe(text);
  });

  // 1.005 * 100 falls just under 100.5 in floating point; reading it to nine places restores
  // 100.5, so the floor gives 101 and the text 1.01. -0.001 must lose its sign as well as its
  // digits.
  test.each([
    [2.456, '2.46'],
    [3.1, '3.1'],
    ['3.10', '3.1'],
    [1520, '1520'],
    [-7.5, '-7.5'],
    [1.005, '1.01'],
    [-0.001, '0'],
    [undefined, '--'],
  ])('modelOddsNumber(%j) is %s', (value, text) => {
    expect(modelOddsNumber(value)).toBe(text);
  });

  // An unknown level comes back unchanged, markup included, so escaping is left to whoever renders
  // it. Only a blank level becomes '--'.
  test.each([
    [confidenceLabel, 'high', '高'],
    [confidenceLabel, 'low', '低'],
    [confidenceLabel, '<b>x</b>', '<b>x</b>'],
    [confidenceLabel, '', '--'],
    [riskLabel, 'high', '高不确定'],
    [riskLabel, 'medium', '中风险'],
    [riskLabel, '__proto__', '__proto__'],
    [riskLabel, null, '--'],
  ])('%o of %j is %s', (label, level, text) => {
    expect(label(level)).toBe(text);
  });
});

describe('result semantics and bars', () => {
  // The xg_model row depends on order: its own check must come before the lookup by kind, or
  // goals_distribution would give it the goal-range labels that poisson gets.
  test.each([
    ['poisson', 'handicap_probability', '让球胜平负概率', '让球主胜'],
    ['poisson', 'goals_distribution', '总进球区间概率', '低进球 0-1球'],
    ['xg_model', 'goals_distribution', 'VQ-xG 比分矩阵聚合概率', '主胜'],
    ['recent_form', 'tendency_distribution', '近期状态倾向指数', '主队状态占优'],
    ['goal_diff_trend', 'tendency_distribution', '净胜球趋势指数', '主队趋势占优'],
    ['market', 'probability', '市场胜平负隐含概率', '主胜'],
    ['dixon_coles', 'probability', 'Dixon-Coles 修正后胜平负概率', '主胜'],
    ['poisson', 'probability', '胜平负概率', '主胜'],
  ])('%s under %s reads %s', (model, kind, title, first) => {
    const semantics = modelResultSemantics(model, { resultKind: kind });
    expect(semantics?.title).toBe(title);
    expect(semantics?.labels[0]).toBe(first);
  });

  test.each([
    ['h2h_tendency', { resultKind: 'tendency_distribution' }],
    ['poisson', { resultKind: 'multi_result' }],
    ['poisson', {}],
    ['poisson', { resultKind: '__proto__' }],
  ])('%s with %j has no semantics', (model, prediction) => {
    expect(modelResultSemantics(model, prediction)).toBeNull();
  });

  // Bars and semantics are decided separately. h2h_tendency has bars here although the table above
  // gives it no semantics, and elo has none even for a kind that otherwise draws them.
  test.each([
    ['elo', 'probability', false],
    ['elo', 'goals_distribution', false],
    ['h2h_tendency', 'tendency_distribution', true],
    ['poisson', 'handicap_probability', true],
    ['poisson', 'multi_result', false],
  ])('bars for %s under %s: %s', (model, kind, bars) => {
    expect(modelResultHasBars(model, { resultKind: kind })).toBe(bars);
  });
});

describe('hit chips', () => {
  // An empty hit list still counts as supported, because the server judged the row and found no
  // hits; an absent list does not. Labels on a row that was not evaluated are ignored.
  test.each([
    [{ evaluated: true, hitLabels: ['胜平负', '<i>比分</i>'] }, ['胜平负', '<i>比分</i>'], true],
    [{ evaluated: true, hitLabels: [] }, [], true],
    [{ evaluated: false, hitLabels: ['胜平负'] }, [], false],
    [{ evaluated: true }, [], false],
  ])('%j shows %j', (evaluation, chips, supported) => {
    // The blocked status shows that chips depend on the evaluation alone, not on whether the
    // prediction is ready.
    const row = normalizeModelRow({ prediction: { status: 'blocked' }, evaluation });
    const host = document.createElement('div');
    host.innerHTML = toMarkup(modelMatchHitBadges(row));
    expect(Array.from(host.querySelectorAll('.model-match-hit-row > *'), (chip) => chip.textContent)).toEqual(chips);
    // The markup was parsed by the DOM above, so an unescaped label would have produced a real i
    // element here.
    expect(host.querySelector('i')).toBeNull();
    expect(modelSupportsResultHitEvaluation(row)).toBe(supported);
  });
});

describe('pending line and status copy', () => {
  // Missing inputs are worded in the order of the client's table, not the list's, and cut to two:
  // four inputs give 比赛身份 and 基础面. An input without a word, such as weather, is skipped, so the
  // reason code speaks instead.
  test.each([
    [{}, '等待模型输入'],
    [{ reason: '__proto__' }, '等待模型输入'],
    [{ reason: 'vq_fusion_calculation_pending' }, '等待模型输入'],
    [{ reason: 'missing_fundamentals' }, '等待基础面'],
    [{ missingInputs: ['basic', 'officialOdds'] }, '等待官方指数、基础信息'],
    [{ missingInputs: ['basic', 'officialOdds', 'fundamentals', 'lotteryMatchId'] }, '等待比赛身份、基础面'],
    [{ missingInputs: ['weather'], reason: 'missing_injury' }, '等待伤停名单'],
  ])('%j: %s', (prediction, line) => {
    expect(modelPendingReason(withPrediction(prediction))).toBe(line);
  });

  // missing_fundamentals has no entry of its own in the detail table, so its title is borrowed
  // from modelPendingReason; that is why adding officialOdds to the missing inputs changes the
  // title but not the badge.
  test.each([
    [{}, '等待输入', '模型输入尚未就绪', '本场尚未形成满足模型合同的完整赛前输入，来源补齐后会自动更新。'],
    [{ reason: 'missing_fundamentals' }, '暂不可算', '等待基础面', '当前数据未达到该模型的最低输入要求，不生成默认或替代结果。'],
    [{ reason: 'missing_fundamentals', missingInputs: ['officialOdds'] }, '暂不可算', '等待官方指数', '当前数据未达到该模型的最低输入要求，不生成默认或替代结果。'],
    [{ reason: 'insufficient_same_coach_history' }, '样本不足', '同主帅历史样本不足', '主帅战术指纹要求同队同主帅至少5场完整赛前阵容样本；样本不足时保持关闭。'],
    [{ reason: 'constructor' }, '暂不可算', '等待模型输入', '当前数据未达到该模型的最低输入要求，不生成默认或替代结果。'],
  ])('%j: %s / %s', (prediction, badge, title, description) => {
    expect(modelUnavailableDetail(withPrediction(prediction))).toEqual({ badge, title, description });
  });

  test('the flagship threshold text lists four short items, unknown keys as they came', () => {
    // Six items, so that the cut to four and the closing 等 both show. transitionMatches carries no
    // counts and reads 0/0.
    const missing = [
      { key: 'leagueGames', observed: 12, required: 20 },
      { key: 'halfHomeTeamGames', observed: 1, required: 3 },
      { key: '<b>new</b>', observed: 2, required: 5 },
      { key: 'transitionMatches' },
      { key: 'homeTeamGames', observed: 1, required: 3 },
      { key: 'awayTeamGames', observed: 1, required: 3 },
    ];
    const detail = modelUnavailableDetail(withPrediction({ reason: 'insufficient_replayable_devod4_history', eligibility: { missing } }));
    expect(detail.badge).toBe('样本不足');
    expect(detail.description).toBe(
      '当前门槛：同赛事全场与半场各20场，双方全场与半场各3场，半全场转移20场。 当前不足：同赛事全场 12/20、主队半场 1/3、<b>new</b> 2/5、半全场转移 0/0等；不使用默认值补齐。',
    );
    // An empty list means nothing is short, so the text ends with the freeze promise instead of a
    // list of gaps.
    expect(devod4EligibilityDescription(withPrediction({ eligibility: { missing: [] } }))).toMatch(/ 样本达到门槛后会在开球前自动冻结。$/);
  });
});

describe('market inputs', () => {
  test('the HAD odds come from the latest official market; a missing or inherited code gives none', () => {
    // The records count sits beside latest, not inside it, and must not reach the result.
    const row = { inputs: { market: { officialMarkets: { HAD: { latest: { homeWinOdds: 1.8, drawOdds: 3.2, awayWinOdds: 4.1 }, records: 3 } } } } };
    expect(modelHADOdds(row)).toEqual({ homeWinOdds: 1.8, drawOdds: 3.2, awayWinOdds: 4.1 });
    expect(modelHADOdds({ inputs: { market: { officialMarkets: {} } } })).toBeNull();
    expect(modelHADOdds({})).toBeNull();
  });
});
