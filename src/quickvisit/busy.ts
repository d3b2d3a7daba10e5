// While a quick visit waits for an answer (the lookup watch, the government and education check),
// the page shows that it is working: a class on the root element, which the host's markup can
// style, and on the desk the busy state of its quick-visit button. No text is added: the page
// shows no message of its own.
const BUSY_CLASS = 'quickvisit_busy';
const BUTTON_ID = 'Submit3';

let restoreWatched = false;

export function showBusy(on: boolean): void {
  const root = typeof document === 'undefined' ? undefined : document.documentElement;
  if (!root) return;
  root.classList.toggle(BUSY_CLASS, on);
  const button = document.getElementById(BUTTON_ID);
  if (on) button?.setAttribute('aria-busy', 'true');
  else button?.removeAttribute('aria-busy');
  // A page restored from the back-forward cache comes back as it was left: not working any more.
  if (on && !restoreWatched) {
    restoreWatched = true;
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) showBusy(false);
    });
  }
}
