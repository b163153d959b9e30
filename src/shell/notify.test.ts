/*
 * Checks that the toast shows its message literally and goes away on time. Each test starts with a
 * fresh toast element and a fake clock, so the display time passes by advancing timers and nothing
 * really waits.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NOTIFY_DURATION_MS, notify } from './notify';

function toast(): HTMLElement {
  const element = document.getElementById('toast');
  if (!element) throw new Error('no toast');
  return element;
}

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="toast" class="toast" role="status"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

test('shows the message as plain text for 1800 ms', () => {
  notify('<img src=x onerror=alert(1)>已关注比赛');
  expect(toast().textContent).toBe('<img src=x onerror=alert(1)>已关注比赛');
  expect(toast().querySelector('img')).toBeNull();
  expect(toast().classList.contains('show')).toBe(true);
  vi.advanceTimersByTime(NOTIFY_DURATION_MS - 1);
  expect(toast().classList.contains('show')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(toast().classList.contains('show')).toBe(false);
  expect(NOTIFY_DURATION_MS).toBe(1800);
});

// The first call's timer falls due at 1000 + 799 + 1 = 1800 ms, so the second message is visible
// for only 800 ms. Hiding removes just the class, which is why the text is still there afterwards.
test('a second toast 1 s later replaces the text and is hidden when the first one falls due', () => {
  notify('已关注比赛');
  vi.advanceTimersByTime(1000);
  notify('已取消关注');
  expect(toast().textContent).toBe('已取消关注');
  vi.advanceTimersByTime(799);
  expect(toast().classList.contains('show')).toBe(true);
  vi.advanceTimersByTime(1);
  expect(toast().classList.contains('show')).toBe(false);
  expect(toast().textContent).toBe('已取消关注');
});

test('a page without the toast element is left alone', () => {
  document.body.innerHTML = '';
  expect(() => notify('x')).not.toThrow();
});
