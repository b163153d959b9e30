// The assistant when the signed-in account changes (a login, a logout, another account): the transcript,
// the conversation id and the composer's text belong to the previous account and go; a question still
// in flight for it is dropped (its late answer shows nowhere), and so is a status load still running.
// "新对话" is another thing: it keeps a question in flight, whose answer still lands in the new transcript.
import { addAccountChangeReset } from '../session/access-hooks';
import { removeStorage } from '../shell/storage';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { ossimaState } from './assistant-state';
import { clearOssimaInput } from './conversation';
import { closeOssimaMembership } from './membership-dialog';
import { updateOssimaQuota } from './quota';

/** Runs before the new account's record is merged; the chip is brought in line once the merge is done. */
export function resetOssimaForAccountChange(): void {
  ossimaState.accountRevision += 1;
  ossimaState.quotaRevision += 1;
  ossimaState.sending = false;
  ossimaState.runtimeStatus = null;
  removeStorage(STORAGE_KEYS.ossimaConversation);
  document.getElementById('ossimaConversation')?.replaceChildren();
  document.querySelector('[data-page="ossima"]')?.classList.remove('has-conversation');
  clearOssimaInput();
  closeOssimaMembership();
  queueMicrotask(() => updateOssimaQuota());
}

/** Joins the account's change resets once the assistant's script runs; before it, there is nothing to reset but the stored id. */
export function watchOssimaAccountChanges(): void {
  addAccountChangeReset('assistantConversation', resetOssimaForAccountChange);
}
