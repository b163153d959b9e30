// The models' markup builders, each called with a record shaped as the server sends it.
import { html, type Html } from '../shell/html';
import type { BuilderTable, Values } from '../shell/markup-test-support';
import type { ModelDefinition } from './catalog/catalog';
import { normalizeModelRow, type ModelRow } from './board/model-row';
import {
  detailPanel,
  modelConfidencePanel,
  modelCorePredictionPanel,
  modelMatchInfoCard,
  modelResultMiniGrid,
  panelHead,
  probabilityBars,
  scoreMatrixPanel,
  totalGoalsPanel,
} from './results/result-panels';
import { modelMetricGrid, modelSpecialResultPanel } from './results/special-panel';
import {
  modelOpeningCard,
  modelPredictionResultPage,
  modelReadingCard,
  modelUnavailableResultPage,
} from './results/model-result-page';

// ---- records shaped as the server sends them --------------------------------------------------------

const CORE_MODEL_IDS = ['poisson', 'bivariate_poisson', 'negative_binomial', 'dixon_coles', 'xg_model'];
const SPECIAL_MODEL_IDS = ['vq_matrix_devod4', 'elo', 'market', 'pi_rating', 'glicko2', 'xgboost', ...CORE_MODEL_IDS];

function modelOf(v: Values, id: string): ModelDefinition {
  return {
    id,
    name: v.text(),
    internalEngines: [
      { name: v.text(), roleLabel: v.text(), contributesToFinalRanking: true },
      { name: v.text(), roleLabel: v.text(), contributesToFinalRanking: false },
    ],
    historicalPerformance: { sampleSize: v.text(), hitRate: v.text(), confidence95: [v.text(), v.text()], outputBudget: v.text() },
  };
}

function predictionOf(v: Values, status = 'ready'): Record<string, unknown> {
  const recommendation = (extra: Record<string, unknown>) => ({ probability: v.text(), ...extra });
  return {
    status,
    reason: v.text(),
    missingInputs: [v.text()],
    resultKind: 'probability',
    homeWinProb: 0.5,
    drawProb: v.text(),
    awayWinProb: 0.2,
    confidenceLevel: v.text(),
    riskLevel: v.text(),
    topScorePredictions: [{ score: v.text(), probability: v.text() }, { score: '1-0', probability: 0.1 }],
    totalGoalsDistribution: { [v.text()]: 0.2, '2': v.text() },
    scoreMatrix: [{ home: 1, away: 0, probability: v.text() }, { home: v.text(), away: 6, probability: 0.1 }],
    metrics: [{ label: v.text(), value: v.text(), note: v.text() }],
    homeElo: 1520,
    awayElo: v.text(),
    eloDiff: 85,
    lambdaHome: v.text(),
    homeDispersion: { varianceMeanRatio: v.text() },
    totalGoalsTendency: v.text(),
    historicalPerformance: { sampleSize: 10, hitRate: v.text(), confidence95: [v.text(), 3] },
    heads: {
      scoreTop3: { recommendations: [recommendation({ homeGoals: v.text(), awayGoals: 0 })] },
      totalGoalsTop3: { recommendations: [recommendation({ totalGoals: v.text() })] },
      outcomeTop2: { recommendations: [recommendation({ outcome: v.text() })] },
      halfFullTop3: { recommendations: [recommendation({ halfOutcome: v.text(), fullOutcome: 'home' })] },
    },
  };
}

function rowOf(v: Values, prediction: Record<string, unknown> = predictionOf(v)): ModelRow {
  return normalizeModelRow({
    lotteryMatchId: v.text(),
    businessNo: v.text(),
    productLabel: v.text(),
    lotteryDate: v.text(),
    kickoffAt: v.text(),
    homeTeam: v.text(),
    awayTeam: v.text(),
    homeBadge: v.url(),
    awayBadge: v.url(),
    competition: v.text(),
    score: v.text(),
    matchState: v.text(),
    historicalReplay: true,
    inputCutoffAt: v.text(),
    inputs: { market: { officialMarkets: { HAD: { latest: { homeWinOdds: v.text(), drawOdds: 3.1, awayWinOdds: v.text() } } } } },
    evaluation: { evaluated: true, evaluationKind: 'ranked_subset', actual: { score: v.text(), totalLabel: v.text(), outcome: v.text() } },
    prediction,
  });
}

const eachModel = (ids: readonly string[], build: (id: string) => Html): Html[] => ids.map(build);

// ---- the table: every exported builder, called with one record -----------------------------------

export const MODEL_BUILDERS: BuilderTable = {
  'models/results/result-panels.ts#panelHead': (v) => [
    panelHead(v.text(), { eyebrow: v.text(), line: v.text(), badge: v.text() }),
    panelHead(v.text()),
  ],
  'models/results/result-panels.ts#detailPanel': (v) => detailPanel(v.text(), html`<p>${v.text()}</p>`),
  'models/results/result-panels.ts#modelMatchInfoCard': (v) => modelMatchInfoCard(modelOf(v, 'poisson'), rowOf(v)),
  'models/results/result-panels.ts#modelResultMiniGrid': (v) => [
    modelResultMiniGrid(v.text(), [{ label: v.text(), probability: v.text(), hit: true }, { label: v.text(), probability: 0.2, hit: false }]),
    modelResultMiniGrid(v.text(), [], v.text()),
  ],
  'models/results/result-panels.ts#modelCorePredictionPanel': (v) => eachModel(CORE_MODEL_IDS, (id) => modelCorePredictionPanel(modelOf(v, id), rowOf(v))),
  'models/results/result-panels.ts#probabilityBars': (v) => probabilityBars('poisson', predictionOf(v), rowOf(v)),
  'models/results/result-panels.ts#modelConfidencePanel': (v) => {
    const prediction = { ...predictionOf(v), scoreMatrix: [] };
    return eachModel(['market', 'xgboost'], (id) => modelConfidencePanel(modelOf(v, id), prediction, rowOf(v, prediction)));
  },
  'models/results/result-panels.ts#scoreMatrixPanel': (v) => scoreMatrixPanel(predictionOf(v), rowOf(v)),
  'models/results/result-panels.ts#totalGoalsPanel': (v) => totalGoalsPanel(predictionOf(v), rowOf(v)),
  'models/results/special-panel.ts#modelMetricGrid': (v) => [
    modelMetricGrid([{ label: v.text(), value: v.text(), note: v.text() }]),
    modelMetricGrid({ [v.text()]: v.text(), homeFormation: v.text() }),
  ],
  'models/results/special-panel.ts#modelSpecialResultPanel': (v) => eachModel(SPECIAL_MODEL_IDS, (id) => modelSpecialResultPanel(modelOf(v, id), rowOf(v))),
  'models/results/model-result-page.ts#modelOpeningCard': (v) => modelOpeningCard(modelOf(v, 'poisson')),
  'models/results/model-result-page.ts#modelReadingCard': (v) => modelReadingCard(modelOf(v, 'poisson')),
  'models/results/model-result-page.ts#modelUnavailableResultPage': (v) =>
    eachModel(['poisson', 'vq_matrix_devod4'], (id) => modelUnavailableResultPage(modelOf(v, id), rowOf(v, predictionOf(v, 'blocked')))),
  'models/results/model-result-page.ts#modelPredictionResultPage': (v) => eachModel(SPECIAL_MODEL_IDS, (id) => modelPredictionResultPage(modelOf(v, id), rowOf(v))),
};

