/*
 * Checks the markup and label functions of the detail header by the nodes and strings they give.
 * Markup is parsed into a detached element, and the assertions read its text, classes and
 * attributes; the label and name functions return plain strings, which are compared directly. Each
 * case builds its own record and detail data, so nothing is fetched or reset between them. The one
 * piece of shared state is header.ts's set of built tabs, which the tab cases expect to hold just
 * its starting keys, odds and data.
 */
import { describe, expect, test } from 'vitest';
import {
  compactTeamName,
  detailBusinessLabel,
  detailFallback,
  detailKickoffFullLabel,
  detailKickoffLabel,
  detailScoreboard,
  detailStickyHeader,
  detailTabsMarkup,
  detailTeamNames,
  summaryTile,
} from './header';
import { drawerTopbar } from '../../shell/navigation/drawer';
import type { Html } from '../../shell/html';

/**
 * Parsing undoes the escaping, so textContent gives back the characters a user would see, while
 * markup that slipped through unescaped would turn up as elements.
 */
function dom(markup: Html | string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = String(markup);
  return host;
}

const tabLabels = (markup: Html) => [...dom(markup).querySelectorAll('[data-detail-tab]')].map((b) => b.textContent);

describe('header and tab bar', () => {
  test('the loading header of a live jc record shows the kick-off, 进行中 and a live score tone', () => {
    const record = { home: '阿森纳', away: '切尔西', status: 'live', kickoffAt: '2026-08-28T19:30:00+08:00', score: '1 - 0', league: '英超' };
    const host = dom(detailStickyHeader(record));
    expect(host.querySelector('.detail-page-title')?.textContent).toBe('阿森纳 VS 切尔西');
    expect(host.querySelector('.match-state')?.textContent).toBe('2026-08-28 19:30 · 进行中');
    expect(host.querySelector('.match-state')?.className).toContain('status-live');
    expect(host.querySelector('.detail-score')?.classList.contains('detail-score-live')).toBe(true);
    expect(host.querySelector('.detail-score-display')?.textContent).toBe('1 - 0');
  });

  test('the detail data wins over the record, and missing inputs fall back to their words', () => {
    const data = {
      homeTeam: { name: '曼城', badgeUrl: 'https://img.example/city.png' },
      awayTeam: { name: '利物浦' },
      competition: { shortName: '英超', color: '#3A0CA3' },
      matchState: 'finished',
      liveOverview: { score: { display: '3-1' } },
    };
    // The record's A, B and 联赛 must lose to the detail's names. The score "3-1" leaves
    // firstTextOrValue unchanged; its spaces come from the imported helpers that build the
    // display.
    const host = dom(detailScoreboard({ home: 'A', away: 'B', league: '联赛' }, data));
    expect([...host.querySelectorAll('.detail-team-name')].map((n) => n.textContent)).toEqual(['曼城', '利物浦']);
    expect(host.querySelector('.league-tag')?.textContent).toBe('英超');
    expect(host.querySelector('.detail-score-display')?.textContent).toBe('3 - 1');
    expect(host.querySelector('.detail-score')?.classList.contains('detail-score-finished')).toBe(true);

    const bare = dom(detailScoreboard({}));
    expect(bare.querySelector('.match-state')?.textContent).toBe('-- · 状态待确认');
    // With no state at all the label says it is unconfirmed, yet stateClassName turns the empty
    // code into "upcoming", so the class stays a complete one.
    expect(bare.querySelector('.match-state')?.className).toContain('status-upcoming');
    expect(bare.querySelector('.league-tag')?.textContent).toBe('--');
    expect(bare.querySelector('.detail-score-display')?.textContent).toBe('VS');
    expect(dom(drawerTopbar('')).querySelector('h2')?.textContent).toBe('详情');
    // detailTitle fills in the side words before the top bar sees the title, so the top bar's own
    // 详情 shows only when it is given an empty title directly, as above.
    expect(dom(detailStickyHeader({})).querySelector('h2')?.textContent).toBe('主队 VS 客队');
  });

  test('the text-only board scoreboard carries no badge and shows its hints', () => {
    // The blanks around the home hint are there to show that side hints are trimmed.
    const host = dom(detailScoreboard({ home: '甲', away: '乙' }, { matchState: 'upcoming' }, { showBadges: false, homeHint: ' 主队 ', awayHint: '客队', centerHint: '足彩赛程' }));
    expect(host.querySelector('.detail-scoreboard')?.classList.contains('detail-scoreboard-text-only')).toBe(true);
    expect(host.querySelector('.team-badge-box')).toBeNull();
    expect([...host.querySelectorAll('.detail-team-hint')].map((n) => n.textContent)).toEqual(['主队', '客队']);
    expect(host.querySelector('.detail-score-hint')?.textContent).toBe('足彩赛程');
  });

  test('a cancelled match has no data tab, and the active mark follows the key', () => {
    // DETAIL_TABS has four entries, but plans and aiModel stay out until markDetailTabBuilt
    // registers them. Of the two that remain, the cancelled flag drops data.
    expect(tabLabels(detailTabsMarkup('odds', true))).toEqual(['指数']);
    expect(tabLabels(detailTabsMarkup('odds'))).toEqual(['指数', '数据']);
    expect(dom(detailTabsMarkup('data')).querySelector('.active')?.getAttribute('data-detail-tab')).toBe('data');
    // The active key is compared only with the tabs that are drawn. When its tab is hidden, no
    // other takes the mark, so a caller must pick a visible key itself.
    expect(dom(detailTabsMarkup('data', true)).querySelector('.active')).toBeNull();
  });

  test('server text is escaped in every part of the header', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // The status also ends up inside a class attribute, where stateClassName cuts "><b> down to
    // the letter b.
    const markup = detailStickyHeader({ home: hostile, away: '"q"', league: hostile, status: '"><b>' });
    const host = dom(markup);
    expect(host.querySelector('img[onerror]')).toBeNull();
    expect(host.querySelector('b')).toBeNull();
    // The title must still read exactly as sent: the text is escaped, not stripped.
    expect(host.querySelector('.detail-page-title')?.textContent).toBe(`${hostile} VS "q"`);
  });
});

describe('detailBusinessLabel', () => {
  // The sources rank as follows: the detail's jc number, the record's matchNum, the bd block, the
  // zc block, then businessNo and lotteryMatchId. So 周六001 beats the record's 009. A jc number is
  // padded and takes a weekday: 5 on 2026-06-15, a Monday, gives 周一005. Board numbers lose their
  // leading zeros, 012 becoming 12.
  test.each([
    ['the jc block wins over the record', { business: { jc: { matchNum: '周六001' } } }, { matchNum: '009' }, '竞彩 周六001'],
    ['a zucai record words its own number', {}, { product: 'zc', matchNum: '3' }, '足彩3'],
    ['a beidan record words its own number', {}, { product: 'bd', matchNum: '012' }, '北单12'],
    ['a jc record gets the weekday of its date', {}, { matchNum: '5', lotteryDate: '2026-06-15' }, '竞彩 周一005'],
    ['the bd block', { business: { bd: { matchupUniqueNo: '0042' } } }, {}, '北单42'],
    ['the zc block', { business: { zc: { lotteryMatchNo: '7' } } }, {}, '足彩7'],
    ['the business number last', { businessNo: '2001', kickoffAt: '2026-06-16T19:30:00+08:00' }, {}, '竞彩 周二001'],
    ['the record lottery id of a board record', {}, { product: 'zc', lotteryMatchId: '11' }, '足彩11'],
    ['nothing known', {}, {}, ''],
  ])('%s', (_name, data, record, expected) => {
    expect(detailBusinessLabel(data, record)).toBe(expected);
  });

  test('the chip shows in the scoreboard only when there is a label', () => {
    expect(dom(detailScoreboard({ product: 'zc', matchNum: '3' })).querySelector('.jc-match-tag')?.textContent).toBe('足彩3');
    expect(dom(detailScoreboard({})).querySelector('.jc-match-tag')).toBeNull();
  });
});

describe('small blocks', () => {
  // 11:30 UTC is 19:30 in Beijing, and a time without an offset is already read as Beijing time.
  // Text that cannot be parsed gives "--" in both forms.
  test.each([
    ['2026-08-28T11:30:00Z', '2026-08-28 19:30', '08/28 19:30'],
    ['2026-08-28 19:30', '2026-08-28 19:30', '08/28 19:30'],
    ['', '--', '--'],
    ['next week', '--', '--'],
    [undefined, '--', '--'],
  ])('kick-off %j', (value, full, short) => {
    expect(detailKickoffFullLabel(value)).toBe(full);
    expect(detailKickoffLabel(value)).toBe(short);
  });

  test('fallback rows: loading form, own overrides and an unknown key', () => {
    // The loading form keeps only the row's title; its message and hint are not used.
    const loading = dom(detailFallback('odds', { loading: true }));
    expect(loading.querySelector('h3')?.textContent).toBe('指数');
    expect(loading.querySelector('.list-state-loading')?.textContent).toBe('加载中');
    const unknown = dom(detailFallback('nope'));
    expect(unknown.querySelector('h3')?.textContent).toBe('详情加载失败');
    expect(unknown.querySelector('.detail-empty strong')?.textContent).toBe('详情暂不可用');
    // An override replaces the row's text unless it is undefined, so an empty hint would remove
    // the hint line rather than restore the default.
    const hinted = dom(detailFallback('detailError', { hint: 'request_timeout' }));
    expect(hinted.querySelector('.detail-empty p')?.textContent).toBe('request_timeout');
  });

  test('summary tile shows "--" for a missing value and zero as a value', () => {
    expect(dom(summaryTile('场次编号', undefined)).querySelector('.summary-value')?.textContent).toBe('--');
    // Zero is a real count, so a plain truthiness test on the value would break this. The text is
    // label, value and hint run together.
    expect(dom(summaryTile('进球', 0, '全场')).textContent).toBe('进球0全场');
  });

  // Brackets go but their content stays, so "Man. United (W)" keeps its w and does not match the
  // name without it.
  test.each([
    ['Man. United (W)', 'manunitedw'],
    ['皇家·马德里', '皇家马德里'],
    ['圣保罗（女）', '圣保罗女'],
    ['Paris\u00a0Saint-Germain', 'parissaintgermain'],
    [undefined, ''],
  ])('compactTeamName %j', (name, expected) => {
    expect(compactTeamName(name)).toBe(expected);
  });

  test('detailTeamNames lists the present names in order', () => {
    // The absent shortName is skipped without leaving a gap. Only blank names are dropped; equal
    // ones would each be listed.
    expect(detailTeamNames({ homeTeam: { name: '曼城', fullName: '曼彻斯特城' }, home: 'Man City' })).toEqual(['曼城', '曼彻斯特城', 'Man City']);
    expect(detailTeamNames({ awayTeam: { shortName: '利物浦' } }, 'away')).toEqual(['利物浦']);
  });
});
