// Test support for the payment, wallet and order tests: a scripted backend behind `fetch`. Each request
// is recorded and answered by the first matching handler; a handler may answer later, fail, or never.
import { vi } from 'vitest';

export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  headers: Record<string, string>;
}

export type ScriptedAnswer =
  | { status?: number; json?: unknown }
  | { network: true }
  | { hang: true };

export type ScriptedHandler = (request: SeenRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface ScriptedBackend {
  seen: SeenRequest[];
  /** Requests whose path starts with the prefix. */
  to(prefix: string): SeenRequest[];
  on(method: string, prefix: string, handler: ScriptedHandler): void;
}

/** A promise the test settles by hand. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export function scriptBackend(): ScriptedBackend {
  const handlers: Array<{ method: string; prefix: string; handler: ScriptedHandler }> = [];
  const seen: SeenRequest[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit = {}) => {
      const url = new URL(String(input), 'http://localhost');
      const method = String(init.method ?? 'GET').toUpperCase();
      let body: unknown = null;
      if (typeof init.body === 'string') {
        try {
          body = JSON.parse(init.body);
        } catch {
          body = init.body;
        }
      }
      const request: SeenRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        body,
        headers: { ...(init.headers as Record<string, string> | undefined) },
      };
      seen.push(request);
      const match = handlers.find((entry) => entry.method === method && url.pathname.startsWith(entry.prefix));
      const answer: ScriptedAnswer = match ? await match.handler(request) : { status: 404, json: { message: 'not_found' } };
      if ('network' in answer) throw new TypeError('Failed to fetch');
      if ('hang' in answer) {
        return new Promise<Response>((_, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        });
      }
      return new Response(answer.json === undefined ? '' : JSON.stringify(answer.json), {
        status: answer.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return {
    seen,
    to: (prefix) => seen.filter((request) => request.path.startsWith(prefix)),
    on(method, prefix, handler) {
      handlers.unshift({ method, prefix, handler });
    },
  };
}

/** Lets every queued promise callback and zero-delay timer run. */
export async function settle(rounds = 6): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}
