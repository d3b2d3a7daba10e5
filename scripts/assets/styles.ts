// The pages' style sheets, from their one home in src/styles: the desk's rules as they are, and the
// template pages' sheet, which is the desk's rules followed by those for the host's markup.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const STYLES_DIR = resolve(import.meta.dirname, '../../src/styles');

function rules(name: string): string {
  return readFileSync(join(STYLES_DIR, name), 'utf8');
}

export default async function styles(outDir: string): Promise<void> {
  const dir = join(outDir, 'desk_app/css');
  mkdirSync(dir, { recursive: true });
  const desk = rules('desk.css');
  writeFileSync(join(dir, 'desk.css'), desk);
  const parts = [desk, rules('template-host.css')];
  writeFileSync(join(dir, 'template.css'), parts.map((p) => p.replace(/\s+$/, '')).join('\n\n') + '\n');
}
