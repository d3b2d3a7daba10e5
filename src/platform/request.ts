// Cross-site script request: a GET without credentials that completes exactly once, with the
// status of the site's own answer, or REDIRECT when the site answers with a redirect. A redirect
// is not followed: a site that redirects is live, whatever the page it leads to does. The page
// cannot tell 301, 302, 307 and 308 apart without following them, so every redirect answer is
// the same outcome; each caller maps it by its own rule. The time-out is kept by a page timer,
// so it follows the page's clock; a time-out and a refused request both complete with status 0.

const STATUS_FAILED = 0;
export const REDIRECT = 'redirect';

/** A status code of the site's answer (0: time-out or refused), or REDIRECT. */
export type RequestOutcome = number | typeof REDIRECT;

interface Completion {
  /** Reports the outcome once; later calls do nothing. */
  finish(outcome: RequestOutcome): void;
  timer?: ReturnType<typeof setTimeout>;
}

function completion(done: (outcome: RequestOutcome) => void): Completion {
  let finished = false;
  const c: Completion = {
    finish(outcome: RequestOutcome) {
      if (finished) return;
      finished = true;
      if (c.timer !== undefined) clearTimeout(c.timer);
      done(outcome);
    },
  };
  return c;
}

export function crossSiteRequest(address: string, timeoutMs: number, done: (outcome: RequestOutcome) => void): void {
  if (typeof fetch === 'function' && typeof AbortController === 'function') fetchRequest(address, timeoutMs, completion(done));
  else xhrRequest(address, timeoutMs, completion(done));
}

// A cross-origin fetch with manual redirects completes with an opaque-redirect response, also
// when the answer carries no CORS headers, and never asks the redirect's target.
function fetchRequest(address: string, timeoutMs: number, c: Completion): void {
  const abort = new AbortController();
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

// Engines without fetch: XHR follows a redirect and reports the status of the page it leads to.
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
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 4) c.finish(xhr.status);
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
