// The two models pages that no released screen opens, as the local server plays their backend: the
// world-cup overview and the model-input audit, plus the development preview that draws them
// (dev/models-preview/). Fixtures are laid around the current Beijing day.
//
// Scenario flags of this area (`scenario.flags`):
//   worldCup: "failing" | "slow"       the overview answers 503, or after dormantDelayMs
//   modelAudit: "failing" | "slow" | "top-level"
//       failing    503 {"message": "audit_unavailable"}
//       slow       the answer after dormantDelayMs
//       top-level  the blocks at the top of the answer instead of under `data`, as older servers sent them
//   dormantDelayMs: number             the delay of "slow" (default 3000)
import { beijingClock, type BeijingClock } from '../fixtures/beijing.js';
import type { DevContext, DevResponse, Route } from '../types.js';
import { MODELS_PREVIEW_ROUTES } from '../models-preview/serve.js';

const DEFAULT_DELAY_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * The answer comes as a callback, so a failing route builds no fixture and a slow one builds it
 * only after the wait. Any other mode, 'top-level' included, counts as normal here and is left to
 * the route's own handler.
 */
async function switched(ctx: DevContext, flag: string, answer: () => DevResponse, failure: string): Promise<DevResponse> {
  const mode = ctx.scenario.flags[flag];
  if (mode === 'failing') return { status: 503, json: { message: failure } };
  if (mode === 'slow') {
    // A delay that is not a number, even a numeric string, falls back to the default.
    const ms = ctx.scenario.flags.dormantDelayMs;
    await delay(typeof ms === 'number' ? ms : DEFAULT_DELAY_MS);
  }
  return answer();
}

// ---- world cup ----------------------------------------------------------------------------------------

const TEAM_NAMES = [
  '墨西哥', '南非', '韩国', '捷克', '加拿大', '瑞士', '卡塔尔', '意大利', '巴西', '摩洛哥', '海地', '苏格兰',
  '美国', '巴拉圭', '澳大利亚', '土耳其', '德国', '库拉索', '科特迪瓦', '厄瓜多尔', '荷兰', '日本', '瑞典', '突尼斯',
  '比利时', '埃及', '伊朗', '新西兰', '西班牙', '佛得角', '沙特', '乌拉圭', '法国', '塞内加尔', '挪威', '伊拉克',
  '阿根廷', '阿尔及利亚', '奥地利', '约旦', '葡萄牙', '哥伦比亚', '乌兹别克', '刚果金', '英格兰', '克罗地亚', '加纳', '巴拿马',
];
/**
 * Each letter takes the next four entries of TEAM_NAMES, so the two must stay in step: twelve
 * letters for 48 names. Reordering the names moves teams between groups and changes their ids.
 */
const GROUP_LETTERS = 'ABCDEFGHIJKL';

function badgeUrl(name: string): string {
  return `/dev-badges/${encodeURIComponent(name)}.svg`;
}

interface FixtureTeam {
  teamId: string;
  name: string;
  group: string;
}

function groupTeams(): FixtureTeam[][] {
  // For 'C' the group index is 2, so the slice covers entries 8 to 11 and the ids run from wc-9 to
  // wc-12.
  return Array.from(GROUP_LETTERS, (letter, group) =>
    TEAM_NAMES.slice(group * 4, group * 4 + 4).map((name, index) => ({ teamId: `wc-${group * 4 + index + 1}`, name, group: `${letter}组` })),
  );
}

/**
 * Every group gets the same results by position, so a team's place in groupTeams decides its
 * standing. The top two of twelve groups plus the third-placed teams of the first eight make 24 +
 * 8 = 32, the advancedCount that worldCupOverview states as a fixed number.
 */
function standings(groups: FixtureTeam[][]): unknown[] {
  return groups.map((teams, group) => ({
    group: teams[0]?.group ?? '',
    source: '赛事官方积分',
    teams: teams.map((team, index) => {
      // These arrays are indexed by place in the group. The points that follow from them are 6, 4,
      // 3 and 1, which keeps the rows in rank order. Goals for and goals against both add up to 11
      // per group, so a change to one needs a matching change to the other.
      const wins = [2, 1, 1, 0][index] ?? 0;
      const draws = [0, 1, 0, 1][index] ?? 0;
      const losses = 2 - wins - draws + (index === 3 ? 1 : 0);
      const goalsFor = [5, 3, 2, 1][index] ?? 0;
      const goalsAgainst = [1, 2, 3, 5][index] ?? 0;
      // the best eight third-placed teams go through with the group winners and runners-up
      const status = index < 2 || (index === 2 && group < 8) ? 'advance' : index === 2 ? 'chasing' : 'risk';
      return {
        teamId: team.teamId,
        name: team.name,
        // one team without a crest, one without a standing: the page must cope with both
        badgeUrl: group === 11 && index === 3 ? '' : badgeUrl(team.name),
        rank: group === 10 && index === 3 ? null : index + 1,
        status,
        played: wins + draws + losses,
        wins,
        draws,
        losses,
        goalsFor,
        goalsAgainst,
        goalDiff: goalsFor - goalsAgainst,
        points: wins * 3 + draws,
      };
    }),
  }));
}

/**
 * Days are offsets from the current Beijing day. The position of a row matters too: schedule
 * derives the match id, the two teams and the model status from it, so inserting a row shifts all
 * of these for the rows below.
 */
const MATCH_PLAN: ReadonlyArray<readonly [day: number, time: string | null, state: string, score: string | null]> = [
  [-2, '00:00', 'finished', '2-0'],
  [-2, '03:00', 'finished', '1-1'],
  [-2, '21:00', 'finished', '0-3'],
  [-1, '01:00', 'finished', '2-1'],
  [-1, '04:00', 'finished', '1-0'],
  [-1, '22:00', 'postponed', null],
  [0, '01:00', 'finished', '3-2'],
  [0, '03:00', 'live', '1-0'],
  [0, '04:00', 'halftime', '0-0'],
  [0, '06:00', 'extra_time', '2-2'],
  [0, '09:00', 'penalties', '1-1'],
  [0, '23:00', 'upcoming', null],
  [1, '01:00', 'upcoming', null],
  [1, '04:00', 'upcoming', null],
  [2, '03:00', 'upcoming', null],
  [3, '00:00', 'upcoming', null],
  [3, null, 'upcoming', null],
];

function schedule(clock: BeijingClock, teams: FixtureTeam[]): unknown[] {
  return MATCH_PLAN.map(([day, time, matchState, score], index) => {
    // Consecutive pairs come from the flat team list: row 0 takes teams 0 and 1, row 1 takes 2 and
    // 3, so both sides always share a group. The modulo would start over after 24 rows. The casts
    // rely on a non-empty list; with an empty one, reading home.name would throw.
    const home = teams[(index * 2) % teams.length] as FixtureTeam;
    const away = teams[(index * 2 + 1) % teams.length] as FixtureTeam;
    // Only upcoming rows at an even index carry a prediction, which gives rows 12, 14 and 16. The
    // rest are pending and have no probability fields at all, so a reader can't count on them.
    const ready = matchState === 'upcoming' && index % 2 === 0;
    return {
      matchId: `wc-m${index + 1}`,
      competition: '世界杯',
      kickoffAt: time === null ? null : clock.isoAt(day, time),
      matchNum: time === null ? '' : clock.jcNumber(day, 100 + index),
      matchState,
      homeTeam: { name: home.name, badgeUrl: badgeUrl(home.name) },
      awayTeam: { name: away.name, badgeUrl: badgeUrl(away.name) },
      score,
      model: ready
        ? { status: 'ready', label: '模型倾向主胜', modelCount: 6, homeWinProb: 0.52, drawProb: 0.27, awayWinProb: 0.21 }
        : { status: 'pending', label: '', modelCount: 0 },
    };
  });
}

/**
 * Pairs the first team of one group with the second of the next, the two places standings ranks 1
 * and 2. Index 0 gives A against B; index 9 gives J against K and has a blank stage, so one pair
 * comes without a stage name.
 */
function projectedPairs(groups: FixtureTeam[][]): unknown[] {
  return Array.from({ length: 10 }, (_, index) => {
    const home = groups[index % 12]?.[0] as FixtureTeam;
    const away = groups[(index + 1) % 12]?.[1] as FixtureTeam;
    return {
      stage: index === 9 ? '' : '1/16决赛',
      home: { group: home.group, name: home.name },
      away: { group: away.group, name: away.name },
    };
  });
}

/**
 * The result already has its `data` envelope, unlike modelAuditBlocks, whose route adds it. The
 * groups are built once and shared, so team names agree between schedule, standings and pairs.
 */
export function worldCupOverview(now: number): unknown {
  const clock = beijingClock(now);
  const groups = groupTeams();
  return {
    data: {
      matches: schedule(clock, groups.flat()),
      groups: standings(groups),
      qualification: { advancedCount: 32, projectedPairs: projectedPairs(groups) },
    },
  };
}

// ---- model-input audit ----------------------------------------------------------------------------------

const FIELDS = ['basic', 'fundamentals', 'recent', 'officialOdds', 'genericOdds', 'score', 'events', 'lineup', 'technicalStats'];
/**
 * This slice depends on the order of FIELDS: the first five entries are the pre-match ones. A new
 * pre-match field has to go among them and the slice has to grow, as does the modulo 5 in
 * auditSample.
 */
const PREMATCH_FIELDS = FIELDS.slice(0, 5);

/**
 * Everything follows from the index by remainders, so the same index and day give the same sample,
 * and the mix of cases stays stable between requests.
 */
function auditSample(clock: BeijingClock, index: number): Record<string, unknown> {
  // The first matching test wins. Index 18 meets all three and becomes 'bd' only; index 4 gives
  // 'zc' and 'jc', index 0 'jc' and 'bd'. Only a remainder of 3 by 5 leaves out 'jc'.
  const products = index % 5 === 3 ? ['bd'] : index % 7 === 4 ? ['zc', 'jc'] : index % 3 === 0 ? ['jc', 'bd'] : ['jc'];
  const matchState = index % 3 === 1 ? 'finished' : 'upcoming';
  // about two samples in three have every pre-match field; the rest miss one, some two
  const missing = index % 3 === 2 ? PREMATCH_FIELDS.filter((_, field) => field === index % 5 || (index % 6 === 5 && field === (index + 2) % 5)) : [];
  // An upcoming match can have only pre-match fields ready. Index 5 misses basic and recent, which
  // leaves fundamentals, officialOdds and genericOdds. Finished samples have remainder 1 by 3 and
  // gaps need remainder 2, so finished ones have all nine fields.
  const ready = FIELDS.filter((field) => !missing.includes(field) && (matchState === 'finished' || PREMATCH_FIELDS.includes(field)));
  // The two-risk case is tested first and doesn't look at the missing fields. Index 8 misses
  // officialOdds and gets the single risk.
  const risks = index % 4 === 2 ? ['官方指数未同步', '近期战绩少于5场'] : missing.includes('officialOdds') ? ['官方指数缺失'] : [];
  return {
    matchNum: index % 9 === 8 ? '' : clock.jcNumber(index % 3 - 1, index + 1),
    matchUniqueId: `audit-${index + 1}`,
    sourceMatchId: `src-${index + 1}`,
    home: TEAM_NAMES[index * 2 % TEAM_NAMES.length],
    away: TEAM_NAMES[(index * 2 + 1) % TEAM_NAMES.length],
    products,
    matchState,
    modelInputs: { usableForPrematchModel: missing.length === 0, usableForReviewTraining: matchState === 'finished' && missing.length < 2 },
    readyInputs: ready,
    missingInputs: missing,
    risks,
  };
}

export function modelAuditBlocks(now: number): Record<string, unknown> {
  const clock = beijingClock(now);
  // The product summaries, risk list and tasks all derive from these 26 samples, so their figures
  // agree with the rows shown.
  const samples = Array.from({ length: 26 }, (_, index) => auditSample(clock, index));
  const jc = samples.filter((sample) => (sample.products as string[]).includes('jc'));
  const count = (rows: Array<Record<string, unknown>>, test: (row: Record<string, unknown>) => boolean) => rows.filter(test).length;
  const usable = (row: Record<string, unknown>) => (row.modelInputs as { usableForPrematchModel: boolean }).usableForPrematchModel;
  const risky = (row: Record<string, unknown>) => (row.risks as string[]).length > 0;
  // A sample with two products counts under both: jc has 21, bd 12 and zc 3, 36 in total from 26
  // samples.
  const summary = (product: string) => {
    const rows = samples.filter((sample) => (sample.products as string[]).includes(product));
    return { product, sampled: rows.length, usableForPrematchModel: count(rows, usable), highRisk: count(rows, risky) };
  };
  // Not everything here is counted: totalMatches, the 'other' line and the matrix are fixed, and
  // fieldStats falls by 0.09 per position in FIELDS. The fields in blockedForPrematch are the
  // matrix rows with leakageRisk true, so change both together.
  return {
    audit: {
      checkedAt: clock.iso(now - 4 * 60 * 1000),
      totalMatches: 186,
      productSummary: [summary('jc'), summary('bd'), summary('zc'), { product: 'other', sampled: 2, usableForPrematchModel: 0, highRisk: 1 }],
      samples,
      highRiskSamples: [...samples.filter(risky), auditSample(clock, 40)].slice(0, 6),
      fieldStats: Object.fromEntries(FIELDS.map((field, index) => [field, { readyRate: Math.max(0.2, 0.98 - index * 0.09) }])),
    },
    plan: {
      tasks: jc.filter((sample) => (sample.missingInputs as string[]).length > 0).slice(0, 8).map((sample, index) => ({
        matchNum: sample.matchNum,
        matchUniqueId: sample.matchUniqueId,
        home: sample.home,
        away: sample.away,
        league: index % 2 ? '英超' : '世界杯',
        matchState: sample.matchState,
        hoursToKickoff: 2 + index * 3,
        refresh: sample.missingInputs,
      })),
      suggestedAction: `先补齐开赛前 12 小时内 ${jc.length - count(jc, usable)} 场竞足样本的指数与近期战绩，再放入赛前模型。`,
    },
    matrix: {
      rows: [
        { key: 'basic', source: '赛程主表', readyRate: 0.99, status: 'prematch', leakageRisk: false },
        { key: 'fundamentals', source: '基础面服务', readyRate: 0.86, status: 'prematch', leakageRisk: false },
        { key: 'recent', source: '历史赛果', readyRate: 0.78, status: 'prematch', leakageRisk: false },
        { key: 'officialOdds', source: '官方指数', readyRate: 0.72, status: 'prematch_optional', leakageRisk: false },
        { key: 'genericOdds', source: '机构指数', readyRate: 0.64, status: 'unstable', leakageRisk: false },
        { key: 'score', source: '赛果', readyRate: 0.41, status: 'postmatch_only', leakageRisk: true },
        { key: 'events', source: '事件流', readyRate: 0.33, status: 'postmatch_only', leakageRisk: true },
        { key: 'lineup', source: '首发名单', readyRate: 0.28, status: 'prematch_optional', leakageRisk: false },
        { key: 'technicalStats', source: '技术统计', readyRate: 0.3, status: 'postmatch_only', leakageRisk: true },
        { key: 'weather', source: '天气', readyRate: 0.1, status: 'experimental', leakageRisk: false },
      ],
    },
    policies: { prematchCutoff: 'kickoff', blockedForPrematch: ['score', 'events', 'technicalStats'] },
  };
}

export const MODELS_DORMANT_ROUTES: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/world-cup/overview',
    // The clock is read inside the callback, so a slow answer is dated after its delay.
    handler: (_req, ctx) => switched(ctx, 'worldCup', () => ({ json: worldCupOverview(ctx.now()) }), 'worldcup_unavailable'),
  },
  {
    method: 'GET',
    path: '/api/v1/model-inputs/overview',
    handler: (_req, ctx) =>
      switched(
        ctx,
        'modelAudit',
        () => {
          // 'top-level' is handled here because it changes only the envelope; the blocks are the
          // same either way.
          const blocks = modelAuditBlocks(ctx.now());
          return { json: ctx.scenario.flags.modelAudit === 'top-level' ? blocks : { data: blocks } };
        },
        'audit_unavailable',
      ),
  },
  ...MODELS_PREVIEW_ROUTES,
];
