/*
 * Exercises the hold gesture alone: synthetic pointer, key and mouse events go to a real button,
 * and mocks for begin and end count what the gesture reports. The rule under test is that one hold
 * gives one begin and one end, whatever other events arrive in between. Page and binding are made
 * anew before each test, so no held pointer or key carries over.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { bindHoldToTalk, type HoldToTalk } from './hold';

let button: HTMLButtonElement;
let input: HTMLTextAreaElement;
let hold: HoldToTalk;
const begin = vi.fn();
const end = vi.fn();
const capture = vi.fn();

beforeEach(() => {
  document.body.innerHTML = '<textarea></textarea><button type="button">mic</button>';
  button = document.querySelector('button') as HTMLButtonElement;
  input = document.querySelector('textarea') as HTMLTextAreaElement;
  // mockReset drops implementations as well as counts, so the capture that throws in one test does
  // not reach the next.
  begin.mockReset();
  end.mockReset();
  capture.mockReset();
  // Own properties on the button shadow the platform's capture methods, so the tests decide
  // whether a capture works and can see the id it was asked for.
  Object.assign(button, { setPointerCapture: capture, hasPointerCapture: () => true, releasePointerCapture: vi.fn() });
  hold = bindHoldToTalk(button, input, begin, end);
});

function pointer(type: string, pointerId: number, init: PointerEventInit = {}): PointerEvent {
  // init is spread last, so a case can override the defaults, such as the button number. The event
  // is cancelable because defaultPrevented would otherwise stay false.
  const event = new PointerEvent(type, { pointerId, button: 0, bubbles: true, cancelable: true, ...init });
  button.dispatchEvent(event);
  return event;
}

function key(type: 'keydown' | 'keyup', name: string, repeat = false): KeyboardEvent {
  const event = new KeyboardEvent(type, { key: name, repeat, bubbles: true, cancelable: true });
  button.dispatchEvent(event);
  return event;
}

describe('holding with a pointer', () => {
  test('a press begins with the pointer captured and the input blurred; its release ends', () => {
    input.focus();
    const down = pointer('pointerdown', 7);
    expect(down.defaultPrevented).toBe(true);
    // Pressing takes the focus from the input through blur, as the prevented default leaves focus
    // where it was.
    expect(document.activeElement).not.toBe(input);
    expect(capture).toHaveBeenCalledWith(7);
    expect(begin).toHaveBeenCalledTimes(1);
    const up = pointer('pointerup', 7);
    expect(up.defaultPrevented).toBe(true);
    expect(end).toHaveBeenCalledTimes(1);
  });

  test.each(['pointerup', 'pointercancel', 'lostpointercapture'])('the holding pointer ends with %s, once', (type) => {
    pointer('pointerdown', 1);
    pointer(type, 1);
    // A browser sends lostpointercapture after the pointerup of a captured pointer, so one release
    // can arrive as two events. The first clears the held id and the second finds nothing to end.
    pointer('pointerup', 1);
    expect(end).toHaveBeenCalledTimes(1);
  });

  test('a second finger neither begins nor ends anything, and cannot take over', () => {
    pointer('pointerdown', 1);
    // Pointer 1 is held, so pointer 2 is turned away at its press, and its release and cancel do
    // not match the held id.
    pointer('pointerdown', 2);
    pointer('pointerup', 2);
    pointer('pointercancel', 2);
    expect([begin.mock.calls.length, end.mock.calls.length]).toEqual([1, 0]);
    pointer('pointerup', 1);
    expect(end).toHaveBeenCalledTimes(1);
  });

  test.each<[string, PointerEventInit, number]>([
    ['the secondary button', { button: 2 }, 0],
    ['the middle button', { button: 1 }, 0],
    ['a pointer that reports no button', { button: -1 }, 1],
  ])('%s', (_name, init, begins) => {
    pointer('pointerdown', 4, init);
    expect(begin).toHaveBeenCalledTimes(begins);
  });

  test('a capture that fails still records', () => {
    // The held id is stored before the capture is tried, so the release still matches when the
    // capture throws.
    capture.mockImplementation(() => {
      throw new DOMException('no active pointer', 'NotFoundError');
    });
    pointer('pointerdown', 3);
    expect(begin).toHaveBeenCalledTimes(1);
    pointer('pointerup', 3);
    expect(end).toHaveBeenCalledTimes(1);
  });
});

describe('holding with a key', () => {
  test.each([' ', 'Enter'])('%j held with repeats begins once; its release ends', (name) => {
    expect(key('keydown', name).defaultPrevented).toBe(true);
    // Repeats still have their default prevented, but they return before begin; the count stays at
    // one.
    key('keydown', name, true);
    key('keydown', name, true);
    expect(key('keyup', name).defaultPrevented).toBe(true);
    expect([begin.mock.calls.length, end.mock.calls.length]).toEqual([1, 1]);
  });

  test('only the key that began ends; other keys are left alone', () => {
    key('keydown', ' ');
    // Enter is a hold key too, but the space bar is already held, so neither its press nor its
    // release counts.
    key('keydown', 'Enter');
    key('keyup', 'Enter');
    expect(end).not.toHaveBeenCalled();
    expect(key('keydown', 'a').defaultPrevented).toBe(false);
    key('keyup', ' ');
    expect([begin.mock.calls.length, end.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('what the button does not do', () => {
  test.each(['click', 'contextmenu'])('%s is suppressed', (type) => {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true });
    button.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(begin).not.toHaveBeenCalled();
  });
});

describe('a release that never comes', () => {
  test('release ends a held pointer once and frees the button for the next press', () => {
    pointer('pointerdown', 5);
    // The first call clears the held id and ends. The second call and the late pointerup then find
    // nothing held, and pointer 6 can begin a new hold.
    hold.release();
    hold.release();
    pointer('pointerup', 5);
    expect(end).toHaveBeenCalledTimes(1);
    pointer('pointerdown', 6);
    expect(begin).toHaveBeenCalledTimes(2);
  });

  test('release with nothing held does nothing', () => {
    // Callers need not know whether anything is held: an idle release returns before end.
    hold.release();
    expect(end).not.toHaveBeenCalled();
  });
});
