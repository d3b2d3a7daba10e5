// The top-level folders stack: src (the pages) at the bottom, lib (what the Node side shares) and
// the page harness on it, then the stand-ins, the scripts, the bench and the tests. An import that
// runs back down the stack ties two folders so that neither can change alone.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { test } from 'node:test';

const ROOT = resolve(import.meta.dirname, '../..');
const FOLDERS = ['src', 'lib', 'harness', 'server', 'scripts', 'test', 'bench'];
const IMPORT = /(?:^|\n)\s*(?:import|export)\b[^'"`;]*?from\s+['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return name === 'node_modules' ? [] : sources(full);
    return /\.(ts|mjs)$/.test(name) ? [full] : [];
  });
}

/** Every import between two top-level folders, as "from -> to: file imports target". */
function folderImports(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const folder of FOLDERS) {
    for (const file of sources(join(ROOT, folder))) {
      for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
        const spec = m[1] ?? m[2]!;
        if (!spec.startsWith('.')) continue;
        const target = relative(ROOT, resolve(dirname(file), spec));
        const to = target.split('/')[0]!;
        if (to === folder || !FOLDERS.includes(to)) continue;
        const key = `${folder} -> ${to}`;
        edges.set(key, [...(edges.get(key) ?? []), `${relative(ROOT, file)} imports ${target}`]);
      }
    }
  }
  return edges;
}

/** A circle of folders, each importing the next, as "a -> b -> a"; undefined when there is none. */
function circle(edges: Map<string, string[]>): string | undefined {
  const next = new Map<string, string[]>();
  for (const key of edges.keys()) {
    const [from, to] = key.split(' -> ') as [string, string];
    next.set(from, [...(next.get(from) ?? []), to]);
  }
  const walk = (path: string[]): string[] | undefined => {
    for (const to of next.get(path[path.length - 1]!) ?? []) {
      if (to === path[0]) return [...path, to];
      if (!path.includes(to)) {
        const found = walk([...path, to]);
        if (found) return found;
      }
    }
    return undefined;
  };
  for (const start of next.keys()) {
    const found = walk([start]);
    if (found) return found.map((f, i) => (i === 0 ? f : `${f} (${edges.get(`${found[i - 1]} -> ${f}`)![0]})`)).join(' -> ');
  }
  return undefined;
}

test('no circle of imports between the top-level folders', () => {
  assert.equal(circle(folderImports()), undefined);
});

test('src imports nothing outside itself, and the harness only what lies below it', () => {
  const out = [...folderImports()].filter(([key]) => key.startsWith('src ->') || (key.startsWith('harness ->') && !/-> (src|lib)$/.test(key)));
  assert.deepEqual(out, []);
});
