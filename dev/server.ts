// Local server: serves dist/ and answers /api/v1 as the backend stand-in.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo, Socket } from 'node:net';
import { ROUTES } from './backend/index.js';
import { deliver, REVALIDATE } from './delivery.js';
import {
  defaultScenario,
  type DevContext,
  type DevRequest,
  type DevResponse,
  type Fault,
  type Route,
  type Scenario,
} from './types.js';

const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};

export interface DevServerOptions {
  port?: number;
  host?: string;
  distDir?: string;
  scenario?: Partial<Scenario>;
  routes?: Route[];
}

/**
 * `context` and `scenario` are the live objects the request handler reads, so a test can change a
 * scenario field between requests and the next request sees it.
 */
export interface DevServer {
  url: string;
  port: number;
  context: DevContext;
  scenario: Scenario;
  /** Puts the scenario back to its defaults and forgets recorded requests and backend state. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * The order of `names` ties it to the pattern: names[0] belongs to capture group 1, names[1] to
 * group 2, and so on.
 */
interface CompiledRoute {
  route: Route;
  pattern: RegExp;
  names: string[];
}

/**
 * Turns a path with `:name` segments into an anchored pattern. For example
 * "/api/v1/matches/:matchKey/detail" gives ^/api/v1/matches/([^/]+)/detail$ with names
 * ["matchKey"], so a parameter spans exactly one non-empty segment and a longer path does not
 * match.
 */
function compileRoute(route: Route): CompiledRoute {
  const names: string[] = [];
  const source = route.path
    .split('/')
    .map((segment) => {
      if (segment.startsWith(':')) {
        names.push(segment.slice(1));
        return '([^/]+)';
      }
      // Escaped so that a dot or a plus in a fixed segment matches literally.
      return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { route, pattern: new RegExp(`^${source}$`), names };
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const index = part.indexOf('=');
    // Splitting at the first "=" keeps later ones in the value: "a=b=c" gives a → "b=c". A part
    // without "=" or with nothing before it is dropped, and a repeated name keeps its last value.
    if (index > 0) cookies[part.slice(0, index).trim()] = decodeURIComponent(part.slice(index + 1).trim());
  }
  return cookies;
}

/**
 * An absent method matches any method. A fault whose `times` has counted down to 0 stops matching,
 * which lets a later fault in the list take over.
 */
function faultMatches(fault: Fault, method: string, pathWithQuery: string): boolean {
  if (fault.method && fault.method !== method) return false;
  if (fault.times !== undefined && fault.times <= 0) return false;
  if (typeof fault.path === 'string') return pathWithQuery.startsWith(fault.path);
  return fault.path.test(pathWithQuery);
}

/**
 * The chunks are joined before decoding because a multi-byte character may be split between two of
 * them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolveBody, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1" becomes
 * "[::1]".
 */
function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || host.startsWith('127.');
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const distDir = resolve(options.distDir ?? join(ROOT, 'dist'));
  const routes = (options.routes ?? ROUTES).map(compileRoute);
  // A shallow merge: a `flags` or `faults` given in the options replaces the default one whole.
  // This one object is shared by the context, the handlers and the returned server, so later
  // changes must be made in place.
  const scenario: Scenario = { ...defaultScenario(), ...options.scenario };
  const context: DevContext = {
    // Evaluated on each call, so changing fixedNow takes effect at once. A fixedNow of 0 still
    // counts as a fixed clock, since only null or undefined falls through to Date.now().
    now: () => scenario.fixedNow ?? Date.now(),
    distDir,
    scenario,
    recorded: [],
    state: new Map(),
  };
  const sockets = new Set<Socket>();

  async function serveStatic(path: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Leading slashes are stripped because resolve() would otherwise take the path as absolute and
    // ignore distDir: "/css/app.css" becomes "css/app.css".
    const relative = normalize(decodeURIComponent(path === '/' ? '/index.html' : path)).replace(/^([/\\])+/, '');
    const file = resolve(distDir, relative);
    // The separator matters: with distDir "/x/dist", the sibling "/x/dist-old/a.js" shares the
    // bare prefix but not "/x/dist/", so it gets 403.
    if (file !== distDir && !file.startsWith(distDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      const info = await stat(file);
      const target = info.isDirectory() ? join(file, 'index.html') : file;
      const content = await readFile(target);
      const headers = { 'Content-Type': CONTENT_TYPES[extname(target)] ?? 'application/octet-stream', 'Cache-Control': REVALIDATE };
      deliver(req, res, 200, headers, content);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
    }
  }

  function send(raw: IncomingMessage, res: ServerResponse, answer: DevResponse, req: DevRequest): void {
    // The answer's headers are spread last, so a handler can replace the no-store default.
    const headers: Record<string, string | string[]> = { 'Cache-Control': 'no-store', ...answer.headers };
    let body: string | Buffer = '';
    // Tested against undefined, so a handler can answer with a JSON null. When both are given,
    // `json` wins over `body`, and a plain body skips the transform.
    if (answer.json !== undefined) {
      const value = scenario.transform ? scenario.transform(answer.json, req) : answer.json;
      body = JSON.stringify(value);
      headers['Content-Type'] ??= 'application/json; charset=utf-8';
    } else if (answer.body !== undefined) {
      body = answer.body;
    }
    deliver(raw, res, answer.status ?? 200, headers, body);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The base is there because req.url holds just a path and query, which URL cannot parse alone;
    // its host is not used.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = (req.method ?? 'GET').toUpperCase();
    const bodyText = await readBody(req);
    let json: unknown = null;
    try {
      json = bodyText ? JSON.parse(bodyText) : null;
    } catch {
      json = null;
    }
    const devRequest: DevRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      params: {},
      body: bodyText,
      json,
      cookies: parseCookies(req.headers.cookie),
    };

    if (url.pathname.startsWith('/api/')) {
      // Recorded before the delay and the fault lookup, so requests that hang or fail show up too.
      // `at` is real time even when the scenario fixes the clock.
      context.recorded.push({
        at: Date.now(),
        method,
        path: url.pathname,
        query: url.search,
        headers: req.headers,
        json,
      });
      if (scenario.latencyMs > 0) await delay(scenario.latencyMs);
      // The first matching fault in list order wins. The lookup comes after the delay, so it sees
      // faults changed during the wait.
      const fault = scenario.faults.find((item) => faultMatches(item, method, url.pathname + url.search));
      if (fault) {
        // With times 2, the first two matches leave 1 and then 0, and the third request goes on to
        // the routes.
        if (fault.times !== undefined) fault.times -= 1;
        switch (fault.kind) {
          case 'hang':
            // Returning without touching `res` leaves the connection open with no answer.
            return;
          case 'network':
            req.socket.destroy();
            return;
          case 'non-json':
            res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>bad gateway</html>');
            return;
          case 'empty':
            res.writeHead(200).end();
            return;
          case 'status':
            send(req, res, { status: fault.status ?? 500, json: fault.json ?? { message: 'request_failed' } }, devRequest);
            return;
        }
      }
    }

    // Routes are tried in list order and the first match answers, so a specific path must stand
    // before a parameter route that would also match it. A HEAD request runs the GET handler.
    for (const compiled of routes) {
      if (compiled.route.method !== method && !(method === 'HEAD' && compiled.route.method === 'GET')) continue;
      const found = compiled.pattern.exec(url.pathname);
      if (!found) continue;
      compiled.names.forEach((name, index) => {
        // found[0] is the whole match, hence the offset of one.
        devRequest.params[name] = decodeURIComponent(found[index + 1] ?? '');
      });
      send(req, res, await compiled.route.handler(devRequest, context), devRequest);
      return;
    }

    // Unmatched API paths stop here with a JSON 404 and never reach the static files.
    if (url.pathname.startsWith('/api/')) {
      send(req, res, { status: 404, json: { message: 'not_found' } }, devRequest);
      return;
    }
    if (url.pathname === '/__dev/scenario' && method === 'POST') {
      // Assigned into the existing object because the context holds the same reference; a body
      // that is not JSON changes nothing.
      Object.assign(scenario, json && typeof json === 'object' ? json : {});
      send(req, res, { json: { ok: true } }, devRequest);
      return;
    }
    if (url.pathname === '/__dev/reset' && method === 'POST') {
      server.reset();
      send(req, res, { json: { ok: true } }, devRequest);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    await serveStatic(url.pathname, req, res);
  }

  const httpServer = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('[dev-server]', error);
      // Headers cannot be written twice, so a failure after they went out just ends the response.
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ message: 'dev_server_error' }));
    });
  });
  // Open sockets are tracked so that close() can end them.
  httpServer.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => httpServer.listen(options.port ?? 0, options.host ?? '127.0.0.1', done));
  // Read back from the socket because a requested port of 0 lets the system pick a free one.
  const port = (httpServer.address() as AddressInfo).port;

  const server: DevServer = {
    url: `http://${urlHost(options.host ?? '127.0.0.1')}:${port}`,
    port,
    context,
    scenario,
    reset() {
      // The start options are applied again over the defaults, so a server started with native:
      // true keeps it after a reset.
      Object.assign(scenario, defaultScenario(), options.scenario);
      // Emptied in place, so code holding this array sees the reset.
      context.recorded.length = 0;
      context.state.clear();
    },
    close: () =>
      new Promise<void>((done) => {
        // httpServer.close() waits for open connections, and a request held by a "hang" fault
        // would keep it waiting forever.
        for (const socket of sockets) socket.destroy();
        httpServer.close(() => done());
      }),
  };
  return server;
}

/** What `npm start` runs with: `PORT`, `HOST` (loopback unless set) and the two stand-in switches. */
export function startOptionsFromEnv(env: NodeJS.ProcessEnv): DevServerOptions {
  // `||` rather than `??`, so a blank HOST also falls back to loopback.
  const host = env.HOST?.trim() || '127.0.0.1';
  const scenario: Partial<Scenario> = { native: env.VARNOK_DEV_NATIVE === '1' };
  if (env.VARNOK_DEV_EDITION === 'user') scenario.flags = { edition: 'user' };
  // An unset PORT gives 5173, while an empty string converts to 0 and so to a free port.
  return { port: Number(env.PORT ?? 5173), host, scenario };
}

/**
 * What `npm start` runs once dist/ is built, in its own process: the server on `PORT` and `HOST`, until a
 * stop signal, which closes it and ends the process.
 */
export async function runDevServer(env: NodeJS.ProcessEnv = process.env): Promise<DevServer> {
  const options = startOptionsFromEnv(env);
  const server = await startDevServer(options);
  const user = options.scenario?.flags?.edition === 'user';
  console.log(`Varnok dev server: ${server.url}/ (${user ? 'user' : 'formal'} edition)`);
  if (!user) console.log(`  user edition: ${server.url}/?edition=user`);
  console.log(`  native-shell stand-in: ${server.url}/?native=1`);
  if (!isLoopbackHost(options.host ?? '')) {
    console.warn('  warning: reachable beyond this machine, test switches and /__dev endpoints included');
  }
  let stopping = false;
  const stop = (): void => {
    // Each signal has its own one-time handler, so SIGINT followed by SIGTERM would otherwise
    // close the server twice.
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, stop);
  return server;
}

// True when this module is the script being run; importing it, as the tests do, starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  runDevServer().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
