// The cross-site script request as the quick-visit scripts reach it: the page library's
// (window.pagelib.request), which the library's own script in the head defines. Kept apart from
// request.ts so that the quick-visit bundles do not carry the request code a second time.
import { pageTimer } from './page-life.ts';
import type { crossSiteRequest, RequestOutcome } from './request.ts';

type Request = typeof crossSiteRequest;

// Taken while this script loads, after the library's script, so that later markup using the name
// for something of its own does not take the probes with it. Read in place: a function called at
// load is compiled on the main thread at that call.
const library = (window as unknown as { pagelib?: { request?: unknown } | null }).pagelib;
const atLoad = library && typeof library.request === 'function' ? (library.request as Request) : undefined;

export function siteRequest(address: string, timeoutMs: number, done: (outcome: RequestOutcome) => void): void {
  if (atLoad) atLoad(address, timeoutMs, done);
  // Without the library the request cannot go out: it fails at its time-out, as an unanswered one
  // does, so that the icon, stylesheet and record still decide first (and not once the page is left).
  else pageTimer(timeoutMs, done, 0);
}
