/*
 * Runs the referral set-up against a fake native shell and the real page document, then judges it
 * by the toast text and the active page. The capture function is a mock, so each test decides
 * which address yields a code. The fake shell has to exist before the set-up call, which looks for
 * the plugin straight away, and the launch answer arrives through promises, so tests drain those
 * before asserting.
 */
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { REFERRAL_LOCKED_TOAST, setupDeepLinkReferrals } from './deep-links';

type Handler = (event: unknown) => void;

/**
 * Keeps only `appUrlOpen` handlers, so a test can fire a link event by hand. `launch` stands for
 * the launch address answer and may resolve or reject.
 */
function installApp(launch: () => Promise<unknown>): { fire: Handler[] } {
  const listeners: Handler[] = [];
  (globalThis as Record<string, unknown>).NativeShell = {
    isNativePlatform: () => true,
    plugins: {
      App: {
        addListener: (event: string, handler: Handler) => {
          if (event === 'appUrlOpen') listeners.push(handler);
          return { remove: () => undefined };
        },
        getLaunchUrl: launch,
      },
    },
  };
  return { fire: listeners };
}

/**
 * Gives the launch promise chain five microtask turns to reach its handler; timers do not advance
 * here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

beforeEach(() => {
  loadPageDocument();
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  document.querySelector('[data-page="matches"]')?.classList.add('active');
  document.querySelector('[data-page="models"]')?.classList.remove('active');
});

afterEach(() => {
  // Without this the browser-page test would still find the `App` plugin.
  delete (globalThis as Record<string, unknown>).NativeShell;
});

test('a launch address with a referral code shows the toast and the invite page', async () => {
  installApp(() => Promise.resolve({ url: 'varnok-app://open?invite=ab12' }));
  const capture = vi.fn((address?: string) => (address?.includes('invite=') ? 'AB12' : ''));
  setupDeepLinkReferrals(capture);
  await settle();
  expect(capture).toHaveBeenCalledWith('varnok-app://open?invite=ab12');
  expect(document.getElementById('toast')?.textContent).toBe(REFERRAL_LOCKED_TOAST);
  expect(document.querySelector('.page.active')?.getAttribute('data-page')).toBe('invite');
});

test('a link event without an address falls back to the page address; no code changes nothing', async () => {
  const app = installApp(() => Promise.reject(new Error('no launch url')));
  const capture = vi.fn(() => '');
  setupDeepLinkReferrals(capture);
  await settle();
  // The rejected launch never reaches the handler, so this event alone accounts for the capture
  // call. It has no `url`, so capture runs with no argument at all.
  app.fire[0]?.({});
  expect(capture).toHaveBeenCalledWith();
  expect(document.getElementById('toast')?.textContent).toBe('');
  expect(document.querySelector('.page.active')?.getAttribute('data-page')).toBe('matches');
});

test('a browser page without the App plugin installs nothing', () => {
  const capture = vi.fn(() => 'CODE');
  setupDeepLinkReferrals(capture);
  expect(capture).not.toHaveBeenCalled();
});
