// The texts of the profile information sheets: packaged copies, the remote copy that may replace help,
// privacy and disclaimer, and the about lines, which always tell the build actually running.
import { appConfig } from '../shell/delivery/config';
import { modelAccessState } from '../session/access-state';
import { DISCLAIMER, PRIVACY_POLICY, VALUE_ADDED_AGREEMENT } from './legal-texts';

export const PROFILE_SHEET_TYPES = [
  'about',
  'help',
  'privacy',
  'disclaimer',
  'valueAddedAgreement',
  'vipNoHitRefund',
  'coupon',
  'access',
  'settings',
  'uuid',
  'editProfile',
  'feedback',
  'invite',
  'service',
] as const;

export type ProfileSheetType = (typeof PROFILE_SHEET_TYPES)[number];

export interface ProfileSheetCopy {
  title: string;
  body: string[];
  /** Only for `uuid`: the value the sheet shows and copies. */
  uuid?: string;
}

export function profileSheetType(value: unknown): ProfileSheetType {
  return (PROFILE_SHEET_TYPES as readonly unknown[]).includes(value) ? (value as ProfileSheetType) : 'privacy';
}

export const HELP_COPY: readonly string[] = [
  '比赛板块：竞足、北单、足彩列表可直接浏览。竞足比赛支持进入详情页查看指数、数据和AI模型，北单与足彩当前以列表展示为主。',
  '模型板块：普通模型完整结果需要有效VIP；Varnok自研RU-Zivizi需要开通VVIP。显示“开发中”的模型暂不可进入结果页。',
  '会员规则：普通用户每天1次AI问答；VIP每天6次，月/季/年为38/108/398元；VVIP每天10次，月/季/年为168/458/1688元。历史已付款年卡在原到期日前继续有效。',
  '登录与账号：安卓端支持手机号一键登录；iOS网页体验版支持手机号注册登录。登录后可查看UUID、同步昵称头像和权限状态。',
  '数据刷新：比赛数据由服务器统一调度同步。若遇到比分、赛果或模型结果延迟，可在比赛页手动刷新，或稍后重新进入页面查看。',
  '问题反馈：常见问题可先使用“在线客服”的内置自动回答；如发现数据异常、模型疑问或问题未解决，可在“意见反馈”提交文字和图片。',
];

export const COUPON_INTRO =
  '专家方案券用于ZE币购买专家内容，符合满减门槛时自动使用最优惠的一张。普通用户按券后金额结算；有效VIP与VVIP在优惠券抵扣后再享八折。VIP与VVIP套餐按付款页价格结算，暂不使用抵用券。';

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function appVersionLabel(): string {
  const config = appConfig();
  return text(config.appRelease?.version) || text(config.appVersion) || 'MVP 0.1.52';
}

export function formalRuntimeBuildLabel(): string {
  return text(appConfig().hotUpdate?.webBuildId) || '内置运行时';
}

/** The uuid without hyphens, first 15 characters: short enough for the card, long enough to tell apart. */
export function shortUuid(value: unknown): string {
  return text(value).replace(/-/g, '').trim().slice(0, 15);
}

const REMOTE_TYPES: ReadonlySet<ProfileSheetType> = new Set(['help', 'privacy', 'disclaimer']);

/** The server's copy of a sheet, when it has a title and at least one non-empty paragraph. */
export function remoteProfileInfoCopy(type: ProfileSheetType): ProfileSheetCopy | null {
  if (!REMOTE_TYPES.has(type)) return null;
  const entry = appConfig().profileInfoCopy?.[type];
  if (typeof entry !== 'object' || entry === null) return null;
  const { title, body } = entry as { title?: unknown; body?: unknown };
  if (!Array.isArray(body)) return null;
  const paragraphs = body.map(text).filter(Boolean);
  const heading = text(title);
  return heading && paragraphs.length > 0 ? { title: heading, body: paragraphs } : null;
}

const PACKAGED: Readonly<Record<ProfileSheetType, { title: string; body: readonly string[] }>> = {
  about: { title: '关于我们', body: [] },
  help: { title: '使用帮助', body: HELP_COPY },
  privacy: { title: '隐私政策', body: PRIVACY_POLICY },
  disclaimer: { title: '免责声明', body: DISCLAIMER },
  valueAddedAgreement: { title: '增值服务协议', body: VALUE_ADDED_AGREEMENT },
  vipNoHitRefund: { title: '专家方案会员权益规则', body: [] },
  coupon: { title: '我的优惠券', body: [COUPON_INTRO] },
  access: { title: 'VIP会员', body: [] },
  settings: { title: '设置', body: [] },
  uuid: { title: 'UUID', body: [] },
  // the save goes to the account on the server, so the sheet must not say it stays on the device
  editProfile: { title: '编辑资料', body: ['可修改头像和昵称，保存后同步到当前账号，用于个人中心展示。'] },
  feedback: { title: '意见反馈', body: ['你可以提交使用中遇到的问题、数据异常、模型疑问或功能建议。'] },
  invite: { title: '邀请有礼', body: [] },
  service: { title: '在线客服', body: [] },
};

/** The title and paragraphs of a sheet; the lines that depend on the account are added by the sheet. */
export function profileInfoCopy(value: unknown = 'privacy'): ProfileSheetCopy {
  const type = profileSheetType(value);
  if (type === 'about') {
    return { title: '关于我们', body: [`Varnok模型大全 ${appVersionLabel()}`, `运行时：${formalRuntimeBuildLabel()}`] };
  }
  const signedIn = Boolean(modelAccessState.userId);
  if (type === 'settings') {
    return { title: '设置', body: [signedIn ? '当前账号已登录，可以在这里管理账号与协议信息。' : '当前为游客状态，登录后可在这里管理账号。'] };
  }
  if (type === 'uuid') {
    return {
      title: 'UUID',
      body: [signedIn ? '这是当前登录账号的权限识别码，后续客服开通权限时以此为准。' : '登录后查看账号 UUID。'],
      uuid: signedIn ? text(modelAccessState.uuid) || text(modelAccessState.userId) : '',
    };
  }
  const remote = remoteProfileInfoCopy(type);
  if (remote) return remote;
  const packaged = PACKAGED[type];
  return { title: packaged.title, body: [...packaged.body] };
}
