// The cross-site script request for probes where a redirect must stay a redirect: XHR always
// follows one to the status of the page it leads to, so this form goes through fetch and reports a
// redirect as a failure (0). Same contract otherwise: no credentials, one completion, a time-out
// kept by a page timer.
import { completion, crossSiteRequest, STATUS_FAILED } from './request.ts';

export function crossSiteRequestNoRedirect(address: string, timeoutMs: number, done: (status: number) => void): void {
  if (typeof fetch !== 'function' || typeof AbortController !== 'function') {
    crossSiteRequest(address, timeoutMs, done);
    return;
  }
  const c = completion(done);
  const abort = new AbortController();
  c.timer = setTimeout(() => {
    c.finish(STATUS_FAILED);
    abort.abort();
  }, timeoutMs);
  let pending: Promise<Response>;
  try {
    pending = fetch(address, { method: 'GET', mode: 'cors', credentials: 'omit', redirect: 'manual', signal: abort.signal });
  } catch {
    setTimeout(c.finish, 0, STATUS_FAILED);
    return;
  }
  // An opaque redirect reports status 0, like a refused request.
  pending.then(
    (response) => c.finish(response.type === 'opaqueredirect' ? STATUS_FAILED : response.status),
    () => c.finish(STATUS_FAILED),
  );
}
