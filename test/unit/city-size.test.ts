/*
 * Bundles the desk_app city script in memory with esbuild, minified and with nothing written to
 * disk, and holds its gzip size at level 9 between a lower bound and the budget.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { ROOT } from '../helpers/paths.ts';

// A phone fetches the city tables with every template page.
const BUDGET_BYTES = 13 * 1024;

test(`citys_utf-8.js stays within ${BUDGET_BYTES} bytes gzip`, async () => {
  const result = await build({
    entryPoints: [join(ROOT, 'src/entries/desk_app/citys_utf-8.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2017',
    charset: 'utf8',
    minify: true,
    legalComments: 'none',
    write: false,
    define: { __ENDPOINTS__: '{}' },
  });
  const bytes = gzipSync(result.outputFiles[0]!.contents, { level: 9 }).length;
  assert.ok(bytes <= BUDGET_BYTES, `${bytes} bytes gzip`);
  // The upper bound alone would pass a bundle that lost its data.
  assert.ok(bytes > 5_000, `${bytes} bytes gzip: the tables are missing`);
});
