// The second type-check of the page code (tsconfig.pages.json) holds the page code to the same
// language level as the build writes; neither may move without the other.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { SCRIPT_ECMA, SCRIPT_TARGET } from '../../lib/engines.ts';

const ROOT = resolve(import.meta.dirname, '../..');

test("the page code's type-check has the build's language level as its target and library", () => {
  const options = (JSON.parse(readFileSync(join(ROOT, 'tsconfig.pages.json'), 'utf8')) as { compilerOptions: { target: string; lib: string[] } }).compilerOptions;
  assert.equal(options.target.toLowerCase(), SCRIPT_TARGET);
  assert.deepEqual(options.lib.filter((l) => /^es\d/i.test(l)).map((l) => l.toLowerCase()), [SCRIPT_TARGET]);
  assert.equal(`es${SCRIPT_ECMA}`, SCRIPT_TARGET);
});
