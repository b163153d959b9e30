// Usage analytics: how long and how often the app is in use (sessions with a heartbeat), and in the
// formal edition which product steps users take. Nothing here is shown, retried or queued; every failure
// is silent. The requests bypass the API client on purpose: they must never count as requests in flight,
// or the session start, which waits for a quiet network, would wait on itself.
import { apiInflightSize } from './api';
import { apiUrl } from './api-base';
import { isFormalEdition } from './delivery/config';
import { debugWarn } from './debug';
import { randomId } from './ids';
import { addNativeListener, nativeBridge, nativePlatformName } from './native-bridge';
import { activePageName } from './navigation/page-names';

export const USAGE_HEARTBEAT_MS = 30_000;
/** While the API client has requests in flight, the start is tried again this much later. */
export const USAGE_START_RETRY_MS = 1200;

export const USAGE_PATHS = {
  start: '/api/v1/usage/session/start',
  heartbeat: '/api/v1/usage/session/heartbeat',
  end: '/api/v1/usage/session/end',
  event: '/api/v1/usage/event',
} as const;

export type UsageEventType = 'start' | 'heartbeat' | 'end';
export type UsageEndReason = 'background' | 'pagehide';
export type UsagePlatform = 'android' | 'ios' | 'web';

export interface UsageSession {
  /** "vq-use-" and a random UUID. */
  sessionId: string;
  /** Start time as UTC text, YYYY-MM-DDTHH:mm:ss.sssZ. */
  openedAt: string;
  /** Start time in ms; 0 once the session has ended. */
  activeStartedAt: number;
  /** Active ms accumulated before `activeStartedAt`. */
  activeMs: number;
}

/** The usage payload; its keys are sent in this order. */
export interface UsageEvent {
  sessionId: string;
  deviceId: string;
  userId: string;
  platform: UsagePlatform;
  openedAt: string;
  activeSeconds: number;
  reason: string;
}

export interface ProductEvent extends UsageEvent {
  eventId: string;
  name: string;
  page: string;
  targetType: string;
  targetId: string;
  method: string;
}

export interface ProductEventOptions {
  page?: string;
  targetType?: string;
  targetId?: string;
  method?: string;
}

/** Who the reports are about; the account subsystem fills these at boot. */
export interface UsageIdentity {
  deviceId?: () => string;
  /** Empty for a guest. */
  userId?: () => string;
}

const identity: UsageIdentity = {};

export function setUsageIdentity(next: UsageIdentity): void {
  Object.assign(identity, next);
}

interface UsageState {
  usageSession: UsageSession | null;
  usageHeartbeatTimer: ReturnType<typeof setInterval> | null;
  pendingStartTimer: ReturnType<typeof setTimeout> | null;
  /** No session opens before this time (ms). */
  earliestStartAt: number;
  ready: boolean;
}

export const usageState: UsageState = {
  usageSession: null,
  usageHeartbeatTimer: null,
  pendingStartTimer: null,
  earliestStartAt: 0,
  ready: false,
};

function identityText(read: (() => string) | undefined): string {
  try {
    const value: unknown = read?.();
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export function usagePlatform(): UsagePlatform {
  const name = nativePlatformName();
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Whole active seconds of the open session; 0 without one. */
export function usageActiveSeconds(now: number = Date.now()): number {
  const session = usageState.usageSession;
  if (!session) return 0;
  const running = session.activeStartedAt ? now - session.activeStartedAt : 0;
  return Math.max(0, Math.round((session.activeMs + running) / 1000));
}

export function usagePayload(reason = ''): UsageEvent {
  const session = usageState.usageSession;
  return {
    sessionId: session?.sessionId ?? '',
    deviceId: identityText(identity.deviceId),
    userId: identityText(identity.userId),
    platform: usagePlatform(),
    openedAt: session?.openedAt ?? new Date().toISOString(),
    activeSeconds: usageActiveSeconds(),
    reason,
  };
}

/**
 * Keep-alive POST without token, time-out or retry; the answer and its status are not looked at. Its body
 * is let go all the same: an answer nobody reads keeps its request's loader and buffers alive in the page
 * for good, one per event over a whole day's session.
 */
function postUsage(path: string, body: string, failureMessage: string): void {
  try {
    void fetch(apiUrl(path), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      keepalive: true,
    })
      .then((response) => response.body?.cancel())
      .catch((error: unknown) => debugWarn(failureMessage, error));
  } catch (error) {
    debugWarn(failureMessage, error);
  }
}

/** The page is being left: a beacon is the one request the browser promises to send. */
function sendEndBeacon(body: string): boolean {
  try {
    if (typeof navigator === 'undefined' || typeof navigator.sendBeacon !== 'function') return false;
    return navigator.sendBeacon(apiUrl(USAGE_PATHS.end), new Blob([body], { type: 'application/json' }));
  } catch {
    return false;
  }
}

export function sendUsageEvent(type: UsageEventType, reason = ''): void {
  if (!usageState.usageSession) return;
  const body = JSON.stringify(usagePayload(reason));
  if (type === 'end' && sendEndBeacon(body)) return;
  postUsage(USAGE_PATHS[type], body, 'usage analytics failed');
}

/** A product step; formal edition only, and only while a session is open (never queued). */
export function trackProductEvent(name: string, options: ProductEventOptions = {}): void {
  if (!isFormalEdition() || !usageState.usageSession) return;
  const event: ProductEvent = {
    ...usagePayload(''),
    eventId: randomId('vq-event-'),
    name,
    page: options.page || activePageName(),
    targetType: options.targetType ?? '',
    targetId: options.targetId ?? '',
    method: options.method ?? '',
  };
  postUsage(USAGE_PATHS.event, JSON.stringify(event), 'product analytics failed');
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function stopHeartbeat(): void {
  if (usageState.usageHeartbeatTimer !== null) clearInterval(usageState.usageHeartbeatTimer);
  usageState.usageHeartbeatTimer = null;
}

/** Opens a session when none is open and the page is visible. */
export function startUsageSession(): void {
  if (usageState.usageSession || pageHidden()) return;
  const now = Date.now();
  usageState.usageSession = {
    sessionId: randomId('vq-use-'),
    openedAt: new Date(now).toISOString(),
    activeStartedAt: now,
    activeMs: 0,
  };
  sendUsageEvent('start');
  trackProductEvent('page_view', { page: activePageName() });
  stopHeartbeat();
  usageState.usageHeartbeatTimer = setInterval(() => sendUsageEvent('heartbeat'), USAGE_HEARTBEAT_MS);
}

/** Ends the open session; its end report still carries the session id and the full active time. */
export function endUsageSession(reason: UsageEndReason = 'background'): void {
  const session = usageState.usageSession;
  if (!session) return;
  if (session.activeStartedAt) session.activeMs += Date.now() - session.activeStartedAt;
  session.activeStartedAt = 0;
  sendUsageEvent('end', reason);
  stopHeartbeat();
  usageState.usageSession = null;
}

function cancelPendingStart(): void {
  if (usageState.pendingStartTimer !== null) clearTimeout(usageState.pendingStartTimer);
  usageState.pendingStartTimer = null;
}

function tryStartWhenQuiet(): void {
  usageState.pendingStartTimer = null;
  // Analytics never competes with the requests of the screen the user is looking at.
  if (apiInflightSize() > 0) {
    usageState.pendingStartTimer = setTimeout(requestUsageSessionStart, USAGE_START_RETRY_MS);
    return;
  }
  startUsageSession();
}

/** Replaces any pending start; waits for the earliest start time, then for a quiet network. */
export function requestUsageSessionStart(): void {
  cancelPendingStart();
  const wait = usageState.earliestStartAt - Date.now();
  if (wait > 0) {
    usageState.pendingStartTimer = setTimeout(tryStartWhenQuiet, wait);
    return;
  }
  tryStartWhenQuiet();
}

function toBackground(reason: UsageEndReason): void {
  cancelPendingStart();
  endUsageSession(reason);
}

function nativeTableHasApp(): boolean {
  try {
    const table = nativeBridge()?.plugins;
    return typeof table === 'object' && table !== null && Boolean((table as Record<string, unknown>).App);
  } catch {
    return false;
  }
}

/** Arms the first session start and follows the app to the background and back; installed once. */
export function setupUsageAnalytics(options: { deferStartMs?: unknown } = {}): void {
  if (usageState.ready) return;
  usageState.ready = true;
  const defer = options.deferStartMs;
  const deferMs = typeof defer === 'number' && Number.isFinite(defer) && defer > 0 ? defer : 0;
  usageState.earliestStartAt = Date.now() + deferMs;
  requestUsageSessionStart();

  document.addEventListener('visibilitychange', () => {
    if (pageHidden()) toBackground('background');
    else requestUsageSessionStart();
  });
  window.addEventListener('pagehide', () => toBackground('pagehide'));
  if (nativeTableHasApp()) {
    void addNativeListener('App', 'appStateChange', (event) => {
      const active = typeof event === 'object' && event !== null && (event as { isActive?: unknown }).isActive === true;
      if (active) requestUsageSessionStart();
      else toBackground('background');
    });
  }
}
