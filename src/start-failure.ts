// The start-up cover when no runtime could start: the packaged one failed to load, or none had loaded
// when the cover's time ran out. Part of the loader's bundle, so it imports nothing of the runtime.

export const START_FAILURE_COPY = {
  title: '页面没有加载成功',
  message: '请检查网络连接，然后重新加载。',
  reload: '重新加载',
} as const;

/**
 * Turns the start-up cover into a short message with a way out. Built from elements and texts of the
 * loader's own, since no runtime (and no markup helper) exists; a runtime that loads after all removes
 * the cover with its first frame as usual.
 */
export function showStartFailure(env: { win: Window; doc: Document }): void {
  const { doc } = env;
  doc.documentElement.classList.remove('app-booting');
  let cover = doc.getElementById('appBootCover');
  if (!cover) {
    cover = doc.createElement('div');
    cover.id = 'appBootCover';
    cover.className = 'app-boot-cover';
    (doc.body ?? doc.documentElement).appendChild(cover);
  }
  if (cover.classList.contains('is-failed')) return;
  cover.classList.remove('is-leaving');
  cover.classList.add('is-failed');
  cover.removeAttribute('aria-hidden');
  const box = doc.createElement('div');
  box.className = 'app-boot-failure';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('p');
  title.className = 'app-boot-failure-title';
  title.textContent = START_FAILURE_COPY.title;
  const message = doc.createElement('p');
  message.className = 'app-boot-failure-message';
  message.textContent = START_FAILURE_COPY.message;
  const reload = doc.createElement('button');
  reload.type = 'button';
  reload.className = 'state-action';
  reload.textContent = START_FAILURE_COPY.reload;
  reload.addEventListener('click', () => env.win.location.reload());
  box.append(title, message, reload);
  cover.appendChild(box);
}
