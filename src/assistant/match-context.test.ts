/*
 * Checks how a question is tied to a match: first the fields of a context, then capturing the
 * match on screen, then finding one by the number in the question, and last the fetched list and
 * the merged context that is sent. The functions read shared module state (the match list, the
 * drawer's match, the assistant state, the model sources, two caches), so the first `beforeEach`
 * rebuilds all of it. Tests then fill only the source they are about. Network answers come from a
 * stubbed `fetch`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearApiMemoryCache } from '../shell/api';
import { writePersistentCache } from '../shell/snapshot-store';
import { beijingDateKey } from '../shell/beijing-time';
import { replaceAppConfig } from '../shell/delivery/config';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { setCurrentDetailMatch } from '../matches/drawer-match-state';
import { normalizeMatchRecord } from '../matches/match-record';
import { matchListState, resetMatchState } from '../matches/match-state';
import { ossimaState, resetOssimaState } from './assistant-state';
import {
  captureOssimaContext,
  hydrateOssimaQuestionMatchContext,
  ossimaMatchContext,
  ossimaQuestionMatchContext,
  ossimaRequestContext,
  resetOssimaModelSources,
  setOssimaModelSources,
} from './match-context';

/**
 * Both keys come from the function the search itself calls for today, so they compare as equal
 * strings.
 */
const TODAY = beijingDateKey(0);
const YESTERDAY = beijingDateKey(-1);

/**
 * Gives the source id a `src-` prefix, so an expected `src-a` proves that the source id won over
 * `id` and `matchUniqueId`. `extra` is spread last and can override any field.
 */
function jc(id: string, matchNum: string, day = TODAY, extra: Record<string, unknown> = {}) {
  return normalizeMatchRecord({
    id,
    matchUniqueId: id,
    sourceMatchId: `src-${id}`,
    matchNum,
    lotteryDate: day,
    league: '英超',
    home: `主${id}`,
    away: `客${id}`,
    ...extra,
  });
}

/**
 * Moves the `active` class to one page section. The number search passes `activePageName()` into
 * its context, so the page a test shows here is the page it expects back.
 */
function showPage(name: string): void {
  for (const section of Array.from(document.querySelectorAll('.page'))) {
    section.classList.toggle('active', (section as HTMLElement).dataset.page === name);
  }
}

/**
 * Keys serve as the catalogue's model ids and values as the rows, so assigning `modelRows.poisson`
 * adds a model and its candidates in one step.
 */
const modelRows: Record<string, unknown[]> = {};

beforeEach(() => {
  loadPageDocument();
  // Storage and the memory cache must both be emptied: a list kept in either could answer a later
  // test in place of its own stub.
  localStorage.clear();
  clearApiMemoryCache();
  resetMatchState();
  resetOssimaState();
  // Setting sources merges into those already there, so the reset has to come first or an override
  // from an earlier test would survive.
  resetOssimaModelSources();
  setCurrentDetailMatch(null);
  replaceAppConfig({ buildId: 'build-7' });
  // The keys are deleted in place because the closures below and the tests share this one object.
  for (const key of Object.keys(modelRows)) delete modelRows[key];
  setOssimaModelSources({
    selectedModel: () => 'poisson',
    selectedMatchId: () => '',
    catalogueModelIds: () => Object.keys(modelRows),
    // Read at call time, so rows that a test assigns after this setup are still found.
    modelRowsFor: (id) => modelRows[id] ?? [],
    modelMatchKey: (row) => String((row as Record<string, unknown>).modelMatchKey ?? ''),
    modelBusinessDateKey: (row) => String((row as Record<string, unknown>).businessDay ?? ''),
  });
});

afterEach(() => vi.unstubAllGlobals());

describe('ossimaMatchContext', () => {
  test('fields in their order from a match record; names of objects', () => {
    // Each field shows one fallback: the id is trimmed, the number sits under `business.jc`, the
    // short name beats the full name, and the away side is a plain string under `away`.
    const context = ossimaMatchContext(
      { matchId: ' m-1 ', business: { jc: { matchNum: '周三001' } }, competition: { shortName: '英超', name: '英格兰超级联赛' }, homeTeam: { name: '曼联' }, away: '曼城' },
      'experts',
    );
    // `toEqual` ignores key order, so the order is checked separately here.
    expect(Object.keys(context)).toEqual(['page', 'source', 'matchId', 'matchNum', 'competition', 'homeTeam', 'awayTeam', 'modelId', 'clientVersion']);
    expect(context).toEqual({
      page: 'experts',
      source: 'app',
      matchId: 'm-1',
      matchNum: '周三001',
      competition: '英超',
      homeTeam: '曼联',
      awayTeam: '曼城',
      modelId: '',
      clientVersion: 'build-7',
    });
  });

  test('the id order: source id before match id, unique id, lottery id and id', () => {
    // An empty `matchId` does no harm, as the source id is read first. In the next case nothing
    // ranks above the nested identity, which still comes before the lottery id.
    expect(ossimaMatchContext({ id: 'i', lotteryMatchId: 'l', matchUniqueId: 'u', matchId: '', sourceMatchId: 's' }, 'x').matchId).toBe('s');
    expect(ossimaMatchContext({ id: 'i', lotteryMatchId: 'l', identity: { matchUniqueId: 'iu' } }, 'x').matchId).toBe('iu');
  });

  test('something that is not a record gives page and source only', () => {
    expect(ossimaMatchContext('周三001', 'ossima')).toEqual({ page: 'ossima', source: 'app' });
  });

  test('the version from `version` before `buildId`; the model id only on the models page', () => {
    replaceAppConfig({ version: ' 1.2.3 ', buildId: 'b' });
    expect(ossimaMatchContext({}, 'models')).toMatchObject({ clientVersion: '1.2.3', modelId: 'poisson' });
    expect(ossimaMatchContext({}, 'matches').modelId).toBe('');
  });
});

describe('captureOssimaContext', () => {
  test('the open match detail wins on any page', () => {
    setCurrentDetailMatch(jc('a', '周三001'));
    // The match comes from the drawer, yet the model id is filled, because that field depends on
    // the page alone.
    expect(captureOssimaContext('models')).toMatchObject({ page: 'models', matchId: 'src-a', homeTeam: '主a', modelId: 'poisson' });
    // Capturing also stores the context it returns, and `ossimaRequestContext` starts from that
    // stored one.
    expect(ossimaState.pendingContext).toMatchObject({ matchId: 'src-a' });
  });

  test('on the models page the selected row of the selected model, with its model id', () => {
    // The wanted row is second, so taking the first row would fail the test.
    modelRows.poisson = [{ modelMatchKey: 'k-1', matchId: 'row-1', homeTeam: '甲' }, { modelMatchKey: 'k-2', matchId: 'row-2' }];
    // Replaces this one source; the selected model and the row lookup from the setup stay in
    // force.
    setOssimaModelSources({ selectedMatchId: () => 'k-2' });
    expect(captureOssimaContext('models')).toMatchObject({ page: 'models', matchId: 'row-2', modelId: 'poisson' });
    // the same selection is not read on another page
    expect(captureOssimaContext('matches').matchId).toBe('');
  });

  test('on the experts page every field, the match fields empty', () => {
    // With no match taken, an empty record is passed on instead of null. That is why all nine
    // fields appear, unlike the two-field context of a value that is not a record.
    expect(captureOssimaContext('experts')).toEqual({
      page: 'experts',
      source: 'app',
      matchId: '',
      matchNum: '',
      competition: '',
      homeTeam: '',
      awayTeam: '',
      modelId: '',
      clientVersion: 'build-7',
    });
  });

  test('models that never handed in their sources leave the jc list and the drawer', () => {
    // Without sources each read yields its fallback, so the capture finds no row and the search
    // goes through the match list alone.
    resetOssimaModelSources();
    expect(captureOssimaContext('models').matchId).toBe('');
    matchListState.matches = [jc('a', '周三001')];
    expect(ossimaQuestionMatchContext('周三001')?.matchId).toBe('src-a');
  });
});

describe('ossimaQuestionMatchContext', () => {
  beforeEach(() => showPage('ossima'));

  // The number is the first run of three digits with no digit after it. In `2001`, `200` is
  // followed by `1` and fails, so `001` is taken; `1` and `12` are too short. Only the last three
  // digits of a candidate's number are compared, so 周五001 still finds 周三001.
  test.each([
    ['the number with its weekday', '周三001怎么看', 'src-a'],
    ['the weekday does not narrow the search', '周五001', 'src-a'],
    ['a year gives its last three digits', '2001年那场', 'src-a'],
    ['runs of one or two digits are passed over', '第1场 12 比 001', 'src-a'],
    ['no number', '今晚谁赢', null],
    ['another number', '周三009', null],
  ])('%s', (_name, question, matchId) => {
    matchListState.matches = [jc('a', '周三001'), jc('b', '周三002')];
    expect(ossimaQuestionMatchContext(question)?.matchId ?? null).toBe(matchId);
  });

  test('a longer number ending in the digits matches too, and two matches give no context', () => {
    matchListState.matches = [jc('a', '周三001')];
    // The row has no `matchNum`, so its `businessNo` is used, and that ends in 001 as well.
    // `src-a` and `src-z` are two identities, and the search answers only when exactly one
    // remains.
    expect(ossimaQuestionMatchContext('001', [{ sourceMatchId: 'src-z', businessNo: '2026090210001' }])).toBeNull();
    expect(ossimaQuestionMatchContext('001', [{ sourceMatchId: 'src-z', businessNo: '20260902001' }])).toBeNull();
    matchListState.matches = [];
    expect(ossimaQuestionMatchContext('001', [{ sourceMatchId: 'src-z', businessNo: '20260902001' }])?.matchId).toBe('src-z');
  });

  test('"今天" keeps only candidates of today', () => {
    // The two records share the digits 001 but not the identity, so only the day can separate
    // them. Without 今天 both stay and the result is null.
    matchListState.matches = [jc('old', '周二001', YESTERDAY), jc('new', '周三001', TODAY)];
    expect(ossimaQuestionMatchContext('今天001')?.matchId).toBe('src-new');
    expect(ossimaQuestionMatchContext('001')).toBeNull();
    matchListState.matches = [jc('old', '周二001', YESTERDAY)];
    expect(ossimaQuestionMatchContext('今日001')).toBeNull();
  });

  test('a model row of another identity counts twice; of the same identity the later one stands', () => {
    matchListState.matches = [jc('a', '周三001')];
    // This row has no source id, so its identity is `only-match-id` while the list's record is
    // `src-a`: two identities, hence no context.
    modelRows.poisson = [{ matchId: 'only-match-id', matchNum: '周三001', businessDay: TODAY }];
    expect(ossimaQuestionMatchContext('001')).toBeNull();
    // Now both identities are `src-a`. Model rows enter the pool after the match list, so the row
    // overwrites the record and its home team shows.
    modelRows.poisson = [{ sourceMatchId: 'src-a', matchNum: '周三001', homeTeam: '模型主队' }];
    expect(ossimaQuestionMatchContext('001')).toMatchObject({ matchId: 'src-a', homeTeam: '模型主队' });
  });

  test("a model row's business day answers for today when it has no lottery date", () => {
    // The model match key serves as the candidate's identity but is not among the ids a context
    // reads, so the match is found with an empty `matchId`.
    modelRows.poisson = [{ modelMatchKey: 'k', matchNum: '001', businessDay: TODAY }];
    expect(ossimaQuestionMatchContext('今天001')).toMatchObject({ matchId: '' });
  });

  test('the context names the assistant page and no model', () => {
    matchListState.matches = [jc('a', '周三001')];
    // The model source still answers `poisson`; the id stays empty because the active page is not
    // the models page.
    expect(ossimaQuestionMatchContext('001')).toMatchObject({ page: 'ossima', modelId: '' });
  });
});

describe('the fallback list and the request context', () => {
  beforeEach(() => showPage('ossima'));

  // Takes a function so that each request gets a new `Response`, whose body can be read only once.
  function stubList(answer: () => Promise<Response>) {
    const fetchMock = vi.fn((_url: string) => answer());
    vi.stubGlobal('fetch', fetchMock);
    return fetchMock;
  }

  const wireRow = { matchUniqueId: 'wire-1', sourceMatchId: 'src-wire-1', matchNum: '周三003', lotteryDate: TODAY, homeTeam: { name: '阿森纳' }, awayTeam: { name: '切尔西' } };

  test("the day's list is asked for, once in 10 s, and a number found there is the context", async () => {
    const fetchMock = stubList(async () => new Response(JSON.stringify({ data: [wireRow] })));
    // The match list in memory is empty, so the local search finds nothing and the request goes
    // out. The repeat misses locally too and is answered from the cache, which keeps the call
    // count at one.
    expect(await hydrateOssimaQuestionMatchContext('周三003')).toMatchObject({ matchId: 'src-wire-1', homeTeam: '阿森纳' });
    await hydrateOssimaQuestionMatchContext('周三003');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0]?.[0])).toBe('/api/v1/matches/jc-list?page=1&pageSize=100&status=all&scope=jc');
    expect(localStorage.getItem(`varnokApiCache:v1:ossima-match-list:${TODAY}`)).toContain('src-wire-1');
  });

  test('no request without a number or when the lists in memory settle it', async () => {
    const fetchMock = stubList(async () => new Response('{}'));
    matchListState.matches = [jc('a', '周三001')];
    expect(await hydrateOssimaQuestionMatchContext('谁会赢')).toBeNull();
    expect(await hydrateOssimaQuestionMatchContext('001')).toMatchObject({ matchId: 'src-a' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('a failed request falls back to a snapshot of the day; without one, no context and no failure', async () => {
    // Three stages that build on each other: a 500 with nothing stored gives null, the same 500
    // with a snapshot of the day gives its match, and a reply whose `data` is not a list counts as
    // an empty list.
    stubList(async () => new Response('{}', { status: 500 }));
    expect(await hydrateOssimaQuestionMatchContext('003')).toBeNull();
    writePersistentCache(`ossima-match-list:${TODAY}`, { data: [wireRow] });
    clearApiMemoryCache();
    expect(await hydrateOssimaQuestionMatchContext('003')).toMatchObject({ matchId: 'src-wire-1' });
    stubList(async () => new Response(JSON.stringify({ data: 'no list' })));
    clearApiMemoryCache();
    // The snapshot from the stage before has to go, or it could still supply the match.
    localStorage.clear();
    expect(await hydrateOssimaQuestionMatchContext('003')).toBeNull();
  });

  test('a captured match is sent unchanged whatever the question names', async () => {
    const fetchMock = stubList(async () => new Response(JSON.stringify({ data: [wireRow] })));
    // A filled `matchId` ends the lookup before any search, so the three fields come back as they
    // are and the number 003 is never looked up.
    ossimaState.pendingContext = { page: 'matches', source: 'app', matchId: 'src-open' };
    expect(await ossimaRequestContext('周三003')).toEqual({ page: 'matches', source: 'app', matchId: 'src-open' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('an inferred match is laid over the captured context; nothing found leaves it', async () => {
    stubList(async () => new Response(JSON.stringify({ data: [wireRow] })));
    // No row is selected, so the captured `matchId` is empty and the question's number may be
    // used. The inferred context is spread last and replaces page and model id too.
    ossimaState.pendingContext = captureOssimaContext('models');
    expect(await ossimaRequestContext('周三003')).toMatchObject({ page: 'ossima', modelId: '', matchId: 'src-wire-1', clientVersion: 'build-7' });
    // The merge above worked on a copy, so the stored context still names the models page.
    expect(await ossimaRequestContext('随便问问')).toMatchObject({ page: 'models', modelId: 'poisson', matchId: '' });
    resetOssimaState();
    expect(await ossimaRequestContext('随便问问')).toEqual({});
  });
});
