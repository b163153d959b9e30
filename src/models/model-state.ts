// The one state record of the models tab: the catalogue, each model's list rows, the flagship's history,
// the selection the controller writes, and the account identity the rows in memory belong to.
import { removePersistentCachesByPrefix } from '../shell/snapshot-store';
import type { ModelReturnContext } from '../shell/navigation/back-navigation';
import { modelAccessDeviceId } from '../session/device-id';
import { FLAGSHIP_MODEL_ID, type ModelDefinition } from './catalog/catalog';
import { modelAccessView } from './model-access';
import type { ModelRow } from './board/model-row';

export interface VqFusionHistory {
  rows: ModelRow[];
  /** The answer's meta record, read by the history panel. */
  meta: Record<string, unknown> | null;
  loading: boolean;
  error: string;
}

export interface ModelPageState {
  loading: boolean;
  loaded: boolean;
  catalogFetchedAt: number;
  error: string | null;
  models: ModelDefinition[];
  selectedCategory: string;
  loadingModel: string;
  poissonMatches: ModelRow[];
  bivariatePoissonMatches: ModelRow[];
  negativeBinomialMatches: ModelRow[];
  marketMatches: ModelRow[];
  eloMatches: ModelRow[];
  modelMatchesById: Map<string, ModelRow[]>;
  vqFusionHistory: VqFusionHistory;
  detailRowsByKey: Map<string, ModelRow>;
  matchErrors: Map<string, string>;
  modelMatchesFetchedAt: Map<string, number>;
  selectedModel: string;
  selectedMatchId: string;
  openingModelId: string;
  openingMatchId: string;
  selectedDate: string;
  returnContext: ModelReturnContext | null;
}

export function initialVqFusionHistory(): VqFusionHistory {
  return { rows: [], meta: null, loading: false, error: '' };
}

export function initialModelPageState(): ModelPageState {
  return {
    loading: false,
    loaded: false,
    catalogFetchedAt: 0,
    error: null,
    models: [],
    selectedCategory: 'goal',
    loadingModel: '',
    poissonMatches: [],
    bivariatePoissonMatches: [],
    negativeBinomialMatches: [],
    marketMatches: [],
    eloMatches: [],
    modelMatchesById: new Map(),
    vqFusionHistory: initialVqFusionHistory(),
    detailRowsByKey: new Map(),
    matchErrors: new Map(),
    modelMatchesFetchedAt: new Map(),
    selectedModel: '',
    selectedMatchId: '',
    openingModelId: '',
    openingMatchId: '',
    selectedDate: '',
    returnContext: null,
  };
}

export const modelPageState: ModelPageState = initialModelPageState();

/** The classic models keep their rows in slots of their own. */
type ClassicSlot = 'poissonMatches' | 'bivariatePoissonMatches' | 'negativeBinomialMatches' | 'marketMatches' | 'eloMatches';

const CLASSIC_SLOTS: ReadonlyMap<string, ClassicSlot> = new Map<string, ClassicSlot>([
  ['poisson', 'poissonMatches'],
  ['bivariate_poisson', 'bivariatePoissonMatches'],
  ['negative_binomial', 'negativeBinomialMatches'],
  ['market', 'marketMatches'],
  ['elo', 'eloMatches'],
]);

/** The identity the rows in memory were loaded under; '' before the first load. */
let rowsIdentity = '';
/** Whether that identity held VVIP rights when last looked at. */
let rowsVvip = false;

/** The account a stored or held answer belongs to: user id, else uuid, else device id, else "guest". */
export function modelCacheIdentity(): string {
  const access = modelAccessView();
  let raw = access.userId || access.uuid;
  if (!raw) {
    try {
      raw = modelAccessDeviceId();
    } catch {
      raw = '';
    }
  }
  raw = raw.trim() || 'guest';
  return raw.replace(/[^A-Za-z0-9:_-]/g, '_').slice(0, 120);
}

export function modelMatchesPersistentKey(modelId: string): string {
  return `model-matches:${modelId.trim()}:${modelCacheIdentity()}`;
}

/** The flagship's paid rows leave memory: its list, history, fetch time and resolved full rows. */
export function dropFlagshipRows(): void {
  modelPageState.modelMatchesById.delete(FLAGSHIP_MODEL_ID);
  modelPageState.modelMatchesFetchedAt.delete(FLAGSHIP_MODEL_ID);
  modelPageState.vqFusionHistory = initialVqFusionHistory();
  const prefix = `${FLAGSHIP_MODEL_ID}:`;
  for (const key of Array.from(modelPageState.detailRowsByKey.keys())) {
    if (key.startsWith(prefix)) modelPageState.detailRowsByKey.delete(key);
  }
}

/**
 * A refusal of the flagship's paid list, or a VVIP right that lapsed, leaves nothing of it behind: its
 * rows, history and full rows in memory, and this account's list and full-row snapshots.
 */
export function forgetFlagshipRows(): void {
  dropFlagshipRows();
  const identity = modelCacheIdentity();
  removePersistentCachesByPrefix(`model-matches:${FLAGSHIP_MODEL_ID}:`, `:${identity}`);
  removePersistentCachesByPrefix(`model-detail:${FLAGSHIP_MODEL_ID}:`, `:${identity}`);
}

/**
 * Rows held for one account must not be offered to another: on a change of identity the flagship's rows
 * and every resolved full row go before anything reads them, and so do the flagship's rows when the VVIP
 * right ends within the run. Summary rows of the public models are the same for every account and stay.
 */
export function ensureRowsIdentity(): void {
  const identity = modelCacheIdentity();
  const vvip = modelAccessView().vvipUnlocked;
  if (identity !== rowsIdentity) {
    if (rowsIdentity !== '') dropAccountRows();
    rowsIdentity = identity;
  } else if (rowsVvip && !vvip) {
    forgetFlagshipRows();
  }
  rowsVvip = vvip;
}

/**
 * The account changed: what was loaded for the previous one goes now, whoever asks next. The classic
 * lists go too: they were read under the previous account's identity, and a board left holding them
 * would show them without the loading of the account now signed in.
 */
export function dropAccountRows(): void {
  dropFlagshipRows();
  modelPageState.detailRowsByKey.clear();
  for (const slot of CLASSIC_SLOTS.values()) modelPageState[slot] = [];
  modelPageState.modelMatchesById = new Map();
  modelPageState.modelMatchesFetchedAt = new Map();
  modelPageState.matchErrors = new Map();
  modelPageState.loadingModel = '';
}

/** The list rows of a model; always a list. */
export function modelRowsFor(modelId: string): ModelRow[] {
  ensureRowsIdentity();
  const slot = CLASSIC_SLOTS.get(modelId);
  if (slot) return modelPageState[slot];
  return modelPageState.modelMatchesById.get(modelId) ?? [];
}

/** The partial state that stores a model's rows in its slot and records when they were fetched. */
export function modelMatchPatch(modelId: string, rows: ModelRow[], options: { fetchedAt?: number } = {}): Partial<ModelPageState> {
  const fetchedAt = new Map(modelPageState.modelMatchesFetchedAt);
  fetchedAt.set(modelId, options.fetchedAt ?? Date.now());
  const slot = CLASSIC_SLOTS.get(modelId);
  if (slot) return { [slot]: rows, modelMatchesFetchedAt: fetchedAt };
  const byId = new Map(modelPageState.modelMatchesById);
  byId.set(modelId, rows);
  return { modelMatchesById: byId, modelMatchesFetchedAt: fetchedAt };
}

/** A finished match for which no prediction was frozen before kick-off. */
export function isUnfrozenHistoricalModelRow(row: ModelRow): boolean {
  return row.matchState === 'finished' && row.prediction.reason === 'prematch_snapshot_missing';
}

/** Back to the state at start; tests only. */
export function resetModelPageState(): void {
  Object.assign(modelPageState, initialModelPageState());
  rowsIdentity = '';
  rowsVvip = false;
}
