/*
 * Exercises the profile sheet from its text to its buttons: which copy a type gets, what the
 * opened sheet shows for each account state, and how copying reports its result. Tests set the
 * configuration or the account state first, then render, because the sheet reads both while it is
 * drawn. They look at the resulting DOM rather than at the markup string. The sheet's host element
 * is removed before each test, while faked timers and stubbed globals are undone after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig, initEditionFlags, replaceAppConfig } from '../shell/delivery/config';
import { resetAccountForTest, setAccessStateForTest } from '../session/access-test-support';
import { applyModelAccessPayload } from '../session/access-merge';
import { modelAccessState } from '../session/access-state';
import { copyTextToClipboard } from './clipboard';
import { setUpAccountPage, settle, toastText } from '../session/fetch-test-support';
import { appVersionLabel, formalRuntimeBuildLabel, profileInfoCopy, shortUuid } from './copy';
import { closeProfileInfoModal, isProfileInfoModalOpen } from '../session/profile-sheet-host';
import { COPY_DONE_MS, copyUuidFromButton, renderProfileInfoModal } from './sheets';

/**
 * Looked up at each call, because the element does not exist until a sheet has been opened and is
 * removed between tests.
 */
function host(): HTMLElement {
  return document.getElementById('profileInfoModal')!;
}

/**
 * Reads only the paragraphs of the copy; text inside a type's block of controls, such as the UUID
 * card, is not included.
 */
function texts(): string[] {
  return [...host().querySelectorAll('.profile-sheet-text')].map((node) => node.textContent ?? '');
}

// Removing the host means a test that finds a sheet has opened it itself, and one that finds none
// has proof that nothing was opened.
beforeEach(() => {
  setUpAccountPage();
  document.getElementById('profileInfoModal')?.remove();
});

// Without this the faked setTimeout or the stubbed navigator would carry over into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('choosing the copy', () => {
  // Spreads the current configuration, so that only the remote copy differs from the set-up state.
  const remote = (profileInfoCopy: Record<string, unknown>) =>
    replaceAppConfig({ ...appConfig(), profileInfoCopy });

  // A null body means the built-in text is not pinned down; the test then checks only that the
  // remote marker "假的" did not get in. The first row also shows the tidying: the title and lines
  // are trimmed and the blank line is dropped.
  it.each([
    ['a valid remote help replaces help', { help: { title: ' 帮助中心 ', body: [' 一 ', '', '二'] } }, 'help', '帮助中心', ['一', '二']],
    ['a remote help of blank paragraphs is ignored', { help: { title: '帮助中心', body: ['  ', ''] } }, 'help', '使用帮助', null],
    ['a remote help without a title is ignored', { help: { title: '', body: ['一'] } }, 'help', '使用帮助', null],
    ['a remote body that is no list is ignored', { privacy: { title: '隐私', body: '一' } }, 'privacy', '隐私政策', null],
    ['a remote about never replaces the about lines', { about: { title: '关于', body: ['假的'] } }, 'about', '关于我们', null],
    ['remote copy cannot replace the agreement', { valueAddedAgreement: { title: '协议', body: ['假的'] } }, 'valueAddedAgreement', '增值服务协议', null],
    ['an unknown type is the privacy text', {}, 'nonsense', '隐私政策', null],
  ])('%s', (_name, copy, type, title, body) => {
    remote(copy);
    const chosen = profileInfoCopy(type);
    expect(chosen.title).toBe(title);
    if (body) expect(chosen.body).toEqual(body);
    else expect(chosen.body.join('')).not.toContain('假的');
  });

  // Rows run from the fullest configuration to none: the release version wins over appVersion,
  // which wins over the built-in label. The build id is trimmed, and without one the runtime label
  // is "内置运行时".
  it.each([
    ['the packaged configuration', { appRelease: { version: '正式版 1.1.19' }, appVersion: '1.1.18', hotUpdate: { webBuildId: ' web-117 ' } }, '正式版 1.1.19', 'web-117'],
    ['only an app version', { appVersion: '1.1.18' }, '1.1.18', '内置运行时'],
    ['nothing', {}, 'MVP 0.1.52', '内置运行时'],
  ])('about with %s', (_name, config, version, build) => {
    replaceAppConfig(config);
    expect([appVersionLabel(), formalRuntimeBuildLabel()]).toEqual([version, build]);
    expect(profileInfoCopy('about').body).toEqual([`Varnok模型大全 ${version}`, `运行时：${build}`]);
  });

  // Dashes and outer spaces go first, then 15 characters are kept: 8 from the first group, 4 from
  // the second and 3 from the third. Shorter values stay whole, and null gives an empty string.
  it.each([
    ['a1b2c3d4-0000-4000-8000-00000012ab34', 'a1b2c3d40000400'],
    [' ab-cd ', 'abcd'],
    [null, ''],
    [12345, '12345'],
  ])('shortUuid(%j) is %j', (value, short) => {
    expect(shortUuid(value)).toBe(short);
  });

  // Pins the effective dates, so changing one in a legal text has to be matched here.
  it('the legal texts open with their dates and number their sections', () => {
    for (const [type, date] of [['privacy', '2026年8月10日'], ['disclaimer', '2026年8月10日'], ['valueAddedAgreement', '2026年7月31日']] as const) {
      const body = profileInfoCopy(type).body;
      expect(body[0]).toBe(`生效日期：${date}`);
      expect(body.some((line) => line.startsWith('一、'))).toBe(true);
    }
  });
});

describe('the sheet', () => {
  it('is one modal dialog labelled by its title, closed by "×" and the backdrop', () => {
    renderProfileInfoModal('help');
    const dialog = host().querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('使用帮助');
    // The two closers are the backdrop and the "×" button, which share one attribute.
    expect(host().querySelectorAll('[data-profile-info-close]')).toHaveLength(2);
    // Opening a second type without closing the first must reuse the host instead of adding
    // another dialog.
    renderProfileInfoModal('about');
    expect(document.querySelectorAll('#profileInfoModal')).toHaveLength(1);
    closeProfileInfoModal();
    expect(isProfileInfoModalOpen()).toBe(false);
  });

  // Both the title and a paragraph carry markup. The sheet must contain no such element, and the
  // paragraph must read back character for character.
  it('hostile remote copy renders as text', () => {
    replaceAppConfig({ ...appConfig(), profileInfoCopy: { help: { title: '<img src=x onerror=alert(1)>', body: ['<script>alert(1)</script>'] } } });
    renderProfileInfoModal('help');
    expect(host().querySelector('img, script')).toBeNull();
    expect(texts()).toEqual(['<script>alert(1)</script>']);
  });

  it.each([
    [true, '使用帮助'],
    [false, '隐私政策'],
  ])('settings in the formal edition %s begins with %s', (formal, first) => {
    replaceAppConfig({ edition: formal ? 'formal' : 'user', modelAccessEnabled: true });
    initEditionFlags();
    renderProfileInfoModal('settings');
    // In a link row the icon is the first child and the label the second; querySelector takes the
    // first row, which is help only in the formal edition.
    expect(host().querySelector('.profile-sheet-link span:nth-child(2)')!.textContent).toBe(first);
  });

  it.each([
    ['guest', '当前为游客状态，登录后可在这里管理账号。', '[data-open-login]', '手机号登录'],
    ['plain', '当前账号已登录，可以在这里管理账号与协议信息。', '[data-logout-account]', '退出账号'],
  ] as const)('settings for a %s', (who, line, selector, label) => {
    // The account state must be set before rendering, since an open sheet does not follow later
    // changes.
    setAccessStateForTest(who);
    renderProfileInfoModal('settings');
    expect(texts()).toEqual([line]);
    expect(host().querySelector(selector)!.textContent).toBe(label);
  });

  it('the UUID card shows the short form and copies the whole value; a guest is sent to log in', () => {
    setAccessStateForTest('plain');
    // Spreading the current state keeps the member logged in and changes the UUID alone.
    applyModelAccessPayload({ ...modelAccessState, uuid: 'a1b2c3d4-0000-4000-8000-00000012ab34' });
    renderProfileInfoModal('uuid');
    expect(host().querySelector('.profile-uuid-value')!.textContent).toBe('a1b2c3d40000400');
    expect(host().querySelector('[data-copy-uuid]')!.getAttribute('data-copy-uuid')).toBe('a1b2c3d4-0000-4000-8000-00000012ab34');
    resetAccountForTest();
    renderProfileInfoModal('uuid');
    expect(texts()).toEqual(['登录后查看账号 UUID。']);
    expect(host().querySelector('.profile-uuid-value')!.textContent).toBe('登录后查看');
    expect(host().querySelector('[data-open-login]')!.textContent).toBe('去登录');
  });

  it('a guest asking for the profile editor gets the login page, no sheet', async () => {
    setAccessStateForTest('guest');
    renderProfileInfoModal('editProfile');
    // The sheet starts the login without awaiting it, so the page change has to settle before it
    // can be checked.
    await settle();
    expect(document.getElementById('profileInfoModal')).toBeNull();
    expect(document.querySelector('.page.active')!.getAttribute('data-page')).toBe('login');
  });

  it('the coupon sheet lists the three rules largest first, a missing status as unclaimed', () => {
    setAccessStateForTest('plain');
    renderProfileInfoModal('coupon');
    const amounts = [...host().querySelectorAll('.profile-coupon-amount strong')].map((node) => Number(node.textContent));
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself
    // and always pass.
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
    expect(amounts).toHaveLength(3);
    expect(host().querySelectorAll('.profile-coupon-card.is-unclaimed')).toHaveLength(3);
    expect(host().querySelector('.ze-coin-icon')).not.toBeNull();
  });

  // The refund rules entry is expected in both cases; only the label of the subscription button
  // depends on the membership.
  it.each([
    [true, '查看套餐与续费'],
    [false, '查看模型权限套餐'],
  ])('the access sheet of a member with VIP %s offers %s', (unlocked, label) => {
    setAccessStateForTest(unlocked ? 'vip' : 'plain');
    renderProfileInfoModal('access');
    expect(host().querySelector('[data-open-model-subscriptions]')!.textContent).toBe(label);
    expect(host().querySelector('[data-profile-info="vipNoHitRefund"]')).not.toBeNull();
  });
});

describe('copying', () => {
  // The columns are the clipboard object, what execCommand returns, the expected result and the
  // toast. In the second row the refusal alone must not count as failure, since the selection copy
  // still succeeds.
  it.each([
    ['the clipboard interface', { writeText: () => Promise.resolve() }, false, true, '已复制'],
    ['a refused interface falls back to the selection copy', { writeText: () => Promise.reject(new Error('denied')) }, true, true, '已复制'],
    ['no interface, a failing selection copy', undefined, false, false, '复制失败，请长按手动复制'],
  ])('%s', async (_name, clipboard, selectionCopies, copied, toast) => {
    vi.stubGlobal('navigator', { clipboard });
    document.execCommand = vi.fn(() => selectionCopies);
    const areas = document.querySelectorAll('textarea').length;
    await expect(copyTextToClipboard('abc')).resolves.toBe(copied);
    expect(toastText()).toBe(toast);
    // The count must match the one taken before, so no helper textarea stays in the document.
    expect(document.querySelectorAll('textarea')).toHaveLength(areas);
  });

  // Two spaces count as empty: the result is false and the toast differs from the one for a failed
  // copy.
  it('an empty text is not copied', async () => {
    await expect(copyTextToClipboard('  ')).resolves.toBe(false);
    expect(toastText()).toBe('暂无可复制内容');
  });

  it('"已复制" lasts until 1500 ms after the last successful copy, then the label returns', async () => {
    // Only the two timer functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const write = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    const button = document.createElement('button');
    button.setAttribute('data-copy-uuid', 'a1-b2');
    button.textContent = '复制 UUID';
    await copyUuidFromButton(button);
    expect(button.textContent).toBe('已复制');
    await vi.advanceTimersByTimeAsync(1000);
    // The second copy comes at 1000 ms and moves the end from 1500 to 2500. At 2499 the label
    // still says "已复制", which fails if the first timer was left running; one millisecond later the
    // original label is back.
    await copyUuidFromButton(button);
    await vi.advanceTimersByTimeAsync(COPY_DONE_MS - 1);
    expect(button.textContent).toBe('已复制');
    await vi.advanceTimersByTimeAsync(1);
    expect(button.textContent).toBe('复制 UUID');
    expect(write).toHaveBeenCalledWith('a1-b2');
    // Now both ways of copying fail, so the button must keep its label.
    write.mockImplementation(() => Promise.reject(new Error('denied')));
    document.execCommand = vi.fn(() => false);
    await copyUuidFromButton(button);
    expect(button.textContent).toBe('复制 UUID');
  });
});
