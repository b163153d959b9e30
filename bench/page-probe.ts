// The script the benchmark puts into every page before the page's own scripts. It is plain JavaScript
// text (not a serialised function), so no helper of the TypeScript runner can leak into the page.
//
// It gives the bench, on `window.__bench`:
// - the packaged runtime only (the loader starts at once: no manifest wait is measured), as the user
//   edition (it opens on the jc list) unless the formal one (it opens on the models catalogue) is asked for;
// - a shiftable `Date.now`, so the bench can step past the app's 20-second refresh gap without waiting;
// - with `manualTimers`, every `setInterval` of the app held and run on demand by its period (the clock
//   tick, the realtime refresh), so nothing else ticks while a figure is taken;
// - a DOM mutation count (mutations inside a live clock counted apart);
// - the time of the paint that first shows the first screen as the app means it (element timing): the
//   jc list scrolled to its boundary, or the models catalogue; on a revealed page, or on a static twin;
// - a counter of applied jc answers, raised after every piece of script that the answer's body started.

export interface ProbeOptions {
  /** Hold every interval of the app for the bench to run. */
  manualTimers: boolean;
  /** Serve the app with hot update off, as the user edition unless `formal` (not wanted on the static twin). */
  appConfig: boolean;
  /** The formal edition: its first screen is the models catalogue. */
  formal?: boolean;
}

/**
 * The packaged configuration with the packaged runtime started at once (no manifest wait, no remote
 * build), in the formal edition or without its edition (the user edition): what is measured is the build
 * under test, not the hot-update road.
 */
export function localRuntimeConfigScript(formal: boolean): string {
  return `(() => {
  let current;
  Object.defineProperty(window, 'VARNOK_CONFIG', {
    configurable: true,
    get() { return current; },
    set(value) {
      const copy = Object.assign({}, value);${formal ? '' : '\n      delete copy.edition;'}
      copy.localRuntimeOnly = true;
      copy.hotUpdate = Object.assign({}, copy.hotUpdate, { enabled: false });
      copy.appRelease = Object.assign({}, copy.appRelease, { hotUpdateEnabled: false });
      current = copy;
    },
  });
})();`;
}

export function pageProbeScript(options: ProbeOptions): string {
  return `(() => {
  const options = ${JSON.stringify(options)};
  const bench = {
    mutations: 0,
    clockMutations: 0,
    cardInDomAt: null,
    firstCardPaint: null,
    listApplied: 0,
    intervals: [],
  };
  window.__bench = bench;

  ${options.appConfig ? localRuntimeConfigScript(options.formal === true) : ''}

  const realNow = Date.now.bind(Date);
  let shift = 0;
  Date.now = () => realNow() + shift;
  bench.shiftClock = (ms) => { shift += ms; return shift; };

  const realSetInterval = window.setInterval.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  let fakeId = 1e6;
  window.setInterval = function (handler, delay, ...args) {
    const entry = { handler, delay: Number(delay) || 0, args, cleared: false, id: 0 };
    bench.intervals.push(entry);
    entry.id = options.manualTimers ? ++fakeId : realSetInterval(handler, delay, ...args);
    return entry.id;
  };
  window.clearInterval = function (id) {
    for (const entry of bench.intervals) if (entry.id === id) entry.cleared = true;
    if (!options.manualTimers) realClearInterval(id);
  };
  bench.runIntervals = (delay) => {
    let count = 0;
    for (const entry of bench.intervals) {
      if (entry.cleared || entry.delay !== delay || typeof entry.handler !== 'function') continue;
      entry.handler(...entry.args);
      count += 1;
    }
    return count;
  };
  bench.intervalDelays = () => bench.intervals.filter((e) => !e.cleared).map((e) => e.delay);

  bench.afterPaint = (callback) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });
  };

  // When an element was painted: the browser's own element timing where it has it (a task queued behind
  // the frame, say the decoding of badge images, cannot delay that), else the end of the next frame.
  bench.elementPaints = {};
  const elementWaiters = {};
  const elementTiming = typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes || []).includes('element');
  if (elementTiming) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const at = entry.renderTime || entry.loadTime;
        if (bench.elementPaints[entry.identifier] !== undefined) continue;
        bench.elementPaints[entry.identifier] = at;
        const waiter = elementWaiters[entry.identifier];
        if (waiter) { delete elementWaiters[entry.identifier]; waiter(at); }
      }
    }).observe({ type: 'element', buffered: true });
  }
  bench.whenPainted = (element, id, callback) => {
    if (!elementTiming) { bench.afterPaint(callback); return; }
    elementWaiters[id] = callback;
    if (element.getAttribute('elementtiming') !== id) element.setAttribute('elementtiming', id);
    if (bench.elementPaints[id] !== undefined) { delete elementWaiters[id]; callback(bench.elementPaints[id]); }
  };

  // The first screen as the app means it: the jc list scrolled so that its boundary card (the one just
  // before the first open match) sits in the upper part of the viewport, or the models catalogue.
  function intendedViewShown() {
    if (document.documentElement.classList.contains('app-booting')) return false;
    if (options.formal) return Boolean(document.querySelector('#predictionList [data-model-id]'));
    const cards = document.querySelectorAll('#matchList [data-status]');
    if (cards.length === 0) return false;
    let target = cards[cards.length - 1];
    for (let index = 0; index < cards.length; index += 1) {
      const status = cards[index].dataset.status;
      if (status !== 'finished' && status !== 'cancelled' && status !== 'postponed') { target = cards[Math.max(0, index - 1)]; break; }
    }
    const top = target.getBoundingClientRect().top;
    return top >= 0 && top < window.innerHeight / 2;
  }

  // Each frame's callbacks run just before it paints; a speck of text added in the first one that finds
  // the intended view is painted in exactly that frame.
  function watchFirstScreen() {
    if (bench.cardInDomAt !== null) return;
    if (!document.documentElement || !intendedViewShown()) { requestAnimationFrame(watchFirstScreen); return; }
    bench.cardInDomAt = performance.now();
    const speck = document.createElement('span');
    speck.className = 'bench-paint-speck';
    speck.textContent = '.';
    speck.setAttribute('aria-hidden', 'true');
    speck.style.cssText = 'position:fixed;left:0;bottom:0;font-size:2px;line-height:2px;color:rgba(127,127,127,0.02);pointer-events:none;z-index:2147483647';
    (document.body || document.documentElement).appendChild(speck);
    bench.whenPainted(speck, 'bench-first-screen', (at) => { bench.firstCardPaint = at; });
  }
  requestAnimationFrame(watchFirstScreen);

  function insideClock(node) {
    const element = node && node.nodeType === 1 ? node : node && node.parentElement;
    return Boolean(element && element.closest && element.closest('.live-clock'));
  }
  let counting = true;
  bench.countMutations = (on) => { counting = on; };
  bench.resetMutations = () => { bench.mutations = 0; bench.clockMutations = 0; };
  new MutationObserver((records) => {
    if (counting) {
      for (const record of records) {
        if (insideClock(record.target)) bench.clockMutations += 1;
        else bench.mutations += 1;
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });

  const realText = Response.prototype.text;
  Response.prototype.text = function () {
    const pending = realText.call(this);
    if (String(this.url).includes('/api/v1/matches/jc-list')) {
      // Runs before the app's own continuation; the time-out fires after all of it.
      pending.then(() => setTimeout(() => { bench.listApplied += 1; }, 0), () => undefined);
    }
    return pending;
  };
})();`;
}
