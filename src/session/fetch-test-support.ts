// Test support for the account requests: a fetch stand-in routed by path, whose answers a test scripts,
// and the page set up as the account tests need it.
import { vi } from 'vitest';
import { clearApiMemoryCache, setSessionTokenReader, setSessionTokenReady } from '../shell/api';
import { initEditionFlags, replaceAppConfig, type AppConfig } from '../shell/delivery/config';
import { initDocumentHandles } from '../shell/handles';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { resetAccountForTest } from './access-test-support';
import { readModelAccessToken } from './session-token';

export type Reply = { status?: number; body?: unknown } | 'network' | 'hang';

export interface SentRequest {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

/** Answers by the first route whose path fragment the URL contains; unrouted requests answer {}. */
export function installAccountFetch(routes: Record<string, Reply | ((sent: SentRequest) => Reply)> = {}) {
  const sent: SentRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit = {}) => {
      let body: Record<string, unknown> | null = null;
      try {
        body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      } catch {
        body = null;
      }
      const request: SentRequest = {
        path: String(url),
        method: String(init.method ?? 'GET'),
        headers: { ...((init.headers as Record<string, string> | undefined) ?? {}) },
        body,
      };
      sent.push(request);
      const key = Object.keys(routes).find((fragment) => request.path.includes(fragment));
      const route = key === undefined ? { body: {} } : routes[key];
      const answer = typeof route === 'function' ? route(request) : (route ?? { body: {} });
      if (answer === 'network') return Promise.reject(new TypeError('Failed to fetch'));
      if (answer === 'hang') {
        return new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        );
      }
      const status = answer.status ?? 200;
      const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      return Promise.resolve({ status, ok: status < 300, text: () => Promise.resolve(text) });
    }),
  );
  return sent;
}

/** The real page, a fresh account subsystem and the given configuration (access control on by default). */
export function setUpAccountPage(config: AppConfig = { modelAccessEnabled: true, edition: 'formal' }): void {
  localStorage.clear();
  sessionStorage.clear();
  loadPageDocument();
  initDocumentHandles();
  replaceAppConfig(config);
  initEditionFlags();
  resetAccountForTest();
  clearApiMemoryCache();
  setSessionTokenReader(readModelAccessToken);
  setSessionTokenReady(null);
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

/** Lets pending promise callbacks (and a chain of them) run. */
export async function settle(rounds = 8): Promise<void> {
  for (let index = 0; index < rounds; index += 1) await Promise.resolve();
}
