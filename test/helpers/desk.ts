// Helpers for the desk pages' tests: a paused fake clock, lookup answers as scripts, and calls
// of page operations by name.
import { ENDPOINTS } from '../../harness/paths.ts';
import type { OpenOptions, PageRun, RemoteHandler } from '../../harness/browser.ts';

export const DESK = ENDPOINTS.desk;
export const MARKER = '?src=' + DESK.SourceMarker;
export const START = Date.UTC(2026, 0, 5, 2, 0, 0);
/** The fake time at which the tests start visits (the clock is paused there). */
export const NOW = START + 10_000;
export const LEGACY_UA = 'Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1; Trident/4.0)';

/** The address as the browser reports a navigation to it. */
export function href(address: string): string {
  return new URL(address).href;
}

/** What the page's view makes of a raw address: its navigation destination, or none. */
export function viewHref(run: PageRun, address: string): Promise<string[]> {
  return run.page.evaluate((a) => {
    try {
      return [new URL(a).href];
    } catch {
      return [];
    }
  }, address);
}

/** Options that open a page with the fake clock paused at NOW once it has loaded, so that only advance() moves time. */
export function paused(options: OpenOptions = {}): OpenOptions {
  return { clock: START, afterLoad: (run) => run.page.clock.pauseAt(NOW), ...options };
}

/** Calls a page operation by name and lets its navigations reach the test. */
export async function callOp(run: PageRun, name: string, ...args: unknown[]): Promise<string[]> {
  const before = run.navigations.length;
  await run.page.evaluate(
    ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => void>)[n as string]!(...(a as unknown[])),
    [name, args] as const,
  );
  await run.settle();
  return run.navigations.slice(before);
}

/**
 * A lookup answer script: assigns the fields by name, then (unless told not to) calls back. It
 * also notes `label` in window.__answers once it has run, so a test can wait for it.
 */
export function lookupAnswer(fields: Record<string, unknown>, callBack = true, label = 'answer'): string {
  const lines = Object.entries(fields).map(([k, v]) => `${k} = ${JSON.stringify(v)};`);
  if (callBack) lines.push('ILData_callback868();');
  lines.push(`window.__answers = (window.__answers || []).concat([${JSON.stringify(label)}]);`);
  return lines.join('\n');
}

/** Waits until `count` answers made by lookupAnswer have run. */
export async function answersRun(run: PageRun, count: number): Promise<void> {
  await run.page.waitForFunction((n) => ((window as unknown as { __answers?: string[] }).__answers ?? []).length >= n, count);
  await run.settle();
}

/** The category ("中国", "公益", "政务") and word of a lookup address, or undefined for other addresses. */
export function lookupRequest(url: URL): { category: string; word: string; now: string | null } | undefined {
  if (url.origin !== DESK.LookupDataBase) return undefined;
  const m = /^\/js_soword\/js_soword\d+\/(?:.*\/)?([^/]*)\$(中国|公益|政务)\.js$/.exec(decodeURIComponent(url.pathname));
  if (!m) return undefined;
  return { word: m[1]!, category: m[2]!, now: url.searchParams.get('now_time') };
}

/** Answers lookups with `reply(category, word)`; undefined leaves the address unanswered (404). */
export function lookupService(reply: (category: string, word: string) => string | { body: string; hold?: Promise<unknown> } | undefined): RemoteHandler {
  return (url) => {
    const r = lookupRequest(url);
    if (!r) return undefined;
    const a = reply(r.category, r.word);
    if (a === undefined) return undefined;
    return typeof a === 'string' ? { body: a } : { body: a.body, hold: a.hold };
  };
}

/** The lookup addresses the page asked for, in order. */
export function lookupRequests(run: PageRun): string[] {
  return run.requests.map((r) => r.url).filter((u) => lookupRequest(new URL(u)) !== undefined);
}

export function searchAddress(encodedWord: string): string {
  return `${DESK.SearchSiteBase}/so_app/?q=${encodedWord}&from=yibuvisit`;
}
