// Cold loads over a real local HTTP server, compressed as the stand-in server serves, at local and
// phone conditions. The DevTools network emulation does not slow answers served through request
// routing, so these loads go over sockets: every name resolves to the bench server, which serves
// the bench tree for the page's own site and the remote services' answers for every other name.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Browser } from 'playwright-core';
import { isCompressible, typeOf } from '../lib/mime.ts';
import { chooseCoding, compress } from '../lib/static-coding.ts';
import { launchChromium } from '../harness/browser.ts';
import { fillTemplate } from '../harness/faults.ts';
import { instantRemote, withoutScripts } from './browser-bench.ts';
import { median } from './timing.ts';

/** The page's own site, and the same site with every own script served empty. */
export const OWN_HOST = 'pages.test';
export const EMPTY_HOST = 'empty.pages.test';

export interface Network {
  latencyMs: number;
  downKbps: number;
  upKbps: number;
}

export interface Condition {
  name: string;
  cpu: number;
  network?: Network;
}

// The usual phone profile: a mid-range phone's CPU and a slow mobile link.
export const PHONE_NETWORK: Network = { latencyMs: 150, downKbps: 1600, upKbps: 750 };
export const LOCAL: Condition = { name: 'local', cpu: 1 };
export const CPU4: Condition = { name: '4× CPU', cpu: 4 };
export const PHONE: Condition = { name: '4× CPU + 150 ms RTT, 1.6 Mbit/s', cpu: 4, network: PHONE_NETWORK };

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
  close(): Promise<void>;
}

/**
 * Serves `tree` at the site's root and each of `others` below "/__tree/<name>/", so that trees of
 * several commits can be loaded side by side (own files are named relatively).
 */
export async function startBenchServer(tree: string, others: Record<string, string> = {}): Promise<BenchServer> {
  const remote = instantRemote();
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
      if (host === OWN_HOST || host === EMPTY_HOST) {
        let path: string;
        try {
          path = decodeURIComponent(url.pathname);
        } catch {
          return send(req, res, 400, 'text/plain', Buffer.from('bad path'));
        }
        let root = tree;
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
}

let shared: Promise<Browser> | undefined;
let sharedPort = 0;

async function browserFor(port: number): Promise<Browser> {
  if (shared && sharedPort !== port) {
    await (await shared).close();
    shared = undefined;
  }
  sharedPort = port;
  shared ??= launchChromium([`--host-resolver-rules=MAP * 127.0.0.1:${port}`]);
  return shared;
}

export async function closeServedBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}

/** One cold load (a fresh context: no cache, no storage) under the condition. */
export async function loadServed(port: number, target: Target, condition: Condition): Promise<Sample> {
  const b = await browserFor(port);
  const context = await b.newContext({ timezoneId: 'Asia/Shanghai', locale: 'zh-CN', viewport: { width: 360, height: 740 } });
  try {
    await context.addInitScript(MARKS);
    const page = await context.newPage();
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
    await page.goto(`http://${target.host ?? OWN_HOST}/${target.path}`, { waitUntil: 'load', timeout: 60_000 });
    if (target.icons) {
      await page
        .waitForFunction(() => (window as unknown as { __benchMarks: { icons?: number } }).__benchMarks.icons !== undefined, undefined, { timeout: 10_000, polling: 50 })
        .catch(() => undefined);
    }
    // First contentful paint may be reported a frame after the load event.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, { timeout: 1000, polling: 50 }).catch(() => undefined);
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

/** Runs the targets of one row in turn, cold, alternating, so that drift falls on all of them. */
export async function measureRow(port: number, targets: Target[], condition: Condition, runs: number): Promise<Summary[]> {
  for (const t of targets) await loadServed(port, t, condition); // warm the browser and the file cache alike
  const samples: Sample[][] = targets.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < targets.length; k++) samples[k]!.push(await loadServed(port, targets[k]!, condition));
  }
  return samples.map(summarise);
}

const TEMPLATE_PAGES = new Set(['desk_app/index_webview_template.html', 'desk_app/index_webview_template_firsttime.html']);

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
}

/** Writes the variants of a page next to it in the tree and returns their paths. */
export function writeVariants(tree: string, path: string): PageVariants {
  const built = readFileSync(join(tree, path), 'utf8');
  const isTemplate = TEMPLATE_PAGES.has(path);
  const complete = (html: string): string => (isTemplate ? fillTemplate(html) : html);
  const at = (tag: string, html: string): string => {
    const p = path.replace(/\.html$/, `.__served_${tag}.html`);
    writeFileSync(join(tree, p), html);
    return p;
  };
  const page = at('page', complete(built));
  const bareHtml = withoutScripts(complete(built));
  const out: PageVariants = { page, bare: at('bare', bareHtml), empty: at('empty', complete(withEmptyInlineScripts(built))) };
  if (isTemplate) out.bareLine = at('bareline', bareHtml.replace('<div id="weather_top">host weather</div>', `<div id="weather_top">${DRAWN_LINE}</div>`));
  return out;
}

export interface ServedPage {
  name: string;
  path: string;
  query?: string;
  /** Operations whose definition makes the page's controls work; undefined: the page has none. */
  controls?: string[];
}

export const SERVED_PAGES: ServedPage[] = [
  { name: 'desk index', path: 'desk_app/index.html', controls: ['tijiao168', 'changeword', 'callyibuvisit'] },
  { name: 'template', path: 'desk_app/index_webview_template.html', controls: ['callpelbrook'] },
  { name: 'standalone', path: 'yibuvisit_app/index.html', query: '?q=%E4%B8%AD%E6%96%87' },
];

export interface ServedRow {
  condition: Condition;
  page: ServedPage;
  measured: Summary;
  bare: Summary;
  bareLine?: Summary;
  empty?: Summary;
  failed?: string;
}

/**
 * Every page under every condition, beside its bare markup; where `withEmpty` names the condition,
 * also beside the same markup with its own scripts served empty.
 */
export async function benchServed(
  tree: string,
  conditions: Array<{ condition: Condition; runs: number; withEmpty: boolean }>,
  pages: ServedPage[] = SERVED_PAGES,
): Promise<ServedRow[]> {
  const server = await startBenchServer(tree);
  const rows: ServedRow[] = [];
  try {
    for (const { condition, runs, withEmpty } of conditions) {
      for (const p of pages) {
        if (!existsSync(join(tree, p.path))) {
          rows.push({ condition, page: p, measured: {}, bare: {}, failed: 'page missing' });
          continue;
        }
        const v = writeVariants(tree, p.path);
        const q = p.query ?? '';
        const targets: Target[] = [
          { path: v.page + q, controls: p.controls ?? [], icons: v.bareLine !== undefined },
          { path: v.bare + q, controls: [], icons: false },
        ];
        if (v.bareLine) targets.push({ path: v.bareLine + q, controls: [], icons: true });
        const emptyAt = withEmpty && p.controls !== undefined ? targets.length : -1;
        if (emptyAt >= 0) targets.push({ path: v.empty + q, controls: [], icons: false, host: EMPTY_HOST });
        try {
          const s = await measureRow(server.port, targets, condition, runs);
          const measured = { ...s[0]! };
          const bare = { ...s[1]! };
          if (p.controls === undefined) {
            delete measured.controls;
            delete bare.controls;
          }
          rows.push({ condition, page: p, measured, bare, bareLine: v.bareLine ? s[2] : undefined, empty: emptyAt >= 0 ? s[emptyAt] : undefined });
        } catch (err) {
          rows.push({ condition, page: p, measured: {}, bare: {}, failed: String(err instanceof Error ? err.message : err).split('\n')[0] });
        }
      }
    }
  } finally {
    await closeServedBrowser();
    await server.close();
  }
  return rows;
}
