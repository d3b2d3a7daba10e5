// What the build ships parses in the oldest engines the pages are built for: every script file,
// every script written into a page and every event attribute, read at the build's language level.
// A newer syntax (optional chaining, "??", a catch without its binding) would stop the quick
// visit and the weather in those web views, with every test in today's browsers still green.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { test } from 'node:test';
import { parse, type ecmaVersion } from 'acorn';
import { ROOT } from '../../harness/paths.ts';
import { tempDir } from '../helpers/temp-dirs.ts';


// The floor the README promises (Chrome 58, Safari 11, Firefox 52), written here on its own, so
// that a build that moved its target without the promise fails.
const LEVEL: ecmaVersion = 2017;

// What a pattern text may hold that a literal must escape: a slash not escaped already (an escape
// pair is taken whole, so "//" and "\\/" come out right) and a line end.
const LITERAL_ESCAPES: Record<string, string> = { '/': '\\/', '\n': '\\n', '\r': '\\r', '\u2028': '\\u2028', '\u2029': '\\u2029' };

/**
 * esbuild does not refuse a regular expression that is newer than its target: it turns the literal
 * into a `new RegExp(…)` call, which parses at any level and throws only when the old engine runs
 * it (a look-behind, a \p{…} escape). So the patterns of such calls are read as literals too.
 */
function loweredPatterns(node: unknown, out: string[] = []): string[] {
  if (Array.isArray(node)) {
    for (const n of node) loweredPatterns(n, out);
  } else if (node && typeof node === 'object') {
    const n = node as { type?: string; callee?: { type: string; name?: string }; arguments?: Array<{ type: string; value?: unknown }> };
    if ((n.type === 'NewExpression' || n.type === 'CallExpression') && n.callee?.type === 'Identifier' && n.callee.name === 'RegExp') {
      const [pattern, flags] = n.arguments ?? [];
      if (pattern?.type === 'Literal' && typeof pattern.value === 'string' && (!flags || (flags.type === 'Literal' && typeof flags.value === 'string'))) {
        out.push('/' + pattern.value.replace(/\\[\s\S]|[/\n\r\u2028\u2029]/g, (m) => LITERAL_ESCAPES[m] ?? m) + '/' + String(flags?.value ?? ''));
      }
    }
    for (const value of Object.values(node)) if (value && typeof value === 'object') loweredPatterns(value, out);
  }
  return out;
}

/** Parses the code, and every pattern that the bundler lowered, at the build's language level. */
function parseAtLevel(code: string): void {
  const ast = parse(code, { ecmaVersion: LEVEL, sourceType: 'script' });
  for (const literal of loweredPatterns(ast)) parse(literal, { ecmaVersion: LEVEL, sourceType: 'script' });
}

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? files(full) : [full];
  });
}

const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' };
const decoded = (text: string): string => text.replace(/&(?:quot|#39|lt|gt|amp);/g, (e) => ENTITIES[e]!);

/** The page's own code: scripts written into it (not those it loads) and its event attributes. */
function pageCode(html: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc=/i.test(m[1]!) && m[2]!.trim()) out.push(['script', m[2]!]);
  }
  for (const m of html.matchAll(/\s(on[a-z]+)="([^"]*)"/gi)) out.push([m[1]!, `(function (event) {\n${decoded(m[2]!)}\n})`]);
  return out;
}

test('every script, inline script and event attribute of the built site parses as ES2017', () => {
  const out = tempDir('tavmer-old-engines-');
  const r = spawnSync(join(ROOT, 'node_modules/.bin/tsx'), [join(ROOT, 'scripts/build.ts')], { cwd: ROOT, env: { ...process.env, OUT_DIR: out }, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  const failures: string[] = [];
  const counts = { files: 0, inline: 0 };
  const check = (where: string, code: string) => {
    try {
      parseAtLevel(code);
    } catch (e) {
      failures.push(`${where}: ${(e as Error).message}`);
    }
  };
  for (const file of files(out)) {
    const rel = relative(out, file);
    if (file.endsWith('.js')) {
      counts.files += 1;
      check(rel, readFileSync(file, 'utf8'));
    } else if (file.endsWith('.html')) {
      for (const [kind, code] of pageCode(readFileSync(file, 'utf8'))) {
        counts.inline += 1;
        check(`${rel} (${kind})`, code);
      }
    }
  }
  // The site's own scripts and the desk's written-in ones: a walk that found none proves nothing.
  assert.ok(counts.files >= 9 && counts.inline >= 5, JSON.stringify(counts));
  assert.deepEqual(failures, []);
});

test('the check refuses newer syntax, also in a regular expression that the bundler lowered', () => {
  const newer = ['a?.b', 'a ?? b', 'try {} catch {}', 'const o = { ...p };', '/(?<=x)y/', 'new RegExp("(?<=x)y")', 'new RegExp("\\\\p{L}", "u")', 'RegExp("(?<n>x)")', 'new RegExp("x", "s")'];
  for (const code of newer) assert.throws(() => parseAtLevel(code), code);
  const valid = ['new RegExp("a\\\\/b|[/]", "gi")', 'new RegExp("^https?://")', 'new RegExp("a\\nb")', 'new RegExp(p)', '/x/y'];
  for (const code of valid) assert.doesNotThrow(() => parseAtLevel(code), code);
});
