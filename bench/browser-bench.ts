// The bench sections that run in headless Chromium: load time against a script-free baseline of
// the same markup, in-page work per operation, and quick-visit latency. Every page is served from
// the bench tree by the test helper, with the remote services answering at once.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { CDPSession } from 'playwright-core';
import { openPage, type Answer, type RemoteHandler } from '../harness/browser.ts';
import { ENDPOINTS } from '../harness/paths.ts';
import { answerScript, fillTemplate, serviceDate } from '../harness/faults.ts';
import { TEMPLATE_PAGES } from '../src/site-pages.ts';
import { PAGES, pageExists } from './pages.ts';
import { median, roundOrder } from './timing.ts';

/**
 * Filled by the first inPageCode call and reused for the rest of the process, so a later edit to
 * in-page-ops.ts is not picked up.
 */
let inPage: string | undefined;
/** The in-page timing code as one classic script (bundled apart, so no helper names leak in). */
async function inPageCode(): Promise<string> {
  if (inPage === undefined) {
    // With write set to false the bundle stays in memory, which is why its text is read from
    // outputFiles. The iife format leaves no import or export behind, so page.evaluate can take
    // the text as a plain string.
    const out = await build({
      entryPoints: [join(import.meta.dirname, 'in-page-ops.ts')],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      write: false,
      logLevel: 'warning',
    });
    inPage = out.outputFiles[0]!.text;
  }
  return inPage;
}

/** Answers every remote service at once: plausible answers where the page reads them, else empty. */
export function instantRemote(now = () => Date.now()): RemoteHandler[] {
  // The suffix goes on every variable name, so the second source sets day1_two where the first
  // sets day1, and neither answer overwrites the other when both run in one page.
  const weather = (suffix: string, callback: string): Answer => {
    // One clock reading per answer keeps its two dates consistent: sctime_weather is 3600_000 ms,
    // one hour, before the moment day1 is taken from.
    const t = now();
    const v: Record<string, unknown> = {
      ['sctime_weather' + suffix]: serviceDate(t - 3600_000),
      ['day_gaps' + suffix]: 0,
      ['day1' + suffix]: serviceDate(t, false),
      ['cityname' + suffix]: '深圳',
      ['datasource' + suffix]: 'bench',
    };
    for (let n = 1; n <= 3; n++) {
      v[`weather${n}${suffix}`] = '多云';
      v[`img${n}${suffix}`] = 'd01';
      v[`n_img${n}${suffix}`] = 'n01';
      v[`temp${n}${suffix}`] = '20℃~28℃';
    }
    return { body: answerScript(v, callback) };
  };
  // The first three handlers return undefined for addresses that are not theirs. The last returns
  // an answer for any address, so it belongs at the end of the list.
  return [
    (url) => (url.pathname.startsWith('/ip_getaddress/') ? { body: 'var remote_ip_info = {"province":"广东","city":"深圳"};' } : undefined),
    (url) => (url.origin === ENDPOINTS.template.WeatherDataBase1 ? weather('', 'ILData_callback2') : undefined),
    (url) => (url.origin === ENDPOINTS.template.WeatherDataBase2 ? weather('_two', 'ILData_callback2_two') : undefined),
    (url) => {
      const p = url.pathname;
      // Only the path is tested, so a script address with a query such as /x.js?New1 still gets an
      // empty script and not the HTML answer below.
      if (p.endsWith('.js')) return { body: '' };
      if (p.endsWith('.css')) return { body: '', contentType: 'text/css' };
      return { body: '<!doctype html><title>remote</title>', contentType: 'text/html; charset=utf-8' };
    },
  ];
}

/**
 * The lazy body ends each match at the nearest closing tag. A greedy one would run from the first
 * script to the last and take the markup between them along.
 */
const SCRIPT_ELEMENT = /<script\b[^>]*>[\s\S]*?<\/script\s*>/gi;

/** The same markup without any script. */
export function withoutScripts(html: string): string {
  return html.replace(SCRIPT_ELEMENT, '');
}

function variantPath(path: string, tag: string): string {
  // For example desk_app/index.html with the tag baseline becomes desk_app/index.__baseline.html.
  // Staying in the same directory keeps relative references working. The path must end in .html,
  // without a query, or it comes back unchanged.
  return path.replace(/\.html$/, `.__${tag}.html`);
}

/**
 * Writes the measured form of a page (a template as the host completes it) and its script-free
 * baseline next to it; returns both paths.
 */
export function prepareVariants(tree: string, path: string): { page: string; baseline: string } {
  let html = readFileSync(join(tree, path), 'utf8');
  let page = path;
  if (TEMPLATE_PAGES.includes(path)) {
    // Filling comes before the baseline is cut, so both variants share the same completed markup.
    // A page that is not a template is measured at its own path and only gains a baseline file.
    html = fillTemplate(html);
    page = variantPath(path, 'filled');
    writeFileSync(join(tree, page), html);
  }
  const baseline = variantPath(path, 'baseline');
  writeFileSync(join(tree, baseline), withoutScripts(html));
  return { page, baseline };
}

interface LoadSample {
  loadMs: number;
  scriptMs: number;
  errors: number;
}

async function loadOnce(path: string): Promise<LoadSample> {
  // Assigned inside the prepare callback and read again after the load, hence the non-null
  // assertion at the later use.
  let cdp: CDPSession | undefined;
  const run = await openPage(path, {
    remote: instantRemote(),
    prepare: async (context) => {
      const page = context.pages()[0]!;
      cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
    },
  });
  try {
    const loadMs = await run.page.evaluate(async () => {
      // loadEventEnd stays 0 until the load handlers have finished, so it is polled up to 100
      // times with 10 ms pauses, roughly a second. After that the sample is NaN and not an error.
      for (let i = 0; i < 100; i++) {
        const e = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        if (e && e.loadEventEnd > 0) return e.loadEventEnd - e.startTime;
        await new Promise((r) => setTimeout(r, 10));
      }
      return NaN;
    });
    const { metrics } = (await cdp!.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    // ScriptDuration is reported in seconds and is turned into milliseconds in the return value;
    // 0.012 becomes 12. A metric that is absent gives NaN.
    const script = metrics.find((m) => m.name === 'ScriptDuration')?.value ?? NaN;
    return { loadMs, scriptMs: script * 1000, errors: run.errors.length };
  } finally {
    await run.close();
  }
}

/**
 * A result takes one of three shapes: missing is true and no figures are set, failed holds a
 * message and no figures are set, or all the figures are present.
 */
export interface LoadResult {
  name: string;
  path: string;
  missing: boolean;
  loadMs?: number;
  baseLoadMs?: number;
  scriptMs?: number;
  baseScriptMs?: number;
  pageErrors?: number;
  failed?: string;
}

/**
 * Gives one result per entry of PAGES, in that order. A page that is absent or fails to load is
 * recorded and the loop moves on. At least one run is needed, since Math.max over no samples would
 * give -Infinity.
 */
export async function benchLoad(tree: string, runs: number): Promise<LoadResult[]> {
  const out: LoadResult[] = [];
  for (const p of PAGES) {
    if (!pageExists(tree, p.path)) {
      out.push({ name: p.name, path: p.path, missing: true });
      continue;
    }
    const variants = prepareVariants(tree, p.path);
    // The query is added only after the variants are named, because variantPath looks for .html at
    // the very end. Both addresses get the same query.
    const page = variants.page + (p.query ?? '');
    const baseline = variants.baseline + (p.query ?? '');
    const a: LoadSample[] = [];
    const b: LoadSample[] = [];
    try {
      await loadOnce(page); // warm the browser and the file cache for both alike
      await loadOnce(baseline);
      for (let i = 0; i < runs; i++) {
        // Alternate page and baseline, each first in every other round, so that drift of the
        // machine and the load before each fall on both alike.
        for (const k of roundOrder(i, 2)) (k === 0 ? a : b).push(await loadOnce(k === 0 ? page : baseline));
      }
    } catch (err) {
      // One failed load drops the samples already taken for this page. Only the first line of the
      // message is kept.
      out.push({ name: p.name, path: p.path, missing: false, failed: String(err instanceof Error ? err.message : err).split('\n')[0] });
      continue;
    }
    // Each median is taken on its own, so loadMs and scriptMs may come from different loads.
    // Errors use the maximum, so a single bad load among many still shows.
    out.push({
      name: p.name,
      path: p.path,
      missing: false,
      loadMs: median(a.map((s) => s.loadMs)),
      baseLoadMs: median(b.map((s) => s.loadMs)),
      scriptMs: median(a.map((s) => s.scriptMs)),
      baseScriptMs: median(b.map((s) => s.scriptMs)),
      pageErrors: Math.max(...a.map((s) => s.errors)),
    });
  }
  return out;
}

export interface InPageResult {
  op: string;
  ms?: number;
  alternative: string;
  altMs?: number;
  note?: string;
}

/** Per-operation timing inside the filled template: chooser lists, station lookups, the weather choice. */
export async function benchInPage(tree: string): Promise<InPageResult[]> {
  const path = 'desk_app/index_webview_template.html';
  const missing = (op: string, alternative: string, note: string): InPageResult => ({ op, alternative, note });
  if (!pageExists(tree, path)) {
    return [
      missing('changeselect2 (largest province)', 'direct option fill', 'template page missing'),
      missing('changeselect3 (largest city list)', 'direct option fill', 'template page missing'),
      missing('city_array station lookup', 'Map#get', 'template page missing'),
      missing('city tables load (decode)', 'JSON literal of the same tables', 'template page missing'),
      missing('weather choice ILData_callback2_F', 'direct DOM line', 'template page missing'),
    ];
  }
  const { page: filled } = prepareVariants(tree, path);
  const run = await openPage(filled, { remote: instantRemote() });
  const results: InPageResult[] = [];
  try {
    const page = run.page;
    // This must run before the two calls below, since evaluating the bundle is what puts
    // __benchMeasure and __benchTablesLoad on the window.
    await page.evaluate(await inPageCode());
    results.push(...((await page.evaluate(() => (window as unknown as { __benchMeasure(): unknown }).__benchMeasure())) as InPageResult[]));

    // Loading the city tables module: its own evaluation (decoding included) against evaluating
    // a plain literal of the tables it defines.
    const tablesFile = join(tree, 'desk_app/citys_utf-8.js');
    if (existsSync(tablesFile)) {
      const source = readFileSync(tablesFile, 'utf8');
      // The source is handed over as an argument because a function passed to evaluate runs in the
      // page and cannot see variables of the Node side.
      const r = (await page.evaluate((src) => (window as unknown as { __benchTablesLoad(s: string): unknown }).__benchTablesLoad(src), source)) as {
        ms: number;
        altMs: number;
        haveTables: boolean;
      };
      results.push({
        op: 'city tables module load and first read of both tables',
        ms: r.ms,
        alternative: 'evaluating a JSON literal of city + county',
        altMs: r.altMs,
        note: r.haveTables ? undefined : 'window.city / window.county not arrays; literal holds what was there',
      });
    } else results.push({ op: 'city tables module load', alternative: 'JSON literal', note: 'desk_app/citys_utf-8.js missing' });
  } finally {
    await run.close();
  }
  return results;
}

export interface LatencyResult {
  what: string;
  ms?: number;
  baseMs?: number;
  destination?: string;
  note?: string;
}

/**
 * The click listener sits on the document in the capture phase, so the press is stamped before the
 * button's own handler starts and that handler's work is counted. Only the first navigation after
 * a reset of __navAt is recorded. Without window.navigation nothing is stamped and the wait in
 * pressLatency times out.
 */
const PRESS_RECORDER = `(() => {
  window.__pressAt = 0; window.__navAt = 0; window.__navTo = '';
  document.addEventListener('click', () => { window.__pressAt = performance.now(); }, true);
  if (window.navigation) navigation.addEventListener('navigate', (e) => {
    if (!window.__navAt) { window.__navAt = performance.now(); window.__navTo = e.destination.url; }
  });
})();`;

const SUBMIT3 = '[name="Submit3"], #Submit3';
const FIELD = 'form[name="form1"] [name="q"], #form1 [name="q"]';

/**
 * Presses the button repeatedly on one opened page and gives the median delay with the last
 * destination. A single press that leads nowhere ends the series with a note, and the earlier
 * samples are dropped.
 */
async function pressLatency(path: string, text: string, presses: number, remote: RemoteHandler[]): Promise<{ ms: number; to: string } | { note: string }> {
  const run = await openPage(path, { remote, initScript: PRESS_RECORDER });
  try {
    const page = run.page;
    if ((await page.locator(SUBMIT3).count()) === 0) return { note: 'no quick-visit button' };
    const samples: number[] = [];
    let to = '';
    for (let i = 0; i < presses; i++) {
      if ((await page.locator(FIELD).count()) > 0) await page.locator(FIELD).first().fill(text);
      await page.evaluate(() => {
        const w = window as unknown as Record<string, number>;
        // Without this reset the stamp of the previous press would satisfy the wait at once, and
        // the recorder would ignore the new navigation.
        w.__navAt = 0;
      });
      await page.locator(SUBMIT3).first().click();
      // A press stamped at 1200 and a navigation at 1203.5 give 3.5 ms. Any failure of the wait,
      // the 3000 ms timeout included, becomes null and is reported as a note.
      const r = await page
        .waitForFunction(() => {
          const w = window as unknown as Record<string, number | string>;
          return w.__navAt ? { ms: (w.__navAt as number) - (w.__pressAt as number), to: w.__navTo as string } : null;
        }, undefined, { timeout: 3000 })
        .then((h) => h.jsonValue())
        .catch(() => null);
      if (!r) return { note: `no navigation after pressing (${run.errors.join('; ') || 'no page error'})` };
      samples.push(r.ms);
      to = r.to;
    }
    return { ms: median(samples), to };
  } finally {
    await run.close();
  }
}

/** From the press of "快访域名" to the navigation, against a button that sets the location itself. */
export async function benchLatency(tree: string, presses: number): Promise<LatencyResult[]> {
  const path = 'desk_app/index.html';
  if (!pageExists(tree, path)) return [{ what: 'desk index quick visit', note: 'desk index missing' }];
  const html = readFileSync(join(tree, path), 'utf8');
  const direct = 'http://shop.example?src=' + ENDPOINTS.desk.SourceMarker;
  // All page scripts are removed and one click handler is added before the closing body tag, when
  // the button already exists. JSON.stringify escapes the double quotes inside the selector.
  const baseline = withoutScripts(html).replace(
    /<\/body>/i,
    `<script>(function(){var b=document.querySelector(${JSON.stringify(SUBMIT3)});if(b)b.onclick=function(){location.href=${JSON.stringify(direct)};};})();</script></body>`,
  );
  const basePath = variantPath(path, 'latency-baseline');
  writeFileSync(join(tree, basePath), baseline);

  // The lookup answers at once with a found host.
  const lookupHit: RemoteHandler = (url) =>
    url.origin === ENDPOINTS.desk.LookupDataBase
      ? { body: answerScript({ scymtime: '2026-01-01', judgevalue: 1, cnma: 'xn--fiq228c.example', cnyuming: '' }, 'ILData_callback868') }
      : undefined;
  // The lookup handler goes ahead of the general ones, because the last of those has an answer for
  // every address.
  const remote = [lookupHit, ...instantRemote()];
  // Measured once and shared by all rows: the baseline's handler ignores the field, so the typed
  // text makes no difference to its destination.
  const base = await pressLatency(basePath, 'shop.example', presses, remote);
  const rows: Array<[string, string]> = [
    ['direct address "shop.example"', 'shop.example'],
    ['number "12345"', '12345'],
    ['Chinese word "中文" (lookup answered at once)', '中文'],
  ];
  const out: LatencyResult[] = [];
  for (const [what, text] of rows) {
    const r = await pressLatency(path, text, presses, remote);
    // The in checks tell a measured result from a note. A row's own note takes precedence, and a
    // baseline note appears only when the row itself was measured.
    out.push({
      what,
      ms: 'ms' in r ? r.ms : undefined,
      baseMs: 'ms' in base ? base.ms : undefined,
      destination: 'to' in r ? r.to : undefined,
      note: 'note' in r ? r.note : 'note' in base ? `baseline: ${base.note}` : undefined,
    });
  }
  return out;
}
