// `npm run bench`: page weight with budgets, load time against each page's floor (the least
// scripts that make the same requests) with bare and emptied markup as context, work per
// operation against well-kept alternatives, and quick-visit latency — all in one run, side by
// side, so that the machine's noise falls on both sides of each ratio.
//
//   BENCH_RUNS=n     load samples per page and baseline (default 7)
//   BENCH_PHONE_RUNS=n  cold loads per page and variant over HTTP and from files (default 21; twice
//                    as many with instant answers at 1× CPU, see instantRuns)
//   BENCH_README=1   also write the report into README.md under "Benchmarks"
//   BENCH_SITE=dir   the tree to build and measure (default .test-site-bench);
//   BENCH_PREBUILT=1 measures that tree as it is, without building it (a tree of another commit)
//   BENCH_SECTIONS=a,b  only these sections: weight, text, load, served, ops, latency; the report
//                    file bench/latest.md keeps the other sections as an earlier run left them
// The last line counts the size budgets met and missed and the load targets met and missed.
// Exits 1 when a size budget is missed, 2 when the tree cannot be built; the load targets set no
// exit code, being ratios of timings that move from run to run (see their intervals).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { cpus, loadavg } from 'node:os';
import type { Block, Findings, SectionName } from './report.ts';

const ROOT = resolve(import.meta.dirname, '..');
// The browser helper serves the tree named by TEST_SITE; set it before that module loads.
const TREE_NAME = process.env.BENCH_SITE || '.test-site-bench';
process.env.TEST_SITE = TREE_NAME;
const TREE = resolve(ROOT, TREE_NAME);

const { buildSite, failureLine } = await import('../scripts/build.ts');
const { PAGES, KB } = await import('./pages.ts');
const { weighPage, budgetChecks } = await import('./weight.ts');
const { benchTextOps } = await import('./text-ops.ts');
const { sinkValue, ratioInterval, ratioText } = await import('./timing.ts');
const { mergeReport, verdict, SECTION_ORDER } = await import('./report.ts');

const runs = Math.max(3, Number(process.env.BENCH_RUNS) || 7);
// One frame at 60 Hz.
const FRAME_MS = 16;
const phoneRuns = Math.max(3, Number(process.env.BENCH_PHONE_RUNS) || 21);
// With instant answers at 1× CPU the loads are shortest and their ratios the noisiest: the floor
// measured against itself (bench/noise.ts) read 0.92× to 1.06× in rows of 21 loads, against a
// target's margin of 10 %. Twice the loads narrow that spread by about a third.
const instantRuns = 2 * phoneRuns;
const sections = new Set((process.env.BENCH_SECTIONS || SECTION_ORDER.join(',')).split(',').map((x) => x.trim()));
const unknown = [...sections].filter((x) => !(SECTION_ORDER as readonly string[]).includes(x));
if (unknown.length) {
  console.error(`bench: unknown section ${unknown.join(', ')} (sections: ${SECTION_ORDER.join(', ')})`);
  process.exit(2);
}

// Each section's lines form its block of the report file.
const blocks: Block[] = [];
let current: Block | undefined;
const say = (s = ''): void => {
  if (current) current.text = current.text ? current.text + '\n' + s : s;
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
    // A failed build has emptied the folder (or refused it): there is no earlier tree to measure.
    console.error(`bench: ${failureLine(err)}`);
    process.exit(2);
  }
}

const commit = (() => {
  try {
    return execFileSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return 'unknown';
  }
})();

/** Starts a section's block: its heading, then when and where it ran. */
function section(name: SectionName, heading: string): Findings {
  current = { name, findings: {}, text: '' };
  blocks.push(current);
  say(heading);
  say('');
  const when = new Date().toISOString().replace(/\.\d+Z$/, 'Z');
  const load = loadavg().map((x) => x.toFixed(1)).join(' ');
  say(`Run of ${when} on commit ${commit} (plus uncommitted work, if any), Node ${process.version}, ${cpus().length} CPUs, load average ${load}; tree built with test/endpoints.json.${buildNote ? ' Note: ' + buildNote + '.' : ''}`);
  say('');
  return current.findings;
}

// ---- Page weight ----------------------------------------------------------------------------
let budgetMissed = false;
if (sections.has('weight')) {
  const found = section('weight', '### Page weight (own files: HTML, scripts, style sheets; KB = 1024 bytes; gzip -9, brotli q11)');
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
    if (c.met !== undefined) found[c.met ? 'budgetsMet' : 'budgetsMissed'] = (found[c.met ? 'budgetsMet' : 'budgetsMissed'] ?? 0) + 1;
    say(`| ${c.what} | ${kb(c.gzip)} | ${kb(c.budget)} | ${result}${c.note ? ` (${c.note})` : ''} |`);
  }
  say('');
}

// ---- Text operations ------------------------------------------------------------------------
if (sections.has('text')) {
  section('text', '### Work per text operation (Node, same V8 as the pages; ns per call over a mixed set of typed words)');
  say('| Operation | ns/op | Alternative | ns/op | Ratio |');
  say('|---|---:|---|---:|---:|');
  for (const r of benchTextOps()) say(`| ${r.op} | ${ms(r.ns)} | ${r.alternative} | ${ms(r.altNs)} | ${ratio(r.ns, r.altNs)} |`);
  say('');
}

// ---- Browser sections -----------------------------------------------------------------------
const { benchLoad, benchInPage, benchLatency } = await import('./browser-bench.ts');
const { benchServed, APP, APP4, CPU4, LOCAL, APP_REMOTE_DELAY_MS } = await import('./served.ts');
const { checkTargets, targetMet } = await import('./targets.ts');
const { closeBrowser } = await import('../harness/browser.ts');
const failure = (err: unknown): string => `failed: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`;
try {
  if (sections.has('load')) {
    section('load', `### Load, local (headless Chromium, remote services answering at once through request routing; median of ${runs} loads each, alternating with the baseline)`);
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
    const found = section(
      'served',
      `### Load against the floor, over HTTP and from files (cold loads; median of ${phoneRuns} loads, ${instantRuns} with instant answers at 1× CPU; page, floor and context variants alternate)`,
    );
    say('The floor of a page is the same built markup in which every own script is replaced by the least script that makes the same requests, in the same order and at the same place, and nothing else (bench/floor.ts); its scripts define the names of the controls as empty operations where the page defines them. A page cannot load sooner than its floor without asking for other things, so page/floor measures our code, not the load order.');
    say(`Conditions: instant — every name resolves to one local HTTP server that serves the tree and answers the remote services at once; app's — the pages and their own files load from files, as in the app, and every remote answer is held ${APP_REMOTE_DELAY_MS} ms by the server; CPU throttling by the DevTools protocol.`);
    say("Moments in ms from navigation start: Load = end of the load event; Controls = the controls' operations defined (`tijiao168`, `changeword`, `callyibuvisit` on the desk, `callpelbrook` on the templates); Icons = the strip's icons loaded in `weather_top` (only the night icon from 18:00 Beijing time; the first-time template's markup holds no strip here). Ratios are page/floor of the medians with their 90 % interval (bootstrap over the rounds of loads).");
    say('');
    // The phone network's emulation is left to bench/compare.ts (BENCH_CONDITIONS=phone): the app's
    // condition holds the round trips that matter, and the section already takes long.
    const plans = [
      { condition: LOCAL, runs: instantRuns, context: true },
      { condition: CPU4, runs: phoneRuns, context: true },
      { condition: APP, runs: phoneRuns, context: false },
      { condition: APP4, runs: phoneRuns, context: false },
    ];
    const served = await benchServed(TREE, plans).catch((err: unknown) => {
      say(`Every load failed: ${failure(err)}`);
      say('');
      return [];
    });
    const withInterval = (a: Array<number | undefined> | undefined, b: Array<number | undefined> | undefined): string => ratioText(a && b ? ratioInterval(a, b) : undefined, 2);

    say('Requests of page and floor, one load of each in every condition, in the order they start (payload time stamps left out):');
    say('');
    say('| Condition | Page | Page requests | Floor requests | Same list |');
    say('|---|---|---:|---:|---|');
    for (const r of served.filter((x) => x.page.floor)) {
      const q = r.requests;
      say(`| ${r.condition.name} | ${r.page.name} | ${q ? q.page.length : '–'} | ${q ? q.floor.length : '–'} | ${!q ? `not checked${r.failed ? ` (${r.failed})` : ''}` : q.difference ? `NO: ${q.difference}` : q.pageErrors?.length ? `yes, but the page threw: ${q.pageErrors[0]}` : 'yes'} |`);
    }
    say('');
    say('| Condition | Page | Load | floor | page/floor | Controls | floor | page/floor | Icons | floor | page/floor |');
    say('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const r of served.filter((x) => x.page.floor)) {
      if (r.failed) {
        say(`| ${r.condition.name} | ${r.page.name} | FAILED: ${r.failed} | | | | | | | | |`);
        continue;
      }
      const m = r.measured;
      const f = r.floor ?? {};
      const of = (k: 'load' | 'controls' | 'icons'): string =>
        withInterval(r.pageSamples?.map((x) => x[k]), r.floorSamples?.map((x) => x[k]));
      const icons = r.icons ? [ms(m.icons), ms(f.icons), of('icons')] : ['–', '–', '–'];
      say(`| ${r.condition.name} | ${r.page.name} | ${ms(m.load)} | ${ms(f.load)} | ${of('load')} | ${ms(m.controls)} | ${ms(f.controls)} | ${of('controls')} | ${icons.join(' | ')} |`);
    }
    say('');
    say('Context, not targets: the bare markup (every script removed; it makes none of the scripts\' requests), the bare markup with the strip written in (for the icons), and over HTTP the same markup from a site that answers every own script with an empty file (so the remote requests those scripts make are not issued). FCP = first contentful paint.');
    say('');
    say('| Condition | Page | FCP | bare | Load | bare | page/bare | own scripts empty | page/empty | Icons | bare with strip | page/bare |');
    say('|---|---|---:|---:|---:|---:|---:|---:|---:|---:|---:|---:|');
    for (const r of served.filter((x) => !x.failed)) {
      const m = r.measured;
      const icons = r.bareLine ? [ms(m.icons), ms(r.bareLine.icons), ratio(m.icons, r.bareLine.icons)] : ['–', '–', '–'];
      const empty = r.empty ? [ms(r.empty.load), ratio(m.load, r.empty.load)] : ['–', '–'];
      say(`| ${r.condition.name} | ${r.page.name} | ${ms(m.fcp)} | ${ms(r.bare.fcp)} | ${ms(m.load)} | ${ms(r.bare.load)} | ${ratio(m.load, r.bare.load)} | ${empty.join(' | ')} | ${icons.join(' | ')} |`);
    }
    say('');
    say('| Target (page/floor, medians of the load event) | Measured (90 % interval) | Target | Result |');
    say('|---|---:|---:|---|');
    for (const t of checkTargets(served)) {
      const met = targetMet(t);
      const key = met === undefined ? 'targetsFailed' : met ? 'targetsMet' : 'targetsMissed';
      found[key] = (found[key] ?? 0) + 1;
      const measured = ratioText(t.measured, 2);
      say(`| ${t.what} | ${measured} | ≤ ${t.limit.toFixed(2)}× | ${met === undefined ? `not measured (${t.note})` : met ? 'met' : 'MISSED'} |`);
    }
    say('');
  }

  if (sections.has('ops')) {
    section('ops', '### Work per page operation (in the template page as the host completes it; µs per call, performance.now() in the page)');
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
    section('latency', '### Quick-visit latency (desk index: press of "快访域名" → navigation event; median of 15 presses)');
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

current = undefined;
const report = mergeReport(existsSync(join(ROOT, 'bench/latest.md')) ? readFileSync(join(ROOT, 'bench/latest.md'), 'utf8') : '', blocks);
writeFileSync(join(ROOT, 'bench/latest.md'), report);
if (sinkValue() === 0.5) console.log(''); // keeps the timing sink alive
console.log('');
console.log(verdict(blocks));
if (process.env.BENCH_README) {
  const readmePath = join(ROOT, 'README.md');
  const readme = readFileSync(readmePath, 'utf8');
  // The section's text up to its figures is kept as written; the figures are replaced.
  const at = readme.indexOf('\nLatest figures', readme.indexOf('\n## Benchmarks\n'));
  if (at < 0) console.error('bench: README.md has no "Latest figures" in its Benchmarks section; left as it is');
  else writeFileSync(readmePath, `${readme.slice(0, at)}\nLatest figures (from bench/latest.md; each section names its run):\n\n${report.replace(/<!-- [^\n]* -->\n?/g, '')}`);
}
process.exit(budgetMissed ? 1 : 0);
