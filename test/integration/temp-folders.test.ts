// The tests that make folders in the system's temporary folder remove them again: each `npm test`
// would otherwise leave some twenty folders (over 10 MB) there.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ROOT } from '../../harness/paths.ts';

const FILES = ['test/integration/build.test.ts', 'test/integration/old-engines.test.ts', 'test/unit/style-sheets.test.ts'];

test('a passing run of the tests that build into temporary folders leaves none of them', { timeout: 120_000 }, () => {
  const tmp = mkdtempSync(join(tmpdir(), 'tavmer-tmp-'));
  // Without the variable by which this runner's files report to it, the inner run is a run of its own.
  const { NODE_TEST_CONTEXT: _context, ...env } = process.env;
  try {
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=dot', ...FILES], { cwd: ROOT, env: { ...env, TMPDIR: tmp }, encoding: 'utf8' });
    assert.equal(r.status, 0, r.stdout + r.stderr);
    // tsx keeps its compile cache there; the tests' own folders are named tavmer-….
    assert.deepEqual(readdirSync(tmp).filter((name) => name.startsWith('tavmer-')), []);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
});
