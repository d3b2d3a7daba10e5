// The government and education confirmation as its page tests drive it: the template page with
// empty slots and a paused clock, record answers and probe requests on demand (the desk's own
// operations' tests use the clock, the probe requests and the waiting too).
import type { Request } from 'playwright-core';
import { fillHostSlots } from '../../src/site-pages.ts';
import { requestEnded, type OpenOptions, type PageRun, type RemoteHandler } from '../../harness/browser.ts';
import { ENDPOINTS } from '../../harness/paths.ts';

export const TPL = ENDPOINTS.template;
export const PAGE = 'desk_app/index_webview_template.html';
// 10:00 in the page's zone (the helper gives the browser Asia/Shanghai).
export const NOW = '2026-12-30T10:00:00+08:00';
export const GOV = 'http://www.abc.gov.cn/';
export const EDU = 'http://www.abc.edu.cn/';
export const COM = 'http://www.abc.com/';
export const LEGACY_INIT = 'window.ActiveXObject = function () {};';
const never = new Promise<void>(() => undefined);

export interface GovEduRecord {
  test_time: string;
  goveduname?: string;
  isgoodurl?: number | string;
  type_url?: number | string;
}

/** A record answer: sets the four values, calls back, and counts itself for the test. */
function recordBody(r: GovEduRecord): string {
  return (
    `test_time=${JSON.stringify(r.test_time)};goveduname=${JSON.stringify(r.goveduname ?? '')};` +
    `isgoodurl=${JSON.stringify(r.isgoodurl ?? 0)};type_url=${JSON.stringify(r.type_url ?? -1)};` +
    'goveduData_callback();window.__answers=(window.__answers||0)+1;'
  );
}

export function record(kind: 'govcn' | 'educn', r: GovEduRecord, hold?: Promise<unknown>, word = 'abc'): RemoteHandler {
  return (url) =>
    url.origin === TPL.SearchSiteBase && url.pathname.startsWith('/js_record_govedu/') && url.pathname.endsWith(`/${word}_${kind}.js`)
      ? { body: recordBody(r), hold }
      : undefined;
}

export function isXhr(request: Request): boolean {
  return request.resourceType() === 'xhr' || request.resourceType() === 'fetch';
}

/** The probe's script request to a site; a status answers it, 'hold' keeps it silent until released. */
export function request(origin: string, status: number, hold?: Promise<unknown>): RemoteHandler {
  return (url, req) =>
    isXhr(req) && url.origin === origin ? { status, body: '<html></html>', contentType: 'text/html', headers: { 'access-control-allow-origin': '*' }, hold } : undefined;
}

// Unanswered probe requests stay silent (they end by the page's time-out, on the fake clock).
export const silentRequests: RemoteHandler = (url, req) => (isXhr(req) && /\.(gov|edu)\.cn$/.test(url.hostname) ? { hold: never } : undefined);

// The host fills both slots before it shows the page; here with nothing.
export const emptySlots: OpenOptions['siteFiles'] = (path, built) =>
  path === PAGE && built ? fillHostSlots(built.toString('utf8'), '', '') : undefined;

/** The template page with empty slots, the clock paused at NOW, the given answers and silent probes. */
export function template(remote: RemoteHandler[], extra: Partial<OpenOptions> = {}): OpenOptions {
  return { clock: NOW, pauseClock: true, remote: [...remote, silentRequests], icons: () => false, siteFiles: emptySlots, ...extra };
}

export async function pageWait(run: PageRun, expression: string, what: string): Promise<void> {
  const end = Date.now() + 5000;
  while (!(await run.page.evaluate(expression))) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
  await run.settle();
}

export const answers = (run: PageRun, n: number) => pageWait(run, `(window.__answers||0) >= ${n}`, `${n} record answers`);

export async function requestDone(run: PageRun, origin: string, release: () => void): Promise<void> {
  const done = requestEnded(run.page, (r) => isXhr(r) && r.url().startsWith(origin));
  release();
  await done;
  await run.settle();
}

export async function session(run: PageRun): Promise<{ num_check: unknown; flag_noping: unknown }> {
  return run.page.evaluate('({ num_check: window.num_check, flag_noping: window.flag_noping })') as Promise<{ num_check: unknown; flag_noping: unknown }>;
}

export async function visit(run: PageRun, text: string): Promise<void> {
  await run.page.evaluate(`callyibuvisit(${JSON.stringify(text)})`);
}
