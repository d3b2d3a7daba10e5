// Pages as a user meets them from the local stand-ins (scripts/local-site.ts starts them): at
// phone size, 360 px wide at device scale 2, unless told otherwise, and addresses outside this
// machine fail, as they would offline.
import type { BrowserContext, Page } from 'playwright-core';
import { browser } from './browser.ts';

const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 } as const;
// The page tests' size, which the end-to-end tests share.
const TEST_SIZE = { viewport: { width: 360, height: 740 } } as const;

export interface LocalPageOptions {
  /** Phone size, 360 × 640 at device scale 2 (the default); false: the page tests' 360 × 740. */
  phone?: boolean;
  hasTouch?: boolean;
  /** The browser's time zone; the machine's by default. */
  timezoneId?: string;
  /** Lets the page follow its navigations; else each is recorded and held with 204. */
  follow?: boolean;
  /** Outside addresses fail after this long (a name lookup offline takes its time); at once by default. */
  outsideFailsAfterMs?: number;
  /** Fixes the page's clock at this moment before the page loads. */
  clockAt?: number;
  /** 'complete' (the default) waits for the document after the commit: a page that navigates while it loads (the standalone page) never reports its own load. */
  waitUntil?: 'load' | 'commit' | 'complete';
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Top-level navigations that the page started away from its own address. */
  navigations: string[];
  consoleLines: string[];
  /** When each console line was written and each weather payload arrived (as wdata1, wdata2, …), in ms. */
  timeline: Array<[number, string]>;
}

/** Whether an address is on this machine's stand-ins (every other address fails offline). */
export const isLocal = (url: URL): boolean => url.hostname === 'localhost' || url.hostname.endsWith('.localhost');

function isLocalAddress(address: string): boolean {
  try {
    return isLocal(new URL(address));
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Favicon requests never reach route(): refuse the outside ones through DevTools instead. */
async function refuseOutsideIcons(context: BrowserContext, page: Page, afterMs: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*favicon.ico*' }] });
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    void (async () => {
      try {
        if (isLocalAddress(event.request.url)) return await cdp.send('Fetch.continueRequest', { requestId: event.requestId });
        if (afterMs) await sleep(afterMs);
        await cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'InternetDisconnected' });
      } catch {
        // the page may have gone
      }
    })();
  });
}

/**
 * Opens an address of the stand-ins in a context of its own. Every address outside this machine
 * fails, as it would offline, so that a machine with a network behaves the same.
 */
export async function openLocalPage(url: string, options: LocalPageOptions = {}): Promise<PhonePage> {
  const size = options.phone === false ? TEST_SIZE : PHONE;
  const timezoneId = options.timezoneId ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  const context = await (await browser()).newContext({ ...size, hasTouch: options.hasTouch, locale: 'zh-CN', timezoneId });
  const page = await context.newPage();
  const errors: string[] = [];
  const navigations: string[] = [];
  const consoleLines: string[] = [];
  const timeline: Array<[number, string]> = [];
  const outsideMs = options.outsideFailsAfterMs ?? 0;
  if (options.clockAt !== undefined) await page.clock.setFixedTime(options.clockAt);
  await refuseOutsideIcons(context, page, outsideMs);
  page.on('console', (m) => {
    consoleLines.push(m.text());
    timeline.push([Date.now(), m.text()]);
  });
  page.on('response', (r) => {
    const source = /^(wdata\d+)\./.exec(new URL(r.url()).hostname);
    if (source) timeline.push([Date.now(), source[1]!]);
  });
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  await context.route('**/*', async (route, request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url() !== url) {
      navigations.push(request.url());
      if (!options.follow) return route.fulfill({ status: 204, body: '' });
    }
    if (isLocalAddress(request.url())) return route.continue();
    if (outsideMs) await sleep(outsideMs);
    await route.abort('internetdisconnected').catch(() => undefined);
  });
  const waitUntil = options.waitUntil ?? 'complete';
  await page.goto(url, { waitUntil: waitUntil === 'complete' ? 'commit' : waitUntil });
  if (waitUntil === 'complete') await page.waitForFunction(() => document.readyState === 'complete');
  return { page, context, errors, navigations, consoleLines, timeline };
}

/** Opens an address (as openLocalPage, at phone size by default), runs body with it and closes it, whether body passes or fails. */
export async function withPhonePage<T>(url: string, options: LocalPageOptions, body: (run: PhonePage) => Promise<T>): Promise<T> {
  const run = await openLocalPage(url, options);
  try {
    return await body(run);
  } finally {
    await run.context.close();
  }
}
