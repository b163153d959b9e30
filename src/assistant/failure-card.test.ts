/*
 * Checks how a failed question is turned into a code, a message, detail lines and actions, and
 * then how the card shows them. The first group calls ossimaFailurePresentation alone with errors
 * built by apiError from a message, a status and a body. The second group appends real cards to
 * the loaded page and reads the DOM, so page and assistant state are renewed before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { apiError } from '../shell/api';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { resetOssimaState } from './assistant-state';
import { appendOssimaFailure, ossimaFailurePresentation } from './failure-card';

/**
 * Hoisted because vi.mock runs before the imports, and its factory needs this object to exist.
 */
const account = vi.hoisted(() => ({ userId: 'u-1' }));
vi.mock('./account-link', () => ({ ossimaUserId: () => account.userId, ossimaRequestLogin: async () => undefined }));

beforeEach(() => {
  loadPageDocument();
  resetOssimaState();
});

describe('ossimaFailurePresentation', () => {
  test.each([
    ['login_required', 401, '登录状态已失效，请重新登录后使用。', '身份校验未通过'],
    ['authentication_required', 401, '登录状态已失效，请重新登录后使用。', '身份校验未通过'],
    ['ossima_request_in_progress', 409, '上一条问题仍在处理中，请等待完成后再发送。', '已有请求正在执行'],
    ['ossima_model_unavailable', 503, '真实 AI 模型当前未就绪，因此没有生成回答。', '模型配置或就绪检查未通过'],
    ['ossima_model_provider_failed', 502, '真实 AI 服务本次调用失败，没有用模板冒充回答。请稍后重试。', '模型供应商返回失败'],
    ['ossima_model_timeout', 504, '真实 AI 思考超时，本次没有生成有效回答，也不会扣减次数。', '模型响应超过服务端时限'],
    ['ossima_database_unavailable', 503, 'AI 对话存储当前不可用，本次没有生成回答。', '对话数据库未就绪'],
    ['teapot', 418, 'AI 服务链路本次没有完成，没有用固定模板冒充回答。请稍后重试。', '服务错误：teapot'],
  ])('the body error %s', (code, status, message, detail) => {
    // toMatchObject compares arrays at full length, so exactly one detail and no action may come
    // out.
    const presentation = ossimaFailurePresentation(apiError(code, status, { error: code }));
    expect(presentation).toMatchObject({ code, message, details: [detail], actions: [] });
  });

  test('the body error wins over the message; a body message replaces the first line only', () => {
    // The code comes from the body's error, and the detail follows that code even though the first
    // line is the body's own message.
    const failure = apiError('供应商暂时繁忙', 502, { error: 'ossima_model_provider_failed', message: '供应商暂时繁忙' });
    expect(ossimaFailurePresentation(failure)).toMatchObject({
      code: 'ossima_model_provider_failed',
      message: '供应商暂时繁忙',
      details: ['模型供应商返回失败'],
    });
  });

  test('the details in order: provider status, cleaned provider code, fallback, request id', () => {
    // Cleaning comes before the cut: the provider code keeps 25 characters of its first part, then
    // 35 of the z's to make 60. Cutting the raw text first would leave only 51.
    const failure = apiError('x', 502, {
      error: 'ossima_model_provider_failed',
      providerStatus: '503',
      providerCode: ' rate limit: <exceeded>! v1.2-a_b ' + 'z'.repeat(80),
      fallbackAttempted: true,
      requestId: ' rq-9 ',
    });
    const { details, requestId } = ossimaFailurePresentation(failure);
    expect(details).toEqual([
      '模型供应商返回失败',
      '供应商状态码：503',
      `供应商错误码：${('ratelimitexceededv1.2-a_b' + 'z'.repeat(80)).slice(0, 60)}`,
      '兼容模式也未完成',
      '诊断编号：rq-9',
    ]);
    expect(requestId).toBe('rq-9');
  });

  test.each([
    ['no status of the provider', { providerStatus: 0, providerCode: '!!!' }],
    ['unreadable ones', { providerStatus: 'n/a', providerCode: null, fallbackAttempted: 'yes' }],
  ])('%s add nothing', (_name, body) => {
    // A status of 0, a code with nothing left after cleaning and a fallback flag that is not true
    // each drop their line, leaving just the one made from the code.
    expect(ossimaFailurePresentation(apiError('boom', 500, { error: 'boom', ...body })).details).toEqual(['服务错误：boom']);
  });

  test.each([
    ['a network failure gives its own text as the code', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a time-out', apiError('request_timeout'), 'request_timeout'],
    ['nothing at all', {}, 'ossima_connection_failed'],
    ['an error without message', new Error(''), 'ossima_connection_failed'],
  ])('%s', (_name, failure, code) => {
    // Without a body the error's message becomes the code, and an empty message counts as none, so
    // the connection code steps in.
    expect(ossimaFailurePresentation(failure).code).toBe(code);
  });

  test('a long code is cut to 80 units in the detail', () => {
    const code = 'c'.repeat(100);
    // Only the detail line is checked for the cut: 100 units go in and 80 follow the label.
    expect(ossimaFailurePresentation(apiError(code)).details[0]).toBe(`服务错误：${'c'.repeat(80)}`);
  });

  // Three cases: no list in the body gives both actions, a list in the body replaces them, and a
  // list on a failure other than the quota one is ignored.
  test('a quota failure offers both actions unless the body names its own', () => {
    const quota = { limit: 6, used: 6 };
    expect(ossimaFailurePresentation(apiError('q', 429, { error: 'ossima_quota_exhausted', quota }))).toMatchObject({
      quota,
      actions: [{ id: 'upgrade_account' }, { id: 'invite_friends' }],
    });
    expect(ossimaFailurePresentation(apiError('q', 429, { error: 'ossima_quota_exhausted', actions: [{ id: 'invite_friends' }] })).actions).toEqual([
      { id: 'invite_friends' },
    ]);
    expect(ossimaFailurePresentation(apiError('x', 500, { error: 'x', actions: [{ id: 'upgrade_account' }] })).actions).toEqual([]);
  });
});

describe('the failure card', () => {
  // A function, not a stored element: the card exists only after the append, and the page is
  // loaded anew for each test.
  const card = () => document.querySelector('#ossimaConversation .ossima-card') as HTMLElement;

  test('a 401 login_required shows the signed-out text and the retry prompt', () => {
    appendOssimaFailure(apiError('login_required', 401, { error: 'login_required' }));
    expect(card().querySelector('.ossima-banner')?.textContent).toBe('暂未取得完整资料');
    // The summary joins the message and its details with line breaks in one text.
    expect(card().querySelector('.ossima-summary')?.textContent).toBe('登录状态已失效，请重新登录后使用。\n身份校验未通过');
    expect(card().querySelector('[data-ossima-prompt]')?.getAttribute('data-ossima-prompt')).toBe('重试原问题');
  });

  test('a quota failure updates the chip and offers both actions without a follow-up', () => {
    const quota = { tier: 'vip', limit: 6, used: 6, dailyRemaining: 0, bonusRemaining: 0, date: '2026-09-02' };
    appendOssimaFailure(apiError('ossima_quota_exhausted', 429, { error: 'ossima_quota_exhausted', quota }));
    // With 6 of 6 used the chip starts with 0, so its first number is what remains, not what was
    // used.
    expect(document.getElementById('ossimaQuota')?.textContent).toBe('今日 0/6');
    expect(card().querySelector('.ossima-banner')?.textContent).toBe('今日次数已用完');
    expect(card().querySelectorAll('[data-ossima-action]')).toHaveLength(2);
    expect(card().querySelector('[data-ossima-prompt]')).toBeNull();
  });

  test('a question already in progress offers no retry', () => {
    appendOssimaFailure(apiError('ossima_request_in_progress', 409, { error: 'ossima_request_in_progress' }));
    // The earlier question is still running, so the card carries no prompt to send it again.
    expect(card().querySelector('[data-ossima-prompt]')).toBeNull();
  });

  test('a failure without code or message shows the generic text and the connection code', () => {
    // Even undefined must give a full card, since the caller's catch passes on whatever was
    // thrown.
    appendOssimaFailure(undefined);
    expect(card().querySelector('.ossima-summary')?.textContent).toBe(
      'AI 服务链路本次没有完成，没有用固定模板冒充回答。请稍后重试。\n服务错误：ossima_connection_failed',
    );
  });
});
