// The models' markup builders, each called with a record shaped as the server sends it.
import { html, type Html } from '../shell/html';
import { beijingDateKey } from '../shell/beijing-time';
import type { BuilderTable, Values } from '../shell/markup-test-support';
import type { ModelDefinition } from './catalog/catalog';
import { modelMatchKey, normalizeModelRow, type ModelRow } from './board/model-row';
import { modelMatchHitBadges } from './semantics';
import { modelMatchPatch, modelPageState, resetModelPageState } from './model-state';
import { modelCatalogIconSvg } from './catalog/icons';
import { modelCatalogCard, modelCatalogGroups, modelCatalogIntroCard, modelCatalogVisual } from './catalog/screen';
import { modelPageMain } from './catalog/models-tab';
import { modelDateStrip } from './board/date-strip';
import { detailModelRow } from './results/detail-ai-models';
import { aiModelPanel } from './results/ai-model-panel';
import { normalizeWorldCupOverview, type WorldCupOverview } from './world-cup/data';
import { worldCupBracketSheet, worldCupGroupsSheet, worldCupPageMain, worldCupScheduleSheet, worldCupTeamsSheet } from './world-cup/sheets';
import { initialModelAuditState, normalizeAuditMatrix, normalizeBackfillPlan, normalizeModelAudit } from './audit/model-audit';
import { modelAuditPanel } from './audit/panel';
import { modelCalculabilityNotice, modelDetailPanel, modelMatchCard, modelTeamCell, vqFusionHistoricalReplayPanel } from './board/board';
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
  selectedMatchView,
} from './results/model-result-page';

// ---- records shaped as the server sends them --------------------------------------------------------

const CORE_MODEL_IDS = ['poisson', 'bivariate_poisson', 'negative_binomial', 'dixon_coles', 'xg_model'];
/**
 * The core ids are spread in at the end, so this list holds eleven ids, and an id added to
 * CORE_MODEL_IDS also reaches the special panel and the prediction result page.
 */
const SPECIAL_MODEL_IDS = ['vq_matrix_devod4', 'elo', 'market', 'pi_rating', 'glicko2', 'xgboost', ...CORE_MODEL_IDS];

/**
 * Gives the bare definition the result builders take. One engine counts towards the final ranking
 * and the other does not, so both values of that flag are present in every record.
 */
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

/**
 * Builds the raw prediction before normalising. Numeric places are filled partly with real numbers
 * and partly with v.text(), for example homeWinProb 0.5 beside a textual drawProb, so a builder
 * meets both kinds in one record. Callers pass 'blocked' as the status for a row that has no
 * result ready; the other fields stay filled in either case.
 */
function predictionOf(v: Values, status = 'ready'): Record<string, unknown> {
  // The four heads share a probability and differ only in the keys that name the pick. The extra
  // keys are spread last, so one called probability would replace the shared value.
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

/**
 * The default prediction is built afresh on each call that omits one. A caller that also hands a
 * prediction straight to a builder must pass the same object here if the two are meant to agree.
 */
function rowOf(v: Values, prediction: Record<string, unknown> = predictionOf(v), extra: Record<string, unknown> = {}): ModelRow {
  // Rows go through the real normaliser, so builders receive what it makes of a server record and
  // not a hand-made ModelRow. The extra fields are spread last and before normalising, which is
  // how boardRows replaces lotteryDate and matchState.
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
    evaluation: {
      evaluated: true,
      evaluationKind: 'ranked_subset',
      hitLabels: [v.text(), v.text()],
      actual: { score: v.text(), totalLabel: v.text(), outcome: v.text() },
    },
    prediction,
    ...extra,
  });
}

/** A catalogue entry as the server lists it; the id decides the card's kind, so it stays one of the table's. */
function entryOf(v: Values, id: string, extra: Record<string, unknown> = {}): ModelDefinition {
  // Later spreads win: the historicalPerformance below replaces the whole one from modelOf, so
  // confidence95 and outputBudget are absent from a catalogue entry. The caller's extra comes last
  // and can override anything, including the name, as the entry with an empty name does.
  return {
    ...modelOf(v, id),
    summary: v.text(),
    status: 'enabled',
    strengths: [v.text(), v.text()],
    limitations: [v.text()],
    statusLabel: v.text(),
    historicalPerformance: { sampleSize: v.text(), hitRate: v.text() },
    ...extra,
  };
}

/** Rows of today, so the board lists them as cards: one ready, one waiting, one finished without a freeze. */
function boardRows(v: Values): ModelRow[] {
  // This is the same key stateWithBoard puts in selectedDate. With the default v.text() as
  // lotteryDate, the rows would not belong to the selected day.
  const today = { lotteryDate: beijingDateKey(0) };
  // The order is relied on: callers take index 0 as the ready row and index 1 as the blocked one.
  // The third row combines matchState 'finished' with the reason 'prematch_snapshot_missing', the
  // pair isUnfrozenHistoricalModelRow looks for; the reason has to follow the spread, or
  // predictionOf's own text would win.
  return [
    rowOf(v, predictionOf(v), today),
    rowOf(v, predictionOf(v, 'blocked'), today),
    rowOf(v, { ...predictionOf(v, 'blocked'), reason: 'prematch_snapshot_missing' }, { ...today, matchState: 'finished' }),
  ];
}

/** The models tab's state with a board of rows for a model, and the flagship's history loaded. */
function stateWithBoard(v: Values, modelId: string, extra: Partial<typeof modelPageState> = {}): ModelRow[] {
  // The page state is one module-level record shared by all builders, so it starts clean here. The
  // reset also empties the remembered identity, and that matters: the first ensureRowsIdentity
  // call afterwards just records the current identity, whereas a different, non-empty one would
  // make it drop the rows stored below.
  resetModelPageState();
  const rows = boardRows(v);
  // modelMatchPatch chooses where the rows go: 'poisson' lands in poissonMatches, while
  // 'vq_matrix_devod4' has no classic slot and goes into modelMatchesById. It copies the maps from
  // the current state, so it must run after the reset. The extra fields are applied last and may
  // replace the selected date.
  Object.assign(modelPageState, modelMatchPatch(modelId, rows), { selectedDate: beijingDateKey(0) }, extra);
  // Filled in place, so loading stays false and error stays empty from the reset. These rows come
  // from a second boardRows call and are not the objects returned to the caller.
  Object.assign(modelPageState.vqFusionHistory, {
    rows: boardRows(v),
    meta: { summary: { sampleSize: v.text(), hitCount: 3, hitRate: v.text(), splits: { development_2024: { hitCount: v.text(), sampleSize: 9 }, audit_2026: { hitCount: 1, sampleSize: 2 } } } },
  });
  // Callers need these very rows to derive a selectedMatchId or a lotteryMatchId that matches what
  // the state holds.
  return rows;
}

function worldCupOf(v: Values): WorldCupOverview {
  // Home sides get a badge address and away sides an empty one, so each match carries both cases.
  const side = (badge: boolean) => ({ name: v.text(), badgeUrl: badge ? v.url() : '' });
  const team = (rank: number, status: string) => ({ teamId: v.text(), name: v.text(), badgeUrl: v.url(), rank, status, played: 3, wins: 2, points: 6, goalsFor: 4, goalsAgainst: 1 });
  // When ready is false the model status is arbitrary text and not a second known word.
  const match = (state: string, ready: boolean) => ({
    matchId: v.text(),
    competition: v.text(),
    kickoffAt: '2026-06-15T20:00:00+08:00',
    matchNum: v.text(),
    matchState: state,
    homeTeam: side(true),
    awayTeam: side(false),
    score: v.text(),
    model: { status: ready ? 'ready' : v.text(), label: v.text() },
  });
  // Mixes regular and awkward entries. The third match has an arbitrary state and a kick-off that
  // is plain text in place of a timestamp; the third team has a textual rank and an empty name;
  // the second group has no name or source; and the projected pair has an empty away side.
  const overview = normalizeWorldCupOverview({
    matches: [match('finished', true), match('upcoming', false), { ...match(v.text(), true), kickoffAt: v.text() }],
    groups: [
      { group: v.text(), source: v.text(), teams: [team(1, 'advance'), team(2, v.text()), { ...team(3, 'risk'), rank: v.text(), name: '' }] },
      { group: '', teams: [team(1, 'advance')] },
    ],
    qualification: { advancedCount: 2, projectedPairs: [{ stage: v.text(), home: { group: v.text(), name: v.text() }, away: { group: '', name: '' } }] },
  });
  // The normaliser's result may be empty. Throwing stops the table from going on without a full
  // overview, and narrows the type for the return.
  if (!overview) throw new Error('the world-cup record must read as an overview');
  return overview;
}

/**
 * Written directly in the normalised shape, so it does not pass through the normaliser. The four
 * sheet builders share this one object for their empty case; advancedCount is null, meaning no
 * count, which differs from 0.
 */
const EMPTY_WORLD_CUP: WorldCupOverview = { matches: [], groups: [], qualification: { advancedCount: null, projectedPairs: [] } };

/**
 * Risks are empty unless the caller passes some through extra, which is spread last. Both input
 * lists mix a known key with arbitrary text, so known and unknown input names appear together.
 */
function auditSample(v: Values, state: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    matchNum: v.text(),
    matchUniqueId: v.text(),
    home: v.text(),
    away: v.text(),
    products: ['jc'],
    matchState: state,
    readyInputs: ['basic', v.text()],
    missingInputs: [v.text(), 'lineup'],
    risks: [],
    modelInputs: { usableForPrematchModel: true, usableForReviewTraining: true },
    ...extra,
  };
}

/**
 * Starts from the initial state so that fields not set here keep their starting values, then fills
 * the three answers through their own normalisers. The samples cover an upcoming, a finished and
 * an arbitrary match state, and the second backfill task carries only an id, leaving its teams,
 * league and refresh list absent.
 */
function auditStateOf(v: Values): ReturnType<typeof initialModelAuditState> {
  return {
    ...initialModelAuditState(),
    loaded: true,
    data: normalizeModelAudit({
      checkedAt: v.text(),
      totalMatches: 40,
      productSummary: [{ product: 'jc', sampled: 4, usableForPrematchModel: 3, highRisk: 1 }, { product: v.text(), sampled: 1 }],
      samples: [auditSample(v, 'upcoming'), auditSample(v, 'finished'), auditSample(v, v.text(), { risks: [v.text(), v.text()] })],
      highRiskSamples: [auditSample(v, 'upcoming', { risks: [v.text()] }), auditSample(v, 'finished')],
    }),
    plan: normalizeBackfillPlan({
      tasks: [{ matchNum: v.text(), home: v.text(), away: v.text(), league: v.text(), matchState: v.text(), hoursToKickoff: 5, refresh: ['lineup', v.text()] }, { matchUniqueId: v.text() }],
      suggestedAction: v.text(),
    }),
    matrix: normalizeAuditMatrix({
      rows: [
        { key: 'score', status: 'postmatch_only', source: v.text(), readyRate: 0.5, leakageRisk: true },
        { key: v.text(), status: 'prematch', source: v.text(), readyRate: 1 },
      ],
    }),
  };
}

/**
 * The callback runs once per id, so records made inside it are built anew for each model, while
 * those made outside are shared.
 */
const eachModel = (ids: readonly string[], build: (id: string) => Html): Html[] => ids.map(build);

// ---- the table: every exported builder, called with one record -----------------------------------

export const MODEL_BUILDERS: BuilderTable = {
  'models/semantics.ts#modelMatchHitBadges': (v) => modelMatchHitBadges(rowOf(v)),
  'models/catalog/icons.ts#modelCatalogIconSvg': (v) => [modelCatalogIconSvg('poisson'), modelCatalogIconSvg(v.text())],
  'models/catalog/screen.ts#modelCatalogVisual': (v) => [modelCatalogVisual(entryOf(v, 'poisson')), modelCatalogVisual(entryOf(v, v.text(), { category: v.text() }))],
  'models/catalog/screen.ts#modelCatalogCard': (v) => {
    // Clears any selection or opening mark an earlier builder left in the shared state, so the
    // result does not depend on the order the table is run in.
    resetModelPageState();
    return [
      modelCatalogCard(entryOf(v, 'vq_matrix_devod4')),
      modelCatalogCard(entryOf(v, 'poisson')),
      modelCatalogCard(entryOf(v, v.text(), { category: 'strength', status: v.text(), name: v.text() })),
    ];
  },
  'models/catalog/screen.ts#modelCatalogIntroCard': (v) => {
    resetModelPageState();
    return modelCatalogIntroCard([entryOf(v, 'vq_matrix_devod4'), entryOf(v, 'elo')]);
  },
  'models/catalog/screen.ts#modelCatalogGroups': (v) => [
    modelCatalogGroups([entryOf(v, 'poisson'), entryOf(v, v.text(), { category: 'goal', hasResultPage: false })], 'goal'),
    modelCatalogGroups([entryOf(v, 'elo')], 'market'),
  ],
  'models/catalog/models-tab.ts#modelPageMain': (v) => {
    // The page is built three times from changing state: with no model selected, with a model
    // selected, and with a model and a match selected. Each result has to be taken before the next
    // change.
    resetModelPageState();
    modelPageState.models = [entryOf(v, 'vq_matrix_devod4'), entryOf(v, 'poisson'), entryOf(v, 'market', { category: 'market' })];
    const catalogue = modelPageMain();
    // This resets the state first, so the three-entry catalogue set above is gone and only the
    // entry given here remains.
    const rows = stateWithBoard(v, 'poisson', { models: [entryOf(v, 'poisson')], selectedModel: 'poisson' });
    const board = modelPageMain();
    // The key comes from a row held in the state, so the selection can be resolved. The last
    // modelPageMain call, inside the array, runs after this assignment.
    modelPageState.selectedMatchId = modelMatchKey(rows[0]!);
    return [catalogue, board, modelPageMain()];
  },
  'models/board/date-strip.ts#modelDateStrip': (v) => {
    resetModelPageState();
    return modelDateStrip(boardRows(v));
  },
  'models/board/board.ts#modelTeamCell': (v) => [modelTeamCell(v.url(), v.text()), modelTeamCell('', '')],
  'models/board/board.ts#modelMatchCard': (v) => boardRows(v).map((row) => modelMatchCard(row, 'poisson')),
  // It gives no markup in this release; framed, so the check still sees what it adds to its place.
  'models/board/board.ts#modelCalculabilityNotice': (v) => html`<div>${modelCalculabilityNotice(v.text())}</div>`,
  'models/board/board.ts#vqFusionHistoricalReplayPanel': (v) => {
    stateWithBoard(v, 'vq_matrix_devod4');
    const loaded = vqFusionHistoricalReplayPanel();
    // Turns the loaded history into a failed one: rows and meta are emptied and an error is set,
    // while loading remains false. The loaded panel must already have been built.
    Object.assign(modelPageState.vqFusionHistory, { rows: [], meta: null, error: v.text() });
    return [loaded, vqFusionHistoricalReplayPanel()];
  },
  'models/board/board.ts#modelDetailPanel': (v) => {
    stateWithBoard(v, 'poisson');
    const poisson = modelDetailPanel(entryOf(v, 'poisson'));
    // Resets again, so the poisson rows are gone and the second panel sees only its own model's
    // board.
    stateWithBoard(v, 'vq_matrix_devod4');
    const flagship = modelDetailPanel(entryOf(v, 'vq_matrix_devod4'));
    resetModelPageState();
    // The state has just been reset, so 'elo' has an error and an empty list. The error survives
    // the first identity check because the reset cleared the remembered identity.
    modelPageState.matchErrors.set('elo', v.text());
    return [poisson, flagship, modelDetailPanel(entryOf(v, 'elo'))];
  },
  'models/results/detail-ai-models.ts#detailModelRow': (v) => {
    const row = rowOf(v);
    // The first entry has a row and is not loading; the second has no row, is still loading and
    // has an empty name.
    return [detailModelRow(entryOf(v, v.text()), row, false, v.text()), detailModelRow(entryOf(v, 'poisson', { name: '' }), null, true, v.text())];
  },
  'models/results/ai-model-panel.ts#aiModelPanel': (v) => {
    const rows = stateWithBoard(v, 'poisson', { loaded: true, models: [entryOf(v, 'poisson'), entryOf(v, 'elo')] });
    // The first row's lotteryMatchId ties the open match to the board. Passing null, unlike
    // omitting the argument, keeps the default from reading the current detail match; the source
    // id then comes from matchUniqueId, which is tried before lotteryMatchId.
    const listed = aiModelPanel({ lotteryMatchId: rows[0]!.lotteryMatchId, matchUniqueId: v.text() }, null);
    // With loaded false again and no models, aiModelPanel takes its early return and shows the
    // reading state, provided no entries come back.
    resetModelPageState();
    const reading = aiModelPanel({ matchUniqueId: v.text() }, null);
    // Changing this one flag skips the early return, so the same empty list now gives the
    // no-models message.
    modelPageState.loaded = true;
    return [listed, reading, aiModelPanel({ matchUniqueId: v.text() }, null)];
  },
  'models/world-cup/sheets.ts#worldCupPageMain': (v) => [
    worldCupPageMain({ loading: false, data: worldCupOf(v), error: null }),
    worldCupPageMain({ loading: true, data: null, error: null }),
    worldCupPageMain({ loading: false, data: null, error: v.text() }),
  ],
  'models/world-cup/sheets.ts#worldCupScheduleSheet': (v) => [worldCupScheduleSheet(worldCupOf(v)), worldCupScheduleSheet(EMPTY_WORLD_CUP)],
  'models/world-cup/sheets.ts#worldCupGroupsSheet': (v) => [worldCupGroupsSheet(worldCupOf(v)), worldCupGroupsSheet(EMPTY_WORLD_CUP)],
  'models/world-cup/sheets.ts#worldCupBracketSheet': (v) => [worldCupBracketSheet(worldCupOf(v)), worldCupBracketSheet(EMPTY_WORLD_CUP)],
  'models/world-cup/sheets.ts#worldCupTeamsSheet': (v) => [worldCupTeamsSheet(worldCupOf(v)), worldCupTeamsSheet(EMPTY_WORLD_CUP)],
  'models/audit/panel.ts#modelAuditPanel': (v) => [
    modelAuditPanel(auditStateOf(v)),
    modelAuditPanel({ ...initialModelAuditState(), error: v.text() }),
    modelAuditPanel({ ...initialModelAuditState(), loading: true }),
  ],
  'models/results/model-result-page.ts#selectedMatchView': (v) => {
    const rows = stateWithBoard(v, 'poisson', { selectedModel: 'poisson' });
    modelPageState.selectedMatchId = modelMatchKey(rows[0]!);
    const ready = selectedMatchView(entryOf(v, 'poisson'));
    // Moves the selection to the blocked row without a reset, so both views are built from the
    // same board.
    modelPageState.selectedMatchId = modelMatchKey(rows[1]!);
    return [ready, selectedMatchView(entryOf(v, 'poisson'))];
  },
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
    // An empty matrix replaces the filled one. The same object is passed directly and inside the
    // row, so the panel cannot find a score matrix through either, and both models are given the
    // same prediction.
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

