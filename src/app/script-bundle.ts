// Loads a bundle the build split off the runtime: a script beside the runtime's own (same base, same
// version query) that receives the runtime's shared modules and hands back its exports. Beside a remote
// runtime the script is held to the digest the build baked in, as the runtime itself was held to the
// manifest's.

/** The handshake a split bundle finds while it runs. */
export interface BundleHandshake {
  host: Readonly<Record<string, unknown>>;
  done: (exports: unknown) => void;
}

export const BUNDLE_HANDSHAKE_GLOBAL = '__varnokLate';

/** The longest a split bundle may take to arrive and run; past it the load counts as failed. */
export const SCRIPT_BUNDLE_LOAD_LIMIT_MS = 12_000;

/** Why a split bundle did not load: its time ran out, or its script failed, was refused or did not run. */
export type BundleLoadFailureReason = 'timeout' | 'failed';

export class BundleLoadError extends Error {
  readonly reason: BundleLoadFailureReason;

  constructor(file: string, reason: BundleLoadFailureReason) {
    super(reason === 'timeout' ? `${file} did not load in time` : `${file} did not load`);
    this.name = 'BundleLoadError';
    this.reason = reason;
  }
}

// Read while the runtime script runs: later the document no longer names it.
const runtimeScriptSrc = ((): string => {
  const script = typeof document !== 'undefined' ? document.currentScript : null;
  return script && script instanceof HTMLScriptElement ? script.src : '';
})();

/** The bundle's address beside the runtime script, with the runtime's version query. */
export function bundleAddress(file: string, runtimeSrc: string = runtimeScriptSrc): URL {
  const runtime = new URL(runtimeSrc || file, document.baseURI);
  const address = new URL(file, runtime);
  address.search = runtimeSrc ? runtime.search : '';
  return address;
}

/**
 * A file: page or the shell's own scheme cannot check a digest of its own packaged files; anything fetched
 * from a server is checked, across origins with the CORS the remote runtime already needs.
 */
export function digestRule(address: URL, page: Pick<Location, 'origin' | 'protocol'>): { integrity: boolean; crossOrigin: boolean } {
  if (page.origin === 'null' && address.protocol === page.protocol) return { integrity: false, crossOrigin: false };
  return { integrity: true, crossOrigin: address.origin !== page.origin };
}

function handshakeSlot(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

// One load at a time: the handshake is a single page global.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Loads of a file that ran out of time. The browser lets a new script element of the same address wait
 * on the stalled request instead of asking again, so a load after a time-out asks for an address of its
 * own; the content, and so the digest, is the same.
 */
const timedOut = new Map<string, number>();

function attemptAddress(file: string): URL {
  const address = bundleAddress(file);
  const attempts = timedOut.get(file) ?? 0;
  if (attempts > 0) address.searchParams.set('attempt', String(attempts));
  return address;
}

export function loadScriptBundle(file: string, integrity: string, host: Readonly<Record<string, unknown>>): Promise<unknown> {
  const load = queue.then(() => insertBundleScript(file, integrity, host));
  queue = load.catch(() => undefined);
  return load;
}

/**
 * Inserts the script and settles once: with its exports, or failed when it errs, runs without handing
 * anything back, or has not done either within the limit. A script that runs after its limit finds its
 * handshake still in place (the shared modules it needs), and what it hands back is dropped.
 */
function insertBundleScript(file: string, integrity: string, host: Readonly<Record<string, unknown>>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const address = attemptAddress(file);
    const slot = handshakeSlot();
    let delivered = false;
    let settled = false;
    const limit = setTimeout(() => {
      settled = true;
      timedOut.set(file, (timedOut.get(file) ?? 0) + 1);
      reject(new BundleLoadError(file, 'timeout'));
    }, SCRIPT_BUNDLE_LOAD_LIMIT_MS);
    const handshake: BundleHandshake = {
      host,
      done: (exports) => {
        delivered = true;
        if (settled) return;
        settled = true;
        clearTimeout(limit);
        resolve(exports);
      },
    };
    slot[BUNDLE_HANDSHAKE_GLOBAL] = handshake;
    const script = document.createElement('script');
    script.src = address.href;
    const rule = digestRule(address, location);
    if (rule.integrity && integrity) script.integrity = integrity;
    if (rule.crossOrigin) script.crossOrigin = 'anonymous';
    const finish = (failed: boolean): void => {
      if (slot[BUNDLE_HANDSHAKE_GLOBAL] === handshake) delete slot[BUNDLE_HANDSHAKE_GLOBAL];
      if (failed || !delivered) script.remove();
      if (delivered || settled) return;
      settled = true;
      clearTimeout(limit);
      reject(new BundleLoadError(file, 'failed'));
    };
    script.addEventListener('load', () => finish(false));
    script.addEventListener('error', () => finish(true));
    (document.head ?? document.documentElement).appendChild(script);
  });
}
