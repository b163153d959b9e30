/*
 * Drives the section through its public functions against a small DOM and a stubbed fetch, then
 * checks the shared state, the page and the drawer. The first group covers loading: overlapping
 * calls, silent loads, failures and a missing section. The second runs the four sheet openers
 * through the same two cases, without data and with it, and then looks closely at the schedule.
 * State and the API memory outlive a single test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearApiMemoryCache } from '../../shell/api';
import {
  loadWorldCupPage,
  openWorldCupBracket,
  openWorldCupGroups,
  openWorldCupSchedule,
  openWorldCupTeams,
  renderWorldCup,
  resetWorldCupState,
  WORLD_CUP_LOADING_TOAST,
  worldCupState,
} from './world-cup';

/**
 * The first match has a name that looks like markup and a badge address no image should load; the
 * second has no kick-off, score or badge. There is no advancedCount, so the default limit applies,
 * and the second team's missing figures become 0.
 */
const OVERVIEW = {
  matches: [
    {
      matchId: 'm1',
      competition: '世界杯',
      kickoffAt: '2026-06-15T20:00:00+08:00',
      matchNum: '周一001',
      matchState: 'finished',
      homeTeam: { name: '<img src=x onerror=alert(1)>' },
      awayTeam: { name: '乙队', badgeUrl: 'javascript:alert(1)' },
      score: '2-1',
      model: { status: 'ready', label: '模型看好主胜' },
    },
    { matchId: 'm2', matchState: 'upcoming', homeTeam: { name: '丙队' }, awayTeam: { name: '丁队' }, model: { status: 'pending' } },
  ],
  groups: [{ group: 'A组', teams: [{ teamId: '1', name: '甲队', rank: 1, status: 'advance', points: 6, goalDiff: 3 }, { teamId: '2', name: '乙队', rank: 2, status: 'risk' }] }],
  qualification: { projectedPairs: [{ stage: '1/8决赛', home: { group: 'A', name: '甲队' }, away: { group: 'B', name: '戊队' } }] },
};

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

let fetchMock: ReturnType<typeof vi.fn>;

// The section, drawer, backdrop and toast are recreated each time, so nothing drawn by one test is
// left for the next.
beforeEach(() => {
  document.body.innerHTML =
    `<section data-page="worldcup"></section><aside id="detailDrawer"></aside><div id="backdrop"></div><div id="toast"></div>`;
  // The overview and the answer cache are kept in modules, not in the DOM. Without both resets a
  // later test could find data already there and make no request.
  resetWorldCupState();
  clearApiMemoryCache();
  // A function that builds a new Response per call, because a response body can be read only once.
  fetchMock = vi.fn(() => Promise.resolve(answer({ data: OVERVIEW })));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function section(): HTMLElement {
  return document.querySelector<HTMLElement>('[data-page="worldcup"]') as HTMLElement;
}

describe('loadWorldCupPage', () => {
  test('one request for calls that overlap; the loading hero shows meanwhile', async () => {
    const first = loadWorldCupPage();
    const second = loadWorldCupPage({ silent: true });
    // Identity, not equality: the overlapping call has to hand back the very promise in flight. An
    // async function would fail this, as it makes a new promise on each call.
    expect(second).toBe(first);
    // Checked before anything is awaited, so the loading hero must be drawn within the call
    // itself.
    expect(section().textContent).toContain('正在读取');
    expect(await first).toBe(true);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(String(fetchMock.mock.calls[0]?.[0])).toContain('/api/v1/world-cup/overview?limit=120');
    expect(worldCupState).toMatchObject({ loading: false, loaded: true, error: null });
    expect(section().textContent).toContain('分组晋级图');
  });

  test('a silent load leaves the section alone until the answer', async () => {
    const pending = loadWorldCupPage({ silent: true });
    // The section starts out empty, so empty here means that the silent load drew no loading hero.
    expect(section().innerHTML).toBe('');
    await pending;
    expect(section().textContent).toContain('分组晋级图');
  });

  test('a failure keeps the overview already loaded and records the message', async () => {
    await loadWorldCupPage();
    const loaded = worldCupState.data;
    // past the memory time, as a retry a minute later would be
    clearApiMemoryCache();
    fetchMock.mockImplementation(() => Promise.resolve(answer({ message: 'upstream_down' }, 503)));
    expect(await loadWorldCupPage({ silent: true })).toBe(false);
    // The same object as before, so the failed load neither cleared the data nor replaced it with
    // a copy.
    expect(worldCupState.data).toBe(loaded);
    expect(worldCupState.error).toBe('upstream_down');
    expect(section().textContent).toContain('分组晋级图');
  });

  test('a first failure shows the unavailable hero with its retry; an answer without data stores none', async () => {
    // A rejection with an empty message: the state must still end up with some string, and the
    // page with its failure hero. The wording of the error is left open.
    fetchMock.mockImplementation(() => Promise.reject(new TypeError('')));
    await loadWorldCupPage();
    expect(worldCupState.error).toEqual(expect.any(String));
    expect(section().textContent).toContain('暂不可用');
    expect(section().querySelector('[data-action="reload-worldcup"]')?.textContent).toBe('重新加载');

    // A successful answer without a data field is not a failure: the load resolves to true while
    // the overview stays null.
    fetchMock.mockImplementation(() => Promise.resolve(answer({ meta: {} })));
    expect(await loadWorldCupPage()).toBe(true);
    expect(worldCupState.data).toBeNull();
  });

  test('without a section nothing is drawn and nothing fails', async () => {
    section().remove();
    await expect(loadWorldCupPage()).resolves.toBe(true);
    // Called once more directly; a throw on the missing section would fail the test.
    renderWorldCup();
  });
});

describe('the sheets', () => {
  // Test name, opener, drawer title and a text found only in that sheet's content. Both table
  // tests below run over these rows, so a new sheet needs just one more.
  const openers = [
    ['schedule', openWorldCupSchedule, '世界杯赛程', '模型看好主胜'],
    ['groups', openWorldCupGroups, '小组积分', '前2晋级'],
    ['bracket', openWorldCupBracket, '晋级态势图', '1/8决赛'],
    ['teams', openWorldCupTeams, '球队档案', '赛/胜/平/负'],
  ] as const;

  test.each(openers)('%s without data starts the load and says so', async (_name, open) => {
    open();
    expect(document.getElementById('toast')?.textContent).toBe(WORLD_CUP_LOADING_TOAST);
    expect(document.getElementById('detailDrawer')?.classList.contains('open')).toBe(false);
    // Counted right after the call, so opening a sheet must start the request at once.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Joins the load that open started and lets it settle, so it cannot write into the next test's
    // state or DOM.
    await loadWorldCupPage();
  });

  test.each(openers)('%s opens in the drawer with its title, server texts as text', async (_name, open, title, content) => {
    await loadWorldCupPage();
    open();
    const drawer = document.getElementById('detailDrawer') as HTMLElement;
    expect(drawer.classList.contains('open')).toBe(true);
    expect(drawer.querySelector('.detail-page-title')?.textContent).toBe(title);
    expect(drawer.textContent).toContain(content);
    // No element may carry the attribute from the team name; the schedule test below checks that
    // the same name appears as literal text.
    expect(drawer.querySelector('[onerror]')).toBeNull();
    expect(drawer.querySelector('img[src^="javascript"]')).toBeNull();
  });

  test('the schedule: day headings with finished counts, scores in tone, model words', async () => {
    await loadWorldCupPage();
    openWorldCupSchedule();
    const drawer = document.getElementById('detailDrawer') as HTMLElement;
    const headings = [...drawer.querySelectorAll('.worldcup-day-head')].map((node) => node.textContent);
    // The match without a kick-off leads although it comes second in the answer, and its heading
    // has no finished part.
    expect(headings).toEqual(['待确认1场', '6/15 周一1场 · 1场完赛']);
    // A badge address the image rule refuses reads as none: the name's letter, as for a team without one.
    const away = [...drawer.querySelectorAll('.worldcup-side-away')].find((node) => node.textContent?.includes('乙队'));
    expect(away?.querySelector('.team-badge-box')).toBeNull();
    expect(away?.querySelector('.worldcup-team-letter')?.textContent).toBe('乙');
    // The second class name carries the tone. The upcoming match has no score and shows VS, in the
    // same order as the headings.
    expect([...drawer.querySelectorAll('.worldcup-score')].map((node) => [node.className.split(' ')[1], node.textContent])).toEqual([
      ['worldcup-score-default', 'VS'],
      ['worldcup-score-finished', '2-1'],
    ]);
    // Comes from the second match, whose model status is pending.
    expect(drawer.textContent).toContain('模型待计算');
    expect(drawer.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});
