// The Chinese keyword lookup's watch as the tests expect it, written once: a check at once, then
// one every 100 ms, six in all, so the search opens 500 ms after the start and never earlier.
export const WATCH_CHECKS = 6;
export const WATCH_CHECK_MS = 100;
export const WATCH_FALLBACK_MS = (WATCH_CHECKS - 1) * WATCH_CHECK_MS;
