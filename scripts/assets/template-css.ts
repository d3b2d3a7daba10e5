// The template pages' style sheet: the desk's rules as built, then the rules for the host's markup.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const HOST_RULES = resolve(import.meta.dirname, '../../src/styles/template-host.css');

export default async function templateCss(outDir: string): Promise<void> {
  const desk = join(outDir, 'desk_app/css/desk.css');
  const target = join(outDir, 'desk_app/css/template.css');
  const parts = [existsSync(desk) ? readFileSync(desk, 'utf8') : '', readFileSync(HOST_RULES, 'utf8')];
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, parts.map((p) => p.replace(/\s+$/, '')).join('\n\n') + '\n');
}
