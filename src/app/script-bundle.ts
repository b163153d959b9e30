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

export function loadScriptBundle(file: string, integrity: string, host: Readonly<Record<string, unknown>>): Promise<unknown> {
  const load = queue.then(() => insertBundleScript(file, integrity, host));
  queue = load.catch(() => undefined);
  return load;
}

function insertBundleScript(file: string, integrity: string, host: Readonly<Record<string, unknown>>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const address = bundleAddress(file);
    const slot = handshakeSlot();
    let delivered = false;
    const handshake: BundleHandshake = {
      host,
      done: (exports) => {
        delivered = true;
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
      if (!delivered) reject(new Error(`${file} did not load`));
    };
    script.addEventListener('load', () => finish(false));
    script.addEventListener('error', () => finish(true));
    (document.head ?? document.documentElement).appendChild(script);
  });
}
