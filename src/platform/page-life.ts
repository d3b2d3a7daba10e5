// A page ends when it is left. A page that the view keeps in its back-forward cache is not
// unloaded but frozen, and shown again as it was: its timers would fire and its late answers run
// once it is back, and open addresses that nobody asked for any more. So whatever a visit has
// under way (its timers, requests, probes and the visit itself) registers here, and all of it is
// ended when the page is left; a page shown again starts with nothing under way.

type End = () => void;

const enders = new Set<End>();
const timers = new Set<ReturnType<typeof setTimeout>>();
let listening = false;

function pageLeft(): void {
  timers.forEach((t) => clearTimeout(t));
  timers.clear();
  enders.forEach((end) => {
    try {
      end();
    } catch {
      // One part's fault must not keep the others running.
    }
  });
}

// The page's own scripts are bundled apart, each with its own copy of this module: a page that
// replaces itself (a form sent) tells all of them through one event of the page.
const REPLACING = 'tavmer-page-replacing';

function listen(): void {
  if (listening || typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  listening = true;
  window.addEventListener('pagehide', pageLeft);
  window.addEventListener(REPLACING, pageLeft);
  // A page shown again from the cache has been left before; this only repeats that end, for a view
  // that shows a kept page without telling it that it was hidden.
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) pageLeft();
  });
}

/**
 * The page starts to replace itself (a form sent): it is left from now on, although the view
 * shows it until the new page answers. What is under way ends, so that a visit's late answer or
 * timer cannot take the page elsewhere first.
 */
export function replacingPage(): void {
  try {
    window.dispatchEvent(new Event(REPLACING));
  } catch {
    // an engine without the Event constructor: the page ends when it is hidden
  }
}

/**
 * While `on`, runs `end` as soon as a navigation away from the page starts (a link, a step back,
 * the host's own), not only once the page is hidden: until the new page answers, a visit's timer
 * or probe (which some engines end with an error as the navigation starts) would otherwise open
 * its address in place of the one the user chose. Kept on only while a visit is open, since
 * Firefox keeps no page with a beforeunload listener in its back-forward cache.
 */
export function watchLeaving(end: End, on: boolean): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  if (on) window.addEventListener('beforeunload', end);
  else window.removeEventListener('beforeunload', end);
}

/** Runs `end` each time the page is left, until the returned function is called. */
export function untilPageLeft(end: End): () => void {
  listen();
  enders.add(end);
  return () => {
    enders.delete(end);
  };
}

/** A one-shot timer that leaving the page clears: it never fires on a page shown again. Data go as values. */
export function pageTimer<A extends unknown[]>(ms: number, run: (...args: A) => void, ...args: A): void {
  listen();
  // Handed to setTimeout as it is, data and all: timers that have fired stay listed until the
  // page is left, and clearing them then does nothing.
  timers.add(setTimeout(run, ms, ...args));
}
