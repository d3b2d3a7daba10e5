// `npm test`: every stage in turn, each run even when one before it failed, then one line per stage
// (passed; failed, with the failing tests' names; or skipped and why) and, last, the count of
// stages passed and failed. Exits 1 when any stage failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

interface Stage {
  name: string;
  /** The npm script of the stage. */
  script: string;
  /** Set to 1, this variable skips the stage. */
  skip?: string;
  /** What failed, from a failing script's output, when the failing tests cannot name it. */
  failedItems?: (output: string) => string[];
  /** Variables of its own for the stage's script. */
  env?: Record<string, string>;
}

// tsc names each file with errors as "file(line,col): error"; eslint prints each file's path alone on a line.
const tscFiles = (output: string): string[] => [...new Set([...output.matchAll(/^(\S[^(\n]*)\(\d+,\d+\): error/gm)].map((m) => m[1]!))];
const eslintFiles = (output: string): string[] => [...output.matchAll(/^(\/\S+)$/gm)].map((m) => m[1]!);
// Otherwise the script's last line (npm adds none of its own): a lane's missing browser, the tree's build.
const lastLine = (output: string): string[] => output.split('\n').filter((l) => l.trim() && !l.startsWith('> ')).slice(-1);

// The page tests serve the tree that their stage builds. A tree of this run's own (unless TEST_SITE
// names one), so that another run in this clone, or a `npm run build:test` beside it, never empties
// the tree while these tests read it; removed when the run ends.
const ownTree = !process.env.TEST_SITE;
const TEST_SITE = process.env.TEST_SITE || `.test-site-run-${process.pid}`;
const removeTree = () => {
  if (ownTree) rmSync(join(import.meta.dirname, '..', TEST_SITE), { recursive: true, force: true });
};
process.once('exit', removeTree);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    removeTree();
    process.kill(process.pid, signal);
  });
}

const STAGES: Stage[] = [
  { name: 'typecheck', script: 'typecheck', failedItems: tscFiles },
  { name: 'lint', script: 'lint', failedItems: eslintFiles },
  { name: 'unit', script: 'test:unit', failedItems: lastLine },
  { name: 'integration', script: 'test:integration', failedItems: lastLine },
  // The page tests build their tree first: when that fails, its one line says why.
  { name: 'browser', script: 'test:browser', failedItems: lastLine, env: { TEST_SITE } },
  { name: 'webkit', script: 'test:webkit', skip: 'SKIP_WEBKIT', failedItems: lastLine },
  { name: 'firefox', script: 'test:firefox', skip: 'SKIP_FIREFOX', failedItems: lastLine },
];

interface Outcome {
  result: 'passed' | 'failed' | 'skipped';
  detail: string;
  seconds: number;
}

/** Runs one npm script with the output shown as it comes and also kept (for the failure's line). */
function runScript(script: string, failuresFile: string, own: Record<string, string> = {}): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    const env = { ...process.env, ...own, TEST_FAILURES: failuresFile, TEST_REPORTER: process.env.TEST_REPORTER || (process.stdout.isTTY ? 'spec' : 'tap') };
    const child = spawn('npm', ['run', script], { env, stdio: ['inherit', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d: Buffer) => {
      process.stdout.write(d);
      output += d.toString();
    });
    child.stderr.on('data', (d: Buffer) => {
      process.stderr.write(d);
      output += d.toString();
    });
    child.on('error', (err) => resolve({ code: 1, output: `${output}\n${err.message}` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

const work = mkdtempSync(join(tmpdir(), 'tavmer-stages-'));
const outcomes = new Map<string, Outcome>();
for (const stage of STAGES) {
  if (stage.skip && process.env[stage.skip] === '1') {
    outcomes.set(stage.name, { result: 'skipped', detail: `${stage.skip}=1`, seconds: 0 });
    continue;
  }
  const started = Date.now();
  console.log(`\n=== stage ${stage.name}: npm run ${stage.script} ===`);
  const failuresFile = join(work, `${stage.name}.txt`);
  const { code, output } = await runScript(stage.script, failuresFile, stage.env);
  const seconds = (Date.now() - started) / 1000;
  if (code === 0) {
    outcomes.set(stage.name, { result: 'passed', detail: '', seconds });
    continue;
  }
  let named: string[] = [];
  try {
    named = readFileSync(failuresFile, 'utf8').split('\n').filter(Boolean);
  } catch {
    // no list: no test runner ran, or it stopped before writing one
  }
  if (named.length === 0) named = stage.failedItems?.(output) ?? [];
  outcomes.set(stage.name, { result: 'failed', detail: `${named.length ? named.join('; ') : 'no test named'} [exit ${code}]`, seconds });
}
rmSync(work, { recursive: true, force: true });

console.log('\n=== summary of the stages ===');
for (const [name, o] of outcomes) {
  const line =
    o.result === 'skipped' ? `skipped (${o.detail})`
    : o.result === 'passed' ? `passed in ${o.seconds.toFixed(1)} s`
    : `failed in ${o.seconds.toFixed(1)} s: ${o.detail}`;
  console.log(`${name.padEnd(12)} ${line}`);
}
const count = (r: Outcome['result']) => [...outcomes.values()].filter((o) => o.result === r).length;
const failed = count('failed');
console.log(`stages: ${count('passed')} passed, ${failed} failed, ${count('skipped')} skipped`);
process.exit(failed ? 1 : 0);
