// The pages' style sheets, from their one home in src/styles: the desk's rules as they are, and the
// template pages' sheet, which is the desk's rules followed by those for the host's markup.
import { transformSync } from 'esbuild';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { STYLE_ENGINES } from '../../lib/engines.ts';

const STYLES_DIR = resolve(import.meta.dirname, '../../src/styles');

function rules(name: string): string {
  return readFileSync(join(STYLES_DIR, name), 'utf8');
}

// Shipped minified (comments and spaces out: about 0.2 KB gzip per sheet), for the engines that the
// scripts are built for, so that no newer shorthand is written in.
function minified(css: string): string {
  return transformSync(css, { loader: 'css', minify: true, target: [...STYLE_ENGINES] }).code;
}

export default async function styles(outDir: string): Promise<void> {
  const dir = join(outDir, 'desk_app/css');
  mkdirSync(dir, { recursive: true });
  const desk = rules('desk.css');
  writeFileSync(join(dir, 'desk.css'), minified(desk));
  const parts = [desk, rules('template-host.css')];
  writeFileSync(join(dir, 'template.css'), minified(parts.map((p) => p.replace(/\s+$/, '')).join('\n\n') + '\n'));
}
