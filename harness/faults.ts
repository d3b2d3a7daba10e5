// Shared pieces of the fault suite and the bench: a seeded random source, the host's slot markup
// for the template pages, answer scripts in the services' contracts, an in-page recorder that
// tells when a released answer has been handled, the step runner that plays a schedule on the
// page's fake clock, the replay of a model's events, and the targets of redirect answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { random } from '../lib/random.ts';
import { fillHostSlots } from '../src/site-pages.ts';
import { SITE, type Answer, type PageRun, type RemoteHandler } from './browser.ts';
import { TEST_SITE_DIR } from './paths.ts';

export interface Rng {
  next(): number;
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
}

export function rng(seed: number): Rng {
  const next = random(seed);
  return {
    next,
    int: (min, max) => min + Math.floor(next() * (max - min + 1)),
    pick: (items) => items[Math.floor(next() * items.length)]!,
    chance: (p) => next() < p,
  };
}

/** Schedules per flow: at least the default, more under FAULTS=n. */
export function scheduleCount(defaultCount: number): number {
  const n = Number(process.env.FAULTS);
  return Number.isFinite(n) && n > defaultCount ? Math.floor(n) : defaultCount;
}

const SHANGHAI_OFFSET_MS = 8 * 3600_000;

/** A service date text ("2026-06-15 10:00:00") for a moment, in the tests' time zone (UTC+8, no DST). */
export function serviceDate(ms: number, withTime = true): string {
  const d = new Date(ms + SHANGHAI_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
  return withTime ? `${day} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}` : day;
}

/** Assignments of page-level values by name, then one call; values travel as JSON literals. */
export function answerScript(values: Record<string, unknown>, callback: string | null, opts: { throwAt?: 'before' | 'after' } = {}): string {
  const lines = Object.entries(values).map(([k, v]) => `window[${JSON.stringify(k)}] = ${JSON.stringify(v)};`);
  if (opts.throwAt === 'before') lines.push(`throw new Error(${JSON.stringify(INJECTED)});`);
  if (callback) lines.push(`${callback}();`);
  if (opts.throwAt === 'after') lines.push(`throw new Error(${JSON.stringify(INJECTED)});`);
  return lines.join('\n');
}

/** The message of errors that the suite's own answers throw; every other page error is the page's. */
export const INJECTED = 'injected answer failure';

export function ownErrors(errors: readonly string[]): string[] {
  return errors.filter((e) => !e.includes(INJECTED));
}

/** The host's slot markup for the template pages: the weather line and the chooser form. */
export const HOST_TOP = '<script>window.__hostTop = 1;</script>';
/** The host's weather line container, as the slot markup holds it before the strip is drawn. */
export const HOST_STRIP = '<div id="weather_top">host weather</div>';
export const HOST_MORE = [
  HOST_STRIP,
  '<form name="form2_weather" action="#" onsubmit="return false">',
  '<select name="s2"><option value="">选择城市</option></select>',
  '<select name="s3" id="s3"><option value="">选择区县</option></select>',
  '</form>',
].join('\n');

/** The template as the host completes it, with the suite's slot markup unless told otherwise. */
export function fillTemplate(html: string, top = HOST_TOP, more = HOST_MORE): string {
  return fillHostSlots(html, top, more);
}

/** Serves the filled template at its own address (a later route wins over the helper's). */
export async function serveFilledTemplate(context: BrowserContext, path: string, top = HOST_TOP, more = HOST_MORE): Promise<void> {
  const html = fillTemplate(readFileSync(join(TEST_SITE_DIR, path), 'utf8'), top, more);
  await context.route(`${SITE}/${path}`, (route) => route.fulfill({ status: 200, body: html, contentType: 'text/html; charset=utf-8' }));
}

/**
 * Records in the page, with the page's own clock: navigations (Navigation API), and the end of
 * every script, link and image load and every request, so that a driver knows when a released
 * answer has been handled by the page.
 *
 * The top page's navigations are recorded and then cancelled, so that it stays where it is as a
 * 204 answer would leave it, but without a navigation pending in the browser: while one is,
 * Playwright gives up its clock calls (page.clock.runFor returns with the page's clock still
 * running on, or never reached the page), and a schedule would go on at the wrong moments.
 */
export const FAULT_RECORDER = `(() => {
  const w = window;
  w.__navs = [];
  w.__settled = [];
  if (w.navigation) {
    w.navigation.addEventListener('navigate', (e) => {
      if (!e.destination || e.hashChange) return;
      w.__navs.push({ url: e.destination.url, at: Date.now() });
      if (w === w.top && e.cancelable) e.preventDefault();
    });
  }
  const done = (e) => {
    const t = e.target;
    if (!t || !t.tagName) return;
    const tag = t.tagName;
    if (tag === 'SCRIPT' || tag === 'IMG' || tag === 'LINK') w.__settled.push(tag + ' ' + (t.src || t.href || '') + ' ' + e.type);
  };
  document.addEventListener('load', done, true);
  document.addEventListener('error', done, true);
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    this.__url = String(url);
    return open.apply(this, arguments);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function () {
    const xhr = this;
    // loadend comes after readystatechange 4, so the page has handled the completion by then.
    xhr.addEventListener('loadend', () => w.__settled.push('XHR ' + xhr.__url + ' ' + xhr.status));
    return send.apply(this, arguments);
  };
  // Script requests that must not follow redirects go through fetch; they are recorded under the
  // same name. This reaction runs before the page's own, so the entry waits one more microtask.
  const fetchFn = w.fetch;
  if (fetchFn) {
    w.fetch = function (input) {
      const url = String(input && input.url ? input.url : input);
      const p = fetchFn.apply(this, arguments);
      const note = (status) => Promise.resolve().then(() => w.__settled.push('XHR ' + url + ' ' + status));
      p.then((r) => note(r.status), () => note(0));
      return p;
    };
  }
})();`;

/** A remote request held by the suite until a schedule decides how, and when, it is answered. */
export interface HeldRequest {
  url: URL;
  answer: Answer;
  released: boolean;
  release(how: Answer): void;
}

/** Holds every request that `matches`; the schedule then releases each with its fate. */
export class HeldAnswers {
  readonly held: HeldRequest[] = [];

  constructor(private readonly matches: (url: URL) => boolean) {}

  readonly handler: RemoteHandler = (url) => {
    if (!this.matches(url)) return undefined;
    let open!: () => void;
    const hold = new Promise<void>((r) => (open = r));
    const answer: Answer = { hold };
    const entry: HeldRequest = {
      url,
      answer,
      released: false,
      release(how: Answer) {
        if (entry.released) return;
        entry.released = true;
        Object.assign(answer, how);
        open();
      },
    };
    this.held.push(entry);
    return answer;
  };

  /** Waits (real time) until `count` held requests satisfy `pred`, and returns them. */
  async waitFor(pred: (url: URL) => boolean, count: number, timeoutMs = 5000): Promise<HeldRequest[]> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const found = this.held.filter((h) => pred(h.url));
      if (found.length >= count) return found;
      if (Date.now() > end) throw new Error(`expected ${count} requests, saw ${found.length}: ${this.held.map((h) => h.url.href).join(' ')}`);
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  /** Fails every request still held (the end of a schedule: dropped answers stay unanswered). */
  abortRest(): number {
    let n = 0;
    for (const h of this.held) {
      if (!h.released) {
        h.release({ abort: true });
        n++;
      }
    }
    this.held.length = 0;
    return n;
  }
}

/** Entries of the in-page settle record (see FAULT_RECORDER). */
export async function settled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __settled: string[] }).__settled.slice());
}

/** Waits (real time) until the page has handled `count` loads whose record entry includes `part`. */
export async function waitSettled(page: Page, part: string, count = 1, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const n = await page.evaluate((p) => (window as unknown as { __settled: string[] }).__settled.filter((s) => s.includes(p)).length, part);
    if (n >= count) return;
    if (Date.now() > end) throw new Error(`page did not handle the load of ${part}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

export interface PageNavigation {
  url: string;
  at: number;
}

export async function pageNavigations(page: Page): Promise<PageNavigation[]> {
  return page.evaluate(() => (window as unknown as { __navs: PageNavigation[] }).__navs.slice());
}

/** Addresses as the browser serialises them, so expected and seen addresses compare. */
export function serialised(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/**
 * A `prepare` that installs the fake clock and stops it before the page loads. It stops the clock
 * a little ahead of `time`: pausing at `time` itself races with the clock, which runs in real time
 * between install and pause ("cannot fast-forward to the past" on a busy machine).
 */
export function stillClock(time: number, then?: (context: BrowserContext) => Promise<void>): (context: BrowserContext) => Promise<void> {
  return async (context) => {
    const page = context.pages()[0]!;
    await page.clock.install({ time });
    await page.clock.pauseAt(time + 5000);
    if (then) await then(context);
  };
}

/** A time bound for a fault test: generous for the default counts, growing with FAULTS=n. */
export function faultTimeout(schedules: number, msPerSchedule = 1000): number {
  return Math.max(180_000, schedules * msPerSchedule);
}

/** What the suite does at a moment of a schedule (ms of page time after its start); ties go by `order`. */
export interface Step {
  at: number;
  order?: number;
  go: () => Promise<void>;
}

/**
 * Plays a schedule: runs the page's fake clock up to each step's moment, then the step, in time
 * order. A step may add later steps (the answers of the visit it starts). Returns the moment of
 * the last step.
 */
export async function runSteps(page: Page, steps: Step[]): Promise<number> {
  const start = await pageNow(page);
  let now = 0;
  while (steps.length) {
    steps.sort((x, y) => x.at - y.at || (x.order ?? 0) - (y.order ?? 0));
    const step = steps.shift()!;
    if (step.at > now) {
      await runClockTo(page, start + step.at);
      now = step.at;
    }
    await step.go();
  }
  return now;
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/**
 * Runs the page's still clock up to a moment, exactly. Playwright gives up a clock call when the
 * page starts a navigation or opens a dialog while it runs: the call returns, and the page's clock
 * runs on by itself to the end it was given (or the call never reached the page). The recorder
 * cancels navigations, so this is rare; when it happens, the rest is run only once the page's clock
 * has stopped, since running it while the page's clock still moves would overshoot the moment.
 */
export async function runClockTo(page: Page, moment: number): Promise<void> {
  let at = await pageNow(page);
  for (let round = 0; at < moment; round++) {
    if (round === 20) throw new Error(`the page's clock stays at ${at}, short of ${moment}`);
    if (round > 0) {
      for (let last = NaN; at !== last; ) {
        last = at;
        await new Promise((r) => setTimeout(r, 20));
        at = await pageNow(page);
      }
      if (at >= moment) break;
    }
    await page.clock.runFor(moment - at);
    at = await pageNow(page);
  }
  if (at !== moment) throw new Error(`the page's clock ran to ${at}, past ${moment} where the schedule stood`);
}

/** An event of a model of the rules; ties at one moment go by `order`, then as they were added. */
export interface ModelEvent {
  at: number;
  order: number;
  run: () => void;
}

/** Replays a model's events in time order; an event may add later ones (a watch's next check). */
export function replay(events: ModelEvent[]): void {
  for (;;) {
    events.sort((x, y) => x.at - y.at || x.order - y.order);
    const e = events.shift();
    if (!e) break;
    e.run();
  }
}

/** Where redirect answers of probes point: one target answers 200, the other 404 (both with CORS headers). */
export const REDIRECT_TARGET = { live: 'http://live.redirect.test/', missing: 'http://missing.redirect.test/' } as const;

/** Every redirect status a probe may meet; the page cannot tell them apart without following them. */
export type RedirectStatus = 301 | 302 | 307 | 308;
export const REDIRECT_STATUSES: readonly RedirectStatus[] = [301, 302, 307, 308];

export function isRedirect(fate: unknown): fate is RedirectStatus {
  return (REDIRECT_STATUSES as readonly unknown[]).includes(fate);
}

/** A probe request's redirect answer; the page must report it without asking the target. */
export function redirectAnswer(status: RedirectStatus, target: keyof typeof REDIRECT_TARGET): Answer {
  return { status, body: '', headers: { 'access-control-allow-origin': '*', location: REDIRECT_TARGET[target] } };
}

/**
 * Answers the redirect targets in the browser's network layer (request routing never sees a
 * followed redirect) and counts the requests made to them: a page that follows a redirect shows
 * there, and meets a target that answers.
 */
export async function answerRedirectTargets(run: PageRun): Promise<{ asked: string[] }> {
  const asked: string[] = [];
  const cdp: CDPSession = await run.context.newCDPSession(run.page);
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*.redirect.test/*' }] });
  cdp.on('Fetch.requestPaused', (event: { requestId: string; request: { url: string } }) => {
    asked.push(event.request.url);
    void cdp
      .send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: event.request.url === REDIRECT_TARGET.live ? 200 : 404,
        responseHeaders: [{ name: 'access-control-allow-origin', value: '*' }, { name: 'content-type', value: 'text/html' }],
        body: '',
      })
      .catch(() => undefined);
  });
  return { asked };
}
