// One plan of the feed as the screens use it: the server row turned into an {item, match} pair. The
// normaliser is total: any row gives a usable entry, with the documented defaults.
import { appConfig } from '../shell/delivery/config';
import { beijingParts, parseTimeValue } from '../shell/beijing-time';
import { amountNumber } from '../payments/money';

export type ExpertTone = 'blue' | 'forest' | 'amber';

export interface ExpertAnalysisItem {
  id: string;
  expertId: string;
  name: string;
  role: string;
  form: string;
  avatar: string;
  avatarUrl: string;
  tone: ExpertTone;
  title: string;
  play: string;
  selection: string;
  publishedAt: string;
  published: string;
  buyers: number;
  recommendations: number;
  /** The list price in ZE as the server sent it; priced through whole cents wherever it is shown. */
  price: number;
  backendPublished: boolean;
  localPreview: boolean;
  content: string;
}

/** The plan's match: the feed row's own fields, or a full jc record for entries made from the list. */
export interface ExpertAnalysisMatch {
  id?: string;
  matchId?: string;
  matchNum?: string;
  league?: string;
  home?: string;
  away?: string;
  kickoffAt?: string;
  status?: string;
  displayTime?: string;
  odds?: readonly unknown[];
  [extra: string]: unknown;
}

export interface ExpertAnalysisEntry {
  match: ExpertAnalysisMatch;
  item: ExpertAnalysisItem;
}

type Row = Readonly<Record<string, unknown>>;

function asRow(value: unknown): Row {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : {};
}

/** Text of a string or a finite number, trimmed; anything else is empty. */
export function rowText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function count(value: unknown): number | null {
  const number = amountNumber(value);
  return number === null ? null : number;
}

/** "近10场胜率{n}%" from the last-10 sample, or a legacy label; nothing under 50 %. */
export function expertRecent10WinRateLabel(value: unknown): string {
  const row = asRow(value);
  const stats = row.performance !== undefined && row.performance !== null ? asRow(row.performance) : asRow(row.stats);
  const status = asRow(row.featuredStatus);
  const statsCount = count(stats.recent10Count);
  const statusSize = count(status.sampleSize);
  const explicit = statsCount !== null || statusSize !== null;
  const size = Math.max(0, statsCount ?? statusSize ?? 0);
  const hits = Math.min(size, Math.max(0, count(stats.recent10Hits) ?? count(status.hits) ?? 0));
  if (size > 0) {
    // integers: hits × 100 / size, halves up, without a float percentage
    const rate = Math.floor((hits * 200 + size) / (2 * size));
    return rate >= 50 ? `近10场胜率${rate}%` : '';
  }
  if (explicit) return '';
  const label = rowText(status.label) || rowText(row.form);
  const found = /胜率\s*(\d+(?:\.\d+)?)%/.exec(label);
  if (!found) return '';
  const rate = Number(found[1]);
  return rate >= 50 ? `近10场胜率${found[1]}%` : '';
}

/** Beijing time to the second: 2026-07-20 15:19:28. */
export function expertPublishedAtLabel(value: unknown): string {
  const ms = parseTimeValue(value);
  if (ms === null) return '发布时间待确认';
  const p = beijingParts(ms);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

const NATIVE_SCHEME = /^varnok-app:/i;
const KEPT_SCHEMES = /^(https?:|blob:)/i;
const DATA_IMAGE = /^data:image\//i;
const UPLOAD_PREFIX = '/admin/uploads/';

function pageBase(): string {
  try {
    return String(globalThis.document?.baseURI ?? globalThis.location?.href ?? '');
  } catch {
    return '';
  }
}

function pageOrigin(): string {
  try {
    return String(globalThis.location?.origin ?? '');
  } catch {
    return '';
  }
}

function resolveAgainst(path: string, base: string): string {
  try {
    return new URL(path, base).href;
  } catch {
    return '';
  }
}

/**
 * An avatar value made usable for `src`: kept when it has a scheme an image may load from (http,
 * https, blob, the shell's own, `data:` for images only), upload paths resolved against the upload
 * host, anything else against the page. A result that is none of these (a `javascript:` text resolves
 * to itself) or that cannot be resolved gives the empty text, and the letter shows instead.
 */
export function expertAvatarAssetUrl(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  // URL parsers drop tabs and line breaks, which would let "java\tscript:" through a scheme test
  if (/[\u0000-\u001f\u007f\\]/.test(text)) return '';
  if (KEPT_SCHEMES.test(text) || NATIVE_SCHEME.test(text) || DATA_IMAGE.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return '';
  let resolved: string;
  if (text.startsWith(UPLOAD_PREFIX)) {
    const host = rowText(appConfig().uploadAssetBaseUrl);
    resolved = host ? resolveAgainst(text, host) : resolveAgainst(text, pageBase());
  } else {
    resolved = resolveAgainst(text.replace(/^\/+/, ''), pageBase());
  }
  if (!resolved) return '';
  if (/^https?:/i.test(resolved)) return resolved;
  const origin = pageOrigin();
  return origin && origin !== 'null' && resolved.startsWith(`${origin}/`) ? resolved : '';
}

/** The profile avatar follows the same rule as the experts'. */
export function profileAvatarAssetUrl(value: unknown): string {
  return expertAvatarAssetUrl(value);
}

/** Status against now: upcoming only when the kick-off parses and is later; missing counts as finished. */
function matchStatus(kickoffAt: unknown, now: number): string {
  const ms = parseTimeValue(kickoffAt);
  return ms !== null && ms > now ? 'upcoming' : 'finished';
}

export function expertEntryFromRow(value: unknown, now = Date.now()): ExpertAnalysisEntry {
  const row = asRow(value);
  const matchId = rowText(row.matchId);
  const username = rowText(row.username);
  const kickoffAt = rowText(row.kickoffAt);
  const publishedAt = rowText(row.publishedAt);
  const match: ExpertAnalysisMatch = {
    id: matchId,
    matchId,
    matchNum: rowText(row.matchNum),
    league: rowText(row.competition),
    home: rowText(row.home),
    away: rowText(row.away),
    kickoffAt,
    status: matchStatus(kickoffAt, now),
  };
  const item: ExpertAnalysisItem = {
    id: rowText(row.id),
    expertId: rowText(row.expertId),
    name: username,
    role: rowText(row.specialty) || '赛事分析师',
    form: expertRecent10WinRateLabel(row),
    avatar: Array.from(username)[0] ?? '专',
    avatarUrl: expertAvatarAssetUrl(row.avatarUrl),
    tone: 'blue',
    title: rowText(row.title),
    play: rowText(row.play),
    selection: rowText(row.selection),
    publishedAt,
    published: expertPublishedAtLabel(publishedAt),
    buyers: 0,
    recommendations: 1,
    price: amountNumber(row.priceZe) ?? 0,
    backendPublished: true,
    localPreview: row.localPreview === true,
    content: typeof row.content === 'string' ? row.content : '',
  };
  return { match, item };
}

function publishedMs(entry: ExpertAnalysisEntry): number {
  return parseTimeValue(entry.item.publishedAt) ?? 0;
}

/** Newest first; an unreadable time counts as 0; equal times by analysis id ascending. */
export function sortExpertAnalysisRowsByPublishedAt<T extends ExpertAnalysisEntry>(rows: readonly T[]): T[] {
  return [...rows].sort((a, b) => publishedMs(b) - publishedMs(a) || a.item.id.localeCompare(b.item.id));
}

export function expertRenderedRowKey(analysisId: unknown, matchKeyValue: unknown): string {
  return `${rowText(analysisId)}:${rowText(matchKeyValue)}`;
}
