// Dates as the services write them: year-month-day with hyphens, optionally followed by a time of
// day. A page reads such a text as its own local time, so every date that an answer carries for a
// page is written by the answer script itself, in the browser, from the browser's clock
// (`localTextSource`): the server's time zone, and its clock, never reach a page.

const pad = (n: number) => String(n).padStart(2, '0');

/** A date of the server's own zone, for what the server shows itself (logs, the weather page). */
export function serviceDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A date and time of day of the server's own zone. */
export function serviceDateTime(d: Date): string {
  return `${serviceDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const DATE_TEXT = /^(\d{4})-(\d\d)-(\d\d)$/;

/** The date n calendar days after a date text (n may be negative); free of any time zone. */
export function addDays(date: string, n: number): string {
  const m = DATE_TEXT.exec(date);
  if (!m) throw new Error(`not a date: ${date}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The month (1–12) of a date text. */
export function monthOf(date: string): number {
  const m = DATE_TEXT.exec(date);
  if (!m) throw new Error(`not a date: ${date}`);
  return Number(m[2]);
}

/**
 * Source of a function for answer scripts: localText(ms, withTime) writes a moment as a date text
 * of the browser's zone, and localText(ms, false, n) the date n calendar days after it. Plain ES5,
 * as old page hosts run it.
 */
export const localTextSource =
  'function(ms,withTime,addDays){' +
  'function p(n){return(n<10?"0":"")+n;}' +
  'var d=new Date(ms);' +
  'if(addDays)d=new Date(d.getFullYear(),d.getMonth(),d.getDate()+addDays);' +
  'var s=d.getFullYear()+"-"+p(d.getMonth()+1)+"-"+p(d.getDate());' +
  'return withTime?s+" "+p(d.getHours())+":"+p(d.getMinutes())+":"+p(d.getSeconds()):s;}';
