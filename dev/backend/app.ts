// The shell's backend area: the remote app configuration and the usage-analytics endpoints.
//
// Scenario flags of this area (`scenario.flags`):
//   appUpdate: "optional" | "force"   offer a newer formal release (1.1.20) than the packaged 1.1.19,
//                                     mandatory with "force"
//   appConfig: { appRelease?, profileInfoCopy?, expertBanners? }
//                                     replaces those members of the answer's `data` as given (an
//                                     appRelease given here is laid over the default release)
import type { DevContext, DevRequest, DevResponse, Route } from '../types.js';
import { beijingIso } from '../fixtures/beijing.js';

/** The release the packaged configuration ships with; the stand-in offers it back unless told otherwise. */
export const PACKAGED_RELEASE = {
  channel: 'formal',
  version: '正式版 1.1.19',
  buildId: 'formal-20260828-privacy-clean-v19',
  apkUrl: '/formal-download/varnok-formal.apk',
  downloadPageUrl: '/formal-download/start',
  webVersion: 'formal-web-1.2.9',
  webBuildId: 'formal-web-20260828-release-cleanup-v117',
  embeddedWebBuildId: 'formal-web-20260828-release-cleanup-v117',
  hotUpdateEnabled: true,
  forceUpdate: false,
} as const;

/** The newer package that `appUpdate` offers. */
export const NEWER_RELEASE = {
  channel: 'formal',
  version: '正式版 1.1.20',
  buildId: 'formal-20260912-stability-v20',
  apkUrl: '/formal-download/varnok-formal-1.1.20.apk',
  downloadPageUrl: '/formal-download/start',
  forceUpdate: false,
} as const;

export const PROFILE_INFO_COPY = {
  help: {
    title: '帮助中心',
    body: [
      '比赛页按竞足、北单、足彩分类展示赛程与比分，点击比赛卡片可查看指数、数据、专家方案和AI模型结果。',
      '模型页展示各模型的比赛列表与分析结果，部分模型需开通会员后查看完整结果。',
      '遇到数据延迟或页面异常时，可下拉刷新或在“我的-在线客服”中反馈，我们会尽快处理。',
    ],
  },
  privacy: {
    title: '隐私政策',
    body: [
      '我们仅在提供登录、会员权益、订单查询和问题反馈所必需的范围内处理你的手机号、设备标识与使用记录。',
      '一键登录由运营商号码认证服务完成，我们不会获取你的短信内容或通讯录。',
      '你可以在“我的-设置”中退出登录；如需注销账号或删除数据，请通过在线客服联系我们。',
    ],
  },
  disclaimer: {
    title: '免责声明',
    body: [
      '本应用提供的比赛数据、模型结果与专家观点仅供研究参考，不构成任何投注建议或收益承诺。',
      '平台不提供购彩、跟单或竞猜服务，请遵守当地法律法规，理性阅读并独立判断。',
    ],
  },
} as const;

export const EXPERT_BANNERS = [
  {
    label: '官方声明',
    title: '只提供专业内容付费阅读',
    copy: '平台不提供购彩、跟单或竞猜服务，请理性阅读并独立判断。',
    tone: 'statement',
  },
  {
    label: '模型说明',
    title: '全球足球模型开放展示',
    copy: '平台模型板块全部免费开放，帮助用户理解数据与分析方法。',
    tone: 'model',
  },
  {
    label: '会员权益',
    title: 'VIP会员 · 专家方案8折',
    copy: '开通后专家方案券后8折，模型结果完整查看。',
    tone: 'vip',
    action: 'vipSubscription',
  },
] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function appConfigAnswer(ctx: DevContext): unknown {
  const flags = ctx.scenario.flags;
  const update = flags.appUpdate;
  let appRelease: Record<string, unknown> = { ...PACKAGED_RELEASE };
  if (update === 'optional' || update === 'force') {
    appRelease = { ...PACKAGED_RELEASE, ...NEWER_RELEASE, forceUpdate: update === 'force' };
  }
  const data: Record<string, unknown> = {
    appRelease,
    profileInfoCopy: PROFILE_INFO_COPY,
    expertBanners: EXPERT_BANNERS,
  };
  const overrides = flags.appConfig;
  if (isRecord(overrides)) {
    for (const [key, value] of Object.entries(overrides)) {
      data[key] = key === 'appRelease' && isRecord(value) ? { ...appRelease, ...value } : value;
    }
  }
  return { data, meta: { generatedAt: beijingIso(ctx.now()), source: 'varnok-dev' } };
}

function ok(): DevResponse {
  return { json: { data: { ok: true } } };
}

function appConfig(_req: DevRequest, ctx: DevContext): DevResponse {
  return { json: appConfigAnswer(ctx) };
}

export const APP_ROUTES: Route[] = [
  { method: 'GET', path: '/api/v1/app/config', handler: appConfig },
  // Usage reports are fire-and-forget for the client; the server core records each request for tests.
  { method: 'POST', path: '/api/v1/usage/session/start', handler: ok },
  { method: 'POST', path: '/api/v1/usage/session/heartbeat', handler: ok },
  { method: 'POST', path: '/api/v1/usage/session/end', handler: ok },
  { method: 'POST', path: '/api/v1/usage/event', handler: ok },
];
