// The weather payload's freshness as the tests expect it, written once: fresh when its day gap is
// 0 and it was published fewer than FRESH_HOURS whole hours ago, or at a moment after now.
export const FRESH_HOURS = 4;
export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
/** The age of the oldest payload that is still fresh (a minute short of the window). */
export const FRESH_EDGE_MS = FRESH_HOURS * HOUR_MS - MINUTE_MS;
/** The age of the youngest payload that is stale by its age alone (the window's end). */
export const STALE_EDGE_MS = FRESH_HOURS * HOUR_MS;
