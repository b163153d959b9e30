// Logout of any account, and the return from a WeChat web login at start.
import { fetchJson } from '../shell/api';
import { notify } from '../shell/notify';
import { accessMergeHooks, runHook } from './access-hooks';
import { loadModelAccess } from './access-load';
import { applyModelAccessPayload } from './access-merge';
import { accessRefreshState } from './access-refresh-state';
import { asAnswer, modelAccessState, sessionAccessPayload } from './access-state';
import { modelAccessDeviceId } from './device-id';
import { postJson } from './login/success';
import { forgetAccountOnDevice, showGuestWhileSigningOut } from './session-end';
import { clearModelAccessToken, readModelAccessToken } from './session-token';

export const LOGOUT_TIMEOUT_MS = 5000;
const LOGGED_OUT_TOAST = '已退出登录';

/** Always ends as a guest with the toast, whether or not the backend answered. Never rejects. */
export async function logoutWechatAccount(): Promise<void> {
  // The account change below reloads the guest's screens while the logout request runs; those requests
  // speak for the guest and must not carry the member's token. Only the logout request does, so the
  // backend can end that session.
  const token = readModelAccessToken();
  clearModelAccessToken();
  forgetAccountOnDevice();
  showGuestWhileSigningOut();
  try {
    const request = postJson({ deviceId: modelAccessDeviceId() }, LOGOUT_TIMEOUT_MS);
    if (token) Object.assign(request.headers, { Authorization: `Bearer ${token}` });
    const answer = await fetchJson('/api/v1/auth/logout', request);
    applyModelAccessPayload(sessionAccessPayload(asAnswer(answer).data));
  } catch {
    modelAccessState.loading = false;
    modelAccessState.error = '';
    runHook(accessMergeHooks.renderProfile);
  }
  notify(LOGGED_OUT_TOAST);
}

const WECHAT_RETURN_PARAM = 'wechat_login';

/** The page address without the parameter, in place: path, the remaining query, the fragment. */
function dropWechatParam(url: URL): void {
  url.searchParams.delete(WECHAT_RETURN_PARAM);
  const query = url.searchParams.toString();
  const next = `${url.pathname}${query ? `?${query}` : ''}${url.hash}`;
  try {
    history.replaceState(history.state, '', next);
  } catch {
    // an address that cannot be rewritten keeps the parameter; the load below still runs once
  }
}

/**
 * Once at start: a page opened with `wechat_login=success` is a return from the WeChat web login. The
 * parameter can ride on any link, so the toast shows only when the answer really names an account.
 */
export function handleWechatLoginReturn(): Promise<void> {
  let url: URL;
  try {
    url = new URL(globalThis.location.href);
  } catch {
    return Promise.resolve();
  }
  if (url.searchParams.get(WECHAT_RETURN_PARAM) !== 'success') return Promise.resolve();
  dropWechatParam(url);
  const before = accessRefreshState.lastAnswerAt;
  return loadModelAccess({ silent: true, force: true }).then(() => {
    if (accessRefreshState.lastAnswerAt !== before && accessRefreshState.lastAnswerUserId) notify('登录成功');
  });
}
