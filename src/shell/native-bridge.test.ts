import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  addNativeListener,
  availableNativePlugin,
  callNativePlugin,
  isNativePlatform,
  isNativePluginAvailable,
  nativeBridge,
  nativePlatformName,
  listedNativePlugin,
  nativeGenericCall,
  nativePlugin,
  nativePluginAvailability,
  registerNativePlugin,
} from './native-bridge';

/**
 * Since the module caches no bridge, a test may install a second one halfway through and the next
 * lookup sees it.
 */
function installBridge(bridge: unknown): void {
  vi.stubGlobal('NativeShell', bridge);
}

// Without this, the bridge of one test would still be found by the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the bridge object', () => {
  test.each([
    ['absent', undefined, null],
    ['null', null, null],
    ['a text', 'yes', null],
    ['an object', {}, {}],
  ])('%s', (_name, value, expected) => {
    installBridge(value);
    expect(nativeBridge()).toEqual(expected);
  });

  // Only the boolean true counts as native, so the text 'true' gives false; a platform that is not
  // a string, such as 42, gives the empty name, and 'Android' is lowered to 'android'.
  test.each<[string, unknown, boolean, string]>([
    ['no bridge', undefined, false, ''],
    ['a native Android bridge', { isNativePlatform: () => true, getPlatform: () => 'Android' }, true, 'android'],
    ['a bridge in a browser', { isNativePlatform: () => false, getPlatform: () => 'web' }, false, 'web'],
    ['a truthy non-boolean answer', { isNativePlatform: () => 'true', getPlatform: () => 42 }, false, ''],
    [
      'a bridge that throws',
      {
        isNativePlatform: () => {
          throw new Error('bridge gone');
        },
        getPlatform: () => {
          throw new Error('bridge gone');
        },
      },
      false,
      '',
    ],
  ])('%s: native %s, platform %j', (_name, bridge, native, platform) => {
    installBridge(bridge);
    expect(isNativePlatform()).toBe(native);
    expect(nativePlatformName()).toBe(platform);
  });
});

describe('finding a plugin', () => {
  const listed = { startUpdate: () => 'listed' };
  const found = { startUpdate: () => 'found' };
  const registered = { startUpdate: () => 'registered' };

  // Each step offers a different object and `toBe` compares identity, so a row shows which step
  // supplied the plugin. The first row offers all three and must stop at the table.
  test.each([
    ['from the table first', { plugins: { ApkUpdate: listed }, getPlugin: () => found, registerPlugin: () => registered }, listed],
    ['else through the lookup', { plugins: {}, getPlugin: () => found, registerPlugin: () => registered }, found],
    ['else by registering the name', { getPlugin: () => undefined, registerPlugin: () => registered }, registered],
    [
      'a failing lookup falls through to the registration',
      {
        // The lookup's throw is caught inside the lookup step and read as null, which lets the
        // registration still run.
        getPlugin: () => {
          throw new Error('unknown plugin');
        },
        registerPlugin: () => registered,
      },
      registered,
    ],
    [
      'a failed registration leaves none',
      {
        registerPlugin: () => {
          throw new Error('cannot register');
        },
      },
      null,
    ],
    ['a bridge without any of them', {}, null],
  ])('%s', (_name, bridge, expected) => {
    installBridge(bridge);
    expect(nativePlugin('ApkUpdate')).toBe(expected);
  });

  test('no bridge, no plugin', () => {
    expect(nativePlugin('App')).toBeNull();
  });
});

describe('calling a plugin', () => {
  test("the plugin's own method is called with the plugin as this and a record", async () => {
    const plugin = {
      label: 'apk',
      startUpdate: vi.fn(function (this: { label: string }, args: unknown) {
        // `label` is reachable only if the method is called on its plugin; a detached call would
        // lose `this`.
        return Promise.resolve({ by: this.label, args });
      }),
    };
    const call = vi.fn();
    installBridge({ plugins: { ApkUpdate: plugin }, call });
    await expect(callNativePlugin('ApkUpdate', 'startUpdate', { url: 'https://x/a.apk' })).resolves.toEqual({
      by: 'apk',
      args: { url: 'https://x/a.apk' },
    });
    // With the arguments left out, the plugin still receives an empty record, not undefined.
    await callNativePlugin('ApkUpdate', 'startUpdate');
    expect(plugin.startUpdate).toHaveBeenLastCalledWith({});
    expect(call).not.toHaveBeenCalled();
  });

  test("without the method the bridge's generic call is used", async () => {
    const call = vi.fn(() => Promise.resolve('generic'));
    // App is found in the table but has no such method, so finding the plugin is not enough to
    // avoid the generic call.
    installBridge({ plugins: { App: {} }, call });
    await expect(callNativePlugin('App', 'getLaunchUrl')).resolves.toBe('generic');
    expect(call).toHaveBeenCalledWith('App', 'getLaunchUrl', {});
  });

  test.each([
    ['no bridge', undefined],
    ['neither method nor generic call', { plugins: { App: {} } }],
  ])('%s rejects later, never throws', async (_name, bridge) => {
    installBridge(bridge);
    // Not awaited at first on purpose: a synchronous throw would fail the test here, before the
    // promise is looked at.
    const pending = callNativePlugin('App', 'exitApp');
    expect(pending).toBeInstanceOf(Promise);
    await expect(pending).rejects.toThrow('native_unavailable:App.exitApp');
  });

  test('a method that throws becomes a rejection', async () => {
    installBridge({
      plugins: {
        App: {
          exitApp: () => {
            throw new Error('denied');
          },
        },
      },
    });
    await expect(callNativePlugin('App', 'exitApp')).rejects.toThrow('denied');
  });
});

describe('listening to plugin events', () => {
  test.each([
    ['a handle', (remove: () => void) => ({ remove })],
    ['a promise of a handle', (remove: () => void) => Promise.resolve({ remove })],
  ])('addListener answering %s gives a working handle', async (_name, answer) => {
    // The handle given out is a wrapper, so this spy shows that its `remove` reaches the bridge's
    // own.
    const remove = vi.fn();
    const addListener = vi.fn((_event: string, _handler: unknown) => answer(remove));
    installBridge({ plugins: { App: { addListener } } });
    const handler = vi.fn();
    const handle = await addNativeListener('App', 'backButton', handler);
    expect(addListener).toHaveBeenCalledWith('backButton', handler);
    await handle?.remove();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no plugin', { plugins: {} }],
    ['a plugin without addListener', { plugins: { App: {} } }],
    [
      'a binding that fails',
      {
        plugins: {
          App: {
            // The rejection is awaited inside the function's own try block, so it ends as null and
            // does not reach the caller.
            addListener: () => Promise.reject(new Error('no such event')),
          },
        },
      },
    ],
    ['an answer without remove', { plugins: { App: { addListener: () => ({}) } } }],
  ])('%s gives no handle', async (_name, bridge) => {
    installBridge(bridge);
    await expect(addNativeListener('App', 'resume', () => undefined)).resolves.toBeNull();
  });

  test('a failing removal is swallowed', async () => {
    installBridge({
      plugins: {
        App: {
          // The wrapper maps both outcomes of this promise to undefined, so a caller that ignores
          // the result leaves no unhandled rejection.
          addListener: () => ({ remove: () => Promise.reject(new Error('already removed')) }),
        },
      },
    });
    const handle = await addNativeListener('App', 'resume', () => undefined);
    await expect(handle?.remove()).resolves.toBeUndefined();
  });
});

describe('what the shell itself says about a plugin', () => {
  const throwing = () => {
    throw new Error('bridge gone');
  };

  // Null means the shell cannot tell and is kept apart from a clear no. The text 'false' is
  // truthy, yet it is not a boolean and so gives null.
  test.each<[string, unknown, boolean | null]>([
    ['no bridge', undefined, null],
    ['a bridge without the question', { plugins: {} }, null],
    ['a yes', { isPluginAvailable: (name: string) => name === 'OssimaSpeechRecognition' }, true],
    ['a no', { isPluginAvailable: () => false }, false],
    ['an answer that is no flag', { isPluginAvailable: () => 'false' }, null],
    ['a question that throws', { isPluginAvailable: throwing }, null],
  ])('availability: %s', (_name, bridge, expected) => {
    installBridge(bridge);
    expect(nativePluginAvailability('OssimaSpeechRecognition')).toBe(expected);
  });

  test('listing never registers; registering is asked for on its own', () => {
    const registered = { start: () => 'registered' };
    const registerPlugin = vi.fn(() => registered);
    // An empty table and no lookup is the case in which `nativePlugin` would go on to register, so
    // it shows that listing stops short of that.
    installBridge({ plugins: {}, registerPlugin });
    expect(listedNativePlugin('OssimaSpeechRecognition')).toBeNull();
    expect(registerPlugin).not.toHaveBeenCalled();
    expect(registerNativePlugin('OssimaSpeechRecognition')).toBe(registered);
    expect(registerPlugin).toHaveBeenCalledWith('OssimaSpeechRecognition');
  });

  test.each<[string, unknown]>([
    ['no bridge', undefined],
    ['no registration', { plugins: {} }],
    ['a failing registration', { registerPlugin: throwing }],
    ['a registration yielding nothing', { registerPlugin: () => undefined }],
  ])('no registered plugin: %s', (_name, bridge) => {
    installBridge(bridge);
    expect(registerNativePlugin('OssimaSpeechRecognition')).toBeNull();
  });

  test('the generic call keeps the bridge as this and turns a throw into a rejection', async () => {
    const bridge = {
      label: 'shell',
      call: vi.fn(function (this: { label: string }, plugin: string, method: string, args: unknown) {
        // One method throws synchronously, so the same generic call can be seen both resolving and
        // turning a throw into a rejection.
        if (method === 'stop') throw new Error('no recording');
        return { by: this.label, plugin, args };
      }),
    };
    installBridge(bridge);
    const generic = nativeGenericCall();
    await expect(generic?.('OssimaSpeechRecognition', 'start', { language: 'zh-CN' })).resolves.toEqual({
      by: 'shell',
      plugin: 'OssimaSpeechRecognition',
      args: { language: 'zh-CN' },
    });
    await expect(generic?.('OssimaSpeechRecognition', 'stop', {})).rejects.toThrow('no recording');
    // The function obtained earlier stays bound to the old bridge; asking again reads the new one,
    // which has no `call`, and yields null.
    installBridge({ plugins: {} });
    expect(nativeGenericCall()).toBeNull();
  });
});

describe('whether the shell has a plugin', () => {
  const pay = { pay: () => Promise.resolve({ resultStatus: '9000' }) };
  // Every property read from this proxy is a function that rejects, so looking for a method on a
  // registered object cannot tell whether the plugin exists.
  const rejectingEverything = new Proxy({}, { get: () => () => Promise.reject(new Error('not implemented')) });

  // Where the shell reports the plugin but neither table nor lookup has it, the object comes from
  // registration, which is allowed only once availability is established.
  test.each<[string, unknown, boolean, unknown]>([
    ['no bridge', undefined, false, null],
    ['listed in the table', { plugins: { AlipayPay: pay } }, true, pay],
    ['found by the lookup', { plugins: {}, getPlugin: (name: string) => (name === 'AlipayPay' ? pay : undefined) }, true, pay],
    [
      'reported available, handed out by registration',
      { isPluginAvailable: (name: string) => name === 'AlipayPay', registerPlugin: () => pay },
      true,
      pay,
    ],
    ['registration alone is no proof', { registerPlugin: () => rejectingEverything }, false, null],
    ['a truthy non-boolean answer is no proof', { isPluginAvailable: () => 'yes', registerPlugin: () => pay }, false, null],
    [
      'a throwing question counts as absent',
      {
        isPluginAvailable: () => {
          throw new Error('bridge gone');
        },
        // Registration would yield a working object here, but the failed question reads as null,
        // which is not true, so the object is not handed out.
        registerPlugin: () => pay,
      },
      false,
      null,
    ],
  ])('%s', (_name, bridge, available, plugin) => {
    installBridge(bridge);
    expect(isNativePluginAvailable('AlipayPay')).toBe(available);
    expect(availableNativePlugin('AlipayPay')).toBe(plugin);
  });
});
