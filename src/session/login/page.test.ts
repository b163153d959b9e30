/*
 * Draws the login page into the real page document and checks what the user sees and what the
 * draft keeps. Typed text takes the full path: an event bubbles to the document, the shared input
 * handlers call the hooks, and the hooks change the login state from which the page is drawn. Both
 * that state and the access record are shared by module, so the account page is set up anew before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initEditionFlags } from '../../shell/delivery/config';
import { handleDocumentChange, handleDocumentInput, setInputHandlerHooks } from '../../shell/navigation/input-handlers';
import { toMarkup } from '../../shell/html';
import { STORAGE_KEYS } from '../../shell/storage-keys';
import { modelAccessState } from '../access-state';
import { setUpAccountPage } from '../fetch-test-support';
import { loginPageMarkup, renderLoginPage, setPhonePasswordAuthMode, syncPhonePasswordDraft } from './page';
import { loadLoginAgreementAccepted, loginFlowState, loginPageState, setLoginAgreementAccepted } from './state';

const root = (): HTMLElement => document.getElementById('loginContent') as HTMLElement;
const input = (attribute: string): HTMLInputElement | null => root().querySelector(`[${attribute}]`);

/**
 * Setting `value` from a script fires no event, so the input event is sent by hand. It has to
 * bubble, because the handler listens on the document and not on the field.
 */
function type(attribute: string, value: string): void {
  const field = input(attribute);
  if (!field) throw new Error(`no ${attribute}`);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  setUpAccountPage();
  // The input handlers reach the login page only through these hooks, so typing or ticking in a
  // test has its effect on the draft because they are handed in here.
  setInputHandlerHooks({ syncPhonePasswordDraft, setLoginAgreementAccepted, renderLoginPage });
  document.addEventListener('input', handleDocumentInput);
  document.addEventListener('change', handleDocumentChange);
});

afterEach(() => {
  document.removeEventListener('input', handleDocumentInput);
  document.removeEventListener('change', handleDocumentChange);
  // The edition flags are read again in the next set-up, so a shell object left behind would show
  // the one-click control in tests that expect a plain browser.
  delete (globalThis as Record<string, unknown>).NativeShell;
});

describe('login page', () => {
  it('keeps the typed phone and passwords across mode changes, and never writes a password into markup', () => {
    renderLoginPage();
    // Twelve digits once the hyphen and the space are gone: 138000000001 is cut to its first
    // eleven, 13800000000.
    type('data-phone-password-phone', '138-0000 00001');
    type('data-phone-password-password', 'secret-pass');
    setPhonePasswordAuthMode('register');
    type('data-phone-password-confirm', 'secret-pass');
    // Login mode has no confirm field. The draft keeps its old confirm text because only fields
    // that exist are copied, and the switch back to register fills it in again.
    setPhonePasswordAuthMode('login');
    setPhonePasswordAuthMode('register');
    expect(input('data-phone-password-phone')?.value).toBe('13800000000');
    expect(input('data-phone-password-password')?.value).toBe('secret-pass');
    expect(input('data-phone-password-confirm')?.value).toBe('secret-pass');
    // The password is set as the field's property, which `innerHTML` does not print; a `value`
    // attribute would show up here.
    expect(root().innerHTML).not.toContain('secret-pass');
    expect(loginPageState.lastLoginPageMarkup).not.toContain('secret-pass');
  });

  it('leaves unchanged markup alone: typing and a repeated render touch no node', () => {
    renderLoginPage();
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(root(), { childList: true, subtree: true, attributes: true });
    // A password is not part of the markup, so the render that follows compares equal. A typed
    // phone would change the `value` attribute and cause a write.
    type('data-phone-password-password', 'abcdef');
    renderLoginPage();
    observer.disconnect();
    expect(records.concat(observer.takeRecords())).toEqual([]);
  });

  it.each([
    ['login', false, '手机号密码登录', '登', false],
    ['register', false, '注册并登录', '注', true],
    ['login', true, '处理中...', '登', false],
  ] as const)('mode %s, a login running %s: "%s"', (mode, loading, label, badge, confirm) => {
    // Set before the mode change, since that call is what draws the page.
    loginFlowState.loginSubmitting = loading;
    // the shared flag is also set by quiet access loads: it alone never makes the control busy
    modelAccessState.loading = true;
    setPhonePasswordAuthMode(mode);
    const submit = root().querySelector<HTMLButtonElement>('[data-phone-password-submit]');
    // The badge is hidden from screen readers but still counts as text, so login mode reads
    // "登手机号密码登录".
    expect(submit?.textContent).toBe(`${badge}${label}`);
    expect(submit?.disabled).toBe(loading);
    expect(Boolean(input('data-phone-password-confirm'))).toBe(confirm);
    // both tabs say whether they are the chosen one: an absent or empty state reads as neither
    const pressed = [...root().querySelectorAll('[data-phone-password-mode]')].map((tab) => [
      tab.getAttribute('data-phone-password-mode'),
      tab.getAttribute('aria-pressed'),
    ]);
    expect(pressed).toEqual([
      ['login', String(mode === 'login')],
      ['register', String(mode === 'register')],
    ]);
  });

  it('shows the one-click control inside the native shell only', () => {
    renderLoginPage();
    expect(root().querySelector('[data-phone-one-click-retry]')).toBeNull();
    (globalThis as Record<string, unknown>).NativeShell = {};
    // The page looks at the flags and not at the shell object, so they must be worked out again
    // before the second render.
    initEditionFlags();
    renderLoginPage();
    expect(root().querySelector('[data-phone-one-click-retry]')?.textContent).toBe('使用默认移动数据卡一键登录');
  });

  it('shows the fallback reason, escaped, instead of the default line', () => {
    loginFlowState.phoneAuthFallbackReason = '<b>中国移动取号失败。</b>';
    renderLoginPage();
    // Escaped tags come back from `textContent` as plain characters, and no `b` element exists.
    expect(root().querySelector('.login-lead')?.textContent).toBe('<b>中国移动取号失败。</b>');
    expect(root().querySelector('.login-lead b')).toBeNull();
  });

  it('signed in, shows only the back control, the masked phone, "账号已登录" and "返回个人中心"', () => {
    // The user id alone selects the signed-in view; the masked phone only fills its title, with
    // "手机号账号" standing in when it is empty.
    Object.assign(modelAccessState, { userId: 'u-1', maskedPhone: '138****0001' });
    renderLoginPage();
    expect(root().querySelector('h1')?.textContent).toBe('138****0001');
    expect(root().textContent).toContain('账号已登录');
    expect([...root().querySelectorAll('button')].map((button) => button.textContent)).toEqual(['‹', '返回个人中心']);
    expect(root().querySelector('input')).toBeNull();
    modelAccessState.maskedPhone = '';
    expect(toMarkup(loginPageMarkup())).toContain('手机号账号');
  });

  it('the agreement box stores its state, keeps the draft and redraws ticked; the next start reads it', () => {
    renderLoginPage();
    type('data-phone-password-phone', '13800000001');
    const box = input('data-login-agreement') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem(STORAGE_KEYS.loginAgreementAccepted)).toBe('1');
    // The tick is part of the markup, so the redraw replaces the nodes. `box` is then detached,
    // which is why the field is looked up again here and for the untick.
    expect(input('data-login-agreement')?.checked).toBe(true);
    expect(input('data-phone-password-phone')?.value).toBe('13800000001');
    (input('data-login-agreement') as HTMLInputElement).checked = false;
    input('data-login-agreement')?.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem(STORAGE_KEYS.loginAgreementAccepted)).toBe('0');
    expect(loadLoginAgreementAccepted()).toBe(false);
    // Only the stored form counts as consent: "true" is not "1" and reads as not accepted.
    localStorage.setItem(STORAGE_KEYS.loginAgreementAccepted, 'true');
    expect(loadLoginAgreementAccepted()).toBe(false);
  });

  it('a draft phone from the user is escaped into its attribute', () => {
    // Put straight into the draft, because typing it would strip everything but digits before the
    // page is drawn.
    loginPageState.phonePasswordDraft.phone = '"><img src=x onerror=alert(1)>';
    renderLoginPage();
    expect(root().querySelector('img')).toBeNull();
    syncPhonePasswordDraft();
    // The field holds the whole text unharmed, and its only digit is the 1 in `alert(1)`.
    expect(loginPageState.phonePasswordDraft.phone).toBe('1');
  });
});
