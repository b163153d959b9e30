// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { replaceAppConfig } from '../shell/delivery/config';
import { installAccountFetch, setUpAccountPage, settle, toastText } from '../session/fetch-test-support';
import { feedbackEnvironment, feedbackNetwork, feedbackViewport } from './feedback-environment';
import {
  FEEDBACK_DRAFTS_MAX,
  feedbackDraftsStorageKey,
  readFeedbackDrafts,
  resendFeedbackDrafts,
  saveFeedbackFallback,
  type FeedbackDraft,
} from './feedback-drafts';
import { feedbackFormMarkup, feedbackState, setFeedbackImages, submitFeedback } from './feedback';
import { toMarkup } from '../shell/html';

/**
 * Each index gives its own content and its own minute in savedAt. Those two fields are what a
 * draft is matched by on removal, so drafts with different indexes are never taken for one
 * another.
 */
const draft = (index: number, extra: Partial<FeedbackDraft> = {}): FeedbackDraft => ({
  content: `反馈${index}`,
  savedAt: new Date(Date.UTC(2026, 0, 1, 0, index)).toISOString(),
  deviceId: 'vq-1',
  ...extra,
});

function openForm(text = ''): void {
  const host = document.createElement('div');
  host.innerHTML = toMarkup(feedbackFormMarkup());
  document.body.appendChild(host);
  (document.getElementById('feedbackText') as HTMLTextAreaElement).value = text;
}

beforeEach(() => {
  setUpAccountPage();
  // Object.assign adds the two functions to the real URL and returns it, so the constructor keeps
  // working while previews get a fixed address instead of needing blob support from jsdom.
  vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:preview'), revokeObjectURL: vi.fn() }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The selection lives in module state and would otherwise carry over into the next test.
  feedbackState.feedbackSelectedImages = [];
});

describe('the environment', () => {
  // Being offline wins over the reported type, as the first row shows with 4g. A missing onLine is
  // not taken as offline; only an explicit false is. A type that is neither 2g nor 4g, such as 3g,
  // counts as normal.
  test.each([
    [{ onLine: false, effectiveType: '4g' }, 'offline'],
    [{ effectiveType: 'slow-2g' }, 'slow'],
    [{ effectiveType: '2g' }, 'slow'],
    [{ effectiveType: '3g' }, 'normal'],
    [{ effectiveType: '4g' }, 'fast'],
    [{}, 'unknown'],
  ])('%o → %s', (facts, network) => {
    expect(feedbackNetwork(facts)).toBe(network);
  });

  // Both limits are exclusive upper bounds, so 420 and 900 already belong to the next larger size.
  test.each([
    [419, 'small'],
    [420, 'medium'],
    [899, 'medium'],
    [900, 'large'],
  ])('a window %i px wide is %s', (width, viewport) => {
    expect(feedbackViewport(width)).toBe(viewport);
  });

  test('the version and build fall back to the release blocks the packaged configuration carries', () => {
    // No top-level version is given here, so the label has to come from appRelease and the build
    // from hotUpdate.
    replaceAppConfig({ edition: 'formal', appRelease: { version: '正式版 1.1.19' }, hotUpdate: { webBuildId: 'web-117' } });
    document.documentElement.setAttribute('data-theme', 'dark');
    expect(feedbackEnvironment()).toMatchObject({
      edition: 'formal',
      appVersion: '正式版 1.1.19',
      buildId: 'web-117',
      platform: 'web',
      theme: 'dark',
    });
    // With all three present the top-level version is taken first, ahead of the release block and
    // appVersion.
    replaceAppConfig({ version: '2.0', appRelease: { version: '1.0' }, appVersion: '0.9' });
    expect(feedbackEnvironment().appVersion).toBe('2.0');
  });
});

describe('drafts', () => {
  test('newest first, at most 20: the 21st pushes the oldest out', () => {
    // Each save puts its draft at the head and the write keeps the first 20. On the 21st save the
    // list is 21 down to 1, and the cut drops draft 1, leaving draft 2 as the oldest.
    for (let index = 1; index <= FEEDBACK_DRAFTS_MAX + 1; index += 1) saveFeedbackFallback(draft(index));
    const drafts = readFeedbackDrafts();
    expect(drafts).toHaveLength(20);
    expect(drafts[0]?.content).toBe('反馈21');
    expect(drafts.at(-1)?.content).toBe('反馈2');
  });

  test('a draft that does not fit is kept without its images; when not even that fits, nothing claims it was kept', () => {
    // Taken before the spy is installed; reading it afterwards would return the mock, which would
    // then call itself without end.
    const original = Storage.prototype.setItem;
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    setItem.mockImplementation(function (this: Storage, key: string, value: string) {
      // Fails only a drafts write that still holds image data, so the first attempt is refused and
      // the retry with an empty images list goes through.
      if (key === feedbackDraftsStorageKey && value.includes('data:image')) throw new DOMException('full', 'QuotaExceededError');
      original.call(this, key, value);
    });
    expect(saveFeedbackFallback(draft(1, { images: [{ dataUrl: 'data:image/jpeg;base64,AAAA' }] }))).toBe(true);
    setItem.mockRestore();
    expect(readFeedbackDrafts()[0]).toMatchObject({ content: '反馈1', images: [] });
    // Now every write fails, the one without images included, so the save has to report false.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(saveFeedbackFallback(draft(2))).toBe(false);
  });

  test('the resend goes oldest first, drops a refused draft, and stops at a server fault', async () => {
    // Stored as 4, 3, 2, 1 and sent in reverse. Draft 1 is accepted and counted, draft 2 is
    // refused for good with 422 and removed without being counted, and 503 on draft 3 ends the
    // round before its removal. Draft 4 is never tried, which is why it has no answer in the map.
    for (const index of [1, 2, 3, 4]) saveFeedbackFallback(draft(index));
    const answers = new Map<string, { status: number }>([
      ['反馈1', { status: 200 }],
      ['反馈2', { status: 422 }],
      ['反馈3', { status: 503 }],
    ]);
    const sent = installAccountFetch({
      '/api/v1/feedback': (request) => ({ ...answers.get(String(request.body?.content)), body: {} }),
    });
    expect(await resendFeedbackDrafts()).toBe(1);
    expect(sent.map((request) => request.body?.content)).toEqual(['反馈1', '反馈2', '反馈3']);
    // savedAt is bookkeeping for the device and is stripped from the body before a resend.
    expect(sent[0]?.body).not.toHaveProperty('savedAt');
    expect(readFeedbackDrafts().map((kept) => kept.content)).toEqual(['反馈4', '反馈3']);
  });

  test('a draft saved while a round runs survives it', async () => {
    saveFeedbackFallback(draft(1));
    installAccountFetch({
      '/api/v1/feedback': () => {
        // Saved while draft 1 is being posted. The round works through the list it read at its
        // start, so draft 9 is not sent; removal reads the store afresh and filters out only draft
        // 1. Writing back the starting list minus the sent draft would lose draft 9.
        saveFeedbackFallback(draft(9));
        return { body: {} };
      },
    });
    await resendFeedbackDrafts();
    expect(readFeedbackDrafts().map((kept) => kept.content)).toEqual(['反馈9']);
  });
});

describe('sending', () => {
  test('blank text is refused and nothing is sent', async () => {
    const sent = installAccountFetch();
    openForm('   ');
    await submitFeedback();
    expect(toastText()).toBe('请先填写反馈内容');
    expect(sent).toHaveLength(0);
  });

  test('the chosen files keep the first five images, names escaped in the preview', () => {
    openForm();
    // The PDF comes first to show that the limit counts images and not files: taking the first
    // five files before filtering would leave only four images.
    const files = [
      new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }),
      ...Array.from({ length: 7 }, (_, index) => new File(['x'], `<b>${index}</b>.png`, { type: 'image/png' })),
    ];
    setFeedbackImages(files);
    expect(feedbackState.feedbackSelectedImages.map(({ file }) => file.name)).toEqual(
      ['0', '1', '2', '3', '4'].map((index) => `<b>${index}</b>.png`),
    );
    expect(document.querySelectorAll('#feedbackPreview figure')).toHaveLength(5);
    // The file names contain b tags, so a b element in the preview would mean a name was inserted
    // as markup.
    expect(document.querySelector('#feedbackPreview b')).toBeNull();
    setFeedbackImages([]);
    expect(document.getElementById('feedbackPreview')?.textContent).toBe('未选择图片');
  });

  test('a failed send becomes a draft with the environment; a second tap while sending posts once', async () => {
    const sent = installAccountFetch({ '/api/v1/feedback': 'network' });
    openForm(' 数据延迟 ');
    const first = submitFeedback();
    // Made while the first send is still pending; the single recorded request below shows that it
    // did not post again.
    const second = submitFeedback();
    expect((document.querySelector('[data-feedback-submit]') as HTMLButtonElement).disabled).toBe(true);
    await Promise.all([first, second]);
    await settle();
    expect(sent).toHaveLength(1);
    expect(toastText()).toBe('反馈已暂存，稍后同步');
    // The draft holds the trimmed text, so a later resend carries the same content without the
    // surrounding spaces.
    expect(readFeedbackDrafts()[0]).toMatchObject({ content: '数据延迟', page: 'models', images: [] });
    // Only the presence of the field is checked, since its value depends on the width of the test
    // window.
    expect(readFeedbackDrafts()[0]?.environment).toHaveProperty('viewport');
    expect((document.querySelector('[data-feedback-submit]') as HTMLButtonElement).disabled).toBe(false);
  });
});
