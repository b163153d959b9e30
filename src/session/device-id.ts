// The device id: names this installation to the backend in every account-bound request and in the
// usage reports. Created once and never changed or removed, logout included.
import { randomId } from '../shell/ids';
import { readStorage, writeStorage } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';

export const DEVICE_ID_PREFIX = 'vq-';

// Once known, the id stays the same for the whole run, also when the store refuses to keep a new one:
// requests of one run must never carry two different ids.
let knownDeviceId = '';

/** The stored device id; on first use "vq-" and a random UUID, stored under `varnokModelAccessDeviceId`. */
export function modelAccessDeviceId(): string {
  if (knownDeviceId) return knownDeviceId;
  const stored = readStorage(STORAGE_KEYS.modelAccessDeviceId);
  if (stored && stored.trim()) {
    knownDeviceId = stored;
    return knownDeviceId;
  }
  knownDeviceId = randomId(DEVICE_ID_PREFIX);
  writeStorage(STORAGE_KEYS.modelAccessDeviceId, knownDeviceId);
  return knownDeviceId;
}
