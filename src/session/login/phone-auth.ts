// The one-click phone login inside the Android shell: the `PhoneAuth` plugin shows the carrier's
// authorisation page and yields a one-time token, which the backend turns into an account. Every
// failure but a cancellation gives way to the password page for the rest of the run. The console gets
// the "[PhoneAuth]" lines only, never a token, a payload or a phone number.
import { fetchJson, isApiError } from '../../shell/api';
import { appConfig, editionFlags } from '../../shell/delivery/config';
import { callNativePlugin, nativeBridgeCanCall, nativeBridgeSummary, nativePlugin } from '../../shell/native-bridge';
import { notify } from '../../shell/notify';
import { firstText } from '../../shell/readers';
import { activePageName } from '../../shell/navigation/pages';
import { trackProductEvent } from '../../shell/usage-analytics';
import { accessMergeHooks, runHook } from '../access-hooks';
import { asAnswer, modelAccessState, textOf } from '../access-state';
import { modelAccessDeviceId } from '../device-id';
import { renderLoginPage } from './page';
import { loginFlowState, loginPageState, shouldUsePasswordAuthPage, switchToLoginPage, userAgent } from './state';
import { completeLogin, loginRequestBase, postJson } from './success';
import { AGREEMENT_REQUIRED_TOAST } from './password-auth';

/**
 * The same name serves the registered plugin, the generic bridge call and the `phone:` flag of the
 * diagnostics, so all three change together.
 */
export const PHONE_AUTH_PLUGIN = 'PhoneAuth';
export const PHONE_AUTH_PREPARE_TTL_MS = 60_000;
export const ONE_CLICK_LOGIN_TIMEOUT_MS = 10_000;
export const PHONE_AUTH_REPORT_TIMEOUT_MS = 4000;
/**
 * Limits the code and the app version in a failure report; a 60-character code is sent as its
 * first 48.
 */
const REPORT_FIELD_MAX_CHARS = 48;

/**
 * Kept as text because they are compared with a code already turned into text and searched for
 * inside the message.
 */
const CANCEL_CODES = ['600008', '600010', '600011', '700000', '700010', '700011'];

/**
 * Results stay `unknown` because they come from the native side; the login reads its token through
 * `oneClickToken`, which checks several names.
 */
interface PhoneAuthPlugin {
  prepare: () => Promise<unknown>;
  login: () => Promise<unknown>;
  status: () => Promise<unknown>;
}

/**
 * The registered plugin when it has `login`; else, when the bridge offers its generic call, an adapter
 * that asks for the methods by name; else none.
 */
export function findPhoneAuthPlugin(): PhoneAuthPlugin | null {
  const plugin = nativePlugin(PHONE_AUTH_PLUGIN);
  const registered = plugin !== null && typeof plugin.login === 'function';
  // A registered plugin without `login` counts as unregistered here, but can still be reached if
  // the bridge offers its generic call.
  if (!registered && !nativeBridgeCanCall()) return null;
  // the plugin's own methods when it has them, the bridge's generic call by name otherwise
  const method = (name: string) => () => callNativePlugin(PHONE_AUTH_PLUGIN, name, {});
  return { prepare: method('prepare'), login: method('login'), status: method('status') };
}

function pageProtocol(): string {
  try {
    return String(globalThis.location?.protocol ?? '');
  } catch {
    // Reading the location may throw in an unusual host; the diagnostics line must still be built,
    // so the protocol is left blank.
    return '';
  }
}

/** The one line that tells support what the shell offered when the one-click login was missing. */
export function phoneAuthDiagnostics(): string {
  const bridge = nativeBridgeSummary();
  const flag = (value: boolean): string => (value ? '1' : '0');
  // Eight names keep the line short enough to show. The `phone:` flag checks the full list, so a
  // plugin in ninth place still gives `phone:1` though its name is not printed.
  const names = bridge.pluginNames.slice(0, 8);
  return [
    `brg:${flag(bridge.present)}`,
    `platform:${bridge.platform || '-'}`,
    `native:${flag(bridge.native)}`,
    `reg:${flag(bridge.canRegister)}`,
    `np:${flag(bridge.canCall)}`,
    `phone:${flag(bridge.pluginNames.includes(PHONE_AUTH_PLUGIN))}`,
    `protocol:${pageProtocol()}`,
    `wv:${flag(/\bwv\b/i.test(userAgent()))}`,
    `plugins:${names.length ? names.join(',') : '-'}`,
  ].join(' ');
}

// ---- warm-up --------------------------------------------------------------------------------------

/** Warms the carrier's number lookup, shared while in flight and for a minute after. Never rejects. */
export function preparePhoneAuth(): Promise<boolean> {
  // Checked before the stored promise, so once the password page is forced the answer is false
  // even while a warm-up is still running.
  if (!editionFlags.isNativeRuntime || shouldUsePasswordAuthPage()) return Promise.resolve(false);
  if (loginFlowState.phoneAuthPreparePromise) return loginFlowState.phoneAuthPreparePromise;
  const plugin = findPhoneAuthPlugin();
  if (!plugin) return Promise.resolve(false);
  // Both outcomes become a boolean, which lets the login await this promise without a failed
  // warm-up ending the login.
  const warmUp = plugin.prepare().then(
    () => true,
    () => false,
  );
  // Stored in the same tick as the call, so a second caller cannot slip in and start another
  // lookup.
  loginFlowState.phoneAuthPreparePromise = warmUp;
  // The minute starts when the warm-up settles: one that took 5 seconds is shared for about 65 in
  // all.
  void warmUp.then(() => {
    setTimeout(() => {
      // `resetLoginFlowState` can drop this warm-up and a newer one take its place; the comparison
      // keeps the old timer from clearing the newer one.
      if (loginFlowState.phoneAuthPreparePromise === warmUp) loginFlowState.phoneAuthPreparePromise = null;
    }, PHONE_AUTH_PREPARE_TTL_MS);
  });
  return warmUp;
}

// ---- failures -------------------------------------------------------------------------------------

interface FailureFacts {
  message: string;
  code: string;
  /**
   * The backend's own words, its `error` before its `message`; empty for a failure that is not an
   * API error.
   */
  providerText: string;
  /**
   * The code in full-width brackets, ready to append to a toast, or empty when there is none or it
   * merely repeats the message.
   */
  readableCode: string;
  carrier: string;
  status: number | undefined;
}

/**
 * Gives an empty object for other failures, so callers can read payload fields without checking
 * the kind first.
 */
function failureAnswer(failure: unknown): Record<string, unknown> {
  return isApiError(failure) ? asAnswer(failure.payload) : {};
}


/**
 * A rejection need not be an Error, so a plain object's `message` is read as well.
 */
function failureMessageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return textOf(asAnswer(failure).message);
}

/** The carrier named anywhere in the failure, in Chinese; '' when none is. */
export function phoneAuthCarrier(failure: unknown): string {
  const answer = failureAnswer(failure);
  const data = asAnswer(answer.data);
  // Joined and upper-cased so one search covers every source. When several carriers are named, the
  // order of the tests below decides: `vendorName` "CMCC" with a message saying "ctcc" gives 中国电信.
  const text = [answer.vendorName, data.vendorName, answer.raw, data.raw, failureMessageOf(failure)]
    .map((value) => textOf(value))
    .filter(Boolean)
    .join(' ')
    .toUpperCase();
  if (text.includes('CTCC')) return '中国电信';
  if (text.includes('CUCC')) return '中国联通';
  if (text.includes('CMCC')) return '中国移动';
  return '';
}

function failureFacts(failure: unknown): FailureFacts {
  const answer = failureAnswer(failure);
  const message = failureMessageOf(failure);
  // The failure's own code wins over those in the backend's answer; the answer's `error` text
  // stands in when no code field is filled.
  const code = firstText(asAnswer(failure).code, answer.code, asAnswer(answer.data).code, answer.error);
  return {
    message,
    code,
    providerText: firstText(answer.error, answer.message),
    readableCode: code && code !== message ? `（${code}）` : '',
    carrier: phoneAuthCarrier(failure),
    status: isApiError(failure) ? failure.status : undefined,
  };
}

/** Tells the backend about the failure; fire and forget. */
export function reportPhoneAuthFailure(failure: unknown, code: string, carrier: string): void {
  const message = failureMessageOf(failure);
  // An empty `code` argument falls back to the failure's own code. The message itself is not sent;
  // it only decides whether the stage is "pre_login" or "token".
  const body = {
    deviceId: modelAccessDeviceId(),
    code: (code || firstText(asAnswer(failure).code)).slice(0, REPORT_FIELD_MAX_CHARS),
    carrier,
    stage: message.includes('pre_login') ? 'pre_login' : 'token',
    appVersion: textOf(appConfig().appVersion).slice(0, REPORT_FIELD_MAX_CHARS),
    platform: 'android',
  };
  // The rejection is swallowed because nobody awaits this request, and a failed report must not
  // surface as an unhandled rejection or disturb the fallback.
  fetchJson('/api/v1/auth/phone/client-failure', postJson(body, PHONE_AUTH_REPORT_TIMEOUT_MS)).catch(() => undefined);
}

/** The password page with a reason, for the rest of the run. */
export function openPasswordPageWithReason(reason: string): void {
  // All state is set before the page is drawn, since the login page shows the fallback reason as
  // its lead text.
  loginFlowState.forcePhonePasswordAuth = true;
  loginFlowState.phoneAuthFallbackReason = reason;
  modelAccessState.loading = false;
  // The reason replaces the error here; `carrierFallback` keeps the error that the failure handler
  // stored.
  modelAccessState.error = '';
  loginFlowState.loginSubmitting = false;
  switchToLoginPage();
  renderLoginPage();
}

function carrierFallback(facts: FailureFacts): void {
  const lead = facts.carrier ? `${facts.carrier}取号失败。` : '本机号码取号失败。';
  loginFlowState.forcePhonePasswordAuth = true;
  loginFlowState.phoneAuthFallbackReason = `${lead}请确认默认移动数据卡后重试，或使用手机号密码注册登录。`;
  // Logs a code or a short message, not the failure object, whose payload could carry more than
  // the console should get.
  console.warn('[PhoneAuth] fallback', facts.code || facts.message || 'UNKNOWN');
  switchToLoginPage();
  renderLoginPage();
}

/**
 * The message test is a substring search, so "ERR 600011 closed" matches 600011 even when `code`
 * is empty.
 */
function matches(facts: FailureFacts, code: string): boolean {
  return facts.message.includes(code) || facts.code === code;
}

/**
 * The two shapes are told apart by the presence of `reason`: a toast with what follows it, or a
 * password-page text with no toast.
 */
type FailureOutcome = { toast: string; then: 'fallback' | 'stop' } | { reason: string };

/** The first row that matches decides. */
export function phoneAuthFailureOutcome(facts: FailureFacts): FailureOutcome {
  const { message } = facts;
  if (message.includes('sdk_not_integrated') || message.includes('SDK_NOT_INTEGRATED')) {
    return { toast: `手机号登录组件未初始化 ${phoneAuthDiagnostics()}`, then: 'fallback' };
  }
  if (message.includes('sdk_config_missing') || message.includes('SDK_CONFIG_MISSING')) {
    return { reason: '当前测试版本请使用手机号密码注册或登录。' };
  }
  // Stands before the rows that fall back, so a message holding both a cancel code and a failure
  // code counts as a cancellation and leaves the user where they were.
  if (CANCEL_CODES.some((code) => matches(facts, code))) return { toast: '已取消手机号授权登录', then: 'stop' };
  if (message.includes('600013') || message.includes('600014')) return { toast: '当前网络暂不支持一键登录，请稍后重试', then: 'fallback' };
  if (matches(facts, '600017')) return { toast: '一键登录密钥解析失败，请核对包名、签名和SDK密钥', then: 'fallback' };
  if (matches(facts, '600002')) return { toast: '授权页拉起失败，请确认手机卡、移动网络和运营商一键登录服务可用', then: 'fallback' };
  if (matches(facts, '600012')) return { toast: '预取号失败，请切换移动网络后重试', then: 'fallback' };
  // Mostly backend refusals: a plugin error has no status and no provider text. A 502 with `error`
  // "vendor_rejected" shows that text; with no text at all, the toast shows "502".
  if (facts.providerText || facts.status !== undefined) {
    return { toast: `手机号登录同步失败：${facts.providerText || message || String(facts.status)}`, then: 'fallback' };
  }
  // Code "123" with message "boom" adds （123）; code "boom" with message "boom" adds nothing.
  return { toast: `手机号一键登录失败${facts.readableCode}，请稍后重试`, then: 'fallback' };
}

function redrawSurface(onLoginPage: boolean): void {
  if (onLoginPage) renderLoginPage();
  else runHook(accessMergeHooks.renderProfile);
}

/**
 * Runs in a fixed order: release the busy state, redraw, report, then choose the outcome. Flags
 * left set before the redraw would draw the surface as still busy, and reporting first means
 * cancellations are reported too.
 */
function handleOneClickFailure(failure: unknown, onLoginPage: boolean): void {
  modelAccessState.loading = false;
  loginFlowState.loginSubmitting = false;
  modelAccessState.error = failureMessageOf(failure) || 'phone_auth_failed';
  redrawSurface(onLoginPage);
  const facts = failureFacts(failure);
  reportPhoneAuthFailure(failure, facts.code, facts.carrier);
  const outcome = phoneAuthFailureOutcome(facts);
  if ('reason' in outcome) {
    openPasswordPageWithReason(outcome.reason);
    return;
  }
  notify(outcome.toast);
  // A "stop" outcome ends here: the page stays and the one-click login remains available for the
  // next try.
  if (outcome.then === 'fallback') carrierFallback(facts);
}

/**
 * Takes the first filled name of the three, so a blank `token` does not hide a filled
 * `accessToken`.
 */
function oneClickToken(result: unknown): string {
  const answer = asAnswer(result);
  return firstText(answer.token, answer.accessToken, answer.phoneToken);
}

// ---- the login ------------------------------------------------------------------------------------

/** The one-click login to its end; never rejects. */
export async function startPhoneAuthLogin(): Promise<void> {
  // Read once, before any waiting, so the redraw after a failure goes to the surface where the
  // login began even if the user has moved on.
  const onLoginPage = activePageName() === 'login';
  if (onLoginPage && !loginPageState.loginAgreementAccepted) {
    notify(AGREEMENT_REQUIRED_TOAST);
    return;
  }
  trackProductEvent('login_start', { page: 'login', targetType: 'account', method: 'one_click' });
  const plugin = findPhoneAuthPlugin();
  // Handled before the busy state is set, and without a failure report, since no plugin call was
  // made.
  if (!plugin) {
    const diagnostics = phoneAuthDiagnostics();
    notify(`手机号登录组件未初始化 ${diagnostics}`);
    console.warn('[PhoneAuth] bridge unavailable', diagnostics);
    openPasswordPageWithReason('当前设备暂时无法使用一键登录，请使用手机号密码注册或登录。');
    return;
  }
  modelAccessState.loading = true;
  modelAccessState.error = '';
  loginFlowState.loginSubmitting = true;
  redrawSurface(onLoginPage);
  // Everything that can fail from the warm-up to `completeLogin` shares one catch, so each failure
  // gets the same clean-up, report and outcome.
  try {
    // a warm-up and a login must never run the carrier lookup at the same time
    if (loginFlowState.phoneAuthPreparePromise) await loginFlowState.phoneAuthPreparePromise;
    const result = await plugin.login();
    const token = oneClickToken(result);
    // Thrown before the request, so the backend is not asked to exchange an empty token.
    if (!token) throw new Error('phone_auth_token_missing');
    // `token` is the trimmed value, while `providerPayload` keeps the plugin's whole answer. Both
    // follow the base fields, so they would win over a base field of the same name.
    const body = { ...loginRequestBase(), token, providerPayload: asAnswer(result) };
    const answer = await fetchJson('/api/v1/auth/phone/one-click-login', postJson(body, ONE_CLICK_LOGIN_TIMEOUT_MS));
    // Cleared before `completeLogin`, which may redraw the login page and would otherwise draw its
    // submit control as busy.
    loginFlowState.loginSubmitting = false;
    completeLogin(answer, 'one_click');
    // Reached only when `completeLogin` accepted the answer; a reply without a `userId` throws
    // there and ends on the password page instead.
    loginFlowState.forcePhonePasswordAuth = false;
    loginFlowState.phoneAuthFallbackReason = '';
    notify('手机号登录成功');
  } catch (failure) {
    handleOneClickFailure(failure, onLoginPage);
  }
}
