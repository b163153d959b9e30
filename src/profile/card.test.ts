/*
 * Checks how the profile card picks its name, avatar and status line from the access state and the
 * edition, and what the rendered tab lets a guest or a member do. Some tests pass an access view
 * straight to the functions; others copy it into the shared modelAccessState and render into the
 * page. The edition is global too, so it is set before the call that depends on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { setupTeamBadgeFallback } from '../matches/list/match-card';
import { modelAccessState } from '../session/access-state';
import { setUpAccountPage } from '../session/fetch-test-support';
import { profileAvatarMarkup, profileDisplayName, renderProfile } from './card';
import { writeProfilePrefs } from './prefs';
import { toMarkup } from '../shell/html';

/**
 * The flags are set up again after the config is replaced, so that they follow the new values.
 */
function edition(formal: boolean, accessControl = true): void {
  replaceAppConfig({ edition: formal ? 'formal' : 'user', modelAccessEnabled: accessControl });
  initEditionFlags();
}

/**
 * The uuid without dashes is abcd12ab34, and its last six characters give the 12ab34 expected in
 * the names below.
 */
const member = { userId: 'u-1', uuid: 'ab-cd-12ab34', maskedPhone: '138****0000', displayName: '', avatarUrl: '', unlocked: false };

beforeEach(() => {
  setUpAccountPage();
});

describe('display name', () => {
  // The formal edition replaces a stock name, the account's own masked phone, another masked
  // mobile number or an empty name; a real name is only trimmed. The other edition shows the stock
  // name as sent.
  it.each([
    [true, '手机号用户', '大咖12ab34'],
    [true, '138****0000', '大咖12ab34'],
    [true, '139****1111', '大咖12ab34'],
    [true, '', '大咖12ab34'],
    [true, ' 小王 ', '小王'],
    [false, '手机号用户', '手机号用户'],
    [false, '', '已登录用户'],
  ])('formal %s, server name %j → %s', (formal, displayName, expected) => {
    edition(formal);
    expect(profileDisplayName({ ...member, displayName })).toBe(expected);
  });

  it('a nickname on this device wins; a guest is always "登录"; no id tail gives "用户"', () => {
    edition(true);
    // A nickname is looked up only when the id passed in equals the one in modelAccessState, so
    // the account is filled in first.
    Object.assign(modelAccessState, member);
    writeProfilePrefs({ nickname: '我的昵称' });
    expect(profileDisplayName({ ...member, displayName: '服务器名' })).toBe('我的昵称');
    expect(profileDisplayName({ ...member, userId: '' })).toBe('登录');
    // another account's id finds none of the signed-in account's nickname
    expect(profileDisplayName({ ...member, uuid: '', userId: '---' })).toBe('大咖用户');
  });
});

describe('avatar', () => {
  // An address that imageUrl turns into nothing, such as the javascript: one, is treated like no
  // avatar: the formal edition shows its default picture, the other an icon without an img, hence
  // null.
  it.each([
    [true, '', 'assets/profile/default-logged-in-avatar-v1.png'],
    [true, 'https://cdn.example/a.png', 'https://cdn.example/a.png'],
    [true, 'javascript:alert(1)', 'assets/profile/default-logged-in-avatar-v1.png'],
    [false, '', null],
  ])('formal %s with %j', (formal, avatarUrl, src) => {
    edition(formal);
    const box = document.createElement('div');
    box.innerHTML = toMarkup(profileAvatarMarkup({ ...member, avatarUrl }));
    expect(box.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    // The markup must carry no inline handlers, because the image fallback relies on a document
    // listener.
    expect([...box.querySelectorAll('*')].some((node) => [...node.attributes].some((a) => a.name.startsWith('on')))).toBe(false);
  });

  it('a broken avatar image falls back to the user icon through the document listener', () => {
    edition(true);
    setupTeamBadgeFallback();
    Object.assign(modelAccessState, member);
    renderProfile();
    // This event does not bubble, like a real image error, so a listener on the document can see
    // it only in the capture phase.
    document.querySelector('.profile-avatar-image')?.dispatchEvent(new Event('error'));
    expect(document.querySelector('.profile-avatar')?.classList.contains('profile-avatar-failed')).toBe(true);
  });
});

describe('identity card', () => {
  const card = () => document.getElementById('profileContent') as HTMLElement;

  // An empty access object keeps the guest state from the setup. With access control off a guest
  // gets the browsing line; a member outside the formal edition has an empty line, so no element
  // is drawn and the result is null.
  it.each([
    [true, true, {}, '登录后可参与邀请活动'],
    [true, true, { unlocked: true }, 'VIP会员已开通，可继续查看模型分析结果'],
    [true, false, {}, '游客模式已启用，当前可直接浏览比赛与模型'],
    [true, true, member, '138****0000'],
    [false, true, member, null],
  ] as const)('formal %s, access control %s, %o: status line %j', (formal, accessControl, access, line) => {
    edition(formal, accessControl);
    Object.assign(modelAccessState, access);
    renderProfile();
    expect(card().querySelector('.profile-status-line')?.textContent ?? null).toBe(line);
  });

  it('guest avatar and name open the login; a member\'s open the editor; the name is escaped', () => {
    renderProfile();
    // Two, because avatar and name are separate buttons sharing one action.
    expect(card().querySelectorAll('[data-open-login]')).toHaveLength(2);
    edition(false);
    Object.assign(modelAccessState, { ...member, displayName: '<img src=x onerror=alert(1)>' });
    renderProfile();
    expect(card().querySelectorAll('[data-profile-info="editProfile"]')).toHaveLength(2);
    // The tag must come back as plain text, character for character, and create no element.
    expect(card().querySelector('.profile-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card().querySelector('.profile-name img')).toBeNull();
  });

  it('writes the container once for the same state', () => {
    // The first render fills the container; renderProfile skips a write only when the markup is
    // unchanged and the container has children.
    renderProfile();
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(card(), { childList: true, subtree: true, attributes: true });
    renderProfile();
    observer.disconnect();
    expect(records.concat(observer.takeRecords())).toEqual([]);
  });
});
