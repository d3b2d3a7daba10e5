// The script slots that a legacy engine loads remote answers through: every row of the weather
// sources and of the lookup categories names one, and each page that asks that service must hold it.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { test } from 'node:test';
import { TEMPLATE_PAGES } from '../../src/site-pages.ts';
import { LOOKUP_CATEGORIES } from '../../src/quickvisit/lookup-rules.ts';
import { SOURCES } from '../../src/weather/sources.ts';

const PAGES_DIR = resolve(import.meta.dirname, '../../src/pages');
const LOOKUP_PAGES = ['desk_app/index.html', 'desk_app/index_nonet.html', ...TEMPLATE_PAGES, 'yibuvisit_app/index.html'];

/** The ids of the page's empty script elements, in order. */
function slots(path: string): string[] {
  const html = readFileSync(join(PAGES_DIR, path), 'utf8');
  return [...html.matchAll(/<script type="text\/javascript" id="([^"]+)"><\/script>/g)].map((m) => m[1]!);
}

test('every weather source has its slot in both template pages', () => {
  assert.equal(TEMPLATE_PAGES.length, 2);
  for (const page of TEMPLATE_PAGES) {
    const found = slots(page);
    for (const source of SOURCES) assert.ok(found.includes(source.slot), `${page} lacks ${source.slot}`);
  }
});

test('every lookup category has its slot in each page that looks words up', () => {
  for (const page of LOOKUP_PAGES) {
    const found = slots(page);
    for (const [category, slot] of LOOKUP_CATEGORIES) assert.ok(found.includes(slot), `${page} lacks ${slot} (${category})`);
  }
});
