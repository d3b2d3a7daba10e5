// Which weather payload to trust: a fresh one is drawn at once; otherwise the two sources are
// weighed by publication time and day gap.
import { HOUR, MINUTE, readServiceDate, wholeUnits } from '../platform/dates.ts';
import { SOURCE_1, SOURCE_2, type WeatherSource } from './sources.ts';

export const FRESH_MS = 4 * HOUR;
/** Source 1 must lead by more than this many whole minutes to win on publication time. */
export const SOURCE1_LEAD_MINUTES = 100;

/** The day gap as a number; a payload may send it as a number or as digits. */
export function dayGapValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Fresh: the source counts the payload as current (day gap 0) and published it less than FRESH_MS
 * ago, or at a moment after now.
 */
export function isFresh(dayGaps: unknown, published: unknown, now: number): boolean {
  const moment = readServiceDate(published);
  if (moment === undefined) return false;
  // Whole hours of age: a payload a minute short of the window still counts as the hour before it.
  return dayGapValue(dayGaps) === 0 && wholeUnits(now - moment, HOUR) < FRESH_MS / HOUR;
}

const exists = (v: unknown): boolean => v !== undefined && v !== null;

/** The source to draw when neither payload was fresh in time, from the values that `read` gives by name. */
export function chooseSource(read: (name: string) => unknown): WeatherSource {
  const dayGaps1 = read('day_gaps' + SOURCE_1.suffix);
  const dayGaps2 = read('day_gaps' + SOURCE_2.suffix);
  const published1 = read('sctime_weather' + SOURCE_1.suffix);
  const published2 = read('sctime_weather' + SOURCE_2.suffix);
  if (exists(dayGaps1) && exists(dayGaps2) && exists(published1) && exists(published2)) {
    const m1 = readServiceDate(published1);
    const m2 = readServiceDate(published2);
    if (m1 !== undefined && m2 !== undefined) {
      const lead = wholeUnits(m2 - m1, MINUTE);
      if (lead > 0) return SOURCE_2;
      if (lead < -SOURCE1_LEAD_MINUTES) return SOURCE_1;
    }
    // Publication times close together: the smaller lag wins, a tie goes to source 2.
    return dayGapValue(dayGaps1) < dayGapValue(dayGaps2) ? SOURCE_1 : SOURCE_2;
  }
  if (exists(dayGaps1)) return SOURCE_1;
  return SOURCE_2;
}
