// Test support for the detail drawer's DOM tests: the real page, a routed fetch stand-in whose answers a
// test may hold back, and helpers that reset the detail's module state between tests.
import { vi } from 'vitest';
import { clearApiMemoryCache } from '../../shell/api';
import { persistentCacheKey } from '../../shell/snapshot-store';
import { initDocumentHandles } from '../../shell/handles';
import { loadPageDocument } from '../../shell/navigation/page-test-support';
import { detailDrawerState, initialDetailDrawerState } from '../drawer-match-state';
import { detailCache } from './match-detail';
import { normalizeMatchRecord, type MatchRecord } from '../match-record';

export interface FakeResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  /** The body as a stream; `released` tells whether it was read or cancelled. */
  body: { cancel(): Promise<void> };
  released: boolean;
}

export type RouteAnswer = { status?: number; body?: unknown; text?: string } | 'hang' | 'network';

export interface HeldRequest {
  path: string;
  release(answer: RouteAnswer): void;
}

export interface FetchStandIn {
  calls: Array<{ path: string; init: RequestInit | undefined }>;
  /** Answers by path (the query left out); a function is asked anew for each request. */
  routes: Map<string, RouteAnswer | ((path: string) => RouteAnswer)>;
  /** Paths whose requests wait until the test releases them. */
  hold: Set<string>;
  held: HeldRequest[];
  /** Every answer handed out, in order, with the path it answered. */
  answered: Array<{ path: string; response: FakeResponse }>;
  count(path: string): number;
  releaseAll(answer?: RouteAnswer): void;
}

function respond(answer: RouteAnswer): Promise<FakeResponse> {
  if (answer === 'hang') return new Promise(() => undefined);
  if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'));
  const status = answer.status ?? 200;
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  const response: FakeResponse = {
    status,
    ok: status >= 200 && status < 300,
    released: false,
    text: () => {
      response.released = true;
      return Promise.resolve(text);
    },
    body: {
      cancel: () => {
        response.released = true;
        return Promise.resolve();
      },
    },
  };
  return Promise.resolve(response);
}

export function installFetch(): FetchStandIn {
  const standIn: FetchStandIn = {
    calls: [],
    routes: new Map(),
    hold: new Set(),
    held: [],
    answered: [],
    count: (path) => standIn.calls.filter((call) => call.path === path).length,
    releaseAll: (answer = 'network') => {
      for (const request of standIn.held.splice(0)) request.release(answer);
    },
  };
  vi.stubGlobal(
    'fetch',
    vi.fn((input: string, init?: RequestInit) => {
      const path = String(input).split('?')[0] ?? '';
      standIn.calls.push({ path, init });
      const route = standIn.routes.get(path);
      const answer: RouteAnswer = typeof route === 'function' ? route(path) : (route ?? { status: 404, body: { message: 'not_found' } });
      const answering = (given: RouteAnswer) =>
        respond(given).then((response) => {
          standIn.answered.push({ path, response });
          return response;
        });
      if (standIn.hold.has(path)) {
        return new Promise<FakeResponse>((resolve, reject) => {
          standIn.held.push({ path, release: (given) => answering(given).then(resolve, reject) });
        });
      }
      return answering(answer);
    }),
  );
  return standIn;
}

export function resetDetailState(): void {
  detailCache.clear();
  Object.assign(detailDrawerState, initialDetailDrawerState());
}

export function loadDrawerPage(): HTMLElement {
  localStorage.clear();
  clearApiMemoryCache();
  resetDetailState();
  loadPageDocument();
  initDocumentHandles();
  const drawer = document.getElementById('detailDrawer');
  if (!drawer) throw new Error('the page has no drawer');
  return drawer;
}

let keyCounter = 0;

/** A list record with a key of its own, so no request of one test is shared with another's. */
export function testRecord(fields: Record<string, unknown> = {}): MatchRecord {
  keyCounter += 1;
  return normalizeMatchRecord({
    id: `m-${keyCounter}`,
    matchUniqueId: `m-${keyCounter}`,
    home: '阿森纳',
    away: '切尔西',
    league: '英超',
    status: 'upcoming',
    kickoffAt: '2026-07-04T19:30:00+08:00',
    ...fields,
  });
}

export function snapshotPath(key: string): string {
  return `/api/v1/matches/${encodeURIComponent(key)}`;
}

export function detailPath(key: string): string {
  return `${snapshotPath(key)}/detail`;
}

export function storeAnswer(key: string, ageMs: number, value: unknown): void {
  localStorage.setItem(persistentCacheKey(key), JSON.stringify({ at: Date.now() - ageMs, value }));
}

/** A detail answer: the snapshot's light form, or with `fundamentals` the full detail. */
export function detailBody(fields: Record<string, unknown> = {}, fundamentals?: unknown): { data: Record<string, unknown>; meta: Record<string, unknown> } {
  const data: Record<string, unknown> = {
    matchState: 'upcoming',
    homeTeam: { name: '阿森纳' },
    awayTeam: { name: '切尔西' },
    competition: { shortName: '英超' },
    kickoffAt: '2026-07-04T19:30:00+08:00',
    odds: [
      { poolCode: 'HAD', selectionCode: 'homeWin', odds: '1.90' },
      { poolCode: 'HAD', selectionCode: 'draw', odds: '3.30' },
      { poolCode: 'HAD', selectionCode: 'awayWin', odds: '4.00' },
      { poolCode: 'CRS', selectionCode: 'score10', odds: '6.50' },
    ],
    ...fields,
  };
  if (fundamentals !== undefined) {
    data.detail = {
      fundamentals,
      oddsDetail: { history: {} },
    };
  }
  return { data, meta: { sourceStatus: 'live' } };
}

export const FUNDAMENTALS = {
  historyMatches: [{ homeTeamName: '阿森纳', awayTeamName: '切尔西', score: '2:1', date: '2025-12-01' }],
  recentMatches: [],
  futureMatches: [],
};

/** Counts the mutations under a node from now on. */
export function observe(node: Node): { count(): number; stop(): void } {
  const records: MutationRecord[] = [];
  const observer = new MutationObserver((found) => records.push(...found));
  observer.observe(node, { subtree: true, childList: true, attributes: true, characterData: true });
  return {
    count: () => {
      records.push(...observer.takeRecords());
      return records.length;
    },
    stop: () => observer.disconnect(),
  };
}
