// The short summary of the environment that goes with a feedback: enough to reproduce a fault, nothing
// that identifies the person (no phone number, UUID or device model).
import { appConfig } from '../shell/delivery/config';
import { currentHotUpdateBuildId } from '../shell/delivery/hot-update';
import { usagePlatform } from '../shell/usage-analytics';

export interface FeedbackEnvironment {
  edition: string;
  appVersion: string;
  buildId: string;
  platform: string;
  network: string;
  viewport: string;
  theme: string;
}

interface ConnectionFacts {
  onLine?: boolean;
  effectiveType?: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export function feedbackNetwork(facts: ConnectionFacts): string {
  if (facts.onLine === false) return 'offline';
  const type = text(facts.effectiveType);
  if (!type) return 'unknown';
  if (type === 'slow-2g' || type === '2g') return 'slow';
  return type === '4g' ? 'fast' : 'normal';
}

export function feedbackViewport(width: number): string {
  if (width < 420) return 'small';
  return width < 900 ? 'medium' : 'large';
}

function connectionFacts(): ConnectionFacts {
  try {
    const nav = globalThis.navigator as (Navigator & { connection?: { effectiveType?: string } }) | undefined;
    return { onLine: nav?.onLine, effectiveType: nav?.connection?.effectiveType };
  } catch {
    return {};
  }
}

/**
 * The packaged configuration carries its version only in the release blocks, so the version and build
 * fall back to those rather than travel empty.
 */
export function feedbackEnvironment(): FeedbackEnvironment {
  const config = appConfig();
  const extra = record(config);
  const buildVersion = text((globalThis as Record<string, unknown>).APP_VERSION);
  return {
    edition: text(config.edition),
    appVersion: buildVersion || text(config.version) || text(config.appRelease?.version) || text(config.appVersion),
    buildId: currentHotUpdateBuildId() || text(record(extra.release).webBuildId) || text(config.hotUpdate?.webBuildId),
    platform: usagePlatform(),
    network: feedbackNetwork(connectionFacts()),
    viewport: feedbackViewport(typeof window === 'undefined' ? 0 : window.innerWidth),
    theme: document.documentElement.getAttribute('data-theme') === 'dark' || document.body?.getAttribute('data-theme') === 'dark' ? 'dark' : 'light',
  };
}
