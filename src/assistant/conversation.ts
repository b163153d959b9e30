// The conversation's identity: one id kept on the device until the user starts a new conversation, and
// a fresh id for every request, by which the server recognises a resend of the same question.
import { randomId } from '../shell/ids';
import { readStorage, removeStorage, writeStorage } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';

export const OSSIMA_REQUEST_ID_PREFIX = 'oq-';
/** The id of every question while the device refuses to keep one: the server still gets a conversation. */
export const OSSIMA_FALLBACK_CONVERSATION_ID = 'default';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function newConversationId(): string {
  const made = randomId('');
  return UUID.test(made) ? made : OSSIMA_REQUEST_ID_PREFIX + made;
}

function storageWorks(): boolean {
  // A store that reads back nothing after a write refuses it, as a private window's full store does.
  return readStorage(STORAGE_KEYS.ossimaConversation) !== null;
}

function createStoredId(): string {
  const id = newConversationId();
  if (!writeStorage(STORAGE_KEYS.ossimaConversation, id) || !storageWorks()) return OSSIMA_FALLBACK_CONVERSATION_ID;
  return id;
}

/** The stored conversation id, made and stored on first use; "default" when storage fails. */
export function ossimaConversationId(): string {
  const stored = readStorage(STORAGE_KEYS.ossimaConversation)?.trim() ?? '';
  return stored || createStoredId();
}

/** "oq-" and a random UUID, new for every provider attempt. */
export function ossimaClientRequestId(): string {
  return randomId(OSSIMA_REQUEST_ID_PREFIX);
}

export function ossimaPause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

/** Empties the input and lets it shrink back to one line. */
export function clearOssimaInput(): void {
  const input = document.getElementById('ossimaInput');
  if (!(input instanceof HTMLTextAreaElement)) return;
  input.value = '';
  input.style.height = '';
}

/**
 * A new conversation: a new id at once, the transcript and input emptied, the welcome card back. Nothing
 * goes to the server, and a question in flight is not cancelled: its card arrives in the new transcript.
 */
export function resetOssimaConversation(): void {
  removeStorage(STORAGE_KEYS.ossimaConversation);
  const transcript = document.getElementById('ossimaConversation');
  if (transcript) transcript.replaceChildren();
  document.querySelector('[data-page="ossima"]')?.classList.remove('has-conversation');
  clearOssimaInput();
  createStoredId();
  const chat = document.getElementById('ossimaChat');
  if (chat) chat.scrollTop = 0;
}
