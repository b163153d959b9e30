// The one store for secrets (the session token). Inside the native shell it is the shell's
// `SecureStorage` plugin; in a plain browser, where nothing protected exists, it is the tab's session
// store, which no other tab and no later visit can read. It is never the ordinary local store.
import { callNativePlugin, nativeBridge, nativePlugin } from './native-bridge';

export const SECURE_STORAGE_PLUGIN = 'SecureStorage';

type SecretBackend = 'native' | 'session';

/** The native plugin when the shell offers one (its own `get`, or the bridge's generic call). */
function secretBackend(): SecretBackend {
  const bridge = nativeBridge();
  if (!bridge) return 'session';
  const plugin = nativePlugin(SECURE_STORAGE_PLUGIN);
  if (plugin && typeof plugin.get === 'function') return 'native';
  return typeof bridge.call === 'function' ? 'native' : 'session';
}

function sessionStore(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function valueOf(answer: unknown): string {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'object' && answer !== null) {
    const value = (answer as Record<string, unknown>).value;
    if (typeof value === 'string') return value;
  }
  return '';
}

/** The secret under the key, or '' when there is none or the store fails. Never rejects. */
export async function readSecret(key: string): Promise<string> {
  if (secretBackend() === 'native') {
    try {
      return valueOf(await callNativePlugin(SECURE_STORAGE_PLUGIN, 'get', { key }));
    } catch {
      return '';
    }
  }
  try {
    return sessionStore()?.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/**
 * Stores the secret. True when it was stored; in a browser that is known at once, the native store
 * answers later (a failure there is reported through the returned promise only).
 */
export function writeSecret(key: string, value: string): { stored: boolean; settled: Promise<boolean> } {
  if (secretBackend() === 'native') {
    const settled = callNativePlugin(SECURE_STORAGE_PLUGIN, 'set', { key, value }).then(
      () => true,
      () => false,
    );
    return { stored: true, settled };
  }
  let stored = false;
  try {
    const store = sessionStore();
    if (store) {
      store.setItem(key, value);
      stored = true;
    }
  } catch {
    stored = false;
  }
  return { stored, settled: Promise.resolve(stored) };
}

/** Removes the secret; a failing store is ignored. */
export async function removeSecret(key: string): Promise<void> {
  if (secretBackend() === 'native') {
    try {
      await callNativePlugin(SECURE_STORAGE_PLUGIN, 'remove', { key });
    } catch {
      // the shell keeps the value; the app no longer holds it in memory
    }
    return;
  }
  try {
    sessionStore()?.removeItem(key);
  } catch {
    // a store that refuses a removal keeps the item
  }
}
