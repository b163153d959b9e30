/*
 * Drives the usage sessions through a fake clock, a fake visibility state and stubbed transports,
 * and checks which reports leave the page, when and with what body. Fetch and beacon stubs write
 * into one list, `sent`, in sending order, so a test can read a whole run as a row of short names.
 * The analytics module keeps its state for the life of the test file; the set-up before each test
 * therefore puts the state, identity, edition and page back, and tests then call
 * `setupUsageAnalytics` themselves with the deferral they need.
 */
import { loadPageDocument } from './navigation/page-test-support';

/**
 * `vi.mock` calls are moved above the imports, so the object their factory reads has to be hoisted
 * too. The count is read at call time, which lets a test change it midway.
 */
const api = vi.hoisted(() => ({ inflight: 0 }));
vi.mock('./api', () => ({ apiInflightSize: () => api.inflight }));
// A fixed host, which `pathOf` strips again so that assertions compare plain paths.
vi.mock('./api-base', () => ({ apiUrl: (path: string) => `https://api.test${path}` }));

import {
  endUsageSession,
  setUsageIdentity,
  setupUsageAnalytics,
  trackProductEvent,
  usagePayload,
  usageState,
  USAGE_HEARTBEAT_MS,
} from './usage-analytics';

const globals = globalThis as Record<string, unknown>;
const T0 = Date.UTC(2026, 8, 12, 4, 0, 0); // 12:00 in Beijing

interface Sent {
  via: 'fetch' | 'beacon';
  path: string;
  body: Record<string, unknown>;
}

let sent: Sent[] = [];
let visibility: DocumentVisibilityState = 'visible';
let fetchMock: ReturnType<typeof vi.fn>;

function pathOf(url: string): string {
  return url.replace('https://api.test', '');
}

function sentTo(path: string): Sent[] {
  return sent.filter((entry) => entry.path === path);
}

/**
 * Session reports shrink to the last path part, such as "start" or "end"; product events share one
 * path and are told apart by name, as in "event:page_view".
 */
function names(): string[] {
  return sent.map((entry) =>
    entry.path === '/api/v1/usage/event' ? `event:${String(entry.body.name)}` : entry.path.split('/').pop() ?? '',
  );
}

/**
 * The variable changes before the event goes out, because the listener reads
 * `document.visibilityState` while it runs.
 */
function setVisibility(next: DocumentVisibilityState): void {
  visibility = next;
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Clears the class everywhere first, so two pages never count as shown together; an event without
 * a page of its own takes the page shown.
 */
function showPage(page: string): void {
  for (const section of Array.from(document.querySelectorAll('.page'))) section.classList.remove('active');
  document.querySelector(`.page[data-page="${page}"]`)?.classList.add('active');
}

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
  loadPageDocument();
  showPage('models');
  sent = [];
  api.inflight = 0;
  visibility = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // The formal edition is the default here, since without it the `page_view` after a start would
  // not be sent.
  globals.VARNOK_CONFIG = { edition: 'formal' };
  // The native shell test leaves its bridge on the global object; with it in place, later set-ups
  // would register a native listener as well.
  delete globals.NativeShell;
  // Builds a new Response per call, because the code cancels the body of each answer.
  fetchMock = vi.fn((url: string, init: RequestInit) => {
    sent.push({ via: 'fetch', path: pathOf(url), body: JSON.parse(String(init.body)) as Record<string, unknown> });
    return Promise.resolve(new Response('{}'));
  });
  globals.fetch = fetchMock;
  Object.defineProperty(navigator, 'sendBeacon', {
    configurable: true,
    value: (url: string, data: Blob) => {
      sent.push({ via: 'beacon', path: pathOf(url), body: beaconBodies.get(data) ?? {} });
      return true;
    },
  });
  // `setUsageIdentity` merges into what is there, so both readers are given to replace those of an
  // earlier test.
  setUsageIdentity({ deviceId: () => 'vq-device-1', userId: () => '' });
  // Without `ready` back at false the next set-up would return at once. Listeners of earlier
  // set-ups are not taken off here; they add no reports, because a start with a session open and
  // an end without one both do nothing.
  Object.assign(usageState, {
    usageSession: null,
    usageHeartbeatTimer: null,
    pendingStartTimer: null,
    earliestStartAt: 0,
    ready: false,
  });
});

afterEach(() => {
  // Ends the session before the real timers return, so the heartbeat is cleared on the same fake
  // clock that created it.
  endUsageSession('background');
  vi.useRealTimers();
});

// The beacon gets a Blob; keep the JSON it was made from so the assertions can read it synchronously.
const beaconBodies = new WeakMap<Blob, Record<string, unknown>>();
const NativeBlob = Blob;
beforeAll(() => {
  // The beacon stub receives the very object built here, so the Blob itself can serve as the key
  // to its JSON.
  globals.Blob = class extends NativeBlob {
    constructor(parts: BlobPart[], options?: BlobPropertyBag) {
      super(parts, options);
      const text = parts.map(String).join('');
      try {
        beaconBodies.set(this, JSON.parse(text) as Record<string, unknown>);
      } catch {
        // not a usage payload
      }
    }
  };
});
afterAll(() => {
  globals.Blob = NativeBlob;
});

describe('arming and the session start', () => {
  test('nothing before 5000 ms; then one start and one page_view for the page shown then', () => {
    // The page changes after the set-up, and the expected `page_view` names "matches": the page is
    // read when the session opens, not when it is armed.
    setupUsageAnalytics({ deferStartMs: 5000 });
    showPage('matches');
    vi.advanceTimersByTime(4999);
    expect(sent).toEqual([]);

    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['start', 'event:page_view']);
    const start = sentTo('/api/v1/usage/session/start')[0]!;
    // Compares the order as well as the names, because the payload's keys are sent in a fixed
    // order.
    expect(Object.keys(start.body)).toEqual([
      'sessionId',
      'deviceId',
      'userId',
      'platform',
      'openedAt',
      'activeSeconds',
      'reason',
    ]);
    expect(start.body).toMatchObject({
      deviceId: 'vq-device-1',
      userId: '',
      platform: 'web',
      openedAt: new Date(T0 + 5000).toISOString(),
      activeSeconds: 0,
      reason: '',
    });
    expect(String(start.body.sessionId)).toMatch(/^vq-use-[0-9a-f-]{36}$/);

    const view = sentTo('/api/v1/usage/event')[0]!;
    // The first seven keys are the shared usage payload checked above; the slice leaves those a
    // product event adds.
    expect(Object.keys(view.body).slice(7)).toEqual(['eventId', 'name', 'page', 'targetType', 'targetId', 'method']);
    expect(view.body).toMatchObject({
      sessionId: start.body.sessionId,
      name: 'page_view',
      page: 'matches',
      targetType: '',
      targetId: '',
      method: '',
      reason: '',
    });
    expect(String(view.body.eventId)).toMatch(/^vq-event-/);
  });

  test('the requests go as keep-alive JSON posts without a token', () => {
    setupUsageAnalytics();
    // With no deferral the wait is 0 and the start is sent inside the set-up call, so no time has
    // to pass.
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('https://api.test/api/v1/usage/session/start');
    expect(init).toMatchObject({ method: 'POST', keepalive: true, headers: { 'Content-Type': 'application/json' } });
    expect(JSON.stringify(init.headers)).not.toMatch(/Authorization/i);
  });

  test('every answer is let go unread, an error status too, so no request stays alive in the page', async () => {
    const released: string[] = [];
    fetchMock.mockImplementation((url: string, init: RequestInit) => {
      const path = pathOf(url);
      sent.push({ via: 'fetch', path, body: JSON.parse(String(init.body)) as Record<string, unknown> });
      // The stream's cancel callback is the proof of release: it runs when the code cancels the
      // body, and nothing here reads it.
      const body = new ReadableStream({ cancel: () => void released.push(path) });
      return Promise.resolve(new Response(body, { status: path.endsWith('/heartbeat') ? 503 : 200 }));
    });
    setupUsageAnalytics();
    trackProductEvent('model_click', { page: 'models', targetType: 'model', targetId: 'm1' });
    vi.advanceTimersByTime(USAGE_HEARTBEAT_MS);
    // The release hangs on promise callbacks, which the fake clock does not run; these turns let
    // them finish.
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
    // Four requests: the start, its `page_view`, the click and one heartbeat, the one answered
    // with 503. Both sides are sorted because the order of release does not matter.
    expect(released.sort()).toEqual(
      ['/api/v1/usage/event', '/api/v1/usage/event', '/api/v1/usage/session/heartbeat', '/api/v1/usage/session/start'].sort(),
    );
  });

  test.each([
    ['not a number', 'soon'],
    ['negative', -50],
    ['NaN', Number.NaN],
  ])('a deferral that is %s counts as 0', (_label, deferStartMs) => {
    // Each value fails the check for a finite number above 0, so the start goes out before the
    // call returns.
    setupUsageAnalytics({ deferStartMs });
    expect(names()).toEqual(['start', 'event:page_view']);
  });

  test('while requests stay in flight the start is tried every 1200 ms', () => {
    api.inflight = 2;
    setupUsageAnalytics({ deferStartMs: 5000 });
    // Tries fall at 5000, 6200, 7400 and 8600 ms, all with requests in flight. The next is due at
    // 9800, so 1199 ms more still send nothing and the last one opens the session.
    vi.advanceTimersByTime(5000 + 1200 * 3);
    expect(sent).toEqual([]);
    api.inflight = 0;
    vi.advanceTimersByTime(1199);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(names()).toEqual(['start', 'event:page_view']);
  });

  test('a second set-up does nothing', () => {
    setupUsageAnalytics();
    // The `ready` flag stops this call before it arms a start or adds listeners.
    setupUsageAnalytics();
    endUsageSession();
    vi.advanceTimersByTime(10_000);
    expect(names()).toEqual(['start', 'event:page_view', 'end']);
  });
});

describe('heartbeat and end', () => {
  test('heartbeats every 30 s report the active time; the end at 75 s reports 75 with its reason', () => {
    setupUsageAnalytics();
    vi.advanceTimersByTime(USAGE_HEARTBEAT_MS * 2);
    const beats = sentTo('/api/v1/usage/session/heartbeat');
    expect(beats.map((entry) => entry.body.activeSeconds)).toEqual([30, 60]);
    expect(beats[1]!.body.reason).toBe('');

    vi.advanceTimersByTime(15_000);
    // The end moves the running 75 s into `activeMs` and zeroes the start time before it reports,
    // so the time is counted once.
    setVisibility('hidden');
    const [end] = sentTo('/api/v1/usage/session/end');
    expect(end).toMatchObject({ via: 'beacon', body: { activeSeconds: 75, reason: 'background' } });
    // The session is cleared only after its end report is built; cleared earlier, the report would
    // carry an empty id.
    expect(end!.body.sessionId).toBe(beats[0]!.body.sessionId);

    vi.advanceTimersByTime(USAGE_HEARTBEAT_MS * 3);
    expect(sentTo('/api/v1/usage/session/heartbeat')).toHaveLength(2);
    expect(usageState.usageSession).toBeNull();
  });

  test.each([
    ['refuses', false],
    ['is missing', 'missing'],
  ] as const)('a beacon that %s: the end goes as an ordinary request', (_label, answer) => {
    setupUsageAnalytics();
    if (answer === 'missing') Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: undefined });
    else Object.defineProperty(navigator, 'sendBeacon', { configurable: true, value: () => false });
    // A missing function and a refusal both make `sendEndBeacon` answer false, and the same body
    // then goes through fetch.
    window.dispatchEvent(new Event('pagehide'));
    expect(sentTo('/api/v1/usage/session/end')).toMatchObject([{ via: 'fetch', body: { reason: 'pagehide' } }]);
  });

  test('a second end finds no session and sends nothing', () => {
    setupUsageAnalytics();
    endUsageSession('background');
    // Leaving a page can bring both a hidden state and a pagehide; the first end has already
    // cleared the session, so one report remains.
    endUsageSession('pagehide');
    expect(sentTo('/api/v1/usage/session/end')).toHaveLength(1);
  });
});

describe('background and return', () => {
  test('hidden at 3 s, back at 13 s: the first session opens at once on return', () => {
    setupUsageAnalytics({ deferStartMs: 5000 });
    vi.advanceTimersByTime(3000);
    // Going hidden cancels the pending start, so nothing fires when the 5 s are up.
    setVisibility('hidden');
    vi.advanceTimersByTime(10_000);
    expect(sent).toEqual([]);

    // The earliest start was 5 s and the clock stands at 13 s, so the wait is negative and the
    // session opens without a timer.
    setVisibility('visible');
    expect(names()).toEqual(['start', 'event:page_view']);
    expect(sentTo('/api/v1/usage/session/start')[0]!.body.openedAt).toBe(new Date(T0 + 13_000).toISOString());
  });

  test('each return opens a new session with a new id; the old one is never resumed', () => {
    setupUsageAnalytics();
    setVisibility('hidden');
    vi.advanceTimersByTime(60_000);
    setVisibility('visible');
    const starts = sentTo('/api/v1/usage/session/start');
    expect(starts).toHaveLength(2);
    expect(starts[1]!.body.sessionId).not.toBe(starts[0]!.body.sessionId);
    // The minute in the background belongs to neither session.
    expect(starts[1]!.body.activeSeconds).toBe(0);
  });

  test("the native shell's inactive state ends the session and its active state starts a new one", () => {
    const handlers = new Map<string, (event: unknown) => void>();
    globals.NativeShell = {
      isNativePlatform: () => true,
      // `usagePlatform` accepts only the lower-case names and answers "web" otherwise, so the
      // report's "android" shows that the capital does not matter.
      getPlatform: () => 'Android',
      plugins: {
        App: {
          addListener: (event: string, handler: (event: unknown) => void) => {
            handlers.set(event, handler);
            return Promise.resolve({ remove() {} });
          },
        },
      },
    };
    setupUsageAnalytics();
    // The handler is looked up one promise turn after the set-up, not in the same step.
    return Promise.resolve().then(() => {
      const onState = handlers.get('appStateChange');
      expect(onState).toBeTypeOf('function');
      vi.advanceTimersByTime(4000);
      onState!({ isActive: false });
      expect(sentTo('/api/v1/usage/session/end')[0]!.body).toMatchObject({
        platform: 'android',
        activeSeconds: 4,
        reason: 'background',
      });
      onState!({ isActive: true });
      expect(sentTo('/api/v1/usage/session/start')).toHaveLength(2);
    });
  });
});

describe('product events', () => {
  test('in the user edition no product event is sent, while sessions, heartbeats and ends are', () => {
    // An empty configuration stands for the user edition; the automatic `page_view` passes through
    // the same edition check and is missing from the list too.
    globals.VARNOK_CONFIG = {};
    setupUsageAnalytics();
    trackProductEvent('model_click', { page: 'models', targetType: 'model', targetId: 'm1' });
    vi.advanceTimersByTime(USAGE_HEARTBEAT_MS);
    endUsageSession();
    expect(names()).toEqual(['start', 'heartbeat', 'end']);
  });

  test('events before the first session or in the background are dropped, not queued', () => {
    setupUsageAnalytics({ deferStartMs: 5000 });
    // No session is open yet, so the step is dropped; the start at 5000 ms does not bring it back.
    trackProductEvent('login_start', { page: 'login', targetType: 'account', method: 'password' });
    vi.advanceTimersByTime(5000);
    setVisibility('hidden');
    trackProductEvent('login_success', { page: 'login', targetType: 'account', method: 'password' });
    expect(names()).toEqual(['start', 'event:page_view', 'end']);
  });

  test('the caller fills page, target and method; the page defaults to the page shown', () => {
    setupUsageAnalytics();
    // Drops the start and its `page_view`. The stubs push to the variable, not to a captured
    // array, so they fill the new list.
    sent = [];
    trackProductEvent('payment_start', {
      page: 'models',
      targetType: 'model_vvip_subscription',
      targetId: 'vvip-month',
      method: 'alipay',
    });
    showPage('experts');
    trackProductEvent('purchase_view', { targetType: 'expert', targetId: 'a-9' });
    expect(sent.map((entry) => entry.body)).toMatchObject([
      { name: 'payment_start', page: 'models', targetType: 'model_vvip_subscription', targetId: 'vvip-month', method: 'alipay' },
      { name: 'purchase_view', page: 'experts', targetType: 'expert', targetId: 'a-9', method: '' },
    ]);
  });
});

describe('payload', () => {
  test('a guest carries an empty user id and still the device id; a member carries the account', () => {
    // Read before any set-up: without a session the id is empty, the seconds are 0 and `openedAt`
    // falls back to the current time, here T0.
    expect(usagePayload()).toMatchObject({ sessionId: '', deviceId: 'vq-device-1', userId: '', activeSeconds: 0 });
    expect(usagePayload().openedAt).toBe(new Date(T0).toISOString());
    // Replaces only the user reader; the device reader stays as it was.
    setUsageIdentity({ userId: () => 'u-42' });
    expect(usagePayload().userId).toBe('u-42');
  });

  test('an identity reader that throws gives empty texts', () => {
    setUsageIdentity({
      deviceId: () => {
        throw new Error('store refused');
      },
    });
    expect(usagePayload().deviceId).toBe('');
  });

  test('a failing request changes nothing and throws nothing', async () => {
    globals.fetch = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')));
    setupUsageAnalytics();
    await Promise.resolve();
    expect(usageState.usageSession).not.toBeNull();
    vi.advanceTimersByTime(USAGE_HEARTBEAT_MS);
    // Three calls, the start, the `page_view` and one heartbeat: a rejected request neither closes
    // the session nor is sent again.
    expect(globals.fetch).toHaveBeenCalledTimes(3);
  });
});
