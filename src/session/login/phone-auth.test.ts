/*
 * Drives the one-click phone login and its warm-up against a fake `NativeShell` global and canned
 * backend replies, then reads the results back from shared state, the toast, the active page and
 * the console. A typical case sets up the replies, installs a shell whose `login` resolves or
 * rejects as the case needs, and awaits `startPhoneAuthLogin`. Success must land on the profile
 * with the session stored, while failures must end on the password page unless the user cancelled.
 * The state objects are module-wide, so the hooks around each test rebuild the page and remove the
 * fake shell. The last group covers how a warm-up is shared and which page the login entry opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initEditionFlags, replaceAppConfig } from '../../shell/delivery/config';
import { activePageName, switchPage } from '../../shell/navigation/pages';
import { modelAccessState } from '../access-state';
import { installAccountFetch, setUpAccountPage, settle, toastText, type Reply } from '../fetch-test-support';
import { openLoginEntry } from './entry';
import { loginFlowState, loginPageState } from './state';
import { phoneAuthCarrier, phoneAuthDiagnostics, preparePhoneAuth, startPhoneAuthLogin } from './phone-auth';
import { readModelAccessToken } from '../session-token';
import { modelAccessDeviceId } from '../device-id';
import { apiError } from '../../shell/api';

const ONE_CLICK = '/api/v1/auth/phone/one-click-login';
const REPORT = '/api/v1/auth/phone/client-failure';
const PHONE_TOKEN = 'carrier-one-time-token-xyz';

/**
 * Mimics a plugin rejection: an Error with a separate `code`, which may be a number, a string or
 * empty. Both places matter, because the failure table looks for most codes in the message as well
 * as in `code`.
 */
function pluginError(code: unknown, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * `extra` is spread last, so a case can replace a default member of the shell. The returned plugin
 * holds the mocks themselves, so a test can change `prepare` after installing and count the calls.
 */
function installShell(login: () => Promise<unknown>, extra: Record<string, unknown> = {}) {
  const plugin = { prepare: vi.fn(() => Promise.resolve({})), login: vi.fn(login), status: vi.fn() };
  (globalThis as Record<string, unknown>).NativeShell = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    plugins: { App: {}, PhoneAuth: plugin },
    ...extra,
  };
  // The flags are set up after the global is in place, because `preparePhoneAuth` gives up at once
  // while `isNativeRuntime` is false.
  initEditionFlags();
  return plugin;
}

/**
 * The default reply needs `data.userId`, since `completeLogin` throws without one. The report
 * route is answered too, because each failure caught during a login posts to it.
 */
function setUp(oneClick: Reply = { body: { data: { userId: 'u-oc', maskedPhone: '139****0000' }, meta: { sessionToken: 'sess-1' } } }) {
  return installAccountFetch({ [ONE_CLICK]: oneClick, [REPORT]: { body: { data: { ok: true } } } });
}

/**
 * Joins the arguments of each call with spaces, so a warning made of a prefix and a code reads as
 * one line. Lines are grouped by console method, not by time, so they prove what was written but
 * not in which order. It needs the spies from `beforeEach`.
 */
const consoleLines = (): string[] =>
  [...vi.mocked(console.warn).mock.calls, ...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map(
    (call) => call.map(String).join(' '),
  );

beforeEach(() => {
  setUpAccountPage({ modelAccessEnabled: true, edition: 'formal', appVersion: '1.1.19' });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Starting on the profile skips the agreement check, which applies when the login begins on the
  // login page.
  switchPage('profile');
});

afterEach(() => {
  // The next test must begin with no shell; the warm-up case that expects false before installing
  // one depends on it.
  delete (globalThis as Record<string, unknown>).NativeShell;
  vi.unstubAllGlobals();
});

describe('one-click login', () => {
  it('signs in, stores the token, clears the fallback and never writes the token to the console', async () => {
    const sent = setUp();
    // The padding shows that the token is trimmed for the `token` field, while `providerPayload`
    // carries the plugin's answer unchanged.
    installShell(() => Promise.resolve({ accessToken: ` ${PHONE_TOKEN} `, vendor: 'x' }));
    // A leftover reason from an earlier failure, so that the empty string expected below proves
    // the success path clears it.
    loginFlowState.phoneAuthFallbackReason = 'old';
    await startPhoneAuthLogin();
    expect(sent[0]?.body).toMatchObject({ token: PHONE_TOKEN, providerPayload: { accessToken: ` ${PHONE_TOKEN} `, vendor: 'x' }, clientCapabilities: { sessionTokenV1: true } });
    expect(readModelAccessToken()).toBe('sess-1');
    expect(modelAccessState.userId).toBe('u-oc');
    expect(toastText()).toBe('手机号登录成功');
    expect(activePageName()).toBe('profile');
    expect(loginFlowState).toMatchObject({ forcePhonePasswordAuth: false, phoneAuthFallbackReason: '' });
    expect(consoleLines().join('\n')).not.toContain(PHONE_TOKEN);
  });

  // Columns are the case name, the rejection, the expected toast and the opening of the password
  // page's reason; null there marks a cancellation. The number 700010 must match the text list of
  // cancel codes, and 600011 must be found inside the message alone.
  it.each([
    ['a cancel code', pluginError(700010, 'user cancelled'), '已取消手机号授权登录', null],
    ['a cancel code inside the message', pluginError('', 'ERR 600011 closed'), '已取消手机号授权登录', null],
    ['600012 with CMCC', pluginError('600012', 'pre_login failed CMCC'), '预取号失败，请切换移动网络后重试', '中国移动取号失败。'],
    ['600013', pluginError('', 'code 600013'), '当前网络暂不支持一键登录，请稍后重试', '本机号码取号失败。'],
    ['600017', pluginError('600017', 'x'), '一键登录密钥解析失败，请核对包名、签名和SDK密钥', '本机号码取号失败。'],
    ['600002 CTCC', pluginError('600002', 'ctcc page'), '授权页拉起失败，请确认手机卡、移动网络和运营商一键登录服务可用', '中国电信取号失败。'],
    ['another code', pluginError('123', 'boom'), '手机号一键登录失败（123），请稍后重试', '本机号码取号失败。'],
    ['a code equal to the message', pluginError('boom', 'boom'), '手机号一键登录失败，请稍后重试', '本机号码取号失败。'],
  ])('%s', async (_name, failure, toast, reasonLead) => {
    const sent = setUp();
    installShell(() => Promise.reject(failure));
    await startPhoneAuthLogin();
    // The failure report is not awaited by the login, so pending work gets a chance to run before
    // the requests are inspected.
    await settle();
    expect(toastText()).toBe(toast);
    expect(modelAccessState.loading).toBe(false);
    // Holds for cancellations too, because the report goes out before the outcome is chosen.
    expect(sent.some((request) => request.path === REPORT)).toBe(true);
    if (reasonLead === null) {
      expect(activePageName()).toBe('profile');
      expect(loginFlowState.forcePhonePasswordAuth).toBe(false);
    } else {
      expect(activePageName()).toBe('login');
      expect(loginFlowState.forcePhonePasswordAuth).toBe(true);
      // With "pre_login failed CMCC" the lead names 中国移动; a message naming no carrier, such as
      // "boom", gets the general 本机号码 lead.
      expect(loginFlowState.phoneAuthFallbackReason).toBe(`${reasonLead}请确认默认移动数据卡后重试，或使用手机号密码注册登录。`);
      expect(document.querySelector('.login-lead')?.textContent).toBe(loginFlowState.phoneAuthFallbackReason);
      expect(consoleLines().some((line) => line.startsWith('[PhoneAuth] fallback'))).toBe(true);
    }
  });

  it('a result without a token fails as phone_auth_token_missing and falls back', async () => {
    const sent = setUp();
    // A blank token counts as none, so the login throws before it reaches the backend.
    installShell(() => Promise.resolve({ token: '  ' }));
    await startPhoneAuthLogin();
    expect(sent.some((request) => request.path === ONE_CLICK)).toBe(false);
    // The carrier fallback leaves the error in place, unlike `openPasswordPageWithReason`, which
    // empties it.
    expect(modelAccessState.error).toBe('phone_auth_token_missing');
    expect(toastText()).toBe('手机号一键登录失败，请稍后重试');
    expect(activePageName()).toBe('login');
  });

  it('a refused backend answer names the provider text and its carrier', async () => {
    // `error` comes before `message` in the provider text, so the toast shows "vendor_rejected"
    // and not "m". The carrier is read from `vendorName` in the same body.
    setUp({ status: 502, body: { error: 'vendor_rejected', message: 'm', vendorName: 'CUCC' } });
    installShell(() => Promise.resolve({ token: PHONE_TOKEN }));
    await startPhoneAuthLogin();
    expect(toastText()).toBe('手机号登录同步失败：vendor_rejected');
    expect(loginFlowState.phoneAuthFallbackReason.startsWith('中国联通取号失败。')).toBe(true);
  });

  it('"sdk_config_missing" opens the password page with its own reason and no toast', async () => {
    setUp();
    installShell(() => Promise.reject(pluginError('', 'SDK_CONFIG_MISSING')));
    await startPhoneAuthLogin();
    // This outcome carries a reason instead of a toast, so `notify` is not called and the text
    // appears on the password page alone.
    expect(toastText()).toBe('');
    expect(loginFlowState.phoneAuthFallbackReason).toBe('当前测试版本请使用手机号密码注册或登录。');
    expect(activePageName()).toBe('login');
  });

  it('"sdk_not_integrated" toasts the diagnostics and falls back', async () => {
    setUp();
    installShell(() => Promise.reject(pluginError('', 'sdk_not_integrated')));
    await startPhoneAuthLogin();
    expect(toastText()).toBe(`手机号登录组件未初始化 ${phoneAuthDiagnostics()}`);
    expect(activePageName()).toBe('login');
  });

  it('reports the failure with the cut code, the carrier, the stage and the app version', async () => {
    const sent = setUp();
    // One rejection exercises three derived fields: 60 characters are cut to 48, "pre_login" sets
    // the stage, and "CMCC" sets the carrier.
    installShell(() => Promise.reject(pluginError('x'.repeat(60), 'pre_login CMCC failed')));
    await startPhoneAuthLogin();
    const report = sent.find((request) => request.path === REPORT);
    // `toEqual` compares the whole body, so adding a field to the report makes this fail until the
    // expectation is updated.
    expect(report?.body).toEqual({
      deviceId: modelAccessDeviceId(),
      code: 'x'.repeat(48),
      carrier: '中国移动',
      stage: 'pre_login',
      appVersion: '1.1.19',
      platform: 'android',
    });
  });

  it('without a plugin toasts the diagnostics, warns, and opens the password page', async () => {
    installAccountFetch();
    // A bridge with neither the plugin nor a generic `call`, so no route to the login exists and
    // the plugin lookup gives null.
    (globalThis as Record<string, unknown>).NativeShell = { plugins: { App: {} } };
    initEditionFlags();
    await startPhoneAuthLogin();
    const line = phoneAuthDiagnostics();
    // Pins the order and spelling of the diagnostics: 1 and 0 for flags, and "-" where the
    // platform is unknown.
    expect(line).toBe('brg:1 platform:- native:0 reg:0 np:0 phone:0 protocol:http: wv:0 plugins:App');
    expect(toastText()).toBe(`手机号登录组件未初始化 ${line}`);
    expect(consoleLines()).toContain(`[PhoneAuth] bridge unavailable ${line}`);
    expect(loginFlowState.phoneAuthFallbackReason).toBe('当前设备暂时无法使用一键登录，请使用手机号密码注册或登录。');
    expect(activePageName()).toBe('login');
  });

  it('reaches a plugin only through the generic call by name', async () => {
    setUp();
    // The token comes back as `phoneToken`, the last of the three names the login accepts, so this
    // also covers that spelling.
    const call = vi.fn((_plugin: string, method: string) => Promise.resolve(method === 'login' ? { phoneToken: PHONE_TOKEN } : {}));
    (globalThis as Record<string, unknown>).NativeShell = { plugins: {}, call };
    initEditionFlags();
    await startPhoneAuthLogin();
    expect(call).toHaveBeenCalledWith('PhoneAuth', 'login', {});
    expect(modelAccessState.userId).toBe('u-oc');
  });

  it('asks for the agreement first on the login page; other surfaces do not', async () => {
    setUp();
    const plugin = installShell(() => Promise.resolve({ token: PHONE_TOKEN }));
    switchPage('login');
    await startPhoneAuthLogin();
    expect(toastText()).toBe('请先阅读并同意用户协议和隐私政策');
    // The agreement check returns before the plugin is looked up or any loading state is set, so
    // the second attempt starts afresh.
    expect(plugin.login).not.toHaveBeenCalled();
    loginPageState.loginAgreementAccepted = true;
    await startPhoneAuthLogin();
    expect(plugin.login).toHaveBeenCalledTimes(1);
  });

  // The carrier may sit at the top of the payload, inside its `data` or in the message, in either
  // case of letters: "ctcc-1" still gives 中国电信. A plain error that names none gives an empty
  // string.
  it.each([
    ['CTCC in raw data', apiError('x', 502, { data: { raw: 'ctcc-1' } }), '中国电信'],
    ['CUCC vendor', apiError('x', 502, { vendorName: 'CUCC' }), '中国联通'],
    ['nothing', new Error('plain'), ''],
  ])('carrier from %s', (_name, failure, carrier) => {
    expect(phoneAuthCarrier(failure)).toBe(carrier);
  });
});

describe('warm-up and the login entry', () => {
  it('shares one warm-up for a minute, and the login waits for it', async () => {
    vi.useFakeTimers();
    setUp();
    // A placeholder until `prepare` runs; the promise executor below runs synchronously and
    // replaces it during the first `preparePhoneAuth` call.
    let finishPrepare: () => void = () => undefined;
    const plugin = installShell(() => Promise.resolve({ token: PHONE_TOKEN }));
    plugin.prepare.mockImplementation(() => new Promise((resolve) => { finishPrepare = () => resolve({}); }));
    const first = preparePhoneAuth();
    // Compares the promise object itself, so wrapping the shared promise in a new one, as an async
    // function would, breaks this.
    expect(preparePhoneAuth()).toBe(first);
    const login = startPhoneAuthLogin();
    await vi.advanceTimersByTimeAsync(10);
    // The warm-up is still open, so the login must be parked on it and not yet have reached the
    // plugin.
    expect(plugin.login).not.toHaveBeenCalled();
    finishPrepare();
    await expect(first).resolves.toBe(true);
    await login;
    expect(plugin.login).toHaveBeenCalledTimes(1);
    // The minute counts from when the warm-up settled, so advancing by the full 60 seconds is
    // enough to drop the stored promise.
    await vi.advanceTimersByTimeAsync(60_000);
    void preparePhoneAuth();
    // Three calls to `preparePhoneAuth` give two to the plugin: the second shared the first
    // promise, and the third came after it expired.
    expect(plugin.prepare).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('gives false without the shell, on the forced password page, or when prepare fails', async () => {
    await expect(preparePhoneAuth()).resolves.toBe(false);
    const plugin = installShell(() => Promise.resolve({}));
    plugin.prepare.mockRejectedValue(new Error('x'));
    await expect(preparePhoneAuth()).resolves.toBe(false);
    // The failed warm-up stays stored as a settled false, so it is dropped here to keep it from
    // supplying the next result.
    loginFlowState.phoneAuthPreparePromise = null;
    loginFlowState.forcePhonePasswordAuth = true;
    await expect(preparePhoneAuth()).resolves.toBe(false);
  });

  // Columns are the case name, whether a shell is installed, the user agent and the expected page.
  // The iPhone case has a native shell and still gets the password page, because the user agent
  // alone decides that.
  it.each([
    ['a plain browser', false, '', 'login'],
    ['an iPhone shell', true, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) wv', 'login'],
    ['the Android shell', true, '', 'profile'],
  ])('in %s the entry opens the %s', async (_name, shell, agent, page) => {
    setUp();
    if (agent) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
    const plugin = shell ? installShell(() => Promise.resolve({ token: PHONE_TOKEN })) : null;
    if (!shell) {
      replaceAppConfig({ modelAccessEnabled: true, edition: 'formal' });
      initEditionFlags();
    }
    await openLoginEntry();
    expect(activePageName()).toBe(page);
    // Reaching the profile must come from exactly one plugin login; the login page must open
    // without touching the plugin. With no shell there is no mock, which counts as zero.
    expect(plugin?.login.mock.calls.length ?? 0).toBe(page === 'profile' ? 1 : 0);
  });
});
