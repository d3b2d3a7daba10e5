// Dates sent by the services (weather payloads, government and education records): "2026-12-30"
// or "2026-12-30 08:00:00" and the like, read as local time.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/** The moment a service date names, or undefined when the text reads as no date. */
export function readServiceDate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  // The services write year-month-day with hyphens; with slashes every engine reads local time.
  const moment = new Date(String(value).replace(/-/g, '/')).getTime();
  return isNaN(moment) ? undefined : moment;
}

/** Whole units in a span, truncated toward zero (a span of -1.5 days is -1 day). */
export function wholeUnits(spanMs: number, unitMs: number): number {
  return Math.trunc(spanMs / unitMs);
}
