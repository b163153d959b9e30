// The feedback sheet's form and its send: a text with up to five screenshots and a short summary of the
// environment. A send that cannot reach the backend keeps the feedback on the device as a draft.
import { html, imageUrl, trusted, type Html } from '../shell/html';
import { writeScreenMarkup } from '../shell/screen-write';
import { notify } from '../shell/notify';
import { activePageName } from '../shell/navigation/pages';
import { modelAccessDeviceId } from '../session/device-id';
import { feedbackImagePayload, isImageFile, type FeedbackImage } from './image-payload';
import { feedbackEnvironment, type FeedbackEnvironment } from './feedback-environment';
import { postFeedback, saveFeedbackFallback } from './feedback-drafts';
import { closeProfileInfoModal } from '../session/profile-sheet-host';

/**
 * Used twice: as the textarea's maxlength and as the cut in submitFeedback. The cut there holds
 * even when the field's value was set by script, which maxlength does not limit.
 */
export const FEEDBACK_TEXT_MAX_CHARS = 1000;
/**
 * The limit is applied in setFeedbackImages. The upload label in FEEDBACK_FORM spells out its 5 as
 * plain text, so a new value here needs the same change there.
 */
export const FEEDBACK_MAX_IMAGES = 5;

export const FEEDBACK_TOASTS = {
  empty: '请先填写反馈内容',
  imageFailed: '图片处理失败，请换一张图片重试',
  sent: '反馈已提交',
  drafted: '反馈已暂存，稍后同步',
  lost: '反馈发送失败，请稍后重试',
} as const;

/**
 * The body handed to postFeedback. When that fails, the same fields plus savedAt go to
 * saveFeedbackFallback, so a field added here ends up in the drafts too.
 */
export interface FeedbackItem {
  deviceId: string;
  page: string;
  content: string;
  images: FeedbackImage[];
  environment: FeedbackEnvironment;
}

/**
 * previewUrl is an object URL and keeps the file's data reachable until it is revoked, so an entry
 * must leave the list through clearFeedbackImages.
 */
interface ChosenImage {
  file: File;
  previewUrl: string;
}

/**
 * Shared by the preview and the send. sending is non-null from the start of a send until it
 * settles, and that is what blocks a second one.
 */
export const feedbackState = {
  feedbackSelectedImages: [] as ChosenImage[],
  sending: null as Promise<void> | null,
};

/**
 * The ids feedbackText and feedbackPreview and the data-feedback-submit attribute are looked up by
 * the functions below, so they must change together with those lookups.
 */
const FEEDBACK_FORM = html`<div class="feedback-form"><textarea id="feedbackText" class="feedback-text" maxlength="${FEEDBACK_TEXT_MAX_CHARS}" rows="5" placeholder="请描述你遇到的问题、建议或需要优化的地方" aria-label="反馈内容"></textarea><p class="feedback-note">将自动附带版本、当前页面与网络状态，不包含手机号、UUID或完整设备信息。</p><label class="feedback-upload"><input id="feedbackImages" type="file" accept="image/*" multiple><span class="feedback-upload-label">上传图片</span><small>最多 5 张</small></label><div class="feedback-preview" id="feedbackPreview"></div><button type="button" class="feedback-submit" data-feedback-submit>提交反馈</button></div>`;

export function feedbackFormMarkup(): Html {
  return FEEDBACK_FORM;
}

const NO_IMAGES = trusted('<p class="feedback-preview-empty">未选择图片</p>');

/**
 * Revokes first, because the URLs are no longer known once the list is replaced. A second call
 * finds an empty list and does nothing.
 */
export function clearFeedbackImages(): void {
  for (const image of feedbackState.feedbackSelectedImages) URL.revokeObjectURL(image.previewUrl);
  feedbackState.feedbackSelectedImages = [];
}

export function renderFeedbackPreview(): void {
  const root = document.getElementById('feedbackPreview');
  if (!root) return;
  const images = feedbackState.feedbackSelectedImages;
  // file names are the user's own text: escaped like any outside value
  writeScreenMarkup(
    root,
    images.length
      ? html`${images.map(
          ({ file, previewUrl }) =>
            html`<figure class="feedback-thumb"><img src="${imageUrl(previewUrl, { madeHere: true })}" alt="${file.name}"><figcaption>${file.name}</figcaption></figure>`,
        )}`
      : NO_IMAGES,
  );
}

/**
 * A new choice replaces the old one instead of adding to it; null or undefined just empties it.
 * Non-images are dropped before the cut, so they take no place: two PDFs followed by six photos
 * give five photos.
 */
export function setFeedbackImages(files: ArrayLike<File> | null | undefined): void {
  clearFeedbackImages();
  feedbackState.feedbackSelectedImages = Array.from(files ?? [])
    .filter(isImageFile)
    .slice(0, FEEDBACK_MAX_IMAGES)
    .map((file) => ({ file, previewUrl: URL.createObjectURL(file) }));
  renderFeedbackPreview();
}

function submitButton(): HTMLButtonElement | null {
  const button = document.querySelector('[data-feedback-submit]');
  return button instanceof HTMLButtonElement ? button : null;
}

function closeSheet(): void {
  closeProfileInfoModal();
  // the sheet host releases the images when it closes; without a host they are released here
  clearFeedbackImages();
}

/**
 * Prepares the images, posts, and falls back to a draft. The sheet closes only after a post or a
 * kept draft; the two failure returns leave the text and images for another try.
 */
async function runSubmit(content: string): Promise<void> {
  let images: FeedbackImage[];
  try {
    // One unreadable image rejects the whole batch, so nothing is posted with a screenshot
    // silently left out. The list is read before the first await, so a choice made during the
    // encoding does not change this send.
    const payloads = await Promise.all(feedbackState.feedbackSelectedImages.map(({ file }) => feedbackImagePayload(file)));
    images = payloads.filter((image): image is FeedbackImage => image !== undefined);
  } catch {
    notify(FEEDBACK_TOASTS.imageFailed);
    return;
  }
  // Built after the images are ready, so page and environment describe that moment and not the tap
  // itself.
  const item: FeedbackItem = {
    deviceId: modelAccessDeviceId(),
    page: activePageName(),
    content,
    images,
    environment: feedbackEnvironment(),
  };
  try {
    await postFeedback(item);
    notify(FEEDBACK_TOASTS.sent);
  } catch {
    if (!saveFeedbackFallback({ ...item, savedAt: new Date().toISOString() })) {
      // nothing was kept: the sheet stays open with the text and the images
      notify(FEEDBACK_TOASTS.lost);
      return;
    }
    notify(FEEDBACK_TOASTS.drafted);
  }
  closeSheet();
}

/** One send at a time, so a second tap cannot post the same feedback twice. */
export function submitFeedback(): Promise<void> {
  if (feedbackState.sending) return feedbackState.sending;
  const field = document.getElementById('feedbackText');
  // Trimmed before the cut, so leading blanks do not use up the allowance. A missing field counts
  // as empty text and ends in the same toast.
  const content = (field instanceof HTMLTextAreaElement ? field.value : '').trim().slice(0, FEEDBACK_TEXT_MAX_CHARS);
  if (!content) {
    notify(FEEDBACK_TOASTS.empty);
    return Promise.resolve();
  }
  // Held in a variable so that the finally step enables the very element disabled here, even if
  // the sheet has been redrawn since.
  const button = submitButton();
  if (button) button.disabled = true;
  // The finally callback runs in a later microtask, after this assignment, so its null cannot be
  // overwritten by a promise that has already settled.
  feedbackState.sending = runSubmit(content).finally(() => {
    feedbackState.sending = null;
    if (button) button.disabled = false;
  });
  return feedbackState.sending;
}
