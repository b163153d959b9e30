/*
 * Renders parts of the data tab from small hand-made records and checks the headings, lines and
 * texts that come out. The panel cases cover what is shown when fundamentals are missing, empty or
 * filled; the feature and injury cases call the section builders and text helpers directly. Markup
 * usually goes through a detached element first, so the checks see parsed text and elements
 * instead of the raw string.
 */
import { describe, expect, test } from 'vitest';
import { detailDataPanel, featureChineseValue, featureExtraRows, featureSection, featureTrendSummary, injuriesSection } from './data-tab';
import type { Html } from '../../shell/html';

function dom(markup: Html | string): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = String(markup);
  return host;
}

/**
 * textContent joins the texts of child elements without a gap, which is why a feature line below
 * reads as label, value and hint run together.
 */
const texts = (host: ParentNode, selector: string) => [...host.querySelectorAll(selector)].map((n) => n.textContent?.trim());

describe('detailDataPanel without fundamentals', () => {
  test('loading while the full detail is on its way', () => {
    const host = dom(detailDataPanel({}, { loading: true }));
    expect(texts(host, 'h3')).toEqual(['基础面']);
    expect(host.querySelector('.list-state-loading')?.textContent).toBe('加载中');
  });

  // The strong message follows the status alone, while the hint takes the meta message if it has
  // text; the blank one in the third row falls back to the default hint.
  test.each([
    [{}, '暂未匹配到竞彩基础面', '已优先展示可用的对阵、赛程与指数快照，基础面返回后会自动补充。'],
    [{ detailMeta: { status: 'pending_refresh', message: '后台正在补全' } }, '详情数据正在补充', '后台正在补全'],
    [{ detailMeta: { status: 'ready', message: '' } }, '暂未匹配到竞彩基础面', '已优先展示可用的对阵、赛程与指数快照，基础面返回后会自动补充。'],
  ])('%j', (data, message, hint) => {
    const host = dom(detailDataPanel(data));
    expect(texts(host, 'h3')).toEqual(['基础面']);
    expect(host.querySelector('.detail-empty strong')?.textContent).toBe(message);
    expect(host.querySelector('.detail-empty p')?.textContent).toBe(hint);
  });

  test('empty lists and no feature: the 数据 empty section', () => {
    const host = dom(detailDataPanel({ detail: { fundamentals: { historyMatches: [], recentMatches: [], injuries: [] } } }));
    expect(texts(host, 'h3')).toEqual(['数据']);
    expect(host.querySelector('.detail-empty strong')?.textContent).toBe('暂无可展示数据');
  });

  test('sections come in their order', () => {
    // Only 甲 has a recent match, so one record heading is expected, but schedule headings for both
    // teams. The text feature and the single away injury each bring their section.
    const data = {
      kickoffAt: '2024-03-10T12:00:00Z',
      homeTeam: { name: '甲' },
      awayTeam: { name: '乙' },
      detail: {
        fundamentals: {
          historyMatches: [{ homeTeamName: '甲', awayTeamName: '乙', score: '1:0' }],
          recentMatches: [{ homeTeamName: '甲', awayTeamName: '丙', score: '2:0', date: '2024-03-01' }],
          feature: 'strong',
          injuries: [{ teamType: 'away', playerName: '丁' }],
        },
      },
    };
    expect(texts(dom(detailDataPanel(data)), 'h3')).toEqual([
      '历史交锋明细 · 最近6场',
      '甲近10场战绩',
      '比赛特征数据',
      '伤停信息 · 1',
      '甲赛程安排',
      '乙赛程安排',
    ]);
  });
});

describe('features', () => {
  test('a record with only home wins and losses: one home line, no away card', () => {
    const host = dom(featureSection({ feature: { homeTeamHomeWins: 3, homeTeamHomeLosses: 1 } }));
    expect(texts(host, '.feature-card h4')).toEqual(['主队主场表现']);
    // The missing draws show as -- inside the line; the ratio and both goal averages have no value
    // and leave no line.
    expect(texts(host, '.feature-line')).toEqual(['战绩3胜 --平 1负近主场']);
  });

  test.each([
    [55, '55%'],
    ['55%', '55%'],
  ])('score ratio %j shows %s', (ratio, shown) => {
    const host = dom(featureSection({ feature: { awayTeamAwayScoreRatio: ratio } }));
    expect(texts(host, '.feature-value')).toEqual([shown]);
  });

  test('a value that is a record or a list counts as missing, so the next key is read', () => {
    // homeTeamHomeWins is a record, so homeWins supplies the 2. The list under homeDraws leaves
    // --, and the empty record for the goals removes that line.
    const host = dom(featureSection({ feature: { homeTeamHomeWins: { n: 3 }, homeWins: 2, homeDraws: [1], homeTeamAvgGoals: {} } }));
    expect(texts(host, '.feature-value')).toEqual(['2胜 --平 --负']);
  });

  test('a missing ratio hides the line; the fallback keys are read in order', () => {
    // The empty awayAwayWins is passed over for awayWins, and 1.4 comes from the second goals key.
    // An empty ratio ends as --, which hides its line.
    const host = dom(featureSection({ feature: { awayWins: 2, awayAwayWins: '', awayAvgGoals: 1.4, awayScoreRatio: '' } }));
    expect(texts(host, '.feature-label')).toEqual(['战绩', '场均进球']);
    expect(texts(host, '.feature-value')).toEqual(['2胜 --平 --负', '1.4']);
  });

  // On the way, home advantage becomes 主队 advantage, and the Latin letters left over bring the
  // general text. In away_home the underscore counts as part of the word, so neither half is
  // replaced.
  test.each([
    ['HIGH', '高'],
    ['home advantage', '比赛特征数据已收录'],
    ['主队 deep', '主队 深开'],
    ['away_home', '比赛特征数据已收录'],
    [3, '3'],
    [true, '是'],
    ['  ', ''],
    [{ a: 1 }, ''],
  ])('featureChineseValue %j', (value, text) => {
    expect(featureChineseValue(value)).toBe(text);
  });

  test('extra rows: a summary equal to the motivation shows only 战意特征', () => {
    // Both codes translate to 强 before they are compared, so letter case makes no difference.
    expect(featureExtraRows({ motivation: 'strong', summary: 'STRONG', strengthText: 'weak' })).toEqual([
      { label: '指数实力特征', value: '弱' },
      { label: '战意特征', value: '强' },
    ]);
  });

  test('trend text takes six entries a list and leaves out empty sides', () => {
    // The seventh 赢 falls to the limit of six, and the away side has no entries, so its label is
    // missing too.
    const trend = { home: { rangQiu: ['赢', '输', '走', '赢', '赢', '输', '赢'], daXiao: ['大'] }, away: { rangQiu: [] } };
    expect(featureTrendSummary(trend)).toBe('主队近期：让球 赢 / 输 / 走 / 赢 / 赢 / 输；大小 大');
    expect(featureTrendSummary(undefined)).toBe('');
  });

  test('a text feature becomes one paragraph; an untranslatable one is acknowledged', () => {
    expect(dom(featureSection({ feature: 'chaotic' })).querySelector('.feature-text')?.textContent).toBe('混乱');
    expect(dom(featureSection({ feature: 'wild swings' })).querySelector('.feature-text')?.textContent).toBe('比赛特征数据已收录');
    // An empty record is not treated as text: it yields neither cards nor extra rows, hence no
    // section.
    expect(String(featureSection({ feature: {} }))).toBe('');
  });
});

describe('injuries', () => {
  test('twelve injuries: the total in the heading and ten lines', () => {
    const injuries = Array.from({ length: 12 }, (_, index) => ({ teamType: index % 2 ? 'away' : 'home', playerName: `球员${index}` }));
    const host = dom(injuriesSection({ injuries }));
    expect(texts(host, 'h3')).toEqual(['伤停信息 · 12']);
    expect(host.querySelectorAll('.injury-line')).toHaveLength(10);
  });

  // A suspension outranks the reason 伤, an unknown teamType reads 球队, and an injury without name
  // or reason still gets a line.
  test.each([
    [{ teamType: 'home', personName: '甲', isSuspended: true, reason: '伤' }, '主队 · 甲', '停赛'],
    [{ teamType: 'other', name: '乙', injuryType: '膝伤' }, '球队 · 乙', '膝伤'],
    [{ teamType: 'away' }, '客队 · --', '伤缺'],
  ])('%j', (injury, left, right) => {
    const host = dom(injuriesSection({ injuries: [injury] }));
    expect(host.querySelector('.injury-player')?.textContent).toBe(left);
    expect(host.querySelector('.injury-status')?.textContent).toBe(right);
  });

  test('backend names are escaped', () => {
    const host = dom(injuriesSection({ injuries: [{ playerName: '<img src=x onerror=1>' }] }));
    // Had the name been inserted as markup, the parser would have made an img element of it.
    expect(host.querySelector('img')).toBeNull();
  });
});
