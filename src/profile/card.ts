// The profile tab, drawn from the access state and this device's nickname and avatar: the identity card
// (avatar and name, or the login entry for a guest) and its status line over the tab's sections. The tab
// holds no data of its own and fetches nothing.
import { editionFlags, isFormalEdition } from '../shell/delivery/config';
import { html, imageUrl, isEmptyHtml, toMarkup, type Html, type SafeUrl } from '../shell/html';
import { appIcon } from '../shell/icons';
import { writeScreenMarkup } from '../shell/screen-write';
import { modelAccessState, type ModelAccessState } from '../session/access-state';
import { profileAvatarAssetUrl } from '../experts/entry';
import { readProfilePrefs, type ProfilePrefs } from './prefs';
import { profileTabSections } from './tab';

export const FORMAL_DEFAULT_LOGGED_IN_AVATAR = 'assets/profile/default-logged-in-avatar-v1.png';

export const profileCardState = { lastProfileContentMarkup: '' };

type AccessView = Pick<ModelAccessState, 'userId' | 'uuid' | 'maskedPhone' | 'displayName' | 'avatarUrl' | 'unlocked'>;

function prefsOf(access: AccessView): Partial<ProfilePrefs> {
  // the stored entry is keyed by the signed-in account's own key; another id has none here
  if (!access.userId || access.userId !== modelAccessState.userId) return {};
  try {
    return readProfilePrefs(modelAccessState);
  } catch {
    return {};
  }
}

const SYSTEM_DEFAULT_NAMES = new Set(['已登录用户', '手机号用户', 'APP用户', '微信用户']);
const MASKED_MOBILE = /^1\d{2}\*{4}\d{4}$/;

export function isSystemDefaultName(name: string, access: AccessView): boolean {
  return !name || name === access.maskedPhone.trim() || SYSTEM_DEFAULT_NAMES.has(name) || MASKED_MOBILE.test(name);
}

/** The card's name: "登录" for a guest; a device nickname; else the server's name, made personal in the formal edition. */
export function profileDisplayName(access: AccessView = modelAccessState): string {
  if (!access.userId) return '登录';
  const nickname = (prefsOf(access).nickname ?? '').trim();
  if (nickname) return nickname;
  const serverName = access.displayName.trim();
  if (!isFormalEdition()) return serverName || '已登录用户';
  if (!isSystemDefaultName(serverName, access)) return serverName;
  const tail = (access.uuid || access.userId).replace(/-/g, '').trim().slice(-6);
  return `大咖${tail || '用户'}`;
}

function avatarAddress(value: string): string {
  return profileAvatarAssetUrl(value);
}

const avatarIcon = (name: string, className = 'profile-avatar-icon'): Html => appIcon(name, className);

function imageWithFallback(src: SafeUrl, alt: string): Html {
  // the icon beside the image shows when the image fails (one document listener marks the box)
  return html`<img class="profile-avatar-image" src="${src}" alt="${alt}" decoding="async" referrerpolicy="no-referrer">${avatarIcon('user', 'profile-avatar-icon profile-avatar-fallback-icon')}`;
}

/** The avatar's inner markup: an image with its fallback icon, or an icon alone. */
export function profileAvatarMarkup(access: AccessView = modelAccessState): Html {
  if (!access.userId) return avatarIcon('login');
  const own = (prefsOf(access).avatarUrl ?? '').trim() || access.avatarUrl.trim();
  const src = imageUrl(own ? avatarAddress(own) : '');
  if (!isEmptyHtml(src)) return imageWithFallback(src, '用户头像');
  if (isFormalEdition()) return imageWithFallback(imageUrl(FORMAL_DEFAULT_LOGGED_IN_AVATAR), 'Varnok默认头像');
  return avatarIcon('user');
}

function statusLine(access: AccessView): string {
  if (access.userId) return isFormalEdition() ? access.maskedPhone : '';
  if (!editionFlags.modelAccessEnabled) return '游客模式已启用，当前可直接浏览比赛与模型';
  return access.unlocked ? 'VIP会员已开通，可继续查看模型分析结果' : '登录后可参与邀请活动';
}

/** The identity card: avatar and name are two buttons with one action. */
export function profileIdentityCard(access: AccessView = modelAccessState): Html {
  const action = access.userId ? html`data-profile-info="editProfile"` : html`data-open-login`;
  const name = profileDisplayName(access);
  const line = statusLine(access);
  const avatarLabel = access.userId ? '编辑资料' : '登录';
  const style = isFormalEdition() ? 'profile-identity-plain' : 'profile-identity-card';
  return html`<section class="profile-identity ${style}" aria-label="账户"><button type="button" class="profile-avatar" ${action} aria-label="${avatarLabel}">${profileAvatarMarkup(access)}</button><div class="profile-identity-text"><h2 class="profile-name"><button type="button" class="profile-name-button" ${action}>${name}</button></h2>${
    line ? html`<p class="profile-status-line">${line}</p>` : null
  }</div></section>`;
}

export function profileContentMarkup(access: AccessView = modelAccessState): Html {
  return html`<div class="profile-stack">${profileIdentityCard(access)}${profileTabSections()}</div>`;
}

/** Writes the tab into `#profileContent`; an unchanged result leaves the document untouched. */
export function renderProfile(): void {
  const root = document.getElementById('profileContent');
  if (!root) return;
  const content = profileContentMarkup();
  const markup = toMarkup(content);
  if (markup === profileCardState.lastProfileContentMarkup && root.childElementCount > 0) return;
  writeScreenMarkup(root, content);
  profileCardState.lastProfileContentMarkup = markup;
}
