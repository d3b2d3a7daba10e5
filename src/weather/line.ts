// The weather line a source's payload values give at a moment: today's forecast entry, and the
// day or evening form.
import { DAY, readServiceDate, wholeUnits } from '../platform/dates.ts';

export const EVENING_HOUR = 18;

/** Which forecast entry is today's: 1 on the day of `day1`, 2 the day after, and so on. */
export function dayIndex(day1: unknown, now: number): number | undefined {
  const first = readServiceDate(day1);
  return first === undefined ? undefined : 1 + wholeUnits(now - first, DAY);
}

export function isEvening(now: number): boolean {
  return new Date(now).getHours() >= EVENING_HOUR;
}

export interface WeatherLine {
  place: string;
  weather: string;
  /** Absent in the evening form. */
  dayIcon?: string;
  nightIcon: string;
  temperature: string;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** The line a source's values give now, or undefined when a value it needs is missing. */
export function weatherLine(read: (name: string) => unknown, suffix: string, now: number): WeatherLine | undefined {
  const n = dayIndex(read('day1' + suffix), now);
  if (n === undefined || n < 1) return undefined;
  const place = read('cityname' + suffix);
  const weather = read('weather' + n + suffix);
  const nightIcon = read('n_img' + n + suffix);
  const temperature = read('temp' + n + suffix);
  if (!present(place) || !present(weather) || !present(nightIcon) || !present(temperature)) return undefined;
  const line: WeatherLine = { place: String(place), weather: String(weather), nightIcon: String(nightIcon), temperature: String(temperature) };
  // The evening form shows only the night icon, so only the day form needs the daylight one.
  if (!isEvening(now)) {
    const dayIcon = read('img' + n + suffix);
    if (!present(dayIcon)) return undefined;
    line.dayIcon = String(dayIcon);
  }
  return line;
}
