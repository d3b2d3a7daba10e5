// The load targets: each page against its bare markup, and against the same markup with its own
// scripts served empty, as ratios of median load-event times.
import type { ServedRow } from './served.ts';

export interface TargetCheck {
  what: string;
  ratio?: number;
  limit: number;
}

interface Rule {
  condition: string;
  page: string;
  against: 'bare' | 'empty';
  limit: number;
}

const RULES: Rule[] = [
  { condition: 'local', page: 'desk index', against: 'bare', limit: 1.5 },
  { condition: 'local', page: 'template', against: 'bare', limit: 1.9 },
  { condition: 'local', page: 'standalone', against: 'bare', limit: 1.8 },
  { condition: '4× CPU', page: 'desk index', against: 'bare', limit: 1.4 },
  { condition: '4× CPU', page: 'template', against: 'bare', limit: 1.8 },
  { condition: 'local', page: 'desk index', against: 'empty', limit: 1.4 },
  { condition: 'local', page: 'template', against: 'empty', limit: 1.3 },
  { condition: '4× CPU', page: 'desk index', against: 'empty', limit: 1.4 },
  { condition: '4× CPU', page: 'template', against: 'empty', limit: 1.3 },
];

export function checkTargets(rows: ServedRow[]): TargetCheck[] {
  return RULES.map((rule) => {
    const row = rows.find((r) => r.condition.name === rule.condition && r.page.name === rule.page && !r.failed);
    const base = rule.against === 'bare' ? row?.bare.load : row?.empty?.load;
    const load = row?.measured.load;
    const against = rule.against === 'bare' ? 'bare markup' : 'own scripts served empty';
    return {
      what: `${rule.page}, ${rule.condition}, against the ${against}`,
      ratio: load !== undefined && base !== undefined && base > 0 ? load / base : undefined,
      limit: rule.limit,
    };
  });
}
