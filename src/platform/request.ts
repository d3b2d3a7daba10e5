// Cross-site script request: a GET without credentials that completes exactly once with a status.
// The time-out is kept by a page timer, so it follows the page's clock; a time-out and a refused
// request both complete with status 0.

export const STATUS_FAILED = 0;

export function crossSiteRequest(address: string, timeoutMs: number, done: (status: number) => void): void {
  const state: { finished: boolean; timer?: ReturnType<typeof setTimeout> } = { finished: false };
  const finish = (status: number): void => {
    if (state.finished) return;
    state.finished = true;
    if (state.timer !== undefined) clearTimeout(state.timer);
    done(status);
  };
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
