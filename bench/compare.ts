// Loads the same pages from built trees of several commits side by side, alternating, cold, over
// the bench's HTTP server, to tell what one change gave under the machine's noise:
//
//   npx tsx bench/compare.ts before=/tmp/tree-a after=/tmp/tree-b [...]
//   BENCH_PHONE_RUNS=n (default 21), BENCH_CONDITIONS=local,cpu4,phone (default all three),
//   BENCH_PAGES=desk,template,standalone (default all three; matched on the start of the page's name)
//
// Each tree is built beforehand (OUT_DIR=… ENDPOINTS=test/endpoints.json npm run build).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CPU4, LOCAL, PHONE, SERVED_PAGES, closeServedBrowser, measureRow, startBenchServer, writeVariants, type Condition, type Summary, type Target } from './served.ts';

const trees = process.argv.slice(2).map((arg) => {
  const at = arg.indexOf('=');
  if (at < 1) throw new Error(`expected name=dir, got ${arg}`);
  return { name: arg.slice(0, at), dir: resolve(arg.slice(at + 1)) };
});
if (trees.length === 0) {
  console.error('usage: npx tsx bench/compare.ts name=dir [name=dir ...]');
  process.exit(2);
}
const runs = Math.max(3, Number(process.env.BENCH_PHONE_RUNS) || 21);
const byName: Record<string, Condition> = { local: LOCAL, cpu4: CPU4, phone: PHONE };
const conditions = (process.env.BENCH_CONDITIONS || 'local,cpu4,phone').split(',').map((c) => {
  const found = byName[c.trim()];
  if (!found) throw new Error(`unknown condition ${c}`);
  return found;
});

const ms = (n: number | undefined): string => (n === undefined ? '–' : n.toFixed(1));
const server = await startBenchServer(trees[0]!.dir, Object.fromEntries(trees.map((t) => [t.name, t.dir])));
console.log(`Trees: ${trees.map((t) => `${t.name} = ${t.dir}`).join(', ')}; median of ${runs} cold loads; bare = the first tree's markup without scripts.`);
console.log('');
console.log('| Condition | Page | Tree | FCP | Controls | Load | Icons | Load vs bare |');
console.log('|---|---|---|---:|---:|---:|---:|---:|');
try {
  for (const condition of conditions) {
    const wanted = (process.env.BENCH_PAGES || '').split(',').map((x) => x.trim()).filter(Boolean);
    for (const p of SERVED_PAGES.filter((page) => wanted.length === 0 || wanted.some((w) => page.name.startsWith(w)))) {
      const present = trees.filter((t) => existsSync(join(t.dir, p.path)));
      if (present.length === 0) continue;
      const q = p.query ?? '';
      const targets: Target[] = present.map((t) => {
        const v = writeVariants(t.dir, p.path);
        return { path: `__tree/${t.name}/${v.page}${q}`, controls: p.controls ?? [], icons: v.bareLine !== undefined };
      });
      const bare = writeVariants(present[0]!.dir, p.path).bare;
      targets.push({ path: `__tree/${present[0]!.name}/${bare}${q}`, controls: [], icons: false });
      const s: Summary[] = await measureRow(server.port, targets, condition, runs);
      const b = s[s.length - 1]!;
      present.forEach((t, k) => {
        const m = s[k]!;
        const ratio = m.load !== undefined && b.load ? `${(m.load / b.load).toFixed(2)}×` : '–';
        console.log(`| ${condition.name} | ${p.name} | ${t.name} | ${ms(m.fcp)} | ${p.controls ? ms(m.controls) : '–'} | ${ms(m.load)} | ${ms(m.icons)} | ${ratio} |`);
      });
      console.log(`| ${condition.name} | ${p.name} | bare | ${ms(b.fcp)} | ${p.controls ? ms(b.controls) : '–'} | ${ms(b.load)} | – | 1.00× |`);
    }
  }
} finally {
  await closeServedBrowser();
  await server.close();
}
