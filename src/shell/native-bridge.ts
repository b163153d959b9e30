// The one door to the native shell's bridge object `window.NativeShell`. The object comes from outside the
// app (the Android shell injects it), so nothing here trusts its shape: every member is checked before it
// is used and a throwing bridge behaves like a missing one.

/** What `addListener` hands back: `remove()` detaches the handler. */
export interface NativeListenerHandle {
  remove(): void | Promise<void>;
}

export type NativeEventHandler = (event: unknown) => void;

/** A plugin: an object of methods, some of which settle later. */
export type NativePlugin = Record<string, unknown>;

/** The members of the bridge object that the app uses; every one of them may be missing. */
export interface NativeShellBridge {
  isNativePlatform?: () => unknown;
  getPlatform?: () => unknown;
  plugins?: Record<string, unknown>;
  getPlugin?: (name: string) => unknown;
  /** The shell's own answer whether it has a plugin of that name. */
  isPluginAvailable?: (name: string) => unknown;
  registerPlugin?: (name: string) => unknown;
  call?: (plugin: string, method: string, args: Record<string, unknown>) => unknown;
}

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

function asPlugin(value: unknown): NativePlugin | null {
  return isObjectLike(value) ? (value as NativePlugin) : null;
}

/** The bridge object when the page has one, else null. */
export function nativeBridge(): NativeShellBridge | null {
  try {
    const candidate: unknown = (globalThis as Record<string, unknown>).NativeShell;
    return isObjectLike(candidate) ? (candidate as NativeShellBridge) : null;
  } catch {
    return null;
  }
}

/** True only when the bridge itself says that it runs on a native platform. */
export function isNativePlatform(): boolean {
  const bridge = nativeBridge();
  if (!bridge || typeof bridge.isNativePlatform !== 'function') return false;
  try {
    return bridge.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** The platform name the bridge reports, in lower case ("android", "ios"), or '' without one. */
export function nativePlatformName(): string {
  const bridge = nativeBridge();
  if (!bridge || typeof bridge.getPlatform !== 'function') return '';
  try {
    const name = bridge.getPlatform();
    return typeof name === 'string' ? name.trim().toLowerCase() : '';
  } catch {
    return '';
  }
}

/** The plugin from the bridge's table, else through its lookup; a failing table or lookup counts as none. */
function listedOrFound(bridge: NativeShellBridge, name: string): NativePlugin | null {
  try {
    const table = bridge.plugins;
    if (isObjectLike(table)) {
      const listed = asPlugin(table[name]);
      if (listed) return listed;
    }
  } catch {
    // an unreadable table is as good as none; try the lookup
  }
  try {
    return typeof bridge.getPlugin === 'function' ? asPlugin(bridge.getPlugin(name)) : null;
  } catch {
    return null;
  }
}

/** A plugin the shell hands out as it is: from its table, else through its lookup; never by registering. */
export function listedNativePlugin(name: string): NativePlugin | null {
  const bridge = nativeBridge();
  return bridge && name ? listedOrFound(bridge, name) : null;
}

/**
 * The object the shell yields for registering the name, or null when it cannot register or the
 * registration fails. A shell without the plugin still yields an object, whose every method rejects.
 */
export function registerNativePlugin(name: string): NativePlugin | null {
  const bridge = nativeBridge();
  if (!bridge || !name) return null;
  try {
    return typeof bridge.registerPlugin === 'function' ? asPlugin(bridge.registerPlugin(name)) : null;
  } catch {
    return null;
  }
}

/**
 * A plugin by name: from the bridge's table, else through its lookup, else by registering the name.
 * A lookup or registration that fails or yields nothing leaves no plugin (null).
 */
export function nativePlugin(name: string): NativePlugin | null {
  return listedNativePlugin(name) ?? registerNativePlugin(name);
}

/**
 * The shell's own word on whether it has a plugin: true or false, or null when it cannot tell (no such
 * question, a failing one, or an answer that is not a flag).
 */
export function nativePluginAvailability(name: string): boolean | null {
  const bridge = nativeBridge();
  if (!bridge || !name || typeof bridge.isPluginAvailable !== 'function') return null;
  try {
    const answer = bridge.isPluginAvailable(name);
    return typeof answer === 'boolean' ? answer : null;
  } catch {
    return null;
  }
}

/**
 * Whether the shell has a plugin of this name: listed in its table, found by its lookup, or reported
 * available by the shell itself. Registration is no proof: a shell without the plugin still hands out an
 * object for the name, whose every method rejects.
 */
export function isNativePluginAvailable(name: string): boolean {
  return listedNativePlugin(name) !== null || nativePluginAvailability(name) === true;
}

/** The plugin of this name when the shell has it (see `isNativePluginAvailable`), else null. */
export function availableNativePlugin(name: string): NativePlugin | null {
  return isNativePluginAvailable(name) ? nativePlugin(name) : null;
}

export type NativeGenericCall = (plugin: string, method: string, args: Record<string, unknown>) => Promise<unknown>;

/**
 * The bridge's call of a plugin method by name, or null when it offers none. The call always settles
 * later: a throwing bridge becomes a rejection.
 */
export function nativeGenericCall(): NativeGenericCall | null {
  const bridge = nativeBridge();
  const call = bridge?.call;
  if (!bridge || typeof call !== 'function') return null;
  return (plugin, method, args) => {
    try {
      return Promise.resolve(call.call(bridge, plugin, method, args));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
}

function nativeUnavailable(plugin: string, method: string): Error {
  const error = new Error(`native_unavailable:${plugin}.${method}`);
  error.name = 'NativeUnavailableError';
  return error;
}

/**
 * Calls a plugin method: the plugin's own method when it has one, else the bridge's generic call.
 * Always settles later; rejects when neither exists or the call fails. The arguments are always a record.
 */
export function callNativePlugin(
  plugin: string,
  method: string,
  args: Record<string, unknown> = {},
): Promise<unknown> {
  try {
    const target = nativePlugin(plugin);
    const own = target ? target[method] : undefined;
    if (target && typeof own === 'function') {
      return Promise.resolve(own.call(target, args) as unknown);
    }
    const generic = nativeGenericCall();
    return generic ? generic(plugin, method, args) : Promise.reject(nativeUnavailable(plugin, method));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function asHandle(value: unknown): NativeListenerHandle | null {
  if (!isObjectLike(value) || typeof value.remove !== 'function') return null;
  const remove = value.remove as () => unknown;
  return {
    remove() {
      try {
        const result = remove.call(value);
        // a bridge that answers the removal with a failing promise must not leave an unhandled rejection
        if (result instanceof Promise) return result.then(() => undefined, () => undefined);
      } catch {
        // the listener may already be gone; nothing to undo
      }
      return undefined;
    },
  };
}

/**
 * Adds a listener on a plugin event. Resolves with its handle, or null when the plugin has no
 * `addListener`, the binding fails or the bridge answers without a usable handle.
 */
export async function addNativeListener(
  plugin: string,
  event: string,
  handler: NativeEventHandler,
): Promise<NativeListenerHandle | null> {
  try {
    const target = nativePlugin(plugin);
    const addListener = target ? target.addListener : undefined;
    if (!target || typeof addListener !== 'function') return null;
    const answer: unknown = await addListener.call(target, event, handler);
    return asHandle(answer);
  } catch {
    return null;
  }
}

/** What the bridge offers, for diagnostics lines; every field reads as absent on a throwing bridge. */
export interface NativeBridgeSummary {
  present: boolean;
  /** The platform name as the bridge reports it, '' without one. */
  platform: string;
  native: boolean;
  canRegister: boolean;
  canCall: boolean;
  /** Names in the bridge's plugin table, in its order. */
  pluginNames: string[];
}

export function nativeBridgeSummary(): NativeBridgeSummary {
  const bridge = nativeBridge();
  const summary: NativeBridgeSummary = {
    present: bridge !== null,
    platform: nativePlatformName(),
    native: isNativePlatform(),
    canRegister: false,
    canCall: false,
    pluginNames: [],
  };
  if (!bridge) return summary;
  try {
    summary.canRegister = typeof bridge.registerPlugin === 'function';
    summary.canCall = typeof bridge.call === 'function';
    const table = bridge.plugins;
    if (isObjectLike(table)) summary.pluginNames = Object.keys(table);
  } catch {
    // a bridge that throws on inspection offers nothing we can rely on
  }
  return summary;
}

/** True when the bridge offers its generic call, through which any plugin method can be asked for. */
export function nativeBridgeCanCall(): boolean {
  try {
    return typeof nativeBridge()?.call === 'function';
  } catch {
    return false;
  }
}
