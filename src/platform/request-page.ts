// The cross-site script request as the quick-visit scripts reach it: the page library's
// (window.pagelib.request), which the library's own script in the head defines. Kept apart from
// request.ts so that the quick-visit bundles do not carry the request code a second time.
import { pageValue } from './page.ts';
import type { crossSiteRequest } from './request.ts';

type Request = typeof crossSiteRequest;
type Library = { request?: unknown } | null | undefined;

function requestOf(lib: Library): Request | undefined {
  return lib && typeof lib.request === 'function' ? (lib.request as Request) : undefined;
}

// Taken while this script loads, after the library's script, so that later markup using the name
// for something of its own does not take the probes with it. Read in place: a function called at
// load is compiled on the main thread at that call.
const library = (window as unknown as { pagelib?: Library }).pagelib;
const atLoad = library && typeof library.request === 'function' ? (library.request as Request) : undefined;

export function siteRequest(...args: Parameters<Request>): void {
  const request = atLoad || requestOf(pageValue('pagelib') as Library);
  if (request) request(...args);
}
