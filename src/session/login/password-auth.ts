// Login and registration with a phone number and a password.
import { fetchJson, isApiError } from '../../shell/api';
import { notify } from '../../shell/notify';
import { activePageName } from '../../shell/navigation/pages';
import { trackProductEvent } from '../../shell/usage-analytics';
import { modelAccessState } from '../access-state';
import { renderLoginPage, syncPhonePasswordDraft } from './page';
import { loginFlowState, loginPageState, type PhonePasswordAuthMode } from './state';
import { completeLogin, loginRequestBase, postJson } from './success';

export const PASSWORD_LOGIN_TIMEOUT_MS = 8000;
export const AGREEMENT_REQUIRED_TOAST = '请先阅读并同意用户协议和隐私政策';

/**
 * A 1 and ten more digits, eleven in all; the anchors refuse anything longer.
 */
const PHONE_PATTERN = /^1\d{10}$/;

/** The first failing check's toast, or '' when the draft can be sent. */
export function phonePasswordDraftProblem(mode: PhonePasswordAuthMode): string {
  const draft = loginPageState.phonePasswordDraft;
  // Separators do not count: "138 0000 0001" is judged as 13800000001.
  const phone = draft.phone.replace(/\D/g, '').slice(0, 11);
  const password = draft.password.trim();
  if (!PHONE_PATTERN.test(phone)) return '请输入 11 位手机号';
  // Measured after trimming, so " abcd " counts as 4 and is refused. This check precedes the
  // comparison, so two equal but short passwords get the length toast.
  if (password.length < 6 || password.length > 32) return '密码需为 6-32 位';
  if (mode === 'register' && password !== draft.confirm.trim()) return '两次输入的密码不一致';
  return '';
}

/** The toast of a failed request: the first row that matches. */
export function phonePasswordFailureToast(error: unknown, mode: PhonePasswordAuthMode): string {
  // Either the error text or the status is enough for a row, so a 400 that says
  // `phone_not_registered` still gets the precise toast. Errors that are not API errors have no
  // status and can match by text only.
  const message = error instanceof Error ? error.message : '';
  const status = isApiError(error) ? error.status : undefined;
  if (message.includes('phone_already_registered') || status === 409) return '该手机号已注册，请切换到登录';
  if (message.includes('phone_not_registered') || status === 404) return '该手机号未注册，请先注册';
  if (message.includes('invalid_phone_or_password') || status === 401) return '手机号或密码错误';
  return mode === 'register' ? '注册失败，请稍后重试' : '登录失败，请稍后重试';
}

/** Password login or registration in the given mode (the page's current one by default). Never rejects. */
export async function startPhonePasswordAuth(mode: PhonePasswordAuthMode = loginPageState.phonePasswordAuthMode): Promise<void> {
  // Comes first because the checks and the request read the draft, and a field may have been
  // filled without an input event.
  syncPhonePasswordDraft();
  // The agreement box belongs to the login page, so consent is asked for only while that page is
  // active.
  if (activePageName() === 'login' && !loginPageState.loginAgreementAccepted) {
    notify(AGREEMENT_REQUIRED_TOAST);
    return;
  }
  const problem = phonePasswordDraftProblem(mode);
  if (problem) {
    notify(problem);
    return;
  }
  const register = mode === 'register';
  trackProductEvent('login_start', { page: 'login', targetType: 'account', method: register ? 'register' : 'password' });
  modelAccessState.loading = true;
  modelAccessState.error = '';
  // The page takes its busy state from this flag and not from `loading`, which quiet access loads
  // set too. It must be set before the render that disables the submit.
  loginFlowState.loginSubmitting = true;
  renderLoginPage();
  const draft = loginPageState.phonePasswordDraft;
  const body = { ...loginRequestBase(), phone: draft.phone, password: draft.password.trim() };
  const path = register ? '/api/v1/auth/phone/register-password' : '/api/v1/auth/phone/password-login';
  try {
    const answer = await fetchJson(path, postJson(body, PASSWORD_LOGIN_TIMEOUT_MS));
    // Cleared before the login is completed, so a page drawn from there on no longer shows a busy
    // submit.
    loginFlowState.loginSubmitting = false;
    // Inside the try on purpose: an answer that cannot be completed as a login ends in the same
    // failure path as a refused request.
    completeLogin(answer, register ? 'register' : 'password');
    // Emptied only once the login is complete, so after a failure the user finds the input still
    // there.
    loginPageState.phonePasswordDraft = { phone: '', password: '', confirm: '' };
    notify(register ? '注册并登录成功' : '登录成功');
  } catch (error) {
    modelAccessState.loading = false;
    loginFlowState.loginSubmitting = false;
    // The fixed text covers thrown values that are not errors and errors with an empty message, so
    // the record's error is never empty after a failure.
    modelAccessState.error = (error instanceof Error && error.message) || 'phone_password_auth_failed';
    // Both flags are down by now, so this render enables the submit again and puts the draft's
    // passwords back.
    renderLoginPage();
    notify(phonePasswordFailureToast(error, mode));
  }
}
