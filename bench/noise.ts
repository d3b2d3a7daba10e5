// How far the bench's page/floor ratio strays when page and floor are the same: the floor of a
// built tree is measured against its own floor (the same scripts) through the bench's own loads,
// so every ratio below would be 1 without noise. Its distance from 1 is the margin a load target
// needs before one run's figure can be read as met or missed.
//
//   npx tsx bench/noise.ts /tmp/tree [rounds]
//   BENCH_PHONE_RUNS=n (default 21), BENCH_CONDITIONS=local,cpu4,app,app4,phone (default local),
//   BENCH_PAGES=template (default: the pages that have a floor; matched on the start of the name)
import { loadavg } from 'node:os';
import { writeFloorTree } from './floor.ts';
import { SERVED_PAGES, benchServed, conditionsFromEnv, pagesFromEnv } from './served.ts';
import { ratioInterval, ratioText } from './timing.ts';

const [tree, roundsArg] = process.argv.slice(2);
if (!tree) {
  console.error('usage: npx tsx bench/noise.ts <built tree> [rounds]');
  process.exit(2);
}
const rounds = Math.max(1, Number(roundsArg) || 1);
const runs = Math.max(3, Number(process.env.BENCH_PHONE_RUNS) || 21);
const conditions = conditionsFromEnv('local');
const pages = pagesFromEnv(SERVED_PAGES.filter((p) => p.floor));

const same = tree.replace(/\/+$/, '') + '.noise';
writeFloorTree(tree, same, pages.map((p) => p.path));
console.log(`The floor of ${tree} against itself; median of ${runs} cold loads each, interleaved as in the bench; load average at the start ${loadavg().map((x) => x.toFixed(1)).join(' ')}.`);
console.log('');
console.log('| Round | Condition | Page | Load | floor | page/floor (90 % interval) |');
console.log('|---:|---|---|---:|---:|---:|');
for (let round = 1; round <= rounds; round++) {
  const rows = await benchServed(same, conditions.map((condition) => ({ condition, runs, context: !condition.fromFiles })), pages);
  for (const r of rows) {
    if (r.failed || !r.pageSamples || !r.floorSamples) {
      console.log(`| ${round} | ${r.condition.name} | ${r.page.name} | failed: ${r.failed ?? 'no samples'} | | |`);
      continue;
    }
    const ratio = ratioInterval(
      r.pageSamples.map((s) => s.load),
      r.floorSamples.map((s) => s.load),
    );
    const cell = ratioText(ratio, 3);
    console.log(`| ${round} | ${r.condition.name} | ${r.page.name} | ${r.measured.load?.toFixed(1) ?? '–'} | ${r.floor?.load?.toFixed(1) ?? '–'} | ${cell} |`);
  }
}
console.log('');
console.log(`Load average at the end ${loadavg().map((x) => x.toFixed(1)).join(' ')}.`);
