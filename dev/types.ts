// The local backend stand-in: routes, scenario switches and what each handler gets to work with.

export type HttpMethod = 'GET' | 'POST';

export interface DevRequest {
  method: string;
  /** Path without the query, e.g. "/api/v1/matches/jc-list". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  params: Record<string, string>;
  body: string;
  /** The body parsed as JSON, or null when it is empty or not JSON. */
  json: unknown;
  cookies: Record<string, string>;
}

export interface DevResponse {
  status?: number;
  /** A list sends the header once per value (several cookies at once). */
  headers?: Record<string, string | string[]>;
  /** Sent as JSON (and passed through the scenario's transform) when given. */
  json?: unknown;
  /** Sent as is when `json` is absent. */
  body?: string | Buffer;
}

export type RouteHandler = (req: DevRequest, ctx: DevContext) => DevResponse | Promise<DevResponse>;

export interface Route {
  method: HttpMethod;
  /** A path with `:name` segments, e.g. "/api/v1/matches/:matchKey/detail". */
  path: string;
  handler: RouteHandler;
}

/** A failure injected for the requests whose path matches. */
export interface Fault {
  /** A path prefix, or a pattern tested against the path with its query. */
  path: string | RegExp;
  method?: HttpMethod;
  /**
   * status: answer `status` with `json` (default {"message": "request_failed"}).
   * hang: never answer. non-json: 200 with a text body. empty: 200 with no body.
   * network: drop the connection.
   */
  kind: 'status' | 'hang' | 'non-json' | 'empty' | 'network';
  status?: number;
  json?: unknown;
  /** How many matching requests fail; absent means all of them. */
  times?: number;
}

export interface Scenario {
  /** Extra delay before every /api answer, in ms. */
  latencyMs: number;
  faults: Fault[];
  /** A fixed clock for fixtures (ms since the epoch); null follows the real clock. */
  fixedNow: number | null;
  /** Serve the native-shell stand-in as the bridge script to every page. */
  native: boolean;
  /** Switches of single backend areas, set by tests (board syncing, hot-update modes, ...). */
  flags: Record<string, unknown>;
  /** A last change applied to every JSON answer (hostile-input mode). */
  transform: ((value: unknown, req: DevRequest) => unknown) | null;
}

export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  query: string;
  headers: Record<string, string | string[] | undefined>;
  json: unknown;
}

export interface DevContext {
  now(): number;
  /** The build folder the server serves. */
  distDir?: string;
  scenario: Scenario;
  /** Every request that reached the stand-in, newest last. */
  recorded: RecordedRequest[];
  /** Mutable state of the backend areas, kept for the life of one server. */
  state: Map<string, unknown>;
}

export function defaultScenario(): Scenario {
  return { latencyMs: 0, faults: [], fixedNow: null, native: false, flags: {}, transform: null };
}
