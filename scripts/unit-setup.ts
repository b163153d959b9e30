// jsdom has no layout, so its window.scrollTo only reports "Not implemented" on the console; the code's
// scroll restores are checked through scrollTop and the state they record, not through the browser's scroll.
if (typeof window !== 'undefined') {
  window.scrollTo = (() => undefined) as typeof window.scrollTo;
}
