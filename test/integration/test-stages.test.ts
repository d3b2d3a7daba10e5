// `npm test` runs its stages through npm; here an npm of the test's own records what each stage got.
// Two runs in one clone (or a run beside `npm run build:test`) must not share the page tests' tree,
// as each stage's build empties the tree that the other's page tests are reading.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, test } from 'node:test';
import { ROOT } from '../../harness/paths.ts';

const bin = mkdtempSync(join(tmpdir(), 'tavmer-stages-npm-'));
after(() => rmSync(bin, { recursive: true, force: true }));
// The browser stage's script builds into the tree it is given, as `npm run build:test` would.
writeFileSync(
  join(bin, 'npm'),
  '#!/bin/sh\nif [ "$2" = test:browser ]; then echo "${TEST_SITE:-}" > "$STAGES_LOG"; [ -z "$TEST_SITE" ] || mkdir -p "$TEST_SITE"; fi\nexit 0\n',
);
chmodSync(join(bin, 'npm'), 0o755);

/** The tree that one `npm test` gave its browser stage. */
function treeOfRun(env: Record<string, string> = {}): Promise<string> {
  const log = join(bin, `log-${Math.random()}`);
  const run = spawn(process.execPath, ['--import', 'tsx', 'scripts/test-stages.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env, PATH: `${bin}:${process.env.PATH}`, STAGES_LOG: log, TEST_SITE: env.TEST_SITE ?? '' },
    stdio: 'ignore',
  });
  return new Promise((done, fail) => run.once('close', (code) => (code === 0 ? done(readFileSync(log, 'utf8').trim()) : fail(new Error(`exit ${code}`)))));
}

test('two runs of npm test in one clone give their page tests trees of their own, removed at the end', async () => {
  const [a, b] = await Promise.all([treeOfRun(), treeOfRun()]);
  for (const tree of [a, b]) {
    assert.ok(tree && resolve(ROOT, tree) !== resolve(ROOT, '.test-site'), `browser stage's tree: "${tree}"`);
    assert.equal(existsSync(resolve(ROOT, tree)), false, `${tree} left behind`);
  }
  assert.notEqual(a, b);
});

test('a tree named by TEST_SITE is used as it is and kept', async () => {
  const mine = mkdtempSync(join(tmpdir(), 'tavmer-stages-tree-'));
  try {
    assert.equal(await treeOfRun({ TEST_SITE: mine }), mine);
    assert.ok(existsSync(mine));
  } finally {
    rmSync(mine, { recursive: true, force: true });
  }
});
