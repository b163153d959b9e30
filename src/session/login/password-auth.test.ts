/*
 * Runs password login and registration from the filled form to the toast, with `fetch` replaced by
 * scripted replies. A test usually scripts the reply, opens the login page in a mode, fills the
 * fields and awaits `startPhonePasswordAuth`; it then looks at the requests sent, the token, the
 * access record, the active page and the toast. The order matters: the mode decides which fields
 * exist when `fill` draws the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activePageName, switchPage } from '../../shell/navigation/pages';
import { modelAccessState } from '../access-state';
import { installAccountFetch, setUpAccountPage, settle, toastText } from '../fetch-test-support';
import { renderLoginPage } from './page';
import { loginPageState, switchToLoginPage } from './state';
import { startPhonePasswordAuth } from './password-auth';
import { queuePostLoginAction, setPostLoginDestinations } from '../post-login';
import { readModelAccessToken } from '../session-token';

const LOGIN = '/api/v1/auth/phone/password-login';
const REGISTER = '/api/v1/auth/phone/register-password';

/**
 * Draws first so that there are fields to fill, and skips those the mode lacks, such as the
 * confirm field in login mode. No input events are sent: `startPhonePasswordAuth` copies the
 * fields into the draft itself.
 */
function fill(phone: string, password: string, confirm = ''): void {
  renderLoginPage();
  const root = document.getElementById('loginContent') as HTMLElement;
  const set = (attribute: string, value: string) => {
    const field = root.querySelector<HTMLInputElement>(`[${attribute}]`);
    if (field) field.value = value;
  };
  set('data-phone-password-phone', phone);
  set('data-phone-password-password', password);
  set('data-phone-password-confirm', confirm);
}

function onLoginPage(mode: 'login' | 'register' = 'login'): void {
  loginPageState.phonePasswordAuthMode = mode;
  // Accepted up front, because otherwise every attempt from the login page would stop at the
  // agreement toast.
  loginPageState.loginAgreementAccepted = true;
  switchPage('login');
}

/**
 * The spaces around the token are deliberate: the stored token is expected to be "tok-1".
 */
const signedIn = { body: { data: { userId: 'u-new', maskedPhone: '138****0001' }, meta: { sessionToken: ' tok-1 ' } } };

beforeEach(() => setUpAccountPage());
afterEach(() => vi.unstubAllGlobals());

describe('password login and registration', () => {
  // The rows cover a wrong first digit, ten digits, a password of four characters once trimmed,
  // and lengths 5 and 33, just outside the range. The 33 characters get past the field's
  // `maxlength` because a script sets them.
  it.each([
    ['login', '23800000001', 'abcdef', '', '请输入 11 位手机号'],
    ['login', '1380000000', 'abcdef', '', '请输入 11 位手机号'],
    ['login', '13800000001', ' abcd ', '', '密码需为 6-32 位'],
    ['register', '13800000001', 'abcde', 'abcde', '密码需为 6-32 位'],
    ['login', '13800000001', 'a'.repeat(33), '', '密码需为 6-32 位'],
    ['register', '13800000001', 'abcdef', 'abcdeg', '两次输入的密码不一致'],
  ] as const)('%s %s / %j refuses with "%s" before any request', async (mode, phone, password, confirm, toast) => {
    const sent = installAccountFetch();
    onLoginPage(mode);
    fill(phone, password, confirm);
    await startPhonePasswordAuth();
    expect(toastText()).toBe(toast);
    expect(sent).toHaveLength(0);
  });

  it('asks for the agreement first while the login page shows', async () => {
    const sent = installAccountFetch();
    onLoginPage();
    // Has to come after `onLoginPage`, which sets the acceptance to true.
    loginPageState.loginAgreementAccepted = false;
    fill('13800000001', 'abcdef');
    await startPhonePasswordAuth();
    expect(toastText()).toBe('请先阅读并同意用户协议和隐私政策');
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['login', LOGIN, '登录成功'],
    ['register', REGISTER, '注册并登录成功'],
  ] as const)('%s: sends the trimmed password, stores the token, ends on the profile', async (mode, path, toast) => {
    const sent = installAccountFetch({ [path]: signedIn });
    onLoginPage(mode);
    // The phone becomes 13800000001. The password and its confirmation differ as typed but match
    // once both are trimmed.
    fill('138 0000 0001', '  abcdef  ', 'abcdef');
    await startPhonePasswordAuth();
    // Routes match on a fragment of the path, so the exact path is compared here.
    expect(sent[0]?.path).toBe(path);
    expect(sent[0]?.body).toMatchObject({
      phone: '13800000001',
      password: 'abcdef',
      referralCode: '',
      referralSource: '',
      clientCapabilities: { sessionTokenV1: true },
    });
    expect(sent[0]?.headers['Content-Type']).toBe('application/json');
    expect(readModelAccessToken()).toBe('tok-1');
    expect(modelAccessState).toMatchObject({ userId: 'u-new', loading: false, isGuest: false });
    expect(activePageName()).toBe('profile');
    expect(loginPageState.phonePasswordDraft).toEqual({ phone: '', password: '', confirm: '' });
    expect(toastText()).toBe(toast);
  });

  it.each([
    ['the models page', 'models'],
    ['the experts page', 'experts'],
  ] as const)('with a queued action, opened from %s: the login page gives way to it before the action, never to the profile', async (_name, from) => {
    const pagesSeen: string[] = [];
    // Notes the active page at the moment the action runs, which proves that the login page was
    // already gone by then.
    const ossima = vi.fn(() => pagesSeen.push(activePageName()));
    setPostLoginDestinations({ ossima });
    queuePostLoginAction('ossima');
    installAccountFetch({ [LOGIN]: signedIn });
    // The starting page must be open before the switch to the login page, since it is the one
    // expected to come back.
    switchPage(from);
    loginPageState.loginAgreementAccepted = true;
    switchToLoginPage();
    fill('13800000001', 'abcdef');
    await startPhonePasswordAuth();
    expect(activePageName()).toBe(from);
    // The action may run in a later promise callback than the login itself, so pending callbacks
    // get their turn before it is counted.
    await settle();
    expect(ossima).toHaveBeenCalledTimes(1);
    expect(pagesSeen).toEqual([from]);
  });

  // The row with status 400 can match only by its error text, as no toast is tied to that status;
  // the rows with an empty body and status 404 or 409 match by status alone. A status of 500 or a
  // network failure falls through to the mode's general toast.
  it.each([
    ['login', { status: 401, body: { message: 'invalid_phone_or_password' } }, '手机号或密码错误'],
    ['login', { status: 404, body: {} }, '该手机号未注册，请先注册'],
    ['login', { status: 400, body: { error: 'phone_not_registered' } }, '该手机号未注册，请先注册'],
    ['register', { status: 409, body: {} }, '该手机号已注册，请切换到登录'],
    ['register', { status: 500, body: {} }, '注册失败，请稍后重试'],
    ['login', 'network', '登录失败，请稍后重试'],
  ] as const)('%s failing with %o toasts "%s" and keeps the input', async (mode, reply, toast) => {
    installAccountFetch({ [mode === 'login' ? LOGIN : REGISTER]: reply });
    onLoginPage(mode);
    fill('13800000001', 'abcdef', 'abcdef');
    await startPhonePasswordAuth();
    expect(toastText()).toBe(toast);
    expect(modelAccessState.loading).toBe(false);
    expect(modelAccessState.error).not.toBe('');
    const root = document.getElementById('loginContent') as HTMLElement;
    expect(root.querySelector<HTMLInputElement>('[data-phone-password-phone]')?.value).toBe('13800000001');
    // The page is drawn again during the attempt, so the password is still there only because each
    // write refills it from the draft, which a failure leaves untouched.
    expect(root.querySelector<HTMLInputElement>('[data-phone-password-password]')?.value).toBe('abcdef');
    expect(root.querySelector<HTMLButtonElement>('[data-phone-password-submit]')?.disabled).toBe(false);
  });

  it('shows "处理中..." on a disabled submit while the request runs', async () => {
    let release: () => void = () => undefined;
    installAccountFetch({ [LOGIN]: () => 'hang' });
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise((resolve) => {
        // `release` gets its real function only once `fetch` is called. The test calls it without
        // awaiting anything first, so the request must start in the synchronous part of
        // `startPhonePasswordAuth`.
        release = () => resolve({ status: 200, text: () => Promise.resolve(JSON.stringify(signedIn.body)) });
      })),
    );
    onLoginPage();
    fill('13800000001', 'abcdef');
    // Not awaited: the code up to its first await has already run when the call returns, so the
    // busy page can be checked on the next lines.
    const pending = startPhonePasswordAuth();
    const submit = document.querySelector<HTMLButtonElement>('[data-phone-password-submit]');
    expect(submit?.disabled).toBe(true);
    expect(submit?.textContent).toContain('处理中...');
    release();
    await pending;
  });
});

describe('an answer without an account', () => {
  // Both replies have status 200, so the failure must come from the missing account. The second
  // even carries a session token, which must not be kept.
  it.each([
    ['an empty body', { body: '' }],
    ['a body without data', { body: { meta: { sessionToken: 't' } } }],
  ] as const)('%s is a failed login, not a guest "登录成功"', async (_name, reply) => {
    installAccountFetch({ [LOGIN]: reply });
    onLoginPage();
    fill('13800000001', 'abcdef');
    await startPhonePasswordAuth();
    expect(toastText()).toBe('登录失败，请稍后重试');
    expect(readModelAccessToken()).toBe('');
    expect(activePageName()).toBe('login');
  });
});
