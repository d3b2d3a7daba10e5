// Cross-site script request: a GET without credentials that completes at most once, with the
// status of the site's own answer, or REDIRECT when the site answers with a redirect. A redirect
// is not followed: a site that redirects is live, whatever the page it leads to does. The page
// cannot tell 301, 302, 307 and 308 apart without following them, so every redirect answer is
// the same outcome; each caller maps it by its own rule. The time-out is kept by a timer of the
// page, so it follows the page's clock; a time-out and a refused request both complete with status 0.
//
// The page reads a site's answer only when the site allows it: every engine checks the answer's
// Access-Control-Allow-Origin before anything else, so a 200, a 404 or a redirect without it fails
// as a network error and completes with status 0, like a site that is down. (A web view may let its
// own pages read cross-site answers; then the status comes through as it is.)
//
// A request still open when the page is left is stopped and reports nothing: the visit that sent
// it is over, and a page shown again from the back-forward cache must not hear of it.
import { untilPageLeft } from './page-life.ts';

const STATUS_FAILED = 0;
export const REDIRECT = 'redirect';

/** A status code of the site's answer (0: time-out or refused), or REDIRECT. */
export type RequestOutcome = number | typeof REDIRECT;

interface Completion {
  /** Reports the outcome once; later calls do nothing. */
  finish(outcome: RequestOutcome): void;
  timer?: ReturnType<typeof setTimeout>;
  /** Stops the transfer; set once the request is under way. */
  stop?: () => void;
}

function completion(done: (outcome: RequestOutcome) => void): Completion {
  let finished = false;
  const end = (): boolean => {
    if (finished) return false;
    finished = true;
    release();
    if (c.timer !== undefined) clearTimeout(c.timer);
    return true;
  };
  const c: Completion = {
    finish(outcome: RequestOutcome) {
      if (end()) done(outcome);
    },
  };
  const release = untilPageLeft(() => {
    if (!end()) return;
    try {
      c.stop?.();
    } catch {
      // nothing left to stop
    }
  });
  return c;
}

export function crossSiteRequest(address: string, timeoutMs: number, done: (outcome: RequestOutcome) => void): void {
  if (typeof fetch === 'function' && typeof AbortController === 'function') fetchRequest(address, timeoutMs, completion(done));
  else xhrRequest(address, timeoutMs, completion(done));
}

// A cross-origin fetch with manual redirects completes with an opaque-redirect response when the
// redirect answer allows this page, and never asks the redirect's target.
function fetchRequest(address: string, timeoutMs: number, c: Completion): void {
  const abort = new AbortController();
  c.stop = () => abort.abort();
  c.timer = setTimeout(() => {
    c.finish(STATUS_FAILED);
    abort.abort();
  }, timeoutMs);
  let pending: Promise<Response>;
  try {
    pending = fetch(address, { method: 'GET', mode: 'cors', credentials: 'omit', redirect: 'manual', signal: abort.signal });
  } catch {
    // An address the browser cannot parse fails like a refused request, but never inside the caller.
    setTimeout(c.finish, 0, STATUS_FAILED);
    return;
  }
  pending.then(
    (response) => {
      c.finish(response.type === 'opaqueredirect' ? REDIRECT : response.status);
      // Only the status counts: the site's page is not downloaded.
      try {
        if (response.body) response.body.cancel().catch(() => undefined);
      } catch {
        // a body that is already gone
      }
    },
    () => c.finish(STATUS_FAILED),
  );
}

/** Whether XHR ended at another address than the one asked for, that is, followed a redirect. */
function redirected(asked: string, ended: string): boolean {
  if (!ended) return false;
  try {
    // The address XHR reports carries no fragment.
    const target = new URL(asked, document.baseURI);
    target.hash = '';
    return target.href !== new URL(ended).href;
  } catch {
    return false;
  }
}

// Engines without fetch: XHR follows a redirect and reports the status of the page it leads to, so
// the address it ended at tells of the redirect. A target that fails or never answers leaves a
// failure or the time-out, as it would for a site that is down: XHR gives no word of the redirect then.
function xhrRequest(address: string, timeoutMs: number, c: Completion): void {
  let xhr: XMLHttpRequest;
  try {
    xhr = new XMLHttpRequest();
    xhr.open('GET', address, true);
    xhr.withCredentials = false;
  } catch {
    setTimeout(c.finish, 0, STATUS_FAILED);
    return;
  }
  c.stop = () => xhr.abort();
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 4) c.finish(xhr.status !== STATUS_FAILED && redirected(address, xhr.responseURL) ? REDIRECT : xhr.status);
  };
  c.timer = setTimeout(() => {
    c.finish(STATUS_FAILED);
    try {
      xhr.abort();
    } catch {
      // nothing left to stop
    }
  }, timeoutMs);
  try {
    xhr.send();
  } catch {
    setTimeout(c.finish, 0, STATUS_FAILED);
  }
}
