// The app-wide one-line toast.

export const NOTIFY_DURATION_MS = 1800;

/**
 * Shows the message as plain text for 1800 ms. A second message replaces the text at once; each call
 * still removes the toast at its own time, so a quick second message may be cut short.
 */
export function notify(message: string): void {
  const toast = document.getElementById('toast');
  if (!toast) return;
  toast.textContent = message;
  toast.classList.add('show');
  setTimeout(() => toast.classList.remove('show'), NOTIFY_DURATION_MS);
}
