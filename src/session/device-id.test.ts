/*
 * Checks how the device id is created, stored and reused. The module remembers the id in a
 * variable, so the tests load it through `freshModule`, and loading it twice within one test
 * stands for two starts that share the same storage.
 */
import { STORAGE_KEYS } from '../shell/storage-keys';

const KEY = STORAGE_KEYS.modelAccessDeviceId;
const UUID = /^vq-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

async function freshModule(): Promise<typeof import('./device-id')> {
  // Without dropping the module cache, the import would hand back the module with `knownDeviceId`
  // already filled, and storage would not be read again.
  vi.resetModules();
  return import('./device-id');
}

beforeEach(() => {
  localStorage.clear();
});

describe('modelAccessDeviceId', () => {
  test('created once as "vq-" and a UUID, stored, and the same on the next start', async () => {
    const first = await freshModule();
    const id = first.modelAccessDeviceId();
    expect(id).toMatch(UUID);
    expect(first.modelAccessDeviceId()).toBe(id);
    expect(localStorage.getItem(KEY)).toBe(id);

    const nextStart = await freshModule();
    expect(nextStart.modelAccessDeviceId()).toBe(id);
  });

  test('an id stored by an earlier run is kept as it stands', async () => {
    // This id has no UUID and would fail the pattern above: a stored value is only checked for not
    // being blank.
    localStorage.setItem(KEY, 'vq-1700000000000-abc123');
    expect((await freshModule()).modelAccessDeviceId()).toBe('vq-1700000000000-abc123');
  });

  test('an empty stored value is replaced by a new id', async () => {
    // A single space is truthy, so it is the trim that rejects it.
    localStorage.setItem(KEY, ' ');
    const id = (await freshModule()).modelAccessDeviceId();
    expect(id).toMatch(UUID);
    expect(localStorage.getItem(KEY)).toBe(id);
  });

  test('without a UUID source: "vq-", the time in ms, a hyphen and hex digits', async () => {
    vi.spyOn(globalThis.crypto, 'randomUUID').mockImplementation(() => {
      throw new Error('insecure context');
    });
    expect((await freshModule()).modelAccessDeviceId()).toMatch(/^vq-\d{13}-[0-9a-f]+$/);
  });

  test('a store that refuses the id: one id for the whole run all the same', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    const module = await freshModule();
    // The id enters the module variable before the write, so the second call returns it without
    // needing storage.
    const id = module.modelAccessDeviceId();
    expect(id).toMatch(UUID);
    expect(module.modelAccessDeviceId()).toBe(id);
  });
});
