// Hold to talk: the recording lasts while one pointer or one key holds the voice button. A second
// finger, a key repeat or the click that follows a press must neither start nor end anything.

export interface HoldToTalk {
  /** Ends a hold whose release may never come (the page left, the app sent to the background). */
  release(): void;
}

const HOLD_KEYS: ReadonlySet<string> = new Set([' ', 'Spacebar', 'Enter']);

/** The primary button, or a pointer that reports none (some touch screens and pens). */
function isPrimaryPress(event: PointerEvent): boolean {
  return typeof event.button !== 'number' || event.button === 0 || event.button === -1;
}

export function bindHoldToTalk(
  button: HTMLElement,
  input: HTMLElement | null,
  begin: () => void,
  end: () => void,
): HoldToTalk {
  let pointerId: number | null = null;
  let key: string | null = null;

  const releasePointer = (event: PointerEvent): void => {
    if (pointerId === null || event.pointerId !== pointerId) return;
    event.preventDefault();
    pointerId = null;
    end();
  };

  button.addEventListener('pointerdown', (event) => {
    if (pointerId !== null || !isPrimaryPress(event)) return;
    event.preventDefault();
    input?.blur();
    pointerId = event.pointerId;
    try {
      button.setPointerCapture(event.pointerId);
    } catch {
      // without the capture the release still arrives on the button, or the page's guards end it
    }
    begin();
  });
  button.addEventListener('pointerup', releasePointer);
  button.addEventListener('pointercancel', releasePointer);
  button.addEventListener('lostpointercapture', releasePointer);

  button.addEventListener('keydown', (event) => {
    if (!HOLD_KEYS.has(event.key)) return;
    event.preventDefault();
    if (event.repeat || key !== null) return;
    key = event.key;
    begin();
  });
  button.addEventListener('keyup', (event) => {
    if (key === null || event.key !== key) return;
    event.preventDefault();
    key = null;
    end();
  });

  // A press is not a tap: the button's click and long-press menu would fight the hold.
  button.addEventListener('click', (event) => event.preventDefault());
  button.addEventListener('contextmenu', (event) => event.preventDefault());

  return {
    release() {
      if (pointerId === null && key === null) return;
      const held = pointerId;
      pointerId = null;
      key = null;
      if (held !== null) {
        try {
          if (button.hasPointerCapture(held)) button.releasePointerCapture(held);
        } catch {
          // the capture is already gone
        }
      }
      end();
    },
  };
}
