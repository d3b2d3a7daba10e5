// Runs node's test runner over the given test files and every *.test.ts below the given folders
// (node 20 has no globs).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { reporterArgs } from './failure-reporter.ts';

/** The test files below a folder, or the file itself. */
function testFiles(dir: string): string[] {
  if (!statSync(dir).isDirectory()) return dir.endsWith('.test.ts') ? [dir] : [];
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) out.push(...testFiles(full));
    else if (name.endsWith('.test.ts')) out.push(full);
  }
  return out;
}

const args = process.argv.slice(2);
const concurrency = process.env.TEST_CONCURRENCY ?? '4';
const files = args.flatMap(testFiles);
if (files.length === 0) {
  console.error(`no test files in ${args.join(', ')}`);
  process.exit(1);
}
// The runner's own choice of reporter (spec on a terminal, TAP otherwise; `npm test` says which, as it
// reads the output on its way), named so that the list of failing tests can be written beside it.
const usual = process.env.TEST_REPORTER || (process.stdout.isTTY ? 'spec' : 'tap');
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...reporterArgs(usual), ...files], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
