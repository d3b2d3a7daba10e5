// The bench's report file (bench/latest.md): one block per section, each marked with what it found,
// so that a run of some sections replaces only their blocks and the file's last line still counts
// every section it holds.

export const SECTION_ORDER = ['weight', 'text', 'load', 'served', 'ops', 'latency'] as const;
export type SectionName = (typeof SECTION_ORDER)[number];

/** What a section found that the verdict counts. */
export interface Findings {
  budgetsMet?: number;
  budgetsMissed?: number;
  targetsMet?: number;
  targetsMissed?: number;
  /** Targets that could not be measured (a failed row, request lists that differ). */
  targetsFailed?: number;
}

export interface Block {
  name: SectionName;
  findings: Findings;
  /** The section's text, heading first. */
  text: string;
}

const FIELDS: Array<keyof Findings> = ['budgetsMet', 'budgetsMissed', 'targetsMet', 'targetsMissed', 'targetsFailed'];
const BLOCK = /<!-- bench section (\w+)((?: \w+=\d+)*) -->\n([\s\S]*?)\n<!-- end \1 -->/g;

export function formatBlock(b: Block): string {
  const marks = FIELDS.filter((f) => b.findings[f] !== undefined).map((f) => ` ${f}=${b.findings[f]}`).join('');
  return `<!-- bench section ${b.name}${marks} -->\n${b.text.replace(/\s+$/, '')}\n<!-- end ${b.name} -->`;
}

export function parseBlocks(file: string): Block[] {
  const out: Block[] = [];
  for (const m of file.matchAll(BLOCK)) {
    if (!(SECTION_ORDER as readonly string[]).includes(m[1]!)) continue;
    const findings: Findings = {};
    for (const [, key, value] of m[2]!.matchAll(/ (\w+)=(\d+)/g)) if ((FIELDS as string[]).includes(key!)) findings[key as keyof Findings] = Number(value);
    out.push({ name: m[1] as SectionName, findings, text: m[3]! });
  }
  return out;
}

const sum = (blocks: Block[], f: keyof Findings): number | undefined => {
  const values = blocks.map((b) => b.findings[f]).filter((v): v is number => v !== undefined);
  return values.length ? values.reduce((a, b) => a + b, 0) : undefined;
};

/** The verdict over the blocks: budgets met and missed, load targets met, missed and failed. */
export function verdict(blocks: Block[]): string {
  const met = sum(blocks, 'budgetsMet');
  const missed = sum(blocks, 'budgetsMissed');
  const budgets = met === undefined && missed === undefined ? 'size budgets not measured' : `size budgets ${met ?? 0} met, ${missed ?? 0} MISSED`;
  const tMet = sum(blocks, 'targetsMet');
  const tMissed = sum(blocks, 'targetsMissed');
  const tFailed = sum(blocks, 'targetsFailed');
  const targets =
    tMet === undefined && tMissed === undefined && tFailed === undefined
      ? 'load targets not measured'
      : `load targets ${tMet ?? 0} met, ${tMissed ?? 0} missed${tFailed ? `, ${tFailed} not measured` : ''}`;
  return `Result: ${budgets}; ${targets} (a missed budget sets the exit code; the load targets are too noisy for one, see their intervals).`;
}

/**
 * The report file after a run: the run's blocks replace those of the same sections in the earlier
 * file, the others stay as they were; the last line is the verdict over every block held.
 */
export function mergeReport(earlier: string, fresh: Block[]): string {
  const byName = new Map<SectionName, Block>(parseBlocks(earlier).map((b) => [b.name, b]));
  for (const b of fresh) byName.set(b.name, b);
  const blocks = SECTION_ORDER.map((n) => byName.get(n)).filter((b): b is Block => b !== undefined);
  return [...blocks.map(formatBlock), verdict(blocks)].join('\n\n') + '\n';
}
