// A failed question becomes a card of the answer's own form: what failed, in words fixed per failure code,
// never an answer made up on the client. The server's message may replace the first line; its codes are
// shown cleaned and cut, as diagnostics.
import { asRecord, firstText } from '../shell/readers';
import { appendOssimaAnswer } from './answer-card';
import { updateOssimaQuota } from './quota';

export interface OssimaFailure {
  code: string;
  requestId: string;
  message: string;
  details: string[];
  quota: unknown;
  actions: Array<{ id: string } | unknown>;
}

export const OSSIMA_CONNECTION_FAILED = 'ossima_connection_failed';
export const OSSIMA_RETRY_PROMPT = '重试原问题';
const QUOTA_EXHAUSTED = 'ossima_quota_exhausted';
const CODE_DETAIL_MAX_UNITS = 80;
const PROVIDER_CODE_MAX_CHARS = 60;

const SIGNED_OUT: readonly [string, string] = ['登录状态已失效，请重新登录后使用。', '身份校验未通过'];
const FAILURE_TEXTS: ReadonlyMap<string, readonly [string, string]> = new Map<string, readonly [string, string]>([
  ['authentication_required', SIGNED_OUT],
  ['login_required', SIGNED_OUT],
  [
    QUOTA_EXHAUSTED,
    [
      '今天的AI次数和累计邀请次数已用完。你可以升级账号获得更多每日次数，或邀请好友领取累计AI次数和VIP。',
      '每日额度明日自动恢复；邀请AI次数可累计，邀请VIP有效期可顺延。',
    ],
  ],
  ['ossima_request_in_progress', ['上一条问题仍在处理中，请等待完成后再发送。', '已有请求正在执行']],
  ['ossima_model_unavailable', ['真实 AI 模型当前未就绪，因此没有生成回答。', '模型配置或就绪检查未通过']],
  ['ossima_model_provider_failed', ['真实 AI 服务本次调用失败，没有用模板冒充回答。请稍后重试。', '模型供应商返回失败']],
  ['ossima_model_timeout', ['真实 AI 思考超时，本次没有生成有效回答，也不会扣减次数。', '模型响应超过服务端时限']],
  ['ossima_database_unavailable', ['AI 对话存储当前不可用，本次没有生成回答。', '对话数据库未就绪']],
  ['request_timeout', ['等待真实 AI 回答超时，本次结果未完成，请重试。', '客户端等待超过时限']],
]);
const GENERIC_MESSAGE = 'AI 服务链路本次没有完成，没有用固定模板冒充回答。请稍后重试。';

function failureMessage(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return firstText(asRecord(failure)?.message);
}

/** Letters, digits, "_", "." and "-" only: a provider's code is a diagnostic, never free text. */
function cleanProviderCode(value: unknown): string {
  return firstText(value).replace(/[^A-Za-z0-9_.-]/g, '').slice(0, PROVIDER_CODE_MAX_CHARS);
}

/** What a failed question shows, from an `ApiError` or any other error. */
export function ossimaFailurePresentation(failure: unknown): OssimaFailure {
  const body = asRecord(asRecord(failure)?.payload) ?? {};
  const code = firstText(body.error) || failureMessage(failure).trim() || OSSIMA_CONNECTION_FAILED;
  const requestId = firstText(body.requestId);
  const known = FAILURE_TEXTS.get(code);
  const firstDetail = known ? known[1] : `服务错误：${code.slice(0, CODE_DETAIL_MAX_UNITS)}`;
  const details = [firstDetail];
  const providerStatus = Number(body.providerStatus);
  if (Number.isFinite(providerStatus) && providerStatus !== 0) details.push(`供应商状态码：${firstText(body.providerStatus)}`);
  const providerCode = cleanProviderCode(body.providerCode);
  if (providerCode) details.push(`供应商错误码：${providerCode}`);
  if (body.fallbackAttempted === true) details.push('兼容模式也未完成');
  if (requestId) details.push(`诊断编号：${requestId}`);
  const bodyActions = Array.isArray(body.actions) && body.actions.length ? (body.actions as unknown[]) : null;
  return {
    code,
    requestId,
    message: firstText(body.message) || (known ? known[0] : GENERIC_MESSAGE),
    details,
    quota: body.quota ?? null,
    actions: code === QUOTA_EXHAUSTED ? (bodyActions ?? [{ id: 'upgrade_account' }, { id: 'invite_friends' }]) : [],
  };
}

/** The failure card of a failed question; a quota the failure carries reaches the chip first. */
export function appendOssimaFailure(failure: unknown): void {
  const presentation = ossimaFailurePresentation(failure);
  const cardText = [presentation.message, ...presentation.details].filter(Boolean).join('\n');
  if (presentation.quota !== null && presentation.quota !== undefined) updateOssimaQuota(presentation.quota);
  const noRetry = presentation.code === QUOTA_EXHAUSTED || presentation.code === 'ossima_request_in_progress';
  appendOssimaAnswer(
    {
      status: presentation.code === QUOTA_EXHAUSTED ? 'quota_exhausted' : 'insufficient',
      answer: cardText,
      voiceText: presentation.message,
      claims: [],
      warnings: [],
      evidence: [],
      uncertainties: [],
      actions: presentation.actions,
      suggestedFollowups: noRetry ? [] : [OSSIMA_RETRY_PROMPT],
    },
    {},
  );
}
