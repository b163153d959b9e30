/*
 * Checks how an answer record turns into card markup, and how cards and user bubbles reach the
 * transcript. The markup tests render into a detached element and read back its texts, classes and
 * attributes, while the append tests work on the loaded page. Many records are incomplete, hold
 * values of the wrong type or contain markup, because the card must still draw its own fixed
 * structure around whatever arrives.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { toMarkup } from '../shell/html';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { appendOssimaAnswer, appendOssimaUser, ossimaActionIds, ossimaAnswerMarkup, ossimaClaimMarkup } from './answer-card';

function card(answer: unknown): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = toMarkup(ossimaAnswerMarkup(answer));
  return host;
}

function texts(host: ParentNode, selector: string): string[] {
  return Array.from(host.querySelectorAll(selector), (node) => node.textContent ?? '');
}

beforeEach(() => loadPageDocument());

describe('the status banner', () => {
  // For a refusal the intent decides: `off_topic` is neutral, any other intent is danger.
  // `processing` and a missing status have no entry in the banner table and get its fallback.
  test.each([
    [{ status: 'refused', intent: 'off_topic' }, '换个足球问题', 'tone-neutral'],
    [{ status: 'refused', intent: 'unsafe' }, '无法处理这类请求', 'tone-danger'],
    [{ status: 'clarify' }, '需要补充信息', 'tone-warning'],
    [{ status: 'insufficient' }, '暂未取得完整资料', 'tone-warning'],
    [{ status: 'quota_exhausted' }, '今日次数已用完', 'tone-warning'],
    [{ status: 'answered' }, '已按当前资料完成', 'tone-plain'],
    [{ status: 'processing' }, '回答状态', 'tone-warning'],
    [{}, '回答状态', 'tone-warning'],
  ])('%j', (answer, text, tone) => {
    const banner = card(answer).querySelector('.ossima-banner');
    expect(banner?.textContent).toBe(text);
    expect(banner?.classList.contains(tone)).toBe(true);
  });
});

describe('the answer card', () => {
  // The record leaves out `awayTeam`, so the default 客队 appears, and a kickoff that cannot be read
  // as a time is shown as given.
  test('blocks come in their fixed order, each only with content', () => {
    const host = card({
      status: 'answered',
      match: { homeTeam: '曼联', competition: '英超', kickoffAt: 'not a time' },
      answer: '## 结论\n第一行\n第二行',
      claims: [{ type: 'fact', text: '**事实**' }],
      dataCutoff: '稍早',
      warnings: ['注意'],
      actions: [{ id: 'invite_friends' }],
      suggestedFollowups: ['再问'],
    });
    // Only the first class is compared, since the banner also carries a tone class.
    const classes = Array.from(host.children, (node) => node.className.split(' ')[0]);
    expect(classes).toEqual([
      'ossima-match',
      'ossima-banner',
      'ossima-summary',
      'ossima-claims',
      'ossima-cutoff',
      'ossima-warnings',
      'ossima-actions',
      'ossima-followups',
    ]);
    expect(texts(host, '.ossima-match-team')).toEqual(['曼联', '客队']);
    // Competition and time sit in adjoining spans, so their texts run together without a space.
    expect(host.querySelector('.ossima-match-mid')?.textContent).toBe('英超not a time');
    // line breaks stay characters of the text; no markup is built from them
    expect(host.querySelector('.ossima-summary')?.innerHTML).toBe('结论\n第一行\n第二行');
    expect(host.querySelector('.ossima-cutoff')?.textContent).toBe('数据截止 稍早');
  });

  // The banner is the one block added without a check for content; null is treated like an empty
  // record.
  test('an answer without fields is the general banner alone', () => {
    expect(card({}).children).toHaveLength(1);
    expect(card(null).querySelector('.ossima-banner')?.textContent).toBe('回答状态');
  });

  test('five follow-ups show three; a clarify answer heads them for a match', () => {
    const host = card({ status: 'clarify', suggestedFollowups: ['1', '2', '3', '4', '5'] });
    expect(texts(host, '[data-ossima-prompt]')).toEqual(['1', '2', '3']);
    expect(host.querySelector('.ossima-followups h3')?.textContent).toBe('请选择具体比赛');
    expect(card({ suggestedFollowups: ['a'] }).querySelector('.ossima-followups h3')?.textContent).toBe('继续提问');
  });

  // Unknown ids are dropped before the cut to two. In the second row the repeated
  // `upgrade_account` goes because it is third, not because repeats are removed. A bare string is
  // no list, a string entry has no id, and 7 becomes '7', which has no label.
  test.each([
    [[{ id: 'delete_everything' }, { id: 'invite_friends' }], ['invite_friends']],
    [[{ id: 'upgrade_account' }, { id: 'invite_friends' }, { id: 'upgrade_account' }], ['upgrade_account', 'invite_friends']],
    ['upgrade_account', []],
    [[null, 'invite_friends', { id: 7 }], []],
  ])('actions %j keep %j', (actions, ids) => {
    expect(ossimaActionIds(actions)).toEqual(ids);
    const host = card({ actions });
    expect(Array.from(host.querySelectorAll('[data-ossima-action]'), (node) => node.getAttribute('data-ossima-action'))).toEqual(ids);
    // With no known action the whole block is left out, heading included, so the lookup gives
    // null.
    expect(host.querySelector('.ossima-actions h3')?.textContent ?? null).toBe(ids.length ? '获取更多AI次数' : null);
  });

  test('the two action buttons carry their labels', () => {
    const host = card({ actions: [{ id: 'upgrade_account' }, { id: 'invite_friends' }] });
    expect(texts(host, '[data-ossima-action]')).toEqual(['升级VIP / VVIP', '邀请好友得AI次数和VIP']);
  });

  test.each([
    ['fact', '已核验事实', 'tone-plain'],
    ['internal_model', 'Varnok模型', 'tone-model'],
    ['ai_inference', 'AI 判断', 'tone-inference'],
    ['rumour', '说明', 'tone-plain'],
  ])('a claim of kind %s', (type, label, tone) => {
    const host = document.createElement('div');
    host.innerHTML = toMarkup(ossimaClaimMarkup({ type, text: '- 主队**占优**' }));
    expect(host.querySelector('.ossima-claim-label')?.textContent).toBe(label);
    expect(host.querySelector('.ossima-claim')?.classList.contains(tone)).toBe(true);
    // The list dash becomes a bullet and the bold marks are dropped, so no markdown signs are left
    // in the text.
    expect(host.querySelector('.ossima-claim-text')?.textContent).toBe('• 主队占优');
  });

  // Puts markup into each kind of field the card reads. The away team is an object, which counts
  // as empty text and gives the default name; the action id has no label and is dropped; the
  // follow-up tries to close its attribute and open another.
  test('server and user texts never become markup', () => {
    const hostile = '<img src=x onerror=alert(1)>"\'';
    const host = card({
      status: hostile,
      intent: hostile,
      match: { homeTeam: hostile, awayTeam: { name: hostile }, competition: hostile, kickoffAt: hostile },
      answer: `[${hostile}](javascript:alert(1))`,
      claims: [{ type: hostile, text: hostile }],
      dataCutoff: hostile,
      warnings: [hostile],
      actions: [{ id: hostile }],
      suggestedFollowups: [`" data-ossima-action="upgrade_account`],
    });
    expect(host.querySelectorAll('img, a, script, [onerror]')).toHaveLength(0);
    // The whole string comes back as one attribute value, quote included, so the quote did not end
    // the attribute.
    expect(host.querySelector('[data-ossima-prompt]')?.getAttribute('data-ossima-prompt')).toBe('" data-ossima-action="upgrade_account');
    expect(host.querySelectorAll('[data-ossima-action]')).toHaveLength(0);
    // the address ends at its first closing parenthesis; the rest stays text
    expect(host.querySelector('.ossima-summary')?.textContent).toBe(`${hostile})`);
  });
});

describe('appending to the transcript', () => {
  // Looked up at each call, because the page is loaded again before every test.
  const transcript = () => document.getElementById('ossimaConversation') as HTMLElement;
  const page = () => document.querySelector('[data-page="ossima"]') as HTMLElement;

  test('the user bubble shows the typed text and hides the welcome card', () => {
    appendOssimaUser('<b>周三001</b>');
    expect(transcript().querySelector('.is-user')?.textContent).toBe('<b>周三001</b>');
    expect(page().classList.contains('has-conversation')).toBe(true);
  });

  // The status turns into `insufficient` for drawing, which selects the warning banner. The
  // summary joins the answer, the quality note and the id with line breaks, and ' rq-7 ' is
  // trimmed to 'rq-7'.
  test('a degraded answer is drawn as incomplete with the diagnostic line; the record stays', () => {
    const answer = { status: 'answered', answer: '主队占优' };
    appendOssimaAnswer(answer, { degraded: true, requestId: ' rq-7 ' });
    const card = transcript().querySelector('.ossima-card');
    expect(card?.querySelector('.ossima-banner')?.textContent).toBe('暂未取得完整资料');
    expect(card?.querySelector('.ossima-summary')?.textContent).toBe('主队占优\n本次回答未通过完整质量校验。\n诊断编号：rq-7');
    // The status is changed on a copy, so the caller's record still says `answered`.
    expect(answer.status).toBe('answered');
    const avatar = transcript().querySelector('img.ossima-bubble-avatar');
    expect(avatar?.getAttribute('alt')).toBe('');
    expect(avatar?.getAttribute('aria-hidden')).toBe('true');
  });

  // An empty answer is filtered out before the lines are joined, so the note does not start with a
  // blank line. The string 'yes' leaves the second answer undecorated.
  test('without a request id the diagnostic line is missing; degraded must be exactly true', () => {
    appendOssimaAnswer({ answer: '' }, { degraded: true });
    appendOssimaAnswer({ status: 'answered', answer: 'x' }, { degraded: 'yes' });
    expect(texts(transcript(), '.ossima-summary')).toEqual(['本次回答未通过完整质量校验。', 'x']);
  });

  test('a missing transcript takes nothing', () => {
    transcript().remove();
    expect(() => {
      appendOssimaUser('q');
      appendOssimaAnswer({}, {});
    }).not.toThrow();
    // The bubble's function returns before it marks the page, so the welcome card is not hidden
    // for a conversation that cannot be shown.
    expect(page().classList.contains('has-conversation')).toBe(false);
  });
});
