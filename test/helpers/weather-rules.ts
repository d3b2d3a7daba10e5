// The weather rules as the tests expect them, written once. A payload is fresh when its day gap is
// 0 and it was published fewer than FRESH_HOURS whole hours ago, or at a moment after now; one that
// is not fresh is asked for again until the choice between the two sources.
export const FRESH_HOURS = 4;
export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
/** The age of the oldest payload that is still fresh (a minute short of the window). */
export const FRESH_EDGE_MS = FRESH_HOURS * HOUR_MS - MINUTE_MS;
/** The age of the youngest payload that is stale by its age alone (the window's end). */
export const STALE_EDGE_MS = FRESH_HOURS * HOUR_MS;

/** A source that is not fresh is asked again this long after its answer. */
export const RETRY_MS = 600;
/** The sources' answers that end the retries: the choice then draws one of the two. */
export const ANSWERS_BEFORE_CHOICE = 3;
/** The latest a line is drawn after a payload that is not fresh arrives: two retries. */
export const DRAW_WITHIN_MS = (ANSWERS_BEFORE_CHOICE - 1) * RETRY_MS;
/** Source 1 must be published more than this many whole minutes later to win on publication time. */
export const SOURCE1_LEAD_MINUTES = 100;
