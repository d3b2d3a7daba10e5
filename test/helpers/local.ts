// The pages as `npm start` serves them, for tests that judge what a user meets: the local stand-ins
// answer every service, the simulated host fills the template pages, and the phone is 360 px wide
// at device scale 2. Addresses outside this machine fail, as they would offline.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { origin } from '../../server/hosts.ts';
import { startLocal } from '../../scripts/local.ts';
import type { RunningServer } from '../../server/start.ts';
import { browser } from './browser.ts';

const PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 } as const;

export interface LocalSite {
  port: number;
  server: RunningServer;
  /** The address of a path on one of the stand-ins' origins. */
  url(role: Parameters<typeof origin>[0], path: string): string;
  close(): Promise<void>;
}


/** Starts the stand-ins on `port`, or on a free port. */
export async function startLocalSite(port?: number): Promise<LocalSite> {
  const outDir = mkdtempSync(join(tmpdir(), 'tavmer-local-test-'));
  // Port 0 is held from the moment it is chosen, so that no other test takes it while this builds.
  const server = await startLocal({ port: port ?? 0, outDir, log: () => undefined });
  return {
    port: server.port,
    server,
    url: (role, path) => origin(role, server.port) + path,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export interface PhonePage {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** Top-level navigations that the page started away from its own address (held with 204). */
  navigations: string[];
}

/** Whether an address is on this machine's stand-ins (every other address fails offline). */
export const isLocal = (url: URL): boolean => url.hostname === 'localhost' || url.hostname.endsWith('.localhost');

/**
 * Opens an address at phone size. Navigations away from it are recorded and answered with 204,
 * so that the page stays where it is to be looked at, unless `follow` lets the page go.
 */
async function openPhonePage(url: string, options: { hasTouch?: boolean; follow?: boolean } = {}): Promise<PhonePage> {
  const context = await (await browser()).newContext({ ...PHONE, hasTouch: options.hasTouch, locale: 'zh-CN', timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone });
  const page = await context.newPage();
  const errors: string[] = [];
  const navigations: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => void d.accept().catch(() => undefined));
  await context.route('**/*', async (route, request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame() && request.url() !== url) {
      navigations.push(request.url());
      if (!options.follow) return route.fulfill({ status: 204, body: '' });
    }
    if (!isLocal(new URL(request.url()))) return route.abort('internetdisconnected');
    return route.continue();
  });
  // A page that navigates while it loads (the standalone page) never reports its own load to goto.
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState === 'complete');
  return { page, context, errors, navigations };
}

/** Opens an address at phone size (as openPhonePage), runs body with it and closes it, whether body passes or fails. */
export async function withPhonePage<T>(url: string, options: { hasTouch?: boolean; follow?: boolean }, body: (run: PhonePage) => Promise<T>): Promise<T> {
  const run = await openPhonePage(url, options);
  try {
    return await body(run);
  } finally {
    await run.context.close();
  }
}
