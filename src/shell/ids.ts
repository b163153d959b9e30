// Client-made identifiers: a fixed prefix and a random UUID ("vq-", "vq-use-", "vq-event-", "oq-").

function randomHex(length: number): string {
  const bytes = new Uint8Array(Math.ceil(length / 2));
  try {
    globalThis.crypto.getRandomValues(bytes);
  } catch {
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = Math.floor(Math.random() * 256);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, length);
}

/** The prefix and a random UUID; without a UUID source, the time in ms, a hyphen and random hex digits. */
export function randomId(prefix: string): string {
  try {
    const uuid = globalThis.crypto?.randomUUID?.();
    if (typeof uuid === 'string' && uuid) return prefix + uuid;
  } catch {
    // an insecure context may refuse randomUUID; fall back below
  }
  return `${prefix}${Date.now()}-${randomHex(12)}`;
}
