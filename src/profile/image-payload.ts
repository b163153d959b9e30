// Every uploaded image (an avatar, a feedback screenshot) is bounded before it enters a request body as
// a data URL: at most 1280 px on the longer side, re-encoded as JPEG, so a camera photo never travels
// whole and the decoded pixels, not the file's own bytes, are what is sent.

export const UPLOAD_IMAGE_MAX_SIDE = 1280;
export const UPLOAD_IMAGE_QUALITY = 0.78;
const NAME_MAX_CHARS = 80;
const DEFAULT_BASE_NAME = 'feedback-image';

export interface FeedbackImage {
  name: string;
  /** Bytes of the chosen file before downscaling. */
  size: number;
  type: 'image/jpeg';
  dataUrl: string;
}

export function isImageFile(file: unknown): file is File {
  return typeof File !== 'undefined' && file instanceof File && typeof file.type === 'string' && file.type.startsWith('image/');
}

/** The size an image is drawn at: never enlarged; a zero side counts as one pixel. */
export function scaledImageSize(width: number, height: number): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 1;
  const h = Number.isFinite(height) && height > 0 ? height : 1;
  const ratio = Math.min(1, UPLOAD_IMAGE_MAX_SIDE / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * ratio)), height: Math.max(1, Math.round(h * ratio)) };
}

/** The sent name: the file's name without its last extension, cut, with ".jpg". */
export function uploadImageName(fileName: unknown): string {
  const name = typeof fileName === 'string' ? fileName.trim() : '';
  const dot = name.lastIndexOf('.');
  const base = (dot >= 0 ? name.slice(0, dot) : name).slice(0, NAME_MAX_CHARS);
  return `${base || DEFAULT_BASE_NAME}.jpg`;
}

function decodeImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('image_load_failed'));
    image.src = url;
  });
}

export async function feedbackImagePayload(file: unknown): Promise<FeedbackImage | undefined> {
  if (!isImageFile(file)) return undefined;
  const url = URL.createObjectURL(file);
  try {
    const image = await decodeImage(url);
    const size = scaledImageSize(image.naturalWidth || image.width, image.naturalHeight || image.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('image_draw_failed');
    context.drawImage(image, 0, 0, size.width, size.height);
    const dataUrl = canvas.toDataURL('image/jpeg', UPLOAD_IMAGE_QUALITY);
    if (!dataUrl.startsWith('data:image/jpeg')) throw new Error('image_draw_failed');
    return { name: uploadImageName(file.name), size: file.size, type: 'image/jpeg', dataUrl };
  } finally {
    URL.revokeObjectURL(url);
  }
}
