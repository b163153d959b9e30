/*
 * Checks which recorder ossimaNativeSpeechBridge picks from a fake NativeShell and how the adapter
 * it returns behaves. The shell flag is computed by initEditionFlags and not at lookup, so a stub
 * has to be on the page before that call. Fake recorders carry a label, and the answer to start
 * repeats it, which shows the one that was reached.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { initEditionFlags } from '../../shell/delivery/config';
import { ossimaNativeSpeechBridge } from './bridge';

const NAME = 'OssimaSpeechRecognition';

function recorder(label: string) {
  return {
    label,
    availability: vi.fn(() => Promise.resolve({ available: true, by: label })),
    start: vi.fn(function (this: { label: string }, options: unknown) {
      return Promise.resolve({ by: this.label, options });
    }),
    stop: vi.fn(() => Promise.resolve()),
  };
}

/** Puts the bridge on the page and computes the shell test the way the boot does. */
function inShell(bridge: unknown): void {
  vi.stubGlobal('NativeShell', bridge);
  initEditionFlags();
}

afterEach(() => {
  // The stubs go first, so that the flags are computed again without the fake bridge and the next
  // test does not inherit a shell.
  vi.unstubAllGlobals();
  initEditionFlags();
});

/**
 * Its start is a function, so hasStart accepts it and only a call shows the failure. The key then
 * yields undefined, otherwise awaiting the proxy would treat it as a promise.
 */
const rejectingProxy = () =>
  new Proxy({}, { get: (_target, key) => (key === 'then' ? undefined : () => Promise.reject(new Error('not implemented'))) });

describe('finding the recorder', () => {
  const listed = recorder('listed');
  const found = recorder('found');
  const registered = recorder('registered');

  test.each<[string, unknown, string | null]>([
    ['from the table', { plugins: { [NAME]: listed }, registerPlugin: () => registered }, 'listed'],
    ['through the lookup', { plugins: {}, getPlugin: () => found }, 'found'],
    ['registered when the listed one cannot start', { plugins: { [NAME]: {} }, registerPlugin: () => registered }, 'registered'],
    ['registered by name alone', { registerPlugin: () => registered }, 'registered'],
    ['the shell says it has it', { isPluginAvailable: () => true, plugins: { [NAME]: listed } }, 'listed'],
    ['an unreadable availability answer is no verdict', { isPluginAvailable: () => 'no', registerPlugin: () => registered }, 'registered'],
  ])('%s', async (_name, bridge, by) => {
    inShell(bridge);
    const found = ossimaNativeSpeechBridge();
    await expect(found?.start({ language: 'zh-CN' })).resolves.toEqual({ by, options: { language: 'zh-CN' } });
  });

  test.each<[string, unknown]>([
    ['a shell that says it lacks the plugin, however it would hand one out', {
      // The table and the generic call would both give a recorder here, so null can only come from
      // the availability answer being asked first.
      isPluginAvailable: () => false,
      plugins: { [NAME]: recorder('listed') },
      registerPlugin: rejectingProxy,
      call: () => Promise.resolve({}),
    }],
    ['neither a plugin that starts nor a generic call', { plugins: { [NAME]: {} } }],
    ['a failing registration and no generic call', { registerPlugin: () => { throw new Error('no'); } }],
    ['an empty bridge', {}],
  ])('none: %s', (_name, bridge) => {
    inShell(bridge);
    expect(ossimaNativeSpeechBridge()).toBeNull();
  });

  test('outside the shell there is none, whatever the page offers', () => {
    vi.stubGlobal('NativeShell', undefined);
    // The flag is fixed as false here; the bridge stubbed afterwards is not even looked at.
    initEditionFlags();
    vi.stubGlobal('NativeShell', { plugins: { [NAME]: recorder('listed') } });
    expect(ossimaNativeSpeechBridge()).toBeNull();
  });

  test('the generic call serves as an adapter, with an empty options record where none is given', async () => {
    const call = vi.fn((_plugin: string, method: string) => Promise.resolve(method === 'availability' ? { available: true } : null));
    inShell({ plugins: {}, registerPlugin: () => undefined, call });
    const adapter = ossimaNativeSpeechBridge();
    await expect(adapter?.availability()).resolves.toEqual({ available: true });
    await adapter?.start({ language: 'zh-CN' });
    await adapter?.stop();
    expect(call.mock.calls).toEqual([
      [NAME, 'availability', {}],
      [NAME, 'start', { language: 'zh-CN' }],
      [NAME, 'stop', {}],
    ]);
  });

  // A synchronous throw has to become a rejection inside settle; otherwise the call within expect
  // would throw before rejects could examine it.
  test('a plugin lacking availability or stop, or throwing, rejects instead of throwing', async () => {
    inShell({
      plugins: {
        [NAME]: {
          start: () => {
            throw new Error('busy');
          },
        },
      },
    });
    const plugin = ossimaNativeSpeechBridge();
    await expect(plugin?.availability()).rejects.toThrow();
    await expect(plugin?.stop()).rejects.toThrow();
    await expect(plugin?.start({})).rejects.toThrow('busy');
  });
});
