// The match a question is about: the one the user was looking at when they opened the assistant through
// its tab, else the one match whose lottery number the question names. The server resolves the rest.
import { asRecord, firstText, type UnknownRecord } from '../shell/readers';
import { CACHE_TTL, fetchJson } from '../shell/api';
import { PERSISTENT_CACHE_TTL } from '../shell/snapshot-store';
import { appConfig } from '../shell/delivery/config';
import { activePageName, type PageName } from '../shell/navigation/pages';
import { beijingDateKey } from '../shell/beijing-time';
import { currentDetailMatch } from '../matches/drawer-match-state';
import { toPrototypeMatch } from '../matches/match-record';
import { matchListState } from '../matches/match-state';
import { ossimaState, type OssimaMatchContext } from './assistant-state';

export type { OssimaMatchContext };

/**
 * What the assistant reads of the models tab. The models subsystem hands these in at boot; until it does,
 * the models page offers no selected row and no candidate rows, and the jc list alone is searched.
 */
export interface OssimaModelSources {
  /** `modelPageState.selectedModel`. */
  selectedModel: () => string;
  /** `modelPageState.selectedMatchId`. */
  selectedMatchId: () => string;
  /** The ids of `modelPageState.models`, in catalogue order. */
  catalogueModelIds: () => readonly string[];
  modelRowsFor: (modelId: string) => readonly unknown[];
  modelMatchKey: (row: unknown) => string;
  /** A row's business day, YYYY-MM-DD, or ''. */
  modelBusinessDateKey: (row: unknown) => string;
}

let modelSources: Partial<OssimaModelSources> = {};

export function setOssimaModelSources(next: Partial<OssimaModelSources>): void {
  modelSources = { ...modelSources, ...next };
}

/** Forgets the models' sources (tests). */
export function resetOssimaModelSources(): void {
  modelSources = {};
}

export const OSSIMA_MATCH_LIST_TIMEOUT_MS = 4500;
export const OSSIMA_MATCH_LIST_MAX_STALE_MS = 6 * 60 * 60 * 1000;
export const OSSIMA_MATCH_LIST_PATH = '/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc';
export const OSSIMA_MATCH_LIST_SNAPSHOT_PREFIX = 'ossima-match-list:';

type Loose = UnknownRecord;



function nested(record: Loose, ...path: string[]): unknown {
  let value: unknown = record;
  for (const key of path) {
    const next = asRecord(value);
    if (!next) return undefined;
    value = next[key];
  }
  return value;
}

/** A team or competition as text: an object's short name, name, display name or label; else the value. */
export function ossimaContextName(value: unknown): string {
  const record = asRecord(value);
  if (record) return firstText(record.shortName, record.name, record.displayName, record.label);
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? '' : String(value).trim();
}

function firstPresent(record: Loose, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

function candidateNumber(record: Loose): string {
  return firstText(nested(record, 'business', 'jc', 'matchNum'), record.matchNum, record.matchNo);
}

function safeCall<T>(read: (() => T) | undefined, fallback: T): T {
  if (!read) return fallback;
  try {
    return read();
  } catch {
    return fallback;
  }
}

function clientVersion(): string {
  const config = appConfig() as Loose;
  return firstText(config.version, config.buildId);
}

/** The context of a match record, a model row or any record with the same fields. */
export function ossimaMatchContext(record: unknown, page: string = activePageName()): OssimaMatchContext {
  const source = asRecord(record);
  if (!source) return { page, source: 'app' };
  return {
    page,
    source: 'app',
    matchId: firstText(
      source.sourceMatchId,
      source.matchId,
      source.matchUniqueId,
      nested(source, 'identity', 'matchUniqueId'),
      source.lotteryMatchId,
      source.id,
    ),
    matchNum: candidateNumber(source),
    competition: ossimaContextName(firstPresent(source, ['competition', 'leagueName', 'matchLeague', 'league'])),
    homeTeam: ossimaContextName(firstPresent(source, ['homeTeam', 'home', 'homeName'])),
    awayTeam: ossimaContextName(firstPresent(source, ['awayTeam', 'away', 'awayName'])),
    modelId: page === 'models' ? firstText(safeCall(modelSources.selectedModel, '')) : '',
    clientVersion: clientVersion(),
  };
}

function selectedModelRow(): unknown {
  const matchId = firstText(safeCall(modelSources.selectedMatchId, ''));
  if (!matchId) return null;
  const modelId = firstText(safeCall(modelSources.selectedModel, ''));
  const rows = safeCall(() => modelSources.modelRowsFor?.(modelId) ?? [], [] as readonly unknown[]);
  return rows.find((row) => safeCall(() => modelSources.modelMatchKey?.(row) ?? '', '') === matchId) ?? null;
}

/**
 * Takes the match open in the detail drawer, else on the models page the selected model row, as the
 * context of the next question. The tab tap calls it before the drawer closes, or, when the assistant's
 * script arrives after the tap, with the match the drawer showed at the tap.
 */
export function captureOssimaContext(page: PageName = activePageName(), detailMatch: unknown = currentDetailMatch()): OssimaMatchContext {
  let taken: unknown = detailMatch;
  if (!taken && page === 'models') taken = selectedModelRow();
  const context = ossimaMatchContext(taken ?? {}, page);
  ossimaState.pendingContext = context;
  return context;
}

/** The three digits the question names as a match number, or '' (a longer run gives its last three). */
export function questionMatchNumber(question: string): string {
  const found = /(\d{3})(?!\d)/.exec(question);
  return found?.[1] ?? '';
}

function asksForToday(question: string): boolean {
  return question.includes('今天') || question.includes('今日');
}

interface Candidate {
  record: Loose;
  day: () => string;
  identity: () => string;
}

function plainCandidate(value: unknown): Candidate | null {
  const record = asRecord(value);
  if (!record) return null;
  return {
    record,
    day: () =>
      firstText(record.lotteryDate, nested(record, 'business', 'jc', 'businessDate'), safeCall(() => modelSources.modelBusinessDateKey?.(record) ?? '', '')),
    identity: () =>
      firstText(record.sourceMatchId, record.matchId, record.matchUniqueId, record.lotteryMatchId) ||
      firstText(safeCall(() => modelSources.modelMatchKey?.(record) ?? '', '')),
  };
}

function candidatePool(extra: readonly unknown[]): Candidate[] {
  const pool: unknown[] = [...matchListState.matches];
  for (const modelId of safeCall(modelSources.catalogueModelIds, [] as readonly string[])) {
    pool.push(...safeCall(() => modelSources.modelRowsFor?.(modelId) ?? [], [] as readonly unknown[]));
  }
  pool.push(...extra);
  return pool.map(plainCandidate).filter((candidate): candidate is Candidate => candidate !== null);
}

function numberOf(record: Loose): string {
  return firstText(nested(record, 'business', 'jc', 'matchNum'), record.matchNum, record.matchNo, record.businessNo);
}

/** The one match the question's number names among the lists in memory and the extra records, or null. */
export function ossimaQuestionMatchContext(question: string, extra: readonly unknown[] = []): OssimaMatchContext | null {
  const number = questionMatchNumber(question);
  if (!number) return null;
  const today = beijingDateKey(0);
  const todayOnly = asksForToday(question);
  // A later candidate of the same identity stands for it: the freshest list comes last.
  const byIdentity = new Map<string, Loose>();
  for (const candidate of candidatePool(extra)) {
    const own = numberOf(candidate.record);
    if (!/\d{3}$/.test(own) || own.slice(-3) !== number) continue;
    if (todayOnly && candidate.day() !== today) continue;
    byIdentity.set(candidate.identity(), candidate.record);
  }
  if (byIdentity.size !== 1) return null;
  const [record] = byIdentity.values();
  return ossimaMatchContext(record, activePageName());
}

function listRows(payload: unknown): unknown[] {
  const data = asRecord(payload)?.data;
  return Array.isArray(data) ? data : [];
}

/** The local search, then the day's jc list (memory, network, or a snapshot up to 6 h old). Never fails. */
export async function hydrateOssimaQuestionMatchContext(question: string): Promise<OssimaMatchContext | null> {
  try {
    const local = ossimaQuestionMatchContext(question);
    if (local) return local;
    if (!questionMatchNumber(question)) return null;
    const payload = await fetchJson(OSSIMA_MATCH_LIST_PATH, {
      timeoutMs: OSSIMA_MATCH_LIST_TIMEOUT_MS,
      cacheTtl: CACHE_TTL.listSilent,
      persistentKey: OSSIMA_MATCH_LIST_SNAPSHOT_PREFIX + beijingDateKey(0),
      persistentTtl: PERSISTENT_CACHE_TTL.matchList,
      persistentMaxStaleMs: OSSIMA_MATCH_LIST_MAX_STALE_MS,
    });
    return ossimaQuestionMatchContext(question, listRows(payload).map(toPrototypeMatch));
  } catch {
    return null;
  }
}

/**
 * The context sent with a question: a captured match wins unchanged; otherwise what the question's number
 * names is laid over the captured context (its page becomes the assistant's own).
 */
export async function ossimaRequestContext(typedQuestion: string): Promise<Loose> {
  const pending: Loose = { ...ossimaState.pendingContext };
  if (firstText(pending.matchId)) return pending;
  const inferred = await hydrateOssimaQuestionMatchContext(typedQuestion);
  return inferred ? { ...pending, ...inferred } : pending;
}
