// One helper for every page test: serves the built test tree on SITE, answers the remote services
// through request routing, and records what the page asked for, where it went, what it alerted
// and which errors it raised.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, normalize } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request, type Route } from 'playwright-core';
import { typeOf } from '../lib/mime.ts';
import { TEST_SITE_DIR } from './paths.ts';

export const SITE = 'http://pages.test';
/** A page to leave to: every page test's browser shows it as a plain page of its own. */
export const ELSEWHERE = 'http://elsewhere.test/';

/** What a remote handler answers; `delayMs` waits in real time, `hold` until the promise settles. */
export interface Answer {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Fails the request at the network level instead of answering it. */
  abort?: boolean;
  hold?: Promise<unknown>;
}

export type RemoteHandler = (url: URL, request: Request) => Answer | undefined | Promise<Answer | undefined>;

export interface OpenOptions {
  /** Opens the page in this browser instead of the shared one (one launched with other flags). */
  browser?: Browser;
  /** Installs the fake clock at this time before the page loads. */
  clock?: Date | number | string;
  /** With `clock`: the fake clock stands still from the start, so only advance() moves it. */
  pauseClock?: boolean;
  userAgent?: string;
  /** Answers for the remote services, tried in order; the first that answers wins. */
  remote?: RemoteHandler[];
  /** Answers favicon probes, which request routing never sees: true loads a 1×1 image, false fails. */
  icons?: (url: URL) => boolean | Promise<boolean>;
  viewport?: { width: number; height: number };
  /** Runs in the page before any of its scripts. */
  initScript?: string;
  /** Runs against the context before the page is opened (cookies, storage). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Lets the page follow navigations to the site itself instead of recording them. */
  followSite?: boolean;
  /**
   * Changes what the site serves: called with the path below the site (e.g.
   * 'desk_app/index_webview_template.html') and the built file's content (undefined when there is
   * none); a result replaces or adds the file, undefined leaves it as built.
   */
  siteFiles?: (path: string, built: Buffer | undefined) => string | Buffer | undefined;
  /** Runs once the page has loaded (as waitUntil says), before the test gets it: a clock to pause or fix. */
  afterLoad?: (run: PageRun) => Promise<void>;
  /**
   * When openPage returns (default 'load'); held answers of scripts the page adds delay 'load',
   * a held script of the markup also 'domcontentloaded' ('commit' returns once the page starts).
   */
  waitUntil?: 'load' | 'domcontentloaded' | 'commit';
}

export interface RecordedRequest {
  url: string;
  method: string;
  type: string;
  headers: Record<string, string>;
}

export interface PageRun {
  page: Page;
  context: BrowserContext;
  /** Every request the page made beyond the page's own address, in order. */
  requests: RecordedRequest[];
  /** Destinations of the navigations the page started, as the browser serialised them. */
  navigations: string[];
  dialogs: string[];
  consoleLines: string[];
  /** Uncaught errors of the page's scripts. */
  errors: string[];
  /** Texts the page handed to document.cookie, in order. */
  cookieWrites: string[];
  /** Runs the fake clock for ms and lets pending bindings and answers through. */
  advance(ms: number): Promise<void>;
  /** Waits (real time) until cond holds, or fails after timeoutMs. */
  until(cond: () => boolean, what?: string, timeoutMs?: number): Promise<void>;
  /** Lets queued events (bindings, already-answered requests) reach the test. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

// 1×1 transparent PNG.
export const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let shared: Promise<Browser> | undefined;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  throw new Error('chromium not found: put it on PATH or set CHROMIUM_PATH');
}

// Nothing of the browser's own reaches the network or the machine's GPU during a run.
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * A headless Chromium with the flags of every run, after the caller's own; `keep` names default
 * flags of Playwright's to leave out (such as "--disable-back-forward-cache").
 */
export function launchChromium(args: readonly string[] = [], keep: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...args, ...CHROMIUM_ARGS], ignoreDefaultArgs: keep.length ? [...keep] : undefined });
}

/** One browser per test process. */
export function browser(): Promise<Browser> {
  shared ??= launchChromium();
  return shared;
}

export async function closeBrowser(): Promise<void> {
  if (shared) await (await shared).close();
  shared = undefined;
}

// A path with an escape that is no UTF-8 (an icon code "%83" from a payload) names no file.
function sitePath(url: URL): string | undefined {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}

function siteFile(url: URL): string | undefined {
  let path = sitePath(url);
  if (path === undefined) return undefined;
  if (path.endsWith('/')) path += 'index.html';
  const file = normalize(join(TEST_SITE_DIR, path));
  if (!file.startsWith(TEST_SITE_DIR)) return undefined;
  return existsSync(file) && statSync(file).isFile() ? file : undefined;
}

async function answer(route: Route, a: Answer): Promise<void> {
  if (a.hold) await a.hold;
  if (a.abort) return route.abort('failed');
  await route.fulfill({
    status: a.status ?? 200,
    body: a.body ?? '',
    headers: { 'content-type': a.contentType ?? 'text/javascript; charset=utf-8', ...(a.headers ?? {}) },
  });
}

const RECORDER = `(() => {
  const report = (kind, value) => { try { window.__record(kind, String(value)); } catch (e) {} };
  if (window.navigation) {
    window.navigation.addEventListener('navigate', (e) => {
      if (e.destination && !e.hashChange) report('navigation', e.destination.url);
    });
  }
  const desc = Object.getOwnPropertyDescriptor(Document.prototype, 'cookie');
  if (desc && desc.set) {
    Object.defineProperty(Document.prototype, 'cookie', {
      configurable: true,
      get() { return desc.get.call(this); },
      set(v) { report('cookie', v); desc.set.call(this, v); },
    });
  }
})();`;

export async function openPage(path: string, options: OpenOptions = {}): Promise<PageRun> {
  const b = options.browser ?? (await browser());
  const context = await b.newContext({
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
    userAgent: options.userAgent,
    viewport: options.viewport ?? { width: 360, height: 740 },
  });
  const page = await context.newPage();
  const requests: RecordedRequest[] = [];
  const navigations: string[] = [];
  const dialogs: string[] = [];
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const cookieWrites: string[] = [];
  const pageUrl = new URL(path, SITE).href;

  await context.exposeBinding('__record', (_source, kind: string, value: string) => {
    if (kind === 'navigation') navigations.push(value);
    else if (kind === 'cookie') cookieWrites.push(value);
  });
  await context.addInitScript(RECORDER);
  if (options.initScript) await context.addInitScript(options.initScript);

  page.on('request', (r) => {
    if (r.url() === pageUrl && r.isNavigationRequest() && r.frame() === page.mainFrame()) return;
    requests.push({ url: r.url(), method: r.method(), type: r.resourceType(), headers: r.headers() });
  });
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept().catch(() => undefined);
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => errors.push(String(e.message)));

  const handlers = options.remote ?? [];
  await context.route('**/*', async (route, request) => {
    const isTopDocument = request.isNavigationRequest() && request.frame() === page.mainFrame();
    let url: URL;
    try {
      url = new URL(request.url());
    } catch {
      // The browser accepts some addresses that Node's parser refuses (a space in the host), and
      // Playwright may refuse to answer them: then the request is cancelled, which leaves a page
      // where it is as a 204 does.
      return route.fulfill({ status: isTopDocument ? 204 : 404, body: '' }).catch(() => route.abort('aborted').catch(() => undefined));
    }
    if (url.origin === SITE && (!isTopDocument || request.url() === pageUrl || options.followSite)) {
      const file = siteFile(url);
      const built = file ? readFileSync(file) : undefined;
      const served = options.siteFiles?.((sitePath(url) ?? url.pathname).replace(/^\//, ''), built) ?? built;
      if (served === undefined) return route.fulfill({ status: 404, body: 'not found', contentType: 'text/plain' });
      return route.fulfill({
        status: 200,
        body: served,
        headers: { 'content-type': typeOf(file ?? url.pathname) ?? 'application/octet-stream' },
      });
    }
    if (isTopDocument && request.url() === ELSEWHERE) return route.fulfill({ status: 200, body: '<!doctype html><title>elsewhere</title>', contentType: 'text/html' });
    // A page that leaves is recorded by its navigation; 204 keeps it where it is.
    if (isTopDocument) return route.fulfill({ status: 204, body: '' });
    for (const h of handlers) {
      const a = await h(url, request);
      if (a) return answer(route, a);
    }
    if (request.isNavigationRequest()) return route.fulfill({ status: 200, body: '<!doctype html><title>frame</title>', contentType: 'text/html' });
    return route.fulfill({ status: 404, body: '', contentType: 'text/plain' });
  });

  let cdp: CDPSession | undefined;
  if (options.icons) {
    const icons = options.icons;
    cdp = await context.newCDPSession(page);
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*favicon.ico*' }] });
    cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
      void (async () => {
        let at: URL | undefined;
        try {
          at = new URL(event.request.url);
        } catch {
          // an address Node's parser refuses: the icon fails
        }
        const ok = at !== undefined && (await icons(at));
        requests.push({ url: event.request.url, method: 'GET', type: 'image', headers: {} });
        try {
          if (ok) {
            await cdp!.send('Fetch.fulfillRequest', {
              requestId: event.requestId,
              responseCode: 200,
              responseHeaders: [{ name: 'content-type', value: 'image/png' }],
              body: PIXEL_PNG.toString('base64'),
            });
          } else await cdp!.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' });
        } catch {
          // the page may have gone
        }
      })();
    });
  }

  if (options.prepare) await options.prepare(context);
  if (options.clock !== undefined) {
    if (options.pauseClock) {
      // The installed clock runs in real time until it is paused, and pausing at a moment it has
      // already passed fails on a busy machine: start it a minute early, then stop it at the moment.
      const at = new Date(options.clock).getTime();
      await page.clock.install({ time: at - 60_000 });
      await page.clock.pauseAt(at);
    } else await page.clock.install({ time: options.clock });
  }
  await page.goto(pageUrl, { waitUntil: options.waitUntil ?? 'load' });

  const settle = async (): Promise<void> => {
    // Two round trips let bindings fired by the page reach this process.
    await page.evaluate(() => 0);
    await new Promise((r) => setTimeout(r, 20));
    await page.evaluate(() => 0);
  };

  const run: PageRun = {
    page,
    context,
    requests,
    navigations,
    dialogs,
    consoleLines,
    errors,
    cookieWrites,
    async advance(ms: number) {
      await page.clock.runFor(ms);
      await settle();
    },
    async until(cond, what = 'condition', timeoutMs = 5000) {
      const end = Date.now() + timeoutMs;
      while (!cond()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    settle,
    async close() {
      await context.close();
    },
  };
  if (options.afterLoad) {
    try {
      await options.afterLoad(run);
    } catch (error) {
      await run.close();
      throw error;
    }
  }
  return run;
}

/** Opens a page, runs body with it and closes it, whether body passes or fails. */
export async function withPage<T>(path: string, body: (run: PageRun) => Promise<T>): Promise<T>;
export async function withPage<T>(path: string, options: OpenOptions, body: (run: PageRun) => Promise<T>): Promise<T>;
export async function withPage<T>(
  path: string,
  optionsOrBody: OpenOptions | ((run: PageRun) => Promise<T>),
  maybeBody?: (run: PageRun) => Promise<T>,
): Promise<T> {
  const [options, body] = typeof optionsOrBody === 'function' ? [{}, optionsOrBody] : [optionsOrBody, maybeBody!];
  const run = await openPage(path, options);
  try {
    return await body(run);
  } finally {
    await run.close();
  }
}

/**
 * Resolves when a request that `matches` has ended, finished or failed. Probe requests read only
 * the status and drop the body, so they end as failed requests once the page has seen the answer.
 */
export function requestEnded(page: Page, matches: (request: Request) => boolean, timeoutMs = 10_000): Promise<Request> {
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      clearTimeout(timer);
      page.off('requestfinished', on);
      page.off('requestfailed', on);
    };
    const on = (request: Request): void => {
      if (!matches(request)) return;
      stop();
      resolve(request);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`no matching request ended within ${timeoutMs} ms`));
    }, timeoutMs);
    page.on('requestfinished', on);
    page.on('requestfailed', on);
  });
}

/** A promise with its resolver, to hold a remote answer until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}
