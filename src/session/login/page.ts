// The phone and password page: login, registration, the way back to the one-click login inside the
// shell, and the consent gate. Typing only copies into the draft, and the page is written only when
// its markup changed, so the form is never rewritten under the user's fingers.
import { editionFlags } from '../../shell/delivery/config';
import { handles } from '../../shell/handles';
import { html, toMarkup, type Html } from '../../shell/html';
import { writeScreenMarkup } from '../../shell/screen-write';
import { modelAccessState } from '../access-state';
import { loginFlowState, loginPageState, type PhonePasswordAuthMode } from './state';

export const PHONE_MAX_DIGITS = 11;
export const PASSWORD_MAX_CHARS = 32;

function loginRoot(): HTMLElement | null {
  return handles.loginRoot ?? document.getElementById('loginContent');
}

function field(root: ParentNode, attribute: string): HTMLInputElement | null {
  const element = root.querySelector(`[${attribute}]`);
  return element instanceof HTMLInputElement ? element : null;
}

/** Copies the fields that exist into the draft: the phone's first 11 digits, the passwords as typed. */
export function syncPhonePasswordDraft(): void {
  const root = loginRoot();
  if (!root) return;
  const draft = loginPageState.phonePasswordDraft;
  const phone = field(root, 'data-phone-password-phone');
  const password = field(root, 'data-phone-password-password');
  const confirm = field(root, 'data-phone-password-confirm');
  if (phone) draft.phone = phone.value.replace(/\D/g, '').slice(0, PHONE_MAX_DIGITS);
  if (password) draft.password = password.value;
  if (confirm) draft.confirm = confirm.value;
}

/** Any value but "register" means login. */
export function setPhonePasswordAuthMode(value: unknown): void {
  syncPhonePasswordDraft();
  loginPageState.phonePasswordAuthMode = value === 'register' ? 'register' : 'login';
  renderLoginPage();
}

function backControl(): Html {
  return html`<button type="button" class="login-back" data-login-back-profile aria-label="返回"><span aria-hidden="true">‹</span></button>`;
}

function header(title: string, lead: string): Html {
  return html`<header class="login-header"><div class="login-mark" aria-hidden="true">V</div><h1 class="login-title">${title}</h1><p class="login-lead">${lead}</p></header>`;
}

function signedInMarkup(): Html {
  return html`<div class="login-panel login-panel-signed-in">${backControl()}${header(modelAccessState.maskedPhone || '手机号账号', '账号已登录')}<button type="button" class="login-submit" data-login-back-profile><span>返回个人中心</span></button></div>`;
}

function modeTab(mode: PhonePasswordAuthMode, label: string, current: PhonePasswordAuthMode): Html {
  const active = mode === current;
  return html`<button type="button" class="login-mode${active ? ' active' : ''}" data-phone-password-mode="${mode}" aria-pressed="${String(active)}">${label}</button>`;
}

/** `attribute` names the field for the draft: an attribute of the program's own, as markup. */
function passwordField(attribute: Html, label: string, placeholder: string, autocomplete: string): Html {
  return html`<label class="login-field"><span class="login-field-label">${label}</span><input type="password" ${attribute} maxlength="${PASSWORD_MAX_CHARS}" placeholder="${placeholder}" autocomplete="${autocomplete}"></label>`;
}

function formMarkup(): Html {
  const mode = loginPageState.phonePasswordAuthMode;
  const register = mode === 'register';
  const loading = loginFlowState.loginSubmitting;
  const accepted = loginPageState.loginAgreementAccepted;
  const submitLabel = loading ? '处理中...' : register ? '注册并登录' : '手机号密码登录';
  const phone = html`<label class="login-field"><span class="login-field-label">手机号</span><input type="tel" inputmode="numeric" data-phone-password-phone maxlength="${PHONE_MAX_DIGITS}" placeholder="请输入手机号" autocomplete="tel-national" value="${loginPageState.phonePasswordDraft.phone}"></label>`;
  const fields = html`<div class="login-fields">${phone}${passwordField(
    html`data-phone-password-password`,
    '密码',
    '请输入 6-32 位密码',
    register ? 'new-password' : 'current-password',
  )}${register ? passwordField(html`data-phone-password-confirm`, '确认密码', '请再次输入密码', 'new-password') : null}</div>`;
  const submit = html`<button type="button" class="login-submit" data-phone-password-submit${loading ? html` disabled aria-busy="true"` : null}><span class="login-submit-badge" aria-hidden="true">${register ? '注' : '登'}</span><span>${submitLabel}</span></button>`;
  const oneClick = editionFlags.isNativeRuntime
    ? html`<button type="button" class="login-text-button" data-phone-one-click-retry>使用默认移动数据卡一键登录</button>`
    : null;
  const agreement = html`<div class="login-agreement${accepted ? ' is-accepted' : ''}"><label class="login-agreement-box"><input type="checkbox" data-login-agreement${accepted ? html` checked` : null}><span>我已阅读并同意 </span></label><button type="button" class="login-link" data-profile-info="privacy">用户协议和隐私政策</button></div>`;
  return html`<div class="login-panel">${backControl()}${header('手机号登录', loginFlowState.phoneAuthFallbackReason || '使用手机号注册或登录')}<div class="login-modes" role="group" aria-label="登录方式">${modeTab('login', '登录', mode)}${modeTab('register', '注册', mode)}</div>${fields}${submit}${oneClick}${agreement}<button type="button" class="login-text-button login-guest" data-login-back-profile>暂不登录，继续游客模式</button></div>`;
}

export function loginPageMarkup(): Html {
  return modelAccessState.userId ? signedInMarkup() : formMarkup();
}

/**
 * Writes the page into `#loginContent` unless its markup is unchanged. The passwords never enter the
 * markup: they are put into their fields after each write.
 */
export function renderLoginPage(): void {
  const root = loginRoot();
  if (!root) return;
  const markup = loginPageMarkup();
  const text = toMarkup(markup);
  if (text === loginPageState.lastLoginPageMarkup && root.childElementCount > 0) return;
  // A reset draft must reach the fields even where the markup reads as before, so the write is never skipped.
  root.replaceChildren();
  writeScreenMarkup(root, markup);
  loginPageState.lastLoginPageMarkup = text;
  const password = field(root, 'data-phone-password-password');
  const confirm = field(root, 'data-phone-password-confirm');
  if (password) password.value = loginPageState.phonePasswordDraft.password;
  if (confirm) confirm.value = loginPageState.phonePasswordDraft.confirm;
}
