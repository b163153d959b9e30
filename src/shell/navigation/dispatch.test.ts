/*
 * Checks how a click walks an ordered table of rows: which row acts, when the search goes on and
 * when it ends. Each test builds rows that write to a log, then compares the log with the expected
 * order of actions. Rows go straight to dispatchClick, except in the last test, which installs
 * them with setDispatchTable and enters through handleDocumentClick.
 */
import { dispatchClick, handleDocumentClick, setDispatchTable, type DispatchRow } from './dispatch';

/**
 * The event is not dispatched, so its target would be null; an own property hides the inherited
 * getter and lets a test name any target.
 */
function click(target: EventTarget): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

function row(label: number, selector: string, log: string[], extra: Partial<DispatchRow> = {}): DispatchRow {
  return {
    selector,
    act: (matched) => {
      log.push(`${label}:${(matched as HTMLElement).dataset.name ?? matched.tagName}`);
    },
    ...extra,
  };
}

beforeEach(() => {
  document.body.innerHTML = `
    <div data-match-id="m1" data-name="card">
      <span data-favorite-match="m1" data-name="star"><b id="starIcon">★</b></span>
      <span id="plain">text</span>
    </div>
    <button data-title-back="" data-name="back">‹</button>
    <button data-odds-market="eu" data-name="market">欧</button>`;
});

test('the first matching row acts and ends the search; table order beats nesting depth', async () => {
  const log: string[] = [];
  const rows = [row(60, '[data-favorite-match]', log), row(63, '[data-match-id]', log)];
  await dispatchClick(rows, click(document.getElementById('starIcon') as Element));
  expect(log).toEqual(['60:star']);
  // Emptied in place, since the rows hold this very array; a new one would leave them writing to
  // the old.
  log.length = 0;
  // Reversed as a copy, because reverse works in place and the original order is needed again
  // below.
  await dispatchClick([...rows].reverse(), click(document.getElementById('starIcon') as Element));
  expect(log).toEqual(['63:card']);
  log.length = 0;
  await dispatchClick(rows, click(document.getElementById('plain') as Element));
  expect(log).toEqual(['63:card']);
});

test('a row marked as continuing lets the search go on', async () => {
  const log: string[] = [];
  const rows = [
    row(66, '[data-odds-market]', log, { continues: true }),
    row(70, 'button', log),
    row(71, 'button', log),
  ];
  await dispatchClick(rows, click(document.querySelector('[data-odds-market]') as Element));
  expect(log).toEqual(['66:market', '70:market']);
});

test('a failing condition moves on as if the row had not matched', async () => {
  const log: string[] = [];
  // The attribute is present but empty at first, so the selector matches while the condition is
  // false; once it holds a value the same row acts.
  const rows = [
    row(12, '[data-title-back]', log, { when: (el) => Boolean(el.getAttribute('data-title-back')) }),
    row(13, 'button', log),
  ];
  const back = document.querySelector('[data-title-back]') as HTMLElement;
  await dispatchClick(rows, click(back));
  expect(log).toEqual(['13:back']);
  log.length = 0;
  back.setAttribute('data-title-back', 'invite');
  await dispatchClick(rows, click(back));
  expect(log).toEqual(['12:back']);
});

test('an awaited action finishes before a continuing search goes on; a throwing row ends quietly', async () => {
  const log: string[] = [];
  let release: () => void = () => undefined;
  const rows: DispatchRow[] = [
    {
      selector: 'button',
      continues: true,
      act: () =>
        new Promise<void>((resolve) => {
          release = () => {
            log.push('flow done');
            resolve();
          };
        }),
    },
    row(2, 'button', log),
  ];
  const pending = dispatchClick(rows, click(document.querySelector('[data-odds-market]') as Element));
  // One microtask turn is enough for the second row to log if the walk did not wait for the
  // pending action.
  await Promise.resolve();
  expect(log).toEqual([]);
  release();
  await pending;
  expect(log).toEqual(['flow done', '2:market']);

  const failing: DispatchRow[] = [
    {
      selector: 'button',
      continues: true,
      act: () => {
        throw new Error('broken');
      },
    },
    row(2, 'button', log),
  ];
  // The throwing row is marked as continuing, yet the second row must not run, so the log stays
  // unchanged.
  await expect(dispatchClick(failing, click(document.querySelector('button') as Element))).resolves.toBeUndefined();
  expect(log).toEqual(['flow done', '2:market']);
});

test('neither the default action nor propagation is touched; text-node targets use their parent', async () => {
  const log: string[] = [];
  setDispatchTable([row(63, '[data-match-id]', log)]);
  const text = document.getElementById('plain')?.firstChild as Node;
  const event = click(text);
  await handleDocumentClick(event);
  expect(log).toEqual(['63:card']);
  expect(event.defaultPrevented).toBe(false);
  // The document is not an element and has no parent element, so the walk ends before any row is
  // tested.
  await handleDocumentClick(click(document));
  expect(log).toEqual(['63:card']);
});
