// Where a page's load spends the main thread's time, in steps, from DevTools traces: for each tree
// (and the first tree's floor), cold loads interleaved, the thread time (CPU time of the page's
// main thread, which neither the machine's other work nor the CPU throttling stretches) of
//   - each own script's evaluation,
//   - the location script's end → the weather script's start (the scripts between them),
//   - the weather script's start → its first payload request,
//   - the first payload's evaluation start → the first icon request,
//   - all its tasks between the document's commit and the load event (thread and wall time),
//   - how long the weather script, complete in the network, takes to reach the main thread (wall),
//   - in how many loads the first frame comes before the weather script runs.
//
//   npx tsx bench/steps.ts before=/tmp/tree-a after=/tmp/tree-b [...]
//   BENCH_PHONE_RUNS=n (default 15), BENCH_PAGES=template (default; matched on the start of the name),
//   BENCH_DEVTOOLS=1 loads through Playwright, whose Network and Runtime domains make DevTools
//   record a stack for every script-started request and console line (see quiet-browser.ts);
//   by default the loads go through the quiet browser, as the timed loads of the bench do
//
// A busy machine stretches wall-clock steps by its load; thread time moves far less, so a change
// of a few hundred microseconds shows here before it shows in the load event.
import { loadavg } from 'node:os';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../harness/browser.ts';
import { writeFloorTree } from './floor.ts';
import { launchQuiet, quietLoad, type QuietBrowser } from './quiet-browser.ts';
import { FLOOR_HOST, SERVED_PAGES, pagesFromEnv, startBenchServer, treesFromArgs, writeVariants } from './served.ts';
import { median, roundOrder } from './timing.ts';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  tts?: number;
  dur?: number;
  tdur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; isMainFrame?: boolean; requestId?: string; finishTime?: number } };
}

const trees = treesFromArgs('bench/steps.ts');
const runs = Math.max(3, Number(process.env.BENCH_PHONE_RUNS) || 15);
const pages = pagesFromEnv(SERVED_PAGES.filter((p) => p.floor), 'template');

const file = (url: string | undefined): string => String(url ?? '').replace(/[?#].*$/, '').replace(/^.*\//, '');
const isPayload = (url: string | undefined): boolean => /\/tianqicode\/code\/weatherdate\//.test(String(url));
const isIcon = (url: string | undefined): boolean => /\/tb\/tbs\/tb1\//.test(String(url));

// A row of 0 and 1 per load, given as the share of loads instead of a median.
const FRAME_BEFORE_WEATHER = 'first frame before the weather script (share of loads)';

/** Steps of one load in ms (thread time unless a row says wall; the frame row is 0 or 1); a step whose events are missing is left out. */
function steps(events: TraceEvent[]): Record<string, number> {
  // The page's main thread is the one that evaluates the page's scripts.
  const evals = events.filter((e) => e.name === 'EvaluateScript' && e.ph === 'X' && e.tts !== undefined && /\.test\/|^file:/.test(String(e.args?.data?.url)));
  if (evals.length === 0) return {};
  const main = evals[0]!;
  const onMain = (e: TraceEvent): boolean => e.pid === main.pid && e.tid === main.tid && e.tts !== undefined;
  const scripts = evals.filter(onMain).sort((a, b) => a.ts - b.ts);
  const sends = events.filter((e) => e.name === 'ResourceSendRequest' && onMain(e)).sort((a, b) => a.ts - b.ts);
  const out: Record<string, number> = {};
  const ms = (us: number): number => us / 1000;
  for (const s of scripts) {
    const name = isPayload(s.args?.data?.url) ? 'payload' : file(s.args?.data?.url);
    const key = `evaluate ${name}`;
    if (out[key] === undefined || name === 'payload') out[key] = (out[key] ?? 0) + ms(s.tdur ?? 0);
  }
  const location = scripts.find((s) => /get_ip_info_js/.test(String(s.args?.data?.url)));
  const weather = scripts.find((s) => file(s.args?.data?.url) === 'weather.js');
  const payload = scripts.find((s) => isPayload(s.args?.data?.url));
  const firstPayloadRequest = sends.find((e) => isPayload(e.args?.data?.url));
  const firstIconRequest = sends.find((e) => isIcon(e.args?.data?.url));
  // All the main thread's tasks between the document's commit and the load event: what the page costs
  // beyond its steps (store reads in tasks of their own, the parser, frames) shows here. Their wall
  // time also holds what the thread waits for inside a task (a synchronous call to the browser, such
  // as the first read of local storage), which its thread time leaves out.
  const ofPage = (name: string) => events.find((e) => e.name === name && e.pid === main.pid && e.tid === main.tid && e.args?.data?.isMainFrame !== false);
  const commit = ofPage('CommitLoad');
  const loaded = ofPage('MarkLoad');
  if (commit && loaded) {
    const tasks = events.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && onMain(e) && e.ts >= commit.ts && e.ts < loaded.ts);
    out['main-thread tasks, commit → load event (thread time)'] = ms(tasks.reduce((sum, e) => sum + (e.tdur ?? 0), 0));
    out['main-thread tasks, commit → load event (wall time)'] = ms(tasks.reduce((sum, e) => sum + (e.dur ?? 0), 0));
  }
  if (location && weather) out['location end → weather start'] = ms(weather.tts! - (location.tts! + (location.tdur ?? 0)));
  if (weather && firstPayloadRequest) out['weather start → first payload request'] = ms(firstPayloadRequest.tts! - weather.tts!);
  if (payload && firstIconRequest) out['first payload start → first icon request'] = ms(firstIconRequest.tts! - payload.tts!);
  // Chromium parses and compiles a script off the main thread before it hands it over; an empty
  // script skips that. How long the weather script's body, complete in the network process, takes
  // to reach the main thread (wall time) shows what that costs the page on its critical path.
  const weatherSend = sends.find((e) => file(e.args?.data?.url) === 'weather.js');
  const byRequest = (name: string) => events.find((e) => e.name === name && e.args?.data?.requestId !== undefined && e.args.data.requestId === weatherSend?.args?.data?.requestId);
  const networkDone = byRequest('ResourceFinish')?.args?.data?.finishTime;
  const onMainThread = byRequest('ResourceReceiveResponse');
  // The finish time is the network's, in seconds on the trace's clock (whose stamps are in µs).
  if (networkDone && onMainThread) out['weather script: body complete in the network → on the main thread (wall)'] = ms(onMainThread.ts - networkDone * 1e6);
  // A frame drawn while the parser waits for the weather script delays its payload requests; the
  // floor's scripts are all in by then, so its first frame comes after.
  const firstPaint = events.find((e) => e.name === 'Paint' && onMain(e) && (!commit || e.ts > commit.ts));
  if (weather) out[FRAME_BEFORE_WEATHER] = firstPaint && firstPaint.ts < weather.ts ? 1 : 0;
  return out;
}

const CATEGORIES = 'devtools.timeline,loading,toplevel';

async function traceQuiet(browser: QuietBrowser, url: string): Promise<Record<string, number>> {
  const events: TraceEvent[] = [];
  let stop = (): void => undefined;
  let complete: Promise<unknown> = Promise.resolve();
  const load = await quietLoad(browser, url, {
    initScript: '',
    cpu: 1,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    width: 360,
    height: 740,
    timeoutMs: 60_000,
    beforeNavigation: async (send, sessionId) => {
      stop = browser.on('Tracing.dataCollected', sessionId, (p) => events.push(...(p.value as TraceEvent[])));
      complete = new Promise((r) => browser.on('Tracing.tracingComplete', sessionId, r));
      await send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    },
  });
  try {
    await new Promise((r) => setTimeout(r, 100));
    await load.send('Tracing.end');
    await complete;
    stop();
    return steps(events);
  } finally {
    await load.close();
  }
}

async function traceOnce(browser: Browser, url: string): Promise<Record<string, number>> {
  const context = await browser.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', (e) => {
      events.push(...(e.value as unknown as TraceEvent[]));
    });
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
    await page.goto(url, { waitUntil: 'load', timeout: 60_000 });
    await page.waitForTimeout(100);
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    return steps(events);
  } finally {
    await context.close();
  }
}

const first = trees[0]!;
const floorDir = first.dir.replace(/\/+$/, '') + '.floor';
writeFloorTree(first.dir, floorDir, pages.map((p) => p.path));
const server = await startBenchServer(first.dir, Object.fromEntries(trees.map((t) => [t.name, t.dir])), floorDir);
const devtools = Boolean(process.env.BENCH_DEVTOOLS);
const hostRule = `--host-resolver-rules=MAP * 127.0.0.1:${server.port}`;
const pw = devtools ? await chromium.launch({ executablePath: chromiumPath(), args: [hostRule, '--disable-gpu', '--no-first-run'] }) : undefined;
const qb = devtools ? undefined : await launchQuiet([hostRule]);
const traceLoad = (url: string): Promise<Record<string, number>> => (pw ? traceOnce(pw, url) : traceQuiet(qb!, url));
console.log(`Trees: ${trees.map((t) => `${t.name} = ${t.dir}`).join(', ')}; floor = ${first.name}'s floor; median of ${runs} cold loads each, interleaved, over HTTP with instant answers, ${devtools ? 'through Playwright (Network and Runtime domains on)' : 'in the quiet browser'}; main-thread time in ms; load average at the start ${loadavg().map((x) => x.toFixed(1)).join(' ')}.`);
try {
  for (const p of pages) {
    const targets = trees.map((t) => ({ name: t.name, url: `http://pages.test/__tree/${t.name}/${writeVariants(t.dir, p.path, t === first ? floorDir : undefined).page}` }));
    targets.push({ name: 'floor', url: `http://${FLOOR_HOST}/${writeVariants(first.dir, p.path, floorDir).page}` });
    const samples: Array<Array<Record<string, number>>> = targets.map(() => []);
    for (const t of targets) await traceLoad(t.url);
    for (let i = 0; i < runs; i++) for (const k of roundOrder(i, targets.length)) samples[k]!.push(await traceLoad(targets[k]!.url));
    const keys = [...new Set(samples.flatMap((s) => s.flatMap((x) => Object.keys(x))))];
    console.log('');
    console.log(`| ${p.name}: step | ${targets.map((t) => t.name).join(' | ')} |`);
    console.log(`|---|${targets.map(() => '---:').join('|')}|`);
    for (const key of keys) {
      const cells = samples.map((s) => {
        const v = s.map((x) => x[key]).filter((x): x is number => x !== undefined);
        if (key === FRAME_BEFORE_WEATHER) return v.length ? `${v.filter((x) => x === 1).length}/${v.length}` : '–';
        return v.length * 2 > s.length ? median(v).toFixed(2) : '–';
      });
      console.log(`| ${key} | ${cells.join(' | ')} |`);
    }
  }
} finally {
  await pw?.close();
  await qb?.close();
  await server.close();
}
console.log('');
console.log(`Load average at the end ${loadavg().map((x) => x.toFixed(1)).join(' ')}.`);
