// The account as the assistant sees it: who is signed in, and the one way to ask a guest to sign in.
import { notify } from '../shell/notify';
import { modelAccessState } from '../session/access-state';
import { openLoginEntry } from '../session/login/entry';
import { queuePostLoginAction } from '../session/post-login';

export const OSSIMA_LOGIN_TOAST = '登录后使用Ossima';
export const OSSIMA_POST_LOGIN_ACTION = 'ossima';

/** The signed-in account's id; '' for a guest. */
export function ossimaUserId(): string {
  const userId: unknown = modelAccessState.userId;
  return typeof userId === 'string' ? userId : userId === null || userId === undefined ? '' : String(userId);
}

/** Sends a guest to login; afterwards the account shows the assistant again, and the user sends anew. */
export async function ossimaRequestLogin(): Promise<void> {
  notify(OSSIMA_LOGIN_TOAST);
  queuePostLoginAction(OSSIMA_POST_LOGIN_ACTION);
  await openLoginEntry();
}
