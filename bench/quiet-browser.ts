// A headless Chromium driven over the DevTools pipe with only the page, emulation and evaluation
// commands that a timed load needs. A Playwright page enables the Network and Runtime domains,
// and with them DevTools records a JavaScript stack for every request a script starts and for
// every console line: on the template that reparses the weather script's whole bundle function at
// its first payload request (about 2 ms of main-thread time at 1× CPU), work that no page pays in
// the app and that the floor's tiny scripts hardly pay. The timed loads therefore go through here.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../harness/browser.ts';

interface Message {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message: string };
  sessionId?: string;
}

export interface QuietBrowser {
  send(method: string, params?: Record<string, unknown>, sessionId?: string): Promise<Record<string, unknown>>;
  /** Resolves with the event's parameters when it next comes for the session. */
  once(method: string, sessionId: string, timeoutMs: number): Promise<Record<string, unknown>>;
  /** Calls `listener` with the parameters of every such event of the session; returns the way to stop. */
  on(method: string, sessionId: string, listener: (params: Record<string, unknown>) => void): () => void;
  close(): Promise<void>;
}

export async function launchQuiet(args: string[]): Promise<QuietBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-quiet-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      '--no-sandbox',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--mute-audio',
      // As Playwright launches it, so that both kinds of load run alike: a page opened over the
      // protocol is never treated as hidden or in the background.
      '--disable-field-trial-config',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--disable-ipc-flooding-protection',
      '--disable-hang-monitor',
      '--disable-back-forward-cache',
      '--disable-dev-shm-usage',
      '--force-color-profile=srgb',
      '--hide-scrollbars',
      '--enable-automation',
      ...args,
      // Switches for an experiment (say, --disable-features=ScriptStreaming): what a load's time
      // owes to one of the engine's mechanisms, with page and floor alike.
      ...(process.env.BENCH_CHROMIUM_ARGS ?? '').split(/\s+/).filter(Boolean),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let nextId = 1;
  const pending = new Map<number, { resolve(v: Record<string, unknown>): void; reject(e: Error): void }>();
  const waiters: Array<{ method: string; sessionId: string; resolve(v: Record<string, unknown>): void }> = [];
  const listeners: Array<{ method: string; sessionId: string; listener(v: Record<string, unknown>): void }> = [];
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    let end: number;
    while ((end = buffered.indexOf('\0')) >= 0) {
      const m = JSON.parse(buffered.slice(0, end)) as Message;
      buffered = buffered.slice(end + 1);
      if (m.id !== undefined) {
        const p = pending.get(m.id);
        pending.delete(m.id);
        if (m.error) p?.reject(new Error(m.error.message));
        else p?.resolve(m.result ?? {});
      } else if (m.method) {
        for (const l of listeners) if (l.method === m.method && l.sessionId === (m.sessionId ?? '')) l.listener(m.params ?? {});
        const at = waiters.findIndex((w) => w.method === m.method && w.sessionId === (m.sessionId ?? ''));
        if (at >= 0) waiters.splice(at, 1)[0]!.resolve(m.params ?? {});
      }
    }
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  // A browser that is gone answers nothing: what waits on it, and what is sent to it later, fails.
  let gone: Error | undefined;
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);
  child.once('exit', (code, signal) => {
    gone = new Error(`the browser exited (${signal ?? `code ${code}`})`);
    for (const p of pending.values()) p.reject(gone);
    pending.clear();
  });
  const browser: QuietBrowser = {
    send(method, params = {}, sessionId) {
      if (gone) return Promise.reject(gone);
      const id = nextId++;
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
      return new Promise((resolve, reject) => pending.set(id, { resolve, reject }));
    },
    once(method, sessionId, timeoutMs) {
      return new Promise((resolve, reject) => {
        const w = { method, sessionId, resolve: (v: Record<string, unknown>) => (clearTimeout(timer), resolve(v)) };
        const timer = setTimeout(() => {
          const at = waiters.indexOf(w);
          if (at >= 0) waiters.splice(at, 1);
          reject(new Error(`no ${method} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(w);
      });
    },
    on(method, sessionId, listener) {
      const l = { method, sessionId, listener };
      listeners.push(l);
      return () => {
        const at = listeners.indexOf(l);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    async close() {
      await browser.send('Browser.close').catch(() => undefined);
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      child.kill();
      rmSync(profile, { recursive: true, force: true });
    },
  };
  // The browser answers once it is up.
  await browser.send('Browser.getVersion');
  return browser;
}

export interface QuietLoad {
  /** Evaluates an expression in the page and returns its value (no Runtime domain enabled). */
  evaluate<T>(expression: string): Promise<T>;
  /** Sends a command to the page's session. */
  send(method: string, params?: Record<string, unknown>): Promise<Record<string, unknown>>;
  sessionId: string;
  close(): Promise<void>;
}

/**
 * Opens `url` in a fresh browser context (no cache, no storage) with the init script, the CPU
 * throttling and the device settings given, and resolves once its load event has come.
 */
export async function quietLoad(
  b: QuietBrowser,
  url: string,
  opts: {
    initScript: string;
    cpu: number;
    timezoneId: string;
    locale: string;
    width: number;
    height: number;
    timeoutMs: number;
    /** Runs once the page is set up, just before the navigation (to start a trace, say). */
    beforeNavigation?: (send: (method: string, params?: Record<string, unknown>) => Promise<Record<string, unknown>>, sessionId: string) => Promise<void>;
  },
): Promise<QuietLoad> {
  const { browserContextId } = (await b.send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
  const { targetId } = (await b.send('Target.createTarget', { url: 'about:blank', browserContextId })) as { targetId: string };
  const { sessionId } = (await b.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
  const s = (method: string, params: Record<string, unknown> = {}) => b.send(method, params, sessionId);
  const close = async (): Promise<void> => {
    await b.send('Target.disposeBrowserContext', { browserContextId }).catch(() => undefined);
  };
  try {
    await s('Page.enable');
    await s('Page.addScriptToEvaluateOnNewDocument', { source: opts.initScript });
    if (opts.cpu !== 1) await s('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
    await s('Emulation.setTimezoneOverride', { timezoneId: opts.timezoneId });
    await s('Emulation.setLocaleOverride', { locale: opts.locale });
    await s('Emulation.setDeviceMetricsOverride', { width: opts.width, height: opts.height, deviceScaleFactor: 1, mobile: false });
    if (opts.beforeNavigation) await opts.beforeNavigation(s, sessionId);
    const loaded = b.once('Page.loadEventFired', sessionId, opts.timeoutMs);
    // A navigation that fails leaves this wait behind; its time-out must not end the process.
    loaded.catch(() => undefined);
    const nav = (await s('Page.navigate', { url })) as { errorText?: string };
    if (nav.errorText) throw new Error(`navigation to ${url} failed: ${nav.errorText}`);
    await loaded;
  } catch (err) {
    await close();
    throw err;
  }
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const r = (await s('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true })) as {
        result: { value?: unknown };
        exceptionDetails?: { text: string };
      };
      if (r.exceptionDetails) throw new Error(`page evaluation failed: ${r.exceptionDetails.text}`);
      return r.result.value as T;
    },
    send: s,
    sessionId,
    close,
  };
}
