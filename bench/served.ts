// Cold loads over a real local HTTP server, compressed as the stand-in server serves, at local and
// phone conditions. The DevTools network emulation does not slow answers served through request
// routing, so these loads go over sockets: every name resolves to the bench server, which serves
// the bench tree for the page's own site and the remote services' answers for every other name.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { isCompressible, typeOf } from '../lib/mime.ts';
import { chooseCoding, compress } from '../lib/static-coding.ts';
import { launchChromium } from '../harness/browser.ts';
import { HOST_STRIP, fillTemplate } from '../harness/faults.ts';
import { TEMPLATE_PAGES } from '../src/site-pages.ts';
import { instantRemote, withoutScripts } from './browser-bench.ts';
import { firstDifference, floorMarkup, requestKey, writeFloorTree } from './floor.ts';
import { launchQuiet, quietLoad, type QuietBrowser } from './quiet-browser.ts';
import { median, roundOrder } from './timing.ts';

/** The page's own site, the same site with every own script served empty, and the floor's site. */
export const OWN_HOST = 'pages.test';
export const EMPTY_HOST = 'empty.pages.test';
export const FLOOR_HOST = 'floor.pages.test';

export interface Network {
  latencyMs: number;
  downKbps: number;
  upKbps: number;
}

export interface Condition {
  name: string;
  cpu: number;
  network?: Network;
  /** Every remote answer is held this long by the server before it is sent. */
  remoteDelayMs?: number;
  /** The pages and their own files load from files, as in the app; the remote names still go to the server. */
  fromFiles?: boolean;
}

// The usual phone profile: a mid-range phone's CPU and a slow mobile link.
export const PHONE_NETWORK: Network = { latencyMs: 150, downKbps: 1600, upKbps: 750 };
export const LOCAL: Condition = { name: 'instant, 1× CPU', cpu: 1 };
export const CPU4: Condition = { name: 'instant, 4× CPU', cpu: 4 };
export const PHONE: Condition = { name: '4× CPU + 150 ms RTT, 1.6 Mbit/s', cpu: 4, network: PHONE_NETWORK };
// The app's condition: its own pages from its files, every remote answer 150 ms away.
export const APP_REMOTE_DELAY_MS = 150;
export const APP: Condition = { name: "app's, 1× CPU", cpu: 1, remoteDelayMs: APP_REMOTE_DELAY_MS, fromFiles: true };
export const APP4: Condition = { name: "app's, 4× CPU", cpu: 4, remoteDelayMs: APP_REMOTE_DELAY_MS, fromFiles: true };

/** Codes the body as the stand-in server would for the client's Accept-Encoding. */
function encode(body: Buffer, type: string, accept: string, cache?: Map<string, Buffer>, key?: string): { body: Buffer; coding?: string } {
  if (!isCompressible(type) || body.length === 0) return { body };
  const coding = chooseCoding(accept);
  if (coding === 'identity') return { body };
  const cacheKey = key === undefined ? undefined : `${coding} ${key}`;
  const hit = cacheKey ? cache?.get(cacheKey) : undefined;
  if (hit) return { body: hit, coding };
  const out = compress(body, coding);
  if (cacheKey) cache?.set(cacheKey, out);
  return { body: out, coding };
}

export interface BenchServer {
  port: number;
  /** How long every remote answer is held before it is sent. */
  remoteDelayMs: number;
  close(): Promise<void>;
}

/**
 * Serves `tree` at the site's root and each of `others` below "/__tree/<name>/", so that trees of
 * several commits can be loaded side by side (own files are named relatively).
 */
export async function startBenchServer(tree: string, others: Record<string, string> = {}, floorTree?: string): Promise<BenchServer> {
  const remote = instantRemote();
  let remoteDelayMs = 0;
  const cache = new Map<string, Buffer>();
  const send = (req: IncomingMessage, res: ServerResponse, status: number, type: string, body: Buffer, key?: string): void => {
    const encoded = encode(body, type, String(req.headers['accept-encoding'] ?? ''), cache, key);
    res.writeHead(status, {
      'content-type': type,
      'content-length': encoded.body.length,
      'cache-control': 'no-store',
      ...(encoded.coding ? { 'content-encoding': encoded.coding, vary: 'Accept-Encoding' } : {}),
    });
    res.end(encoded.body);
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
      const url = new URL(req.url ?? '/', `http://${host}`);
      if (host === OWN_HOST || host === EMPTY_HOST || (host === FLOOR_HOST && floorTree)) {
        let path: string;
        try {
          path = decodeURIComponent(url.pathname);
        } catch {
          return send(req, res, 400, 'text/plain', Buffer.from('bad path'));
        }
        let root = host === FLOOR_HOST ? floorTree! : tree;
        const other = /^\/__tree\/([^/]+)(\/.*)$/.exec(path);
        if (other && others[other[1]!] !== undefined) {
          root = others[other[1]!]!;
          path = other[2]!;
        }
        const file = normalize(join(root, path.endsWith('/') ? path + 'index.html' : path));
        if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return send(req, res, 404, 'text/plain', Buffer.from('not found'));
        const type = typeOf(file) ?? 'application/octet-stream';
        if (host === EMPTY_HOST && extname(file) === '.js') return send(req, res, 200, type, Buffer.alloc(0));
        const stat = statSync(file);
        return send(req, res, 200, type, readFileSync(file), `${file} ${stat.mtimeMs} ${stat.size}`);
      }
      if (remoteDelayMs > 0) await new Promise((r) => setTimeout(r, remoteDelayMs));
      // A page that leaves is not followed: 204 keeps it where it is, as in the page tests. Only
      // the advert page is a document that the pages embed. (No Sec-Fetch headers over plain http.)
      if (String(req.headers.accept ?? '').startsWith('text/html') && !url.pathname.endsWith('/ad_top.htm')) {
        res.writeHead(204);
        return res.end();
      }
      for (const handler of remote) {
        const a = await handler(url, undefined as never);
        if (!a) continue;
        const body = typeof a.body === 'string' ? Buffer.from(a.body) : (a.body ?? Buffer.alloc(0));
        return send(req, res, a.status ?? 200, a.contentType ?? 'text/javascript; charset=utf-8', body);
      }
      send(req, res, 404, 'text/plain', Buffer.alloc(0));
    })().catch((err: unknown) => {
      res.writeHead(500);
      res.end(String(err));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    get remoteDelayMs() {
      return remoteDelayMs;
    },
    set remoteDelayMs(ms: number) {
      remoteDelayMs = ms;
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** In-page marks: when the named operations are defined, and when the strip's icons have loaded. */
export const MARKS = `(() => {
  const w = window;
  const marks = (w.__benchMarks = {});
  for (const name of ['tijiao168', 'changeword', 'callyibuvisit', 'callpelbrook']) {
    Object.defineProperty(w, name, {
      configurable: true,
      get() { return undefined; },
      set(v) {
        marks[name] = performance.now();
        Object.defineProperty(w, name, { value: v, writable: true, configurable: true, enumerable: true });
      },
    });
  }
  const ICON = /\\/tb\\/tbs\\/tb1\\//;
  document.addEventListener('load', (e) => {
    const t = e.target;
    if (!t || t.tagName !== 'IMG' || !ICON.test(t.src) || marks.icons) return;
    const box = document.getElementById('weather_top');
    if (!box || !box.contains(t)) return;
    const icons = Array.from(box.querySelectorAll('img')).filter((i) => ICON.test(i.src));
    if (icons.every((i) => i.complete && i.naturalWidth > 0)) marks.icons = performance.now();
  }, true);
})();`;

export interface Sample {
  fcp?: number;
  controls?: number;
  load: number;
  icons?: number;
}

export interface Target {
  /** Address below the site, query included. */
  path: string;
  /** Page operations whose definition makes the controls work; none: the parsed markup is the moment. */
  controls: string[];
  icons: boolean;
  host?: string;
  /** Under a condition with pages from files: the folder the path is read below. */
  fileRoot?: string;
  /** Under such a condition, the path below fileRoot when it is not `path`. */
  filePath?: string;
}

/** Where a target is loaded from under a condition. */
export function targetUrl(target: Target, condition: Condition): string {
  if (condition.fromFiles && target.fileRoot) {
    const whole = target.filePath ?? target.path;
    const at = whole.search(/[?#]/);
    const [path, query] = at < 0 ? [whole, ''] : [whole.slice(0, at), whole.slice(at)];
    return pathToFileURL(join(target.fileRoot, path)).href + query;
  }
  return `http://${target.host ?? OWN_HOST}/${target.path}`;
}

/** One browser at a time, kept while the loads go to the same port; another port gets a new one. */
function perPort<B extends { close(): Promise<unknown> }>(launch: (args: string[]) => Promise<B>) {
  let current: Promise<B> | undefined;
  let currentPort = 0;
  return {
    async for(port: number): Promise<B> {
      if (current && currentPort !== port) await this.close();
      currentPort = port;
      current ??= launch([`--host-resolver-rules=MAP * 127.0.0.1:${port}`]);
      return current;
    },
    async close(): Promise<void> {
      // A browser that never came up has nothing to close.
      if (current) await (await current.catch(() => undefined))?.close();
      current = undefined;
    },
  };
}

const shared = perPort<Browser>(launchChromium);
const quiet = perPort<QuietBrowser>(launchQuiet);

export async function closeServedBrowser(): Promise<void> {
  await shared.close();
  await quiet.close();
}

const VIEWPORT = { width: 360, height: 740 };

// Waits in the page for the strip's icons (when asked) and for the first contentful paint, which
// may come a frame after the load event (and never, on a page with nothing to paint); then reads
// the moments.
const READ_MOMENTS = (names: string[], icons: boolean): string => `(async () => {
  const marks = window.__benchMarks;
  const wait = async (done, ms) => { const until = performance.now() + ms; while (!done() && performance.now() < until) await new Promise((r) => setTimeout(r, 20)); };
  const nav = () => performance.getEntriesByType('navigation')[0];
  await wait(() => nav() && nav().loadEventEnd > 0, 10000);
  if (${icons}) await wait(() => marks.icons !== undefined, 10000);
  await wait(() => performance.getEntriesByName('first-contentful-paint').length > 0, 300);
  const names = ${JSON.stringify(names)};
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  const defined = names.map((n) => marks[n]);
  const controls = names.length === 0 ? nav().domContentLoadedEventStart : defined.every((t) => t !== undefined) ? Math.max(...defined) : undefined;
  return { fcp, controls, load: nav().loadEventEnd, icons: marks.icons };
})()`;

/** One timed cold load in the quiet browser (see quiet-browser.ts). */
async function loadQuiet(port: number, target: Target, condition: Condition): Promise<Sample> {
  if (condition.network) throw new Error('the network emulation needs the Network domain: time it with the DevTools-attached loads');
  const b = await quiet.for(port);
  const load = await quietLoad(b, targetUrl(target, condition), {
    initScript: MARKS,
    cpu: condition.cpu,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    ...VIEWPORT,
    timeoutMs: 60_000,
  });
  try {
    return await load.evaluate<Sample>(READ_MOMENTS(target.controls, target.icons));
  } finally {
    await load.close();
  }
}

/**
 * One cold load (a fresh context: no cache, no storage) under the condition. Timed loads go
 * through the quiet browser unless the condition emulates a network. With `requests`, the load
 * goes through Playwright, its requests are collected into it in the order they start, and it
 * waits until none has started for half a second (so that those after the load event count too).
 */
export async function loadServed(port: number, target: Target, condition: Condition, requests?: string[], errors?: string[]): Promise<Sample> {
  if (!requests && !condition.network) return loadQuiet(port, target, condition);
  const b = await shared.for(port);
  const context = await b.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', viewport: VIEWPORT });
  try {
    await context.addInitScript(MARKS);
    const page = await context.newPage();
    let lastRequest = Date.now();
    if (requests) {
      const roots = [`http://${target.host ?? OWN_HOST}/`, ...(target.fileRoot ? [pathToFileURL(target.fileRoot).href + '/'] : [])];
      page.on('request', (r) => {
        lastRequest = Date.now();
        requests.push(requestKey(r.url(), roots, r.resourceType()));
      });
    }
    if (errors) page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    if (condition.cpu !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: condition.cpu });
    if (condition.network) {
      const n = condition.network;
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: n.latencyMs,
        downloadThroughput: (n.downKbps * 1000) / 8,
        uploadThroughput: (n.upKbps * 1000) / 8,
      });
    }
    await page.goto(targetUrl(target, condition), { waitUntil: 'load', timeout: 60_000 });
    if (target.icons) {
      await page
        .waitForFunction(() => (window as unknown as { __benchMarks: { icons?: number } }).__benchMarks.icons !== undefined, undefined, { timeout: 10_000, polling: 50 })
        .catch(() => undefined);
    }
    // First contentful paint may be reported a frame after the load event (and never, on a page
    // with nothing to paint).
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 300, polling: 20 }).catch(() => undefined);
    if (requests) {
      const until = Date.now() + 5000;
      while (Date.now() - lastRequest < 500 && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    }
    return await page.evaluate((names) => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const marks = (window as unknown as { __benchMarks: Record<string, number> }).__benchMarks;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const defined = names.map((n) => marks[n]);
      const controls = names.length === 0 ? nav.domContentLoadedEventStart : defined.every((t) => t !== undefined) ? Math.max(...(defined as number[])) : undefined;
      return { fcp, controls, load: nav.loadEventEnd, icons: marks.icons };
    }, target.controls);
  } finally {
    await context.close();
  }
}

export interface Summary {
  fcp?: number;
  controls?: number;
  load?: number;
  icons?: number;
}

export function summarise(samples: Sample[]): Summary {
  const pick = (f: (s: Sample) => number | undefined): number | undefined => {
    const v = samples.map(f).filter((x): x is number => x !== undefined && !Number.isNaN(x));
    // A moment that did not come in most samples is not reported.
    return v.length * 2 > samples.length ? median(v) : undefined;
  };
  return { fcp: pick((s) => s.fcp), controls: pick((s) => s.controls), load: pick((s) => s.load), icons: pick((s) => s.icons) };
}

/**
 * Runs the targets of one row in turn, cold, alternating, so that drift falls on all of them; the
 * samples of round i of every target were taken side by side.
 */
export async function measureSamples(server: BenchServer, targets: Target[], condition: Condition, runs: number): Promise<Sample[][]> {
  server.remoteDelayMs = condition.remoteDelayMs ?? 0;
  for (const t of targets) await loadServed(server.port, t, condition); // warm the browser and the file cache alike
  const samples: Sample[][] = targets.map(() => []);
  for (let i = 0; i < runs; i++) {
    // Each variant gets one sample a round, so the i-th samples of all variants stay one round.
    for (const k of roundOrder(i, targets.length)) samples[k]!.push(await loadServed(server.port, targets[k]!, condition));
  }
  return samples;
}

export async function measureRow(server: BenchServer, targets: Target[], condition: Condition, runs: number): Promise<Summary[]> {
  return (await measureSamples(server, targets, condition, runs)).map(summarise);
}

/** The requests of one load of the target, in the order they start (see loadServed), and its page errors. */
export async function requestList(server: BenchServer, target: Target, condition: Condition): Promise<{ requests: string[]; errors: string[] }> {
  server.remoteDelayMs = condition.remoteDelayMs ?? 0;
  const requests: string[] = [];
  const errors: string[] = [];
  await loadServed(server.port, target, condition, requests, errors);
  return { requests, errors };
}

/** The strip as the weather script draws it from the bench's payloads, as plain markup. */
const DRAWN_LINE =
  '<span class="weather_place">深圳&nbsp;<img loading="lazy" src="images/edit_dark.png" width="12" height="12" style="display:none">&nbsp;</span>' +
  '<span class="weather_forecast">&nbsp;多云&nbsp;<img src="tb/tbs/tb1/d01.png" width="23" height="23" style="vertical-align:middle">&nbsp;' +
  '<img src="tb/tbs/tb1/n01.png" width="23" height="23" style="vertical-align:middle">&nbsp;20℃~28℃&nbsp;&gt;&gt;</span>';

// Scripts of the page's own, written into the markup: served empty they are emptied, as their
// files are. Empty slots (the payload slots) stay as they are; the match must not run from one of
// them on to the next closing tag, which would take the markup between with it.
const INLINE_SCRIPT = /(<script\b(?![^>]*\bsrc=)[^>]*>)([\s\S]*?)(<\/script\s*>)/gi;

/** The markup with the code of its inline scripts left out, the elements kept. */
export function withEmptyInlineScripts(html: string): string {
  return html.replace(INLINE_SCRIPT, (_all, open: string, _code: string, close: string) => open + close);
}

export interface PageVariants {
  /** The page as measured (a template as the host completes it). */
  page: string;
  /** The same markup without any script. */
  bare: string;
  /** Template pages: the bare markup with the strip already drawn into it, for the icons' moment. */
  bareLine?: string;
  /** The page with its own inline scripts left out, for loading from the empty-scripts site. */
  empty: string;
  /** The page holds the strip, so the icons' moment is measured. */
  icons: boolean;
}

/**
 * Writes the variants of a page next to it in the tree and returns their paths; with `floorTree`,
 * also the page's floor markup at the page's path in that tree (see floor.ts).
 */
export function writeVariants(tree: string, path: string, floorTree?: string): PageVariants {
  const built = readFileSync(join(tree, path), 'utf8');
  const isTemplate = TEMPLATE_PAGES.includes(path);
  const complete = (html: string): string => (isTemplate ? fillTemplate(html) : html);
  const name = (tag: string): string => path.replace(/\.html$/, `.__served_${tag}.html`);
  const at = (tag: string, html: string): string => {
    writeFileSync(join(tree, name(tag)), html);
    return name(tag);
  };
  const completed = complete(built);
  const page = at('page', completed);
  if (floorTree) writeFileSync(join(floorTree, page), complete(floorMarkup(built)));
  const bareHtml = withoutScripts(completed);
  const icons = completed.includes(HOST_STRIP);
  const out: PageVariants = { page, bare: at('bare', bareHtml), empty: at('empty', complete(withEmptyInlineScripts(built))), icons };
  if (icons) out.bareLine = at('bareline', bareHtml.replace(HOST_STRIP, `<div id="weather_top">${DRAWN_LINE}</div>`));
  return out;
}

export interface ServedPage {
  name: string;
  path: string;
  query?: string;
  /** Operations whose definition makes the page's controls work; undefined: the page has none. */
  controls?: string[];
  /** Measured against its floor (floor.ts knows each of its own scripts). */
  floor?: boolean;
}

export const SERVED_PAGES: ServedPage[] = [
  { name: 'desk index', path: 'desk_app/index.html', controls: ['tijiao168', 'changeword', 'callyibuvisit'], floor: true },
  { name: 'template', path: 'desk_app/index_webview_template.html', controls: ['callpelbrook'], floor: true },
  { name: 'template firsttime', path: 'desk_app/index_webview_template_firsttime.html', controls: ['callpelbrook'], floor: true },
  { name: 'standalone', path: 'yibuvisit_app/index.html', query: '?q=%E4%B8%AD%E6%96%87' },
];

export interface RequestCheck {
  page: string[];
  floor: string[];
  /** Where the lists part, when they do. */
  difference?: string;
  /** Uncaught errors of the page's check load. */
  pageErrors?: string[];
}

/** Why a row is not timed: the page threw in its check load, or page and floor ask for different things. */
export function checkProblem(q: RequestCheck): string | undefined {
  if (q.pageErrors?.length) return `the page threw during its check load (${q.pageErrors[0]})`;
  return q.difference ? `page and floor make different requests (${q.difference})` : undefined;
}

export interface ServedRow {
  condition: Condition;
  page: ServedPage;
  measured: Summary;
  bare: Summary;
  floor?: Summary;
  bareLine?: Summary;
  empty?: Summary;
  /** The samples of page and floor, round by round, for the intervals of the ratios. */
  pageSamples?: Sample[];
  floorSamples?: Sample[];
  requests?: RequestCheck;
  /** The page holds the strip. */
  icons?: boolean;
  failed?: string;
}

export interface ServedPlan {
  condition: Condition;
  runs: number;
  /** Also the bare markup with the strip drawn in, and (over HTTP) the own scripts served empty. */
  context: boolean;
}

const firstLine = (err: unknown): string => String(err instanceof Error ? err.message : err).split('\n')[0]!;

/**
 * Every page under every condition: beside its floor (where it has one, after checking that both
 * make the same requests), its bare markup, and as context the bare markup with the strip drawn in
 * and the same markup with its own scripts served empty.
 */
export async function benchServed(tree: string, plans: ServedPlan[], pages: ServedPage[] = SERVED_PAGES): Promise<ServedRow[]> {
  const floorTree = tree.replace(/\/+$/, '') + '.floor';
  const present = pages.filter((p) => existsSync(join(tree, p.path)));
  writeFloorTree(tree, floorTree, present.filter((p) => p.floor).map((p) => p.path));
  const variants = new Map(present.map((p) => [p.path, writeVariants(tree, p.path, p.floor ? floorTree : undefined)]));
  const server = await startBenchServer(tree, {}, floorTree);
  const rows: ServedRow[] = [];
  try {
    for (const { condition, runs, context } of plans) {
      for (const p of pages) {
        // A page without a floor is context only.
        if (!p.floor && !context) continue;
        const v = variants.get(p.path);
        if (!v) {
          rows.push({ condition, page: p, measured: {}, bare: {}, failed: 'page missing' });
          continue;
        }
        const q = p.query ?? '';
        const own = { fileRoot: tree };
        const pageTarget: Target = { path: v.page + q, controls: p.controls ?? [], icons: v.icons, ...own };
        const floorTarget: Target = { path: v.page + q, controls: p.controls ?? [], icons: v.icons, host: FLOOR_HOST, fileRoot: floorTree };
        const targets: Target[] = [pageTarget, { path: v.bare + q, controls: [], icons: false, ...own }];
        const at: Record<string, number> = {};
        const add = (key: string, t: Target): void => {
          at[key] = targets.length;
          targets.push(t);
        };
        if (p.floor) add('floor', floorTarget);
        if (context && v.bareLine) add('bareLine', { path: v.bareLine + q, controls: [], icons: true, ...own });
        if (context && !condition.fromFiles && p.controls !== undefined) add('empty', { path: v.empty + q, controls: [], icons: false, host: EMPTY_HOST });
        try {
          let requests: RequestCheck | undefined;
          if (p.floor) {
            const page = await requestList(server, pageTarget, condition);
            const floor = await requestList(server, floorTarget, condition);
            requests = { page: page.requests, floor: floor.requests, difference: firstDifference(page.requests, floor.requests), pageErrors: page.errors };
            const problem = checkProblem(requests);
            if (problem) {
              rows.push({ condition, page: p, measured: {}, bare: {}, requests, failed: problem });
              continue;
            }
          }
          const samples = await measureSamples(server, targets, condition, runs);
          const s = samples.map(summarise);
          const measured = { ...s[0]! };
          const bare = { ...s[1]! };
          if (p.controls === undefined) {
            delete measured.controls;
            delete bare.controls;
          }
          const pick = (key: string): Summary | undefined => (at[key] === undefined ? undefined : s[at[key]!]);
          rows.push({
            condition,
            page: p,
            measured,
            bare,
            floor: pick('floor'),
            bareLine: pick('bareLine'),
            empty: pick('empty'),
            pageSamples: samples[0],
            floorSamples: at.floor === undefined ? undefined : samples[at.floor],
            requests,
            icons: v.icons,
          });
        } catch (err) {
          rows.push({ condition, page: p, measured: {}, bare: {}, failed: firstLine(err) });
        }
      }
    }
  } finally {
    await closeServedBrowser();
    await server.close();
  }
  return rows;
}

/** The conditions a comparing tool is asked for in BENCH_CONDITIONS (names as in its usage line), else `fallback`. */
export function conditionsFromEnv(fallback: string): Condition[] {
  const byName: Record<string, Condition> = { local: LOCAL, cpu4: CPU4, app: APP, app4: APP4, phone: PHONE };
  return (process.env.BENCH_CONDITIONS || fallback).split(',').map((c) => {
    const found = byName[c.trim()];
    if (!found) throw new Error(`unknown condition ${c}`);
    return found;
  });
}

/** The pages a comparing tool is asked for in BENCH_PAGES, else in `fallback` (matched on the start of the name), else all of them. */
export function pagesFromEnv(pages: ServedPage[] = SERVED_PAGES, fallback = ''): ServedPage[] {
  const wanted = (process.env.BENCH_PAGES || fallback).split(',').map((x) => x.trim()).filter(Boolean);
  return pages.filter((page) => wanted.length === 0 || wanted.some((w) => page.name.startsWith(w)));
}

/** The trees a comparing tool is given as name=dir arguments; without any, its usage line and exit 2. */
export function treesFromArgs(tool: string): Array<{ name: string; dir: string }> {
  const trees = process.argv.slice(2).map((arg) => {
    const at = arg.indexOf('=');
    if (at < 1) throw new Error(`expected name=dir, got ${arg}`);
    return { name: arg.slice(0, at), dir: resolve(arg.slice(at + 1)) };
  });
  if (trees.length === 0) {
    console.error(`usage: npx tsx ${tool} name=dir [name=dir ...]`);
    process.exit(2);
  }
  return trees;
}
