// The session token: the credential a login hands out. It lives in the secret store and, once read at
// start, in memory, because the API client asks for it synchronously on every request. It never goes
// into the ordinary local store, the console or markup.
import { readSecret, removeSecret, writeSecret } from '../shell/secret-store';
import { readStorage, removeStorage } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';

const TOKEN_KEY = STORAGE_KEYS.modelAccessToken;

/** Visible ASCII without blanks: what a bearer credential is made of. */
const HEADER_SAFE_TOKEN = /^[\x21-\x7e]+$/;

export const sessionTokenState = {
  token: '',
  /** Bumped by every store and clear, so a start-up read that settles later never undoes them. */
  generation: 0,
  /** The start-up read of the secret store, once it was asked for. */
  readPromise: null as Promise<string> | null,
};

/** The capability every login request declares: the client takes a session token. */
export function secureSessionCapabilities(): { sessionTokenV1: true } {
  return { sessionTokenV1: true };
}

/** The token held in memory, trimmed; empty when there is none. */
export function readModelAccessToken(): string {
  return sessionTokenState.token.trim();
}

/**
 * Reads the token into memory, once per run. A token an older build left in the ordinary local store
 * is moved into the secret store first and removed from the ordinary one. Never rejects.
 */
export function loadStoredModelAccessToken(): Promise<string> {
  if (sessionTokenState.readPromise) return sessionTokenState.readPromise;
  const generation = sessionTokenState.generation;
  const read = async (): Promise<string> => {
    const legacy = (readStorage(TOKEN_KEY) ?? '').trim();
    if (legacy) {
      removeStorage(TOKEN_KEY);
      const { settled } = writeSecret(TOKEN_KEY, legacy);
      await settled;
      if (sessionTokenState.generation === generation) sessionTokenState.token = legacy;
      return readModelAccessToken();
    }
    const stored = (await readSecret(TOKEN_KEY)).trim();
    if (sessionTokenState.generation === generation) sessionTokenState.token = stored;
    return readModelAccessToken();
  };
  sessionTokenState.readPromise = read().catch(() => readModelAccessToken());
  return sessionTokenState.readPromise;
}

/**
 * Takes `meta.sessionToken`, trimmed. An empty or missing token stores nothing and gives false (a
 * token stored before stays). A store that refuses it gives false; the token is still used for the run.
 */
export function storeModelAccessToken(meta: unknown): boolean {
  const raw = typeof meta === 'object' && meta !== null ? (meta as Record<string, unknown>).sessionToken : undefined;
  const token = typeof raw === 'string' ? raw.trim() : '';
  // the token rides in a header of every request: one the platform refuses there would fail them all
  if (!token || !HEADER_SAFE_TOKEN.test(token)) return false;
  sessionTokenState.generation += 1;
  sessionTokenState.token = token;
  return writeSecret(TOKEN_KEY, token).stored;
}

/** Forgets the token in memory and in the secret store; a failing store is ignored. */
export function clearModelAccessToken(): void {
  sessionTokenState.generation += 1;
  sessionTokenState.token = '';
  void removeSecret(TOKEN_KEY);
}

/** Back to the start, for tests. */
export function resetSessionToken(): void {
  sessionTokenState.token = '';
  sessionTokenState.generation = 0;
  sessionTokenState.readPromise = null;
}

/** For unit tests of other subsystems: a signed-in token without a store round trip. */
export function setModelAccessTokenForTest(token: string): void {
  sessionTokenState.token = token;
}
