// Finding the shell's speech recorder. Shells differ in how they hand plugins out (a table, a lookup, a
// registration by name, or only a generic call), and a shell without the plugin still answers a
// registration with an object whose every call rejects, so the shell's own word on availability wins.
import { editionFlags } from '../../shell/delivery/config';
import {
  listedNativePlugin,
  nativeGenericCall,
  nativePluginAvailability,
  registerNativePlugin,
  type NativePlugin,
} from '../../shell/native-bridge';

export const SPEECH_PLUGIN = 'OssimaSpeechRecognition';

/** The recorder's three operations; each settles later and may reject. */
export interface OssimaSpeechPlugin {
  availability(): Promise<unknown>;
  start(options: Record<string, unknown>): Promise<unknown>;
  stop(): Promise<unknown>;
}

function hasStart(plugin: NativePlugin | null): plugin is NativePlugin {
  return plugin !== null && typeof plugin.start === 'function';
}

function settle(run: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function pluginMethod(plugin: NativePlugin, method: string, options: Record<string, unknown>): Promise<unknown> {
  return settle(() => {
    const own = plugin[method];
    if (typeof own !== 'function') throw new Error(`${SPEECH_PLUGIN}.${method} is missing`);
    return (own as (options: Record<string, unknown>) => unknown).call(plugin, options);
  });
}

/** The plugin itself, called with itself as `this`; a missing method rejects like a failing one. */
function ownOperations(plugin: NativePlugin): OssimaSpeechPlugin {
  return {
    availability: () => pluginMethod(plugin, 'availability', {}),
    start: (options) => pluginMethod(plugin, 'start', options),
    stop: () => pluginMethod(plugin, 'stop', {}),
  };
}

/** The recorder, or null where voice input must come from the web view or not at all. */
export function ossimaNativeSpeechBridge(): OssimaSpeechPlugin | null {
  if (!editionFlags.isNativeRuntime) return null;
  if (nativePluginAvailability(SPEECH_PLUGIN) === false) return null;
  let plugin = listedNativePlugin(SPEECH_PLUGIN);
  if (!hasStart(plugin)) plugin = registerNativePlugin(SPEECH_PLUGIN);
  if (hasStart(plugin)) return ownOperations(plugin);
  const call = nativeGenericCall();
  if (!call) return null;
  return {
    availability: () => call(SPEECH_PLUGIN, 'availability', {}),
    start: (options) => call(SPEECH_PLUGIN, 'start', options),
    stop: () => call(SPEECH_PLUGIN, 'stop', {}),
  };
}
