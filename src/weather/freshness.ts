// Which weather payload to trust: a fresh one is drawn at once; otherwise the two sources are
// weighed by publication time and day gap.
import { HOUR, MINUTE, readServiceDate, wholeUnits } from '../platform/dates.ts';

export const FRESH_MS = 4 * HOUR;
/** Source 1 must lead by more than this many whole minutes to win on publication time. */
export const SOURCE1_LEAD_MINUTES = 100;

export type SourceSuffix = '' | '_two';

/** The day gap as a number; a payload may send it as a number or as digits. */
export function dayGapValue(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/**
 * Fresh: the source counts the payload as current (day gap 0) and published it less than four hours
 * ago, or at a moment after now.
 */
export function isFresh(dayGaps: unknown, published: unknown, now: number): boolean {
  const moment = readServiceDate(published);
  if (moment === undefined) return false;
  // Whole hours of age: 3 h 59 min still counts as 3.
  return dayGapValue(dayGaps) === 0 && wholeUnits(now - moment, HOUR) < FRESH_MS / HOUR;
}

export interface SourcePair {
  dayGaps1: unknown;
  dayGaps2: unknown;
  published1: unknown;
  published2: unknown;
}

const exists = (v: unknown): boolean => v !== undefined && v !== null;

/** The source to draw when neither payload was fresh in time. */
export function chooseSource(p: SourcePair): SourceSuffix {
  if (exists(p.dayGaps1) && exists(p.dayGaps2) && exists(p.published1) && exists(p.published2)) {
    const m1 = readServiceDate(p.published1);
    const m2 = readServiceDate(p.published2);
    if (m1 !== undefined && m2 !== undefined) {
      const lead = wholeUnits(m2 - m1, MINUTE);
      if (lead > 0) return '_two';
      if (lead < -SOURCE1_LEAD_MINUTES) return '';
    }
    // Publication times close together: the smaller lag wins, a tie goes to source 2.
    return dayGapValue(p.dayGaps1) < dayGapValue(p.dayGaps2) ? '' : '_two';
  }
  if (exists(p.dayGaps1)) return '';
  return '_two';
}
