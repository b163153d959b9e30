// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest';
import { applyModelAccessPayload } from '../session/access-merge';
import { setAccessStateForTest } from '../session/access-test-support';
import { modelAccessState } from '../session/access-state';
import { installAccountFetch, setUpAccountPage, settle, toastText } from '../session/fetch-test-support';
import { profileEditFormMarkup, saveProfileEdit, savedNickname } from './edit';
import { readProfilePrefs, writeProfilePrefs } from './prefs';
import { toMarkup } from '../shell/html';

/**
 * Mounts a freshly rendered form and types into it. Setting value from script leaves defaultValue
 * at the rendered name, and a save compares the two to decide whether a nickname is sent. The host
 * has to be in the document because the save looks its fields up there.
 */
function openForm(nickname: string): void {
  const host = document.createElement('div');
  host.innerHTML = toMarkup(profileEditFormMarkup());
  document.body.appendChild(host);
  (document.getElementById('profileNicknameInput') as HTMLInputElement).value = nickname;
}

beforeEach(() => setUpAccountPage());

describe('the nickname kept on the device', () => {
  // An answered name wins over the sent one, and an empty answer falls back to what was sent. A
  // system default on either side keeps nothing: sent 大咖, answered 手机号用户 gives an empty name, so
  // the placeholder is not stored and neither is the name the server did not take.
  test.each([
    ['新昵称', '新昵称', '新昵称'],
    ['新昵称', '', '新昵称'],
    ['', '手机号用户', ''],
    ['大咖', '手机号用户', ''],
    ['138****0000', '138****0000', ''],
    ['', '', ''],
  ])('sent %s, answered %s → %s', (sent, answered, kept) => {
    expect(savedNickname(sent, answered)).toBe(kept);
  });
});

describe('saving', () => {
  test('a nickname of 20 characters is sent as 16; the answer lands in the prefs and the state; one request per tap run', async () => {
    setAccessStateForTest('plain');
    // The answer repeats the account's own userId, without which the save would update the prefs
    // but skip the access state. The avatar address appears only in this answer, so finding it
    // later in both places proves they were filled from the answer.
    const sent = installAccountFetch({
      '/api/v1/auth/profile': (request) => ({
        body: { data: { userId: modelAccessState.userId, uuid: modelAccessState.uuid, displayName: request.body?.nickname, avatarUrl: '/admin/uploads/a.jpg' } },
      }),
    });
    // A script can set a value longer than maxlength, so the cut from 20 characters to 16 must
    // come from the save itself.
    openForm('一二三四五六七八九十一二三四五六七八九十');
    const first = saveProfileEdit();
    // Called before the first save settles, so it gets the promise already running instead of
    // starting another request.
    const second = saveProfileEdit();
    // Checked before any await: the button is disabled synchronously and enabled again once the
    // save settles.
    expect((document.querySelector('[data-profile-save]') as HTMLButtonElement).disabled).toBe(true);
    await Promise.all([first, second]);
    await settle();
    const posts = sent.filter((request) => request.path.includes('/api/v1/auth/profile'));
    expect(posts).toHaveLength(1);
    expect(posts[0]?.body).toMatchObject({ nickname: '一二三四五六七八九十一二三四五六', avatar: null });
    expect(toastText()).toBe('资料已保存');
    expect(readProfilePrefs()).toEqual({ nickname: '一二三四五六七八九十一二三四五六', avatarUrl: '/admin/uploads/a.jpg' });
    expect(modelAccessState.avatarUrl).toBe('/admin/uploads/a.jpg');
  });

  // The prefs are written only after the request resolves, and a failure returns before the sheet
  // is closed or the profile redrawn. The stored name therefore stays 旧名 while the typed 新名 is
  // still in the field for another try.
  test('a failed save keeps the prefs and the state, and the button is usable again', async () => {
    setAccessStateForTest('plain');
    writeProfilePrefs({ nickname: '旧名' });
    installAccountFetch({ '/api/v1/auth/profile': { status: 503, body: { message: 'unavailable' } } });
    openForm('新名');
    await saveProfileEdit();
    expect(toastText()).toBe('资料保存失败，请稍后重试');
    expect(readProfilePrefs().nickname).toBe('旧名');
    expect((document.getElementById('profileNicknameInput') as HTMLInputElement).value).toBe('新名');
    expect((document.querySelector('[data-profile-save]') as HTMLButtonElement).disabled).toBe(false);
  });

  // The rows follow the order of choice: the device nickname, then the server name unless it is a
  // system default, then an empty field. In the last row 18 characters are cut to 16, the same
  // limit a save applies.
  test.each([
    ['a nickname kept on this device wins, escaped', 'vip', {}, '"><img src=x>', '"><img src=x>'],
    ['else the server name', 'vip', {}, '', '会员小王'],
    ['never the placeholder "手机号用户"', 'plain', {}, '', ''],
    ['never the masked phone', 'vip', { displayName: '138****0002' }, '', ''],
    ['a long server name is cut to the field', 'vip', { displayName: '一二三四五六七八九十一二三四五六七八' }, '', '一二三四五六七八九十一二三四五六'],
  ] as const)('the field starts with the account\'s own name: %s', (_name, fixture, answer, kept, shown) => {
    setAccessStateForTest(fixture);
    // Spread over the current state so the payload still carries the account's id and only the
    // display name differs.
    if (Object.keys(answer).length) applyModelAccessPayload({ ...modelAccessState, ...answer });
    if (kept) writeProfilePrefs({ nickname: kept });
    const host = document.createElement('div');
    host.innerHTML = toMarkup(profileEditFormMarkup());
    // Unescaped, the quote in the nickname would close the value attribute and the rest would be
    // parsed as a real img element.
    expect(host.querySelector('img[src="x"]')).toBeNull();
    expect((host.querySelector('#profileNicknameInput') as HTMLInputElement).value).toBe(shown);
  });

  // A typed null means the field is not touched, while an empty text means the user cleared it.
  // The vip form starts with 会员小王, so clearing it is a change and is sent; the plain form starts
  // empty, so an empty field equals its start and is left out.
  test.each([
    ['an avatar-only save leaves the name out', 'vip', null, undefined],
    ['an untouched empty field leaves it out too', 'plain', null, undefined],
    ['a changed name is sent', 'vip', '新名字', '新名字'],
    ['a name the user cleared is sent as the empty text', 'vip', '', ''],
  ] as const)('a save sends only what the user changed: %s', async (_name, fixture, typed, sentName) => {
    setAccessStateForTest(fixture);
    const sent = installAccountFetch({
      '/api/v1/auth/profile': () => ({ body: { data: { userId: modelAccessState.userId, uuid: modelAccessState.uuid, displayName: modelAccessState.displayName } } }),
    });
    const host = document.createElement('div');
    host.innerHTML = toMarkup(profileEditFormMarkup());
    document.body.appendChild(host);
    if (typed !== null) (document.getElementById('profileNicknameInput') as HTMLInputElement).value = typed;
    await saveProfileEdit();
    const body = sent.find((request) => request.path.includes('/api/v1/auth/profile'))?.body as Record<string, unknown>;
    // Presence of the key is checked apart from its value, since a missing nickname and an empty
    // one mean different things to the server. Had no request been posted, the in operator would
    // throw on undefined and fail the test.
    expect('nickname' in body).toBe(sentName !== undefined);
    if (sentName !== undefined) expect(body.nickname).toBe(sentName);
    expect(body.avatar).toBeNull();
  });

  test('an answer without the account in it keeps the member signed in', async () => {
    setAccessStateForTest('plain');
    // Read before the save, because the state object is shared and a wrongly applied answer would
    // change it in place.
    const userId = modelAccessState.userId;
    // With no userId in the answer the access state is left alone, and with no displayName the
    // sent nickname is the one kept on the device.
    installAccountFetch({ '/api/v1/auth/profile': { body: '' } });
    openForm('只存在设备上');
    await saveProfileEdit();
    expect(toastText()).toBe('资料已保存');
    expect(modelAccessState.userId).toBe(userId);
    expect(readProfilePrefs().nickname).toBe('只存在设备上');
  });

  test('a guest is sent to the login and nothing is posted', async () => {
    const sent = installAccountFetch();
    openForm('x');
    await saveProfileEdit();
    expect(toastText()).toBe('请先登录后再修改资料');
    // Only requests to the profile path are counted, as the guest branch also opens the login,
    // which is not what this test is about.
    expect(sent.filter((request) => request.path.includes('/auth/profile'))).toHaveLength(0);
  });
});
