// The load targets: each page against its floor (floor.ts), as the ratio of the median load-event
// times of loads taken side by side. The bare markup and the own scripts served empty drop requests
// that the load order makes, so they are context, not targets.
import { APP4, LOCAL, type Condition, type ServedRow } from './served.ts';
import { ratioInterval, type RatioInterval } from './timing.ts';

export interface TargetCheck {
  what: string;
  limit: number;
  /** Page/floor of the load event with its 90 % interval; undefined when not measured. */
  measured?: RatioInterval;
  /** Why it was not measured. */
  note?: string;
}

export const TARGET_RULES: Array<{ condition: Condition; limit: number }> = [
  { condition: APP4, limit: 1.05 },
  { condition: LOCAL, limit: 1.1 },
];

export function targetMet(t: TargetCheck): boolean | undefined {
  return t.measured === undefined ? undefined : t.measured.ratio <= t.limit;
}

/** Every page measured against a floor, under each condition of the rules. */
export function checkTargets(rows: ServedRow[]): TargetCheck[] {
  const out: TargetCheck[] = [];
  for (const rule of TARGET_RULES) {
    for (const row of rows.filter((r) => r.condition === rule.condition && r.page.floor)) {
      const what = `${row.page.name}, ${rule.condition.name}`;
      const measured = row.failed ? undefined : ratioInterval(row.pageSamples?.map((s) => s.load) ?? [], row.floorSamples?.map((s) => s.load) ?? []);
      out.push({ what, limit: rule.limit, measured, note: row.failed ?? (measured ? undefined : 'too few loads') });
    }
  }
  return out;
}
