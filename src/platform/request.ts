// Cross-site script request: a GET without credentials that completes exactly once with a status.
// The time-out is kept by a page timer, so it follows the page's clock; a time-out and a refused
// request both complete with status 0.

export const STATUS_FAILED = 0;

export interface RequestOptions {
  /**
   * Whether a redirect is followed to the status of the page it leads to. XHR always follows; where a
   * redirect must stay a redirect, the request goes through fetch, and a redirect completes with 0.
   */
  followRedirects?: boolean;
}

export function crossSiteRequest(
  address: string,
  timeoutMs: number,
  done: (status: number) => void,
  options: RequestOptions = {},
): void {
  const state: { finished: boolean; timer?: ReturnType<typeof setTimeout> } = { finished: false };
  const finish = (status: number): void => {
    if (state.finished) return;
    state.finished = true;
    if (state.timer !== undefined) clearTimeout(state.timer);
    done(status);
  };
  if (options.followRedirects === false && typeof fetch === 'function' && typeof AbortController === 'function') {
    requestWithoutRedirects(address, timeoutMs, state, finish);
    return;
  }
  let xhr: XMLHttpRequest;
  try {
    xhr = new XMLHttpRequest();
    xhr.open('GET', address, true);
    xhr.withCredentials = false;
  } catch {
    // An address the browser cannot parse fails like a refused request, but never inside the caller.
    setTimeout(finish, 0, STATUS_FAILED);
    return;
  }
  xhr.onreadystatechange = () => {
    if (xhr.readyState === 4) finish(xhr.status);
  };
  state.timer = setTimeout(() => {
    finish(STATUS_FAILED);
    try {
      xhr.abort();
    } catch {
      // nothing left to stop
    }
  }, timeoutMs);
  try {
    xhr.send();
  } catch {
    setTimeout(finish, 0, STATUS_FAILED);
  }
}

function requestWithoutRedirects(
  address: string,
  timeoutMs: number,
  state: { timer?: ReturnType<typeof setTimeout> },
  finish: (status: number) => void,
): void {
  const abort = new AbortController();
  state.timer = setTimeout(() => {
    finish(STATUS_FAILED);
    abort.abort();
  }, timeoutMs);
  let pending: Promise<Response>;
  try {
    pending = fetch(address, { method: 'GET', mode: 'cors', credentials: 'omit', redirect: 'manual', signal: abort.signal });
  } catch {
    setTimeout(finish, 0, STATUS_FAILED);
    return;
  }
  // An opaque redirect reports status 0, like a refused request.
  pending.then(
    (response) => finish(response.type === 'opaqueredirect' ? STATUS_FAILED : response.status),
    () => finish(STATUS_FAILED),
  );
}
