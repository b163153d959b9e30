// The edit sheet's form and its save: the nickname and a new avatar go to the account on the server, and
// the result is also kept per account on this device, which the profile shows first.
import { fetchJson } from '../shell/api';
import { html, imageUrl, isEmptyHtml, type Html } from '../shell/html';
import { notify } from '../shell/notify';
import { profileAvatarAssetUrl } from '../experts/entry';
import { applyModelAccessPayload } from '../session/access-merge';
import { asAnswer, modelAccessState, sessionAccessPayload, textOf } from '../session/access-state';
import { modelAccessDeviceId } from '../session/device-id';
import { feedbackImagePayload, isImageFile } from './image-payload';
import { openLoginEntry } from '../session/login/entry';
import { isSystemDefaultName, profileAvatarMarkup, renderProfile } from './card';
import { readProfilePrefs, writeProfilePrefs } from './prefs';
import { closeProfileInfoModal } from '../session/profile-sheet-host';

export const PROFILE_SAVE_PATH = '/api/v1/auth/profile';
export const PROFILE_SAVE_TIMEOUT_MS = 8000;
export const NICKNAME_MAX_CHARS = 16;
const AVATAR_PREVIEW_RELEASE_MS = 2500;

export const PROFILE_EDIT_TOASTS = {
  saved: '资料已保存',
  failed: '资料保存失败，请稍后重试',
  guest: '请先登录后再修改资料',
} as const;

function avatarBoxMarkup(): Html {
  const own = readProfilePrefs().avatarUrl || modelAccessState.avatarUrl.trim();
  const src = imageUrl(own ? profileAvatarAssetUrl(own) : '');
  if (!isEmptyHtml(src)) return html`<img class="profile-edit-avatar-image" src="${src}" alt="用户头像" referrerpolicy="no-referrer">`;
  return profileAvatarMarkup();
}

/**
 * The name the field starts with: the nickname kept on this device, else the account's server name. A
 * system placeholder ("手机号用户", the masked phone) is no name the user chose, so the field then starts
 * empty with its placeholder.
 */
export function profileEditNickname(): string {
  const own = readProfilePrefs().nickname;
  if (own) return own;
  const server = modelAccessState.displayName.trim();
  return isSystemDefaultName(server, modelAccessState) ? '' : server.slice(0, NICKNAME_MAX_CHARS);
}

/** The form under the sheet's paragraph; the field starts with the account's own name, when it has one. */
export function profileEditFormMarkup(): Html {
  const nickname = profileEditNickname();
  return html`<div class="profile-edit-form"><div class="profile-edit-avatar" id="profileAvatarPreview">${avatarBoxMarkup()}</div><label class="profile-edit-upload"><input id="profileAvatarImage" type="file" accept="image/*"><span class="profile-edit-upload-label">更换头像</span><small>可选</small></label><label class="profile-edit-field"><span>修改昵称</span><input id="profileNicknameInput" type="text" maxlength="${NICKNAME_MAX_CHARS}" autocomplete="nickname" placeholder="请输入昵称" value="${nickname}"></label><button type="button" class="profile-edit-save" data-profile-save>保存资料</button></div>`;
}

function firstImage(files: ArrayLike<File> | null | undefined): File | null {
  for (const file of Array.from(files ?? [])) if (isImageFile(file)) return file;
  return null;
}

export function previewProfileAvatar(files: ArrayLike<File> | null | undefined): void {
  const file = firstImage(files);
  const box = document.getElementById('profileAvatarPreview');
  if (!file || !box) return;
  const url = URL.createObjectURL(file);
  const image = document.createElement('img');
  image.className = 'profile-edit-avatar-image';
  image.alt = '用户头像预览';
  image.src = url;
  box.replaceChildren(image);
  setTimeout(() => URL.revokeObjectURL(url), AVATAR_PREVIEW_RELEASE_MS);
}

/**
 * The nickname kept on the device after a save. A system default ("手机号用户", the masked phone, an
 * empty name) is the server's placeholder, not a name the user chose: keeping it would hide the
 * personal name the profile makes for such accounts, for good.
 */
export function savedNickname(sent: string, answered: string): string {
  const name = answered || sent;
  // an answer without a name leaves the sent one to judge
  if (isSystemDefaultName(sent, modelAccessState) || (answered && isSystemDefaultName(answered, modelAccessState))) return '';
  return name;
}

const saveState = { running: null as Promise<void> | null };

function saveButton(): HTMLButtonElement | null {
  const button = document.querySelector('[data-profile-save]');
  return button instanceof HTMLButtonElement ? button : null;
}

/**
 * The body of a save: only what the user changed. A nickname left as the field started is not sent, so
 * an avatar-only save can never send an empty name that a strict backend would take as wiping it.
 */
export function profileSaveBody(nickname: string, startedWith: string, avatar: { name: string; dataUrl: string } | null): Record<string, unknown> {
  const body: Record<string, unknown> = { deviceId: modelAccessDeviceId() };
  if (nickname !== startedWith.trim().slice(0, NICKNAME_MAX_CHARS)) body.nickname = nickname;
  body.avatar = avatar;
  return body;
}

async function runSave(): Promise<void> {
  const nicknameInput = document.getElementById('profileNicknameInput');
  const field = nicknameInput instanceof HTMLInputElement ? nicknameInput : null;
  const nickname = (field?.value ?? '').trim().slice(0, NICKNAME_MAX_CHARS);
  const startedWith = field?.defaultValue ?? '';
  const avatarInput = document.getElementById('profileAvatarImage');
  const avatarFile = firstImage(avatarInput instanceof HTMLInputElement ? avatarInput.files : null);
  try {
    const avatar = avatarFile ? await feedbackImagePayload(avatarFile) : undefined;
    const answer = await fetchJson(PROFILE_SAVE_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(profileSaveBody(nickname, startedWith, avatar ? { name: avatar.name, dataUrl: avatar.dataUrl } : null)),
      timeoutMs: PROFILE_SAVE_TIMEOUT_MS,
    });
    const data = asAnswer(asAnswer(answer).data);
    writeProfilePrefs({
      nickname: savedNickname(nickname, textOf(data.displayName)),
      avatarUrl: textOf(data.avatarUrl) || modelAccessState.avatarUrl.trim(),
    });
    // laid over the guest record, an answer without this account's id would sign the member out
    if (textOf(data.userId) === modelAccessState.userId) applyModelAccessPayload(sessionAccessPayload(data));
  } catch {
    notify(PROFILE_EDIT_TOASTS.failed);
    return;
  }
  notify(PROFILE_EDIT_TOASTS.saved);
  closeProfileInfoModal();
  renderProfile();
}

/** One save at a time: a second tap while one runs neither uploads again nor races the first answer. */
export function saveProfileEdit(): Promise<void> {
  if (!modelAccessState.userId) {
    notify(PROFILE_EDIT_TOASTS.guest);
    closeProfileInfoModal();
    return openLoginEntry();
  }
  if (saveState.running) return saveState.running;
  const button = saveButton();
  if (button) button.disabled = true;
  saveState.running = runSave().finally(() => {
    saveState.running = null;
    if (button) button.disabled = false;
  });
  return saveState.running;
}
