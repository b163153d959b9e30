// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  askServiceBot,
  renderServiceBotMessages,
  renderServicePage,
  resetServiceBot,
  SERVICE_BOT_FALLBACK_ANSWER,
  serviceBotAnswer,
  serviceBotKnowledge,
  serviceBotState,
} from './service-bot';
import { handleDocumentKeyDown, setInputHandlerHooks } from '../shell/navigation/input-handlers';
import { observeMutations } from '../shell/navigation/page-test-support';

/**
 * Takes the expected answer from the knowledge rows themselves, so rewording an answer doesn't
 * break these tests; only ids are fixed here.
 */
const answerOf = (id: string): string => serviceBotKnowledge.find((entry) => entry.id === id)?.answer ?? '';

beforeEach(() => {
  // The conversation lives in the module, not in the page, so replacing the body alone would carry
  // messages into the next test.
  resetServiceBot();
  document.body.innerHTML = '<div id="servicePageContent"></div><div id="toast"></div>';
});
afterEach(() => resetServiceBot());

describe('answering', () => {
  test.each([
    ['会员', 'access', 'a tie of 2 and 2 goes to the earlier row'],
    ['VVIP多少钱', 'coupon', 'vip and vvip outscore vip alone'],
    ['年卡有效期', 'access', 'a tie of 5 and 5 goes to the earlier row'],
    ['模型套餐', 'coupon', 'the longer keyword wins'],
    ['UUID在哪', 'uuid', 'the lower-case keyword matches either case'],
    ['  （登录）失败了！', 'login', 'punctuation and blanks are ignored'],
  ])('%s → %s (%s)', (question, id) => {
    // The third column isn't passed in; it only explains the case in the test title. The ties make
    // the order of the knowledge rows matter: moving the coupon row ahead of the access row could
    // change the answer to '会员'.
    expect(serviceBotAnswer(question)).toBe(answerOf(id));
  });

  test('a question that matches nothing gets the fallback; a knowledge id wins over the text', () => {
    expect(serviceBotAnswer('你好')).toBe(SERVICE_BOT_FALLBACK_ANSWER);
    expect(serviceBotAnswer('你好', 'invite')).toBe(answerOf('invite'));
    // An unknown id is no error: with text that matches nothing either, it ends at the fallback.
    expect(serviceBotAnswer('你好', 'no-such-row')).toBe(SERVICE_BOT_FALLBACK_ANSWER);
  });
});

describe('asking', () => {
  test('a quick question shows its label and the row answer after the greeting', () => {
    renderServicePage();
    // The text is empty and only the id is given, so the user message has to come from the row's
    // own label.
    askServiceBot('', 'uuid');
    const texts = serviceBotState.serviceBotMessages.map((message) => `${message.role}:${message.text}`);
    // Greeting, question and answer make three, so the question sits at index 1 and the answer at
    // index 2.
    expect(texts).toHaveLength(3);
    expect(texts[1]).toBe('user:在哪里查看 UUID');
    expect(texts[2]).toBe(`bot:${answerOf('uuid')}`);
    // Nothing is drawn by hand after the question, so this also shows that asking updates the
    // list.
    expect(document.querySelectorAll('#serviceBotMessages .service-message-user')).toHaveLength(1);
  });

  test('a typed question is cut to 200 characters and scored as cut; the input empties', () => {
    renderServicePage();
    const input = document.getElementById('serviceBotInput') as HTMLInputElement;
    // Filled beforehand so that the check for an empty input at the end proves something.
    input.value = 'x';
    // 199 + 2 + 49 makes 250 characters. Scoring the uncut text would find the login keyword, so
    // the fallback answer shows that the cut comes first.
    askServiceBot(`${'啊'.repeat(199)}登录${'啊'.repeat(49)}`);
    const shown = serviceBotState.serviceBotMessages[1]!.text;
    expect(shown).toHaveLength(200);
    // the keyword straddles the cut, so only its first character remains: no match
    expect(serviceBotState.serviceBotMessages[2]!.text).toBe(SERVICE_BOT_FALLBACK_ANSWER);
    expect(input.value).toBe('');
  });

  test('the conversation keeps its last 20 messages; after ten questions the greeting is gone', () => {
    // Ten questions with their answers make exactly 20 messages, so there is no room for a
    // greeting ahead of them and '问题0' is the oldest left.
    for (let index = 0; index < 10; index += 1) askServiceBot(`问题${index}`);
    expect(serviceBotState.serviceBotMessages).toHaveLength(20);
    expect(serviceBotState.serviceBotMessages[0]!.text).toBe('问题0');
  });

  test('an empty question is refused and adds nothing', () => {
    askServiceBot('   ');
    // Zero also means that a refused question doesn't bring in a greeting.
    expect(serviceBotState.serviceBotMessages).toHaveLength(0);
    expect(document.getElementById('toast')?.textContent).toBe('请输入问题');
  });

  test('a conversation holding quotes is not rewritten by a redraw that brings nothing new', () => {
    renderServicePage();
    // Quotes are the hard case for comparing markup: a browser serialises them bare inside text,
    // so a freshly built string that escapes them would differ from innerHTML although the page
    // looks the same.
    askServiceBot('"不中全退"和\'冻结\'是什么意思');
    const list = document.getElementById('serviceBotMessages')!;
    // Observed only after the question, so that the writes made by asking don't count as mutations
    // of the redraw.
    const mutations = observeMutations(list);
    renderServiceBotMessages();
    expect(mutations()).toEqual([]);
    expect(list.querySelector('.service-message-user p')?.textContent).toContain('"不中全退"');
  });

  test('user text enters the list as text, never as markup', () => {
    renderServicePage();
    askServiceBot('<img src=x onerror="alert(1)">');
    // Both checks are needed: no image element may exist, and the typed characters must still be
    // readable in the message.
    expect(document.querySelector('#serviceBotMessages img')).toBeNull();
    expect(document.querySelector('#serviceBotMessages .service-message-user p')?.textContent).toContain('<img');
  });
});

describe('the page', () => {
  test('an unchanged page is not rewritten; a question changes what the next draw writes', () => {
    renderServicePage();
    const first = document.querySelector('.service-card');
    renderServicePage();
    // Compares the node itself, not its text: rewriting the markup would create a new element even
    // with identical content.
    expect(document.querySelector('.service-card')).toBe(first);
    askServiceBot('', 'login');
    renderServicePage();
    expect(document.querySelector('.service-card')).not.toBe(first);
    expect(document.querySelectorAll('[data-service-question]')).toHaveLength(6);
  });

  test.each([
    ['Enter outside a composition sends', false, 1],
    ['Enter while an input method composes does not', true, 0],
  ])('%s', (_name, isComposing, sent) => {
    // Connects the shared key handler to the bot, so the test covers the path from the key press
    // to the message.
    setInputHandlerHooks({ askServiceBot: (text) => askServiceBot(text) });
    renderServicePage();
    const input = document.getElementById('serviceBotInput') as HTMLInputElement;
    input.value = 'VVIP多少钱';
    const event = new KeyboardEvent('keydown', { key: 'Enter', isComposing, bubbles: true, cancelable: true });
    // Dispatching gives the event its target, which it keeps afterwards, so the handler called by
    // hand next sees the input as the source.
    input.dispatchEvent(event);
    handleDocumentKeyDown(event);
    expect(serviceBotState.serviceBotMessages.filter((message) => message.role === 'user')).toHaveLength(sent);
    // The default is prevented only when the question was sent. During composition Enter belongs
    // to the input method, which uses it to confirm the text. The event has to be cancelable for
    // this flag to change at all.
    expect(event.defaultPrevented).toBe(sent === 1);
  });
});
