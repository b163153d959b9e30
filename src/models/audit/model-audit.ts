// The model-input audit: how complete the inputs of sampled matches are. Its state, the total normaliser
// of the overview answer, the one loader, and the figures the panel shows. No released screen reaches it;
// the page that draws the panel hands the loader its redraw, so this module never pulls in a screen.
import { asRecord, textOf } from '../../shell/readers';
import { CACHE_TTL, fetchJson } from '../../shell/api';
import { listOf, numberOrNull, textList, wholePercent } from '../values';

export interface AuditSample {
  matchNum: string;
  matchUniqueId: string;
  sourceMatchId: string;
  home: string;
  away: string;
  products: string[];
  matchState: string;
  usableForPrematchModel: boolean;
  usableForReviewTraining: boolean;
  readyInputs: string[];
  missingInputs: string[];
  risks: string[];
}

export interface ProductSummary {
  product: string;
  sampled: number;
  usableForPrematchModel: number;
  highRisk: number;
}

export interface ModelAudit {
  /** As the answer gave it; shown in Beijing time. */
  checkedAt: string | number | null;
  totalMatches: number;
  productSummary: ProductSummary[];
  samples: AuditSample[];
  highRiskSamples: AuditSample[];
  /** The server's own ready share (0 to 1) per field key. */
  fieldStats: Record<string, number>;
}

export interface BackfillTask {
  matchNum: string;
  matchUniqueId: string;
  home: string;
  away: string;
  league: string;
  matchState: string;
  hoursToKickoff: number | null;
  refresh: string[];
}

export interface BackfillPlan {
  tasks: BackfillTask[];
  suggestedAction: string;
}

export interface MatrixRow {
  key: string;
  source: string;
  /** A share from 0 to 1, null when the answer gave none. */
  readyRate: number | null;
  status: string;
  leakageRisk: boolean;
}

export interface ModelAuditState {
  loading: boolean;
  loaded: boolean;
  data: ModelAudit | null;
  plan: BackfillPlan | null;
  matrix: { rows: MatrixRow[] } | null;
  /** Kept as the answer gave it: no panel reads the policies. */
  policies: unknown;
  error: string | null;
}

export function initialModelAuditState(): ModelAuditState {
  return { loading: false, loaded: false, data: null, plan: null, matrix: null, policies: null, error: null };
}

export const modelAuditState: ModelAuditState = initialModelAuditState();

// ---- normalisers -----------------------------------------------------------------------------------

function text(value: unknown): string {
  return textOf(value).trim();
}

function count(value: unknown): number {
  return Math.max(0, numberOrNull(value) ?? 0);
}

function normalizeSample(value: unknown): AuditSample[] {
  const source = asRecord(value);
  if (!source) return [];
  const inputs = asRecord(source.modelInputs);
  return [
    {
      matchNum: text(source.matchNum),
      matchUniqueId: text(source.matchUniqueId),
      sourceMatchId: text(source.sourceMatchId),
      home: text(source.home),
      away: text(source.away),
      products: textList(source.products),
      matchState: text(source.matchState),
      usableForPrematchModel: inputs?.usableForPrematchModel === true,
      usableForReviewTraining: inputs?.usableForReviewTraining === true,
      readyInputs: textList(source.readyInputs),
      missingInputs: textList(source.missingInputs),
      risks: textList(source.risks),
    },
  ];
}

function fieldRate(value: unknown): number | null {
  return numberOrNull(value) ?? numberOrNull(asRecord(value)?.readyRate);
}

/** Field stats come keyed by field, or as rows that name their field. */
function normalizeFieldStats(value: unknown): Record<string, number> {
  const stats = Object.create(null) as Record<string, number>;
  const entries: Array<[string, unknown]> = Array.isArray(value)
    ? value.map((row) => [text(asRecord(row)?.key), row])
    : Object.entries(asRecord(value) ?? {});
  for (const [key, entry] of entries) {
    const rate = fieldRate(entry);
    if (key && rate !== null) stats[key] = rate;
  }
  return stats;
}

export function normalizeModelAudit(value: unknown): ModelAudit | null {
  const source = asRecord(value);
  if (!source) return null;
  const checkedAt = source.checkedAt;
  return {
    checkedAt: typeof checkedAt === 'string' || typeof checkedAt === 'number' ? checkedAt : null,
    totalMatches: count(source.totalMatches),
    productSummary: listOf(source.productSummary).flatMap((item) => {
      const row = asRecord(item);
      return row
        ? [{ product: text(row.product), sampled: count(row.sampled), usableForPrematchModel: count(row.usableForPrematchModel), highRisk: count(row.highRisk) }]
        : [];
    }),
    samples: listOf(source.samples).flatMap(normalizeSample),
    highRiskSamples: listOf(source.highRiskSamples).flatMap(normalizeSample),
    fieldStats: normalizeFieldStats(source.fieldStats),
  };
}

export function normalizeBackfillPlan(value: unknown): BackfillPlan | null {
  const source = asRecord(value);
  if (!source) return null;
  return {
    tasks: listOf(source.tasks).flatMap((item) => {
      const task = asRecord(item);
      if (!task) return [];
      return [
        {
          matchNum: text(task.matchNum),
          matchUniqueId: text(task.matchUniqueId),
          home: text(task.home),
          away: text(task.away),
          league: text(task.league),
          matchState: text(task.matchState),
          hoursToKickoff: numberOrNull(task.hoursToKickoff),
          refresh: textList(task.refresh),
        },
      ];
    }),
    suggestedAction: text(source.suggestedAction),
  };
}

export function normalizeAuditMatrix(value: unknown): { rows: MatrixRow[] } | null {
  const source = asRecord(value);
  if (!source) return null;
  return {
    rows: listOf(source.rows).flatMap((item) => {
      const row = asRecord(item);
      if (!row) return [];
      const leakage = row.leakageRisk;
      return [
        {
          key: text(row.key),
          source: text(row.source),
          readyRate: numberOrNull(row.readyRate),
          status: text(row.status),
          // A risk given as a word ("high") counts as well as a flag; only a plain "no" clears it.
          leakageRisk: leakage === true || (typeof leakage === 'string' && !['', 'none', 'low', 'false', 'no'].includes(leakage.trim().toLowerCase())),
        },
      ];
    }),
  };
}

// ---- loader ----------------------------------------------------------------------------------------

export const MODEL_AUDIT_PATH = '/api/v1/model-inputs/overview?sampleSize=80&limit=20';
const MODEL_AUDIT_TIMEOUT_MS = 9000;
const MODEL_AUDIT_FAILED = 'audit_failed';

export interface LoadModelAuditOptions {
  silent?: boolean;
  /** The caller's redraw of the panel. */
  render?: () => void;
}

let inflight: Promise<boolean> | null = null;

export function resetModelAuditState(): void {
  Object.assign(modelAuditState, initialModelAuditState());
  inflight = null;
}

/** Each block sits in the answer's `data`, or, from older servers, at the top of the answer. */
function answerBlock(answer: unknown, key: string): unknown {
  const source = asRecord(answer);
  return asRecord(source?.data)?.[key] ?? source?.[key];
}

/** Loads the audit; a call while one runs joins it. Resolves true only when an answer arrived. */
export function loadModelAudit(options: LoadModelAuditOptions = {}): Promise<boolean> {
  if (inflight) return inflight;
  const render = options.render ?? (() => undefined);
  modelAuditState.loading = true;
  modelAuditState.error = null;
  if (!options.silent) render();
  inflight = fetchJson(MODEL_AUDIT_PATH, { timeoutMs: MODEL_AUDIT_TIMEOUT_MS, cacheTtl: CACHE_TTL.modelAudit })
    .then(
      (answer) => {
        modelAuditState.data = normalizeModelAudit(answerBlock(answer, 'audit'));
        modelAuditState.plan = normalizeBackfillPlan(answerBlock(answer, 'plan'));
        modelAuditState.matrix = normalizeAuditMatrix(answerBlock(answer, 'matrix'));
        modelAuditState.policies = answerBlock(answer, 'policies') ?? null;
        modelAuditState.loaded = true;
        return true;
      },
      (error: unknown) => {
        modelAuditState.error = (error instanceof Error ? textOf(error.message) : '') || MODEL_AUDIT_FAILED;
        return false;
      },
    )
    .then((fresh) => {
      modelAuditState.loading = false;
      inflight = null;
      render();
      return fresh;
    });
  return inflight;
}

// ---- figures ---------------------------------------------------------------------------------------

/** The product the panel is about: pre-match models are fed from the jc samples. */
const FOCUS_PRODUCT = 'jc';

export function focusedSamples(audit: ModelAudit): AuditSample[] {
  return audit.samples.filter((sample) => sample.products.includes(FOCUS_PRODUCT));
}

export function focusSummary(audit: ModelAudit): ProductSummary | null {
  return audit.productSummary.find((row) => row.product === FOCUS_PRODUCT) ?? null;
}

export interface AuditFigures {
  sampled: number;
  usable: number;
  highRisk: number;
  /** Whole percentage of the jc samples usable by pre-match models. */
  rate: number;
}

/** The jc figures: the server's summary where it has one, else counted from the samples. */
export function auditFigures(audit: ModelAudit): AuditFigures {
  const focused = focusedSamples(audit);
  const summary = focusSummary(audit);
  const sampled = summary && summary.sampled > 0 ? summary.sampled : focused.length;
  const usable = summary ? summary.usableForPrematchModel : focused.filter((sample) => sample.usableForPrematchModel).length;
  const highRisk = summary ? summary.highRisk : audit.highRiskSamples.filter((sample) => sample.products.includes(FOCUS_PRODUCT)).length;
  return { sampled, usable, highRisk, rate: wholePercent(usable, sampled) };
}

export type AuditTone = 'ready' | 'partial' | 'missing';

export function auditTone(percent: number): AuditTone {
  if (percent >= 80) return 'ready';
  return percent >= 50 ? 'partial' : 'missing';
}

export const AUDIT_TONE_WORDS: Readonly<Record<AuditTone, string>> = { ready: '可推进', partial: '需补齐', missing: '高风险' };

// Maps, not object literals: a code such as "constructor" must not find an inherited member.
const PRODUCT_NAMES: ReadonlyMap<string, string> = new Map([
  ['jc', '竞足'],
  ['bd', '北单'],
  ['zc', '足彩'],
  ['other', '其他'],
]);

export function productName(code: string): string {
  return PRODUCT_NAMES.get(code) ?? code;
}

export const AUDIT_FIELDS: ReadonlyArray<readonly [key: string, name: string]> = [
  ['basic', '基础信息'],
  ['fundamentals', '基础面'],
  ['recent', '近期战绩'],
  ['officialOdds', '官方指数'],
  ['genericOdds', '机构指数'],
  ['score', '比分结果'],
  ['events', '事件时间轴'],
  ['lineup', '阵容'],
  ['technicalStats', '技术统计'],
];

const FIELD_NAMES = new Map(AUDIT_FIELDS);

export function fieldName(key: string): string {
  return FIELD_NAMES.get(key) ?? key;
}

export interface FieldCoverage {
  key: string;
  name: string;
  percent: number;
}

/** Per field, the share of jc samples that have it ready; the server's stats when there are no samples. */
export function fieldCoverage(audit: ModelAudit): FieldCoverage[] {
  const focused = focusedSamples(audit);
  return AUDIT_FIELDS.map(([key, name]) => {
    const percent = focused.length
      ? wholePercent(focused.filter((sample) => sample.readyInputs.includes(key)).length, focused.length)
      : wholePercent(audit.fieldStats[key] ?? 0, 1);
    return { key, name, percent };
  });
}

export interface WorkColumn {
  title: string;
  total: number;
  samples: AuditSample[];
}

export const WORK_COLUMN_LIMIT = 4;

export function workColumns(audit: ModelAudit): WorkColumn[] {
  const focused = focusedSamples(audit);
  const columns: Array<[string, (sample: AuditSample) => boolean]> = [
    ['赛前可入模', (sample) => sample.matchState === 'upcoming' && sample.usableForPrematchModel],
    ['赛后可训练', (sample) => sample.matchState === 'finished' && sample.usableForReviewTraining],
    ['需补字段', (sample) => sample.risks.length > 0 || !sample.usableForPrematchModel],
  ];
  return columns.map(([title, test]) => {
    const matching = focused.filter(test);
    return { title, total: matching.length, samples: matching.slice(0, WORK_COLUMN_LIMIT) };
  });
}

export function sampleLabel(sample: AuditSample): string {
  return sample.matchNum || sample.matchUniqueId || sample.sourceMatchId;
}

/** What a sample needs most: its first risks, else its first missing fields, else that nothing is missing. */
export function sampleNotes(sample: AuditSample): string[] {
  if (sample.risks.length) return sample.risks.slice(0, 2);
  if (sample.missingInputs.length) return sample.missingInputs.slice(0, 3).map(fieldName);
  return ['核心字段齐备'];
}

export const TASK_LIMIT = 6;
export const HIGH_RISK_LIMIT = 3;

export function topHighRiskSamples(audit: ModelAudit): AuditSample[] {
  return audit.highRiskSamples.filter((sample) => sample.products.includes(FOCUS_PRODUCT)).slice(0, HIGH_RISK_LIMIT);
}

export const FIELD_CLASS_WORDS: ReadonlyMap<string, string> = new Map([
  ['prematch', '赛前可用'],
  ['prematch_optional', '赛前增强'],
  ['postmatch_only', '赛后专用'],
  ['unstable', '不稳定'],
]);

export function classifiedRows(rows: readonly MatrixRow[]): MatrixRow[] {
  return rows.filter((row) => FIELD_CLASS_WORDS.has(row.status));
}
