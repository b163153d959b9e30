/*
 * Sends questions through the real protocol against a scripted network and reads the outcome from
 * the page. A test queues replies for the chat request and for the polls, starts a question,
 * advances the fake clock and then inspects the recorded calls, the transcript and ossimaState.
 * The stubbed fetch notes the fake time of each call, so time-outs, pauses and poll waits can be
 * checked as exact differences. The last group runs pollOssimaAnswer alone to pin down its waits
 * and endings.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { clearApiMemoryCache } from '../shell/api';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { ossimaState, resetOssimaState } from './assistant-state';
import { OSSIMA_CLIENT_CAPABILITIES, pollOssimaAnswer, submitOssimaQuestion } from './chat-protocol';
import { resetOssimaConversation } from './conversation';

/**
 * Hoisted for the mock factory below. The id is read from this object at each call, so a test
 * turns the user into a guest by assigning userId.
 */
const account = vi.hoisted(() => ({ userId: 'u-1', login: vi.fn(async () => undefined) }));
vi.mock('./account-link', () => ({ ossimaUserId: () => account.userId, ossimaRequestLogin: account.login }));

/**
 * 'hang' is a request that never settles and 'network' one that rejects as a failed fetch does. A
 * function is evaluated when its request arrives.
 */
type Reply = Response | 'hang' | 'network' | (() => Response | 'hang' | 'network');

interface Call {
  /**
   * Milliseconds on the fake clock, which moves only as far as a test advances it.
   */
  at: number;
  url: string;
  body: Record<string, unknown> | null;
}

let calls: Call[] = [];
let chatReplies: Reply[] = [];
let pollReplies: Reply[] = [];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * One Response shared by many tests. That works because settle hands out clones, so this body is
 * never consumed.
 */
const ANSWERED = json({ data: { status: 'answered', answer: '主队占优' }, meta: { quota: { limit: 6, used: 3, date: 'd' } } });
const empty = (): Response => new Response('', { status: 200 });

function settle(reply: Reply | undefined): Promise<Response> {
  const value = typeof reply === 'function' ? reply() : reply;
  // An exhausted queue behaves like 'hang': a request the test did not script runs into the
  // client's time-out instead of getting an answer.
  if (value === 'hang' || value === undefined) return new Promise<Response>(() => undefined);
  if (value === 'network') return Promise.reject(new TypeError('Failed to fetch'));
  return Promise.resolve(value.clone());
}

beforeEach(() => {
  // Installed first, so that the timers and Date.now used by everything after it are already the
  // fake ones.
  vi.useFakeTimers();
  loadPageDocument();
  // The conversation id is kept in localStorage and would otherwise carry over from an earlier
  // test.
  localStorage.clear();
  resetOssimaState();
  clearApiMemoryCache();
  account.userId = 'u-1';
  account.login.mockClear();
  calls = [];
  chatReplies = [];
  pollReplies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      calls.push({ at: Date.now(), url: String(url), body });
      // The longer prefix has to be tested first: a poll's address also starts with the chat
      // address and would take a reply from the wrong queue.
      if (String(url).startsWith('/api/v1/ossima/chat/')) return settle(pollReplies.shift());
      if (String(url).startsWith('/api/v1/ossima/chat')) return settle(chatReplies.shift());
      // the context's fallback list: nothing to find
      return settle(json({ data: [] }));
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Exact equality keeps the polls out, since their addresses continue with a slash and the job id.
 */
const posts = () => calls.filter((call) => call.url === '/api/v1/ossima/chat');
const polls = () => calls.filter((call) => call.url.startsWith('/api/v1/ossima/chat/'));
const input = () => document.getElementById('ossimaInput') as HTMLTextAreaElement;
const transcript = () => document.getElementById('ossimaConversation') as HTMLElement;
const summaries = () => Array.from(transcript().querySelectorAll('.ossima-summary'), (node) => node.textContent);

/**
 * The question is started without awaiting it, because it can settle only while the clock is
 * advanced; awaiting it first would block the test. The default of 200 seconds outlasts the 150
 * second polling limit.
 */
async function ask(question: string, runMs = 200_000): Promise<void> {
  const settled = submitOssimaQuestion(question);
  await vi.advanceTimersByTimeAsync(runMs);
  await settled;
}

describe('the gates', () => {
  test('blanks do nothing', async () => {
    await ask('   \n ');
    expect(calls).toHaveLength(0);
    expect(transcript().children).toHaveLength(0);
  });

  test('a guest is sent to login and keeps the typed text', async () => {
    account.userId = '';
    input().value = '周三001怎么看';
    await ask(input().value);
    expect(account.login).toHaveBeenCalledTimes(1);
    expect(calls).toHaveLength(0);
    expect(input().value).toBe('周三001怎么看');
    // The revision is raised for a question that is sent, so 0 shows that the login gate came
    // before it.
    expect(ossimaState.quotaRevision).toBe(0);
  });

  test('a second question while one is in flight is ignored and stays in the composer', async () => {
    // With both attempts hanging, the first question is still in flight at 10 ms and has to settle
    // within the 20 seconds advanced later.
    chatReplies = ['hang', 'hang', ANSWERED];
    const first = submitOssimaQuestion('第一问');
    await vi.advanceTimersByTimeAsync(10);
    input().value = '第二问';
    await submitOssimaQuestion(input().value);
    expect(input().value).toBe('第二问');
    await vi.advanceTimersByTimeAsync(20_000);
    await first;
    // Checks all posts, so a late send of the second question after the first had settled would be
    // noticed too.
    expect(posts().every((call) => call.body?.question === '第一问')).toBe(true);
  });
});

describe('one question', () => {
  test('the request body, the bubbles, the chip and the settled state', async () => {
    chatReplies = [ANSWERED];
    localStorage.setItem('varnokOssimaConversationV1', 'conv-1');
    ossimaState.pendingContext = { page: 'matches', source: 'app', matchId: 'src-1' };
    input().value = '曼联和曼城';
    await ask(input().value);
    const body = posts()[0]?.body ?? {};
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(body)).toEqual(['deviceId', 'conversationId', 'question', 'clientRequestId', 'context', 'clientCapabilities']);
    // The typed text 曼联和曼城 goes out rewritten as a request to analyse that match, while the user's
    // bubble below keeps what was typed.
    expect(body).toMatchObject({
      deviceId: expect.stringMatching(/^vq-/),
      conversationId: 'conv-1',
      question: '分析比赛：曼联对曼城',
      clientRequestId: expect.stringMatching(/^oq-[0-9a-f-]{36}$/),
      context: { page: 'matches', source: 'app', matchId: 'src-1' },
      clientCapabilities: OSSIMA_CLIENT_CAPABILITIES,
    });
    expect(transcript().querySelector('.is-user')?.textContent).toBe('曼联和曼城');
    expect(summaries()).toEqual(['主队占优']);
    expect(transcript().querySelector('.is-loading')).toBeNull();
    expect(document.getElementById('ossimaQuota')?.textContent).toBe('今日 3/6');
    expect(input().value).toBe('');
    expect(ossimaState.sending).toBe(false);
    // One question raises the revision once, which marks status replies requested before it as
    // outdated.
    expect(ossimaState.quotaRevision).toBe(1);
  });

  test('a prompt of 900 characters is sent and shown as its first 800 units', async () => {
    chatReplies = [ANSWERED];
    await ask('问'.repeat(900));
    // The limit applies to the request and to the bubble alike, so the user sees exactly the text
    // that was asked.
    expect(posts()[0]?.body?.question).toBe('问'.repeat(800));
    expect(transcript().querySelector('.is-user')?.textContent).toHaveLength(800);
  });

  test('a time-out is sent again after 300 ms with the same request id', async () => {
    chatReplies = ['hang', ANSWERED];
    await ask('问题');
    const [first, second] = posts();
    // The first attempt is given up after 7000 ms and a pause of 300 ms follows, so the second
    // starts 7300 ms after the first.
    expect(second!.at - first!.at).toBe(7000 + 300);
    expect(second!.body?.clientRequestId).toBe(first!.body?.clientRequestId);
    expect(summaries()).toEqual(['主队占优']);
  });

  test('two time-outs end in the card for request_timeout', async () => {
    chatReplies = ['hang', 'hang'];
    await ask('问题');
    expect(posts()).toHaveLength(2);
    expect(summaries()[0]).toContain('等待真实 AI 回答超时');
  });

  test('an HTTP 500 is not sent again and ends in the failure card with the retry prompt', async () => {
    // The queued answer is there to expose a resend: a second post would show it instead of the
    // failure card.
    chatReplies = [json({ error: 'internal_error' }, 500), ANSWERED];
    await ask('问题');
    expect(posts()).toHaveLength(1);
    expect(summaries()[0]).toContain('服务错误：internal_error');
    expect(transcript().querySelector('[data-ossima-prompt]')?.getAttribute('data-ossima-prompt')).toBe('重试原问题');
  });

  test('a transient provider failure is asked again once after 900 ms with a new id', async () => {
    const provider = () => json({ error: 'ossima_model_provider_failed' }, 502);
    chatReplies = [provider, ANSWERED];
    await ask('问题');
    const [first, second] = posts();
    // The failure arrives without any fake time passing, so the whole difference is the 900 ms
    // pause.
    expect(second!.at - first!.at).toBe(900);
    // Unlike the resend after a time-out, this is a new request and must not reuse the id of the
    // failed one.
    expect(second!.body?.clientRequestId).not.toBe(first!.body?.clientRequestId);
    expect(summaries()).toEqual(['主队占优']);

    // The second failure has to end the question; the answer behind it would be shown if a third
    // request went out.
    chatReplies = [provider, provider, ANSWERED];
    calls = [];
    await ask('再问');
    expect(posts()).toHaveLength(2);
    // Index 1, because the summary of the first question is still in the transcript.
    expect(summaries()[1]).toContain('真实 AI 服务本次调用失败');
  });

  test('a 502 whose body has a message of its own is not asked again', async () => {
    // Status and error code equal those of the transient failure above; the message field alone
    // makes the difference.
    chatReplies = [json({ error: 'ossima_model_provider_failed', message: '供应商繁忙' }, 502), ANSWERED];
    await ask('问题');
    expect(posts()).toHaveLength(1);
    expect(summaries()[0]).toBe('供应商繁忙\n模型供应商返回失败');
  });

  test('replies without body: sent again at once, then the next attempt, then the connection failure', async () => {
    chatReplies = [empty, empty, empty, empty];
    await ask('问题');
    const sent = posts();
    expect(sent).toHaveLength(4);
    // All four posts share one fake millisecond, so no pause lies between them.
    expect(new Set(sent.map((call) => call.at)).size).toBe(1);
    // Posts 0 and 1 are one attempt and its immediate resend under the same id; post 2 opens the
    // next attempt with a new id.
    expect(sent[1]!.body?.clientRequestId).toBe(sent[0]!.body?.clientRequestId);
    expect(sent[2]!.body?.clientRequestId).not.toBe(sent[0]!.body?.clientRequestId);
    expect(summaries()[0]).toContain('服务错误：ossima_connection_failed');
  });

  test('a processing reply is polled until answered; a processing reply without job is shown as it came', async () => {
    // The slash in the job id must reach the address as %2F, or it would split the id into two
    // path segments.
    chatReplies = [json({ data: { status: 'processing', jobId: 'job/1' }, meta: { pollAfterMs: 100 } })];
    pollReplies = [json({ data: { status: 'processing' } }), ANSWERED];
    await ask('问题');
    expect(polls().map((call) => call.url)).toEqual([
      expect.stringMatching(/^\/api\/v1\/ossima\/chat\/job%2F1\?deviceId=vq-/),
      expect.stringMatching(/^\/api\/v1\/ossima\/chat\/job%2F1\?deviceId=vq-/),
    ]);
    expect(summaries()).toEqual(['主队占优']);

    // Without a job id there is nothing to poll, so the reply itself is rendered as a status card.
    chatReplies = [json({ data: { status: 'processing' } })];
    await ask('再问');
    expect(transcript().querySelectorAll('.ossima-banner')[1]?.textContent).toBe('回答状态');
  });

  test('a job id that would step out of the path fails the question instead of polling', async () => {
    // Percent-encoding leaves '..' unchanged, and resolving the address would then climb out of
    // the chat path, so the id has to be refused before a request is made.
    chatReplies = [json({ data: { status: 'processing', jobId: '..' } })];
    await ask('问题');
    expect(polls()).toHaveLength(0);
    expect(summaries()[0]).toContain('服务错误：invalid_path_segment');
  });

  test('"新对话" during a question: its answer arrives in the emptied transcript', async () => {
    // The first request times out at 7000 ms and is sent again at 7300, well within the 10,100 ms
    // advanced. Clearing the transcript does not cancel the question.
    chatReplies = [() => 'hang', ANSWERED];
    const settled = submitOssimaQuestion('问题');
    await vi.advanceTimersByTimeAsync(100);
    resetOssimaConversation();
    expect(transcript().children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10_000);
    await settled;
    expect(summaries()).toEqual(['主队占优']);
    expect(transcript().querySelector('.is-user')).toBeNull();
  });
});

describe('pollOssimaAnswer', () => {
  async function pollTimes(options: Parameters<typeof pollOssimaAnswer>[1], replies: Reply[], runMs = 200_000): Promise<{ waits: number[]; result: unknown }> {
    pollReplies = replies;
    const start = Date.now();
    // A rejection is turned into a plain value, so it can be inspected and does not count as
    // unhandled while the clock is still being advanced.
    const pending = pollOssimaAnswer('job-1', options).then(
      (value) => value,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(runMs);
    const result = await pending;
    const times = polls().map((call) => call.at);
    // Each wait is the distance to the previous poll; the first is measured from the start.
    return { waits: times.map((at, index) => at - (index === 0 ? start : times[index - 1]!)), result };
  }

  // A proposed wait is held between 350 and 900 ms: 100 becomes 350 and 5000 becomes 900. An
  // absent, zero or non-numeric proposal gives 650.
  test.each([
    [100, 350],
    [5000, 900],
    [undefined, 650],
    [0, 650],
    ['soon', 650],
  ])('a proposed wait of %j makes the first poll wait %i ms', async (pollAfterMs, wait) => {
    const { waits } = await pollTimes({ pollAfterMs }, [ANSWERED]);
    expect(waits).toEqual([wait]);
  });

  test('the server proposes each next wait; an absent one keeps the current', async () => {
    const { waits } = await pollTimes({ pollAfterMs: 400 }, [
      json({ data: { status: 'processing' }, meta: { pollAfterMs: 2000 } }),
      json({ data: { status: 'processing' } }),
      json({ data: { status: 'processing' }, meta: { pollAfterMs: 10 } }),
      ANSWERED,
    ]);
    // 400 is within the range, 2000 is cut to 900, the reply without a proposal keeps 900, and 10
    // is raised to 350.
    expect(waits).toEqual([400, 900, 900, 350]);
  });

  test('network failures lengthen the wait by 250 ms up to 1800 ms; a good reply clamps it back', async () => {
    const { waits } = await pollTimes({ pollAfterMs: 900 }, [
      'network',
      'network',
      'network',
      'network',
      'network',
      json({ data: { status: 'processing' } }),
      ANSWERED,
    ]);
    // After 1650 the next step would be 1900 and is capped at 1800. The processing reply proposes
    // no wait, so the current 1800 is kept but clamped to 900.
    expect(waits).toEqual([900, 1150, 1400, 1650, 1800, 1800, 900]);
  });

  test('a 404 ends polling at once with that failure', async () => {
    const { waits, result } = await pollTimes({}, [json({ error: 'ossima_job_not_found' }, 404), ANSWERED]);
    // A single poll despite the queued answer: this failure is not retried the way a network
    // failure is.
    expect(waits).toHaveLength(1);
    expect(result).toMatchObject({ status: 404, message: 'ossima_job_not_found' });
  });

  test('only "processing" for 150 s ends in request_timeout', async () => {
    const processing = () => json({ data: { status: 'processing' }, meta: { pollAfterMs: 900 } });
    // 150 seconds at 900 ms need fewer than 170 polls, so 400 replies cannot run out before the
    // deadline ends the polling.
    const { waits, result } = await pollTimes({}, Array.from({ length: 400 }, () => processing), 160_000);
    expect(result).toMatchObject({ message: 'request_timeout' });
    // No HTTP status: the time-out is raised by the client and not taken from a reply.
    expect((result as { status?: number }).status).toBeUndefined();
    // the deadline is tested before each wait, so the last poll starts within one wait after it
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBeLessThanOrEqual(150_000 + 900);
    expect(waits.reduce((sum, wait) => sum + wait, 0)).toBeGreaterThan(150_000 - 900);
  });

  test('a poll without body settles polling with nothing', async () => {
    const { result } = await pollTimes({}, [empty]);
    // Polling resolves with null here instead of rejecting, so a caller has to handle an absent
    // reply.
    expect(result).toBeNull();
  });
});
