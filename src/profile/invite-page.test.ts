/*
 * Checks the invite page from the account state to the drawn page and on to sharing. Most tests
 * set an account state, render into the page container and read the resulting DOM; the sharing
 * tests call shareInviteLink with a stubbed navigator or fetch and read the toast. The access
 * state and the last written markup live in modules, so the setup has to run before each test and
 * stubs are removed after it. An empty link has a meaning of its own: for a member it requests the
 * code, for a guest it does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observeMutations } from '../shell/navigation/page-test-support';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { applyModelAccessPayload } from '../session/access-merge';
import { modelAccessState } from '../session/access-state';
import { setAccessStateForTest } from '../session/access-test-support';
import { setUpAccountPage, settle, toastText } from '../session/fetch-test-support';
import { inviteMilestone, invitePageState, renderInvitePage, shareInviteLink } from './invite-page';
import { writeStoredReferralCode } from './referral';

/**
 * Looked up on each call, because the setup prepares the page anew for every test and a kept
 * element could belong to an earlier one.
 */
function page(): HTMLElement {
  return document.getElementById('invitePageContent')!;
}

/**
 * The account is set first, since the payload is a copy of the current access state with only the
 * referral summary replaced. The other way round the summary would be laid over the previous
 * account.
 */
function withInvites(successfulInvites: number, cardCounts: Record<string, unknown> = {}): void {
  setAccessStateForTest('referrals');
  applyModelAccessPayload({ ...modelAccessState, referralSummary: { successfulInvites, cardCounts, recent: [] } });
}

beforeEach(() => {
  setUpAccountPage();
  // The render skips writing when its markup equals the last one. Left over from an earlier test,
  // that text could leave a fresh container unfilled.
  invitePageState.lastInvitePageMarkup = '';
});

afterEach(() => vi.unstubAllGlobals());

describe('the next milestone', () => {
  // The nodes are 3 and 10 invites: at 2 one is missing, at 3 the count moves on to the next node
  // with 10 - 3 = 7, and from 10 on there is nothing left and no reward to name.
  it.each([
    [0, 3, '7天VIP'],
    [2, 1, '7天VIP'],
    [3, 7, '月卡VIP'],
    [9, 1, '月卡VIP'],
    [10, 0, ''],
    [12, 0, ''],
  ])('%i invites: %i more for %j', (n, remaining, reward) => {
    expect(inviteMilestone(n)).toEqual({ remaining, reward });
  });

  // The AI total is three per invite: 2 give 6, 3 give 9 and 12 give 36. The last case also covers
  // the text shown after the final node.
  it.each([
    [2, '再邀请 1 人获得7天VIP', '成功邀请 · AI累计6次'],
    [3, '再邀请 7 人获得月卡VIP', '成功邀请 · AI累计9次'],
    [12, '月卡节点已达成，后续每人仍得1天VIP', '成功邀请 · AI累计36次'],
  ])('the progress block of %i invites', (n, next, total) => {
    // The month count is left out on purpose; its card must still be drawn, with 0.
    withInvites(n, { day: 4, week: 1 });
    renderInvitePage();
    const progress = page().querySelector('[aria-label="我的邀请进度"]')!;
    expect(progress.querySelector('.invite-next')!.textContent).toBe(next);
    expect(progress.textContent).toContain(total);
    const cards = [...progress.querySelectorAll('.invite-reward-card')].map((card) => card.textContent);
    // Each string is a card's name followed directly by its count, so "1天VIP4" means four one-day
    // cards.
    expect(cards).toEqual(['1天VIP4', '7天VIP1', '月卡VIP0']);
  });
});

describe('what the page shows', () => {
  it('the blocks in order, for a member with a code', () => {
    withInvites(2);
    renderInvitePage();
    // querySelectorAll returns document order, so this compares the order of the blocks as well as
    // their presence. The first block is named through another element, and its entry is therefore
    // an id.
    const labels = [...page().querySelectorAll('[aria-label], [aria-labelledby]')].map(
      (node) => node.getAttribute('aria-label') ?? node.getAttribute('aria-labelledby'),
    );
    expect(labels).toEqual(['inviteHeroTitle', '邀请核心奖励', '我的邀请进度', '邀请奖励规则', '邀请使用流程']);
    const share = page().querySelector('[data-share-invite-link]')!;
    expect(share.getAttribute('data-share-invite-link')).toMatch(/\/i\/VQREF88$/);
    expect(share.textContent).toBe('立即邀请好友');
  });

  // The notice needs both conditions, a guest and a stored code; each of the other two rows takes
  // one of them away.
  it.each([
    ['a guest with a stored referral', 'guest', true, true],
    ['a guest without one', 'guest', false, false],
    ['a signed-in member with a stored referral', 'plain', true, false],
  ] as const)('%s: the recognised notice %s', (_name, who, referral, notice) => {
    setAccessStateForTest(who);
    if (referral) writeStoredReferralCode('ab-12', { source: 'invite_link' });
    renderInvitePage();
    expect(page().textContent?.includes('邀请关系已识别')).toBe(notice);
  });

  it('a guest: the login control, no progress', () => {
    setAccessStateForTest('guest');
    renderInvitePage();
    const login = page().querySelector('[data-open-login]')!;
    // The attribute names where the login leads afterwards, so a guest gets back to the
    // invitation.
    expect(login.getAttribute('data-login-after')).toBe('invitePoster');
    expect(login.textContent).toBe('登录并生成邀请链接');
    expect(page().querySelector('[aria-label="我的邀请进度"]')).toBeNull();
  });

  it('a member without a code: a control that asks for the code, never a login control', () => {
    setAccessStateForTest('plain');
    renderInvitePage();
    expect(page().querySelector('[data-open-login]')).toBeNull();
    const ask = page().querySelector('[data-share-invite-link]')!;
    // The empty value is what matters: handed to shareInviteLink it leads to a request for the
    // code, not to a share sheet.
    expect(ask.getAttribute('data-share-invite-link')).toBe('');
    expect(ask.textContent).toBe('获取我的邀请链接');
    expect(page().querySelector('[aria-label="我的邀请进度"]')).toBeNull();
  });

  it('an unchanged state writes the page once; a new count rewrites it', () => {
    withInvites(2);
    renderInvitePage();
    // Watching starts after the first render, so an empty record list means the second one left
    // the DOM alone.
    const stop = observeMutations(page());
    renderInvitePage();
    expect(stop()).toEqual([]);
    // A changed count alters the markup, which shows that the skip depends on the content and does
    // not block later updates.
    withInvites(3);
    renderInvitePage();
    expect(page().querySelector('.invite-next')!.textContent).toBe('再邀请 7 人获得月卡VIP');
  });

  it('a hostile referral summary renders as numbers only', () => {
    setAccessStateForTest('referrals');
    // Markup is placed in the code, the invite count and a card count. In the link only the code's
    // letters and digits remain, in upper case, which gives IMGSRCXONERRORALERT1.
    applyModelAccessPayload({
      ...modelAccessState,
      referralCode: '<img src=x onerror=alert(1)>',
      referralSummary: { successfulInvites: '<b>9</b>', cardCounts: { day: '<script>' }, recent: [] },
    });
    renderInvitePage();
    expect(page().querySelector('img, script, b')).toBeNull();
    expect(page().querySelector('[data-share-invite-link]')!.getAttribute('data-share-invite-link')).toMatch(/\/i\/IMGSRCXONERRORALERT1$/);
  });
});

describe('sharing the link', () => {
  it('opens the share sheet with the title, the text and the link', async () => {
    const share = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { ...navigator, share });
    await shareInviteLink('https://varnok.example/i/AB');
    expect(share).toHaveBeenCalledWith({
      title: 'Varnok模型大全',
      text: '好友邀请你体验Varnok，首次注册登录可累计获得1次AI问答。',
      url: 'https://varnok.example/i/AB',
    });
    // A successful share shows no toast.
    expect(toastText()).toBe('');
  });

  // Both rejections arrive the same way and differ in the error's name: AbortError is how the Web
  // Share API reports a closed sheet, so only the other error may produce a message.
  it.each([
    ['a dismissed sheet says nothing', Object.assign(new Error('closed'), { name: 'AbortError' }), ''],
    ['a failing sheet asks to try later', new Error('boom'), '分享失败，请稍后重试'],
  ])('%s', async (_name, error, toast) => {
    vi.stubGlobal('navigator', { ...navigator, share: () => Promise.reject(error) });
    await shareInviteLink('https://varnok.example/i/AB');
    expect(toastText()).toBe(toast);
  });

  it.each([
    ['copied', () => Promise.resolve(), '邀请链接已复制', 'https://varnok.example/i/AB'],
    ['refused by both ways', () => Promise.reject(new Error('denied')), '复制失败，请长按手动复制', undefined],
  ])('without a share sheet the link is %s', async (_name, writeText, toast, written) => {
    const write = vi.fn(writeText);
    // This navigator has no share function, which sends shareInviteLink down the copying path.
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    // The older copy command is made to fail too, so a refused clipboard leaves no second way and
    // the manual copy hint must appear.
    document.execCommand = vi.fn(() => false);
    await shareInviteLink('https://varnok.example/i/AB');
    await settle();
    expect(toastText()).toBe(toast);
    if (written) expect(write).toHaveBeenCalledWith(written);
  });

  // Four answers and three toasts: a code, a valid answer without one, and two failures that share
  // a message. Only the first may change the link on the page.
  it.each([
    ['the service now has a code', { status: 200, body: { referralCode: 'VQNEW001' } }, '邀请链接已生成', 'VQNEW001'],
    ['it has none yet', { status: 200, body: {} }, '邀请链接暂未生成，请稍后再试', ''],
    ['the request fails', { status: 503, body: null }, '邀请链接获取失败，请稍后重试', ''],
    ['the answer has no body', { status: 200, body: 'empty' }, '邀请链接获取失败，请稍后重试', ''],
  ] as const)('a member without a link asks for the code again, forced: %s', async (_name, reply, toast, code) => {
    setAccessStateForTest('plain');
    // A copy taken before the request, because applying the answer changes modelAccessState. It
    // supplies the reply's account fields and later the user id to compare with.
    const member = { ...modelAccessState };
    const requests: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) => {
        requests.push(String(url));
        // Three kinds of text: nothing at all for "empty", an error message for a null body,
        // otherwise the member's own state with the case's fields laid over it.
        const text =
          reply.body === 'empty' ? '' : JSON.stringify(reply.body === null ? { message: 'unavailable' } : { data: { ...member, ...reply.body } });
        // The stub offers a status and text() only, so the code under test must get by with these
        // two.
        return Promise.resolve({ status: reply.status, text: () => Promise.resolve(text) } as unknown as Response);
      }),
    );
    // Draws the control with the empty link first, so that the check at the end can tell whether
    // the request changed it.
    renderInvitePage();
    await shareInviteLink('');
    // Exactly one request: the code is asked for even though an access state is already present,
    // and a failure is not retried.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toContain('/api/v1/access/model?deviceId=');
    expect(toastText()).toBe(toast);
    // The member must stay signed in whichever answer comes, including the 503 and the empty one.
    expect(modelAccessState.userId).toBe(member.userId);
    // Read without another render by the test, so a new code has to reach the page through
    // shareInviteLink itself.
    const share = page().querySelector('[data-share-invite-link]')!.getAttribute('data-share-invite-link');
    if (code) expect(share).toMatch(new RegExp(`/i/${code}$`));
    else expect(share).toBe('');
  });

  // The counterpart to the member's case: with an empty link and no account no share sheet may
  // open, and no referral code may be written to storage.
  it('an empty link does nothing for a guest', async () => {
    const share = vi.fn();
    vi.stubGlobal('navigator', { share });
    await shareInviteLink('');
    expect(share).not.toHaveBeenCalled();
    expect(localStorage.getItem(STORAGE_KEYS.referralCode)).toBeNull();
  });
});
