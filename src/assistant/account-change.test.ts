// The assistant across an account change: what was asked, answered and counted for one account never
// reaches the next, and the next account starts a conversation of its own on the server.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetAccessMergeHooks } from '../session/access-hooks';
import { resetAccountBoundState } from '../session/access-merge';
import { clearApiMemoryCache } from '../shell/api';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { watchOssimaAccountChanges } from './account-change';
import { ossimaState, resetOssimaState } from './assistant-state';
import { submitOssimaQuestion } from './chat-protocol';
import { resetOssimaConversation } from './conversation';
import { loadOssimaStatus, resetOssimaStatusLoads } from './quota';

/**
 * The mock factory runs before the module's own constants exist, so the object it reads has to be
 * hoisted with it. `ossimaUserId` reads `userId` at each call, which lets a test change the
 * account midway.
 */
const account = vi.hoisted(() => ({ userId: 'u-a', login: vi.fn(async () => undefined) }));
vi.mock('./account-link', () => ({ ossimaUserId: () => account.userId, ossimaRequestLogin: account.login }));

interface Call {
  url: string;
  body: Record<string, unknown> | null;
}

/** Each request takes the next answer of its kind; an answer may be held until the test lets it go. */
let calls: Call[] = [];
let chatReplies: Array<() => Promise<Response>> = [];
let pollReplies: Array<() => Promise<Response>> = [];
let statusReplies: Array<() => Promise<Response>> = [];

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const now = (body: unknown) => () => Promise.resolve(json(body));

/**
 * `release` is assigned while the Promise constructor runs, so the returned object already carries
 * the real resolver. There is one Response behind it, good for a single request.
 */
function held(body: unknown): { reply: () => Promise<Response>; release: () => void } {
  let release: () => void = () => undefined;
  const answer = new Promise<Response>((resolve) => {
    release = () => resolve(json(body));
  });
  return { reply: () => answer, release };
}

/**
 * `used` counts spent questions while the chip shows what is left: a limit of 6 with `used` 1
 * reads 5/6, and with `used` 4 it reads 2/6.
 */
const answered = (text: string, used: number) => ({ data: { status: 'answered', answer: text }, meta: { quota: { limit: 6, used, date: 'd' } } });
const quota = (used: number) => ({ data: { quota: { tier: 'vip', limit: 6, used, date: 'd' } } });

beforeEach(() => {
  vi.useFakeTimers();
  loadPageDocument();
  localStorage.clear();
  resetOssimaState();
  resetOssimaStatusLoads();
  resetAccessMergeHooks();
  clearApiMemoryCache();
  account.userId = 'u-a';
  calls = [];
  chatReplies = [];
  pollReplies = [];
  statusReplies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      calls.push({ url: String(url), body });
      // The longer prefix is tried first: a job's poll address also starts with the chat address
      // and would otherwise take an answer meant for a new question.
      const queue = String(url).startsWith('/api/v1/ossima/chat/')
        ? pollReplies
        : String(url).startsWith('/api/v1/ossima/chat')
          ? chatReplies
          : String(url).startsWith('/api/v1/ossima/status')
            ? statusReplies
            : null;
      if (!queue) return Promise.resolve(json({ data: [] }));
      // A request with no prepared answer stays pending for good, so a call the test did not plan
      // for is recorded in `calls` but brings nothing back.
      return queue.shift()?.() ?? new Promise<Response>(() => undefined);
    }),
  );
  // Comes after `resetAccessMergeHooks`, so that reset cannot undo this registration.
  watchOssimaAccountChanges();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The exact match here and the trailing slash in `polls` keep the two counts apart.
 */
const posts = () => calls.filter((call) => call.url === '/api/v1/ossima/chat');
const polls = () => calls.filter((call) => call.url.startsWith('/api/v1/ossima/chat/'));
const transcript = () => document.getElementById('ossimaConversation') as HTMLElement;
const chip = () => document.getElementById('ossimaQuota')?.textContent;
const input = () => document.getElementById('ossimaInput') as HTMLTextAreaElement;
const page = () => document.querySelector('[data-page="ossima"]') as HTMLElement;

/** What the merge does on a change of account: the resets, then the new record. */
async function switchAccountTo(userId: string): Promise<void> {
  resetAccountBoundState();
  // The id changes only after the resets. The chip update they queue is a microtask, so it runs
  // during the await below and already finds the new account.
  account.userId = userId;
  await vi.advanceTimersByTimeAsync(0);
}

describe('an account change', () => {
  test('the transcript, the conversation id and the typed text of the previous account go; the next one asks in a conversation of its own', async () => {
    chatReplies.push(now(answered('给A的回答', 3)));
    await submitOssimaQuestion('A的问题');
    const conversationOfA = posts()[0]?.body?.conversationId;
    expect(transcript().textContent).toContain('给A的回答');
    input().value = 'A还没发出的话';

    await switchAccountTo('u-b');
    expect(transcript().childElementCount).toBe(0);
    expect(page().classList.contains('has-conversation')).toBe(false);
    expect(input().value).toBe('');
    expect(localStorage.getItem(STORAGE_KEYS.ossimaConversation)).toBeNull();
    expect(chip()).toBe('服务状态待确认');

    chatReplies.push(now(answered('给B的回答', 1)));
    await submitOssimaQuestion('B的问题');
    const conversationOfB = posts()[1]?.body?.conversationId;
    // Checked first, because an undefined id would also differ from A's and let the next line
    // pass.
    expect(conversationOfB).toBeTruthy();
    expect(conversationOfB).not.toBe(conversationOfA);
    expect(transcript().textContent).not.toContain('A的问题');
  });

  test('a question in flight is dropped: its late answer and its credits show nowhere, and the next account may ask at once', async () => {
    const late = held(answered('迟到的A回答', 5));
    chatReplies.push(late.reply);
    const asking = submitOssimaQuestion('A的问题');
    // Lets the submission reach `fetch` and take the held answer before B's is put in the same
    // queue.
    await vi.advanceTimersByTimeAsync(0);
    expect(ossimaState.sending).toBe(true);

    await switchAccountTo('u-b');
    expect(ossimaState.sending).toBe(false);
    chatReplies.push(now(answered('给B的回答', 1)));
    const bAsking = submitOssimaQuestion('B的问题');
    // A's answer arrives while B's question is under way. A's call is awaited as well, so its late
    // handling has run before the transcript is read.
    late.release();
    await asking;
    await bAsking;
    expect(transcript().textContent).toContain('给B的回答');
    expect(transcript().textContent).not.toContain('迟到的A回答');
    expect(transcript().querySelectorAll('.ossima-loading')).toHaveLength(0);
    // B's count, 6 - 1 = 5 left; A's `used` of 5 would have shown 1/6.
    expect(chip()).toBe('今日 5/6');
    expect(ossimaState.sending).toBe(false);
  });

  test('a job of the previous account is not polled under the next one', async () => {
    chatReplies.push(now({ data: { status: 'processing', jobId: 'job-a' }, meta: { pollAfterMs: 400 } }));
    pollReplies.push(now({ data: { status: 'processing' }, meta: { pollAfterMs: 400 } }));
    const asking = submitOssimaQuestion('A的问题');
    // 450 ms covers the first wait of 400 but not a second one, due around 800, so the switch
    // falls between two polls.
    await vi.advanceTimersByTimeAsync(450);
    expect(polls()).toHaveLength(1);
    await switchAccountTo('u-b');
    // Room for many more waits of 400 ms: a job still being polled would push the count above one.
    await vi.advanceTimersByTimeAsync(5000);
    await asking;
    expect(polls()).toHaveLength(1);
    expect(transcript().childElementCount).toBe(0);
  });

  test('a status load still running for the previous account does not reach the next one\'s chip', async () => {
    const statusOfA = held(quota(1));
    statusReplies.push(statusOfA.reply);
    const loadingA = loadOssimaStatus();
    await switchAccountTo('u-b');
    statusReplies.push(now(quota(4)));
    const loadingB = loadOssimaStatus();
    // A's load ends after the switch and carries 6 - 1 = 5 left; the chip has to show B's 6 - 4 =
    // 2.
    statusOfA.release();
    await loadingA;
    await loadingB;
    // B's own load was sent, not joined to A's
    expect(calls.filter((call) => call.url.startsWith('/api/v1/ossima/status'))).toHaveLength(2);
    expect(chip()).toBe('今日 2/6');
  });

  test('"新对话" is no account change: a question in flight still answers into the emptied transcript', async () => {
    const late = held(answered('新对话后的回答', 3));
    chatReplies.push(late.reply);
    const asking = submitOssimaQuestion('问题');
    await vi.advanceTimersByTimeAsync(0);
    // Clears the conversation while the request is held, without running the account resets, so
    // the answer released next is still wanted.
    resetOssimaConversation();
    late.release();
    await asking;
    expect(transcript().textContent).toContain('新对话后的回答');
  });
});
