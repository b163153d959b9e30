/*
 * Exercises the assistant page on a loaded page document: setup, header upgrade, sizing, progress
 * labels, taps and entry through the tab. Sending a question is replaced by a spy, so the tests
 * see which text would go out without any request. The page, the shared ossimaState and the spy
 * are put back before each test, because setupOssima installs its handlers only while the state is
 * not yet initialized. Sizes are checked through the CSS variables and inline styles the code
 * writes, with viewport and element measurements supplied by the tests.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { loadPageDocument } from '../shell/navigation/page-test-support';
import { ossimaState, resetOssimaState } from './assistant-state';
import {
  enterOssimaFromTab,
  setupOssima,
  sizeOssimaInput,
  syncOssimaComposerHeight,
  syncOssimaViewport,
  upgradeOssimaInstalledShell,
} from './assistant-screen';
import { appendOssimaLoading, startOssimaProgress } from './loading-bubble';
import { setCurrentDetailMatch } from '../matches/drawer-match-state';
import { normalizeMatchRecord } from '../matches/match-record';

/**
 * Vitest moves vi.mock above the imports, so the spy its factory uses has to be hoisted too; a
 * plain const would not be initialized yet.
 */
const submit = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./chat-protocol', () => ({ submitOssimaQuestion: submit }));

/**
 * Looked up on every call: the document is loaded anew for each test, and a stored element would
 * belong to the previous page.
 */
const page = () => document.querySelector('[data-page="ossima"]') as HTMLElement;
const input = () => document.getElementById('ossimaInput') as HTMLTextAreaElement;

beforeEach(() => {
  loadPageDocument();
  resetOssimaState();
  submit.mockClear();
  // The open match is kept outside ossimaState, so resetOssimaState does not clear it and it would
  // leak into the next captured context.
  setCurrentDetailMatch(null);
});

// Undone here rather than inside the tests, so a failing assertion cannot leave fake timers or a
// stubbed viewport behind.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the one-time setup', () => {
  test('a page without its composer is not set up, and a later activation tries again', () => {
    const form = document.getElementById('ossimaComposer')!;
    form.remove();
    // Without the form, setup returns before it raises initialized, which is what lets the second
    // call below do the whole work.
    setupOssima();
    expect(ossimaState.initialized).toBe(false);
    page().querySelector('.ossima-composer-area')!.appendChild(form);
    setupOssima();
    expect(ossimaState.initialized).toBe(true);
  });

  test('the submit and Enter send the text; Shift+Enter and Enter while composing do not', () => {
    setupOssima();
    // The second call must stop at the initialized check. If it installed the handlers again, the
    // submit and the plain Enter would give four sends instead of two.
    setupOssima();
    input().value = '周三001';
    // An event that is not cancelable keeps defaultPrevented false whatever the handler does, so
    // cancelable is needed for the check.
    const submitEvent = new Event('submit', { cancelable: true });
    document.getElementById('ossimaComposer')!.dispatchEvent(submitEvent);
    expect(submitEvent.defaultPrevented).toBe(true);
    const keys = [
      new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }),
      new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true, cancelable: true }),
      new KeyboardEvent('keydown', { key: 'Enter', isComposing: true, cancelable: true }),
    ];
    for (const key of keys) input().dispatchEvent(key);
    // Shift+Enter keeps its default and inserts a line break; Enter while composing belongs to the
    // input method, which uses it to confirm a candidate.
    expect(keys.map((key) => key.defaultPrevented)).toEqual([true, false, false]);
    // one send each for the submit and the plain Enter: the handlers were installed once
    expect(submit.mock.calls).toEqual([['周三001'], ['周三001']]);
  });

  test('a recording panel is created before the form when the page lacks it', () => {
    page().querySelector('[data-ossima-recording]')!.remove();
    setupOssima();
    // The position matters as well as the presence: the created panel is inserted with
    // form.before, making it the form's direct previous sibling.
    expect(document.getElementById('ossimaComposer')?.previousElementSibling?.hasAttribute('data-ossima-recording')).toBe(true);
  });

  test('copying a selection of the transcript copies nothing; elsewhere copying works; no context menu on answers', () => {
    setupOssima();
    // Written after setup: the guard listens on the containers, so messages that arrive later are
    // covered without handlers of their own.
    document.getElementById('ossimaConversation')!.innerHTML = '<div class="ossima-message is-assistant"><p>答</p></div>';
    const answer = document.querySelector('.ossima-message p')!;
    // The copy event is sent from the body, not from the selected node, because the guard decides
    // by where the selection's ends lie and ignores the event's target.
    const copyOf = (node: Node): boolean => {
      getSelection()!.selectAllChildren(node);
      const copy = new Event('copy', { bubbles: true, cancelable: true });
      document.body.dispatchEvent(copy);
      return copy.defaultPrevented;
    };
    expect(copyOf(answer)).toBe(true);
    expect(copyOf(document.querySelector('.ossima-welcome p')!)).toBe(false);
    const menu = new Event('contextmenu', { bubbles: true, cancelable: true });
    // The listener sits on the chat container, so the event has to bubble up from the paragraph to
    // reach it.
    answer.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe('the header of an older installed page', () => {
  test('is written in its current form with the chip bound to the dialog', () => {
    const header = page().querySelector('.ossima-header')!;
    header.innerHTML = '<h1>Ossima</h1><span id="ossimaQuota">旧</span>';
    page().querySelector('.ossima-welcome h2')!.textContent = '你好';
    page().querySelector('[data-ossima-voice]')!.innerHTML = '🎤';
    // Called without setupOssima, so what follows depends on the upgrade alone.
    upgradeOssimaInstalledShell();
    expect(header.querySelector('strong')?.textContent).toBe('AIKesso');
    // The header is written with the guest text whatever the old chip said; a known quota has to
    // be put on the chip afterwards.
    expect(document.getElementById('ossimaQuota')?.textContent).toBe('登录后查看');
    expect(header.querySelector('img')?.getAttribute('src')).toBe('assets/ossima/ossima-avatar-v3-transparent.png');
    expect(page().querySelector('.ossima-welcome h2')?.textContent).toBe('你好，我是AIKesso');
    const voice = page().querySelector('[data-ossima-voice]')!;
    expect([voice.getAttribute('aria-label'), voice.getAttribute('aria-pressed'), voice.textContent]).toEqual(['按住说话', 'false', '按住说话']);
    expect(voice.querySelector('svg[aria-hidden="true"]')).not.toBeNull();
    expect(page().querySelector('.ossima-send')?.getAttribute('aria-label')).toBe('发送问题');
    const tab = document.querySelector('[data-target="ossima"]')!;
    expect([tab.getAttribute('aria-label'), tab.querySelector('.nav-label')?.textContent]).toEqual(['AIKesso', 'AIKesso']);
    // The upgrade binds this click directly to the new chip button. Rewriting the header discards
    // the old button together with its listener, so both steps belong together.
    (header.querySelector('[data-ossima-membership]') as HTMLElement).click();
    expect(document.getElementById('ossimaMembershipDialog')?.hidden).toBe(false);
    (document.querySelector('.ossima-membership-close') as HTMLElement).click();
  });

  test('the dialog closes from its backdrop and close button once set up', () => {
    setupOssima();
    for (const selector of ['.ossima-membership-backdrop', '.ossima-membership-close']) {
      // Opened again in each round, so the second selector has to close the dialog itself instead
      // of finding it already hidden.
      (page().querySelector('[data-ossima-membership]') as HTMLElement).click();
      (document.querySelector(selector) as HTMLElement).click();
      expect(document.getElementById('ossimaMembershipDialog')?.hidden).toBe(true);
    }
  });
});

describe('the page variables', () => {
  // The first row shows rounding: 503.6 becomes 504 and 120.4 becomes 120. In the second, a height
  // of 200 is raised to the floor of 320 and an offset of -8 to 0.
  test.each([
    [{ height: 503.6, offsetTop: 120.4 }, '504px', '120px'],
    [{ height: 200, offsetTop: -8 }, '320px', '0px'],
  ])('from the visual viewport %j', (viewport, height, offset) => {
    vi.stubGlobal('visualViewport', { ...viewport, addEventListener: () => undefined });
    syncOssimaViewport();
    expect(page().style.getPropertyValue('--ossima-viewport-height')).toBe(height);
    expect(page().style.getPropertyValue('--ossima-viewport-offset')).toBe(offset);
  });

  test('from the window without a visual viewport; the composer height rounded up', () => {
    // With no visual viewport the height comes from window.innerHeight and the offset is taken as
    // 0.
    vi.stubGlobal('visualViewport', undefined);
    vi.stubGlobal('innerHeight', 844);
    syncOssimaViewport();
    expect(page().style.getPropertyValue('--ossima-viewport-height')).toBe('844px');
    const area = page().querySelector('.ossima-composer-area') as HTMLElement;
    // The test DOM does no layout, so the measured height is supplied. 71.2 must become 72:
    // rounding to the nearest would give 71 and leave the chat a fraction too little room.
    area.getBoundingClientRect = () => ({ height: 71.2 }) as DOMRect;
    syncOssimaComposerHeight();
    expect(page().style.getPropertyValue('--ossima-composer-height')).toBe('72px');
  });

  test('missing elements make them do nothing', () => {
    page().remove();
    expect(() => {
      syncOssimaViewport();
      syncOssimaComposerHeight();
    }).not.toThrow();
  });
});

describe('the input size', () => {
  // Content of 0 is raised to the minimum of 38, 60 lies in the range and stays, and 5 * 20 + 16 =
  // 116 is cut to the maximum of 92.
  test.each([
    [0, '38px'],
    [60, '60px'],
    [5 * 20 + 16, '92px'],
  ])('content of %i px gives %s', (contentHeight, height) => {
    // An own property on the element hides the prototype's scrollHeight, which has no real layout
    // to report here.
    Object.defineProperty(input(), 'scrollHeight', { configurable: true, get: () => contentHeight });
    sizeOssimaInput(input());
    expect(input().style.height).toBe(height);
  });
});

describe('the progress labels', () => {
  // Searches within the bubble instead of the document, so the label of a removed bubble can still
  // be read.
  const label = (bubble: HTMLElement) => bubble.querySelector('[data-ossima-progress]')?.textContent;

  test('a long question walks the table and ends on the last label', () => {
    // Must come before startOssimaProgress, or its timers would run on the real clock.
    vi.useFakeTimers();
    const bubble = appendOssimaLoading()!;
    const seen: string[] = [];
    startOssimaProgress(bubble);
    let now = 0;
    // Times since the start, turned into steps by subtracting now. 449 and 450 sit on both sides
    // of the first change; 30,000 shows that nothing follows the last label.
    for (const at of [0, 449, 450, 1400, 3000, 6000, 12_000, 22_000, 30_000]) {
      vi.advanceTimersByTime(at - now);
      now = at;
      seen.push(label(bubble) ?? '');
    }
    expect(seen).toEqual([
      '正在理解你的问题',
      '正在理解你的问题',
      '正在快速匹配比赛与资料',
      '正在调取可用数据',
      '正在深入分析',
      '正在生成回答',
      '正在核对回答内容',
      '正在完成完整回答',
      '正在完成完整回答',
    ]);
    expect(bubble.querySelector('[role="status"]')?.getAttribute('aria-live')).toBe('polite');
  });

  test('stopped within 400 ms only the first label was shown; a removed bubble keeps none', () => {
    vi.useFakeTimers();
    const bubble = appendOssimaLoading()!;
    const stop = startOssimaProgress(bubble);
    vi.advanceTimersByTime(400);
    // Stopped at 400 ms, before the first change at 450, so the 30 seconds that follow must leave
    // the label alone.
    stop();
    vi.advanceTimersByTime(30_000);
    expect(label(bubble)).toBe('正在理解你的问题');
    const removed = appendOssimaLoading()!;
    startOssimaProgress(removed);
    // The stop function is not called for this bubble; taking it out of the document has to be
    // enough to end the label changes.
    removed.remove();
    vi.advanceTimersByTime(30_000);
    expect(label(removed)).toBe('正在理解你的问题');
  });
});

describe('the taps', () => {
  test('"新对话", a follow-up prompt and an unknown action', () => {
    setupOssima();
    document.getElementById('ossimaConversation')!.innerHTML =
      '<div class="ossima-message"><button data-ossima-prompt="重试原问题"><span>重试原问题</span></button><button data-ossima-action="drop_tables">x</button></div>';
    page().classList.add('has-conversation');
    // The click lands on the span inside the button. The handler climbs to the nearest element
    // with the prompt attribute and sends that attribute's value.
    (document.querySelector('[data-ossima-prompt] span') as HTMLElement).click();
    expect(submit).toHaveBeenCalledWith('重试原问题');
    // An id that openAction does not know matches neither branch and does nothing.
    (document.querySelector('[data-ossima-action]') as HTMLElement).click();
    // Comes last because it empties the transcript that holds the other two buttons.
    (document.querySelector('[data-ossima-new]') as HTMLElement).click();
    expect(document.getElementById('ossimaConversation')!.children).toHaveLength(0);
    expect(page().classList.contains('has-conversation')).toBe(false);
  });
});

describe('entering through the tab', () => {
  // The first four pages are allowed return pages and come back as themselves; following and
  // invite fall back to models. The captured context still names the page the user really left.
  test.each([
    ['matches', 'matches'],
    ['experts', 'experts'],
    ['profile', 'profile'],
    ['models', 'models'],
    ['following', 'models'],
    ['invite', 'models'],
  ] as const)('from %s the back step returns to %s', (from, back) => {
    enterOssimaFromTab(from);
    expect(ossimaState.returnPage).toBe(back);
    expect(ossimaState.pendingContext).toMatchObject({ page: from, source: 'app' });
  });

  test('a tap on the tab of the assistant already shown keeps the way back and the context', () => {
    enterOssimaFromTab('experts');
    const context = ossimaState.pendingContext;
    enterOssimaFromTab('ossima');
    expect(ossimaState.returnPage).toBe('experts');
    // Compared by identity: a context captured again with equal contents would fail here.
    expect(ossimaState.pendingContext).toBe(context);
  });

  test('the open match detail becomes the pending context', () => {
    setCurrentDetailMatch(normalizeMatchRecord({ id: 'm', sourceMatchId: 'src-m', home: '曼联', away: '曼城' }));
    enterOssimaFromTab('matches');
    // The context carries the record's sourceMatchId, not its id 'm'.
    expect(ossimaState.pendingContext).toMatchObject({ matchId: 'src-m', homeTeam: '曼联', awayTeam: '曼城' });
  });
});
