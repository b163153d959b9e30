// Browser-test support for the ways back: the right swipe through the browser's own touch input, the
// native stand-in's hardware back key, and the toast a root-level back shows.
import type { Page } from 'playwright-core';

interface StandInWindow {
  __nativeStandIn: {
    fireBackButton(canGoBack?: boolean): number;
    listenerCount(plugin: string, event: string): number;
    readonly exits: number;
  };
}

/** A one-finger swipe through the browser's own touch input, so touch and pointer events both arrive. */
export async function swipeRight(page: Page, from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let step = 1; step <= 6; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from.x + (dx * step) / 6, from.y + (dy * step) / 6),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until the app listens to the stand-in's back key. */
export async function waitForBackKey(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as StandInWindow).__nativeStandIn.listenerCount('App', 'backButton') === 1, undefined, {
    timeout: 15_000,
  });
}

export async function fireBackButton(page: Page, canGoBack = false): Promise<void> {
  await page.evaluate((flag) => (window as unknown as StandInWindow).__nativeStandIn.fireBackButton(flag), canGoBack);
}

export function nativeExits(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as StandInWindow).__nativeStandIn.exits);
}

export async function toastSays(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const toast = document.getElementById('toast');
      return toast?.classList.contains('show') === true && toast.textContent === expected;
    },
    text,
    { timeout: 5000 },
  );
}

/**
 * A right swipe whose touches are dispatched in the page in one go, at the element under the finger: the
 * recogniser judges it like any other, and a busy machine cannot stretch it past the swipe's time limit
 * as it can stretch the browser's own input, one round trip per event.
 */
export async function swipeRightAtOnce(page: Page, from: { x: number; y: number }, dx: number, dy = 0): Promise<void> {
  await page.evaluate(
    ({ x, y, dx: right, dy: down }) => {
      const target = document.elementFromPoint(x, y) ?? document.body;
      const touch = (clientX: number, clientY: number) => new Touch({ identifier: 1, target, clientX, clientY });
      const start = touch(x, y);
      target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: [start], changedTouches: [start] }));
      const end = touch(x + right, y + down);
      target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: [end] }));
    },
    { ...from, dx, dy },
  );
}

/** The two ways back of the shell that a test can take alike: the hardware key and the right swipe. */
export type BackWay = 'back key' | 'swipe';

export async function goBack(page: Page, way: BackWay): Promise<void> {
  if (way === 'back key') await fireBackButton(page);
  else await swipeRightAtOnce(page, { x: 120, y: 560 }, 150, 8);
}
