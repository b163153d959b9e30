// Test support: a fetch stand-in answering by path prefix and logging every request, with a count of the
// requests running at the same moment, for the tests of full-row loading.
import { vi } from 'vitest';
import { resetAccountForTest } from '../../session/access-test-support';
import { clearApiMemoryCache } from '../../shell/api';
import { resetDetailRowLoading } from './detail-rows';
import { resetModelPageState } from '../model-state';

export type Reply = { status?: number; body?: unknown; delayMs?: number } | 'hang' | 'network';

export const rowFetch = {
  routes: new Map<string, () => Reply>(),
  requests: [] as string[],
  running: 0,
  peak: 0,
};

export function route(prefix: string, reply: Reply | (() => Reply)): void {
  rowFetch.routes.set(prefix, typeof reply === 'function' ? reply : () => reply);
}

export function sent(prefix: string): string[] {
  return rowFetch.requests.filter((url) => url.startsWith(prefix));
}

export function installRowFetch(): void {
  rowFetch.routes.clear();
  rowFetch.requests.length = 0;
  rowFetch.running = 0;
  rowFetch.peak = 0;
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string) => {
      rowFetch.requests.push(url);
      const prefix = [...rowFetch.routes.keys()].filter((key) => url.startsWith(key)).sort((a, b) => b.length - a.length)[0];
      const reply: Reply = prefix ? (rowFetch.routes.get(prefix)?.() ?? 'network') : { status: 404, body: { message: 'not_found' } };
      if (reply === 'hang') return new Promise(() => undefined);
      if (reply === 'network') return Promise.reject(new TypeError('Failed to fetch'));
      const text = JSON.stringify(reply.body ?? {});
      const response = { status: reply.status ?? 200, text: () => Promise.resolve(text) } as unknown as Response;
      if (!reply.delayMs) return Promise.resolve(response);
      rowFetch.running += 1;
      rowFetch.peak = Math.max(rowFetch.peak, rowFetch.running);
      return new Promise<Response>((resolve) =>
        setTimeout(() => {
          rowFetch.running -= 1;
          resolve(response);
        }, reply.delayMs),
      );
    }),
  );
}

/** Fake timers at a fixed June day, empty storage and memory, no account, no rows, the fetch stand-in. */
export function resetRowTestState(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame'] });
  vi.setSystemTime(new Date('2026-06-15T04:00:00Z'));
  localStorage.clear();
  clearApiMemoryCache();
  resetAccountForTest();
  resetModelPageState();
  resetDetailRowLoading();
  installRowFetch();
}
