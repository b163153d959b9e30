// The account as the assistant sees it.
import { notify } from '../shell/notify';

export const OSSIMA_LOGIN_TOAST = '登录后使用Ossima';

export function ossimaUserId(): string {
  return '';
}

export async function ossimaRequestLogin(): Promise<void> {
  notify(OSSIMA_LOGIN_TOAST);
}
