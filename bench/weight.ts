// Page weight: bytes of each page's own files as they are served, raw and compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { FILE_BUDGETS, ownFiles, pageExists, type BenchPage, type OwnFile } from './pages.ts';

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/**
 * The sizes are partial because a file that the tree lacks is listed without them.
 */
export interface FileWeight extends OwnFile, Partial<Sizes> {
  budget?: number;
}

/**
 * total is absent only when the page itself is missing; otherwise it is set, even if some files
 * are lacking.
 */
export interface PageWeight {
  page: BenchPage;
  missing: boolean;
  files: FileWeight[];
  total?: Sizes;
  /** Files the page names that the tree lacks; the total is then a lower bound. */
  missingFiles: string[];
}

/**
 * Both compressors run at their highest setting, so these are the smallest sizes those settings
 * give, not a measure of speed.
 */
export function sizesOf(data: Buffer): Sizes {
  return {
    raw: data.length,
    gzip: gzipSync(data, { level: 9 }).length,
    brotli: brotliCompressSync(data, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
    }).length,
  };
}

export function weighPage(tree: string, page: BenchPage): PageWeight {
  if (!pageExists(tree, page.path)) return { page, missing: true, files: [], missingFiles: [] };
  // An absent file is copied without being read, since readFileSync would throw on it.
  const files: FileWeight[] = ownFiles(tree, page.path).map((f) =>
    f.present ? { ...f, ...sizesOf(readFileSync(join(tree, f.path))), budget: FILE_BUDGETS[f.path] } : { ...f },
  );
  // Files are compressed one by one and their sizes added, so gzip sizes of 900 and 400 make 1300.
  const total: Sizes = { raw: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    total.raw += f.raw ?? 0;
    total.gzip += f.gzip ?? 0;
    total.brotli += f.brotli ?? 0;
  }
  return { page, missing: false, files, total, missingFiles: files.filter((f) => !f.present).map((f) => f.path) };
}

export interface BudgetCheck {
  what: string;
  gzip?: number;
  budget: number;
  /** undefined when the thing to weigh does not exist yet. */
  met?: boolean;
  note?: string;
}

export function budgetChecks(tree: string, weights: PageWeight[]): BudgetCheck[] {
  const checks: BudgetCheck[] = [];
  for (const w of weights) {
    // Compared with undefined so that a budget of 0 would still be checked.
    if (w.page.budget === undefined) continue;
    if (w.missing) {
      checks.push({ what: w.page.path, budget: w.page.budget, note: 'page missing' });
      continue;
    }
    // total is set here, because missing pages were handled above.
    const gzip = w.total!.gzip;
    checks.push({
      what: `${w.page.path} with its own files`,
      gzip,
      budget: w.page.budget,
      met: gzip <= w.page.budget,
      note: w.missingFiles.length ? `lower bound: ${w.missingFiles.join(', ')} missing` : undefined,
    });
  }
  // Budgeted files are read from the tree again rather than looked up in weights, so one that no
  // weighed page uses is still checked.
  for (const [path, budget] of Object.entries(FILE_BUDGETS)) {
    let gzip: number | undefined;
    try {
      gzip = sizesOf(readFileSync(join(tree, path))).gzip;
    } catch {
      gzip = undefined;
    }
    // The limit is inclusive: a file exactly at its budget meets it. Without a size, met stays
    // undefined rather than false.
    checks.push(gzip === undefined ? { what: path, budget, note: 'file missing' } : { what: path, gzip, budget, met: gzip <= budget });
  }
  return checks;
}
