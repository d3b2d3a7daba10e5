// Loads the same pages from built trees of several commits side by side, alternating, cold, to
// tell what one change gave under the machine's noise:
//
//   npx tsx bench/compare.ts before=/tmp/tree-a after=/tmp/tree-b [...]
//   BENCH_PHONE_RUNS=n (default 21), BENCH_CONDITIONS=local,cpu4,app,app4,phone (default local,cpu4,app4),
//   BENCH_PAGES=desk,template,standalone (default all; matched on the start of the page's name),
//   BENCH_FLOOR=1 adds the first tree's floor (bench/floor.ts) to each row
//
// Each tree is built beforehand (OUT_DIR=… ENDPOINTS=test/endpoints.json npm run build). Every
// tree after the first is given against the first as the ratio of the medians with its 90 %
// interval (bootstrap over the rounds of loads).
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { writeFloorTree } from './floor.ts';
import { FLOOR_HOST, closeServedBrowser, conditionsFromEnv, measureSamples, pagesFromEnv, startBenchServer, summarise, treesFromArgs, writeVariants, type Target } from './served.ts';
import { ratioInterval, ratioText } from './timing.ts';

const trees = treesFromArgs('bench/compare.ts');
const runs = Math.max(3, Number(process.env.BENCH_PHONE_RUNS) || 21);
const conditions = conditionsFromEnv('local,cpu4,app4');
const withFloor = Boolean(process.env.BENCH_FLOOR);
const pages = pagesFromEnv();

const first = trees[0]!;
const floorDir = first.dir.replace(/\/+$/, '') + '.floor';
if (withFloor) writeFloorTree(first.dir, floorDir, pages.filter((p) => p.floor).map((p) => p.path));
const server = await startBenchServer(first.dir, Object.fromEntries(trees.map((t) => [t.name, t.dir])), withFloor ? floorDir : undefined);
const ms = (n: number | undefined): string => (n === undefined ? '–' : n.toFixed(1));
const against = (a: Array<number | undefined>, b: Array<number | undefined>): string => ratioText(ratioInterval(a, b), 3);
console.log(`Trees: ${trees.map((t) => `${t.name} = ${t.dir}`).join(', ')}; median of ${runs} cold loads, interleaved; ratios against ${first.name}${withFloor ? `; floor = ${first.name}'s floor` : ''}; load average at the start ${loadavg().map((x) => x.toFixed(1)).join(' ')}.`);
console.log('');
console.log('| Condition | Page | Tree | Controls | ratio | Load | ratio | Icons | ratio |');
console.log('|---|---|---|---:|---:|---:|---:|---:|---:|');
try {
  for (const condition of conditions) {
    for (const p of pages) {
      const present = trees.filter((t) => existsSync(join(t.dir, p.path)));
      if (present.length === 0) continue;
      const q = p.query ?? '';
      const names: string[] = [];
      const targets: Target[] = present.map((t) => {
        const v = writeVariants(t.dir, p.path, withFloor && t === first && p.floor ? floorDir : undefined);
        names.push(t.name);
        return { path: `__tree/${t.name}/${v.page}${q}`, controls: p.controls ?? [], icons: v.icons, fileRoot: t.dir, filePath: v.page + q };
      });
      if (withFloor && p.floor && present[0] === first) {
        names.push('floor');
        targets.push({ ...targets[0]!, path: targets[0]!.filePath!, host: FLOOR_HOST, fileRoot: floorDir });
      }
      const samples = await measureSamples(server, targets, condition, runs);
      samples.forEach((s, k) => {
        const m = summarise(s);
        const vs = (key: 'controls' | 'load' | 'icons'): string => (k === 0 ? '1' : against(s.map((x) => x[key]), samples[0]!.map((x) => x[key])));
        console.log(`| ${condition.name} | ${p.name} | ${names[k]} | ${ms(m.controls)} | ${vs('controls')} | ${ms(m.load)} | ${vs('load')} | ${ms(m.icons)} | ${vs('icons')} |`);
      });
    }
  }
} finally {
  await closeServedBrowser();
  await server.close();
}
console.log('');
console.log(`Load average at the end ${loadavg().map((x) => x.toFixed(1)).join(' ')}.`);
