/*
 * Drives the offline banner through a simulated connection state and real window events, then
 * checks its visibility, the room reserved for it, the toast and the reloads. The `online`
 * variable backs `navigator.onLine`, and three mocks registered once stand behind the pages that
 * can reload. Recovery is set up a single time for the shared module, so its listeners serve all
 * the tests, while the document, the mocks and the connection state are reset before each one.
 */
import { loadPageDocument } from './navigation/page-test-support';
import { switchPage, type PageName } from './navigation/pages';
import {
  ensureNetworkStatusBanner,
  handleNetworkRetry,
  setNetworkReloaders,
  setupNetworkRecovery,
} from './network-banner';

let online: boolean | undefined = true;
/**
 * The same three mocks stay registered for the whole run, so a test swaps an implementation and
 * never the object.
 */
const reloads = {
  matches: vi.fn((_trigger: string) => Promise.resolve(true)),
  models: vi.fn((_trigger: string) => Promise.resolve(true)),
  experts: vi.fn((_trigger: string) => Promise.resolve(true)),
};

const banner = (): HTMLElement | null => document.getElementById('networkStatusBanner');
const toast = (): string => document.getElementById('toast')?.textContent ?? '';

/**
 * The state changes before the event goes out, so a listener that reads `navigator.onLine` sees
 * the new value. Dispatch is synchronous, which lets a test check the result on its next line.
 */
function goOffline(): void {
  online = false;
  window.dispatchEvent(new Event('offline'));
}

function goOnline(): void {
  online = true;
  window.dispatchEvent(new Event('online'));
}

/**
 * The section switches at once, so the page counts as shown although its deferred activation stays
 * in the faked frame queue.
 */
function show(page: PageName): void {
  switchPage(page);
}

/**
 * Counting all three together also shows that the other pages were not reloaded.
 */
function reloadCalls(): Record<string, number> {
  return {
    matches: reloads.matches.mock.calls.length,
    models: reloads.models.mock.calls.length,
    experts: reloads.experts.mock.calls.length,
  };
}

beforeAll(() => {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  setNetworkReloaders(reloads);
  setupNetworkRecovery();
});

beforeEach(() => {
  // Only timeouts and frames are faked, and no test advances them; promises stay real, so awaiting
  // a retry still works.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  online = true;
  for (const reload of Object.values(reloads)) {
    // Drops the recorded calls and whatever implementation the last test put in, then the success
    // default is set again.
    reload.mockReset();
    reload.mockImplementation(() => Promise.resolve(true));
  }
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the banner', () => {
  test('one button at the end of the body, shown only while offline', () => {
    online = false;
    ensureNetworkStatusBanner();
    // The second call has to reuse the button, or two elements would share the id.
    ensureNetworkStatusBanner();
    const all = document.querySelectorAll('#networkStatusBanner');
    expect(all).toHaveLength(1);
    const element = all[0] as HTMLButtonElement;
    expect(document.body.lastElementChild).toBe(element);
    expect(element.tagName).toBe('BUTTON');
    expect(element.type).toBe('button');
    expect(element.className).toBe('network-status-banner active');
    expect(element.getAttribute('data-network-retry')).toBe('true');
    expect(element.textContent).toBe('网络不可用，正在显示最近有效内容 · 点击重试');

    // Online, the button stays in the document but is emptied and taken out of the keyboard order.
    online = true;
    ensureNetworkStatusBanner();
    expect(element.classList.contains('active')).toBe(false);
    expect(element.textContent).toBe('');
    expect(element.tabIndex).toBe(-1);
  });

  test('while it shows the frame keeps a strip of its measured height for it, and gives it back after', () => {
    const root = document.documentElement;
    online = false;
    const element = ensureNetworkStatusBanner()!;
    expect(root.classList.contains('network-offline')).toBe(true);
    // no layout yet: the stylesheet's one-line strip stands
    expect(root.style.getPropertyValue('--network-banner-room')).toBe('');
    // Defined on the button itself, which works because the next call measures the same element.
    // The room is a whole number of pixels and larger than the button: 61.5 gives 70.
    Object.defineProperty(element, 'offsetHeight', { configurable: true, value: 61.5 });
    ensureNetworkStatusBanner();
    expect(root.style.getPropertyValue('--network-banner-room')).toBe('70px');
    online = true;
    ensureNetworkStatusBanner();
    expect([root.classList.contains('network-offline'), root.style.getPropertyValue('--network-banner-room')]).toEqual([false, '']);
  });

  test('a web view that reports no online state counts as online', () => {
    online = undefined;
    expect(ensureNetworkStatusBanner()?.classList.contains('active')).toBe(false);
  });

  test('offline at start: the banner shows at once', async () => {
    online = false;
    // The shared module was already set up while online, so a fresh instance is needed to start
    // offline. No event is sent, so the banner must come from the setup call itself.
    vi.resetModules();
    const fresh = await import('./network-banner');
    fresh.setupNetworkRecovery();
    expect(banner()?.classList.contains('active')).toBe(true);
  });
});

describe('coming back online', () => {
  // Profile and login have no reloader of their own, and the event does not fall back to another
  // page's.
  test.each([
    ['matches', { matches: 1, models: 0, experts: 0 }],
    ['models', { matches: 0, models: 1, experts: 0 }],
    ['experts', { matches: 0, models: 0, experts: 1 }],
    ['profile', { matches: 0, models: 0, experts: 0 }],
    ['login', { matches: 0, models: 0, experts: 0 }],
  ] as const)('on %s the banner hides and the page shown reloads: %j', (page, expected) => {
    show(page);
    goOffline();
    expect(banner()?.classList.contains('active')).toBe(true);
    // Losing the connection alone reloads nothing; only the return does.
    expect(reloadCalls()).toEqual({ matches: 0, models: 0, experts: 0 });
    goOnline();
    expect(banner()?.classList.contains('active')).toBe(false);
    expect(reloadCalls()).toEqual(expected);
    for (const reload of Object.values(reloads)) {
      for (const call of reload.mock.calls as unknown[][]) expect(call).toEqual(['online']);
    }
    // An automatic reload stays silent, unlike a tapped retry.
    expect(toast()).toBe('');
  });
});

describe('the retry tap', () => {
  test('while still offline: only the toast, nothing reloads', async () => {
    online = false;
    ensureNetworkStatusBanner();
    await handleNetworkRetry();
    expect(toast()).toBe('当前仍未连接网络');
    expect(reloadCalls()).toEqual({ matches: 0, models: 0, experts: 0 });
    expect(banner()?.classList.contains('active')).toBe(true);
  });

  // Unlike the online event, a tap on the profile page falls back to reloading matches.
  test.each([
    ['profile', 'matches'],
    ['matches', 'matches'],
    ['models', 'models'],
    ['experts', 'experts'],
  ] as const)('on %s (online again, banner still shown) it reloads %s and waits for it', async (page, reloaded) => {
    show(page);
    online = false;
    // The banner is brought up directly and no online event follows, so the single reload counted
    // below can only come from the tap.
    ensureNetworkStatusBanner();
    online = true;
    let finish: (fresh: boolean) => void = () => undefined;
    // The promise stays open until the test calls `finish`, which is captured when the reloader
    // runs.
    reloads[reloaded].mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));

    const retry = handleNetworkRetry();
    // Checked before any await: the banner hides and the reload starts within the tap itself.
    expect(banner()?.classList.contains('active')).toBe(false);
    expect(reloads[reloaded].mock.calls as unknown[][]).toEqual([['retry']]);
    // Gives a success toast shown too early one turn to appear before the reload has finished.
    await Promise.resolve();
    expect(toast()).toBe('');
    finish(true);
    await retry;
    expect(toast()).toBe('内容已更新');
  });

  // Only a result of true counts as updated. In the rejecting case the retry itself must still
  // resolve, or the await would throw before the toast is checked.
  test.each([
    ['resolves false', () => Promise.resolve(false)],
    ['rejects after all', () => Promise.reject(new Error('request_timeout'))],
    ['resolves without saying', () => Promise.resolve(undefined as unknown as boolean)],
  ])('a reload that %s is reported as failed, not as updated', async (_label, reload) => {
    reloads.matches.mockImplementation(reload);
    show('matches');
    await handleNetworkRetry();
    expect(toast()).toBe('刷新失败，请稍后重试');
  });
});
