// Dates sent by the services (weather payloads, government and education records): "2026-12-30"
// or "2026-12-30 08:00:00" and the like, read as local time.

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

// The services' own form, read field by field so that every engine gives the same moment: WebKit's
// parser refuses a fraction of a second ("08:00:00.0", as a database or Java time stamp writes it)
// and "24:00:00", which V8 and SpiderMonkey read.
const SERVICE_FORM = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d+))?)?)?\s*$/;

function readServiceForm(text: string): number | undefined {
  const m = SERVICE_FORM.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((f) => (f === undefined ? 0 : Number(f))) as [number, number, number, number, number, number];
  // Milliseconds: the first three digits of the fraction, as the engines that read one take it.
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  const midnightAfter = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || (hour > 23 && !midnightAfter) || minute > 59 || second > 59) return undefined;
  return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
}

type DateReader = (value: unknown) => number | undefined;

/** The moment a service date names, or undefined when the text reads as no date. */
function ownServiceDate(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  const own = readServiceForm(text);
  if (own !== undefined) return own;
  // Any other text as the engine reads it with slashes, where every engine reads local time.
  const moment = new Date(text.replace(/-/g, '/')).getTime();
  return isNaN(moment) ? undefined : moment;
}

// The page library's script (libs.js, desk_head.js) hands the reader on to the page scripts after
// it, which are built with __LIBRARY_DATES__ set, so that they carry no copy of their own. It goes
// under a registered symbol of window, which no name of the host's markup can take, and is taken
// while they load; in place, since a function called at load is compiled on the main thread at
// that call.
export const DATE_READER_KEY = 'tavmer.serviceDate';
declare const __LIBRARY_DATES__: boolean | undefined;
const fromLibrary = typeof __LIBRARY_DATES__ !== 'undefined' && __LIBRARY_DATES__;
const handed = fromLibrary ? (window as unknown as Record<symbol, unknown>)[Symbol.for(DATE_READER_KEY)] : undefined;
const libraryReader = typeof handed === 'function' ? (handed as DateReader) : undefined;

export const readServiceDate: DateReader = fromLibrary ? libraryReader || (() => undefined) : ownServiceDate;

/** Whole units in a span, truncated toward zero (a span of -1.5 days is -1 day). */
export function wholeUnits(spanMs: number, unitMs: number): number {
  return Math.trunc(spanMs / unitMs);
}
