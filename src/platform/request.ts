// Cross-site script request: a GET without credentials that completes exactly once with a status.
// The time-out is kept by a page timer, so it follows the page's clock; a time-out and a refused
// request both complete with status 0.

export const STATUS_FAILED = 0;

export interface Completion {
  /** Reports the status once; later calls do nothing. */
  finish(status: number): void;
  timer?: ReturnType<typeof setTimeout>;
}

export function completion(done: (status: number) => void): Completion {
  let finished = false;
  const c: Completion = {
    finish(status: number) {
      if (finished) return;
      finished = true;
      if (c.timer !== undefined) clearTimeout(c.timer);
      done(status);
    },
  };
  return c;
}

export function crossSiteRequest(address: string, timeoutMs: number, done: (status: number) => void): void {
  const c = completion(done);
  let xhr: XMLHttpRequest;
  try {
    xhr = new XMLHttpRequest();
    xhr.open('GET', address, true);
    xhr.withCredentials = false;
  } catch {
    // An address the browser cannot parse fails like a refused request, but never inside the caller.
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
