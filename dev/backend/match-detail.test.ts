/*
 * Calls the match detail handlers directly, with no server or router between, and feeds their
 * answers to the client's odds and data panels to check that both sides agree on the payload. A
 * context's state map holds the jc fixture from its first use, so the list, a pulse and the detail
 * read the same matches as long as they share one context. The clock stands still at `NOW`, which
 * leaves a live pulse as what moves a match between two reads.
 */
import { describe, expect, test } from 'vitest';
import { detailDataPanel } from '../../src/matches/detail/data-tab.js';
import { oddsPanel } from '../../src/matches/detail/odds-tab.js';
import { defaultScenario, type DevContext, type DevRequest, type DevResponse } from '../types.js';
import { MATCH_DETAIL_ROUTES } from './match-detail.js';
import { jcFixtureState, MATCH_ROUTES } from './matches.js';
import type { Html } from '../../src/shell/html.js';

const NOW = Date.parse('2026-09-02T15:00:00+08:00');

/**
 * The fresh state map makes each context lay out its own fixture; tests that need a pulse to show
 * must pass the same context on.
 */
function context(flags: Record<string, unknown> = {}): DevContext {
  return { now: () => NOW, scenario: { ...defaultScenario(), flags }, recorded: [], state: new Map() };
}

/**
 * Path parameters are given by hand because no router fills them in; the localhost base only lets
 * `URL` parse a relative path.
 */
function request(method: string, path: string, params: Record<string, string> = {}): DevRequest {
  const url = new URL(path, 'http://localhost');
  return { method, path: url.pathname, query: url.searchParams, headers: {}, params, body: '', json: null, cookies: {} };
}

/**
 * Picks the route by position, so it relies on `MATCH_DETAIL_ROUTES` listing the snapshot first
 * and the full detail second.
 */
async function detail(ctx: DevContext, key: string, full = false): Promise<DevResponse> {
  const route = MATCH_DETAIL_ROUTES[full ? 1 : 0];
  if (!route) throw new Error('no route');
  return route.handler(request('GET', `/api/v1/matches/${key}${full ? '/detail' : ''}`, { matchKey: key }), ctx);
}

type Data = Record<string, unknown> & { detail?: Record<string, unknown> };
/**
 * The cast checks nothing: a 404 or 503 answer has no `data`, and this returns undefined for it.
 */
const dataOf = (answer: DevResponse) => (answer.json as { data: Data }).data;

function dom(markup: Html | string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = String(markup);
  return host;
}

describe('match detail stand-in', () => {
  test('every state of the jc list answers a snapshot without the detail block and a full detail with it', async () => {
    const ctx = context();
    const matches = jcFixtureState(ctx).matches;
    const states = new Set(matches.map((match) => match.state));
    // Pins the nine states first, so the loop below cannot pass by quietly covering fewer.
    expect([...states].sort()).toEqual(['cancelled', 'extra_time', 'finished', 'halftime', 'live', 'penalties', 'postponed', 'suspended', 'upcoming']);
    for (const state of states) {
      const match = matches.find((item) => item.state === state);
      // Narrows the type; the states come from these same matches, so one is found.
      if (!match) continue;
      const snapshot = dataOf(await detail(ctx, match.id));
      expect(snapshot.matchState).toBe(state);
      expect(snapshot.detail).toBeUndefined();
      // 54 prices in all; the 31 are the cells the CRS panel draws in the next test. A value that
      // is not an array yields false and fails too.
      expect(Array.isArray(snapshot.odds) && snapshot.odds.length).toBe(3 + 3 + 8 + 31 + 9);
      const full = dataOf(await detail(ctx, match.id, true));
      expect(full.detail?.fundamentals).toBeDefined();
      expect(full.detailMeta).toEqual({ status: 'ready', message: '' });
    }
    expect((await detail(ctx, 'nope')).status).toBe(404);
  });

  test('the client draws every pool, the bookmakers and every data section from the full detail', async () => {
    const ctx = context();
    const match = jcFixtureState(ctx).matches.find((item) => item.state === 'upcoming');
    if (!match) throw new Error('no upcoming match');
    const full = dataOf(await detail(ctx, match.id, true));
    const odds = dom(oddsPanel(full.detail, {}, full));
    expect([...odds.querySelectorAll('[data-odds-market]')].map((tab) => tab.textContent)).toEqual(['胜平负', '进球数', '比分', '半全场']);
    expect(odds.querySelector('.official-odds-section .section-head-note')?.textContent).toBe('初始 / 即时');
    expect(odds.querySelectorAll('[data-odds-market-panel="CRS"] .odds-cell')).toHaveLength(31);
    expect(odds.querySelectorAll('.generic-odds-table tbody tr').length).toBeGreaterThan(6);
    const data = dom(detailDataPanel(full));
    // Compares the headings in page order. The injury count may be any single digit, while the
    // team names must be those of the match.
    expect([...data.querySelectorAll('h3')].map((head) => head.textContent)).toEqual([
      '历史交锋明细 · 最近6场',
      `${match.home}近10场战绩`,
      `${match.away}近10场战绩`,
      '比赛特征数据',
      expect.stringMatching(/^伤停信息 · \d$/),
      `${match.home}赛程安排`,
      `${match.away}赛程安排`,
    ]);
    expect(data.querySelectorAll('[data-table="schedule-home"] tbody tr')).toHaveLength(3);
    // the snapshot alone still fills the odds tab from its current prices
    const snapshot = dataOf(await detail(ctx, match.id));
    // Without the detail block there are no opening prices to show, so the note names the current
    // ones alone.
    expect(dom(oddsPanel(undefined, {}, snapshot)).querySelector('.section-head-note')?.textContent).toBe('即时');
  });

  test('a match in play changes after each live pulse; the stand-in answers by any of its ids', async () => {
    const ctx = context();
    const match = jcFixtureState(ctx).matches.find((item) => item.showcase);
    if (!match) throw new Error('no showcase match');
    const before = dataOf(await detail(ctx, match.id));
    const pulse = MATCH_ROUTES.find((route) => route.path === '/api/v1/live/pulse');
    await pulse?.handler(request('POST', '/api/v1/live/pulse'), ctx);
    // Reads the match back by its lottery id, the business day without dashes plus the sequence
    // padded to three digits: 2026-09-02 and 7 give 20260902007.
    const after = dataOf(await detail(ctx, String(before.lotteryMatchId)));
    expect(after.score).not.toBe(before.score);
    expect(JSON.stringify(after.odds)).not.toBe(JSON.stringify(before.odds));
    // No pulse and no clock step lie between these two reads, so both keys must give equal data.
    expect(dataOf(await detail(ctx, match.id))).toEqual(after);
  });

  test('flags: fundamentals still pending, and a refusing full detail', async () => {
    // The id is taken from one context and used in two others, which works because each builds its
    // fixture from the same `NOW`. It must be a real id, since the 404 check runs before the 503
    // flag.
    const match = jcFixtureState(context()).matches[0];
    if (!match) throw new Error('no match');
    const pending = dataOf(await detail(context({ matchDetail: 'pending' }), match.id, true));
    expect(pending.detail?.fundamentals).toBeUndefined();
    expect(pending.detailMeta).toMatchObject({ status: 'pending_refresh' });
    expect((await detail(context({ matchDetailFull: false }), match.id, true)).status).toBe(503);
  });
});
