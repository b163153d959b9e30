// The experts area of the stand-in: the published plans (laid on the jc fixture's matches), one plan's
// body for a signed-in account that bought it, and each account's expert follows.
//
// The plans cover the client's matching rules and the field forms a feed may carry: a plan matched to
// its match by id, one by lottery number and date only, one by team names only, one on a match that
// kicks off after midnight; 4/10, 5/10 and excess hits; upload-path, https, missing and broken avatars;
// prices 9, 0.1, 0.10, 12.5, 58 and 100; equal and missing publish times; a plan without kick-off; and
// a `localPreview` row, which the released client never lists.
//
// Accounts are the account area's (found by the bearer token). No token: the plan body and the follows
// answer 401 `login_required`. A signed-in account gets 402 `expert_plan_payment_required` for a plan
// it has not bought.
//
// Scenario flags of this area (`scenario.flags`):
//   expertBought: string[] | { [userId]: string[] }   plans bought (by every account, or per account)
//   expertPlans: "empty"                              the list answers no plans
// Failing and hanging modes are the server's faults, e.g.
//   { path: '/api/v1/experts/follows', kind: 'status', status: 500 }   every follow request fails
//   { path: '/api/v1/experts/analyses/', kind: 'hang' }               plan bodies never answer
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { beijingDayKey, beijingIso } from '../fixtures/beijing.js';
import type { FixtureMatch } from '../fixtures/jc-list.js';
import { accountByUserId, accountTier, callerUserId } from './account-store.js';
import { jcFixtureState } from './matches.js';
import { purchasedExpertPlans } from './plan-purchases-store.js';

const FOLLOWS_KEY = 'experts.follows';
const MINUTE_MS = 60_000;

interface PlanSeed {
  id: string;
  expertId: string;
  username: string;
  specialty: string;
  avatarUrl?: string;
  hits: [number, number] | null;
  play: string;
  selection: string;
  title: string;
  priceZe: number;
  publishedMinutesAgo: number | null;
  content: string;
  localPreview?: boolean;
}

const CONTENT =
  '主队近五个主场保持不败，控球率与射正次数均明显占优。\n\n客队中卫轮换频繁，定位球防守失分偏多，本场主力后腰停赛。\n\n综合盘口与阵容，本场更看好主队把握主场优势。';

const SEEDS: readonly PlanSeed[] = [
  { id: 'plan-by-id', expertId: 'expert-lin', username: '林川观赛', specialty: '英超分析师', avatarUrl: '/admin/uploads/avatars/lin.png', hits: [10, 4], play: '胜平负', selection: '主胜', title: '主队控球占优，主场拿分可期', priceZe: 9, publishedMinutesAgo: 12, content: CONTENT },
  { id: 'plan-by-number', expertId: 'expert-bei', username: '北岸数据', specialty: '数据模型研究', avatarUrl: 'assets/expert-test/bei.svg', hits: [10, 5], play: '让球胜平负', selection: 'line=-1;让胜@1.85@1|让平@3.40@0|让负@3.60@0', title: '让球盘口偏浅，主队赢球输盘风险低', priceZe: 0.1, publishedMinutesAgo: 30, content: CONTENT },
  { id: 'plan-by-teams', expertId: '', username: '青石足迹', specialty: '进球数专项', hits: [10, 12], play: '总进球', selection: '2-3球', title: '两队攻防节奏偏慢，看好小球', priceZe: 0.1, publishedMinutesAgo: 45, content: CONTENT },
  { id: 'plan-after-midnight', expertId: 'expert-nan', username: '南风看台', specialty: '亚洲赛事观察', avatarUrl: 'https://avatars.invalid/nan.png', hits: [10, 7], play: '胜平负', selection: '胜@2.1|平@3.2@0', title: '凌晨场客队主力回归，状态回升', priceZe: 12.5, publishedMinutesAgo: 60, content: CONTENT },
  { id: 'plan-equal-a', expertId: 'expert-yuan', username: '远山战术', specialty: '战术复盘', avatarUrl: '/assets/expert-test/missing.png', hits: [10, 6], play: '让球胜平负', selection: '', title: '中场对位占优，主队小胜', priceZe: 58, publishedMinutesAgo: 90, content: '' },
  { id: 'plan-equal-b', expertId: 'expert-lin', username: '林川观赛', specialty: '英超分析师', avatarUrl: '/admin/uploads/avatars/lin.png', hits: [10, 8], play: '总进球', selection: '3球', title: '攻强守弱，比赛节奏偏快', priceZe: 100, publishedMinutesAgo: 90, content: CONTENT },
  { id: 'plan-undated', expertId: 'expert-qing', username: '晴空角球', specialty: '进球与角球', hits: null, play: '胜平负', selection: '客胜', title: '客队反击犀利，值得一博', priceZe: 20, publishedMinutesAgo: null, content: CONTENT },
  { id: 'plan-preview', expertId: 'expert-test', username: '预览作者', specialty: '本地预览', hits: [10, 9], play: '胜平负', selection: '主胜', title: '打包预览方案', priceZe: 6, publishedMinutesAgo: 5, content: CONTENT, localPreview: true },
];

function upcoming(ctx: DevContext): FixtureMatch[] {
  const now = ctx.now();
  return jcFixtureState(ctx)
    .matches.filter((match) => match.state === 'upcoming' && match.kickoffMs > now)
    .sort((a, b) => a.kickoffMs - b.kickoffMs);
}

/** The seed's match fields: which fields a plan carries decides which matching rule finds it. */
function matchFields(seed: PlanSeed, ctx: DevContext): Record<string, unknown> {
  const matches = upcoming(ctx);
  const first = matches[0];
  const second = matches[1] ?? first;
  const third = matches[2] ?? first;
  // never the first match, whose plan count the tests read at any hour: near midnight the first upcoming
  // match may itself kick off after midnight, or none may be left to
  const afterMidnight =
    matches.find((match, index) => index > 0 && beijingDayKey(match.kickoffMs) !== match.businessDay) ?? matches[matches.length - 1];
  const base = (match: FixtureMatch | undefined) => ({
    competition: match?.league.shortName ?? '',
    home: match?.home ?? '',
    away: match?.away ?? '',
    kickoffAt: match ? beijingIso(match.kickoffMs) : '',
  });
  switch (seed.id) {
    case 'plan-by-id':
    case 'plan-equal-a':
    case 'plan-equal-b':
    case 'plan-preview':
      return { ...base(first), matchId: first?.id ?? '', matchNum: first?.matchNum ?? '' };
    case 'plan-by-number':
      return { ...base(second), matchId: `legacy-${second?.sequence ?? 0}`, matchNum: second?.matchNum ?? '', home: `${second?.home ?? ''}队` };
    case 'plan-by-teams': {
      // the names differ from the list's only in blanks and brackets, which the team rule ignores
      const spaced = (name: string) => Array.from(name).join(' ');
      return { ...base(third), matchId: '', matchNum: '', home: spaced(third?.home ?? ''), away: `(${third?.away ?? ''})` };
    }
    case 'plan-after-midnight':
      return { ...base(afterMidnight), matchId: afterMidnight?.id ?? '', matchNum: afterMidnight?.matchNum ?? '' };
    default:
      return { competition: '', home: '待定主队', away: '待定客队', kickoffAt: '', matchId: '', matchNum: '' };
  }
}

function planRow(seed: PlanSeed, ctx: DevContext): Record<string, unknown> {
  const now = ctx.now();
  const row: Record<string, unknown> = {
    id: seed.id,
    username: seed.username,
    specialty: seed.specialty,
    play: seed.play,
    title: seed.title,
    priceZe: seed.priceZe,
    content: '',
    ...matchFields(seed, ctx),
  };
  if (seed.expertId) row.expertId = seed.expertId;
  if (seed.avatarUrl) row.avatarUrl = seed.avatarUrl;
  // equal publish times are the same minute to the millisecond
  if (seed.publishedMinutesAgo !== null) row.publishedAt = beijingIso(Math.floor(now / MINUTE_MS) * MINUTE_MS - seed.publishedMinutesAgo * MINUTE_MS);
  if (seed.hits) row.performance = { recent10Count: seed.hits[0], recent10Hits: seed.hits[1] };
  if (seed.localPreview) row.localPreview = true;
  return row;
}


/** A listed plan as the purchase route prices and records it; null for a plan the list does not hold. */
export function expertPlanForSale(analysisId: string): { priceZe: number; title: string; expertName: string } | null {
  const seed = SEEDS.find((candidate) => candidate.id === analysisId && !candidate.localPreview);
  return seed ? { priceZe: seed.priceZe, title: seed.title, expertName: seed.username } : null;
}

function flaggedBought(ctx: DevContext, userId: string): string[] {
  const flag = ctx.scenario.flags.expertBought;
  if (Array.isArray(flag)) return flag.filter((id): id is string => typeof id === 'string');
  if (flag && typeof flag === 'object') {
    const own = (flag as Record<string, unknown>)[userId];
    return Array.isArray(own) ? own.filter((id): id is string => typeof id === 'string') : [];
  }
  return [];
}

/** Plans the flag names, and plans the account bought through the purchase route during this run. */
export function bought(ctx: DevContext, userId: string): string[] {
  return [...flaggedBought(ctx, userId), ...purchasedExpertPlans(ctx, userId).keys()];
}

function follows(ctx: DevContext, userId: string): Set<string> {
  let all = ctx.state.get(FOLLOWS_KEY) as Map<string, Set<string>> | undefined;
  if (!(all instanceof Map)) {
    all = new Map();
    ctx.state.set(FOLLOWS_KEY, all);
  }
  let own = all.get(userId);
  if (!own) {
    own = new Set();
    all.set(userId, own);
  }
  return own;
}

/** The follows the stand-in holds for an account (tests read and seed them). */
export function expertFollowsOf(ctx: DevContext, userId: string): Set<string> {
  return follows(ctx, userId);
}

const LOGIN_REQUIRED: DevResponse = { status: 401, json: { message: 'login_required' } };

export const EXPERT_ROUTES: Route[] = [
  {
    method: 'GET',
    path: '/api/v1/experts/analyses',
    handler: (_req, ctx) => ({
      json: { data: ctx.scenario.flags.expertPlans === 'empty' ? [] : SEEDS.map((seed) => planRow(seed, ctx)), meta: { updatedAt: beijingIso(ctx.now()) } },
    }),
  },
  {
    method: 'GET',
    path: '/api/v1/experts/analyses/:analysisId',
    handler: (req, ctx) => {
      const userId = callerUserId(req, ctx);
      if (!userId) return LOGIN_REQUIRED;
      const seed = SEEDS.find((candidate) => candidate.id === req.params.analysisId);
      if (!seed) return { status: 404, json: { message: 'expert_analysis_not_found' } };
      if (!bought(ctx, userId).includes(seed.id)) return { status: 402, json: { message: 'expert_plan_payment_required' } };
      const account = accountByUserId(ctx, userId);
      const member = account !== null && accountTier(ctx, account) !== 'member';
      // what the purchase route took, else: members paid 80 % of the list price, whole cents
      const paid = purchasedExpertPlans(ctx, userId).get(seed.id) ?? (member ? Math.round(seed.priceZe * 80) / 100 : seed.priceZe);
      return { json: { data: { content: seed.content, selection: seed.selection, play: seed.play, paidAmount: paid } } };
    },
  },
  {
    method: 'GET',
    path: '/api/v1/experts/follows',
    handler: (req, ctx) => {
      const userId = callerUserId(req, ctx);
      if (!userId) return LOGIN_REQUIRED;
      return { json: { data: [...follows(ctx, userId)].map((expertId) => ({ expertId })) } };
    },
  },
  {
    method: 'POST',
    path: '/api/v1/experts/follows/:expertId',
    handler: (req, ctx) => {
      const userId = callerUserId(req, ctx);
      if (!userId) return LOGIN_REQUIRED;
      const body = typeof req.json === 'object' && req.json !== null ? (req.json as Record<string, unknown>) : {};
      const own = follows(ctx, userId);
      const expertId = req.params.expertId ?? '';
      if (body.followed === true) own.add(expertId);
      else own.delete(expertId);
      return { json: { data: { expertId, followed: own.has(expertId) } } };
    },
  },
];
