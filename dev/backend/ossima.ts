// The assistant area of the stand-in: the chat with its asynchronous jobs, and the status with the quota
// and the membership policy. What the client sent is in `ctx.recorded` like every other request.
//
// Each chat POST takes the next reply kind of `scenario.flags.ossimaChat` (a list; "answered" once it is
// empty). A credit is counted only for an answered question, once per `clientRequestId`, so a resend
// after a time-out answers from the same job without a second charge.
//
// Scenario flags of this area (`scenario.flags`):
//   ossimaChat: string[]       reply kinds, one per POST, in order:
//       answered            an answer with Markdown, claims of every kind, a cut-off, warnings, follow-ups
//       clarify             asks which match, with follow-ups
//       insufficient        data missing
//       refused             refused (danger); refused-off-topic: refused with intent off_topic
//       degraded            an answer with meta.degraded and meta.requestId
//       quota               HTTP 429 ossima_quota_exhausted with the used-up quota and both actions
//       processing          a job polled after 100 ms; processing-slow: 5000 ms; processing-bare: no proposal
//       provider502         HTTP 502 {error: "ossima_model_provider_failed"}
//       provider502-message the same with a message of its own
//       error500            HTTP 500 {error: "internal_error"}
//       hang                answers (the same job) only after 7500 ms, past the client's 7 s; when the
//                           stand-in was reset meanwhile, that late answer charges nothing
//       empty               HTTP 200 without a body
//   ossimaJobPolls: number     "processing" answers of a job before its answer (default 2)
//   ossimaJob: "missing"       every job poll answers 404 {error: "ossima_job_not_found"}
//   ossimaStatus: "no-policy" | "failing"   the status without a policy, or HTTP 503
//   ossimaQuota: {tier, limit, used, bonusRemaining, remaining}   laid over the default vip quota
// Every route wants a signed-in caller (the account store's answer for the bearer token): a guest, an
// ended or unknown token answers 401 {error: "login_required"}. A chat POST records which account wrote
// into which conversation (`ossimaAreaState(ctx).conversationOwners`).
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { beijingClock, beijingIso } from '../fixtures/beijing.js';
import { jcFixtureState } from './matches.js';
import { callerUserId } from './account-store.js';

const STATE_KEY = 'ossima';
const HANG_MS = 7500;

interface Job {
  requestId: string;
  /** The account that asked; another account's poll finds no such job. */
  userId: string;
  /** Asked for through polling; a resend of the same request gets the processing reply again. */
  polled: boolean;
  pollsLeft: number;
  reply: DevResponse;
}

interface OssimaAreaState {
  used: number;
  charged: Set<string>;
  jobs: Map<string, Job>;
  /** The job of each clientRequestId, so a resend joins the question already being answered. */
  byRequest: Map<string, string>;
  nextJob: number;
  /** conversationId → the accounts that wrote into it, in order of their first question. */
  conversationOwners: Map<string, string[]>;
}

/** What the assistant area holds; tests read `conversationOwners`. */
export function ossimaAreaState(ctx: DevContext): OssimaAreaState {
  return areaState(ctx);
}

function areaState(ctx: DevContext): OssimaAreaState {
  const stored = ctx.state.get(STATE_KEY) as OssimaAreaState | undefined;
  if (stored) return stored;
  const created: OssimaAreaState = { used: 0, charged: new Set(), jobs: new Map(), byRequest: new Map(), nextJob: 1, conversationOwners: new Map() };
  ctx.state.set(STATE_KEY, created);
  return created;
}

type Loose = Record<string, unknown>;

function asLoose(value: unknown): Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Loose) : {};
}

function quotaOf(ctx: DevContext): Loose {
  const base = { tier: 'vip', limit: 6, used: 2, bonusRemaining: 3, ...asLoose(ctx.scenario.flags.ossimaQuota) };
  const limit = Number(base.limit) || 0;
  const used = Math.min(limit, (Number(base.used) || 0) + areaState(ctx).used);
  const dailyRemaining = Math.max(0, limit - used);
  const bonusRemaining = Number(base.bonusRemaining) || 0;
  const remaining = 'remaining' in base ? base.remaining : dailyRemaining + bonusRemaining;
  return { tier: base.tier, limit, used, dailyRemaining, bonusRemaining, remaining, date: beijingClock(ctx.now()).todayKey };
}

export const OSSIMA_POLICY = {
  tiers: {
    free: { label: '普通用户', dailyLimit: 1, plans: [] },
    vip: { label: 'VIP会员', dailyLimit: 6, plans: [{ id: 'month', name: '月卡', price: 38 }, { id: 'quarter', name: '季卡', price: 108 }, { id: 'year', name: '年卡', price: 398 }] },
    vvip: { label: 'VVIP会员', dailyLimit: 10, plans: [{ id: 'month', name: '月卡', price: 168 }, { id: 'quarter', name: '季卡', price: 458 }, { id: 'year', name: '年卡', price: 1688 }] },
  },
  referral: { inviterCredits: 3, inviteeCredits: 1, cumulative: true, inviterVipDays: 1, thirdInviteVipDays: 7, tenthInviteVipNaturalMonths: 1, inviteeVipDays: 1, grantsVvip: false },
};

function signedOut(req: DevRequest, ctx: DevContext): DevResponse | null {
  return callerUserId(req, ctx) ? null : { status: 401, json: { error: 'login_required' } };
}

function status(req: DevRequest, ctx: DevContext): DevResponse {
  const refused = signedOut(req, ctx);
  if (refused) return refused;
  const mode = ctx.scenario.flags.ossimaStatus;
  if (mode === 'failing') return { status: 503, json: { error: 'ossima_unavailable' } };
  const data: Loose = { ready: true, quota: quotaOf(ctx) };
  if (mode !== 'no-policy') data.membershipPolicy = OSSIMA_POLICY;
  return { json: { data, meta: { requestId: 'st-1' } } };
}

function matchOf(context: Loose, ctx: DevContext): Loose | null {
  const matchId = String(context.matchId ?? '');
  if (!matchId) return null;
  const found = jcFixtureState(ctx).matches.find((match) => `src-${match.businessDay.replace(/-/g, '')}${String(match.sequence).padStart(3, '0')}` === matchId || match.id === matchId);
  if (!found) return { homeTeam: String(context.homeTeam ?? ''), awayTeam: String(context.awayTeam ?? ''), competition: String(context.competition ?? '') };
  return { homeTeam: found.home, awayTeam: found.away, competition: found.league.shortName, kickoffAt: beijingIso(found.kickoffMs) };
}

function answered(body: Loose, ctx: DevContext): Loose {
  const match = matchOf(asLoose(body.context), ctx);
  const teams = match ? `${String(match.homeTeam)} 对 ${String(match.awayTeam)}` : '这场比赛';
  return {
    status: 'answered',
    intent: 'match_analysis',
    ...(match ? { match } : {}),
    answer: `## 结论\n**${teams}**：主队近期状态更稳。\n\n- 主场近5场4胜\n- 客队客场失球偏多\n\n详见[赛事页面](https://example.com/match)。`,
    claims: [
      { type: 'fact', text: '主队近5个主场取得4胜1平。' },
      { type: 'internal_model', text: 'Varnok泊松模型给出主胜概率 **48%**。' },
      { type: 'ai_inference', text: '客队轮换较多，防守端可能吃紧。' },
      { type: 'note', text: '赔率在开赛前仍可能变化。' },
    ],
    dataCutoff: new Date(ctx.now() - 10 * 60_000).toISOString(),
    warnings: ['模型结果仅供参考，不构成投注建议。', '临场阵容可能改变判断。'],
    suggestedFollowups: ['比分怎么看？', '大小球倾向？', '有哪些伤停？', '历史交锋如何？'],
    voiceText: '主队近期状态更稳。',
    evidence: [{ title: '赛事数据', url: 'https://example.com' }],
    uncertainties: ['首发未公布'],
  };
}

function replyOfKind(kind: string, body: Loose, ctx: DevContext): DevResponse {
  const meta = (extra: Loose = {}): Loose => ({ requestId: `rq-${String(body.clientRequestId ?? '')}`.slice(0, 40), quota: quotaOf(ctx), ...extra });
  switch (kind) {
    case 'clarify':
      return { json: { data: { status: 'clarify', answer: '你想问哪一场比赛？', suggestedFollowups: ['周三001', '周三002'] }, meta: meta() } };
    case 'insufficient':
      return { json: { data: { status: 'insufficient', answer: '这场比赛的首发与伤停还没有公布。' }, meta: meta() } };
    case 'refused':
      return { json: { data: { status: 'refused', intent: 'unsafe', answer: '这个请求无法处理。' }, meta: meta() } };
    case 'refused-off-topic':
      return { json: { data: { status: 'refused', intent: 'off_topic', answer: '我只回答足球相关的问题。' }, meta: meta() } };
    case 'degraded':
      return { json: { data: { ...answered(body, ctx), claims: [] }, meta: meta({ degraded: true, requestId: 'rq-degraded-7' }) } };
    case 'quota':
      return {
        status: 429,
        json: {
          error: 'ossima_quota_exhausted',
          requestId: 'rq-quota-1',
          quota: { tier: 'vip', limit: 6, used: 6, dailyRemaining: 0, bonusRemaining: 0, remaining: 0, date: beijingClock(ctx.now()).todayKey },
          actions: [{ id: 'upgrade_account' }, { id: 'invite_friends' }],
        },
      };
    case 'provider502':
      return { status: 502, json: { error: 'ossima_model_provider_failed', requestId: 'rq-502', providerStatus: 503, providerCode: 'upstream busy!' } };
    case 'provider502-message':
      return { status: 502, json: { error: 'ossima_model_provider_failed', message: '供应商暂时繁忙', requestId: 'rq-502m' } };
    case 'error500':
      return { status: 500, json: { error: 'internal_error', requestId: 'rq-500' } };
    case 'empty':
      return { status: 200, body: '', headers: { 'Content-Type': 'application/json' } };
    default:
      return { json: { data: answered(body, ctx), meta: meta() } };
  }
}

function chargeAnswered(reply: DevResponse, requestId: string, ctx: DevContext): DevResponse {
  const state = areaState(ctx);
  const data = asLoose(asLoose(reply.json).data);
  if ((reply.status ?? 200) === 200 && data.status === 'answered' && requestId && !state.charged.has(requestId)) {
    state.charged.add(requestId);
    state.used += 1;
    // The quota in the reply is the one after this question.
    return { ...reply, json: { ...asLoose(reply.json), meta: { ...asLoose(asLoose(reply.json).meta), quota: quotaOf(ctx) } } };
  }
  return reply;
}

const PROCESSING_DELAYS: Readonly<Record<string, number | undefined>> = { processing: 100, 'processing-slow': 5000, 'processing-bare': undefined };

function nextKind(ctx: DevContext): string {
  const queue = ctx.scenario.flags.ossimaChat;
  if (Array.isArray(queue) && queue.length) return String(queue.shift());
  return 'answered';
}

async function chat(req: DevRequest, ctx: DevContext): Promise<DevResponse> {
  const refused = signedOut(req, ctx);
  if (refused) return refused;
  const body = asLoose(req.json);
  const state = areaState(ctx);
  const userId = callerUserId(req, ctx);
  const conversationId = String(body.conversationId ?? '');
  const writers = state.conversationOwners.get(conversationId) ?? [];
  if (!writers.includes(userId)) state.conversationOwners.set(conversationId, [...writers, userId]);
  const requestId = String(body.clientRequestId ?? '');
  const joined = requestId ? state.byRequest.get(requestId) : undefined;
  const joinedJob = joined ? state.jobs.get(joined) : undefined;
  if (joined && joinedJob) {
    if (joinedJob.polled) return { json: { data: { status: 'processing', jobId: joined }, meta: { pollAfterMs: 100 } } };
    return chargeAnswered(joinedJob.reply, requestId, ctx);
  }
  const kind = nextKind(ctx);
  if (kind in PROCESSING_DELAYS) {
    const jobId = `job-${state.nextJob++}`;
    state.jobs.set(jobId, {
      requestId,
      userId,
      polled: true,
      pollsLeft: Number(ctx.scenario.flags.ossimaJobPolls ?? 2),
      reply: replyOfKind('answered', body, ctx),
    });
    if (requestId) state.byRequest.set(requestId, jobId);
    const delay = PROCESSING_DELAYS[kind];
    return { json: { data: { status: 'processing', jobId }, meta: delay === undefined ? {} : { pollAfterMs: delay } } };
  }
  const reply = replyOfKind(kind === 'hang' ? 'answered' : kind, body, ctx);
  if (kind === 'hang') {
    const jobId = `job-${state.nextJob++}`;
    state.jobs.set(jobId, { requestId, userId, polled: false, pollsLeft: 0, reply });
    if (requestId) state.byRequest.set(requestId, jobId);
    await new Promise((resolve) => setTimeout(resolve, HANG_MS));
    // a reset meanwhile ended the run this question belongs to: its late answer charges the next run nothing
    if (ctx.state.get(STATE_KEY) !== state) return reply;
  }
  return chargeAnswered(reply, requestId, ctx);
}

function poll(req: DevRequest, ctx: DevContext): DevResponse {
  const refused = signedOut(req, ctx);
  if (refused) return refused;
  if (ctx.scenario.flags.ossimaJob === 'missing') return { status: 404, json: { error: 'ossima_job_not_found' } };
  const job = areaState(ctx).jobs.get(req.params.jobId ?? '');
  if (!job || job.userId !== callerUserId(req, ctx)) return { status: 404, json: { error: 'ossima_job_not_found' } };
  if (job.pollsLeft > 0) {
    job.pollsLeft -= 1;
    return { json: { data: { status: 'processing', jobId: req.params.jobId }, meta: { pollAfterMs: 100 } } };
  }
  return chargeAnswered(job.reply, job.requestId, ctx);
}

export const OSSIMA_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/ossima/status', handler: status },
  { method: 'POST', path: '/api/v1/ossima/chat', handler: chat },
  { method: 'GET', path: '/api/v1/ossima/chat/:jobId', handler: poll },
];
