// The cross-site script request as the quick-visit scripts reach it: the page library's
// (window.pagelib.request), which the library's own script in the head defines. Kept apart from
// request.ts so that the quick-visit bundles do not carry the request code a second time.
import { pageValue } from './page.ts';
import type { crossSiteRequest } from './request.ts';

type Request = typeof crossSiteRequest;

function libraryRequest(): Request | undefined {
  const lib = pageValue('pagelib') as { request?: unknown } | null | undefined;
  return lib && typeof lib.request === 'function' ? (lib.request as Request) : undefined;
}

// Taken while this script loads, after the library's script: markup that comes later and uses the
// name for something of its own does not take the probes with it.
const atLoad = libraryRequest();

export function siteRequest(...args: Parameters<Request>): void {
  const request = atLoad || libraryRequest();
  if (request) request(...args);
}
