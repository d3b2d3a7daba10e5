// `npm run bench`: page weight with budgets, load time and script time against script-free
// baselines, work per operation against well-kept alternatives, and quick-visit latency — all
// in one run, side by side, so that the machine's noise falls on both sides of each ratio.
//
//   BENCH_RUNS=n     load samples per page and baseline (default 7)
//   BENCH_PHONE_RUNS=n  cold loads per page and variant over the HTTP server (default 21; 7 on the phone network)
//   BENCH_README=1   also write the report into README.md under "Benchmarks"
//   BENCH_SITE=dir   the tree to build and measure (default .test-site-bench);
//   BENCH_PREBUILT=1 measures that tree as it is, without building it (a tree of another commit)
//   BENCH_SECTIONS=a,b  only these sections: weight, text, load, served, ops, latency
// Exits 1 when a size budget is missed, 2 when the tree cannot be built.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cpus } from 'node:os';

const ROOT = resolve(import.meta.dirname, '..');
// The browser helper serves the tree named by TEST_SITE; set it before that module loads.
const TREE_NAME = process.env.BENCH_SITE || '.test-site-bench';
process.env.TEST_SITE = TREE_NAME;
const TREE = resolve(ROOT, TREE_NAME);

const { buildSite } = await import('../scripts/build.ts');
const { PAGES, KB } = await import('./pages.ts');
const { weighPage, budgetChecks } = await import('./weight.ts');
const { benchTextOps } = await import('./text-ops.ts');
const { sinkValue } = await import('./timing.ts');

const runs = Math.max(3, Number(process.env.BENCH_RUNS) || 7);
// One frame at 60 Hz.
const FRAME_MS = 16;
const phoneRuns = Math.max(3, Number(process.env.BENCH_PHONE_RUNS) || 21);
const sections = new Set((process.env.BENCH_SECTIONS || 'weight,text,load,served,ops,latency').split(',').map((x) => x.trim()));
const lines: string[] = [];
const say = (s = ''): void => {
  lines.push(s);
  console.log(s);
};
const kb = (n: number | undefined): string => (n === undefined ? '–' : (n / KB).toFixed(2));
const ms = (n: number | undefined, digits = 1): string => (n === undefined || Number.isNaN(n) ? '–' : n.toFixed(digits));
const ratio = (a: number | undefined, b: number | undefined): string =>
  a === undefined || b === undefined || Number.isNaN(a) || Number.isNaN(b) || b === 0 ? '–' : `${(a / b).toFixed(2)}×`;

let buildNote = '';
if (process.env.BENCH_PREBUILT) {
  if (!existsSync(TREE)) {
    console.error(`bench: no tree in ${TREE_NAME}`);
    process.exit(2);
  }
  buildNote = `measured the tree in ${TREE_NAME} as it was built`;
} else {
  try {
    await buildSite({ outDir: TREE, endpointsFile: join(ROOT, 'test/endpoints.json') });
  } catch (err) {
    buildNote = `build failed (${String(err instanceof Error ? err.message : err).split('\n')[0]})`;
    if (!existsSync(TREE)) {
      console.error(`bench: ${buildNote}, and no earlier tree in ${TREE_NAME}`);
      process.exit(2);
    }
    buildNote += `; measured the earlier tree in ${TREE_NAME}`;
  }
}

const started = new Date();
const commit = (() => {
  try {
    return execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
})();

say(`Run of ${started.toISOString().replace(/\.\d+Z$/, 'Z')} on commit ${commit} (plus uncommitted work, if any), Node ${process.version}, ${cpus().length} CPUs, headless Chromium; tree built with test/endpoints.json.${buildNote ? ' Note: ' + buildNote + '.' : ''}`);
say('');

// ---- Page weight ----------------------------------------------------------------------------
let budgetMissed = false;
if (sections.has('weight')) {
  say('### Page weight (own files: HTML, scripts, style sheets; KB = 1024 bytes; gzip -9, brotli q11)');
  say('');
  say('| Page | File | Raw KB | Gzip KB | Brotli KB |');
  say('|---|---|---:|---:|---:|');
  const weights = PAGES.map((p) => weighPage(TREE, p));
  for (const w of weights) {
    if (w.missing) {
      say(`| ${w.page.name} | missing | | | |`);
      continue;
    }
    for (const f of w.files) {
      if (!f.present) say(`| ${w.page.name} | ${f.path} (${f.kind}) missing | | | |`);
      else say(`| ${w.page.name} | ${f.path} | ${kb(f.raw)} | ${kb(f.gzip)} | ${kb(f.brotli)} |`);
    }
    say(`| **${w.page.name}** | **total** | **${kb(w.total!.raw)}** | **${kb(w.total!.gzip)}** | **${kb(w.total!.brotli)}** |`);
  }
  say('');
  const checks = budgetChecks(TREE, weights);
  say('| Budget (gzip) | Measured KB | Budget KB | Result |');
  say('|---|---:|---:|---|');
  for (const c of checks) {
    const result = c.met === undefined ? 'not measured' : c.met ? 'met' : `MISSED by ${kb(c.gzip! - c.budget)} KB`;
    if (c.met === false) budgetMissed = true;
    say(`| ${c.what} | ${kb(c.gzip)} | ${kb(c.budget)} | ${result}${c.note ? ` (${c.note})` : ''} |`);
  }
  say('');
}

// ---- Text operations ------------------------------------------------------------------------
if (sections.has('text')) {
  say('### Work per text operation (Node, same V8 as the pages; ns per call over a mixed set of typed words)');
  say('');
  say('| Operation | ns/op | Alternative | ns/op | Ratio |');
  say('|---|---:|---|---:|---:|');
  for (const r of benchTextOps()) say(`| ${r.op} | ${ms(r.ns)} | ${r.alternative} | ${ms(r.altNs)} | ${ratio(r.ns, r.altNs)} |`);
  say('');
}

// ---- Browser sections -----------------------------------------------------------------------
const { benchLoad, benchInPage, benchLatency } = await import('./browser-bench.ts');
const { benchServed, CPU4, LOCAL, PHONE } = await import('./served.ts');
const { checkTargets } = await import('./targets.ts');
const { closeBrowser } = await import('../harness/browser.ts');
const failure = (err: unknown): string => `failed: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`;
try {
  if (sections.has('load')) {
    say(`### Load, local (headless Chromium, remote services answering at once through request routing; median of ${runs} loads each, alternating with the baseline)`);
    say('');
    say('Baseline: the same markup with every script removed (template pages as the host completes them), served the same way.');
    say('Load = navigation start → end of the load event; script = CDP Performance metric ScriptDuration.');
    say('');
    say('| Page | Load ms | Baseline ms | Ratio | Script ms | Baseline script ms | Script ratio |');
    say('|---|---:|---:|---:|---:|---:|---:|');
    for (const r of await benchLoad(TREE, runs)) {
      if (r.missing) say(`| ${r.name} | missing | | | | | |`);
      else if (r.failed) say(`| ${r.name} | failed: ${r.failed} | | | | | |`);
      else
        say(
          `| ${r.name}${r.pageErrors ? ` (${r.pageErrors} page errors)` : ''} | ${ms(r.loadMs)} | ${ms(r.baseLoadMs)} | ${ratio(r.loadMs, r.baseLoadMs)} | ${ms(r.scriptMs, 2)} | ${ms(r.baseScriptMs, 2)} | ${(r.baseScriptMs ?? 0) < 0.05 ? 'baseline runs no script' : ratio(r.scriptMs, r.baseScriptMs)} |`,
        );
    }
    say('');
  }

  if (sections.has('served')) {
    const phoneNetRuns = Math.max(3, Math.min(phoneRuns, Number(process.env.BENCH_PHONE_RUNS) || 7));
    say(`### Load over HTTP: local and phone conditions (real local HTTP server, gzip as the stand-in server sends it; cold loads; median of ${phoneRuns} loads, ${phoneNetRuns} on the phone network; page and variants alternate)`);
    say('');
    say('Every name resolves to one local HTTP server that serves the tree and answers the remote services at once; CPU throttling and network emulation by the DevTools protocol (150 ms is the emulated round trip of each request).');
    say('Bare: the same markup with every script removed. Icons: the strip\'s day and night icons loaded in `weather_top`; the bare column for it is the bare markup with the same line written in. Controls: `tijiao168`, `changeword` and `callyibuvisit` defined (desk), `callpelbrook` (template); on the bare markup, DOMContentLoaded. All moments in ms from navigation start.');
    say('');
    say('| Condition | Page | FCP | bare | Controls | bare | Load | bare | Load ratio | Icons | bare | Icons ratio |');
    say('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    const served = await benchServed(TREE, [
      { condition: LOCAL, runs: phoneRuns, withEmpty: true },
      { condition: CPU4, runs: phoneRuns, withEmpty: true },
      { condition: PHONE, runs: phoneNetRuns, withEmpty: false },
    ]).catch((err: unknown) => {
      say(`| all | all | ${failure(err)} | | | | | | | | | |`);
      return [];
    });
    for (const r of served) {
      if (r.failed) {
        say(`| ${r.condition.name} | ${r.page.name} | ${r.failed} | | | | | | | | | |`);
        continue;
      }
      const m = r.measured;
      const b = r.bare;
      const icons = r.bareLine ? [ms(m.icons), ms(r.bareLine.icons), ratio(m.icons, r.bareLine.icons)] : ['–', '–', '–'];
      say(`| ${r.condition.name} | ${r.page.name} | ${ms(m.fcp)} | ${ms(b.fcp)} | ${ms(m.controls)} | ${ms(b.controls)} | ${ms(m.load)} | ${ms(b.load)} | ${ratio(m.load, b.load)} | ${icons.join(' | ')} |`);
    }
    say('');
    say('Own scripts served empty: the same markup loaded from a site that answers every own script with an empty file, so that the remote requests those scripts would make are not issued (the markup\'s own remote scripts still load).');
    say('');
    say('| Condition | Page | Load ms | Own scripts empty ms | Ratio |');
    say('|---|---|---:|---:|---:|');
    for (const r of served) {
      if (r.empty) say(`| ${r.condition.name} | ${r.page.name} | ${ms(r.measured.load)} | ${ms(r.empty.load)} | ${ratio(r.measured.load, r.empty.load)} |`);
    }
    say('');
    say('| Target (medians, load event) | Measured | Target | Result |');
    say('|---|---:|---:|---|');
    for (const t of checkTargets(served)) say(`| ${t.what} | ${t.ratio === undefined ? '–' : `${t.ratio.toFixed(2)}×`} | ≤ ${t.limit.toFixed(1)}× | ${t.ratio === undefined ? 'not measured' : t.ratio <= t.limit ? 'met' : 'MISSED'} |`);
    say('');
  }

  if (sections.has('ops')) {
    say('### Work per page operation (in the template page as the host completes it; µs per call, performance.now() in the page)');
    say('');
    say('| Operation | µs/op | Alternative | µs/op | Ratio |');
    say('|---|---:|---|---:|---:|');
    const us = (v: number | undefined): string => ms(v === undefined ? undefined : v * 1000, 3);
    const inPage = await benchInPage(TREE).catch((err: unknown) => [{ op: 'page operations', alternative: '', ms: undefined, altMs: undefined, note: failure(err) }]);
    for (const r of inPage) {
      say(`| ${r.op} | ${us(r.ms)} | ${r.alternative} | ${us(r.altMs)} | ${ratio(r.ms, r.altMs)}${r.note ? ` (${r.note})` : ''} |`);
    }
    say('');
    // The tables are unpacked on first read, which must stay well within one frame.
    const tablesRow = inPage.find((r) => r.op.startsWith('city tables module load'));
    if (tablesRow?.ms !== undefined) {
      say(`City tables: loading the module and reading both tables once took ${ms(tablesRow.ms, 2)} ms (median), ${tablesRow.ms < FRAME_MS ? 'within' : 'MORE than'} one frame (${FRAME_MS} ms).`);
      say('');
    }
  }

  if (sections.has('latency')) {
    say('### Quick-visit latency (desk index: press of "快访域名" → navigation event; median of 15 presses)');
    say('');
    say('Baseline: the same markup without scripts, whose button sets `location.href` directly. Chromium coarsens performance.now() to 0.1 ms here, so the first two rows are at the resolution limit.');
    say('');
    say('| Visit | ms | Baseline ms | Ratio | Destination |');
    say('|---|---:|---:|---:|---|');
    const latency = await benchLatency(TREE, 15).catch((err: unknown) => [
      { what: 'quick visit', ms: undefined, baseMs: undefined, destination: undefined, note: failure(err) },
    ]);
    for (const r of latency) {
      say(`| ${r.what} | ${ms(r.ms, 2)} | ${ms(r.baseMs, 2)} | ${ratio(r.ms, r.baseMs)} | ${r.destination ?? r.note ?? ''} |`);
    }
    say('');
  }
} finally {
  await closeBrowser();
}

say(budgetMissed ? 'Result: a size budget is MISSED (see above).' : 'Result: every size budget that could be measured is met.');
if (sinkValue() === 0.5) say(''); // keeps the timing sink alive

const report = lines.join('\n') + '\n';
writeFileSync(join(ROOT, 'bench/latest.md'), report);
if (process.env.BENCH_README) {
  const readmePath = join(ROOT, 'README.md');
  const readme = readFileSync(readmePath, 'utf8');
  const head = readme.split(/\n## Benchmarks\n/)[0]!.replace(/\s*$/, '\n');
  const preamble = [
    '`npm run bench` (`bench/run.ts`) builds the site into `.test-site-bench` with `test/endpoints.json` and measures,',
    'in one run and side by side so that the machine\'s noise falls on both sides of each ratio: the weight of each',
    'page\'s own files against the size budgets (the bench exits 1 when a budget is missed; tests do not check sizes),',
    'load and script time in headless Chromium against a script-free copy of the same markup (local, through request',
    'routing), cold loads over a real local HTTP server at local and phone conditions (4× CPU; 4× CPU with 150 ms',
    'round trips at 1.6 Mbit/s) beside the bare markup and beside the same markup with its own scripts served empty,',
    'with the load targets, work per operation against the nearest well-kept alternative, and quick-visit latency',
    'against a button that sets the location itself. A page or file that does not exist yet is reported as missing.',
    '`BENCH_RUNS=n` sets the routed load samples, `BENCH_PHONE_RUNS=n` those over HTTP; `BENCH_SECTIONS=weight,served`',
    'runs only the named sections; `BENCH_README=1` rewrites this section with the new figures (they are also written',
    'to `bench/latest.md`). `npx tsx bench/compare.ts a=dir b=dir` loads the pages of trees built from different',
    'commits side by side, alternating, to tell what one change gave.',
    '',
    'Reading the figures: the routed load ratios include the remote answers, which are served at once; the network',
    'emulation of the DevTools protocol does not slow routed answers, which is why the phone section goes over',
    'sockets. The baseline runs no script at all, so script time is given as it is; the Chinese-word latency',
    'includes fetching the lookup answer through routing, which the baseline does not do. Timings move with the',
    'machine\'s load: compare figures of one run, not across runs.',
    '',
    'The fault suite is not part of the bench: `test/browser/faults-*.test.ts` run',
    'in `npm test` with fixed seeds (at least 200 schedules per flow; `FAULTS=n` runs n), and each flow prints its',
    'own run time.',
  ].join('\n');
  writeFileSync(readmePath, `${head}\n## Benchmarks\n\n${preamble}\n\nLatest figures:\n\n${report}`);
}
process.exit(budgetMissed ? 1 : 0);
